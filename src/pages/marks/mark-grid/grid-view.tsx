import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range, type Rect } from '@tanstack/react-virtual';
import HelpIcon from '@material-symbols/svg-400/outlined/help.svg?react';
import { text, type JsonMap } from '../../../core/read';
import { keepThroughHiding } from '../../../core/virtual-list';
import { cssColor } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { AMBER, BLUE, GREEN, GREY, MarkCells, RED, fmt, type CellKind } from './cells';

const KIND_COLOR: Record<CellKind, number | null> = { error: RED, machine: BLUE, changed: AMBER, none: null };

// The drawn grid. Each cell and each row's "Complete" listen to their own mark ids only, so typing one
// mark repaints that cell, its row's mark and the counters, never the other rows.

/** "Next" pressed in the box of mark `id`. */
type OnEnter = (id: number, from: HTMLInputElement) => void;

function useCell(cells: MarkCells, id: number): string {
  const subscribe = useCallback((l: () => void) => cells.subscribeCell(id, l), [cells, id]);
  return useSyncExternalStore(subscribe, () => {
    const look = cells.look(id);
    return `${look.kind}\u0000${look.tooltip}\u0000${cells.text(id)}`;
  });
}

const Box = memo(function Box({
  cells,
  id,
  label,
  onEnter,
}: {
  cells: MarkCells;
  id: number;
  label: string;
  onEnter: OnEnter;
}): ReactElement {
  const snap = useCell(cells, id);
  const [kind, tooltip, value] = snap.split('\u0000');
  const color = KIND_COLOR[kind as CellKind];
  const style =
    color === null ? undefined : { background: cssColor(color, 0.12), borderColor: cssColor(color) };
  return (
    <span className="mark-cell" title={tooltip || undefined}>
      <input
        className="mark-box"
        data-mark-id={id}
        data-state={kind}
        aria-label={label}
        aria-invalid={kind === 'error' ? true : undefined}
        aria-description={tooltip || undefined}
        value={value}
        placeholder="AB"
        inputMode="decimal"
        enterKeyHint="next"
        autoComplete="off"
        style={style}
        onChange={(e) => cells.type(id, e.target.value)}
        onKeyDown={(e) => {
          // Enter ("next" on a phone keyboard) moves on to the next box of the grid.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          onEnter(id, e.currentTarget);
        }}
      />
    </span>
  );
});

function useComplete(cells: MarkCells, student: JsonMap): boolean {
  const subscribe = useCallback(
    (l: () => void) => {
      const offs = [...cells.boxOf(student).values()].map((id) => cells.subscribeCell(id, l));
      return () => offs.forEach((off) => off());
    },
    [cells, student],
  );
  return useSyncExternalStore(subscribe, () => cells.isComplete(student));
}

const Row = memo(function Row({
  cells,
  student,
  codes,
  index,
  measure,
  onEnter,
}: {
  cells: MarkCells;
  student: JsonMap;
  codes: string[];
  index: number;
  measure: (el: HTMLElement | null) => void;
  onEnter: OnEnter;
}): ReactElement {
  const complete = useComplete(cells, student);
  const boxes = cells.boxOf(student);
  const roll = text(student.roll);
  return (
    <div
      ref={measure}
      className="mark-row"
      data-index={index}
      data-shaded={index % 2 === 1 ? 'true' : undefined}
      data-roll={roll}
    >
      <span className="mark-roll">{roll}</span>
      <span className="mark-name">
        <span className="mark-name-text">{text(student.name)}</span>
        {complete ? (
          <span className="mark-complete" style={{ color: cssColor(GREEN) }}>
            Complete
          </span>
        ) : null}
      </span>
      {codes.map((code, i) => {
        const id = boxes.get(code);
        return (
          <span key={i} className="mark-part">
            {id === undefined ? (
              <span className="mark-none" style={{ color: cssColor(GREY) }}>
                -
              </span>
            ) : (
              <Box cells={cells} id={id} label={`Roll ${roll} ${code}`} onEnter={onEnter} />
            )}
          </span>
        );
      })}
    </div>
  );
});

