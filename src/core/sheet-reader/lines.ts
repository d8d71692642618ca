/*
 * Assigns marks by the order of words in a line, without column positions. Words are grouped into
 * rows, and a row holding a number is tied to a student not yet used, by code or roll first and by
 * name otherwise. The numbers after the roll then go in order to that student's own parts through
 * _put. The SheetResult passed in is changed in place and returned.
 */
import { ownParts } from './grid.ts';
import type { _Word, SheetResult, SheetStudent } from './records.ts';
import { _asNumber, _put, _rowsOf, _similar, medianHeight, rollKey } from './text-steps.ts';

/** A number found in a text line: the position of its word in the line and its value. */
export type _Num = { index: number; text: string };

/** The text lines of the words, top to bottom, each sorted by x. */
export function _rows(words: _Word[]): _Word[][] {
  if (words.length === 0) return [];
  return _rowsOf(words, medianHeight(words));
}

/** Gives each line that holds a number to one student and stores the numbers after the roll as marks. */
export function _matchLines(rows: _Word[][], students: SheetStudent[], result: SheetResult): SheetResult {
  const byRoll = new Map<string, SheetStudent>();
  const byCode = new Map<string, SheetStudent>();
  for (const s of students) byRoll.set(rollKey(s.roll), s);
  for (const s of students) if (s.code !== '') byCode.set(rollKey(s.code), s);
  const usedStudents = new Set<SheetStudent>();

  for (const row of rows) {
    const texts = row.map((w) => w.text);
    const nums: _Num[] = [];
    const names: string[] = [];
    texts.forEach((t, index) => {
      const value = _asNumber(t);
      if (value !== null) nums.push({ index, text: value });
      else {
        const word = t.replace(/[^A-Za-z0-9.]/g, '');
        if (word.length >= 2) names.push(word);
      }
    });
    if (nums.length === 0) continue;
    result.rowsRead += 1;

    let student: SheetStudent | null = null;
    let rollAt = -1;
    // Only the first two numbers may name the student, so a later mark equal to someone's roll is
    // not taken for one.
    for (const n of nums.slice(0, 2)) {
      const key = rollKey(n.text);
      const s = byCode.get(key) ?? byRoll.get(key);
      if (s && !usedStudents.has(s)) {
        student = s;
        rollAt = n.index;
        break;
      }
    }
    const byName = student === null;
    if (byName && names.length > 0) {
      const text = names.join(' ');
      let bestScore = 0;
      for (const s of students) {
        if (usedStudents.has(s)) continue;
        const score = _similar(text, s.name);
        if (score > bestScore) {
          bestScore = score;
          student = s;
        }
      }
      // A best score below 0.6 counts as no match; among equal scores the earlier student stays.
      if (bestScore < 0.6) student = null;
    }
    if (!student) {
      result.unmatched.push(texts.join(' '));
      continue;
    }
    usedStudents.add(student);
    result.found.add(student.roll);

    let marks = nums.filter((n) => n.index > rollAt).map((n) => n.text);
    const own = ownParts(student);
    // With two own parts and roll 5, the numbers 5, 12, 14 become 12, 14, while 5, 12 stay as they
    // are.
    if (
      byName &&
      marks.length > 0 &&
      rollKey(marks[0]!) === rollKey(student.roll) &&
      marks.length > own.length
    ) {
      marks = marks.slice(1);
    }
    own.forEach((k, i) => {
      if (i < marks.length) _put(result, student, k, marks[i]!);
    });
  }
  return result;
}
