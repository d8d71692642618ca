/*
 * Checks the text and geometry steps of the sheet reader one at a time on small inputs with worked
 * results. The steps keep no state between calls; _put alone writes into an object it is given, so
 * its tests start from a new SheetResult. The angle tests build tilted words with rawAt, and the
 * row tests use words reduced to a position and a height.
 */
import { describe, expect, it } from 'vitest';
import { _Raw, _Word, SheetResult, type SheetStudent } from './records.ts';
import {
  _asNumber,
  _clean,
  _direction,
  _isAb,
  _put,
  _rowsOf,
  _similar,
  rollKey,
  turnedDegrees,
} from './text-steps.ts';

/** A word of the given text whose top edge runs at angle deg (y pointing down). */
function rawAt(text: string, deg: number, x = 100, y = 100): _Raw {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const w = 40;
  const h = 12;
  // Turns the point (u, v) of the level word by the angle and moves it to (x, y). At 90° the
  // corner (40, 0) lands at (100, 140), so the top edge runs downwards.
  const at = (u: number, v: number) => ({ x: x + u * c - v * s, y: y + u * s + v * c });
  // The order matters: _direction takes the edge from the first point to the second as the
  // direction of the text.
  return new _Raw(text, [at(0, 0), at(w, 0), at(w, h), at(0, h)]);
}

describe('page angle', () => {
  it.each([
    ['upright', 0, 0],
    ['turned a quarter clockwise (lines run downwards)', 90, 90],
    ['upside down', 180, 180],
    ['sloping down to the right by 10°', 10, 10],
    ['sloping up to the right by 5°', -5, 355],
    ['a quarter turn with a slope', 93, 93],
  ])('%s gives turned %i', (_name, deg, turned) => {
    // The half-degree spread cancels out in the median: for 10 the sorted slopes are 9.5, 10, 10,
    // 10.5, and index 2 gives 10.
    const raws = [rawAt('ROLL', deg), rawAt('NAME', deg + 0.5), rawAt('CQ', deg - 0.5), rawAt('12', deg)];
    expect(turnedDegrees(_direction(raws))).toBe(turned);
  });

  it('follows the main quarter and ignores words of another quarter', () => {
    // Two words vote for the 90° quarter and one for 0°; the odd one is dropped and not averaged
    // in.
    const raws = [rawAt('ab', 90), rawAt('cd', 90), rawAt('ef', 0)];
    expect(turnedDegrees(_direction(raws))).toBe(90);
  });

  it('takes the upper middle of an even count of slopes', () => {
    const raws = [rawAt('ab', 1), rawAt('cd', 2), rawAt('ef', 3), rawAt('gh', 4)];
    expect(turnedDegrees(_direction(raws))).toBe(3);
  });

  it('does not count elements of one character', () => {
    // If single characters counted, the three digits would outvote ROLL and give 90.
    const raws = [rawAt('7', 90), rawAt('8', 90), rawAt('9', 90), rawAt('ROLL', 0)];
    expect(turnedDegrees(_direction(raws))).toBe(0);
  });

  it('is 0 when every element is a single character', () => {
    expect(_direction([rawAt('7', 40), rawAt('8', 90)])).toBe(0);
  });

  it('straightens a sloped word back into a level one', () => {
    // Turning the wrong way would leave the word at 20°, with a height of about 25 in place of 12.
    const word = rawAt('NAME', 10, 200, 50).straight((10 * Math.PI) / 180);
    expect(word.right - word.left).toBeCloseTo(40);
    expect(word.height).toBeCloseTo(12);
  });
});

