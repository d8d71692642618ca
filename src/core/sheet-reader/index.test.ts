/*
 * Runs SheetReader.read from end to end with a fake recognizer and without a real picture. The
 * fixture words are rotated into photo pixels and bound as the recognizer's answer. The reader
 * then has to find the angle, straighten the words and store the marks. The bound recognizer and
 * the box cutter are shared state: a test sets them before it calls read, and the hook after each
 * test clears both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindTextRecognizer } from '../../platform/text-recognizer/index.ts';
import { FakeTextRecognizer, fakeText, type FakeElement } from '../../platform/text-recognizer.fake.ts';
import type { BoxCutter } from './cells.ts';
import { SheetReader } from './index.ts';
import type { _Word } from './records.ts';
import { headRow, student, studentRow } from './sheet-words.fixture.ts';

const students = [student('1', 'Rima Yasmin', [101, 102]), student('2', 'Tahsin Islam Khan', [201, 202])];

/** The fixture words as recognised elements of a photo turned by deg (corner points in photo pixels). */
function photoOf(words: _Word[], deg: number): FakeElement[][] {
  // Degrees become radians here. The corner points further down are rotated by this angle, so the
  // reader has to work the turn out from the points, because no angle is handed to it.
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  // Straightened (u, v) back into the photo, shifted so that every point stays positive.
  const at = (u: number, v: number) => ({ x: 2000 + u * c - v * s, y: 2000 + u * s + v * c });
  // Each word goes into an inner array of its own, so the grouping of the recognised text gives no
  // hint about which words share a row.
  return words.map((w) => [
    {
      text: w.text,
      points: [
        at(w.left, w.y - w.height / 2),
        at(w.right, w.y - w.height / 2),
        at(w.right, w.y + w.height / 2),
        at(w.left, w.y + w.height / 2),
      ],
    },
  ]);
}

/**
 * Two students and two part columns make four grid cells, the count that the box tests below rely
 * on.
 */
const sheet = [
  ...headRow(['CQ', 'MCQ']),
  ...studentRow(130, '01', 'Rima Yasmin', ['12', '8']),
  ...studentRow(160, '02', 'Tahsin Islam Khan', ['20', '9']),
];

/**
 * Kept outside bind so that a test can still check closed after read has returned or thrown.
 */
let recognizer: FakeTextRecognizer;
/**
 * The arguments go straight to the fake: a recognised text is its answer, an Error makes the
 * recognition fail.
 */
function bind(...answers: ConstructorParameters<typeof FakeTextRecognizer>) {
  recognizer = new FakeTextRecognizer(...answers);
  bindTextRecognizer(() => recognizer);
}

/**
 * A cutter that answers null leaves the grid's marks as they are and adds one line to the log.
 */
const noBoxes: BoxCutter = async () => null;

// Without this reset a later test could run with the cutter or the recognizer of the one before
// it.
afterEach(() => {
  bindTextRecognizer(null);
  SheetReader._cutter = null;
});

