import { describe, expect, it } from 'vitest';
import { decodeGreyJpeg, encodeGreyJpeg, quantTable } from './index.ts';
import { pictures } from '../picture.ts';
import { greyOf } from '../text-recognizer.ts';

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
    expect(quantTable(92)[0]).toBe(3);
    expect(quantTable(100).every((v) => v === 1)).toBe(true);
    expect(quantTable(1).every((v) => v <= 255)).toBe(true);
  });
});

/** A repeatable stream of numbers in 0..1. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const kinds = {
  gradient: (w: number, h: number) => {
    const g = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) g[y * w + x] = (30 + (180 * (x + y)) / (w + h)) | 0;
    return g;
  },
  // A ramp under strong grain: many coefficients, long codes, and values near both ends of the range.
  noise: (w: number, h: number) => {
    const next = random(w * 7919 + h);
    const g = new Uint8Array(w * h);
    for (let i = 0; i < g.length; i++)
      g[i] = Math.min(255, Math.max(0, ((i % w) * 255) / w + (next() - 0.5) * 80));
    return g;
  },
  marks: picture,
};

type Segment = { marker: number; body: number[] };

/** A file of encodeGreyJpeg split into its segments up to and including the scan header, and its coded data. */
function split(file: Uint8Array): { segments: Segment[]; coded: number[] } {
  const segments: Segment[] = [];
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
  const pad = new Array<number>(fill).fill(0xff);
  const out = [0xff, 0xd8];
  for (const { marker, body } of segments) {
    out.push(...pad, 0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  out.push(...coded, ...pad, 0xff, 0xd9);
  return Uint8Array.from(out);
}

/** The file with each segment passed through change (null drops it). */
function rework(file: Uint8Array, change: (s: Segment) => Segment | Segment[] | null, fill = 0): Uint8Array {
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
      const theirs = (await pictures.decode(file))!.image.bitmap.data;
      let worst = 0;
      let err = 0;
      for (let i = 0; i < w * h; i++) {
        worst = Math.max(worst, Math.abs(ours.data[i]! - theirs[i * 4]!));
        err += Math.abs(ours.data[i]! - src[i]!);
      }
      expect(worst).toBeLessThanOrEqual(2);
      expect(err / (w * h)).toBeLessThan(meanErr);
    },
  );

  const dqt16 = at(0xdb, (body) => ({ marker: 0xdb, body: [0x10, ...body.slice(1).flatMap((v) => [0, v])] }));
  const huffmanTo1 = at(0xc4, (body) => {
    // DC table 0 becomes DC table 1, AC table 0 becomes AC table 1; a junk AC table 0 stays unused.
    const b = [...body];
    b[0] = 0x01;
    b[1 + 16 + 12] = 0x11;
    return { marker: 0xc4, body: [0x10, 1, ...new Array<number>(15).fill(0), 0x00, ...b] };
  });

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
    const coded: number[] = [];
    let n = 0;
    for (let y = 0; y < h; y += 8) {
      for (let x = 0; x < w; x += 8 * interval) {
        const pw = Math.min(8 * interval, w - x);
        const ph = Math.min(8, h - y);
        const piece = new Uint8Array(pw * ph);
        for (let j = 0; j < ph; j++) piece.set(src.subarray((y + j) * w + x, (y + j) * w + x + pw), j * pw);
        if (n > 0) coded.push(...markerOf(n - 1));
        coded.push(...split(encodeGreyJpeg(piece, pw, ph, 75)).coded);
        n++;
      }
    }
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
    const src = kinds.noise(37, 19);
    expect(decodeGreyJpeg(withRestarts(src, 37, 19, 1, markerOf))).toBeNull();
  });

  const sof = (change: (body: number[]) => void) =>
    at(0xc0, (body) => {
      change(body);
      return { marker: 0xc0, body };
    });
  const size = (w: number, h: number) => sof((b) => b.splice(1, 4, h >> 8, h & 0xff, w >> 8, w & 0xff));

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
      'a camera orientation tag, which only the picture library applies',
      () =>
        rework(
          sample(),
          at(0xc0, (body) => [
            { marker: 0xe1, body: [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0, 0x4d, 0x4d]) },
            { marker: 0xc0, body },
          ]),
        ),
    ],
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
    const { segments } = split(encodeGreyJpeg(new Uint8Array(64), 8, 8, 75));
    const dht = segments.find((seg) => seg.marker === 0xc4)!.body;
    const codes = { dc: new Map<number, string>(), ac: new Map<number, string>() };
    for (let p = 0; p < dht.length;) {
      const table = dht[p]! >> 4 === 0 ? codes.dc : codes.ac;
      const counts = dht.slice(p + 1, p + 17);
      let k = p + 17;
      let code = 0;
      counts.forEach((n, i) => {
        for (let j = 0; j < n; j++) table.set(dht[k++]!, (code++).toString(2).padStart(i + 1, '0'));
        code <<= 1;
      });
      p = k;
    }
    const bits = write((table, symbol) => codes[table].get(symbol)!);
    const padded = bits + '1'.repeat((8 - (bits.length % 8)) % 8);
    const bytes = (padded.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2));
    return join(
      segments,
      bytes.flatMap((b) => (b === 0xff ? [0xff, 0] : [b])),
    );
  }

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
    expect(await pictures.decode(file)).not.toBeNull();
    expect(decodeGreyJpeg(file)).toBeNull();
  });

  it('answers null for a file cut anywhere before the end of its coded data', () => {
    const file = sample(64, 40);
    const start = split(file).segments.reduce((n, s) => n + 4 + s.body.length, 2);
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
      for (let k = 0; k < 1 + (trial % 4); k++) {
        bad[start + Math.floor(next() * (file.length - start - 2))] =
          trial % 3 === 0 ? 0xff : Math.floor(next() * 256);
      }
      const out = decodeGreyJpeg(bad);
      if (out) expect([out.width, out.height, out.data.length]).toEqual([64, 40, 64 * 40]);
    }
  });
});
