/*
 * Builds small sheets out of positioned words, runs the grid reader over them and checks which
 * number ends up under which mark id. The cases follow the reader's own path: the whole sheet
 * first, then matching rows to students, finding part columns in the head row, and the numbers
 * left over. Results come back through the result object and the box list handed in, so each run
 * needs fresh ones. Positions matter as much as texts: columns stand 60 apart, the head row lies
 * at y 100, and student rows start at y 130.
 */
import { describe, expect, it } from 'vitest';
import { _columns, _readGrid } from './grid.ts';
import { type _Cell, SheetResult } from './records.ts';
import { H, colX, headRow, student, studentRow, word } from './sheet-words.fixture.ts';

/**
 * The mark ids spell out roll and part: 201 is roll 2, part 0. An expected key therefore shows at
 * once which student and which column received a number.
 */
const rima = student('1', 'Rima Yasmin', [101, 102]);
const tahsin = student('2', 'Tahsin Islam Khan', [201, 202]);
const sanjida = student('3', 'Sanjida Jahan', [301, 302]);

/**
 * The reader fills `result` and `cells` in place and returns only whether a student was anchored,
 * so the helper creates both anew and hands all three back.
 */
function grid(words: ReturnType<typeof word>[], students = [rima, tahsin, sanjida], codes = ['CQ', 'MCQ']) {
  const result = new SheetResult();
  const cells: _Cell[] = [];
  const ok = _readGrid(words, students, codes, result, cells);
  return { ok, result, cells };
}

/**
 * `toEqual` ignores key order here, so these checks say nothing about the order in which marks
 * were stored.
 */
const values = (r: SheetResult) => Object.fromEntries(r.values);

describe('grid reading of a printed sheet', () => {
  // The missing second mark of roll 2 leaves 202 out of the values, yet its box is still listed:
  // boxes come from anchors and columns, not from the numbers found, which gives 3 students × 2
  // parts = 6.
  it('places rolls, names and marks by column and lists one box per student and part', () => {
    const { ok, result, cells } = grid([
      ...headRow(['CQ', 'MCQ']),
      ...studentRow(130, '01', 'Rima Yasmin', ['12', '8']),
      ...studentRow(160, '02', 'Tahsin Islam Khan', ['20', null]),
      ...studentRow(190, '03', 'Sanjida Jahan', ['7.50', '9']),
    ]);
    expect(ok).toBe(true);
    expect(result.byColumn).toBe(true);
    expect(values(result)).toEqual({ 101: '12', 102: '8', 201: '20', 301: '7.5', 302: '9' });
    expect([...result.found]).toEqual(['1', '2', '3']);
    expect(result.rowsRead).toBe(3);
    expect(cells).toHaveLength(6);
    // Boxes are pushed column by column from left to right, and within a column in the order the
    // students were anchored.
    expect(cells.map((c) => [c.student.roll, c.part])).toEqual([
      ['1', 0],
      ['2', 0],
      ['3', 0],
      ['1', 1],
      ['2', 1],
      ['3', 1],
    ]);
    const first = cells[0]!;
    // The first column has no left neighbour, so it mirrors half the distance to the next one: 60
    // / 2 = 30 on either side. The rows lie 30 apart, so the box reaches 15 above and below its
    // anchor at 130.
    expect([first.left, first.right, first.top, first.bottom]).toEqual([
      colX(0) - 30,
      colX(0) + 30,
      115,
      145,
    ]);
  });

  // The reader gives up before its first write to `result` or `cells`, which the comparison with a
  // new `SheetResult` holds it to. With no column, name head or anchored name there is no limit
  // for rolls, so neither number can anchor a student.
  it('answers false and changes nothing when there is no head row, no column and no known name', () => {
    const result = new SheetResult();
    const cells: _Cell[] = [];
    const words = [
      word('Some', 50, 100, 30),
      word('text', 100, 100, 30),
      word('12', 200, 130),
      word('15', 250, 130),
    ];
    expect(_readGrid(words, [rima, tahsin], ['CQ', 'MCQ'], result, cells)).toBe(false);
    expect(result).toEqual(new SheetResult());
    expect(cells).toEqual([]);
  });

  it('answers false without students', () => {
    expect(grid(headRow(['CQ', 'MCQ']), []).ok).toBe(false);
  });

  // The limit for rolls is here the smallest right edge among the anchored names. Without columns,
  // the "3" beyond it goes to the student's first own part.
  it('without a head row takes as rolls only numbers left of the name rows', () => {
    // "3" right of the names is a mark, not the roll of Sanjida.
    const { ok, result } = grid(
      [...studentRow(130, '2', 'Tahsin Islam Khan'), word('3', 260, 130, 10)],
      [rima, tahsin, sanjida],
    );
    expect(ok).toBe(true);
    expect(result.byColumn).toBe(false);
    expect([...result.found]).toEqual(['2']);
    expect(values(result)).toEqual({ 201: '3' });
  });

  // Parts without a mark id are skipped, not counted: the own parts are 0 and 2, so "9" and "6"
  // fill 401 and 403, and the third number has no part left.
  it('reads the numbers of a row in order into the own parts when there are no columns', () => {
    const s = student('4', 'Keya Akhter', [401, null, 403]);
    const { result } = grid(
      [
        ...studentRow(130, '4', 'Keya Akhter'),
        word('9', 260, 130),
        word('6', 290, 130),
        word('15', 320, 130),
      ],
      [s],
      [],
    );
    expect(values(result)).toEqual({ 401: '9', 403: '6' });
  });

  // In the second row the right-hand word is listed first, so "12" wins by its x and not by its
  // place in the word list.
  it('joins two number words of one box, and falls back to the first when the join is no mark', () => {
    const { result } = grid([
      ...headRow(['CQ', 'MCQ']),
      ...studentRow(130, '1', 'Rima Yasmin'),
      word('1', colX(0) - 6, 130, 8),
      word('5', colX(0) + 6, 130, 8),
      ...studentRow(160, '2', 'Tahsin Islam Khan'),
      word('345', colX(1) + 10, 160, 14),
      word('12', colX(1) - 10, 160, 14),
    ]);
    expect(values(result)).toEqual({ 101: '15', 202: '12' });
  });

  it('gives a student without a mark id for a part no box and no mark there', () => {
    const s = student('5', 'Mahmuda Akhter', [501, null]);
    const { result, cells } = grid(
      [...headRow(['CQ', 'MCQ']), ...studentRow(130, '5', 'Mahmuda Akhter', ['11', '12'])],
      [s],
    );
    expect(values(result)).toEqual({ 501: '11' });
    expect(result.unread.size).toBe(0);
    expect(cells.map((c) => c.part)).toEqual([0]);
  });

  // The limit is inclusive: 25 over a full mark of 20 is refused, while 10 out of 10 is stored.
  it('marks a number over the full mark unread', () => {
    const s = student('1', 'Rima Yasmin', [101, 102], [20, 10]);
    const { result } = grid(
      [...headRow(['CQ', 'MCQ']), ...studentRow(130, '1', 'Rima Yasmin', ['25', '10'])],
      [s],
    );
    expect(values(result)).toEqual({ 102: '10' });
    expect([...result.unread]).toEqual([101]);
  });
});

