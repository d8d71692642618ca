import type { SignInput, SignPad, SignStroke } from './sign-pad';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The head of a PNG file of the given size (its header and end, no pixels): enough to read its size. */
export function pngHead(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A drawing box without a canvas: the test moves the fingers through `input`, sees what was painted,
 * and gets a PNG of the asked size for the picture (or none, when `fails` is set).
 */
export class FakeSignPad implements SignPad {
  input: SignInput | null = null;
  /** The strokes of the last paint. */
  painted: SignStroke[] = [];
  /** Each picture asked for: the strokes and the box's size. */
  readonly pictures: { strokes: SignStroke[]; width: number; height: number }[] = [];
  fails = false;

  attach(_canvas: HTMLCanvasElement, input: SignInput): () => void {
    this.input = input;
    return () => {
      if (this.input === input) this.input = null;
    };
  }

  paint(_canvas: HTMLCanvasElement, strokes: readonly SignStroke[]): void {
    this.painted = strokes.map((s) => [...s]);
  }

  async png(strokes: readonly SignStroke[], width: number, height: number): Promise<Uint8Array | null> {
    this.pictures.push({ strokes: strokes.map((s) => [...s]), width, height });
    if (this.fails) return null;
    return pngHead(Math.round(width * 2), Math.round(height * 2));
  }
}
