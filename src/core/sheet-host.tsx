import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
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

// The hosts on screen in the order they came. A page can hold several (a home keeps other pages alive
// as its tabs, each with its own host); only the first of those shown draws, so a sheet shows once.
let hosts: { id: number; shown: boolean }[] = [];
let nextHost = 1;
const hostListeners = new Set<() => void>();
const subscribeHosts = (l: () => void) => {
  hostListeners.add(l);
  return () => hostListeners.delete(l);
};
const drawingHost = () => hosts.find((h) => h.shown)?.id ?? 0;
function setHost(id: number, shown: boolean | null): void {
  if (shown === null) hosts = hosts.filter((h) => h.id !== id);
  else if (!hosts.some((h) => h.id === id)) hosts = [...hosts, { id, shown }];
  else hosts = hosts.map((h) => (h.id === id ? { id, shown } : h));
  hostListeners.forEach((l) => l());
}

/** Draws the open sheets; the page that opens sheets renders it once. */
export function SheetHost(): ReactElement {
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  const onTop = useOnTopOrOutside();
  const id = useRef(0);
  if (id.current === 0) id.current = nextHost++;
  useEffect(() => {
    setHost(id.current, onTop);
  }, [onTop]);
  useEffect(() => () => setHost(id.current, null), []);
  const drawing = useSyncExternalStore(subscribeHosts, drawingHost, drawingHost);
  const shown = onTop && drawing === id.current;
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
