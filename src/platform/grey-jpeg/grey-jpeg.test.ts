/*
 * Checks the grey JPEG encoder and the two decoders, decodeGreyJpeg and decodeJpegLuma, mostly by
 * comparing pixels with what the picture library reads from the same bytes. Generated pictures go
 * through an encoder into a file; split, rework and join then take that file apart and rebuild it
 * with altered segments, and the decoders must give equal pixels, or null where the altered file
 * is outside what they read. colourJpeg is a second, slow encoder for sampling factors and restart
 * intervals, and it borrows its Huffman tables from encodeGreyJpeg. The pictures and the damage
 * come from seeded number streams, so a failure repeats from run to run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeGreyJpeg, decodeJpegLuma, encodeGreyJpeg, quantTable } from './index.ts';
import { pictures } from '../picture.ts';
import { greyOf } from '../text-recognizer/index.ts';
import { Jimp } from '../jimp.ts';
import { ZIGZAG } from './zigzag.ts';
import { sharedFixture } from '../../test/shared-fixtures.ts';

/** A grey test picture: a smooth ramp with black strokes and a white frame, like a cleaned mark box. */
function picture(w: number, h: number): Uint8Array {
  const g = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Diagonal strokes four pixels wide in each 23, plus a solid band between a third and half
      // of the height. The sharp edges fill many coefficients, which the smooth ramp alone would
      // not do.
      const stroke = (x + 2 * y) % 23 < 4 || (y > h / 3 && y < h / 2);
      // The ramp runs from 200 to at most 249, so it stays inside a byte; at 1 × 1 the only pixel
      // falls on a stroke and is 10.
      g[y * w + x] = stroke ? 10 : (200 + (x * 50) / w) | 0;
    }
  }
  return g;
}

describe('grey JPEG files', () => {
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
    // The file is read back through greyOf rather than decodeGreyJpeg, so a mistake shared by this
    // folder's encoder and decoder would still show here.
    const back = await greyOf(file);
    expect([back.width, back.height]).toEqual([w, h]);
    let err = 0;
    for (let i = 0; i < src.length; i++) err += Math.abs(back.data[i]! - src[i]!);
    // A mean error is used because single pixels beside a stroke may be off by far more than 4
    // after quantisation.
    expect(err / src.length).toBeLessThan(4);
  });

  it('scales the standard table by the quality', () => {
    // Quality 50 gives scale 100, so 16 stays (1600 + 50) / 100 = 16. Quality 92 gives scale 16:
    // (256 + 50) / 100 = 3.06, cut to 3. Quality 100 gives scale 0, where each entry comes to 0.5,
    // is cut to 0 and raised to 1. Quality 1 gives scale 5000, which takes 16 to 800 before the
    // cap of 255.
    expect(quantTable(50)[0]).toBe(16);
    expect(quantTable(92)[0]).toBe(3);
    expect(quantTable(100).every((v) => v === 1)).toBe(true);
    expect(quantTable(1).every((v) => v <= 255)).toBe(true);
  });
});

/** A repeatable stream of numbers in 0..1. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose once
    // it passes 2^53, and >>> 0 makes the state unsigned. Dividing by 2^32 then gives a value from
    // 0 up to but not including 1. The state lives in the closure, so two streams never disturb
    // each other.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const kinds = {
  gradient: (w: number, h: number) => {
    // The values run from 30 to below 210, since x + y is at most w + h - 2; the ends of the byte
    // range are left to the noise picture.
    const g = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) g[y * w + x] = (30 + (180 * (x + y)) / (w + h)) | 0;
    return g;
  },
  // A ramp under strong grain: many coefficients, long codes, and values near both ends of the range.
  noise: (w: number, h: number) => {
    // The seed depends on the size alone, so two calls with the same size give the same picture.
    // Tests rely on this when they build a sample twice and compare the results. The clamp below
    // matters because a Uint8Array wraps out-of-range values: -5 would be stored as 251.
    const next = random(w * 7919 + h);
    const g = new Uint8Array(w * h);
    for (let i = 0; i < g.length; i++)
      g[i] = Math.min(255, Math.max(0, ((i % w) * 255) / w + (next() - 0.5) * 80));
    return g;
  },
  marks: picture,
};

/**
 * The body leaves out the two length bytes; join puts them back from the body's own length, so a
 * test can lengthen or shorten a body freely.
 */
type Segment = { marker: number; body: number[] };

/** A file of encodeGreyJpeg split into its segments up to and including the scan header, and its coded data. */
function split(file: Uint8Array): { segments: Segment[]; coded: number[] } {
  const segments: Segment[] = [];
  // Starts after the two bytes of the start marker. A segment's length counts its own two bytes
  // but not the marker: a body of 14 bytes has length 16, so from p = 2 the body is bytes 6 to 19
  // and the next marker stands at 20. The scan header is the loop's one way out, so the file must
  // have one, and fill bytes between segments would be misread as markers.
  let p = 2;
  for (;;) {
    const marker = file[p + 1]!;
    const length = (file[p + 2]! << 8) | file[p + 3]!;
    segments.push({ marker, body: [...file.slice(p + 4, p + 2 + length)] });
    p += 2 + length;
    if (marker === 0xda) return { segments, coded: [...file.slice(p, file.length - 2)] };
  }
}

