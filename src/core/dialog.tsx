import * as RDialog from '@radix-ui/react-dialog';
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { usePortalContainer } from './theme';

// Dialogs shown over the whole app, one host for all, so any page (or the update check, which has no
// page of its own) can ask a question and await its answer.

type Open = {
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

export function DialogHost(): ReactElement {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Dialogs wear the theme of the app frame they open over.
  const container = usePortalContainer();
  return (
    <>
      {list.map((d) => (
        <RDialog.Root key={d.id} open onOpenChange={(o) => !o && d.dismissible && close(d.id)}>
          <RDialog.Portal container={container ?? undefined}>
            <RDialog.Overlay className="dialog-overlay" />
            <RDialog.Content
              className="dialog-content"
              aria-describedby={undefined}
              onEscapeKeyDown={(e) => !d.dismissible && e.preventDefault()}
              onPointerDownOutside={(e) => !d.dismissible && e.preventDefault()}
              onInteractOutside={(e) => !d.dismissible && e.preventDefault()}
            >
              <RDialog.Title className="visually-hidden">{d.label}</RDialog.Title>
              {d.render((v) => close(d.id, v))}
            </RDialog.Content>
          </RDialog.Portal>
        </RDialog.Root>
      ))}
    </>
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
