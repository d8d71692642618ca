/*
 * Runs a single cell through the box-settling step and checks the outcome: the stored mark, the
 * set of boxes to check, the log line and the pictures sent to text recognition. A helper builds
 * the cell, seeds the result with the mark the page gave, and passes in a cutter with a prepared
 * answer, a fake recogniser and in-memory temp files, so no photo is decoded. Most cases are table
 * rows that set a digit reading against the texts of the two box pictures and the page value. The
 * last group skips that path and feeds recognised elements straight to the function that turns a
 * box picture into a number.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTempFiles, type TempFiles } from '../../platform/temp-files.ts';
import { FakeTextRecognizer, fakeText, type FakeElement } from '../../platform/text-recognizer.fake.ts';
import type { RecognizedText } from '../../platform/text-recognizer/index.ts';
import { _cellNumber, _readCells, type BoxCutter, type BoxReading } from './cells.ts';
import { type _Cell, type _Word, SheetResult } from './records.ts';
import { student, word } from './sheet-words.fixture.ts';

/**
 * Size of the cleaned box without its white margin. The elements are placed by it and the number
 * reader is told it, so both sides must use the same two values; 128 is also the height to which
 * the real cutter scales a box.
 */
const W = 100;
const HGT = 128;

/** An element of a box picture with pad pixels of margin, centred at (cx, cy) of the cleaned box. */
function inBox(text: string, cx: number, pad: number, cy = HGT / 2, w = 30, h = 60): FakeElement {
  // Edges run left, top, right, bottom in picture pixels, margin included. With the default size,
  // a text centred at 25 in a picture with a margin of 48 spans 58 to 88 across and 82 to 142
  // down; with a margin of 32 it spans 42 to 72 across.
  return { text, box: [pad + cx - w / 2, pad + cy - h / 2, pad + cx + w / 2, pad + cy + h / 2] };
}

function reading(digitText: string | null, confidence: number): BoxReading {
  // The picture bytes carry no meaning: the fake recogniser built in settle answers from the file
  // path, not from what was written there.
  return { a: new Uint8Array([1]), b: new Uint8Array([2]), width: W, height: HGT, digitText, confidence };
}

/** A reading that the digit reader marked doubtful from the shape of its ink. */
function doubtful(digitText: string, confidence: number): BoxReading {
  // Confidence is left as given, so doubt and confidence vary apart: a row can hold a reading that
  // is 100% sure and still doubtful.
  return { ...reading(digitText, confidence), doubtful: true };
}

/**
 * What one case sets; a field left out takes the default that settle gives it, so a row names just
 * the evidence it is about.
 */
type Setup = {
  /**
   * Short form for a cut that returns one entry, used when boxes is left out. Leaving it out and
   * passing null come to the same thing: one box that could not be cut.
   */
  box?: BoxReading | null;
  /**
   * The cutter's whole answer. Null means that no box was read at all, which differs from [null],
   * where one box gave nothing.
   */
  boxes?: (BoxReading | null)[] | null;
  full?: number;
  /**
   * The mark already stored for the cell before its box is read; left out, the result starts with
   * no value.
   */
  page?: string;
  /**
   * Texts found in the picture with the 48 pixel margin, one string per element: ['A', 'B'] is two
   * pieces side by side, not two readings.
   */
  a?: string[];
  b?: string[];
  words?: _Word[];
  /**
   * Pass one in when the case has to look at the files after settle has rejected, since nothing is
   * returned then.
   */
  files?: TempFiles;
  /**
   * Replaces the recogniser that answers from a and b, so those two fields have no effect beside
   * it.
   */
  recognizer?: FakeTextRecognizer;
};

