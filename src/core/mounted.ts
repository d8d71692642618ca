import { useCallback, useEffect, useRef } from 'react';

/** A guard for work that resumes after an await: false once the view has left the screen. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/**
 * Drops answers that arrive for a selection no longer on screen. `begin()` starts a request for the
 * current selection and gives its ticket; `current(ticket)` tells whether that request is still the
 * latest (and the view still mounted) when its answer arrives.
 */
export function useLatest(): {
  begin: () => number;
  current: (ticket: number) => boolean;
  cancel: () => void;
} {
  const seq = useRef(0);
  const mounted = useMounted();
  return useRef({
    begin: () => ++seq.current,
    current: (ticket: number) => mounted() && ticket === seq.current,
    cancel: () => {
      seq.current++;
    },
  }).current;
}

/** Runs `run` once, after the view's first frame is on screen (a page shows its frame before it loads). */
export function useAfterFirstFrame(run: () => void): void {
  const latestRun = useRef(run);
  useEffect(() => {
    latestRun.current = run;
  });
  useEffect(() => {
    const id = requestAnimationFrame(() => latestRun.current());
    return () => cancelAnimationFrame(id);
  }, []);
}
