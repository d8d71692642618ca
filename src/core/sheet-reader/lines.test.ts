/*
 * Checks the reading of a sheet without a grid, where a line of text has to be tied to a student
 * by code, roll or name and its numbers handed out to that student's parts. The helpers turn plain
 * strings into placed words, group them into rows and match these with a new result. Lines are
 * matched in the order given, and a student who already has a line is no longer free for the next.
 */
import { describe, expect, it } from 'vitest';
import { _matchLines, _rows } from './lines.ts';
import { SheetResult, type SheetStudent } from './records.ts';
import { student, word } from './sheet-words.fixture.ts';

/** Text lines, one word per blank-separated piece, 40 pixels apart. */
function linesOf(...texts: string[]) {
  // Pieces of one text share a y and stand 60 apart in x; the next text lies 40 lower. "12 Keya"
  // as the first text gives words at x 30 and 90, both at y 100.
  return texts.flatMap((t, i) =>
    t
      .split(' ')
      .filter((p) => p !== '')
      .map((p, k) => word(p, 30 + 60 * k, 100 + 40 * i, 40)),
  );
}

function read(students: SheetStudent[], ...texts: string[]) {
  return _matchLines(_rows(linesOf(...texts)), students, new SheetResult());
}

/**
 * Turns the map of part ids to marks into a plain object, so a comparison also shows a mark that
 * was stored under an id it should not have.
 */
const values = (r: SheetResult) => Object.fromEntries(r.values);

/**
 * The same roll and name with three parts and with two, to show lines with fewer or more marks
 * than parts.
 */
const keya = student('12', 'Keya Akhter', [1, 2, 3]);
const two = student('12', 'Keya Akhter', [1, 2]);
const rima = student('7', 'Rima Yasmin', [71, 72]);

describe('line reading', () => {
  // The second line has one number too many, and 33 is dropped. The third has one mark for three
  // parts: parts 2 and 3 stay without a value and are not reported as unread.
  it.each([
    ['12 Keya Akhter 18 15', two, { 1: '18', 2: '15' }],
    ['12 Keya Akhter 18 15 33', two, { 1: '18', 2: '15' }],
    ['12 Keya Akhter 18', keya, { 1: '18' }],
  ])('%j gives the marks in part order', (line, s, expected) => {
    const r = read([s], line);
    expect(values(r)).toEqual(expected);
    expect(r.unread.size).toBe(0);
  });

  // A leading zero does not count, and a small L in the roll is taken for a 1.
  it.each([['012 Keya 18 15'], ['l2 Keya 18 15']])('a roll written as %j matches roll 12', (line) => {
    expect(values(read([two], line))).toEqual({ 1: '18', 2: '15' });
  });

  it('tries the second number as a roll when the first belongs to a student already given a line', () => {
    const r = read([rima, two], '7 Rima 10 11', '7 12 18 15');
    expect(values(r)).toEqual({ 71: '10', 72: '11', 1: '18', 2: '15' });
  });

  // Here 7 is taken and 99 is nobody's roll, which leaves the name.
  it('lets the name decide when neither of the first two numbers is a free roll', () => {
    const r = read([rima, two], '7 Rima 10 11', '7 99 Keya Akhter 18 15');
    // Found by name, every number of the line counts; the first two fill the own parts.
    expect(values(r)).toEqual({ 71: '10', 72: '11', 1: '7', 2: '99' });
  });

  // "Akter" lacks one letter of "Akhter" and must still match.
  it('gives a line with only a name and marks to the best matching free student', () => {
    expect(values(read([rima, two], 'Keya Akter 18 15'))).toEqual({ 1: '18', 2: '15' });
  });

  // Three numbers stand against two parts. If the roll 12 were kept, part 1 would get 12 and part
  // 2 would get 18.
  it('drops the roll written after the name when there are more marks than parts', () => {
    expect(values(read([two], 'Keya Akhter 12 18 15'))).toEqual({ 1: '18', 2: '15' });
  });

  // The line still counts as a row read, although it gives no marks.
  it('puts the whole line into unmatched when the name matches nobody well enough', () => {
    const r = read([rima, two], 'Zubair Hossain 18 15');
    expect(r.unmatched).toEqual(['Zubair Hossain 18 15']);
    expect(r.values.size).toBe(0);
    expect(r.rowsRead).toBe(1);
  });

  // Both students could answer to 12, one by roll and one by code. The one with the code wins
  // although the other comes first in the list.
  it('matches a student code written in place of the roll before a roll with the same key', () => {
    const byCode = student('3', 'Lamia Priya', [31, 32], undefined, '12');
    expect(values(read([two, byCode], '12 18 15'))).toEqual({ 31: '18', 32: '15' });
  });

  // The heading has no number and is not counted as a row. In the second line the single letter x
  // is too little for a name.
  it('ignores a line without a number and reports one whose numbers match nobody and that has no name word', () => {
    const r = read([two], 'Class Ten Section Rose', '55 18 15 x');
    expect(r.rowsRead).toBe(1);
    expect(r.unmatched).toEqual(['55 18 15 x']);
  });

  it('reads A8 as the number 48', () => {
    expect(values(read([two], '12 A8 15'))).toEqual({ 1: '48', 2: '15' });
  });

  it('reports every line with a number when no students are given', () => {
    const r = read([], '12 Keya 18 15', 'Heading', '7 Rima 10');
    expect(r.unmatched).toEqual(['12 Keya 18 15', '7 Rima 10']);
    expect(r.found.size).toBe(0);
  });

  // The null part takes no number, so 18 goes to part 2 and 9 to part 3. As 18 is above the full
  // mark of 10, part 2 is unread, but the student still counts as found.
  it('counts only the own parts of the student and marks numbers over the full mark unread', () => {
    const s = student('12', 'Keya Akhter', [null, 2, 3], [0, 10, 10]);
    const r = read([s], '12 Keya 18 9');
    expect(values(r)).toEqual({ 3: '9' });
    expect([...r.unread]).toEqual([2]);
    expect([...r.found]).toEqual(['12']);
  });
});
