/*
 * Checks page reading on two levels. The helpers for geometry, rule removal, answer mapping and
 * the upright test run on pixel arrays and page objects built in memory, while the recognizer
 * itself runs on files written to disk. A straight picture is linked to its photo by an angle in
 * radians, a scale and an origin, and several expectations turn a result back through that link.
 * Each group that needs files makes one temporary directory and removes it after its last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp, loadFont } from 'jimp';
import { SANS_32_BLACK, SANS_64_BLACK } from 'jimp/fonts';
import type { Page } from 'tesseract.js';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dropRules,
  frameOf,
  mapPage,
  wordBoxes,
  measureSlope,
  readsUpright,
  straighten,
  toPhoto,
  TesseractRecognizer,
  type Grey,
} from './text-recognizer/index.ts';

const deg = (d: number) => (d * Math.PI) / 180;

/** A white picture with dark level lines every 20 rows, turned by angle about its centre. */
function ruled(width: number, height: number, angle: number): Grey {
  const data = new Uint8Array(width * height).fill(255);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = -(x - width / 2) * s + (y - height / 2) * c;
      const u = (x - width / 2) * c + (y - height / 2) * s;
      // The remainder keeps the sign of v in JavaScript, hence the added 20: v = −19 gives 1 and
      // is dark, v = −1 gives 19 and stays white. Each level rule is thus 2 pixels thick, and the
      // limit on u makes it 0.7 of the width long, 280 pixels at a width of 400.
      if (Math.abs(u) < width * 0.35 && Math.abs(((v % 20) + 20) % 20) < 2) data[y * width + x] = 20;
    }
  }
  return { width, height, data };
}

describe('page geometry', () => {
  it.each([
    [0, 1],
    [4, 1],
    [-7, 1],
    [90, 1],
    [180, 1],
    [263, 1],
    [5, 0.5],
    [-93, 0.37],
  ])('maps a point of the straight picture back into the photo at %i°, scale %d', (d, k) => {
    const f = frameOf(800, 600, deg(d), k);
    const p = toPhoto(f, 100, 50);
    // Forward again through the straightened frame of the reading pipeline.
    const c = Math.cos(deg(d));
    const s = Math.sin(deg(d));
    // The inverse of toPhoto: turn, scale by k, then take off the origin, so u0 and v0 count in
    // pixels of the scaled picture. At 0° and scale 1 it comes down to p.x − u0 = 100.
    expect((p.x * c + p.y * s) * k - f.u0).toBeCloseTo(100, 6);
    expect((-p.x * s + p.y * c) * k - f.v0).toBeCloseTo(50, 6);
    // The straight picture covers the whole photo at its scale.
    expect(f.width * f.height).toBeGreaterThanOrEqual(800 * 600 * k * k);
  });

  it('draws a photo at a smaller scale where the same page point lands', () => {
    const g = ruled(400, 300, 0);
    const half = straighten(g, frameOf(400, 300, 0, 0.5));
    expect([half.width, half.height]).toEqual([200, 150]);
    for (const [x, y] of [
      [40, 60],
      [300, 200],
    ])
      expect(half.data[(y / 2) * 200 + x / 2]).toBe(g.data[y * 400 + x]);
  });

  it.each([0, 3, -6, 10])('measures a slope of %i° from ruled rows', (d) => {
    // The slope comes back in radians. With 0 digits, toBeCloseTo accepts an error below 0.5°.
    expect((measureSlope(ruled(400, 300, deg(d)), 0) * 180) / Math.PI).toBeCloseTo(d, 0);
  });

  it('levels a sloped picture, after which its rules are whitened', () => {
    const g = ruled(400, 300, deg(5));
    const f = frameOf(g.width, g.height, deg(5));
    const level = dropRules(straighten(g, f), 100);
    // Two dark rows in 20 over 0.7 of the width make about 7% of the ruled picture dark; after
    // whitening, under 0.2% of the pixels may be darker than 150, which leaves room for a few
    // stray ones.
    expect(level.data.filter((v) => v < 150).length).toBeLessThan(level.data.length * 0.002);
  });

  it('keeps short strokes when it whitens rules', () => {
    const g: Grey = { width: 200, height: 100, data: new Uint8Array(200 * 100).fill(255) };
    for (let x = 20; x < 40; x++) g.data[50 * 200 + x] = 0;
    expect(dropRules(g, 60).data[50 * 200 + 30]).toBe(0);
  });
});

