import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../../../core/mounted';
import type { MarkCells } from '../mark-grid/cells';
import type { FillHost } from './host';
import { scan, voice, type AiHolder } from './paid-reading';
import { SheetHost } from '../../../core/sheet-host';

export type MarkFill = {
  /** A photo or paid reading runs: scanning and voice are disabled meanwhile. */
  reading: boolean;
  scan: () => void;
  voice: () => void;
  /** The bottom sheets of the filling ways; the page renders it once. */
  view: ReactElement;
};

/** Filling the mark grid from a photo or speech, on the phone or through the school's paid reading. */
export function useMarkFill(opts: {
  cells: MarkCells;
  query: Record<string, string>;
  onExpired: () => void;
}): MarkFill {
  const [reading, setReading] = useState(false);
  const mounted = useMounted();
  const live = useRef(opts);
  live.current = opts;
  const ai = useRef<AiHolder>({ current: null }).current;
  const host = useRef<FillHost>({
    cells: () => live.current.cells,
    query: () => live.current.query,
    mounted,
    onExpired: () => live.current.onExpired(),
    setReading,
  }).current;
  const onScan = useCallback(() => void scan(host, ai), [host, ai]);
  const onVoice = useCallback(() => void voice(host, ai), [host, ai]);
  return { reading, scan: onScan, voice: onVoice, view: <SheetHost /> };
}
