import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pictures, type Picture, type Rgb } from '../../platform/picture.ts';
import { _cleanBox, _cut, _lines, _snapBox, cutBoxes } from './box-work.ts';
import { FakeBackgroundWork } from '../../platform/background-work.fake.ts';
import { otsuThreshold as _otsu, type GreyArray } from '../../platform/grey.ts';
import { boxJpeg, type Box, type BoxPicture } from './cells.ts';

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [20, 20, 20];

type Rect = [left: number, top: number, width: number, height: number];

function draw(p: Picture, rects: Rect[], colour: Rgb = INK): Picture {
  for (const [l, t, w, h] of rects) pictures.paste(p, pictures.blank(w, h, colour), l, t);
  return p;
}

// A printed grid: columns every 60 pixels from x = 5, rows every 40 pixels from y = 100, rules 2 pixels thick.
const W = 400;
const H = 300;
function gridSheet(colour: Rgb = INK, paper: Rgb = WHITE): Picture {
  const p = pictures.blank(W, H, paper);
  const rules: Rect[] = [];
  for (let x = 5; x < W; x += 60) rules.push([x, 60, 2, 200]);
  for (let y = 60; y <= 260; y += 40) rules.push([0, y, W, 2]);
  return draw(p, rules, colour);
}

/** A hand-drawn "7" inside the grid box whose top left corner is (x, y). */
function seven(x: number, y: number): Rect[] {
  return [
    [x + 15, y + 7, 30, 5],
    [x + 40, y + 7, 5, 27],
  ];
}

const middle: Box = [125, 100, 185, 140];
const edge: Box = [5, 100, 65, 140];

async function png(p: Picture): Promise<Uint8Array> {
  return new Uint8Array(await p.image.getBuffer('image/png'));
}

function sheetWithSevens(): Picture {
  return draw(gridSheet(), [...seven(125, 100), ...seven(5, 100)]);
}

/**
 * Share of pixels whose black-or-white value differs between two decoded JPEGs, over their common centred
 * area (a box cut from a turned photo may come out a pixel or two wider from rounding at its corners).
 */
async function difference(a: BoxPicture, b: BoxPicture): Promise<number> {
  const pa = pictures.grey((await pictures.decode(await boxJpeg(a)))!);
  const pb = pictures.grey((await pictures.decode(await boxJpeg(b)))!);
  const w = Math.min(pa.width, pb.width);
  const h = Math.min(pa.height, pb.height);
  const at = (p: Picture, x: number, y: number) =>
    pictures.pixel(p, x + Math.floor((p.width - w) / 2), y + Math.floor((p.height - h) / 2))[0] < 128;
  let diff = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (at(pa, x, y) !== at(pb, x, y)) diff++;
  return diff / (w * h);
}

