import { text, type JsonMap } from '../../../core/read';
import type { VoiceHit } from '../../../core/voice-marks';
import type { CellBefore, MarkCells } from '../mark-grid/cells';

/** A roll as students are matched by it: trimmed, without the zeros in front of a digit (07 is 7, 0 stays 0). */
export function plainRoll(roll: string): string {
  return roll.trim().replace(/^0+(?=\d)/, '');
}

/** One roll's run of spoken hits, taken back together by one undo. */
type Step = { roll: string; changes: CellBefore[] };

/** What the spoken-marks sheet is given to write into the grid. */
export type VoiceFill = {
  parts: string[];
  apply: (hit: VoiceHit) => string;
  check: (hit: VoiceHit) => boolean;
  nameOf: (roll: string) => string | null;
};

/**
 * The grid's side of one opening of the spoken-marks sheet: hits become machine-filled cells, and the
 * undo history lives as long as this object does.
 */
export function voiceFill(cells: MarkCells): VoiceFill {
  const parts = cells.partCodes();
  const history: Step[] = [];

  // Rolls are looked up in a Map: a roll heard as "constructor" is an ordinary roll with no student.
  const byRoll = new Map<string, JsonMap>();
  for (const s of cells.students ?? []) {
    const key = plainRoll(text(s.roll));
    if (!byRoll.has(key)) byRoll.set(key, s);
  }
  const studentOf = (roll: string) => byRoll.get(plainRoll(roll)) ?? null;

  const apply = (hit: VoiceHit): string => {
    if (hit.part === -2) {
      const step = history.pop();
      if (!step) return '! Nothing to take back';
      cells.restore(step.changes);
      return `Taken back: roll ${step.roll}`;
    }
    const student = studentOf(hit.roll);
    if (!student) return `! Roll ${hit.roll}: no student with this roll`;
    const name = text(student.name);
    let step = history.at(-1);
    if (!step || step.roll !== hit.roll) {
      step = { roll: hit.roll, changes: [] };
      history.push(step);
    }
    const boxes = cells.boxOf(student);
    const targets = hit.part === -1 ? parts.map((_, i) => i) : [hit.part];
    const notes: string[] = [];
    for (const index of targets) {
      if (index < 0 || index >= parts.length) continue;
      const code = parts[index];
      const id = boxes.get(code);
      if (id === undefined) continue;
      if (hit.value !== 'AB') {
        const message = cells.check(id, hit.value);
        if (message !== null) return `! Roll ${hit.roll} ${name}: ${code} ${hit.value} — ${message}`;
      }
      const before = cells.writeMachine(id, hit.value === 'AB' ? '' : hit.value);
      if (before) step.changes.push(before);
      notes.push(`${code} ${hit.value}`);
    }
    return `Roll ${hit.roll} ${name}: ${notes.join(', ')}`;
  };

  const check = (hit: VoiceHit): boolean => {
    if (hit.part === -2) return true;
    const student = studentOf(hit.roll);
    if (!student) return false;
    if (hit.value === 'AB' || hit.part === -1) return true;
    const code = parts[hit.part];
    const id = code === undefined ? undefined : cells.boxOf(student).get(code);
    if (id === undefined) return false;
    return cells.check(id, hit.value) === null;
  };

  const nameOf = (roll: string): string | null => {
    const student = studentOf(roll);
    if (!student) return null;
    const name = text(student.name);
    return name === '' ? null : name;
  };

  return { parts, apply, check, nameOf };
}
