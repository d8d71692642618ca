import { describe, expect, it } from 'vitest';
import type { LineRegion, RecognizedText } from '../../platform/text-recognizer/index.ts';
import { FakeTextRecognizer, fakeText } from '../../platform/text-recognizer.fake.ts';
import { _columns } from './grid.ts';
import { _headAgain } from './head-row.ts';
import { H, colX, headRow, studentRow, word } from './sheet-words.fixture.ts';
import type { _Word } from './records.ts';

const codes = ['CQ', 'MCQ', 'PR'];
const page = (heads: string[]) => [
  ...headRow(heads),
  ...studentRow(130, '01', 'Rima Yasmin', ['12', '8', '5']),
  ...studentRow(160, '02', 'Tahsin Islam', ['20', '3', '4']),
];

type Line = [text: string, x: number, y: number][];

/**
 * A recognizer whose line reading answers the given words (centre x, y), and those of second when the
 * band is looked at the second way; it notes the bands asked for.
 */
class LineReader extends FakeTextRecognizer {
  readonly bands: LineRegion[] = [];
  constructor(
    private readonly line: Line,
    private readonly second: Line = line,
  ) {
    super();
  }
  async processLine(_path: string, region: LineRegion): Promise<RecognizedText> {
    this.bands.push(region);
    const line = region.secondLook ? this.second : this.line;
    return fakeText([line.map(([text, x, y]) => ({ text, box: [x - 15, y - H / 2, x + 15, y + H / 2] }))]);
  }
}

const columnsOf = (words: _Word[]) => [..._columns(words, codes, H)].sort(([a], [b]) => a - b);