describe('rolls and numbers', () => {
  // A leading zero goes only when a digit follows it, so 000 keeps its last zero.
  it.each([
    ['007', '7'],
    ['7', '7'],
    ['0', '0'],
    ['000', '0'],
    [' 12 ', '12'],
  ])('roll key of %j is %j', (text, key) => {
    expect(rollKey(text)).toBe(key);
  });

  // One letter is allowed even without digits beside it, so S/ loses its slash and reads as 5. A8
  // reads as 48 here but also passes the absent test below, so the order in which a caller asks
  // matters.
  it.each([
    ['(12)', '12'],
    ['[7]', '7'],
    ['7.', '7'],
    ['12,', '12'],
    ['S/', '5'],
    ['l5', '15'],
    ['1O0', '100'],
    ['5S', '55'],
    ['A8', '48'],
    ['12.5', '12.5'],
    ['3.5.', '3.5'],
  ])('%j reads as %j', (text, value) => {
    expect(_asNumber(text)).toBe(value);
  });

  // Sl fails although both letters have a look-alike digit, because two letters need more than two
  // digits or dots beside them. 12345 has too many digits and 12.345 too many decimals.
  it.each(['12.345', '12345', 'AB', 'Sl', 'x', '/', ''])('%j is no number', (text) => {
    expect(_asNumber(text)).toBeNull();
  });

  it.each([
    ['AB', true],
    ['A8', true],
    ['a.b.', true],
    ['Absent', true],
    ['ABS', true],
    ['48', false],
    ['ABC', false],
  ])('absent test of %j is %s', (text, absent) => {
    expect(_isAb(text)).toBe(absent);
  });

  it.each([
    ['7.0', '7'],
    ['07', '7'],
    ['7.50', '7.5'],
    ['12.25', '12.25'],
    ['abc', 'abc'],
  ])('stored form of %j is %j', (text, stored) => {
    expect(_clean(text)).toBe(stored);
  });
});

describe('storing a mark', () => {
  const student = (full: number): SheetStudent => ({
    roll: '5',
    name: 'A',
    code: '',
    markIds: [11, null],
    fullMarks: [full, 0],
  });

  // A full mark of 0 means that no limit is known, so 999 is stored.
  it.each([
    [20, '25', undefined, true],
    [20, '-', undefined, true],
    [20, '20', '20', false],
    [20, '7.50', '7.5', false],
    [0, '999', '999', false],
  ])('full mark %i, text %j', (full, text, stored, unread) => {
    const r = new SheetResult();
    _put(r, student(full), 0, text);
    expect(r.values.get(11)).toBe(stored);
    expect(r.unread.has(11)).toBe(unread);
  });

  it('ignores a part without a mark id', () => {
    const r = new SheetResult();
    _put(r, student(20), 1, '5');
    expect(r.values.size + r.unread.size).toBe(0);
  });

  // _put adds to one collection without clearing the other, so the id ends up in both.
  it('leaves an earlier value when a later reading does not fit, and the reverse', () => {
    const r = new SheetResult();
    _put(r, student(20), 0, '12');
    _put(r, student(20), 0, '30');
    expect(r.values.get(11)).toBe('12');
    expect(r.unread.has(11)).toBe(true);
  });
});

describe('name similarity', () => {
  // In the first case both read words match fully, but two words against three scale the score by
  // 0.85 + 0.15 · 2/3 = 0.95. RIMAAKHTER is one edit away from the ten-letter comparison's
  // rimaakter, hence 0.9.
  it.each([
    ['abc def', 'abc def ghi', 0.95],
    ['abcd', 'abce', 0.75],
    ['abcd efgh', 'abce', 0.375],
    ['ABC-DEF', 'abc def', 1],
    ['anything', '', 0],
    ['', 'abc', 0],
    // Two words read as one: the name's words run together match it.
    ['SAMIRAAKTER', 'Samira Akter', 1],
    ['RIMAAKHTER', 'Rima Akter', 0.9],
    ['SAMIRAAKTER', 'Samira Khatun', 7 / 12],
  ])('%j against %j gives %f', (a, b, score) => {
    expect(_similar(a, b)).toBeCloseTo(score, 10);
  });
});

describe('grouping words into rows', () => {
  const at = (y: number) => new _Word(String(y), 10 + y, y, y, 20 + y, 10);

  it('moves the row level to the mean of its words', () => {
    // The limit is 0.6 · 10 = 6. After 100 and 104 the level is 102, so 109 is 7 away and starts a
    // new row; measured from 104 it would have joined.
    const rows = _rowsOf([at(118), at(104), at(100), at(109)], 10);
    expect(rows.map((r) => r.map((w) => w.y))).toEqual([[100, 104], [109], [118]]);
  });

  it('gives no rows for no words and sorts each row by x', () => {
    expect(_rowsOf([], 10)).toEqual([]);
    // The words are 2 apart in y and share a row; b comes first by y, so only the sort by x puts a
    // in front.
    const row = _rowsOf([new _Word('b', 50, 10, 40, 60, 10), new _Word('a', 10, 12, 0, 20, 10)], 10);
    expect(row[0]!.map((w) => w.text)).toEqual(['a', 'b']);
  });
});