describe('anchoring students', () => {
  // Passing b first shows that the score decides and not the student order. Once a holds row 130,
  // its equal score for row 160 is skipped and b gets that row.
  it('anchors at the row with the best name score and leaves the weaker row to another student', () => {
    const a = student('21', 'Nusrat Jahan', [1, 2]);
    const b = student('22', 'Nusrat Jahir', [3, 4]);
    // Row 130 scores 1.0 for a and 0.8 for b; row 160 scores 0.9 for both: a takes row 130, b row 160.
    const { result } = grid(
      [
        ...headRow(['CQ', 'MCQ']),
        ...studentRow(130, null, 'Nusrat Jahan', ['5', '6']),
        ...studentRow(160, null, 'Nusrat Jahin', ['7', '8']),
      ],
      [b, a],
    );
    expect(values(result)).toEqual({ 1: '5', 2: '6', 3: '7', 4: '8' });
  });

  // H is 10, so the limit is 15: a roll 20 away leaves the anchor at 130, one 10 away moves it to
  // (130 + 140) / 2 = 135.
  it.each([
    ['keeps the name row when the roll lies more than 1.5 h away', 130 + 2 * H, 130],
    ['moves the anchor midway when the roll lies closer', 130 + H, 135],
  ])('%s', (_name, rollY, anchorY) => {
    const words = [
      ...headRow(['CQ', 'MCQ']),
      ...studentRow(130, null, 'Rima Yasmin'),
      word('1', 20, rollY, 10),
    ];
    const { cells } = grid(words, [rima]);
    // Anchors are not returned, but each box extends equally above and below its anchor, so the
    // middle of the box gives it back.
    expect((cells[0]!.top + cells[0]!.bottom) / 2).toBe(anchorY);
  });

  // The name "Zzz" keeps name matching out of play, so the key "3" alone decides between the two
  // students. `found` holds the roll, "9", not the code.
  it('takes a student code in place of the roll before a roll with the same key', () => {
    const byCode = student('9', 'Lamia Priya', [901, 902], undefined, '3');
    const { result } = grid(
      [...headRow(['CQ', 'MCQ']), ...studentRow(130, '3', 'Zzz', ['4', '5'])],
      [sanjida, byCode],
    );
    expect([...result.found]).toEqual(['9']);
    expect(values(result)).toEqual({ 901: '4', 902: '5' });
  });
});