describe('a second look at the head row', () => {
  it('takes the line reading of the head band when it gives the columns the page lost', async () => {
    // "PR/10" lost and "CQ/10" garbled: one code alone places no column.
    const words = page(['cao', 'MCQ/40']);
    expect(_columns(words, codes, H).size).toBe(0);
    const reader = new LineReader([
      ['CQ/10', colX(0), 100],
      ['MCQ/40', colX(1), 100],
      ['PR/10', colX(2), 101],
    ]);
    const out = await _headAgain(words, codes, 0, reader, 'photo.jpg');
    expect(columnsOf(out).map(([k, c]) => [k, c.x])).toEqual([0, 1, 2].map((k) => [k, colX(k)]));
    // The band runs from just right of NAME past the right-most word of the page (a mark under PR),
    // one and a bit rows high.
    expect(reader.bands).toEqual([
      {
        angle: 0,
        left: 118 + 0.5 * H,
        top: 100 - 1.2 * H,
        right: colX(2) + 8 + 2 * H,
        bottom: 100 + 1.2 * H,
        secondLook: false,
      },
    ]);
    // The students' rows are untouched, and the page's garbled head words are gone.
    expect(out.filter((w) => w.y > 110)).toEqual(words.filter((w) => w.y > 110));
    expect(out.map((w) => w.text)).not.toContain('cao');
  });

  it.each([
    ['reads nothing', []],
    [
      'loses a column',
      [
        ['CQ/10', colX(0), 100],
        ['MCQ/40', colX(1), 100],
      ],
    ],
    [
      'gives every column',
      [
        ['CQ', colX(0), 100],
        ['MCQ', colX(1), 100],
        ['PR', colX(2), 100],
      ],
    ],
  ] as [string, Line][])('looks at the band the second way when the first %s', async (_name, first) => {
    const words = page(['cao']);
    const second: Line = [
      ['CQ/10', colX(0), 100],
      ['MCQ/40', colX(1), 100],
      ['PR/10', colX(2), 100],
    ];
    const reader = new LineReader(first, second);
    const out = await _headAgain(words, codes, 0, reader, 'photo.jpg');
    expect(columnsOf(out).map(([k]) => k)).toEqual([0, 1, 2]);
    // A first look that gives every column is not followed by a second.
    expect(reader.bands.map((b) => b.secondLook)).toEqual(first.length === 3 ? [false] : [false, true]);
  });

  it('keeps the first look when the second gives fewer columns', async () => {
    const first: Line = [
      ['CQ/10', colX(0), 100],
      ['MCQ/40', colX(1), 100],
    ];
    const reader = new LineReader(first, [['CQ/10', colX(0), 100]]);
    const out = await _headAgain(page(['cao']), codes, 0, reader, 'photo.jpg');
    expect(columnsOf(out).map(([k]) => k)).toEqual([0, 1]);
    expect(out.map((w) => w.text)).toContain('MCQ/40');
  });

  it('places the columns by the order of garbled head groups when no code is read at all', async () => {
    const reader = new LineReader([
      ['COM0', colX(0), 100],
      ['MCQHO', colX(1), 100],
      ['FRMO', colX(2), 100],
    ]);
    const out = await _headAgain(page(['cao']), codes, 0, reader, 'photo.jpg');
    expect(columnsOf(out).map(([k, c]) => [k, c.x])).toEqual([0, 1, 2].map((k) => [k, colX(k)]));
  });

  it.each([
    [
      'columns out of the order of the parts',
      [
        ['MCQ', colX(0), 100],
        ['CQ', colX(1), 100],
        ['PR', colX(2), 100],
      ],
    ],
    [
      'a column the page found moved',
      [
        ['CQ', colX(0), 100],
        ['MCQ', colX(1) + 2 * H, 100],
        ['PR', colX(2) + 3 * H, 100],
      ],
    ],
    ['no more columns than the page gave', [['CQ', colX(0), 100]]],
    [
      'only the next row and rule marks',
      [
        ['CQ', colX(0), 100 + H],
        ['|', colX(1), 100],
        ['©', colX(2), 100],
      ],
    ],
  ] as [string, [string, number, number][]][])('keeps the page words with %s', async (_name, line) => {
    const words = page(['CQ', 'MCQ']);
    expect(_columns(words, codes, H).size).toBe(2);
    const out = await _headAgain(words, codes, 0, new LineReader(line), 'photo.jpg');
    expect(out).toBe(words);
  });

  it.each([
    ['every column found', page(['CQ', 'MCQ', 'PR']), codes],
    ['no part codes', page(['cao']), []],
    ['no ROLL or NAME head', page(['cao']).filter((w) => !['ROLL', 'NAME'].includes(w.text)), codes],
  ])('asks nothing with %s', async (_name, words, partCodes) => {
    const reader = new LineReader([['CQ', colX(0), 100]]);
    expect(await _headAgain(words, partCodes, 0, reader, 'photo.jpg')).toBe(words);
    expect(reader.bands).toEqual([]);
  });

  it('asks nothing of a recognizer without line reading', async () => {
    const words = page(['cao']);
    expect(await _headAgain(words, codes, 0, new FakeTextRecognizer(), 'photo.jpg')).toBe(words);
  });

  it('maps the band into the straight frame of a turned page', async () => {
    // The page turned a quarter: straight (u, v) is photo (−v, u) turned back, so the line reader answers
    // in photo pixels and the words must come back where the head row lies.
    const angle = Math.PI / 2;
    const words = page(['CQ', 'MCQ']);
    const toPhoto = (u: number, v: number) => ({ x: -v, y: u });
    const reader = new LineReader([]);
    reader.processLine = async (_path, region) => {
      reader.bands.push(region);
      return fakeText([
        ['CQ', 'MCQ', 'PR'].map((text, k) => {
          const p = toPhoto(colX(k), 100);
          return {
            text,
            box: [p.x - H / 2, p.y - 15, p.x + H / 2, p.y + 15] as [number, number, number, number],
          };
        }),
      ]);
    };
    const out = await _headAgain(words, codes, angle, reader, 'photo.jpg');
    expect(reader.bands[0]!.angle).toBe(angle);
    const cols = columnsOf(out);
    expect(cols.map(([k, c]) => [k, Math.round(c.x), Math.round(c.y)])).toEqual(
      [0, 1, 2].map((k) => [k, colX(k), 100]),
    );
  });
});

describe('head labels in the column search', () => {
  it('places the columns by the order of the head groups when only the labels are read', () => {
    const cols = _columns(headRow(['cao', 'mcauo']), ['CQ', 'MCQ'], H);
    expect([...cols].map(([k, c]) => [k, c.x])).toEqual([
      [0, colX(0)],
      [1, colX(1)],
    ]);
  });

  it('finds no column in a row of unread codes without head labels', () => {
    // Neither begins with a code and two more letters: "cao" ends too soon, "rncauo" begins off.
    const words = [word('cao', colX(0), 100), word('rncauo', colX(1), 100)];
    expect(_columns(words, ['CQ', 'MCQ'], H).size).toBe(0);
  });

  it('takes no head level from code-like words in a student row', () => {
    // "CO" and "MCO" in a row below would tie with the head row and, read first, set the level.
    const words = [word('CO', 150, 400), word('MCO', 200, 400), ...headRow(['CQ', 'MCQ'])];
    const cols = _columns(words, ['CQ', 'MCQ'], H);
    expect([...cols].map(([k, c]) => [k, c.x, c.y])).toEqual([
      [0, colX(0), 100],
      [1, colX(1), 100],
    ]);
  });
});