async function settle(o: Setup) {
  const s = student('5', 'Rima', [55], [o.full ?? 10]);
  // The cell's edges reach the cutter as the box [0, 0, 60, 30], and page words are matched
  // against the same area.
  const cell: _Cell = { student: s, part: 0, left: 0, right: 60, top: 0, bottom: 30 };
  const result = new SheetResult();
  // Must come before the boxes are read: the page value is one of the readings being weighed, and
  // several cases check that it is removed or kept.
  if (o.page !== undefined) result.values.set(55, o.page);
  const answer = (path: string): RecognizedText => {
    // The picture is told by its file name, a0.jpg or b0.jpg for the single cell, so the names
    // written by the code under test are part of what these cases rely on.
    const isA = /\/a\d+\.jpg$/.test(path);
    const texts = (isA ? o.a : o.b) ?? [];
    // The same margins that the real cutter puts round its two pictures; with a wrong one the
    // elements would be shifted by 16 pixels against the box.
    const pad = isA ? 48 : 32;
    // Pieces sit 30 apart and are 30 wide, so they touch without overlapping: the first spans 10
    // to 40 of the box, the second 40 to 70.
    return fakeText([texts.map((t, i) => inBox(t, 25 + 30 * i, pad))]);
  };
  const recognizer = o.recognizer ?? new FakeTextRecognizer(answer);
  const files = o.files ?? new MemoryTempFiles();
  // Compared with undefined, not tested for truth, because null is a meaningful answer here and
  // has to get through to the code under test.
  const boxes = o.boxes !== undefined ? o.boxes : [o.box === undefined ? null : o.box];
  const seen: unknown[] = [];
  const cut: BoxCutter = async (...args) => {
    // Keeps the arguments as they came, so a case can check that path, boxes, angle and limits are
    // handed on unchanged.
    seen.push(args);
    return boxes;
  };
  await _readCells('photo.jpg', [cell], result, recognizer, ['CQ'], o.words ?? [], 0.1, 900, 1200, {
    cut,
    files,
  });
  return { result, recognizer, files, seen };
}