describe('answer mapping', () => {
  const page = {
    text: 'ROLL 12',
    blocks: [
      {
        text: 'ROLL 12',
        paragraphs: [
          {
            lines: [
              {
                text: 'ROLL 12',
                bbox: { x0: 10, y0: 10, x1: 110, y1: 30 },
                baseline: { x0: 10, y0: 30, x1: 110, y1: 30 },
                words: [
                  { text: 'ROLL', bbox: { x0: 10, y0: 10, x1: 60, y1: 30 } },
                  { text: ' ', bbox: { x0: 60, y0: 10, x1: 70, y1: 30 } },
                  { text: '12', bbox: { x0: 80, y0: 10, x1: 110, y1: 30 } },
                ],
              },
            ],
          },
        ],
      },
    ],
  } as unknown as Page;

  it('answers blocks, lines and elements with boxes and corner points in reading order', () => {
    const r = mapPage(page, null);
    const els = r.blocks[0]!.lines[0]!.elements;
    expect(els.map((e) => e.text)).toEqual(['ROLL', '12']);
    expect(els[0]!.box).toEqual({ left: 10, top: 10, right: 60, bottom: 30 });
    // Clockwise from the top left, so the first two corners span the top edge; the slope tests
    // below rely on that order.
    expect(els[0]!.corners).toEqual([
      { x: 10, y: 10 },
      { x: 60, y: 10 },
      { x: 60, y: 30 },
      { x: 10, y: 30 },
    ]);
  });

  it('keeps word boxes inside their line and off their neighbours', () => {
    // The line reader can give a stray blob to the wrong character: a word box then spans the rest
    // of its line or reaches into the next row.
    const words = wordBoxes({
      bbox: { x0: 10, y0: 10, x1: 300, y1: 30 },
      words: [
        { text: 'Model', bbox: { x0: 10, y0: 10, x1: 300, y1: 30 } },
        { text: 'Test', bbox: { x0: 120, y0: 4, x1: 180, y1: 52 } },
        { text: 'Sheet', bbox: { x0: 200, y0: 10, x1: 300, y1: 30 } },
      ],
    });
    // Model is cut at 119, one pixel short of where Test begins at 120. Test loses the rows
    // outside its line, 4 to 52 becoming 10 to 30, and Sheet, which breaks neither bound, is
    // unchanged.
    expect(words.map((w) => w.bbox)).toEqual([
      { x0: 10, y0: 10, x1: 119, y1: 30 },
      { x0: 120, y0: 10, x1: 180, y1: 30 },
      { x0: 200, y0: 10, x1: 300, y1: 30 },
    ]);
  });

  it('turns the corner points with the page, so that the first edge runs along the text', () => {
    const f = frameOf(400, 300, deg(90));
    const [p0, p1] = mapPage(page, f).blocks[0]!.lines[0]!.elements[0]!.corners;
    expect((Math.atan2(p1!.y - p0!.y, p1!.x - p0!.x) * 180) / Math.PI).toBeCloseTo(90, 6);
  });

  it('turns the corner points by the slope of the line baseline', () => {
    const sloped = structuredClone(page) as unknown as {
      blocks: { paragraphs: { lines: { baseline: object }[] }[] }[];
    };
    // Over its 100 pixels the baseline falls by 100 × tan 3°, about 5.24, while the word boxes
    // stay level: the slope can come only from the baseline.
    sloped.blocks[0]!.paragraphs[0]!.lines[0]!.baseline = {
      x0: 10,
      y0: 30,
      x1: 110,
      y1: 30 + 100 * Math.tan(deg(3)),
    };
    const [p0, p1] = mapPage(sloped as unknown as Page, null).blocks[0]!.lines[0]!.elements[0]!.corners;
    expect((Math.atan2(p1!.y - p0!.y, p1!.x - p0!.x) * 180) / Math.PI).toBeCloseTo(3, 6);
  });
});