/** A file from segments and coded data; `fill` 0xFF bytes stand before every marker after the first. */
function join(segments: Segment[], coded: number[], fill = 0): Uint8Array {
  // With fill 0 this undoes split exactly. The added 2 in the length is for the length bytes
  // themselves, and the coded data goes in as it stands, so it must already carry its zero bytes
  // after 0xFF.
  const pad = new Array<number>(fill).fill(0xff);
  const out = [0xff, 0xd8];
  for (const { marker, body } of segments) {
    out.push(...pad, 0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  out.push(...coded, ...pad, 0xff, 0xd9);
  return Uint8Array.from(out);
}

/** The codes (as texts of 0 and 1) of the DC and AC tables of a Huffman table segment, by symbol. */
function codesOf(dht: number[]): { dc: Map<number, string>; ac: Map<number, string> } {
  const codes = { dc: new Map<number, string>(), ac: new Map<number, string>() };
  for (let p = 0; p < dht.length;) {
    // The high half of the header byte tells DC (0) from AC; the low half, the table's number, is
    // ignored, so a segment with tables 0 and 1 would merge them.
    const table = dht[p]! >> 4 === 0 ? codes.dc : codes.ac;
    const counts = dht.slice(p + 1, p + 17);
    let k = p + 17;
    let code = 0;
    // Codes of one length count upwards, and going to the next length doubles the counter. With
    // the DC counts 0, 1, 5, 1 the single 2-bit code is 00, the counter goes 1 → 2, the five 3-bit
    // codes are 010 to 110, and 7 → 14 gives 1110. The padding restores leading zeros that
    // toString drops.
    counts.forEach((n, i) => {
      for (let j = 0; j < n; j++) table.set(dht[k++]!, (code++).toString(2).padStart(i + 1, '0'));
      code <<= 1;
    });
    p = k;
  }
  return codes;
}

/** Coded data of a text of bits: filled up to a whole byte with ones, a zero byte after each 0xFF. */
function codedBytes(bits: string): number[] {
  // The outer % 8 keeps a text that already ends on a whole byte from gaining eight more ones. An
  // empty text matches nothing, hence the fallback to an empty list.
  const padded = bits + '1'.repeat((8 - (bits.length % 8)) % 8);
  return (padded.match(/.{8}/g) ?? [])
    .map((b) => parseInt(b, 2))
    .flatMap((b) => (b === 0xff ? [0xff, 0] : [b]));
}

/** The file with each segment passed through change (null drops it). */
function rework(file: Uint8Array, change: (s: Segment) => Segment | Segment[] | null, fill = 0): Uint8Array {
  // Each change gets a copy of the body and may edit it in place. flatMap lets one segment become
  // several or none. The coded data is passed on untouched, so a change to the headers must still
  // describe the same blocks if the file is to stay readable.
  const { segments, coded } = split(file);
  return join(
    segments.flatMap((s) => change({ marker: s.marker, body: [...s.body] }) ?? []),
    coded,
    fill,
  );
}

/** Changes the segments with one marker only. */
const at =
  (marker: number, change: (body: number[]) => Segment | Segment[] | null) =>
  (s: Segment): Segment | Segment[] | null =>
    s.marker === marker ? change(s.body) : s;

/**
 * 37 × 19 is no multiple of 8 either way, so the 5 × 3 blocks hang over the right and bottom edges
 * and the decoder has to cut them off.
 */
const sample = (w = 37, h = 19) => encodeGreyJpeg(kinds.noise(w, h), w, h, 75);

describe('decodeGreyJpeg', () => {
  it.each([
    ['gradient', 1, 1, 92, 2],
    ['noise', 1, 1, 50, 12],
    ['gradient', 7, 9, 92, 2],
    ['noise', 7, 9, 50, 12],
    ['noise', 13, 17, 92, 6],
    ['gradient', 480, 224, 92, 2],
    ['gradient', 480, 224, 50, 2],
    ['noise', 480, 224, 92, 6],
    ['marks', 480, 224, 50, 12],
    ['marks', 479, 225, 92, 4],
  ] as const)(
    'a %s picture of %i × %i at quality %i reads as the picture library reads it',
    async (kind, w, h, q, meanErr) => {
      const src = kinds[kind](w, h);
      const file = encodeGreyJpeg(src, w, h, q);
      const ours = decodeGreyJpeg(file)!;
      expect([ours.width, ours.height, ours.data.length]).toEqual([w, h, w * h]);
      // The library gives four bytes per pixel; for a grey file the red one, at i * 4, stands for
      // the grey.
      const theirs = (await pictures.decode(file))!.image.bitmap.data;
      let worst = 0;
      let err = 0;
      for (let i = 0; i < w * h; i++) {
        worst = Math.max(worst, Math.abs(ours.data[i]! - theirs[i * 4]!));
        err += Math.abs(ours.data[i]! - src[i]!);
      }
      // Two limits with different meanings: this one holds each pixel to the library's result,
      // where only rounding in the transforms may differ, while meanErr allows for what the
      // quantisation loses from the source. That is why noise at quality 50 gets 12 and a smooth
      // gradient gets 2.
      expect(worst).toBeLessThanOrEqual(2);
      expect(err / (w * h)).toBeLessThan(meanErr);
      expect(decodeJpegLuma(file)).toEqual(ours);
    },
  );

  // The high half of 0x10 says two bytes per entry, the low half table 0. Each entry gets a zero
  // high byte, so the values stay the same and the body grows from 65 to 129 bytes.
  const dqt16 = at(0xdb, (body) => ({ marker: 0xdb, body: [0x10, ...body.slice(1).flatMap((v) => [0, v])] }));
  const huffmanTo1 = at(0xc4, (body) => {
    // DC table 0 becomes DC table 1, AC table 0 becomes AC table 1; a junk AC table 0 stays unused.
    const b = [...body];
    // Byte 0 heads the DC table; after its 16 counts and 12 symbols the AC table's header stands
    // at byte 29. A decoder that ignored the table numbers in the scan header would look for a DC
    // table 0 that is no longer there.
    b[0] = 0x01;
    b[1 + 16 + 12] = 0x11;
    return { marker: 0xc4, body: [0x10, 1, ...new Array<number>(15).fill(0), 0x00, ...b] };
  });

  // Each case rewrites headers while the coefficients stay the same, so the result must equal the
  // unaltered file's pixel for pixel. In the sampling case, byte 7 of the frame body holds the
  // factors; with a single component they do not change the order of the blocks.
  it.each<[string, (file: Uint8Array) => Uint8Array]>([
    ['16-bit quantisation tables', (f) => rework(f, dqt16)],
    [
      'two quantisation tables in one segment, and a later one replacing an earlier',
      (f) =>
        rework(
          f,
          at(0xdb, (body) => [
            { marker: 0xdb, body: [0x00, ...new Array<number>(64).fill(99)] },
            { marker: 0xdb, body: [0x01, ...new Array<number>(64).fill(7), ...body] },
          ]),
        ),
    ],
    [
      'one Huffman table per segment',
      (f) =>
        rework(
          f,
          at(0xc4, (body) => [
            { marker: 0xc4, body: body.slice(0, 1 + 16 + 12) },
            { marker: 0xc4, body: body.slice(1 + 16 + 12) },
          ]),
        ),
    ],
    [
      'tables under other numbers',
      (f) =>
        rework(f, (s) =>
          s.marker === 0xda ? { marker: 0xda, body: [1, 1, 0x11, 0, 63, 0] } : huffmanTo1(s),
        ),
    ],
    [
      'an extended sequential frame',
      (f) =>
        rework(
          f,
          at(0xc0, (body) => ({ marker: 0xc1, body })),
        ),
    ],
    [
      'sampling factors other than one',
      (f) =>
        rework(
          f,
          at(0xc0, (body) => ({ marker: 0xc0, body: body.map((v, i) => (i === 7 ? 0x22 : v)) })),
        ),
    ],
    [
      'comments, application data and fill bytes before every marker',
      (f) =>
        rework(
          f,
          (s) =>
            s.marker === 0xc0
              ? [
                  { marker: 0xfe, body: [...Buffer.from('made here')] },
                  { marker: 0xe1, body: [0xff, 0xd9, 0, 0] },
                  s,
                ]
              : s,
          3,
        ),
    ],
    [
      'tables after the frame header',
      (f) => {
        const { segments, coded } = split(f);
        // The frame header comes before the quantisation table it names, so a decoder may look the
        // table up no earlier than the scan. Taking the first match is enough, as encodeGreyJpeg
        // writes one segment of each kind.
        const order = [0xe0, 0xc0, 0xc4, 0xdb, 0xda];
        return join(
          order.map((m) => segments.find((s) => s.marker === m)!),
          coded,
        );
      },
    ],
  ])('reads a file with %s', (_, change) => {
    const file = sample();
    expect(decodeGreyJpeg(change(file))).toEqual(decodeGreyJpeg(file));
  });

  /**
   * The picture coded with a restart marker after every `interval` blocks. Each interval lies in one row of
   * blocks, so it is coded as a picture of its own: its DC prediction starts at zero and its data ends on
   * a whole byte, as a restart needs.
   */
  function withRestarts(
    src: Uint8Array,
    w: number,
    h: number,
    interval: number,
    markerOf = (i: number) => [0xff, 0xd0 + (i % 8)],
  ) {
    // The interval must divide the number of blocks in a row; otherwise a row's last piece would
    // be shorter than the interval the file declares. 37 pixels make 5 blocks, so 1 and 5 fit; 80
    // pixels make 10 blocks, and intervals of 2 give 5 pieces in each of the 9 rows.
    const coded: number[] = [];
    let n = 0;
    for (let y = 0; y < h; y += 8) {
      for (let x = 0; x < w; x += 8 * interval) {
        const pw = Math.min(8 * interval, w - x);
        // Pieces are cut off at the picture's edge rather than filled up, so encodeGreyJpeg
        // repeats the same last row and column as it does for the whole picture and the
        // coefficients agree.
        const ph = Math.min(8, h - y);
        const piece = new Uint8Array(pw * ph);
        for (let j = 0; j < ph; j++) piece.set(src.subarray((y + j) * w + x, (y + j) * w + x + pw), j * pw);
        // The marker goes between pieces, never before the first or after the last. The first one
        // has index 0 and so is 0xD0; after 0xD7 the numbers start again.
        if (n > 0) coded.push(...markerOf(n - 1));
        coded.push(...split(encodeGreyJpeg(piece, pw, ph, 75)).coded);
        n++;
      }
    }
    // The headers come from the whole picture, for its true size, and at the same quality 75 as
    // the pieces, or their coefficients would be scaled by another table. The interval segment
    // goes in just before the scan header, which split leaves last.
    const { segments } = split(encodeGreyJpeg(src, w, h, 75));
    const dri: Segment = { marker: 0xdd, body: [interval >> 8, interval & 0xff] };
    return join([...segments.slice(0, -1), dri, segments.at(-1)!], coded);
  }

  it.each([
    [40, 16, 1],
    [40, 16, 5],
    [37, 19, 1],
    [37, 19, 5],
    [80, 72, 2],
  ])('reads a %i × %i file with a restart every %i blocks', (w, h, interval) => {
    const src = kinds.noise(w, h);
    const plain = decodeGreyJpeg(encodeGreyJpeg(src, w, h, 75))!;
    expect(decodeGreyJpeg(withRestarts(src, w, h, interval))).toEqual(plain);
    // Fill bytes may stand before a restart marker too.
    expect(decodeGreyJpeg(withRestarts(src, w, h, interval, (i) => [0xff, 0xff, 0xd0 + (i % 8)]))).toEqual(
      plain,
    );
  });

  it.each<[string, (i: number) => number[]]>([
    ['restart markers out of turn', (i) => [0xff, 0xd0 + ((i + 1) % 8)]],
    ['restart markers missing', () => []],
    ['another marker where a restart belongs', () => [0xff, 0xfe]],
  ])('answers null for %s', (_, markerOf) => {
    // Interval 1 on 5 × 3 blocks calls for 14 restarts, so a wrong or absent marker is met right
    // after the first block.
    const src = kinds.noise(37, 19);
    expect(decodeGreyJpeg(withRestarts(src, 37, 19, 1, markerOf))).toBeNull();
  });

  const sof = (change: (body: number[]) => void) =>
    at(0xc0, (body) => {
      // The change edits the body in place and its return value is dropped, so assignments and
      // splices can be passed as they are.
      change(body);
      return { marker: 0xc0, body };
    });
  // Height comes before width in the frame, high byte first: a width of 10 001 is written as 39,
  // 17.
  const size = (w: number, h: number) => sof((b) => b.splice(1, 4, h >> 8, h & 0xff, w >> 8, w & 0xff));

  // The files are built inside the test, from functions. In the frame body, byte 0 is the sample
  // depth, 1 to 4 the size, 5 the component count, then three bytes per component: number,
  // factors, quantisation table. In the case of impossible code counts, two 1-bit codes already
  // use up 0 and 1, leaving no room for longer ones; the counts still add up to 12, so the
  // segment's length fits its symbols.
  it.each<[string, () => Uint8Array]>([
    ['no bytes', () => new Uint8Array(0)],
    ['a start marker alone', () => Uint8Array.from([0xff, 0xd8])],
    ['a start and an end marker', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ['random bytes', () => Uint8Array.from({ length: 500 }, random(3)).map((v) => v * 256)],
    [
      'random bytes after a start marker',
      () => Uint8Array.from([0xff, 0xd8, ...Uint8Array.from({ length: 500 }, random(4)).map((v) => v * 256)]),
    ],
    [
      'a PNG file',
      () =>
        Uint8Array.from([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0,
          0, 0, 8, 8, 0, 0, 0, 0,
        ]),
    ],
    ...[0xc2, 0xc3, 0xc5, 0xc9, 0xca, 0xcd].map((m): [string, () => Uint8Array] => [
      `a frame of kind 0x${m.toString(16)}`,
      () =>
        rework(
          sample(),
          at(0xc0, (body) => ({ marker: m, body })),
        ),
    ]),
    [
      '12-bit samples',
      () =>
        rework(
          sample(),
          sof((b) => (b[0] = 12)),
        ),
    ],
    [
      'two components',
      () =>
        rework(
          sample(),
          sof((b) => b.push(2, 0x11, 0) && (b[5] = 2)),
        ),
    ],
    ['width 0', () => rework(sample(), size(0, 19))],
    ['height 0 (its height given later)', () => rework(sample(), size(37, 0))],
    ['a width past the cap', () => rework(sample(), size(10_001, 19))],
    ['a height past the cap', () => rework(sample(), size(37, 40_000))],
    [
      'no Huffman tables',
      () =>
        rework(
          sample(),
          at(0xc4, () => null),
        ),
    ],
    [
      'no quantisation table',
      () =>
        rework(
          sample(),
          at(0xdb, () => null),
        ),
    ],
    [
      'a frame asking for a quantisation table not given',
      () =>
        rework(
          sample(),
          sof((b) => (b[8] = 1)),
        ),
    ],
    [
      'no frame header',
      () =>
        rework(
          sample(),
          at(0xc0, () => null),
        ),
    ],
    [
      'a scan of a component the frame lacks',
      () =>
        rework(
          sample(),
          at(0xda, (b) => ({ marker: 0xda, body: [1, 2, ...b.slice(2)] })),
        ),
    ],
    [
      'a scan of two components',
      () =>
        rework(
          sample(),
          at(0xda, () => ({ marker: 0xda, body: [2, 1, 0, 2, 0, 0, 63, 0] })),
        ),
    ],
    [
      'Huffman code counts no code can have',
      () =>
        rework(
          sample(),
          at(0xc4, (b) => ({
            marker: 0xc4,
            body: [0, 2, 1, 5, 1, 1, 1, 1, ...new Array<number>(9).fill(0), ...b.slice(17)],
          })),
        ),
    ],
    [
      'a quantisation table numbered past 3',
      () =>
        rework(
          sample(),
          at(0xdb, (b) => ({ marker: 0xdb, body: [0x05, ...b.slice(1)] })),
        ),
    ],
    ['a segment longer than the file', () => sample().slice(0, 30)],
    [
      'a second start marker',
      () => rework(sample(), (s) => (s.marker === 0xc4 ? [s, { marker: 0xd8, body: [] }] : s)),
    ],
  ])('answers null for %s', (_, bytes) => {
    expect(decodeGreyJpeg(bytes())).toBeNull();
  });

  /** An 8 × 8 file whose coded data is written by hand: symbols of its own tables, and raw bits. */
  function handCoded(write: (code: (table: 'dc' | 'ac', symbol: number) => string) => string): Uint8Array {
    // The 8 × 8 black picture is encoded for its headers alone; its coded data is thrown away. A
    // block of its mean only is 00 for DC size 0 and 1010 for the end of the block, filled up with
    // ones to 00101011, the single byte 0x2B.
    const { segments } = split(encodeGreyJpeg(new Uint8Array(64), 8, 8, 75));
    const codes = codesOf(segments.find((seg) => seg.marker === 0xc4)!.body);
    return join(segments, codedBytes(write((table, symbol) => codes[table].get(symbol)!)));
  }

  // Symbol 0xF1 skips 15 zeros and sets one coefficient, so four of them aim at places 16, 32, 48
  // and 64, and the last is past the final place, 63. Sixteen ones are no code because the longest
  // AC codes end at fifteen ones and a zero.
  it.each<[string, (code: (table: 'dc' | 'ac', symbol: number) => string) => string, number | null]>([
    ['a block of its mean only', (c) => c('dc', 0) + c('ac', 0x00), 128],
    // DC +3 at quantiser 8 (quality 75) is 24, an eighth of which lifts the whole block by 3.
    ['a block with a small mean', (c) => c('dc', 2) + '11' + c('ac', 0x00), 131],
    ['a run of zeros past the end of the block', (c) => c('dc', 0) + (c('ac', 0xf1) + '1').repeat(4), null],
    ['a code that is in no table', (c) => c('dc', 0) + '1'.repeat(16), null],
    ['a block that stops before its end', (c) => c('dc', 0) + c('ac', 0x01) + '1', null],
  ])('decodes coded data with %s', (_, write, value) => {
    const out = decodeGreyJpeg(handCoded(write));
    if (value === null) expect(out).toBeNull();
    else expect(out?.data).toEqual(new Uint8Array(64).fill(value));
  });

  it('answers null for a colour JPEG', async () => {
    const colour = pictures.blank(24, 16, [200, 40, 30]);
    const file = await pictures.jpeg(colour);
    // Shows that the file itself is sound, so the null below comes from its being in colour.
    expect(await pictures.decode(file)).not.toBeNull();
    expect(decodeGreyJpeg(file)).toBeNull();
  });

  it('answers null for a file cut anywhere before the end of its coded data', () => {
    const file = sample(64, 40);
    // The offset of the first coded byte: 2 for the start marker, then 4 bytes of marker and
    // length plus the body for each segment.
    const start = split(file).segments.reduce((n, s) => n + 4 + s.body.length, 2);
    // The cuts fall inside the headers, around the start of the coded data, in its middle, and at
    // length - 3, which takes the last coded byte along with the end marker.
    for (const cut of [
      3,
      20,
      100,
      start - 1,
      start,
      start + 1,
      start + 40,
      (file.length / 2) | 0,
      file.length - 3,
    ]) {
      expect(decodeGreyJpeg(file.subarray(0, cut)), `cut at ${cut}`).toBeNull();
    }
    // Only the end marker lost: every pixel is there, so the picture is whole.
    expect(decodeGreyJpeg(file.subarray(0, file.length - 2))).toEqual(decodeGreyJpeg(file));
  });

  it('never throws on damaged coded data', () => {
    const file = sample(64, 40);
    const start = split(file).segments.reduce((n, s) => n + 4 + s.body.length, 2);
    const next = random(11);
    for (let trial = 0; trial < 300; trial++) {
      const bad = file.slice();
      // One to four bytes are overwritten, in a fresh copy for each trial. The position stays
      // between the first coded byte and the end marker, so the headers survive, and a picture
      // that still decodes must have the declared size. Every third trial writes 0xFF, which makes
      // false markers far more often than random values would.
      for (let k = 0; k < 1 + (trial % 4); k++) {
        bad[start + Math.floor(next() * (file.length - start - 2))] =
          trial % 3 === 0 ? 0xff : Math.floor(next() * 256);
      }
      const out = decodeGreyJpeg(bad);
      if (out) expect([out.width, out.height, out.data.length]).toEqual([64, 40, 64 * 40]);
    }
  });
});

type Grey = { width: number; height: number; data: Uint8Array };

/**
 * RGBA pixels like a photo's: colour ramps under grain, dark strokes, and squares of stronger colours at
 * the top left, none so strong that decoding pushes them far out of the RGB range.
 */
function colourPicture(w: number, h: number): Uint8Array {
  const next = random(w * 31 + h);
  const strong = [
    [190, 60, 60],
    [60, 170, 70],
    [70, 80, 190],
  ];
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const grain = (next() - 0.5) * 30;
      const dark = (x + 2 * y) % 19 < 3 ? 0.3 : 1;
      const rgb =
        x < w / 3 && y < h / 3
          ? strong[((x >> 3) + (y >> 3)) % 3]!
          : [50 + (150 * x) / w, 50 + (150 * y) / h, 128 + 60 * Math.sin((x + 2 * y) / 4)];
      // Nothing clamps here, so the ranges must fit a byte by themselves. The darkest case is 50 ·
      // 0.3 - 15 = 0 and the brightest stays below 200 + 15. Stronger grain or a lower base colour
      // would wrap round to bright pixels.
      rgb.forEach((v, c) => (px[(y * w + x) * 4 + c] = v * dark + grain));
      px[(y * w + x) * 4 + 3] = 255;
    }
  }
  return px;
}

/** The picture library's colour JPEG file of RGBA pixels. */
async function libraryJpeg(rgba: Uint8Array, w: number, h: number): Promise<Uint8Array> {
  const p = pictures.blank(w, h, [0, 0, 0]);
  p.image.bitmap.data.set(rgba);
  return pictures.jpeg(p);
}

/** The grey of a file as the picture library decodes it: 0.299 R + 0.587 G + 0.114 B, rounded. */
async function libraryGrey(file: Uint8Array): Promise<Grey> {
  const pic = (await pictures.decode(file))!;
  const d = pic.image.bitmap.data;
  const data = new Uint8Array(pic.width * pic.height);
  for (let i = 0; i < data.length; i++) {
    // The weights add up to 1, so a pixel with equal red, green and blue keeps its value.
    data[i] = Math.round(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
  }
  return { width: pic.width, height: pic.height, data };
}

/**
 * The luma of a colour file as the picture library decodes it when told to leave the components as they
 * are coded (its red channel is then the luma), turned as the file's orientation tag says.
 */
async function libraryLuma(file: Uint8Array): Promise<Grey> {
  // The slice makes a buffer that holds exactly this file's bytes; the buffer behind a subarray
  // would bring along whatever lies around it.
  const image = await Jimp.fromBuffer(file.slice().buffer, { 'image/jpeg': { colorTransform: false } });
  const { width, height, data } = image.bitmap;
  return { width, height, data: Uint8Array.from({ length: width * height }, (_, i) => data[i * 4]!) };
}

/** The largest difference between two greys of the same size. */
function worstDifference(ours: Grey | null, theirs: Grey): number {
  // This check also covers null, which cannot equal a size, so the loop below may take ours as
  // present. Comparing sizes first matters because a turned picture has the same number of pixels.
  expect(ours && [ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
  let worst = 0;
  for (let i = 0; i < theirs.data.length; i++)
    worst = Math.max(worst, Math.abs(ours!.data[i]! - theirs.data[i]!));
  return worst;
}

/** Expects ours of the same size as theirs, within 3 levels at 99% of the pixels, and close on the whole. */
function expectClose(ours: Grey | null, theirs: Grey): void {
  expect(ours && [ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
  let near = 0;
  let err = 0;
  for (let i = 0; i < theirs.data.length; i++) {
    const d = Math.abs(ours!.data[i]! - theirs.data[i]!);
    if (d <= 3) near++;
    err += d;
  }
  // A share rather than a maximum, since clipped colours at an edge can put a few pixels far off.
  // In small pictures it allows none: one bad pixel of 64 already leaves 98.4%.
  expect(near / theirs.data.length).toBeGreaterThanOrEqual(0.99);
  expect(err / theirs.data.length).toBeLessThan(1.5);
}

/**
 * One pair per component, in the order luma, blue difference, red difference. The factors count
 * the blocks across and down that a component has in one interleaved unit.
 */
type Sampling = readonly (readonly [h: number, v: number])[];
const S420: Sampling = [
  [2, 2],
  [1, 1],
  [1, 1],
];
const S444: Sampling = [
  [1, 1],
  [1, 1],
  [1, 1],
];

/**
 * A baseline JPEG file of RGBA pixels coded as YCbCr in one interleaved scan with the given sampling
 * factors and a restart marker every `interval` units (0: none), which the picture library's encoder does
 * not write. A colour component's sample is the pixel at the top left of those it covers. The luma uses
 * tables 0, the colour components tables 1 (the same codes, a coarser quantisation).
 */
function colourJpeg(rgba: Uint8Array, w: number, h: number, sampling: Sampling, interval = 0): Uint8Array {
  // Any grey file would do here, as encodeGreyJpeg writes the same Huffman segment whatever the
  // picture or quality.
  const dht = split(encodeGreyJpeg(new Uint8Array(64), 8, 8, 90)).segments.find(
    (s) => s.marker === 0xc4,
  )!.body;
  const codes = codesOf(dht);
  const quants = [quantTable(90), quantTable(60)];
  const hMax = Math.max(...sampling.map(([sh]) => sh));
  const vMax = Math.max(...sampling.map(([, sv]) => sv));
  const planes = [
    (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b,
    (r: number, g: number, b: number) => -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
    (r: number, g: number, b: number) => 0.5 * r - 0.418688 * g - 0.081312 * b + 128,
  ].map((f) =>
    Float64Array.from({ length: w * h }, (_, i) => f(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!)),
  );
  // A component's size is rounded up: at 4:2:0, 61 × 45 pixels give 61 × 45 luma samples and 31 ×
  // 23 colour samples.
  const components = sampling.map(([sh, sv], c) => ({
    sh,
    sv,
    plane: planes[c]!,
    cw: Math.ceil((w * sh) / hMax),
    ch: Math.ceil((h * sv) / vMax),
    quant: quants[c === 0 ? 0 : 1]!,
  }));
  // Negative values are shifted up so that they start with a zero bit: 3 gives size 2 and 11, -3
  // gives -3 + 4 - 1 = 0, written 00. Zero has size 0 and no bits at all.
  const magnitude = (v: number) => {
    const size = v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1;
    return { size, bits: size ? (v < 0 ? v + (1 << size) - 1 : v).toString(2).padStart(size, '0') : '' };
  };
  const predictors = [0, 0, 0];
  const block = (c: number, bx: number, by: number): string => {
    const { sh, sv, plane, cw, ch, quant } = components[c]!;
    // Samples past the component's edge repeat its last row and column.
    const f = (x: number, y: number) =>
      plane[
        Math.floor((Math.min(by * 8 + y, ch - 1) * vMax) / sv) * w +
          Math.floor((Math.min(bx * 8 + x, cw - 1) * hMax) / sh)
      ]! - 128;
    // The transform is summed directly over all 64 samples for each coefficient, slower than the
    // two passes in encodeGreyJpeg but independent of its cosine table. For a flat block 24 above
    // the middle the sum is 1536; halved by the two factors for u = v = 0 and divided by 4 it is
    // 192, and the luma quantiser 3 makes it 64.
    const coef = new Array<number>(64);
    for (let v = 0; v < 8; v++) {
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            s +=
              f(x, y) *
              Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
              Math.cos(((2 * y + 1) * v * Math.PI) / 16);
          }
        }
        const cu = u === 0 ? Math.SQRT1_2 : 1;
        const cv = v === 0 ? Math.SQRT1_2 : 1;
        coef[v * 8 + u] = Math.round((cu * cv * s) / 4 / quant[v * 8 + u]!);
      }
    }
    // Only the difference from the same component's previous block is coded, so blocks must be
    // built in the order they are written; calling this function out of turn would spoil the
    // predictors.
    const dc = magnitude(coef[0]! - predictors[c]!);
    predictors[c] = coef[0]!;
    let bits = codes.dc.get(dc.size)! + dc.bits;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coef[ZIGZAG[k]!]!;
      if (value === 0) {
        run++;
        continue;
      }
      // A symbol has room for a run of at most 15, so longer runs are paid off in sixteens: 35
      // zeros become two 0xF0 codes and a run of 3. Zeros at the end of the block never get here
      // and are covered by the end code below.
      for (; run > 15; run -= 16) bits += codes.ac.get(0xf0)!;
      const m = magnitude(value);
      bits += codes.ac.get((run << 4) | m.size)! + m.bits;
      run = 0;
    }
    return run > 0 ? bits + codes.ac.get(0x00)! : bits;
  };
  const coded: number[] = [];
  let bits = '';
  let unit = 0;
  // A unit covers 8 · hMax by 8 · vMax pixels, and partial units count as whole ones: 61 × 45 at
  // 4:2:0 has 4 × 3 = 12 units of 16 × 16.
  for (let my = 0; my < Math.ceil(h / (8 * vMax)); my++) {
    for (let mx = 0; mx < Math.ceil(w / (8 * hMax)); mx++, unit++) {
      // The test comes before the unit is coded, so no marker stands at the start or after the
      // last unit. With interval 5 and 12 units, markers 0xD0 and 0xD1 come before units 5 and 10.
      // The bits so far are filled up to a whole byte first, and the marker is pushed raw so that
      // its 0xFF gets no zero byte.
      if (interval > 0 && unit > 0 && unit % interval === 0) {
        coded.push(...codedBytes(bits), 0xff, 0xd0 + ((unit / interval - 1) % 8));
        bits = '';
        // A decoder forgets its predictions at a restart, so the next block of each component must
        // be coded against zero.
        predictors.fill(0);
      }
      // Within a unit the components follow one another, each with its own blocks row by row. A 1
      // × 1 picture at 4:2:0 still codes four luma blocks, the later ones filled from the repeated
      // edge.
      components.forEach(({ sh, sv }, c) => {
        for (let y = 0; y < sv; y++) for (let x = 0; x < sh; x++) bits += block(c, mx * sh + x, my * sv + y);
      });
    }
  }
  coded.push(...codedBytes(bits));
  // The same codes again as tables 1; the DC table holds 12 symbols.
  const dht1 = dht.map((v, i) => (i === 0 ? 0x01 : i === 1 + 16 + 12 ? 0x11 : v));
  // Quantisation tables are stored in zigzag order, while quantTable gives them row by row, hence
  // the mapping. In the frame, c && 1 picks table 0 for the luma and 1 for both colour components,
  // matching the 0x00 and 0x11 of the scan header.
  return join(
    [
      {
        marker: 0xdb,
        body: [0, ...ZIGZAG.map((i) => quants[0]![i]!), 1, ...ZIGZAG.map((i) => quants[1]![i]!)],
      },
      {
        marker: 0xc0,
        body: [
          8,
          h >> 8,
          h & 255,
          w >> 8,
          w & 255,
          3,
          ...sampling.flatMap(([sh, sv], c) => [c + 1, (sh << 4) | sv, c && 1]),
        ],
      },
      { marker: 0xc4, body: [...dht, ...dht1] },
      ...(interval > 0 ? [{ marker: 0xdd, body: [interval >> 8, interval & 255] }] : []),
      { marker: 0xda, body: [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0] },
    ],
    coded,
  );
}

/** The file with the given segments put in right after its start marker. */
function withSegments(file: Uint8Array, ...segments: Segment[]): Uint8Array {
  // Works on any JPEG file, since it looks no further than the two bytes of the start marker. The
  // new segments come before the file's own, in the order given.
  const head = segments.flatMap(({ marker, body }) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ]);
  return Uint8Array.from([0xff, 0xd8, ...head, ...file.subarray(2)]);
}

/**
 * An Exif segment whose TIFF block holds one directory of the given entries: tag, type, count, and a
 * value that fits the entry (written from the value field's first byte as a SHORT, or as a LONG).
 */
function exif(
  entries: [tag: number, type: number, count: number, value: number][],
  bigEndian = false,
): Segment {
  const u16 = (v: number) => (bigEndian ? [v >> 8, v & 255] : [v & 255, v >> 8]);
  const u32 = (v: number) =>
    bigEndian ? [...u16(v >>> 16), ...u16(v & 0xffff)] : [...u16(v & 0xffff), ...u16(v >>> 16)];
  // The header takes 8 bytes, so the directory starts at offset 8; the zero after the entries says
  // that no other directory follows. A SHORT fills the first two bytes of its four-byte field in
  // either byte order, so a big-endian 6 is 0, 6, 0, 0.
  const tiff = [
    ...(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flatMap(([tag, type, count, value]) => [
      ...u16(tag),
      ...u16(type),
      ...u32(count),
      ...(type === 4 ? u32(value) : [...u16(value), 0, 0]),
    ]),
    ...u32(0),
  ];
  return { marker: 0xe1, body: [...Buffer.from('Exif\0\0', 'latin1'), ...tiff] };
}
const orientationTag = (value: number, bigEndian = false) => exif([[0x0112, 3, 1, value]], bigEndian);

describe('decodeJpegLuma', () => {
  // Gives the literals their tuple type, which a bare nested array in the table would lose.
  const sampled = (...factors: [number, number][]): Sampling => factors;
  // The luma is the Y the picture library decodes before its colour conversion, to a level (its transform
  // works in integers); the grey of the converted colours may differ more where a colour edge is coded
  // at half resolution and the conversion clips it.
  it.each<[string, number, number, number, Sampling]>([
    ['4:2:0', 61, 45, 0, S420],
    ['4:2:0', 64, 48, 0, S420],
    ['4:2:0', 1, 1, 0, S420],
    ['4:4:4', 13, 11, 0, S444],
    ['4:2:2', 37, 19, 0, sampled([2, 1], [1, 1], [1, 1])],
    ['4:4:0', 37, 19, 0, sampled([1, 2], [1, 1], [1, 1])],
    ['4:1:1', 70, 9, 0, sampled([4, 1], [1, 1], [1, 1])],
    ['mixed sampling', 45, 37, 0, sampled([2, 2], [1, 2], [2, 1])],
    ['luma at half the colour resolution', 45, 37, 0, sampled([1, 1], [2, 2], [2, 2])],
    // 12 units, so the markers' numbers go round past 7.
    ['4:2:0', 61, 45, 1, S420],
    ['4:2:0', 61, 45, 5, S420],
    ['4:4:4', 61, 45, 7, S444],
  ])(
    'reads the luma of a %s file of %i × %i with %i units between restarts (0: none)',
    async (_, w, h, interval, sampling) => {
      const file = colourJpeg(colourPicture(w, h), w, h, sampling, interval);
      // One level of slack for rounding, against the components as coded. No colour conversion is
      // involved, so even the colour edges must agree.
      expect(worstDifference(decodeJpegLuma(file), await libraryLuma(file))).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    [61, 45],
    [8, 8],
    [1, 1],
    [100, 3],
  ])('reads a %i × %i file of the picture library as it reads its grey', async (w, h) => {
    const file = await libraryJpeg(colourPicture(w, h), w, h);
    // Two comparisons on one file: strict against the coded luma, looser against the grey of the
    // converted colours, which rounding and clipping move away from it.
    expect(worstDifference(decodeJpegLuma(file), await libraryLuma(file))).toBeLessThanOrEqual(1);
    expectClose(decodeJpegLuma(file), await libraryGrey(file));
  });

  it('reads a phone photo (4:2:0) as the picture library reads its grey', async () => {
    const file = new Uint8Array(readFileSync(sharedFixture('fixtures', 'sheets', 'sheet-01', 'photo.jpg')));
    expectClose(decodeJpegLuma(file), await libraryGrey(file));
  });

  // A stored 32 × 16 picture of four flat quarters a b / c d; each orientation's corners, read top left,
  // top right, bottom left, bottom right.
  it.each([
    [1, 'abcd'],
    [2, 'badc'],
    [3, 'dcba'],
    [4, 'cdab'],
    [5, 'acbd'],
    [6, 'cadb'],
    [7, 'dbca'],
    [8, 'bdac'],
  ])('turns a file tagged with orientation %i as the picture library does', async (orientation, corners) => {
    const levels = { a: 30, b: 90, c: 160, d: 220 };
    const quarters = new Uint8Array(32 * 16 * 4);
    for (let i = 0; i < 32 * 16; i++) {
      // The index adds 1 for the right half and 2 for the lower half: pixel (20, 10) is i = 340,
      // right and lower, so index 3 and level 220. The quarters are 16 × 8, so their edges fall on
      // the grey file's block edges and do not blur there.
      const v = [levels.a, levels.b, levels.c, levels.d][(i % 32 >= 16 ? 1 : 0) + (i >= 32 * 8 ? 2 : 0)]!;
      quarters.set([v, v * 0.8, 255 - v, 255], i * 4);
    }
    const grey = encodeGreyJpeg(
      quarters.filter((_, i) => i % 4 === 0),
      32,
      16,
      100,
    );
    const colour = await libraryJpeg(quarters, 32, 16);
    for (const [file, decode] of [
      [grey, decodeGreyJpeg],
      [colour, decodeJpegLuma],
    ] as const) {
      const tagged = withSegments(file, orientationTag(orientation));
      const plain = decode(file)!;
      const ours = decode(tagged)!;
      expectClose(ours, await libraryGrey(tagged));
      const at = (g: Grey, x: number, y: number) => g.data[y * g.width + x]!;
      // The expected corners come from decoding the untagged file, not from levels, because coding
      // shifts the values a little and the luma of the coloured quarters is another number
      // altogether. Turning moves pixels without changing them, so the match can be exact.
      const letter = { a: at(plain, 0, 0), b: at(plain, 31, 0), c: at(plain, 0, 15), d: at(plain, 31, 15) };
      const w = ours.width;
      const h = ours.height;
      expect([at(ours, 0, 0), at(ours, w - 1, 0), at(ours, 0, h - 1), at(ours, w - 1, h - 1)]).toEqual(
        [...corners].map((c) => letter[c as keyof typeof letter]),
      );
    }
  });

  // The flag says whether the picture ends up on its side. In an Exif body the first 6 bytes are
  // the name, so byte 10 is the low byte of the directory's offset and byte 14 that of its entry
  // count. Setting the count to 40 sends the search past the block's 26 TIFF bytes at the second
  // entry.
  it.each<[string, Segment[], boolean]>([
    ['a big-endian block', [orientationTag(6, true)], true],
    [
      'the tag after other entries',
      [
        exif([
          [0x010f, 2, 4, 0x4141],
          [0x011a, 3, 1, 72],
          [0x0112, 3, 1, 6],
        ]),
      ],
      true,
    ],
    ['the tag as a LONG', [exif([[0x0112, 4, 1, 6]])], true],
    ['the tag with two values', [exif([[0x0112, 3, 2, 6]])], false],
    ['a value past 8', [orientationTag(9)], false],
    [
      'another application segment first, and a second Exif block after one without the tag',
      [
        { marker: 0xe1, body: [...Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'latin1')] },
        exif([[0x011a, 3, 1, 72]]),
        orientationTag(8),
      ],
      true,
    ],
    [
      'a directory past the end of the block',
      [
        {
          marker: 0xe1,
          body: orientationTag(6).body.map((v, i) => (i === 10 ? 200 : v)),
        },
      ],
      false,
    ],
    [
      'a directory of more entries than the block holds',
      [
        {
          marker: 0xe1,
          body: exif([[0x011a, 3, 1, 72]]).body.map((v, i) => (i === 14 ? 40 : v)),
        },
      ],
      false,
    ],
  ])('reads an orientation tag in %s as the picture library does', async (_, segments, turned) => {
    const file = withSegments(await libraryJpeg(colourPicture(24, 16), 24, 16), ...segments);
    const ours = decodeJpegLuma(file)!;
    expectClose(ours, await libraryGrey(file));
    // The picture is not square, so a quarter turn shows in the size alone; the turned cases use 6
    // or 8, which both swap the sides.
    expect([ours.width, ours.height]).toEqual(turned ? [16, 24] : [24, 16]);
  });

  // Twelve units with a restart every 3, so the tests below also pass over three restart markers.
  const sample = () => colourJpeg(colourPicture(61, 45), 61, 45, S420, 3);
  // Unlike the helper of the same name in the tests above, this one uses the body that the change
  // returns, so an edit in place without a return would not work.
  const sof = (change: (body: number[]) => number[]) =>
    at(0xc0, (body) => ({ marker: 0xc0, body: change(body) }));
  const sos = (body: number[]) => at(0xda, () => ({ marker: 0xda, body }));
  // The transform byte is the twelfth of the body: 0 says the three components are red, green and
  // blue, 1 says YCbCr.
  const adobe = (transform: number): Segment => ({
    marker: 0xee,
    body: [...Buffer.from('Adobe', 'latin1'), 0, 100, 0, 0, 0, 0, transform],
  });

  it.each<[string, (file: Uint8Array) => Uint8Array]>([
    ['an Adobe segment saying YCbCr', (f) => withSegments(f, adobe(1))],
    [
      'a JFIF segment, a comment and fill bytes',
      (f) =>
        rework(
          withSegments(
            f,
            { marker: 0xe0, body: [...Buffer.from('JFIF\0\x01\x02\0\0\x01\0\x01\0\0', 'latin1')] },
            { marker: 0xfe, body: [1, 2] },
          ),
          (s) => s,
          2,
        ),
    ],
  ])('reads a colour file with %s', (_, change) => {
    const file = sample();
    expect(decodeJpegLuma(change(file))).toEqual(decodeJpegLuma(file));
  });

  // Frame bytes 6, 9 and 12 are the component numbers; 0x52, 0x47 and 0x42 are the letters R, G
  // and B. Where a case changes the component numbers or count, it rewrites the scan header to
  // match, so that the two headers still agree.
  it.each<[string, (file: Uint8Array) => Uint8Array]>([
    ...[0xc2, 0xc3, 0xc9].map((m): [string, (file: Uint8Array) => Uint8Array] => [
      `a frame of kind 0x${m.toString(16)}`,
      (f) =>
        rework(
          f,
          at(0xc0, (body) => ({ marker: m, body })),
        ),
    ]),
    [
      '12-bit samples',
      (f) =>
        rework(
          f,
          sof((b) => [12, ...b.slice(1)]),
        ),
    ],
    [
      'four components',
      (f) =>
        rework(
          rework(
            f,
            sof((b) => [...b.slice(0, 5), 4, ...b.slice(6), 4, 0x11, 1]),
          ),
          sos([4, 1, 0x00, 2, 0x11, 3, 0x11, 4, 0x11, 0, 63, 0]),
        ),
    ],
    [
      'two components',
      (f) =>
        rework(
          rework(
            f,
            sof((b) => [...b.slice(0, 5), 2, ...b.slice(6, 12)]),
          ),
          sos([2, 1, 0, 2, 0x11, 0, 63, 0]),
        ),
    ],
    ['red, green and blue by an Adobe segment', (f) => withSegments(f, adobe(0))],
    [
      'red, green and blue by its component numbers',
      (f) =>
        rework(
          rework(
            f,
            sof((b) => b.map((v, i) => (i === 6 ? 0x52 : i === 9 ? 0x47 : i === 12 ? 0x42 : v))),
          ),
          sos([3, 0x52, 0x00, 0x47, 0x11, 0x42, 0x11, 0, 63, 0]),
        ),
    ],
    [
      'a scan of the luma alone, as in a file of one scan per component',
      (f) => rework(f, sos([1, 1, 0x00, 0, 63, 0])),
    ],
    ['a scan naming one component twice', (f) => rework(f, sos([3, 1, 0x00, 1, 0x11, 3, 0x11, 0, 63, 0]))],
    [
      'a sampling factor of 0',
      (f) =>
        rework(
          f,
          sof((b) => b.map((v, i) => (i === 10 ? 0x01 : v))),
        ),
    ],
  ])('answers null for a colour file with %s', (_, change) => {
    // The unaltered sample must decode, or a null below would prove nothing about the change.
    expect(decodeJpegLuma(sample())).not.toBeNull();
    expect(decodeJpegLuma(change(sample()))).toBeNull();
  });

  it('answers null for a colour file cut anywhere before the end of its coded data', () => {
    const file = sample();
    const start = split(file).segments.reduce((n, s) => n + 4 + s.body.length, 2);
    const next = random(5);
    const cuts = [3, 30, start - 1, start, start + 1, file.length - 3];
    // Thirty more cuts at repeatable places, all short of the last coded byte, so some can fall
    // within a block and others near a restart.
    for (let i = 0; i < 30; i++) cuts.push(start + Math.floor(next() * (file.length - start - 3)));
    for (const cut of cuts) expect(decodeJpegLuma(file.subarray(0, cut)), `cut at ${cut}`).toBeNull();
    expect(decodeJpegLuma(file.subarray(0, file.length - 2))).toEqual(decodeJpegLuma(file));
  });

  it('never throws on damaged colour coded data', () => {
    const file = sample();
    const start = split(file).segments.reduce((n, s) => n + 4 + s.body.length, 2);
    const next = random(17);
    for (let trial = 0; trial < 300; trial++) {
      const bad = file.slice();
      for (let k = 0; k < 1 + (trial % 4); k++) {
        // The restart markers lie in this range too and may be overwritten, so the decoder also
        // meets intervals that end in the wrong place.
        bad[start + Math.floor(next() * (file.length - start - 2))] =
          trial % 3 === 0 ? 0xff : Math.floor(next() * 256);
      }
      const out = decodeJpegLuma(bad);
      if (out) expect([out.width, out.height, out.data.length]).toEqual([61, 45, 61 * 45]);
    }
  });
});
