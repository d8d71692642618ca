// Small word layouts of printed mark sheets, in the straightened frame, for the reader's tests.
import { _Word, type SheetStudent } from './records.ts';

export const H = 10;

/** A word centred at (x, y), width wide and H high. */
export function word(text: string, x: number, y: number, width = 20): _Word {
  return new _Word(text, x, y, x - width / 2, x + width / 2, H);
}

/** The x of part column k in the layouts below. */
export const colX = (k: number) => 300 + 60 * k;

/** The head row: ROLL, NAME and the given head texts over the part columns. */
export function headRow(heads: string[], y = 100): _Word[] {
  return [word('ROLL', 20, y, 36), word('NAME', 100, y, 36), ...heads.map((t, k) => word(t, colX(k), y, 30))];
}

/** A student row: roll at the left, the name's words after it, marks under the part columns. */
export function studentRow(
  y: number,
  roll: string | null,
  name: string,
  marks: (string | null)[] = [],
): _Word[] {
  const out: _Word[] = [];
  if (roll !== null) out.push(word(roll, 20, y, 16));
  name
    .split(' ')
    .filter((p) => p !== '')
    .forEach((p, i) => out.push(word(p, 80 + 45 * i, y, 40)));
  marks.forEach((m, k) => {
    if (m !== null) out.push(word(m, colX(k), y, 16));
  });
  return out;
}

export function student(
  roll: string,
  name: string,
  ids: (number | null)[],
  full?: number[],
  code = '',
): SheetStudent {
  return { roll, name, code, markIds: ids, fullMarks: full ?? ids.map(() => 0) };
}
