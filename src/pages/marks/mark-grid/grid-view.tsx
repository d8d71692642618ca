import {
  memo,
  useCallback,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import HelpIcon from '@material-symbols/svg-400/outlined/help.svg?react';
import { text, type JsonMap } from '../../../core/read';
import { cssColor } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { AMBER, BLUE, GREEN, GREY, MarkCells, RED, fmt, type CellKind } from './cells';

const KIND_COLOR: Record<CellKind, number | null> = { error: RED, machine: BLUE, changed: AMBER, none: null };

// The drawn grid. Each cell and each row's "Complete" listen to their own mark ids only, so typing one
// mark repaints that cell, its row's mark and the counters, never the other rows.

function useCell(cells: MarkCells, id: number): string {
  const subscribe = useCallback((l: () => void) => cells.subscribeCell(id, l), [cells, id]);
  return useSyncExternalStore(subscribe, () => {
    const look = cells.look(id);
    return `${look.kind}\u0000${look.tooltip}\u0000${cells.text(id)}`;
  });
}

/** Enter ("next" on a phone keyboard) moves on to the next box of the grid. */
function nextOnEnter(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const all = Array.from(
    e.currentTarget.closest('.mark-grid')?.querySelectorAll<HTMLInputElement>('input.mark-box') ?? [],
  );
  const next = all[all.indexOf(e.currentTarget) + 1];
  if (next) next.focus();
  else e.currentTarget.blur();
}

const Box = memo(function Box({
  cells,
  id,
  label,
}: {
  cells: MarkCells;
  id: number;
  label: string;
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
        onKeyDown={nextOnEnter}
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
  shaded,
}: {
  cells: MarkCells;
  student: JsonMap;
  codes: string[];
  shaded: boolean;
}): ReactElement {
  const complete = useComplete(cells, student);
  const boxes = cells.boxOf(student);
  const roll = text(student.roll);
  return (
    <div className="mark-row" data-shaded={shaded ? 'true' : undefined} data-roll={roll}>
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
              <Box cells={cells} id={id} label={`Roll ${roll} ${code}`} />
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

export const GridRows = memo(function GridRows({
  cells,
  students,
  parts,
}: {
  cells: MarkCells;
  students: JsonMap[];
  parts: JsonMap[];
}): ReactElement {
  const codes = parts.map((p) => text(p.code));
  return (
    <>
      {students.map((s, i) => (
        <Row key={i} cells={cells} student={s} codes={codes} shaded={i % 2 === 1} />
      ))}
    </>
  );
});

function useCounts(cells: MarkCells): { complete: number; changed: number } {
  const subscribe = useCallback((l: () => void) => cells.subscribe(l), [cells]);
  const snap = useSyncExternalStore(subscribe, () => cells.revision);
  void snap;
  return { complete: cells.completeCount(), changed: cells.changedIds().length };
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