export function GridHead({ parts }: { parts: JsonMap[] }): ReactElement {
  return (
    <div className="mark-row mark-head" style={{ color: cssColor(GREY) }}>
      <span className="mark-roll">ROLL</span>
      <span className="mark-name">NAME</span>
      {parts.map((p, i) => (
        <span key={i} className="mark-part">
          {text(p.code)}
          <br />/{fmt(p.total)}
        </span>
      ))}
    </div>
  );
}

/** A class up to this size is drawn whole; a bigger one only around what is on the screen. */
const WHOLE_CLASS = 60;
/** Rows drawn beyond each edge of the screen, so that a short fling shows rows already there. */
const OVERSCAN = 5;
const ROW_GUESS = 56;
const guessRow = () => ROW_GUESS;

/** The screen's size: what the scroll box is taken to show before it is laid out. */
function screenRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

function rectOf(box: HTMLElement | null): Rect {
  return box && box.clientHeight > 0 ? { width: box.clientWidth, height: box.clientHeight } : screenRect();
}

/** Where the rows start inside the scrolled content: below the search, legend and photo card. */
function useRowsOffset(box: HTMLElement | null, list: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const rows = list.current;
    if (!box || !rows) return;
    const read = () =>
      setOffset(
        Math.round(rows.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop),
      );
    read();
    // What stands above the rows changes its height (the photo card opens), and the content with it.
    const content = box.firstElementChild;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(content);
    return () => observer.disconnect();
  }, [box, list]);
  return offset;
}

/**
 * The student rows of the grid inside the page's scroll box `scroller`. A long class draws only the rows
 * on the screen and near it, and the row holding the focus, so that the phone's keyboard stays with
 * its box while the teacher scrolls; the cells keep every mark, drawn or not.
 */
export const GridRows = memo(function GridRows({
  cells,
  students,
  parts,
  scroller,
}: {
  cells: MarkCells;
  students: JsonMap[];
  parts: JsonMap[];
  scroller: HTMLElement | null;
}): ReactElement {
  const codes = useMemo(() => parts.map((p) => text(p.code)), [parts]);
  const list = useRef<HTMLDivElement>(null);
  const offset = useRowsOffset(scroller, list);
  // The box holding the focus. Read when the drawn range changes, so moving the focus redraws nothing.
  const focused = useRef<number | null>(null);

  // The boxes in the order "next" walks them: along a row, then on to the next row that has boxes.
  const walk = useMemo(() => {
    const order: number[] = [];
    const rowOf = new Map<number, number>();
    students.forEach((s, row) => {
      const boxes = cells.boxOf(s);
      for (const code of codes) {
        const id = boxes.get(code);
        if (id === undefined) continue;
        rowOf.set(id, row);
        order.push(id);
      }
    });
    const place = new Map(order.map((id, i) => [id, i] as const));
    return { order, rowOf, place };
  }, [cells, students, codes]);

  const rowOf = useRef(walk.rowOf);
  rowOf.current = walk.rowOf;
  const rangeExtractor = useCallback((range: Range) => {
    if (range.count <= WHOLE_CLASS) return Array.from({ length: range.count }, (_, i) => i);
    const drawn = defaultRangeExtractor(range);
    const row = focused.current === null ? undefined : rowOf.current.get(focused.current);
    if (row === undefined || drawn.includes(row)) return drawn;
    return [...drawn, row].sort((x, y) => x - y);
  }, []);

  const [firstRect] = useState(() => rectOf(scroller));
  // The first paint draws the rows on the screen only; the rows around them follow once it is shown.
  const [around, setAround] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAround(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);
  const virtual = useVirtualizer({
    count: students.length,
    getScrollElement: () => scroller,
    estimateSize: guessRow,
    overscan: around,
    scrollMargin: offset,
    initialRect: firstRect,
    ...keepThroughHiding,
    rangeExtractor,
  });

  // A box "next" asked for that was not drawn yet: it takes the focus as soon as its row is drawn.
  const wanted = useRef<number | null>(null);
  const focusWanted = () => {
    if (wanted.current === null) return;
    const box = list.current?.querySelector<HTMLInputElement>(`input[data-mark-id="${wanted.current}"]`);
    if (!box) return;
    wanted.current = null;
    box.focus();
  };
  useLayoutEffect(focusWanted);

  const live = useRef({ walk, virtual, focusWanted });
  live.current = { walk, virtual, focusWanted };
  const onEnter = useCallback<OnEnter>((id, from) => {
    const { walk: w, virtual: v, focusWanted: focusNow } = live.current;
    const at = w.place.get(id);
    const next = at === undefined ? undefined : w.order[at + 1];
    if (next === undefined) {
      from.blur();
      return;
    }
    wanted.current = next;
    focusNow();
    if (wanted.current !== null) v.scrollToIndex(w.rowOf.get(next)!, { align: 'auto' });
  }, []);

  const items = virtual.getVirtualItems();
  const total = virtual.getTotalSize();
  const drawn: ReactNode[] = [];
  let end = 0;
  for (const item of items) {
    const start = item.start - offset;
    // Room for the rows not drawn, so that the scroll bar and positions stay those of the whole class.
    if (start > end)
      drawn.push(<div key={`gap-${item.index}`} aria-hidden style={{ height: start - end }} />);
    drawn.push(
      <Row
        key={item.key}
        cells={cells}
        student={students[item.index]}
        codes={codes}
        index={item.index}
        measure={virtual.measureElement}
        onEnter={onEnter}
      />,
    );
    end = item.end - offset;
  }
  if (total > end) drawn.push(<div key="gap-end" aria-hidden style={{ height: total - end }} />);

  return (
    <div
      ref={list}
      className="mark-rows"
      onFocus={(e) => {
        const id = Number((e.target as HTMLElement).dataset.markId);
        if (Number.isFinite(id)) focused.current = id;
      }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
      }}
    >
      {drawn}
    </div>
  );
});