describe('telling an upright reading', () => {
  /** A recognition answer of one line holding words of the given texts and confidences. */
  const pageOf = (words: [string, number][]) =>
    ({
      blocks: [
        { paragraphs: [{ lines: [{ words: words.map(([text, confidence]) => ({ text, confidence })) }] }] },
      ],
    }) as unknown as Page;
  const many = (n: number, text: string, confidence: number) =>
    Array.from({ length: n }, () => [text, confidence] as [string, number]);

  // Share and number both count: 30 sure words of 40 pass, while 15 of 80 fail although they
  // outnumber the 9 that fail with every word sure. The 40 two-letter words fail even at
  // confidence 96, and an empty page answers false rather than throwing.
  it.each<[string, [string, number][], boolean]>([
    ['most long words sure', [...many(30, 'Rima', 91), ...many(10, 'x2i', 40)], true],
    ['few long words sure, as upside down', [...many(15, 'Rima', 90), ...many(65, 'ewlɹ', 30)], false],
    ['too few sure words to tell', many(9, 'Rima', 95), false],
    ['sure words of one or two letters only', many(40, 'AB', 96), false],
    ['nothing read', [], false],
  ])('%s', (_label, words, upright) => {
    expect(readsUpright(pageOf(words))).toBe(upright);
  });
});

describe('bad input', () => {
  const dir = mkdtempSync(join(tmpdir(), 'recognizer-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no picture', 'hello'],
    ['an empty file', ''],
  ])('refuses %s', async (_name, content) => {
    const path = join(dir, 'x.jpg');
    writeFileSync(path, content);
    const rec = new TesseractRecognizer();
    await expect(rec.processImage(path)).rejects.toThrow('The file is not a picture.');
    await rec.close();
  });

  it('refuses a missing file', async () => {
    const rec = new TesseractRecognizer();
    await expect(rec.processImage(join(dir, 'missing.jpg'))).rejects.toThrow();
    await rec.close();
  });
});

describe('a page photo larger than the recognizer reads it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'page-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers the words in the photo pixels', async () => {
    // 3000 pixels wide, so that the page is read at about three quarters of its size; printed large
    // enough to be read at that size.
    const font = await loadFont(SANS_64_BLACK);
    const pic = new Jimp({ width: 3000, height: 600, color: 0xffffffff });
    // A scale error grows with the distance from the corner, so the words lie far apart: 2% off
    // would move ROLL by 4 pixels but MARKS by 48, beyond the 30 allowed.
    const printed = [
      ['ROLL', 200, 100],
      ['NAME', 1400, 100],
      ['MARKS', 2400, 400],
    ] as const;
    for (const [text, x, y] of printed) pic.print({ font, x, y, text });
    const path = join(dir, 'page.png');
    writeFileSync(path, await pic.getBuffer('image/png'));
    const rec = new TesseractRecognizer();
    try {
      const r = await rec.processImage(path);
      const boxes = r.blocks.flatMap((b) => b.lines.flatMap((l) => l.elements));
      for (const [word, x, y] of printed) {
        const found = boxes.filter((e) => e.text.toUpperCase() === word);
        expect(found, word).toHaveLength(1);
        // The letters begin a little right of and below where they were printed from; read at the
        // smaller size and not mapped back, they would lie a quarter nearer the corner.
        expect(found[0]!.box.left - x, word).toBeGreaterThanOrEqual(0);
        expect(found[0]!.box.left - x, word).toBeLessThan(30);
        expect(found[0]!.box.top - y, word).toBeGreaterThanOrEqual(0);
        expect(found[0]!.box.top - y, word).toBeLessThan(30);
      }
    } finally {
      await rec.close();
    }
  });
});

