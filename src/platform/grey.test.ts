import { describe, expect, it } from 'vitest';
import { cropGrey, resizeGreyToHeight, turnedRegion, type GreyArray } from './grey.ts';
import { pictures, type Picture } from './picture.ts';

const grey = (width: number, height: number, values: number[]): GreyArray => ({
  width,
  height,
  data: Uint8Array.from(values),
});

/** A picture of seeded pseudo-random colours, so that every channel and every rounding is exercised. */
function noisy(width: number, height: number, seed: number, colour = true): Picture {
  const p = pictures.blank(width, height, [0, 0, 0]);
  let s = seed;
  const next = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 16) & 0xff;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = next();
      pictures.setPixel(p, x, y, colour ? [v, next(), next()] : [v, v, v]);
    }
  }
  return p;
}

const valuesOf = (p: Picture): GreyArray => ({ width: p.width, height: p.height, data: pictures.reds(p) });

describe('resizeGreyToHeight', () => {
  it.each([
    // Samples at rows 0, 1/4, 1/2, 3/4 between 0 and 100, the edges continued in a straight line (−100 above,
    // 200 below): the cubic ((200t − 300)t + 200)t gives 0, 34.375, 50 and 65.625.
    {
      label: 'a two-row column to four rows',
      g: grey(1, 2, [0, 100]),
      to: 4,
      want: [0, 0, 34, 34, 50, 50, 66, 66],
    },
    // 3 × 2 to one row: 2 wide (1.5 rounded), the two rows averaged.
    {
      label: 'a flat grey to half its height',
      g: grey(3, 2, [90, 90, 90, 90, 90, 90]),
      to: 1,
      want: [90, 90],
    },
  ])('gives hand-computed values for $label', ({ g, to, want }) => {
    const r = resizeGreyToHeight(g, to);
    expect(r.height).toBe(to);
    expect(r.width).toBe(Math.max(1, Math.round((g.width * to) / g.height)));
    expect(Array.from(r.data)).toEqual(want);
  });

  it('keeps a one-pixel line when shrinking by more than half', () => {
    const values = new Array<number>(8 * 8).fill(200);
    for (let x = 0; x < 8; x++) values[3 * 8 + x] = 0;
    const r = resizeGreyToHeight(grey(8, 8, values), 2);
    expect([r.width, r.height]).toEqual([2, 2]);
    expect(r.data[0]).toBeLessThan(190);
  });

  // The box thresholds and the digit reading were tuned on the picture library's resize: the grey array
  // version must give the very same values, growing and shrinking.
  it.each([
    { w: 23, h: 11, to: 64 },
    { w: 40, h: 30, to: 128 },
    { w: 90, h: 300, to: 128 },
    { w: 7, h: 5, to: 3 },
  ])('gives the same values as the picture resize for $w × $h to $to rows', ({ w, h, to }) => {
    const p = noisy(w, h, w * 31 + h, false);
    const want = pictures.resizeToHeight(p, to);
    const got = resizeGreyToHeight(valuesOf(p), to);
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    expect(got.data).toEqual(pictures.reds(want));
  });
});

describe('cropGrey', () => {
  const g = grey(3, 2, [1, 2, 3, 4, 5, 6]);
  it.each([
    { label: 'inside', at: [1, 0, 2, 2], want: [2, 3, 5, 6] },
    { label: 'over the top left corner, white outside', at: [-1, -1, 2, 2], want: [255, 255, 255, 1] },
    { label: 'wholly outside', at: [5, 0, 1, 1], want: [255] },
  ])('copies the rectangle $label', ({ at, want }) => {
    const [x, y, w, h] = at;
    const r = cropGrey(g, x, y, w, h);
    expect([r.width, r.height]).toEqual([w, h]);
    expect(Array.from(r.data)).toEqual(want);
  });
});

describe('turnedRegion', () => {
  const white = (w: number, h: number): GreyArray => ({
    width: w,
    height: h,
    data: new Uint8Array(w * h).fill(255),
  });

  it('resamples a region of a turned frame: level where the photo slopes', () => {
    // A dark line sloping down to the right by 10° across a white photo.
    const a = (10 * Math.PI) / 180;
    const photo = white(120, 60);
    for (let x = 0; x < 120; x++) {
      const y = Math.round(20 + x * Math.tan(a));
      for (let dy = -1; dy <= 1; dy++) if (y + dy < 60) photo.data[(y + dy) * 120 + x] = 0;
    }
    // In the frame turned by the slope the line runs at v = 20 cos a; a band around it comes out level.
    const v = 20 * Math.cos(a);
    const band = turnedRegion(photo, a, 10, Math.round(v) - 5, 80, 11);
    const dark = (x: number, y: number) => band.data[y * 80 + x]! < 128;
    for (const x of [0, 40, 79]) expect(dark(x, 5)).toBe(true);
    for (const x of [0, 40, 79]) expect(dark(x, 0) || dark(x, 10)).toBe(false);
  });

  it('samples between pixels bilinearly and rounds', () => {
    const g = grey(2, 2, [0, 100, 50, 251]);
    expect(Array.from(turnedRegion(g, 0, 0.5, 0.5, 1, 1).data)).toEqual([
      Math.round((0 + 100 + 50 + 251) / 4),
    ]);
    expect(Array.from(turnedRegion(g, 0, 0.25, 0, 1, 1).data)).toEqual([25]);
  });

  it('is white outside the photo and the photo inside', () => {
    const dark = grey(10, 10, new Array<number>(100).fill(0));
    const r = turnedRegion(dark, 0, -5, 2, 10, 3);
    // columns −5..−1 lie left of the photo; 0..4 on it
    expect(Array.from(r.data.subarray(0, 10))).toEqual([255, 255, 255, 255, 255, 0, 0, 0, 0, 0]);
  });
});