const tmp = mkdtempSync(join(tmpdir(), 'box-work-test'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('_cut on the whole photo', () => {
  it.each([
    { label: 'maxX 6 % past the width', maxX: 1.06 * W, maxY: H, fits: false },
    { label: 'maxY 6 % past the height', maxX: W, maxY: 1.06 * H, fits: false },
    { label: 'maxX and maxY 4 % past', maxX: 1.04 * W, maxY: 1.04 * H, fits: true },
  ])('$label: fits = $fits', async ({ maxX, maxY, fits }) => {
    const out = await _cut(await png(sheetWithSevens()), [middle], 0, maxX, maxY);
    expect(out === null).toBe(!fits);
  });

  it('answers null for a file that is no picture, and fails for a missing file', async () => {
    const path = join(tmp, 'not-a-picture.jpg');
    writeFileSync(path, 'plain text');
    expect(await _cut(path, [middle], 0, 10, 10)).toBeNull();
    await expect(_cut(join(tmp, 'missing.jpg'), [middle], 0, 10, 10)).rejects.toThrow();
  });

  it('reads a box from a photo file and gives both pictures with their margins', async () => {
    const path = join(tmp, 'sheet.png');
    writeFileSync(path, await png(sheetWithSevens()));
    const [r] = (await _cut(path, [middle], 0, W, H))!;
    expect(r).not.toBeNull();
    expect(r!.height).toBe(128);
    expect(r!.width).toBeGreaterThan(150);
    expect(r!.digitText).toMatch(/^\d{1,2}$/);
    expect(r!.confidence).toBeGreaterThan(0);
    const a = (await pictures.decode(await boxJpeg(r!.a)))!;
    const b = (await pictures.decode(await boxJpeg(r!.b)))!;
    expect([a.width, a.height]).toEqual([r!.width + 96, r!.height + 96]);
    expect([b.width, b.height]).toEqual([r!.width + 64, r!.height + 64]);
    // the margins are white and the box's rules are gone from the cleaned picture
    expect(pictures.pixel(a, 10, 10)).toEqual([255, 255, 255]);
    const cleaned = pictures.reds(pictures.grey(a));
    const darkAtLeft = Array.from({ length: r!.height }, (_, y) => cleaned[(y + 48) * a.width + 49]).filter(
      (v) => v < 128,
    );
    expect(darkAtLeft).toHaveLength(0);
  });
});

describe('_cut box by box', () => {
  it('gives null for a box whose padded rectangle lies under 6 pixels inside the photo, and reads the others', async () => {
    // padded left = 405 − 0.35 × 20 = 398: only 2 columns inside the 400-pixel photo
    const outside: Box = [405, 100, 425, 140];
    const below: Box = [125, 305, 185, 345];
    const out = (await _cut(await png(sheetWithSevens()), [outside, middle, below], 0, W, H))!;
    expect(out).toHaveLength(3);
    expect(out[0]).toBeNull();
    expect(out[1]).not.toBeNull();
    expect(out[2]).toBeNull();
  });

  it('pads a box over the photo edge with white to its full size, so it reads like the same box inside', async () => {
    const [inside, atEdge] = (await _cut(await png(sheetWithSevens()), [middle, edge], 0, W, H))!;
    expect(atEdge).not.toBeNull();
    expect(atEdge!.width).toBe(inside!.width);
    expect(atEdge!.digitText).toBe(inside!.digitText);
    expect(await difference(atEdge!.a, inside!.a)).toBeLessThan(0.02);
  });

  // The photo turned, and the boxes given in the straightened frame of the turned page.
  it.each([
    {
      label: 'a quarter clockwise (90°)',
      turns: 3,
      angle: Math.PI / 2,
      box: [125, 100 - H, 185, 140 - H] as Box,
    },
    {
      label: 'half round (180°)',
      turns: 2,
      angle: Math.PI,
      box: [125 - W, 100 - H, 185 - W, 140 - H] as Box,
    },
    {
      label: 'a quarter counter-clockwise (270°)',
      turns: 1,
      angle: -Math.PI / 2,
      box: [125 - W, 100, 185 - W, 140] as Box,
    },
    {
      label: 'a quarter clockwise, measured 0.1° over',
      turns: 3,
      angle: Math.PI / 2 + 0.002,
      box: [125, 100 - H, 185, 140 - H] as Box,
    },
  ])('turns every box back when the page is turned $label', async ({ turns, angle, box }) => {
    const upright = sheetWithSevens();
    const [want] = (await _cut(await png(upright), [middle], 0, W, H))!;
    const turned = pictures.quarterTurns(upright, turns);
    const [got] = (await _cut(await png(turned), [box], angle, turned.width, turned.height))!;
    expect(got).not.toBeNull();
    expect(got!.height).toBe(128);
    expect(Math.abs(got!.width - want!.width)).toBeLessThanOrEqual(3);
    expect(got!.digitText).toBe(want!.digitText);
    expect(await difference(got!.a, want!.a)).toBeLessThan(0.03);
  });

  it('reads a turned box wrongly when it is not turned back (the check above can fail)', async () => {
    const turned = pictures.quarterTurns(sheetWithSevens(), 3);
    const [want] = (await _cut(await png(sheetWithSevens()), [middle], 0, W, H))!;
    // the same box found by its photo pixels, read as if the page were upright
    const [got] = (await _cut(
      await png(turned),
      [[H - 140, 125, H - 100, 185]],
      0,
      turned.width,
      turned.height,
    ))!;
    expect(got === null || got.width !== want!.width || got.digitText !== want!.digitText).toBe(true);
  });

  it.each([
    { label: 'an empty box of the printed grid', photo: () => gridSheet() },
    // faint rules only: the box's grey values span less than 45
    { label: 'a box with faint grey rules', photo: () => gridSheet([215, 215, 215], [250, 250, 250]) },
  ])('gives null for $label', async ({ photo }) => {
    const [r] = (await _cut(await png(photo()), [middle], 0, W, H))!;
    expect(r).toBeNull();
  });
});

describe('cutBoxes', () => {
  it('answers what the box work answers, on copies of the boxes', async () => {
    const path = join(tmp, 'sheet-for-worker.png');
    writeFileSync(path, await png(sheetWithSevens()));
    const boxes: Box[] = [middle, [405, 100, 425, 140]];
    const frozen = JSON.stringify(boxes);
    const out = (await cutBoxes(path, boxes, 0, W, H))!;
    expect(out[0]!.digitText).toBe((await _cut(path, [middle], 0, W, H))![0]!.digitText);
    expect(out[1]).toBeNull();
    expect(JSON.stringify(boxes)).toBe(frozen);
  });

  it('passes a failure of the box work on to the caller', async () => {
    await expect(cutBoxes(join(tmp, 'missing.jpg'), [middle], 0, W, H)).rejects.toThrow();
  });

  it('sends the work to the background service as one job, and a stopped worker fails the reading', async () => {
    const path = join(tmp, 'sheet-for-service.png');
    writeFileSync(path, await png(sheetWithSevens()));
    const work = new FakeBackgroundWork();
    const [r] = (await cutBoxes(path, [middle], 0, W, H, work))!;
    expect(work.jobs).toBe(1);
    expect(r!.digitText).toBe((await _cut(path, [middle], 0, W, H))![0]!.digitText);
    work.failNext = 'The background worker stopped.';
    await expect(cutBoxes(path, [middle], 0, W, H, work)).rejects.toThrow('The background worker stopped.');
  });
});

describe('_snapBox', () => {
  // A grey crop already 256 pixels high, so the rows and columns below are those of the search, give or
  // take the one pixel by which the bicubic resampling may move an edge.
  const greyOf = (p: Picture): GreyArray => ({ width: p.width, height: p.height, data: pictures.reds(p) });
  const crop = (rules: Rect[]) => greyOf(draw(pictures.blank(200, 256, WHITE), rules, [0, 0, 0]));
  const top: Rect = [0, 60, 200, 4];
  const bottom: Rect = [0, 190, 200, 4];
  const leftRule: Rect = [44, 0, 4, 256];
  const rightRule: Rect = [152, 0, 4, 256];

  it.each([
    // rules at rows 60–63 and 190–193 read as runs 58–65 and 188–195 (two rows of spread): gap 123
    { label: 'rules 0.96 × the expected height apart', rules: [top, bottom], fy: 0.5, rows: [68, 186] },
    { label: 'no rules', rules: [], fy: 0.5, rows: [64, 192] },
    // expected height 76.8: the gap 123 is over 1.5 times that
    { label: 'rules too far apart', rules: [top, bottom], fy: 0.3, rows: [89, 166] },
    // expected height 256: the gap 123 is under 0.6 times that
    { label: 'rules too close', rules: [top, bottom], fy: 1, rows: [0, 256] },
  ])('cuts the rows for $label', ({ rules, fy, rows }) => {
    const s = _snapBox(crop(rules), 0.5, fy)!;
    expect(Math.abs(s.height - (rows[1] - rows[0]))).toBeLessThanOrEqual(1);
    expect(s.width).toBe(100);
  });

  it.each([
    // expected edges 50 and 150; rule runs 42–49 (centre 45.5) and 150–157 (centre 153.5)
    { label: 'both side rules near the edges', rules: [leftRule, rightRule], left: 48, right: 151 },
    { label: 'only the left rule', rules: [leftRule], left: 48, right: 150 },
    // 0.35 × 0.5 × 200 = 35: a rule at 10–13 (centre 11.5) is too far from 50
    { label: 'a rule too far out', rules: [[10, 0, 4, 256] as Rect], left: 50, right: 150 },
    // a thick, blurred rule at 38–49 reads as the run 36–51 (centre 43.5)
    { label: 'a thick rule', rules: [[38, 0, 12, 256] as Rect], left: 46, right: 150 },
    // a dark band 20 wide (run 28–51) is no rule
    { label: 'a band too wide for a rule', rules: [[30, 0, 20, 256] as Rect], left: 50, right: 150 },
  ])('moves the columns for $label', ({ rules, left, right }) => {
    const g = crop([...rules, [100, 100, 3, 40]]);
    const s = _snapBox(g, 0.5, 0.5)!;
    expect(Math.abs(s.width - (right - left))).toBeLessThanOrEqual(1);
    // the written stroke at column 100 lands at 100 − left in the answer (past what is left of a thick
    // rule at the edge, which the cleaning takes out)
    const reds = s.data;
    const dark = Array.from({ length: s.width }, (_, x) => x).filter(
      (x) => x > 10 && reds[(128 - 64) * s.width + x] < 128,
    );
    expect(Math.abs(dark[0] - (100 - left))).toBeLessThanOrEqual(1);
  });

  it.each([
    { label: 'a crop too narrow', w: 11, fy: 0.5 },
    { label: 'a band under 8 rows', w: 200, fy: 0.02 },
  ])('gives null for $label', ({ w, fy }) => {
    expect(_snapBox(greyOf(pictures.blank(w, 256, WHITE)), 0.5, fy)).toBeNull();
  });
});

describe('_cleanBox', () => {
  const cw = 100;
  const ch = 128;
  function values(strokes: Rect[]): number[] {
    const g = new Array<number>(cw * ch).fill(255);
    for (const [l, t, w, h] of strokes)
      for (let y = t; y < t + h; y++) for (let x = l; x < l + w; x++) g[y * cw + x] = 0;
    return g;
  }
  const digit: Rect = [45, 40, 10, 50];
  const inkAt = (clean: boolean[], x: number) =>
    Array.from({ length: ch }, (_, y) => clean[y * cw + x]).some(Boolean);

  it.each([
    { label: 'upright stroke in the left 20 %', stroke: [20, 5, 1, 116] as Rect, removed: true },
    { label: 'upright stroke in the right 20 %', stroke: [80, 5, 1, 116] as Rect, removed: true },
    { label: 'upright stroke in the middle (a written 1)', stroke: [21, 5, 1, 116] as Rect, removed: false },
    { label: 'upright stroke in 80 % of the rows or fewer', stroke: [10, 5, 1, 102] as Rect, removed: false },
  ])('$label: removed = $removed', ({ stroke, removed }) => {
    const r = _cleanBox(values([digit, stroke]), cw, ch)!;
    const x = stroke[0];
    expect(inkAt(r.clean, x)).toBe(!removed);
    expect(r.rule[64 * cw + x - 1] === 1 && r.rule[64 * cw + x + 1] === 1).toBe(removed);
    expect(inkAt(r.clean, 50)).toBe(true);
  });

  it.each([
    { label: 'row near the top', row: 28, removed: true },
    { label: 'row near the bottom', row: 100, removed: true },
    { label: 'row in the middle', row: 29, removed: false },
  ])('a full-width line in a $label: removed = $removed', ({ row, removed }) => {
    const r = _cleanBox(values([digit, [0, row, cw, 1]]), cw, ch)!;
    expect(r.clean[row * cw + 5]).toBe(!removed);
    expect(r.rule[(row + 1) * cw + 5]).toBe(removed ? 1 : 0);
  });

  it.each([
    {
      label: 'a grey range under 45',
      g: new Array<number>(cw * ch).fill(200).map((v, i) => (i % 7 === 0 ? v - 44 : v)),
    },
    // 0.004 × 100 × 128 = 51.2 pixels of ink needed
    { label: 'under 0.4 % ink', g: values([[40, 40, 10, 5]]) },
    {
      label: 'only rules',
      g: values([
        [0, 2, cw, 2],
        [2, 0, 2, ch],
      ]),
    },
  ])('gives null for $label', ({ g }) => {
    expect(_cleanBox(g, cw, ch)).toBeNull();
  });

  it('keeps a box with just enough ink', () => {
    expect(_cleanBox(values([[40, 40, 13, 4]]), cw, ch)).not.toBeNull();
  });
});

describe('_otsu and _lines', () => {
  const hist = (entries: [number, number][]) => {
    const h = new Array<number>(256).fill(0);
    for (const [v, n] of entries) h[v] = n;
    return h;
  };
  it.each([
    { label: 'one grey value', h: hist([[90, 100]]), total: 100, t: 128 },
    {
      label: 'two values',
      h: hist([
        [20, 50],
        [200, 50],
      ]),
      total: 100,
      t: 20,
    },
    {
      label: 'dark ink on light paper',
      h: hist([
        [10, 10],
        [30, 10],
        [220, 70],
        [240, 10],
      ]),
      total: 100,
      t: 30,
    },
  ])('_otsu of $label is $t', ({ h, total, t }) => {
    expect(_otsu(h, total)).toBe(t);
  });

  it('_lines joins indexes up to 2 apart into one run', () => {
    const profile = [0, 5, 5, 0, 5, 0, 0, 5, 1, 0];
    expect(_lines(profile, 1)).toEqual([
      [1, 4],
      [7, 7],
    ]);
  });
});