describe('head row columns', () => {
  // "MCO" is one edit from its code and "CQ/30" is cut at the slash. "MCQ25" and "CQA30" each run
  // two characters past a code they begin with, which already identifies them.
  it.each([
    ['a head text read as MCO', ['CQ', 'MCO'], 1],
    ['a head text with its full mark joined', ['CQ/30', 'MCQ'], 0],
    ['a head text whose slash was lost', ['CQ', 'MCQ25'], 1],
    ['a head text whose slash was read as a letter', ['CQA30', 'MCQ'], 0],
  ])('%s becomes its column', (_name, heads, part) => {
    const cols = _columns(headRow(heads), ['CQ', 'MCQ'], H);
    expect(cols.get(part)!.x).toBe(colX(part));
  });

  it('knows a code garbled with its full mark by its beginning', () => {
    // "CQ/10" and "MCQ/50" read as "CORD" and "MCOSO", "PR/10" lost: too few head groups to place by order.
    const cols = _columns(headRow(['CORD', 'MCOSO']), ['CQ', 'MCQ', 'PR'], H);
    expect([...cols].map(([k, c]) => [k, c.x])).toEqual([
      [0, colX(0)],
      [1, colX(1)],
    ]);
  });

  // The left edge stays at 15 left of the code while the right edge moves from 15 to 40, so the
  // centre shifts by 12.5.
  it('widens a column over a separate full-mark note just right of its code', () => {
    const words = [...headRow(['CQ', 'MCQ']), word('/30', colX(0) + 30, 100, 20)];
    const cols = _columns(words, ['CQ', 'MCQ'], H);
    expect(cols.get(0)).toEqual({ x: (colX(0) - 15 + colX(0) + 40) / 2, left: colX(0) - 15, y: 100 });
  });

  // One recognised code out of three is too little to trust its position, so all three columns
  // come from the order of the head groups.
  it('places the columns by the order of the head groups when only one code is recognised', () => {
    const words = [...headRow(['CQ', 'xx', 'yy'])];
    const cols = _columns(words, ['CQ', 'MCQ', 'PR'], H);
    expect([...cols.keys()].sort()).toEqual([0, 1, 2]);
    expect(cols.get(2)!.x).toBe(colX(2));
  });

  it('uses no column, no head y and no columns placement when too few head groups stand', () => {
    const s = student('1', 'Rima Yasmin', [1, 2, 3]);
    const words = [...headRow(['CQ']), ...studentRow(130, '1', 'Rima Yasmin', ['4', '5', '6'])];
    expect(_columns(words, ['CQ', 'MCQ', 'PR'], H).size).toBe(0);
    const { result } = grid(words, [s], ['CQ', 'MCQ', 'PR']);
    expect(result.byColumn).toBe(false);
    expect(values(result)).toEqual({ 1: '4', 2: '5', 3: '6' });
  });

  // With no neighbour to halve the distance to, the box takes 4 h on either side of the column.
  it('gives one column 8 h wide for a single part code', () => {
    const s = student('1', 'Rima Yasmin', [1]);
    const { result, cells } = grid(
      [...headRow(['CQ']), ...studentRow(130, '1', 'Rima Yasmin', ['14'])],
      [s],
      ['CQ'],
    );
    expect(result.byColumn).toBe(true);
    expect(cells[0]!.right - cells[0]!.left).toBe(8 * H);
    expect(values(result)).toEqual({ 1: '14' });
  });
});

describe('unmatched numbers', () => {
  // "99" lies 60 from the last column, over the limit of 0.75 × 60 = 45. It comes first because
  // loose words are reported row by row from the top; the last three of the nine are cut off.
  it('reports numbers far from every column or row that lie in no box, at most 6 lines', () => {
    const far = Array.from({ length: 8 }, (_, i) => word(String(40 + i), colX(0), 400 + 30 * i, 16));
    const { result } = grid([
      ...headRow(['CQ', 'MCQ']),
      ...studentRow(130, '1', 'Rima Yasmin', ['12', '8']),
      ...studentRow(160, '2', 'Tahsin Islam Khan', ['11', '9']),
      word('99', colX(1) + 60, 160, 16), // right of every column
      ...far, // below every row
    ]);
    expect(result.unmatched).toEqual(['99', '40', '41', '42', '43', '44']);
  });

  it('does not report a number inside a listed box', () => {
    const { result } = grid([
      ...headRow(['CQ', 'MCQ']),
      ...studentRow(130, '1', 'Rima Yasmin', ['12', '8']),
      ...studentRow(190, '2', 'Tahsin Islam Khan', ['11', '9']),
      word('4', colX(0), 160, 10), // between the rows: beyond the row tolerance, yet inside a box
    ]);
    expect(result.unmatched).toEqual([]);
  });
});