function useCounts(cells: MarkCells): { complete: number; changed: number } {
  const subscribe = useCallback((l: () => void) => cells.subscribe(l), [cells]);
  useSyncExternalStore(subscribe, () => cells.revision);
  return cells.counts();
}

export function CompleteCount({ cells }: { cells: MarkCells }): ReactElement {
  const { complete } = useCounts(cells);
  return (
    <div className="mark-count" aria-label="complete count">
      <strong>
        {complete}/{cells.students?.length ?? 0}
      </strong>
      <br />
      complete
    </div>
  );
}

export function SaveState({ cells }: { cells: MarkCells }): ReactElement {
  const { changed } = useCounts(cells);
  return changed === 0 ? (
    <span className="mark-save-state" style={{ color: cssColor(GREY) }}>
      All saved
    </span>
  ) : (
    <span className="mark-save-state" style={{ color: cssColor(AMBER) }}>
      {changed} not saved
    </span>
  );
}

/** "Save marks": off while a save runs or while nothing is changed. */
export function SaveButton({
  cells,
  saving,
  onSave,
  children,
}: {
  cells: MarkCells;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}): ReactElement {
  const { changed } = useCounts(cells);
  return (
    <button
      type="button"
      className="btn-filled mark-save"
      disabled={saving || changed === 0}
      onClick={onSave}
    >
      {children}
    </button>
  );
}

/** The lines of the last photo reading that matched no student, folded away under their count. */
export function UnmatchedCard({ cells }: { cells: MarkCells }): ReactElement | null {
  const subscribe = useCallback((l: () => void) => cells.subscribe(l), [cells]);
  const lines = useSyncExternalStore(subscribe, () => cells.unmatched);
  if (lines.length === 0) return null;
  return (
    <details className="mark-unmatched" style={{ background: cssColor(AMBER, 0.1) }}>
      <summary>
        <Glyph icon={HelpIcon} size={20} color={AMBER} />
        {lines.length} lines of the photo did not match a student
      </summary>
      {lines.map((line, i) => (
        <div key={i} className="mark-unmatched-line">
          {line}
        </div>
      ))}
    </details>
  );
}
