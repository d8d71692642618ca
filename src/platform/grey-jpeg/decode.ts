import { applyOrientation, exifOrientation } from './exif.ts';
import { ZIGZAG } from './zigzag.ts';

// The text recognizer reads every box picture back; the picture library decodes a file through three
// colour channels and an integer transform, which for these small grey files costs ten times the work
// needed. This reads only what the encoder beside it writes and its close relatives: baseline (or extended
// sequential, 8-bit) Huffman files with one component. Anything else answers null.
//
// The sheet reader also wants the grey of a phone's colour photo, and the luma component of a colour
// JPEG file is that grey. decodeJpegLuma reads it alone: the colour components' blocks are decoded only
// as far as needed to step over them, with no transform and no colour conversion.

/** Thrown inside the decoder for a file it cannot read; never leaves it. */
const BAD_FILE = new Error('Not a JPEG file this decoder reads.');

/** The largest width or height read; a bigger frame header is taken for a broken file. */
const MAX_SIDE = 10_000;

/** A Huffman table ready for decoding. */
type Huffman = {
  /** By the next 9 bits: (code length << 8) | symbol, or 0 where the code is longer than 9 bits. */
  fast: Uint16Array;
  /** By code length: the largest code of that length, or −1 when there is none. */
  maxCode: Int32Array;
  /** By code length: what to add to a code of that length to find its symbol's index. */
  offset: Int32Array;
  symbols: Uint8Array;
};

/** Builds a table from its code counts per length (1..16) and its symbols; throws for an impossible one. */
function huffmanOf(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const fast = new Uint16Array(512);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1]!;
    if (n > 0) {
      offset[length] = k - code;
      for (let i = 0; i < n; i++, k++, code++) {
        if (length <= 9) {
          const first = code << (9 - length);
          fast.fill((length << 8) | symbols[k]!, first, first + (1 << (9 - length)));
        }
      }
      maxCode[length] = code - 1;
    }
    // More codes of a length than its bits can hold: no prefix code has these counts.
    if (code > 1 << length) throw BAD_FILE;
    code <<= 1;
  }
  return { fast, maxCode, offset, symbols };
}

/** Reads the entropy-coded bits of a scan: stuffed zero bytes are dropped, and a marker ends the bits. */
class BitReader {
  private acc = 0;
  /** Bits held in acc, not yet used. */
  bits = 0;
  /** Zero bits put in after the data ran out; using any of them means the data was cut short. */
  padding = 0;
  private ended = false;

  constructor(
    private readonly bytes: Uint8Array,
    public pos: number,
  ) {}

  private fill(): void {
    const b = this.bytes;
    while (this.bits <= 24) {
      let byte = 0;
      if (!this.ended && this.pos < b.length) {
        byte = b[this.pos]!;
        if (byte !== 0xff) this.pos++;
        else if (this.pos + 1 < b.length && b[this.pos + 1] === 0) this.pos += 2;
        else {
          // A marker: the bits stop here, and pos stays on it.
          this.ended = true;
          byte = 0;
          this.padding += 8;
        }
      } else {
        this.ended = true;
        this.padding += 8;
      }
      this.acc = (this.acc << 8) | byte;
      this.bits += 8;
    }
  }

  /** Whether more bits were used than the data held. */
  get overrun(): boolean {
    return this.bits < this.padding;
  }

  symbol(t: Huffman): number {
    if (this.bits < 16) this.fill();
    const next = (this.acc >>> (this.bits - 16)) & 0xffff;
    const e = t.fast[next >> 7]!;
    if (e !== 0) {
      this.bits -= e >> 8;
      return e & 0xff;
    }
    for (let length = 10; length <= 16; length++) {
      const code = next >> (16 - length);
      if (code <= t.maxCode[length]!) {
        this.bits -= length;
        return t.symbols[code + t.offset[length]!]!;
      }
    }
    throw BAD_FILE;
  }

  /** The signed value of the next `size` bits (1..15), as the coefficient coding extends them. */
  value(size: number): number {
    if (this.bits < size) this.fill();
    const v = (this.acc >>> (this.bits - size)) & ((1 << size) - 1);
    this.bits -= size;
    return v < 1 << (size - 1) ? v - (1 << size) + 1 : v;
  }

