import { useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';

/** A phone held upright: the room a list assumes until it learns its own. */
const PHONE: Rect = { width: 412, height: 915 };

/**
 * A page hidden under the one on top reports no size for its scroller and its rows. Those zeros are
 * not the list's real size: it keeps the last size it saw (or the one it assumed), so the rows on
 * screen and their place are still there when the page comes back on top.
 */
const keepRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });

/** A scroller inside a page the browser does not draw: it has no height, or the engine says so. */
function undrawn(el: Element): boolean {
  return el.clientHeight === 0 || (typeof el.checkVisibility === 'function' && !el.checkVisibility());
}

/**
 * Hiding the page makes its scroller read 0 and tell of a scroll, though it comes back where it was:
 * that 0 is not taken for the top. When the scroller is drawn again its offset is read once more.
 */
const keepOffset: typeof observeElementOffset = (instance, cb) => {
  const el = instance.scrollElement;
  const stop = observeElementOffset(instance, (offset, scrolling) => {
    if (offset === 0 && el !== null && undrawn(el)) return;
    cb(offset, scrolling);
  });
  if (el === null || typeof ResizeObserver === 'undefined') return stop;
  let hidden = false;
  const watch = new ResizeObserver(() => {
    const now = el.clientHeight === 0;
    if (hidden && !now) cb(el.scrollTop, false);
    hidden = now;
  });
  watch.observe(el);
  return () => {
    stop?.();
    watch.disconnect();
  };
};

function keepSize(
  el: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const size = measureElement(el, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * The virtualizer's readings for a list on a page that may be hidden under another one: the zeros
 * of a hidden page are not taken for the list's size, place or row heights.
 */
export const keepThroughHiding = {
  observeElementRect: keepRect,
  observeElementOffset: keepOffset,
  measureElement: keepSize,
};

/** Where the list starts inside its scroller's content: the rows above it scroll away first. */
function offsetIn(scroller: HTMLElement, el: HTMLElement): number {
  return Math.round(
    el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
  );
}

/**
 * A long list that draws only the rows on screen and a few around them, inside a scroller it shares
 * with what stands above and below it. Rows keep their measured heights by key, so a row already
 * shown keeps its place when more rows are appended. Each drawn row is a list item that tells
 * assistive tech its place in the whole list (`aria-posinset` of `aria-setsize`).
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  estimateSize,
  gap = 0,
  overscan = 4,
  label,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The scrolling element the list sits in, found from the list's own element. */
  scroller: (list: HTMLElement) => HTMLElement | null;
  estimateSize: number;
  gap?: number;
  overscan?: number;
  label?: string;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const [focused, setFocused] = useState<{ index: number; key: string } | null>(null);
  // New only when the rows change, so a render that changes nothing of the list lays out nothing
  // again, and new rows at the same count are not taken for the old ones.
  const keyOf = useCallback((i: number) => itemKey(items[i], i), [items, itemKey]);
  const sizeOf = useCallback(() => estimateSize, [estimateSize]);
  // The row holding the keyboard's focus stays drawn when it is scrolled away, or the focus would
  // fall back to the page's start.
  const rangeOf = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focused === null || focused.index >= items.length || keyOf(focused.index) !== focused.key)
        return drawn;
      if (drawn.includes(focused.index)) return drawn;
      return [...drawn, focused.index].sort((a, b) => a - b);
    },
    [focused, items.length, keyOf],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: items.length,
    getScrollElement: () => (box.current ? scroller(box.current) : null),
    estimateSize: sizeOf,
    getItemKey: keyOf,
    rangeExtractor: rangeOf,
    ...keepThroughHiding,
    initialRect: PHONE,
    scrollMargin: margin,
    gap,
    overscan,
  });

  // Where the list starts counts only for which rows are near the screen (the rows themselves sit at
  // their own offsets), so it is read again when the rows change or something above them resizes.
  const measure = useCallback(() => {
    const el = box.current;
    const parent = el ? scroller(el) : null;
    if (!el || !parent || parent.clientHeight === 0) return;
    setMargin(offsetIn(parent, el));
  }, [scroller]);
  useLayoutEffect(measure, [measure, items]);
  useLayoutEffect(() => {
    const el = box.current;
    const parent = el ? scroller(el) : null;
    if (!el || !parent || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(parent);
    for (let at: Element | null = el; at && at !== parent; at = at.parentElement) {
      for (let above = at.previousElementSibling; above; above = above.previousElementSibling)
        watch.observe(above);
    }
    return () => watch.disconnect();
  }, [measure, scroller]);

  // Each row sits at its own offset, so rows coming and going at the edges move no other row, and
  // the rows already drawn are neither laid out nor painted again.
  return (
    <div
      ref={box}
      role="list"
      aria-label={label}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onFocus={(e) => {
        const row = (e.target as Element).closest<HTMLElement>('[role="listitem"]');
        const index = Number(row?.dataset.index);
        if (!row || !Number.isInteger(index)) return;
        setFocused((was) =>
          was?.index === index && was.key === keyOf(index) ? was : { index, key: keyOf(index) },
        );
      }}
      onBlur={(e) => {
        if (!box.current?.contains(e.relatedTarget as Node | null)) setFocused(null);
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
