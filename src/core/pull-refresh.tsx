/*
 * Turns a downward drag that starts at the scroll top into a call of `onRefresh`. Touch start
 * records the finger's position, touch move turns the distance from it into `pull`, and touch end
 * compares that with the threshold and clears both. `busy` spans the returned promise, keeps the
 * indicator visible and holds back a second run from the gesture or the button.
 */
import { useRef, useState, type ReactElement, type ReactNode, type TouchEvent } from 'react';

/**
 * Drag distance in pixels that triggers a refresh; the drag is capped at 1.5 times this, 96, drawn
 * 64 high.
 */
const PULL = 64;

/** A scrolling body that runs `onRefresh` when pulled down from its top; the spinner shows until it ends. */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const run = async () => {
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      setBusy(false);
    }
  };

  const onStart = (e: TouchEvent) => {
    // Null marks a touch that began further down, so `onMove` and `onEnd` ignore the whole
    // gesture.
    start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(PULL * 1.5, e.touches[0].clientY - start.current)));
  };
  const onEnd = () => {
    if (start.current !== null && pull >= PULL && !busy) void run();
    start.current = null;
    setPull(0);
  };

  return (
    <div
      ref={box}
      className={`pull-refresh ${className ?? ''}`}
      data-testid="pull-refresh"
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
    >
      {(busy || pull > 0) && (
        <div className="pull-refresh-indicator" role="progressbar" aria-label="Refreshing" style={{ height: busy ? PULL / 1.5 : pull / 1.5 }}>
          <span className="spinner" />
        </div>
      )}
      {/* A keyboard or mouse user has no pull gesture: the same refresh, reachable without touch. */}
      <button type="button" className="visually-hidden" onClick={() => void run()} disabled={busy}>
        Refresh
      </button>
      {children}
    </div>
  );
}
