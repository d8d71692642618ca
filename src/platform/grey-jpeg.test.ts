/*
 * Encodes made-up grey pixels as JPEG, reads them back through greyOf and compares size and mean
 * error, since lossy coding rules out exact equality; the quantisation tables are checked
 * separately at chosen qualities.
 */
import { describe, expect, it } from 'vitest';
import { encodeGreyJpeg, quantTable } from './grey-jpeg.ts';
import { greyOf } from './text-recognizer.ts';

/** A grey test picture: a smooth ramp with black strokes and a white frame, like a cleaned mark box. */
function picture(w: number, h: number): Uint8Array {
  const g = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const stroke = (x + 2 * y) % 23 < 4 || (y > h / 3 && y < h / 2);
      g[y * w + x] = stroke ? 10 : (200 + (x * 50) / w) | 0;
    }
  }
  return g;
}

describe('grey JPEG files', () => {
  // 13 × 9 leaves partial 8 × 8 blocks at the right and bottom edges, 478 × 224 only at the right
  // (478 = 59 · 8 + 6).
  it.each([
    [1, 1],
    [13, 9],
    [64, 8],
    [478, 224],
  ])('a %i × %i picture reads back with its size and close to its values', async (w, h) => {
    const src = picture(w, h);
    const file = encodeGreyJpeg(src, w, h, 92);
    expect([...file.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...file.slice(-2)]).toEqual([0xff, 0xd9]);
    const back = await greyOf(file);
    expect([back.width, back.height]).toEqual([w, h]);
    let err = 0;
    for (let i = 0; i < src.length; i++) err += Math.abs(back.data[i]! - src[i]!);
    expect(err / src.length).toBeLessThan(4);
  });

  it('scales the standard table by the quality', () => {
    expect(quantTable(50)[0]).toBe(16);
    // By the usual JPEG quality scaling, 200 − 2 · 92 = 16 percent of 16 is 2.56, which rounds to
    // 3.
    expect(quantTable(92)[0]).toBe(3);
    expect(quantTable(100).every((v) => v === 1)).toBe(true);
    expect(quantTable(1).every((v) => v <= 255)).toBe(true);
  });
});
