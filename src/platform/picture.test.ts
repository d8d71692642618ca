/*
 * Checks the picture operations on tiny synthetic pictures whose pixels are known beforehand.
 * Cases build one from plain colours, run an operation and compare the pixels or the size with
 * values worked out by hand. Colours that went through JPEG are compared with a tolerance, since
 * encoding is lossy, and orientation is tested by splicing a tag into a freshly encoded JPEG.
 */
import { describe, expect, it } from 'vitest';
import { pictures, type Picture, type Rgb } from './picture.ts';

const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];

/** Every pixel of a picture as rows of "r,g,b" texts. */
function rows(p: Picture): string[][] {
  return Array.from({ length: p.height }, (_, y) =>
    Array.from({ length: p.width }, (_, x) => pictures.pixel(p, x, y).join(',')),
  );
}

/** Red on the left half, blue on the right. */
function redBlue(w: number, h: number): Picture {
  const p = pictures.blank(w, h, BLUE);
  // The width must be even, as half of it becomes a pixel count: 16 gives red in columns 0 to 7
  // and blue in 8 to 15.
  pictures.paste(p, pictures.blank(w / 2, h, RED), 0, 0);
  return p;
}

/** A JPEG with an orientation tag put in right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: a body of 32 bytes gives
  // 34, written high byte first as 0, 34.
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) < 40);

describe('decoding', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a cut-off JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ])('answers null for %s', async (_label, bytes) => {
    expect(await pictures.decode(bytes)).toBeNull();
  });

  it('applies the orientation tag: 6 turns the stored picture a quarter clockwise', async () => {
    const stored = await pictures.jpeg(redBlue(16, 8));
    const p = (await pictures.decode(withOrientation(stored, 6)))!;
    expect([p.width, p.height]).toEqual([8, 16]);
    // A clockwise turn brings the left half to the top, so red fills rows 0 to 7 and blue 8 to 15;
    // both samples keep clear of the border, where JPEG blurs.
    expect(near(pictures.pixel(p, 4, 2), RED)).toBe(true);
    expect(near(pictures.pixel(p, 4, 13), BLUE)).toBe(true);
  });

  it('leaves an untagged picture as stored', async () => {
    const p = (await pictures.decode(await pictures.jpeg(redBlue(16, 8))))!;
    expect([p.width, p.height]).toEqual([16, 8]);
    expect(near(pictures.pixel(p, 2, 4), RED)).toBe(true);
  });

  it('decodes a shared photo once, a different one anew, and again after forgetting', async () => {
    const one = await pictures.jpeg(redBlue(16, 8));
    const other = await pictures.jpeg(redBlue(8, 8));
    try {
      const first = await pictures.decodeGreyShared(one);
      // The copy holds equal bytes in another array, so the match must rest on content, while toBe
      // asks for the very same result object.
      expect(await pictures.decodeGreyShared(one.slice())).toBe(first);
      expect((await pictures.decodeGreyShared(other))!.width).toBe(8);
      // Decoding the other photo displaced the first, so the same bytes now give a new object.
      expect(await pictures.decodeGreyShared(one)).not.toBe(first);
      const again = await pictures.decodeGreyShared(one);
      pictures.forgetShared();
      expect(await pictures.decodeGreyShared(one)).not.toBe(again);
      expect(await pictures.decodeGreyShared(new Uint8Array(3))).toBeNull();
    } finally {
      pictures.forgetShared();
    }
  });
});

describe('JPEG encoding', () => {
  it('writes quality 92 (first luminance quantiser 3)', async () => {
    const j = await pictures.jpeg(pictures.blank(8, 8, [10, 200, 30]));
    expect([j[0], j[1]]).toEqual([0xff, 0xd8]);
    let i = 2;
    // Stops at the first quantisation table; the value expected below comes from 16 × 16 / 100 =
    // 2.56.
    while (i < j.length - 1 && !(j[i] === 0xff && j[i + 1] === 0xdb)) i++;
    // marker, length (2), table id, then the DC quantiser: 16 × (200 − 2 × 92) / 100, rounded
    expect(j[i + 5]).toBe(3);
  });
});

describe('quarter turns (counter-clockwise as seen)', () => {
  // One counter-clockwise turn brings the right end to the top, so blue comes first. Five turns
  // must equal one.
  const p = pictures.blank(2, 1, WHITE);
  pictures.setPixel(p, 0, 0, RED);
  pictures.setPixel(p, 1, 0, BLUE);
  it.each([
    { turns: 0, want: [['255,0,0', '0,0,255']] },
    { turns: 1, want: [['0,0,255'], ['255,0,0']] },
    { turns: 2, want: [['0,0,255', '255,0,0']] },
    { turns: 3, want: [['255,0,0'], ['0,0,255']] },
    { turns: 5, want: [['0,0,255'], ['255,0,0']] },
  ])('$turns', ({ turns, want }) => {
    expect(rows(pictures.quarterTurns(p, turns))).toEqual(want);
    // The cases share p, so a turn that altered its input would spoil the ones after it.
    expect(rows(p)).toEqual([['255,0,0', '0,0,255']]);
  });
});

describe('pixel work', () => {
  it('crops a rectangle and leaves the source alone', () => {
    const p = redBlue(4, 2);
    // Columns 1 and 2 straddle the colour border, so a crop off by one would show a single colour.
    const c = pictures.crop(p, 1, 0, 2, 1);
    expect(rows(c)).toEqual([['255,0,0', '0,0,255']]);
    expect(p.width).toBe(4);
  });

  it('pastes at an offset and drops what falls outside', () => {
    const into = pictures.blank(3, 2, WHITE);
    // Only the pasted picture's top left pixel lands inside, at (2, 1); the other three fall off
    // the right or bottom edge.
    pictures.paste(into, pictures.blank(2, 2, RED), 2, 1);
    expect(rows(into)).toEqual([
      ['255,255,255', '255,255,255', '255,255,255'],
      ['255,255,255', '255,255,255', '255,0,0'],
    ]);
  });

  it('greys by 0.299 R + 0.587 G + 0.114 B', () => {
    const p = pictures.blank(3, 1, WHITE);
    pictures.setPixel(p, 0, 0, RED);
    pictures.setPixel(p, 1, 0, [0, 255, 0]);
    pictures.setPixel(p, 2, 0, BLUE);
    // 255 times each weight gives 76.245, 149.685 and 29.07, which round to 76, 150 and 29.
    expect(rows(pictures.grey(p))).toEqual([['76,76,76', '150,150,150', '29,29,29']]);
    expect([...pictures.reds(pictures.grey(p))]).toEqual([76, 150, 29]);
  });

  // The width follows the aspect ratio, rounded: 25 × 10 / 20 = 12.5 gives 13, and 7 × 128 / 300 =
  // 2.99 gives 3.
  it.each([
    { w: 30, h: 20, to: 10, width: 15 },
    { w: 25, h: 20, to: 10, width: 13 },
    { w: 7, h: 300, to: 128, width: 3 },
  ])('resizes $w × $h to $to high and $width wide', ({ w, h, to, width }) => {
    const r = pictures.resizeToHeight(pictures.blank(w, h, [90, 90, 90]), to);
    expect([r.width, r.height]).toEqual([width, to]);
    expect(pictures.pixel(r, 0, 0)).toEqual([90, 90, 90]);
  });

  it('enlarges the canvas around the picture, centred', () => {
    // The margins are (6 − 2) / 2 = 2 columns and (4 − 2) / 2 = 1 row, so red starts at (2, 1).
    const e = pictures.enlarge(pictures.blank(2, 2, RED), 6, 4, WHITE);
    const red = rows(e).flatMap((row, y) => row.flatMap((v, x) => (v === '255,0,0' ? [[x, y]] : [])));
    expect(red).toEqual([
      [2, 1],
      [3, 1],
      [2, 2],
      [3, 2],
    ]);
  });
});