  /** Steps over the next `size` bits (1..15): a value nobody needs. */
  skip(size: number): void {
    if (this.bits < size) this.fill();
    this.bits -= size;
  }

  /** Steps over the restart marker that must come next, and starts afresh after it. */
  restart(n: number): void {
    const b = this.bytes;
    let p = this.pos;
    if (b[p] !== 0xff) throw BAD_FILE;
    while (p < b.length && b[p] === 0xff) p++;
    if (b[p] !== 0xd0 + n) throw BAD_FILE;
    this.pos = p + 1;
    this.acc = 0;
    this.bits = 0;
    this.padding = 0;
    this.ended = false;
  }
}

// The inverse transform is the fast factoring of Arai, Agui and Nakajima: five multiplications per
// eight points, with the rest of its scale folded into the quantisation table (see scaledQuant).
const AAN = Array.from({ length: 8 }, (_, k) => (k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2));

/** The quantisation table (zigzag order) times the transform's scale for each coefficient, and 1/8. */
function scaledQuant(quant: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k]!;
    out[k] = (quant[k]! * AAN[i >> 3]! * AAN[i & 7]!) / 8;
  }
  return out;
}

function clampPixel(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/**
 * The 8-point inverse transform (the AAN butterflies) of src[at], src[at + step], … src[at + 7 step], written
 * to the same places of dst; src and dst may be one array.
 */
function idct8(src: Float64Array, dst: Float64Array, at: number, step: number): void {
  const c0 = src[at]!;
  const c1 = src[at + step]!;
  const c2 = src[at + 2 * step]!;
  const c3 = src[at + 3 * step]!;
  const c4 = src[at + 4 * step]!;
  const c5 = src[at + 5 * step]!;
  const c6 = src[at + 6 * step]!;
  const c7 = src[at + 7 * step]!;
  const t10 = c0 + c4;
  const t11 = c0 - c4;
  const t13 = c2 + c6;
  const t12 = (c2 - c6) * Math.SQRT2 - t13;
  const e0 = t10 + t13;
  const e3 = t10 - t13;
  const e1 = t11 + t12;
  const e2 = t11 - t12;
  const z13 = c5 + c3;
  const z10 = c5 - c3;
  const z11 = c1 + c7;
  const z12 = c1 - c7;
  const o7 = z11 + z13;
  const o11 = (z11 - z13) * Math.SQRT2;
  const z5 = (z10 + z12) * 1.8477590650225735;
  const o10 = 1.0823922002923938 * z12 - z5;
  const o12 = -2.613125929752753 * z10 + z5;
  const o6 = o12 - o7;
  const o5 = o11 - o6;
  const o4 = o10 + o5;
  dst[at] = e0 + o7;
  dst[at + step] = e1 + o6;
  dst[at + 2 * step] = e2 + o5;
  dst[at + 3 * step] = e3 - o4;
  dst[at + 4 * step] = e3 + o4;
  dst[at + 5 * step] = e2 - o5;
  dst[at + 6 * step] = e1 - o6;
  dst[at + 7 * step] = e0 - o7;
}

/**
 * Turns a block of scaled coefficients (row-major) into its w × h pixels of out, from index base on;
 * `work` is room for the columns' results.
 */
function inverseDct(
  c: Float64Array,
  work: Float64Array,
  out: Uint8Array,
  base: number,
  width: number,
  w: number,
  h: number,
): void {
  for (let col = 0; col < 8; col++) {
    if (
      c[col + 8] === 0 &&
      c[col + 16] === 0 &&
      c[col + 24] === 0 &&
      c[col + 32] === 0 &&
      c[col + 40] === 0 &&
      c[col + 48] === 0 &&
      c[col + 56] === 0
    ) {
      // Only the column's mean: every value of it is that mean.
      const c0 = c[col]!;
      for (let i = col; i < 64; i += 8) work[i] = c0;
      continue;
    }
    idct8(c, work, col, 8);
  }
  for (let y = 0; y < h; y++) {
    const r = y * 8;
    // The level shift goes in with the mean.
    work[r] = work[r]! + 128;
    idct8(work, work, r, 1);
    const at = base + y * width;
    for (let x = 0; x < w; x++) out[at + x] = clampPixel(work[r + x]!);
  }
}

type Grey = { width: number; height: number; data: Uint8Array };

/** A component of a frame: its number, its sampling factors and the number of its quantisation table. */
type Component = { id: number; h: number; v: number; quant: number };

type Frame = { width: number; height: number; components: Component[]; hMax: number; vMax: number };

/** A component of a scan, with the Huffman tables its blocks are coded with. */
type ScanComponent = { component: Component; dc: Huffman; ac: Huffman };

/** Steps over a block of a component nobody needs: its codes are read, its values not even worked out. */
function skipBlock(reader: BitReader, dcTable: Huffman, acTable: Huffman): void {
  const dcSize = reader.symbol(dcTable);
  if (dcSize > 15) throw BAD_FILE;
  if (dcSize > 0) reader.skip(dcSize);
  for (let k = 1; k < 64;) {
    const rs = reader.symbol(acTable);
    const size = rs & 15;
    const run = rs >> 4;
    if (size === 0) {
      if (run !== 15) break;
      k += 16;
      continue;
    }
    k += run;
    if (k > 63) throw BAD_FILE;
    reader.skip(size);
    k++;
  }
}

/**
 * Decodes the one scan of a frame, which must hold all of its components, into the pixels of the first
 * component (the grey, or the luma of a colour file) at that component's own size.
 */
function decodeScan(
  bytes: Uint8Array,
  start: number,
  frame: Frame,
  scan: ScanComponent[],
  quant: Float64Array,
  interval: number,
): Grey {
  const luma = frame.components[0]!;
  const width = Math.ceil((frame.width * luma.h) / frame.hMax);
  const height = Math.ceil((frame.height * luma.v) / frame.vMax);
  const out = new Uint8Array(width * height);
  // A scan of one component is coded block by block, whatever its sampling factors; a scan of several
  // in units holding h × v blocks of each, which cover 8·hMax × 8·vMax pixels of the picture. Units over
  // the picture's right or bottom edge are whole, so blocks wholly outside it are coded too.
  const single = scan.length === 1;
  const across = single ? Math.ceil(width / 8) : Math.ceil(frame.width / (8 * frame.hMax));
  const down = single ? Math.ceil(height / 8) : Math.ceil(frame.height / (8 * frame.vMax));
  const lumaH = single ? 1 : luma.h;
  const lumaV = single ? 1 : luma.v;
  // The blocks of one unit in their coding order: whose they are (place in the scan), and for the
  // luma's, where in the unit they lie (column + 4 · row, in blocks).
  const owner: number[] = [];
  const place: number[] = [];
  scan.forEach(({ component }, s) => {
    const [h, v] = single ? [1, 1] : [component.h, component.v];
    for (let y = 0; y < v; y++) {
      for (let x = 0; x < h; x++) {
        owner.push(s);
        place.push(x + 4 * y);
      }
    }
  });
  const lumaAt = scan.findIndex((s) => s.component === luma);
  const lumaDc = scan[lumaAt]!.dc;
  const lumaAc = scan[lumaAt]!.ac;
  const coef = new Float64Array(64);
  const work = new Float64Array(64);
  const scale = scaledQuant(quant);
  const reader = new BitReader(bytes, start);
  // The luma's DC prediction; the other components' need no keeping, as their values are never used.
  let previousDc = 0;
  let left = interval;
  let nextRestart = 0;
  for (let my = 0; my < down; my++) {
    for (let mx = 0; mx < across; mx++) {
      if (interval > 0) {
        if (left === 0) {
          reader.restart(nextRestart);
          nextRestart = (nextRestart + 1) & 7;
          previousDc = 0;
          left = interval;
        }
        left--;
      }
      for (let i = 0; i < owner.length; i++) {
        const s = owner[i]!;
        if (s !== lumaAt) {
          skipBlock(reader, scan[s]!.dc, scan[s]!.ac);
          continue;
        }
        const dcSize = reader.symbol(lumaDc);
        if (dcSize > 15) throw BAD_FILE;
        if (dcSize > 0) previousDc += reader.value(dcSize);
        coef[0] = previousDc * scale[0]!;
        let last = 0;
        for (let k = 1; k < 64;) {
          const rs = reader.symbol(lumaAc);
          const size = rs & 15;
          const run = rs >> 4;
          if (size === 0) {
            if (run !== 15) break;
            k += 16;
            continue;
          }
          k += run;
          if (k > 63) throw BAD_FILE;
          coef[ZIGZAG[k]!] = reader.value(size) * scale[k]!;
          last = k;
          k++;
        }

        const x0 = (mx * lumaH + (place[i]! & 3)) * 8;
        const y0 = (my * lumaV + (place[i]! >> 2)) * 8;
        if (x0 < width && y0 < height) {
          const w = Math.min(8, width - x0);
          const h = Math.min(8, height - y0);
          if (last === 0) {
            // Only the mean: the whole block is one value.
            const v = clampPixel(coef[0]! + 128);
            for (let y = 0; y < h; y++) {
              const at = (y0 + y) * width + x0;
              for (let x = 0; x < w; x++) out[at + x] = v;
            }
          } else {
            inverseDct(coef, work, out, y0 * width + x0, width, w, h);
          }
        }
        // The next block starts from zeros; only those up to the last one set can be anything else.
        for (let k = 1; k <= last; k++) coef[ZIGZAG[k]!] = 0;
      }
      if (reader.overrun) throw BAD_FILE;
    }
  }
  return { width, height, data: out };
}

/**
 * A luma coded at less than the picture's size (fewer samples than a colour component has) brought to
 * the picture's size, each sample repeated over the pixels it covers, as the picture library does.
 */
function toPictureSize(plane: Grey, frame: Frame): Grey {
  const { width, height, hMax, vMax } = frame;
  const { h, v } = frame.components[0]!;
  if (plane.width === width && plane.height === height) return plane;
  const data = new Uint8Array(width * height);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.floor((x * h) / hMax);
  for (let y = 0, o = 0; y < height; y++) {
    const row = Math.floor((y * v) / vMax) * plane.width;
    for (let x = 0; x < width; x++) data[o++] = plane.data[row + column[x]!]!;
  }
  return { width, height, data };
}

/**
 * The grey pixels of a baseline single-component JPEG file, turned as its orientation tag says; null
 * for any other kind of file.
 */
export function decodeGreyJpeg(bytes: Uint8Array): Grey | null {
  try {
    return readFile(bytes, false);
  } catch {
    return null;
  }
}

/**
 * The grey of a baseline JPEG file with one component, or its luma (Y) with three (YCbCr, in one
 * interleaved scan, any sampling factors), turned as its orientation tag says. Null for every other
 * kind of file (progressive, arithmetic, 12-bit, CMYK, RGB, scans of one colour component each) and for
 * a damaged or cut one; it never throws.
 */
export function decodeJpegLuma(bytes: Uint8Array): Grey | null {
  try {
    return readFile(bytes, true);
  } catch {
    return null;
  }
}

function readFile(b: Uint8Array, colour: boolean): Grey | null {
  const n = b.length;
  if (n < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const quants: (Float64Array | undefined)[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let frame: Frame | null = null;
  let interval = 0;
  let orientation = 1;
  /** The colour transform byte of an Adobe segment; −1 without one. */
  let adobeTransform = -1;
  let pos = 2;
  for (;;) {
    if (pos >= n || b[pos] !== 0xff) return null;
    // Any number of 0xFF fill bytes may stand before a marker.
    while (pos < n && b[pos] === 0xff) pos++;
    if (pos >= n) return null;
    const marker = b[pos++]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return null;
    if (pos + 2 > n) return null;
    const length = (b[pos]! << 8) | b[pos + 1]!;
    const end = pos + length;
    if (length < 2 || end > n) return null;
    let p = pos + 2;
    pos = end;

    if (marker === 0xc0 || marker === 0xc1) {
      if (frame || end - p < 6) return null;
      const precision = b[p]!;
      const height = (b[p + 1]! << 8) | b[p + 2]!;
      const width = (b[p + 3]! << 8) | b[p + 4]!;
      const count = b[p + 5]!;
      if (precision !== 8 || !(count === 1 || (colour && count === 3))) return null;
      if (end - p < 6 + 3 * count) return null;
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
      const components: Component[] = [];
      for (let i = 0; i < count; i++) {
        const at = p + 6 + 3 * i;
        const id = b[at]!;
        const h = b[at + 1]! >> 4;
        const v = b[at + 1]! & 15;
        const quant = b[at + 2]!;
        if (h < 1 || h > 4 || v < 1 || v > 4 || quant > 3) return null;
        if (components.some((c) => c.id === id)) return null;
        components.push({ id, h, v, quant });
      }
      const hMax = Math.max(...components.map((c) => c.h));
      const vMax = Math.max(...components.map((c) => c.v));
      frame = { width, height, components, hMax, vMax };
    } else if ((marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4) || marker === 0xde) {
      // Progressive, lossless, hierarchical or arithmetic coding.
      return null;
    } else if (marker === 0xdb) {
      while (p < end) {
        const wide = b[p]! >> 4;
        const id = b[p]! & 15;
        p++;
        if (wide > 1 || id > 3 || p + 64 * (wide + 1) > end) return null;
        const table = new Float64Array(64);
        for (let k = 0; k < 64; k++) table[k] = wide ? (b[p + 2 * k]! << 8) | b[p + 2 * k + 1]! : b[p + k]!;
        p += 64 * (wide + 1);
        quants[id] = table;
      }
    } else if (marker === 0xc4) {
      while (p < end) {
        const kind = b[p]! >> 4;
        const id = b[p]! & 15;
        p++;
        if (kind > 1 || id > 3 || p + 16 > end) return null;
        const counts = b.subarray(p, p + 16);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i]!;
        p += 16;
        if (total > 256 || p + total > end) return null;
        const table = huffmanOf(counts, b.slice(p, p + total));
        p += total;
        (kind === 0 ? dcTables : acTables)[id] = table;
      }
    } else if (marker === 0xdd) {
      if (length !== 4) return null;
      interval = (b[p]! << 8) | b[p + 1]!;
    } else if (marker === 0xe1) {
      // The picture library takes the first orientation tag it finds.
      if (orientation === 1) orientation = exifOrientation(b.subarray(p, end));
    } else if (marker === 0xee) {
      if (end - p >= 12 && String.fromCharCode(...b.subarray(p, p + 5)) === 'Adobe')
        adobeTransform = b[p + 11]!;
    } else if (marker === 0xda) {
      if (!frame || end - p < 1) return null;
      const { components } = frame;
      const count = b[p]!;
      // A scan of only some components: the file is coded in several scans, which this does not read.
      if (count !== components.length || end - p < 4 + 2 * count) return null;
      const scan: ScanComponent[] = [];
      for (let i = 0; i < count; i++) {
        const component = components.find((c) => c.id === b[p + 1 + 2 * i]);
        const dc = dcTables[b[p + 2 + 2 * i]! >> 4];
        const ac = acTables[b[p + 2 + 2 * i]! & 15];
        if (!component || scan.some((s) => s.component === component) || !dc || !ac) return null;
        scan.push({ component, dc, ac });
      }
      // A unit of an interleaved scan holds at most ten blocks.
      if (count > 1 && components.reduce((sum, c) => sum + c.h * c.v, 0) > 10) return null;
      if (count === 3) {
        // Components that are red, green and blue rather than luma and colour differences: by an Adobe
        // segment's transform byte, or by their numbers being the letters R, G and B.
        const [r, g, bl] = components.map((c) => c.id);
        if (adobeTransform === 0 || (r === 0x52 && g === 0x47 && bl === 0x42)) return null;
      }
      const quant = quants[components[0]!.quant];
      if (!quant) return null;
      // The spectral range and approximation bytes that follow mean nothing for a sequential frame.
      const plane = decodeScan(b, end, frame, scan, quant, interval);
      return applyOrientation(toPictureSize(plane, frame), orientation);
    }
    // Application data, comments and anything else with a length are stepped over.
  }
}
