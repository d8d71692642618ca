import { ZIGZAG } from './zigzag.ts';

// A baseline JPEG encoder for grey pictures: one component, the standard luminance tables. The box
// pictures of a sheet reading are grey, and the picture library's encoder spends most of its time on
// colour channels that hold nothing; this one writes a file a quarter of the size in a tenth of the time.

// The luminance quantisation table of the JPEG standard, in natural (row-major) order.
const BASE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

// The standard luminance Huffman tables: code counts per length 1..16, then the symbols.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** The canonical codes of a Huffman table, and their lengths, by symbol (0 length: no code). */
function codesOf(bits: number[], values: number[]): { code: Int32Array; length: Uint8Array } {
  const out = { code: new Int32Array(256), length: new Uint8Array(256) };
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) {
      const symbol = values[k++]!;
      out.code[symbol] = code++;
      out.length[symbol] = length;
    }
    code <<= 1;
  }
  return out;
}

const DC_CODES = codesOf(DC_BITS, DC_VALUES);
const AC_CODES = codesOf(AC_BITS, AC_VALUES);

/** The quantisation table for a quality of 1 to 100, as the usual quality scale makes it. */
export function quantTable(quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return BASE_QUANT.map((b) => Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))));
}

// cos[u * 8 + x] = C(u) / 2 · cos((2x + 1) u π / 16), so that the 2-D transform is two passes of it.
const COS = new Float64Array(64);
for (let u = 0; u < 8; u++) {
  for (let x = 0; x < 8; x++) {
    COS[u * 8 + x] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
}

class BitWriter {
  private bytes = new Uint8Array(4096);
  private size = 0;
  private acc = 0;
  private count = 0;

  /** Writes the low `length` bits of code (length at most 16), the highest first. */
  write(code: number, length: number): void {
    this.acc = (this.acc << length) | (code & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >> this.count) & 0xff;
      this.push(byte);
      // A 0xFF byte in the coded data is followed by a zero byte, so it is not read as a marker.
      if (byte === 0xff) this.push(0);
    }
    this.acc &= (1 << this.count) - 1;
  }

  private push(byte: number): void {
    if (this.size === this.bytes.length) {
      const more = new Uint8Array(this.bytes.length * 2);
      more.set(this.bytes);
      this.bytes = more;
    }
    this.bytes[this.size++] = byte;
  }

  /** The coded bytes, the last one filled up with one bits. */
  finish(): Uint8Array {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes.subarray(0, this.size);
  }
}

/** The number of bits of |v|. */
function sizeOf(v: number): number {
  return 32 - Math.clz32(Math.abs(v));
}

/** The bits that code v in sizeOf(v) bits. */
function bitsOf(v: number, size: number): number {
  return v < 0 ? v + (1 << size) - 1 : v;
}

/** Encodes a grey picture (one byte per pixel, row-major) as a baseline JPEG file. */
export function encodeGreyJpeg(grey: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error('Bad picture size.');
  const quant = quantTable(quality);
  const out = new BitWriter();
  const block = new Float64Array(64);
  const rows = new Float64Array(64);
  const coef = new Int32Array(64);
  let previousDc = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Blocks over the picture's edge repeat its last row and column.
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * width;
        for (let x = 0; x < 8; x++) block[y * 8 + x] = grey[row + Math.min(bx + x, width - 1)]! - 128;
      }
      // A block of one grey (most of a box picture's paper) has only its DC coefficient: the others
      // come out of the transform as rounding noise that quantises to zero.
      let flat = true;
      for (let i = 1; i < 64 && flat; i++) flat = block[i] === block[0];
      if (flat) {
        coef.fill(0);
        let s = 0;
        for (let x = 0; x < 8; x++) s += COS[x]! * block[x]!;
        let dcSum = 0;
        for (let y = 0; y < 8; y++) dcSum += COS[y]! * s;
        coef[0] = Math.round(dcSum / quant[0]!);
      } else {
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += COS[u * 8 + x]! * block[y * 8 + x]!;
            rows[y * 8 + u] = s;
          }
        }
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let y = 0; y < 8; y++) s += COS[v * 8 + y]! * rows[y * 8 + u]!;
            coef[v * 8 + u] = Math.round(s / quant[v * 8 + u]!);
          }
        }
      }
      const dc = coef[0]!;
      const diff = dc - previousDc;
      previousDc = dc;
      const dcSize = sizeOf(diff);
      out.write(DC_CODES.code[dcSize]!, DC_CODES.length[dcSize]!);
      if (dcSize > 0) out.write(bitsOf(diff, dcSize), dcSize);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const c = coef[ZIGZAG[k]!]!;
        if (c === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          out.write(AC_CODES.code[0xf0]!, AC_CODES.length[0xf0]!);
          run -= 16;
        }
        const size = sizeOf(c);
        const symbol = (run << 4) | size;
        out.write(AC_CODES.code[symbol]!, AC_CODES.length[symbol]!);
        out.write(bitsOf(c, size), size);
        run = 0;
      }
      if (run > 0) out.write(AC_CODES.code[0x00]!, AC_CODES.length[0x00]!);
    }
  }
  const data = out.finish();
  const head: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) =>
    head.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0, ...ZIGZAG.map((i) => quant[i]!)]);
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  const file = new Uint8Array(head.length + data.length + 2);
  file.set(head, 0);
  file.set(data, head.length);
  file.set([0xff, 0xd9], head.length + data.length);
  return file;
}