describe('line reading of a band of a photo', () => {
  const dir = mkdtempSync(join(tmpdir(), 'line-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A printed head row between ruled lines, 1200 × 120, as the upright page shows it. */
  async function headRow(): Promise<InstanceType<typeof Jimp>> {
    const font = await loadFont(SANS_32_BLACK);
    const pic = new Jimp({ width: 1200, height: 120, color: 0xffffffff });
    for (const [x, text] of [
      [40, 'ROLL'],
      [200, 'NAME'],
      [700, 'CQ/10'],
      [900, 'MCQ/40'],
    ] as const)
      pic.print({ font, x, y: 40, text });
    // The rules of the grid around and between the head cells.
    for (let x = 20; x < 1180; x++)
      for (const y of [20, 100]) pic.bitmap.data.fill(60, (y * 1200 + x) * 4, (y * 1200 + x) * 4 + 3);
    // Only the three colour bytes of a pixel are set to 60, the end index being exclusive, so the
    // alpha byte stays 255. The upright rules stand in the gaps before the words, 680 ahead of
    // CQ/10 at 700 and 870 ahead of MCQ/40 at 900.
    for (const x of [180, 680, 870, 1080])
      for (let y = 20; y <= 100; y++) pic.bitmap.data.fill(60, (y * 1200 + x) * 4, (y * 1200 + x) * 4 + 3);
    return pic;
  }

  /** The straight x of every element whose text holds the given code, in the frame turned by angle. */
  const straightX = (
    r: Awaited<ReturnType<TesseractRecognizer['processLine']>>,
    code: string,
    angle: number,
  ) =>
    r.blocks
      .flatMap((b) => b.lines.flatMap((l) => l.elements))
      .filter((e) => e.text.toUpperCase().includes(code))
      .map((e) => {
        // Turns the photo corners back by the angle; only x in the straight frame is needed. At a
        // quarter turn the cosine is practically 0 and this is simply the photo's y.
        const xs = e.corners.map((p) => p.x * Math.cos(angle) + p.y * Math.sin(angle));
        return (Math.min(...xs) + Math.max(...xs)) / 2;
      });

  it.each([
    ['upright', 0, false],
    ['turned a quarter', Math.PI / 2, false],
    ['upright, looked at the second way', 0, true],
  ])(
    'reads the codes of a head band of a photo %s, in the photo pixels',
    async (_name, angle, secondLook) => {
      const upright = await headRow();
      let photo = upright;
      if (angle !== 0) {
        // Photo pixel (x, y) shows the upright page's point (u, v) = (y, −x): its row 119 − x, column y.
        photo = new Jimp({ width: 120, height: 1200, color: 0xffffffff });
        for (let y = 0; y < 1200; y++)
          for (let x = 0; x < 120; x++) {
            // Photo pixel (79, 900) takes its four RGBA bytes from row 40, column 900, the point
            // MCQ/40 is printed from. In the turned frame that is u = 900, v = −79, and adding 119
            // to v gives row 40 again.
            const from = ((119 - x) * 1200 + y) * 4;
            photo.bitmap.data.set(upright.bitmap.data.subarray(from, from + 4), (y * 120 + x) * 4);
          }
      }
      const path = join(dir, `band-${angle}.png`);
      writeFileSync(path, await photo.getBuffer('image/png'));
      const rec = new TesseractRecognizer();
      try {
        // The band right of NAME: upright rows 25 to 95; turned, v = row − 119.
        const top = angle === 0 ? 25 : 25 - 119;
        // The band is given in the straight frame, so its rows go below zero for the turned photo:
        // −94 to −24. Rows 25 to 95 leave out the level rules at 20 and 100, while the upright
        // ones at 680, 870 and 1080 cross the band.
        const r = await rec.processLine(path, {
          angle,
          left: 300,
          top,
          right: 1190,
          bottom: top + 70,
          secondLook,
        });
        const mcq = straightX(r, 'MCQ', angle);
        expect(mcq).toHaveLength(1);
        // Printed from x 900, about 110 wide.
        expect(mcq[0]!).toBeGreaterThan(900);
        // The middle should lie near 955. Measured from the band's left edge at 300 instead of the
        // photo's, it would be near 655 and miss the range.
        expect(mcq[0]!).toBeLessThan(1010);
        // NAME is printed from 200, left of the band, so finding it would mean that the reader
        // looked outside the bounds.
        expect(straightX(r, 'NAME', angle)).toEqual([]);
      } finally {
        await rec.close();
      }
    },
  );
});
