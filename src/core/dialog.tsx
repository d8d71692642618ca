import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { usePortalContainer } from './theme';

// Dialogs shown over the whole app, one host for all, so any page (or the update check, which has no
// page of its own) can ask a question and await its answer.

export type Open = {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  label: string;
  resolve: (v: unknown) => void;
};

let open: Open[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export type DialogOptions = {
  /** A tap outside or the back gesture closes it with no answer (default true). */
  dismissible?: boolean;
  /** Accessible name when the content has no title of its own. */
  label?: string;
};

export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const d: Open = {
      id: nextId++,
      render: render as Open['render'],
      dismissible: opts.dismissible ?? true,
      label: opts.label ?? 'Dialog',
      resolve: resolve as (v: unknown) => void,
    };
    open = [...open, d];
    emit();
  });
}

/**
 * A spinner in the middle of the screen that neither a tap outside nor the back gesture closes; the
 * answer closes it, once, whatever screen is then shown.
 */
export function showProgress(label = 'Please wait'): () => void {
  const id = nextId;
  void showDialog(
    () => (
      <div className="dialog-progress">
        <span className="spinner" role="progressbar" aria-label={label} />
      </div>
    ),
    { dismissible: false, label },
  );
  return () => close(id);
}

function close(id: number, value?: unknown): void {
  const d = open.find((x) => x.id === id);
  if (!d) return;
  open = open.filter((x) => x.id !== id);
  emit();
  d.resolve(value);
}

/** True while a dialog is open: the back gesture then belongs to it. */
export function dialogOpen(): boolean {
  return open.length > 0;
}

/** The back gesture closes the top dialog when it may be dismissed; answers whether a dialog took it. */
export function backToDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.dismissible) close(top.id);
  return true;
}

export function closeAllDialogs(): void {
  for (const d of [...open]) close(d.id);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => open;

// The dialog machinery (focus trap, scroll lock, outside taps) is not needed for the first screen, so
// it arrives as a chunk of its own: asked for once the host is on screen, long before a first question.
type Frame = typeof import('./dialog-frame').DialogFrame;
let loadedFrame: Frame | null = null;
/** Loads the dialog machinery; once it is here, a dialog shows in the same render that opens it. */
export const loadDialogFrame = (): Promise<Frame> =>
  import('./dialog-frame').then((m) => (loadedFrame = m.DialogFrame));
// When the chunk is already here, the lazy frame is handed it at once (a thenable that answers
// synchronously), so a dialog opened after the load never waits a render for it.
const LazyFrame = lazy(() => {
  const frame = loadedFrame;
  if (frame)
    return { then: (ok: (m: { default: Frame }) => void) => ok({ default: frame }) } as Promise<{
      default: Frame;
    }>;
  return loadDialogFrame().then((f) => ({ default: f }));
});

export function DialogHost(): ReactElement {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Dialogs wear the theme of the app frame they open over.
  const container = usePortalContainer();
  useEffect(() => {
    void loadDialogFrame();
  }, []);
  return (
    <Suspense fallback={null}>
      {list.map((d) => (
        <LazyFrame key={d.id} dialog={d} container={container} close={(v) => close(d.id, v)} />
      ))}
    </Suspense>
  );
}

/**
 * A yes-or-no question in the app's dialog look. Only the yes button answers true; the other button,
 * a tap outside and back answer false.
 */
export function askYes({
  title,
  body,
  no,
  yes,
  danger = false,
  filled = true,
}: {
  title: string;
  body?: string;
  no: string;
  yes: string;
  /** The yes button's text in red (a deletion). */
  danger?: boolean;
  filled?: boolean;
}): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <div className="ask-dialog">
        <h2>{title}</h2>
        {body ? <p>{body}</p> : null}
        <div className="ask-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            {no}
          </button>
          <button
            type="button"
            className={filled && !danger ? 'btn-filled' : 'btn-text'}
            style={danger ? { color: '#e0242b' } : undefined}
            onClick={() => close(true)}
          >
            {yes}
          </button>
        </div>
      </div>
    ),
    { label: title },
  ).then((v) => v === true);
}