describe('reading a sheet photo', () => {
  // The turn is reported as a positive number of degrees, so a photo turned by −5 comes back as
  // 355.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [10, 10],
    [-5, 355],
  ])('reads the grid of a photo turned by %i° and reports turned %i', async (deg, turned) => {
    bind(fakeText(photoOf(sheet, deg)));
    SheetReader._cutter = noBoxes;
    const r = await SheetReader.read('photo.jpg', students, ['CQ', 'MCQ']);
    expect(r.turned).toBe(turned);
    expect(r.byColumn).toBe(true);
    expect(Object.fromEntries(r.values)).toEqual({ 101: '12', 102: '8', 201: '20', 202: '9' });
    expect(recognizer.closed).toBe(true);
  });

  // An element that has a box but holds just blanks counts as no text. The recognizer has to be
  // closed on this path too.
  it('gives an empty result for a photo without text', async () => {
    bind(fakeText([[{ text: '  ', box: [0, 0, 10, 10] }]]));
    const r = await SheetReader.read('blank.jpg', students, ['CQ', 'MCQ']);
    expect(r).toMatchObject({ turned: 0, byColumn: false, rowsRead: 0, log: [], unmatched: [] });
    expect(r.values.size + r.unread.size + r.found.size).toBe(0);
    expect(recognizer.closed).toBe(true);
  });

  // The error must reach the caller unchanged, and closing must not depend on the reading having
  // succeeded.
  it('passes a recognition failure on and closes the recognizer', async () => {
    bind(new Error('not a picture'));
    await expect(SheetReader.read('x.txt', students, [])).rejects.toThrow('not a picture');
    expect(recognizer.closed).toBe(true);
  });

  // There is no head row and there are no part codes, so no grid can be built. Tahsin's line holds
  // one mark for two parts: 201 gets 7 and 202 has no entry.
  it('falls back to line reading, keeping the page angle', async () => {
    const lines = [
      ...studentRow(100, '1', 'Rima', ['5', '6']).map((w) => w),
      ...studentRow(140, '2', 'Tahsin', ['7']).map((w) => w),
    ];
    bind(fakeText(photoOf(lines, 90)));
    const r = await SheetReader.read('list.jpg', students, []);
    expect(r.turned).toBe(90);
    expect(r.byColumn).toBe(false);
    expect(Object.fromEntries(r.values)).toEqual({ 101: '5', 102: '6', 201: '7' });
    expect(r.rowsRead).toBe(2);
  });

  // At angle 0 the photo point is the fixture point plus 2000. The right-most word edge, 375,
  // becomes 2375. The lowest edge, 165, lies 5 below the last row's 160 and becomes 2165.
  it('hands the boxes, the angle and the largest photo coordinates to the box work', async () => {
    bind(fakeText(photoOf(sheet, 0)));
    const calls: unknown[][] = [];
    SheetReader._cutter = async (...args) => {
      calls.push(args);
      return null;
    };
    const r = await SheetReader.read('photo.jpg', students, ['CQ', 'MCQ']);
    const [path, boxes, angle, maxX, maxY] = calls[0]!;
    expect([path, angle, maxX, maxY]).toEqual(['photo.jpg', 0, 2000 + 375, 2000 + 165]);
    expect(boxes).toHaveLength(4);
    expect(r.log).toEqual(['Boxes not read one by one (the photo size did not match).']);
  });

  // A cutter that throws must not cost the marks already read: the error's message goes into the
  // log and 101 keeps its 12.
  it('logs a failure of the per-box reading and keeps what the grid stored', async () => {
    bind(fakeText(photoOf(sheet, 0)));
    SheetReader._cutter = async () => {
      throw new Error('worker ended');
    };
    const r = await SheetReader.read('photo.jpg', students, ['CQ', 'MCQ']);
    expect(r.log).toEqual(['Boxes not read one by one: worker ended']);
    expect(r.values.get(101)).toBe('12');
    expect(recognizer.closed).toBe(true);
  });

  // The grid alone gives 12, 8, 20 and 9. The first box answers 13 and replaces the 12, while the
  // boxes without digits lose their page marks, so one value is left. The log goes down the CQ
  // column first: roll 1, then roll 2.
  it('lets the per-box reading correct the grid', async () => {
    bind(fakeText(photoOf(sheet, 0)));
    SheetReader._cutter = async (_p, boxes) =>
      boxes.map((_, j) => ({
        a: new Uint8Array(),
        b: new Uint8Array(),
        width: 80,
        height: 128,
        digitText: j === 0 ? '13' : '',
        confidence: 0.97,
      }));
    const r = await SheetReader.read('photo.jpg', students, ['CQ', 'MCQ']);
    expect(Object.fromEntries(r.values)).toEqual({ 101: '13' });
    expect(r.log[0]).toBe('Roll 1 CQ: 13 (97% sure)');
    expect(r.log[1]).toBe('Roll 2 CQ: empty (page 20)');
  });
});
