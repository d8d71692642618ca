import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackHandler, useOnTopOrOutside } from './nav';
import { usePortalContainer } from './theme';
import './sheet-host.css';

// Bottom sheets over a page, opened from plain async code and awaited like dialogs. A page that opens
// sheets renders the host once; a page hidden under another draws none of them.

type OpenSheet = {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  label: string;
  snapPoints?: number[];
  resolve: (v: unknown) => void;
};

let open: OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export type SheetOptions = {
  /** A tap outside, a drag down or the back gesture closes it with no answer (default true). */
  dismissible?: boolean;
  /** The sheet's accessible name. */
  label: string;
  /**
   * Heights as parts of the screen the sheet can be dragged between; it opens at the first. Without
   * them the sheet is as tall as its content.
   */
  snapPoints?: number[];
};

export function openSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    open = [
      ...open,
      {
        id: nextId++,
        render: render as OpenSheet['render'],
        dismissible: opts.dismissible ?? true,
        label: opts.label,
        snapPoints: opts.snapPoints,
        resolve: resolve as (v: unknown) => void,
      },
    ];
    emit();
  });
}

function closeSheet(id: number, value?: unknown): void {
  const s = open.find((x) => x.id === id);
  if (!s) return;
  open = open.filter((x) => x.id !== id);
  emit();
  s.resolve(value);
}

/** For tests: closes every sheet without an answer. */
export function closeAllSheets(): void {
  for (const s of [...open]) closeSheet(s.id);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => open;

/** Draws the open sheets; the page that opens sheets renders it once. */
export function SheetHost(): ReactElement {
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shown = useOnTopOrOutside();
  const list = shown ? all : [];
  const container = usePortalContainer();
  // The back gesture closes the top sheet (or is held by one that may not be dismissed).
  useBackHandler(
    list.length > 0
      ? async () => {
          const top = open[open.length - 1];
          if (top?.dismissible) closeSheet(top.id);
          return top !== undefined;
        }
      : null,
  );
  return (
    <>
      {list.map((s) => (
        <OneSheet key={s.id} sheet={s} container={container} />
      ))}
    </>
  );
}

function OneSheet({
  sheet: s,
  container,
}: {
  sheet: OpenSheet;
  container: HTMLElement | null;
}): ReactElement {
  const [snap, setSnap] = useState<number | string | null>(s.snapPoints?.[0] ?? null);
  const snaps = s.snapPoints
    ? { snapPoints: s.snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap }
    : {};
  return (
    <Drawer.Root
      open
      dismissible={s.dismissible}
      onOpenChange={(o) => !o && s.dismissible && closeSheet(s.id)}
      container={container}
      {...snaps}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="fill-sheet-overlay" />
        <Drawer.Content
          className={s.snapPoints ? 'fill-sheet fill-sheet-snap' : 'fill-sheet'}
          aria-describedby={undefined}
          style={s.snapPoints ? { height: `${Math.max(...s.snapPoints) * 100}%` } : undefined}
        >
          <Drawer.Handle className="fill-sheet-handle" />
          <Drawer.Title className="visually-hidden">{s.label}</Drawer.Title>
          <div className="fill-sheet-body">{s.render((v) => closeSheet(s.id, v))}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