describe('settling a box', () => {
  it('stores a confident digit reading without text recognition', async () => {
    const { result, recognizer, seen } = await settle({ box: reading('7', 0.9), full: 10 });
    expect(result.values.get(55)).toBe('7');
    expect(result.log).toEqual(['Roll 5 CQ: 7 (90% sure)']);
    expect(recognizer.calls).toEqual([]);
    expect(seen).toEqual([['photo.jpg', [[0, 0, 60, 30]], 0.1, 900, 1200]]);
  });

  it('stores a confident half mark under 1 alone: its zero leads a point, not a figure', async () => {
    // The point is part of this reading. The figures 05 without one are tried in a later table,
    // where they too end as 0.5.
    const { result, recognizer } = await settle({ box: reading('0.5', 0.99), full: 10 });
    expect(result.values.get(55)).toBe('0.5');
    expect(recognizer.calls).toEqual([]);
  });

  it('sends a confident reading over the full mark to text recognition, where it is no candidate', async () => {
    // 74 cannot be a mark out of 10, so its 90% does not settle the box. Both pictures are then
    // read, and 7.4, which has the same figures with a point, wins over the 4.
    const { result, recognizer } = await settle({ box: reading('74', 0.9), full: 10, a: ['7.4'], b: ['4'] });
    expect(recognizer.calls).toHaveLength(2);
    expect(result.values.get(55)).toBe('7.4');
    expect(result.log).toEqual(['Roll 5 CQ: reader 74 (90%), fake 7.4 / 4, page - -> 7.4']);
  });

  // The digit reader doubts only that the ink holds more digits: the doubt stands where they can be a mark.
  it.each<[string, string[], number, string | undefined]>([
    ['figures over the full mark', ['60'], 25, '6'],
    ['figures with a leading zero', ['05'], 25, '6'],
    ['figures that can be the mark', ['16'], 25, undefined],
    ['one of two that can be the mark', ['60', '16'], 25, undefined],
  ])('a doubt of more digits, %s', async (_name, more, full, want) => {
    // No text and no page value is given, so the doubt alone decides. Out of 25, a possible 60 is
    // too high and 05 starts with a zero, so neither can be the mark and 6 stands. A possible 16
    // can be, and one such entry is enough to leave the box to check, even beside a 60.
    const { result } = await settle({ box: { ...doubtful('6', 1), more }, full });
    expect(result.values.get(55)).toBe(want);
    expect(result.unread.has(55)).toBe(want === undefined);
  });

  // A sure reading over the full mark that ends in 5 is a half mark whose point was not seen; a firm one
  // with its point seen stands as well, and so does a firm whole mark that the text read in part.
  it.each<[string, BoxReading, number, string | undefined, string[], string | undefined]>([
    ['two figures', reading('65', 0.95), 10, undefined, [], '6.5'],
    ['three figures', reading('155', 0.96), 20, undefined, [], '15.5'],
    ['the page read the same half', reading('155', 0.96), 20, '15.5', [], '15.5'],
    ['the text read the same half', reading('155', 0.96), 20, undefined, ['15.5'], '15.5'],
    ['the half is over the full mark too', reading('155', 0.96), 10, undefined, [], undefined],
    ['the page read another value', reading('65', 0.95), 10, '7', [], undefined],
    ['the text read it with figures lost', reading('365', 0.99), 40, '35', ['5'], '36.5'],
    ['the text and the page voted for it with figures lost', reading('205', 0.97), 50, '20', ['20'], '20.5'],
    ['the text read other figures as many', reading('95', 0.99), 40, undefined, ['35'], undefined],
    ['the text read another value', reading('65', 0.95), 10, undefined, ['8'], undefined],
    ['an unsure reading', reading('65', 0.8), 10, undefined, [], undefined],
    ['a doubtful reading', doubtful('65', 0.95), 10, undefined, [], undefined],
    ['not a half', reading('64', 0.95), 10, undefined, [], undefined],
    ['a leading zero: a half under 1 whose point was lost', reading('05', 0.99), 10, undefined, [], '0.5'],
    ['a firm half mark with its point seen', reading('10.5', 0.61), 40, undefined, [], '10.5'],
    ['a firm half mark, the text and page lost figures', reading('31.5', 0.86), 40, '35', ['35'], '31.5'],
    ['a firm half mark against other figures', reading('14.5', 0.79), 40, undefined, ['7.5'], undefined],
    ['an unsure half mark', reading('10.5', 0.5), 40, undefined, [], undefined],
    ['a doubtful half mark', doubtful('10.5', 0.8), 40, undefined, [], undefined],
    ['a half mark over the full mark', reading('10.5', 0.8), 10, undefined, [], undefined],
    ['a firm whole mark that the text read in part', reading('27', 0.75), 40, undefined, ['7'], '27'],
    ['a firm whole mark that text and page read in part', reading('39', 0.66), 40, '3', ['3'], '39'],
    ['a firm whole mark that nothing else read', reading('27', 0.75), 40, undefined, [], undefined],
    ['a firm whole mark against other figures', reading('27', 0.75), 40, undefined, ['9'], undefined],
    ['a doubtful whole mark read in part', doubtful('27', 0.75), 40, undefined, ['7'], undefined],
  ])('a reading that stands on the text lost figures: %s', async (_name, box, full, page, a, want) => {
    // The missing point is tried before the last figure, and the result must still fit the full
    // mark: 65 out of 10 becomes 6.5, but 155 out of 10 gives 15.5 and goes to check. Other
    // readings may have lost figures, as 35 and 5 have against 36.5, but one with different
    // figures, such as 7 on the page against 6.5, blocks it.
    const { result } = await settle({ box, full, page, a });
    expect(result.values.get(55)).toBe(want);
    // A box ends either with a value or in the set to check; having both or neither would fail
    // here.
    expect(result.unread.has(55)).toBe(want === undefined);
    // The point is escaped because a bare one would match any character, and the end is anchored
    // so that the winner has to be the whole last part of the line.
    expect(result.log[0]).toMatch(
      new RegExp(` -> ${want === undefined ? 'check' : want.replace('.', '\\.')}$`),
    );
  });

  // Columns are the name, digit reading, its confidence, texts of the two pictures, page value,
  // winner and log text. The log shows readings as they were read, the winner in its plain form:
  // 7.0 and 7 count as one value and end as 7.
  it.each([
    [
      'the first candidate seen twice wins',
      '7',
      0.4,
      ['7'],
      ['1'],
      '7',
      '7',
      'reader 7 (40%), fake 7 / 1, page 7 -> 7',
    ],
    [
      'a firm digit reading and one text reading',
      '5',
      0.6,
      ['5'],
      [],
      undefined,
      '5',
      'reader 5 (60%), fake 5 / -, page - -> 5',
    ],
    [
      'the most digits win without a vote and a digit reading',
      null,
      0,
      ['12'],
      ['2'],
      undefined,
      '12',
      'reader ?, fake 12 / 2, page - -> 12',
    ],
    [
      'a firm reading over the full mark and a text reading with its figures',
      '75',
      0.7,
      ['7.5'],
      [],
      undefined,
      '7.5',
      'reader 75 (70%), fake 7.5 / -, page - -> 7.5',
    ],
    [
      '7.0 and 7 vote together',
      '1',
      0.3,
      ['7.0'],
      ['7'],
      undefined,
      '7',
      'reader 1 (30%), fake 7.0 / 7, page - -> 7',
    ],
  ])('%s', async (_name, digits, conf, a, b, page, winner, log) => {
    // The full mark is 40 throughout, so 75 is the one digit reading here that cannot be a mark as
    // it stands.
    const { result } = await settle({ box: reading(digits, conf), a, b, page, full: 40 });
    expect(result.values.get(55)).toBe(winner);
    expect(result.unread.has(55)).toBe(false);
    // Students are found by roll number as text, while values and boxes to check are kept under
    // the cell's number 55.
    expect(result.found.has('5')).toBe(true);
    expect(result.log).toEqual([`Roll 5 CQ: ${log}`]);
  });

  // Readings that disagree with nothing to tell which is right end in a box to check, never in a guess.
  it.each<[string, BoxReading, string[], string[], string | undefined, string]>([
    [
      'an unsure digit reading alone',
      reading('7', 0.4),
      ['1'],
      ['4'],
      undefined,
      'reader 7 (40%), fake 1 / 4, page -',
    ],
    [
      'an unsure digit reading, the text unread',
      reading('3', 0.47),
      [],
      [],
      undefined,
      'reader 3 (47%), fake - / -, page -',
    ],
    ['two text readings as long', reading(null, 0), ['1'], ['4'], undefined, 'reader ?, fake 1 / 4, page -'],
    [
      'one figure read alone in ink too busy to read',
      reading(null, 0),
      [],
      ['1'],
      undefined,
      'reader ?, fake - / 1, page -',
    ],
    [
      'one figure voted in ink too busy to read',
      reading(null, 0),
      ['1'],
      ['1'],
      undefined,
      'reader ?, fake 1 / 1, page -',
    ],
    [
      'an unsure reading over the full mark and a page value with its figures',
      reading('206', 0.46),
      [],
      [],
      '20.6',
      'reader 206 (46%), fake - / -, page 20.6',
    ],
    [
      'a sure reading over the full mark against a vote',
      reading('75', 0.9),
      ['3'],
      ['3'],
      undefined,
      'reader 75 (90%), fake 3 / 3, page -',
    ],
    [
      'a sure reading over the full mark against a longer page value',
      reading('325', 0.99),
      ['5'],
      [],
      '22.5',
      'reader 325 (99%), fake 5 / -, page 22.5',
    ],
    [
      'both pictures against a firm digit reading as long',
      reading('2', 0.85),
      ['7'],
      ['7'],
      undefined,
      'reader 2 (85%), fake 7 / 7, page -',
    ],
    [
      'both pictures and the page against a firm digit reading as long',
      reading('2', 0.85),
      ['7'],
      ['7'],
      '7',
      'reader 2 (85%), fake 7 / 7, page 7',
    ],
    [
      'both pictures against a doubtful digit reading as long',
      doubtful('2', 1),
      ['4'],
      ['4'],
      undefined,
      'reader 2 (100%), fake 4 / 4, page -',
    ],
    [
      'a doubtful reading alone',
      doubtful('0', 1),
      ['4'],
      [],
      undefined,
      'reader 0 (100%), fake 4 / -, page -',
    ],
    [
      'a doubtful reading as its own vote',
      doubtful('2', 0.94),
      ['2'],
      [],
      undefined,
      'reader 2 (94%), fake 2 / -, page -',
    ],
    [
      'an unsure reading that nothing confirms',
      reading('4', 0.4),
      ['27'],
      ['2'],
      undefined,
      'reader 4 (40%), fake 27 / 2, page -',
    ],
    [
      'a vote with fewer figures than the ink has groups',
      reading('16', 0.5),
      ['6'],
      ['6'],
      undefined,
      'reader 16 (50%), fake 6 / 6, page -',
    ],
    [
      'a doubtful digit against a text reading with a leading zero',
      doubtful('6', 1),
      [],
      ['06'],
      undefined,
      'reader 6 (100%), fake - / 06, page -',
    ],
    [
      'two whole digits against a text reading as long',
      { ...doubtful('2', 1), pair: '21', pairSure: true },
      ['24'],
      [],
      undefined,
      'reader 2 (100%), fake 24 / -, page -',
    ],
    [
      'a doubtful pair against a vote with fewer figures',
      doubtful('18', 1),
      ['8'],
      ['8'],
      '8',
      'reader 18 (100%), fake 8 / 8, page 8',
    ],
  ])('leaves the box to check: %s', async (_name, box, a, b, page, log) => {
    // Out of 40, readings such as 75, 206 and 325 are too high as they stand, while 16 and 18 are
    // possible marks. Agreement alone does not settle a box: 7 in both pictures, even with 7 on
    // the page, does not beat a 2 read at 85%, and two readings of 6 do not replace a 16, which
    // has more figures.
    const { result } = await settle({ box, a, b, page, full: 40 });
    expect(result.values.has(55)).toBe(false);
    // Separates a box to check from an absent or empty one, which has no value either but needs
    // nobody to look at it.
    expect(result.unread.has(55)).toBe(true);
    expect(result.log).toEqual([`Roll 5 CQ: ${log} -> check`]);
  });

  // These rows sit close to the ones left to check above, so a changed limit tends to show in one
  // table or the other. Two pictures reading 7 win over a 2 at 70% but not at 85%, and a doubtful
  // 2 needs both pictures to confirm it, not one.
  it.each<[string, BoxReading, string[], string[], string | undefined, string]>([
    ['a fairly sure reading that a picture confirms', reading('7', 0.8), ['7'], ['1'], undefined, '7'],
    [
      'an unsure digit reading that one text reading agrees with',
      reading('5', 0.52),
      ['5'],
      [],
      undefined,
      '5',
    ],
    [
      'two touching digits read as one, the text reading has both',
      { ...doubtful('8', 1), pair: '28' },
      ['28'],
      [],
      undefined,
      '28',
    ],
    [
      'two whole digits read as one, the text reading a part',
      { ...doubtful('2', 1), pair: '21', pairSure: true },
      ['2'],
      [],
      undefined,
      '21',
    ],
    [
      'two whole digits read as one, both text readings a part',
      { ...doubtful('2', 1), pair: '21', pairSure: true },
      ['2'],
      ['2'],
      undefined,
      '21',
    ],
    [
      'a doubtful digit that a text reading of two figures holds',
      doubtful('2', 1),
      ['22'],
      [],
      undefined,
      '22',
    ],
    ['a doubtful reading confirmed by both pictures', doubtful('2', 0.9), ['2'], ['2'], undefined, '2'],
    ['both pictures against a fairly sure digit reading', reading('2', 0.7), ['7'], ['7'], undefined, '7'],
    ['a sure reading that a longer page value questions', reading('2', 1), ['21'], [], '21', '21'],
    [
      'a barely sure reading over the full mark against a vote',
      reading('79', 0.57),
      ['19'],
      ['19'],
      '19',
      '19',
    ],
  ])('settles %s', async (_name, box, a, b, page, winner) => {
    const { result, recognizer } = await settle({ box, a, b, page, full: 40 });
    // Each row must get past the digit reading alone. Even a 2 at 100% is sent on when the page
    // holds the longer 21, which a picture then confirms.
    expect(recognizer.calls).toHaveLength(2);
    expect(result.values.get(55)).toBe(winner);
  });

  // A very sure reading over the full mark is no candidate: the box pictures decide. A lone unsure
  // digit reading that nothing agrees with is left to check rather than taken: a wrong mark is saved
  // unless the teacher sees it, a box to check is shown to them.
  it.each<[string, BoxReading, number, string[], string[], string | undefined, string]>([
    [
      'a reading over the full mark',
      reading('7', 0.9),
      5,
      ['3'],
      ['3'],
      '3',
      'reader 7 (90%), fake 3 / 3, page - -> 3',
    ],
    [
      'an unsure reading that nothing agrees with',
      reading('7', 0.4),
      40,
      ['1'],
      ['4'],
      undefined,
      'reader 7 (40%), fake 1 / 4, page - -> check',
    ],
  ])('after text recognition, %s', async (_name, box, full, a, b, want, log) => {
    // Out of 5, the 7 drops out and the two readings of 3 agree. Out of 40, the 7 stays a possible
    // mark, but 7, 1 and 4 have one reading each and none of them wins.
    const { result, recognizer } = await settle({ box, full, a, b });
    expect(recognizer.calls).toHaveLength(2);
    expect(result.values.get(55)).toBe(want);
    expect(result.unread.has(55)).toBe(want === undefined);
    expect(result.log).toEqual([`Roll 5 CQ: ${log}`]);
  });

  it('leaves a box that nothing reads for the user and removes its page value', async () => {
    // The x is no number, so it is logged as a dash like the picture without text. The page's 30
    // is over the full mark of 20 and must not stay behind as the stored mark.
    const { result } = await settle({ box: reading(null, 0), a: ['x'], b: [], page: '30', full: 20 });
    expect(result.values.has(55)).toBe(false);
    expect(result.unread.has(55)).toBe(true);
    expect(result.log).toEqual(['Roll 5 CQ: reader ?, fake - / -, page 30 -> check']);
  });

  it.each(['AB', 'ab', 'A8', 'Absent'])('takes page text %j inside the box as absent', async (text) => {
    // The first word lies at the middle of the 60 by 30 cell; the 99 at 200 is far outside it and
    // must not count.
    const words = [word(text, 30, 15), word('99', 200, 15)];
    const { result, recognizer } = await settle({ box: reading('7', 0.99), words, page: '8' });
    expect(result.values.has(55)).toBe(false);
    // Absent is a settled answer, so the box is not offered for checking, and neither the 7 read
    // at 99% nor the page's 8 is kept.
    expect(result.unread.has(55)).toBe(false);
    expect(result.log).toEqual(['Roll 5 CQ: AB (absent)']);
    expect(recognizer.calls).toEqual([]);
  });

  it('takes AB in a box picture as absent', async () => {
    // Three sources say 48 here: the digit reading, the second picture and the page. The two
    // pieces A and B, joined in the first picture, still outweigh them all.
    const { result } = await settle({
      box: reading('48', 0.3),
      a: ['A', 'B'],
      b: ['48'],
      page: '48',
      full: 50,
    });
    expect(result.values.has(55)).toBe(false);
    expect(result.log).toEqual(['Roll 5 CQ: AB (absent)']);
  });

  it.each([
    ['no ink in the crop', reading('', 1)],
    ['a box the work could not cut', null],
  ])('treats %s as empty and drops the page value', async (_name, box) => {
    // An empty box overrules the page: its 8 is dropped and nothing is left to check, but the log
    // still names the value that was removed.
    const { result } = await settle({ box, page: '8' });
    expect(result.values.has(55)).toBe(false);
    expect(result.unread.has(55)).toBe(false);
    expect(result.log).toEqual(['Roll 5 CQ: empty (page 8)']);
  });

  it('logs one line and keeps the grid result when the photo does not fit the recognised coordinates', async () => {
    // Null for the whole cut means no box was looked at, so there is no ground for dropping the
    // page's 8, and one line stands in the log for all cells.
    const { result, files } = await settle({ boxes: null, page: '8' });
    expect(result.values.get(55)).toBe('8');
    expect(result.log).toEqual(['Boxes not read one by one (the photo size did not match).']);
    expect((files as MemoryTempFiles).openDirs()).toEqual([]);
  });

  it('writes the box pictures into its own directory and removes it afterwards', async () => {
    const files = new MemoryTempFiles();
    const { recognizer } = await settle({ box: reading(null, 0), a: ['3'], b: ['3'], files });
    expect(recognizer.calls).toHaveLength(2);
    // The a picture is read before the b picture, and the number in both names is the same, 0 for
    // the first box.
    expect(recognizer.calls[0]).toMatch(/^mem:\/tavrin_sheet[^/]*\/a0\.jpg$/);
    expect(recognizer.calls[1]).toMatch(/^mem:\/tavrin_sheet[^/]*\/b0\.jpg$/);
    expect(files.openDirs()).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('removes the directory and passes the failure on when a recognition fails', async () => {
    const files = new MemoryTempFiles();
    const recognizer = new FakeTextRecognizer(new Error('recognizer broke'));
    // The failure must come through unchanged, and the directory has to be gone even though the
    // reading stopped partway.
    await expect(settle({ box: reading(null, 0), files, recognizer })).rejects.toThrow('recognizer broke');
    expect(files.openDirs()).toEqual([]);
  });
});

describe('reading a box picture', () => {
  // Elements are placed with a margin of 48, so the margin passed on must match it for the box
  // edges to fall where the cases expect them.
  const read = (els: FakeElement[], pad = 48) => _cellNumber(fakeText([els]), pad, W, HGT);

  // A mark at the side is judged by its height as well as its place: at 5 pixels from the left, a
  // stroke 120 of 128 high is taken for a ruled line, one 40 high for the figure 1. The skipped 9
  // spans only rows 1 to 9 of the box. Pieces are joined from left to right whatever their order
  // in the list, so 5 at 70 and 1 at 40 give 15.
  it.each<[string, FakeElement[], string | null]>([
    ['one number', [inBox('17', 50, 48)], '17'],
    ['pieces joined by position', [inBox('5', 70, 48), inBox('1', 40, 48)], '15'],
    ['dashes removed', [inBox('-1', 40, 48), inBox('2=', 70, 48)], '12'],
    ['absent', [inBox('A', 30, 48), inBox('B', 60, 48)], 'AB'],
    ['a ruled edge at a side is skipped', [inBox('|', 5, 48, 64, 4, 120), inBox('8', 50, 48)], '8'],
    ['a short stroke at a side is kept', [inBox('1', 5, 48, 64, 4, 40), inBox('8', 50, 48)], '18'],
    ['text near the top edge is skipped', [inBox('9', 50, 48, 5, 20, 8), inBox('4', 50, 48)], '4'],
    ['numbers that do not join fall back to the first', [inBox('12', 30, 48), inBox('345', 70, 48)], '12'],
    ['nothing readable', [inBox('x', 50, 48), inBox('yz', 70, 48)], null],
    ['no elements', [], null],
  ])('%s', (_name, els, expected) => {
    expect(read(els)).toBe(expected);
  });
});
