import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

// The one navigator of the app. Pages below the top stay mounted (hidden), so they keep their state
// while a page opened over them is on screen. Android back and browser back both reach `back()`.

type BackHandler = () => boolean | Promise<boolean>;

type Entry = {
  id: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
  handlers: BackHandler[];
  fadeMs: number;
};

let stack: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function entry(element: ReactElement, resolve: (v: unknown) => void, fadeMs = 0): Entry {
  return { id: nextId++, element, resolve, handlers: [], fadeMs };
}

/** Opens `page` over the current one; answers the value the page closes with (undefined when closed by back). */
export function push<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    stack = [...stack, entry(page, resolve as (v: unknown) => void)];
    emit();
  });
}

/** Closes the top page with `result`. The bottom page is never closed this way. */
export function pop(result?: unknown): void {
  if (stack.length <= 1) return;
  const top = stack[stack.length - 1];
  stack = stack.slice(0, -1);
  emit();
  top.resolve(result);
}

function closeEntry(id: number, result?: unknown): void {
  const i = stack.findIndex((e) => e.id === id);
  if (i <= 0 && stack.length <= 1) return;
  if (i < 0) return;
  const [gone] = stack.splice(i, 1);
  stack = [...stack];
  emit();
  gone.resolve(result);
}

/** Replaces the whole stack with `page`: afterwards it is the only screen. */
export function goTo(page: ReactElement, opts: { fadeMs?: number } = {}): void {
  const old = stack;
  stack = [entry(page, () => {}, opts.fadeMs ?? 0)];
  emit();
  for (const e of old) e.resolve(undefined);
}

/** Replaces the top page with `page` (the replaced page leaves the stack, so back never returns to it). */
export function replaceTop(page: ReactElement, opts: { fadeMs?: number } = {}): void {
  if (stack.length === 0) return goTo(page, opts);
  const top = stack[stack.length - 1];
  const fresh = entry(page, top.resolve, opts.fadeMs ?? 0);
  stack = [...stack.slice(0, -1), fresh];
  emit();
}

export function stackDepth(): number {
  return stack.length;
}

/**
 * A back gesture (Android back button or browser back). The top page's own handler goes first (the exit
 * question of a root screen, the unsaved-marks question); when it does not take it, the top page closes.
 */
export async function back(): Promise<void> {
  const top = stack[stack.length - 1];
  if (!top) return;
  const handler = top.handlers[top.handlers.length - 1];
  if (handler && (await handler())) return;
  if (stack[stack.length - 1] === top && stack.length > 1) closeEntry(top.id);
}

/** For tests: empties the navigator. */
export function resetNav(): void {
  stack = [];
  emit();
}

type PageInfo = { id: number; index: number };
const PageContext = createContext<PageInfo | null>(null);

function usePage(): PageInfo | null {
  return useContext(PageContext);
}

export function useCanPop(): boolean {
  const page = usePage();
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return page !== null && page.index > 0;
}

/** Closes the page that renders this, wherever it stands in the stack. */
export function usePopThis(): (result?: unknown) => void {
  const page = usePage();
  return (result?: unknown) => {
    if (page) closeEntry(page.id, result);
  };
}

/** True while the page that renders this is the top of the stack. */
export function useIsTop(): boolean {
  const page = usePage();
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return page !== null && s[s.length - 1]?.id === page.id;
}

/** True while the page that renders this is the top of the stack, or when it is rendered outside any page. */
export function useOnTopOrOutside(): boolean {
  const page = usePage();
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return page === null || s[s.length - 1]?.id === page.id;
}

/**
 * Lets the page that renders this answer the back gesture first: the handler answers true when it has
 * handled it (the page then stays).
 */
export function useBackHandler(handler: BackHandler | null): void {
  const page = usePage();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!page || !active) return;
    const e = stack.find((x) => x.id === page.id);
    if (!e) return;
    const h: BackHandler = () => (ref.current ? ref.current() : false);
    e.handlers.push(h);
    return () => {
      e.handlers = e.handlers.filter((x) => x !== h);
    };
  }, [page, active]);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function snapshot(): Entry[] {
  return stack;
}

/** Renders the stack: every page stays mounted, only the top one is shown and reachable. */
export function NavHost(): ReactElement {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <div className="nav-host">
      {s.map((e, index) => {
        const top = index === s.length - 1;
        return (
          <div
            key={e.id}
            className="nav-page"
            data-top={top ? 'true' : 'false'}
            hidden={!top}
            inert={!top}
            style={e.fadeMs > 0 ? { animation: `nav-fade ${e.fadeMs}ms ease both` } : undefined}
          >
            <PageContext.Provider value={{ id: e.id, index }}>
              {/* Pages load on first use; their chunk arrives behind a spinner. */}
              <Suspense
                fallback={
                  <div className="center-fill">
                    <span className="spinner" role="progressbar" aria-label="Loading" />
                  </div>
                }
              >
                {e.element}
              </Suspense>
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
