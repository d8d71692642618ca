import { useLayoutEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import './toast.css';

// The app's message bar. One bar shows at a time; a bar asked for while another is visible waits until
// that one has gone, so no message is cut short by the next.

export type ToastOptions = {
  error?: boolean;
  /** How long the bar stays, in milliseconds (4 s when not given). */
  ms?: number;
  /** The family look: the teacher bar (default) or the student and guardian bar. */
  look?: 'desk' | 'campus';
};

const LOOKS = {
  desk: { bar: 'var(--snack-bg, #16181d)', ink: 'var(--snack-fg, #ffffff)', error: '#e0242b' },
  // The campus bar keeps its own colours: it may show while the app frame still wears the teacher theme.
  campus: { bar: '#232234', ink: '#f4f3fa', error: '#f04e4e' },
};

type Bar = { id: number; message: string; error: boolean; look: 'desk' | 'campus'; ms: number };

const STANDARD_MS = 4000;

let queue: Bar[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function startHead(): void {
  const head = queue[0];
  if (!head || timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    queue = queue.slice(1);
    emit();
    startHead();
  }, head.ms);
}

/** Shows `message` in the message bar; with `error` on red. */
export function toast(message: string, opts: ToastOptions = {}): void {
  const ms = opts.ms !== undefined && Number.isFinite(opts.ms) && opts.ms > 0 ? opts.ms : STANDARD_MS;
  queue = [...queue, { id: nextId++, message, error: opts.error ?? false, look: opts.look ?? 'desk', ms }];
  emit();
  startHead();
}

/** Hides the bar on screen and drops any waiting, so the next `toast` shows at once. */
export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  queue = [];
  emit();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function current(): Bar | null {
  return queue[0] ?? null;
}

/** Where message bars appear; the root mounts it once, inside its theme. */
export function ToastHost(): ReactElement {
  const bar = useSyncExternalStore(subscribe, current, current);
  const host = useRef<HTMLDivElement>(null);
  // While a bar shows, the open page ends above it (the room is a CSS variable the page frame reads),
  // so that a button at the page's bottom is never under the bar.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const el = host.current;
    if (!bar || !el) {
      root.style.removeProperty('--toast-room');
      return;
    }
    const measure = () => {
      const top = el.getBoundingClientRect().top;
      root.style.setProperty('--toast-room', `${Math.max(0, Math.ceil(window.innerHeight - top + 8))}px`);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [bar]);
  return (
    <div ref={host} className="toast-host">
      {bar ? (
        <div
          key={bar.id}
          className="toast"
          role={bar.error ? 'alert' : 'status'}
          aria-live={bar.error ? 'assertive' : 'polite'}
          data-look={bar.look}
          style={{
            background: bar.error ? LOOKS[bar.look].error : LOOKS[bar.look].bar,
            color: bar.error ? '#ffffff' : LOOKS[bar.look].ink,
          }}
        >
          {bar.message}
        </div>
      ) : null}
    </div>
  );
}
