import type { GreyArray } from './grey';
import { decodeJpegLuma } from './grey-jpeg/index.ts';
import { Jimp } from './jimp';

type JimpPicture = InstanceType<typeof Jimp>;

export type Rgb = readonly [r: number, g: number, b: number];

/**
 * A decoded picture. Operations answer new pictures and leave their inputs alone, except `paste` and
 * `setPixel`, which change the picture they are given.
 */
export class Picture {
  /** @internal */
  constructor(
    readonly image: JimpPicture,
    /** @internal All three channels hold the same value, so pixel work may look at one. */
    public isGrey = false,
  ) {}
  get width(): number {
    return this.image.bitmap.width;
  }
  get height(): number {
    return this.image.bitmap.height;
  }
}

function colourInt([r, g, b]: Rgb): number {
  return ((clampByte(r) << 24) | (clampByte(g) << 16) | (clampByte(b) << 8) | 0xff) >>> 0;
}

function clampByte(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** The picture library of the mark-sheet reader; the same code runs in the browser's worker and in Node. */
/** A cheap fingerprint of a file's bytes: its length and a hash of its bytes. */
function fingerprint(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return `${bytes.length}:${h >>> 0}`;
}

/** The one photo kept decoded for the several passes of one reading (see `decodeGreyShared`). */
let shared: { key: string; grey: GreyArray | null } | null = null;

export const pictures = {
  /** Decodes a picture file's bytes with its orientation tag applied; null when they are no picture. */
  async decode(bytes: Uint8Array): Promise<Picture | null> {
    try {
      const copy = bytes.slice().buffer;
      return new Picture((await Jimp.fromBuffer(copy)) as JimpPicture);
    } catch {
      return null;
    }
  },

  /**
   * The grey (0.299 R + 0.587 G + 0.114 B, rounded) of a picture file with its orientation tag applied;
   * null when the bytes are no picture. Most JPEG files (grey, or colour in one sequential scan) are read
   * straight to their luma, which is that grey before the colour pixels are rounded and clipped to
   * 0..255: it may differ from the grey of the decoded colours by a level or two, more only in strongly
   * saturated colours. Other files are decoded in full colour first.
   */
  async decodeGrey(bytes: Uint8Array): Promise<GreyArray | null> {
    const direct = decodeJpegLuma(bytes);
    if (direct) return direct;
    const pic = await pictures.decode(bytes);
    if (!pic) return null;
    const d = pic.image.bitmap.data;
    const out = new Uint8Array(pic.width * pic.height);
    for (let i = 0; i < out.length; i++) {
      out[i] = Math.round(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
    }
    return { width: pic.width, height: pic.height, data: out };
  },

  /**
   * As decodeGrey, but the pixels are kept until `forgetShared`, so that the passes of one reading that
   * each read the same photo decode it once. The pixels answered must not be changed.
   */
  async decodeGreyShared(bytes: Uint8Array): Promise<GreyArray | null> {
    const key = fingerprint(bytes);
    if (shared?.key !== key) {
      shared = null;
      shared = { key, grey: await pictures.decodeGrey(bytes) };
    }
    return shared.grey;
  },

  /** Lets go of the photo kept by decodeGreyShared. */
  forgetShared(): void {
    shared = null;
  },

  /** The rectangle from (x, y) of the given size; only its own pixels are copied. */
  crop(p: Picture, x: number, y: number, width: number, height: number): Picture {
    const out = pictures.blank(width, height, [255, 255, 255]);
    const src = p.image.bitmap.data;
    const dst = out.image.bitmap.data;
    const x0 = Math.max(0, x);
    const x1 = Math.min(p.width, x + width);
    if (x1 <= x0) return out;
    for (let j = Math.max(0, y); j < Math.min(p.height, y + height); j++) {
      const from = (j * p.width + x0) * 4;
      dst.set(src.subarray(from, from + (x1 - x0) * 4), ((j - y) * width + (x0 - x)) * 4);
    }
    return p.isGrey ? new Picture(out.image, true) : out;
  },

  /** A 3-channel picture of the given size, filled with one colour. */
  blank(width: number, height: number, colour: Rgb): Picture {
    const data = Buffer.alloc(width * height * 4);
    const rgba = colourInt(colour);
    const [r, g, b] = [rgba >>> 24, (rgba >>> 16) & 0xff, (rgba >>> 8) & 0xff];
    if (r === g && g === b) data.fill(r);
    else {
      for (let i = 0; i < data.length; i += 4) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return new Picture(Jimp.fromBitmap({ data, width, height }) as JimpPicture, r === g && g === b);
  },

  /** Copies `src` into `into` with its top left corner at (x, y); parts outside are dropped. */
  paste(into: Picture, src: Picture, x: number, y: number): void {
    // Every picture here is opaque, so a paste is a plain copy of rows.
    if (!src.isGrey) into.isGrey = false;
    const from = src.image.bitmap.data;
    const to = into.image.bitmap.data;
    const x0 = Math.max(0, x);
    const x1 = Math.min(into.width, x + src.width);
    if (x1 <= x0) return;
    for (let j = Math.max(0, y); j < Math.min(into.height, y + src.height); j++) {
      const at = ((j - y) * src.width + (x0 - x)) * 4;
      to.set(from.subarray(at, at + (x1 - x0) * 4), (j * into.width + x0) * 4);
    }
  },

  /** Turns the picture by quarter turns counter-clockwise as it is seen (y pointing down); 0..3, any integer. */
  quarterTurns(p: Picture, turns: number): Picture {
    const q = ((turns % 4) + 4) % 4;
    const out = p.image.clone();
    if (q !== 0) out.rotate(q * 90);
    return new Picture(out as JimpPicture);
  },

  /** Grey by luminance 0.299 R + 0.587 G + 0.114 B, rounded, in all three channels. */
  grey(p: Picture): Picture {
    const out = p.image.clone();
    const data = out.bitmap.data;
    for (let i = 0; i < data.length; i += 4) {
      const v = clampByte(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = v;
    }
    return new Picture(out as JimpPicture, true);
  },

  /** Bicubic resize to a height; the width keeps the aspect ratio (old width × new height / old height, rounded). */
  resizeToHeight(p: Picture, height: number): Picture {
    const width = Math.max(1, Math.round((p.width * height) / p.height));
    return resizeBicubic(p, width, height);
  },

  pixel(p: Picture, x: number, y: number): Rgb {
    const d = p.image.bitmap.data;
    const i = (y * p.width + x) * 4;
    return [d[i], d[i + 1], d[i + 2]];
  },

  setPixel(p: Picture, x: number, y: number, colour: Rgb): void {
    const d = p.image.bitmap.data;
    const i = (y * p.width + x) * 4;
    d[i] = clampByte(colour[0]);
    d[i + 1] = clampByte(colour[1]);
    d[i + 2] = clampByte(colour[2]);
    d[i + 3] = 255;
    if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) p.isGrey = false;
  },

  /** The red channel of every pixel, row-major: the grey values of a grey picture. */
  reds(p: Picture): Uint8Array {
    const d = p.image.bitmap.data;
    const out = new Uint8Array(p.width * p.height);
    for (let i = 0; i < out.length; i++) out[i] = d[i * 4];
    return out;
  },

  /** A canvas of the given size filled with a colour, with the picture centred on it. */
  enlarge(p: Picture, width: number, height: number, colour: Rgb): Picture {
    const canvas = pictures.blank(width, height, colour);
    pictures.paste(canvas, p, Math.floor((width - p.width) / 2), Math.floor((height - p.height) / 2));
    return canvas;
  },

  async jpeg(p: Picture): Promise<Uint8Array> {
    const buf = await p.image.getBuffer('image/jpeg', { quality: 92 });
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength).slice();
  },
};

export type PictureLibrary = typeof pictures;

/** Cubic through four samples at t in 0..1, clamped to a byte's range. */
function cubic(x0: number, x1: number, x2: number, x3: number, t: number): number {
  const a0 = x3 - x2 - x0 + x1;
  const a1 = x0 - x1 - a0;
  const a2 = x2 - x0;
  const v = ((a0 * t + a1) * t + a2) * t + x1;
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Separable bicubic resize of an opaque picture. Shrinking by more than half goes first to a whole multiple
 * of the target size and then averages blocks, so thin strokes are not skipped.
 */
function resizeBicubic(p: Picture, wDst: number, hDst: number): Picture {
  const src = p.image.bitmap.data;
  const wSrc = p.width;
  const hSrc = p.height;
  const wM = Math.max(1, Math.floor(wSrc / wDst));
  const hM = Math.max(1, Math.floor(hSrc / hDst));
  const w2 = wDst * wM;
  const h2 = hDst * hM;
  // Rows first: hSrc rows of w2 samples, three channels.
  const n = p.isGrey ? 1 : 3;
  const rows = new Float32Array(w2 * hSrc * n);
  for (let j = 0; j < w2; j++) {
    const x = (j * (wSrc - 1)) / w2;
    const xp = Math.floor(x);
    const t = x - xp;
    for (let i = 0; i < hSrc; i++) {
      const at = (i * wSrc + xp) * 4;
      const o = (i * w2 + j) * n;
      for (let k = 0; k < n; k++) {
        const c = at + k;
        const x1 = src[c];
        const x2 = xp + 1 < wSrc ? src[c + 4] : x1;
        const x0 = xp > 0 ? src[c - 4] : 2 * x1 - x2;
        const x3 = xp < wSrc - 2 ? src[c + 8] : 2 * x2 - x1;
        rows[o + k] = cubic(x0, x1, x2, x3, t);
      }
    }
  }
  const cols = new Float32Array(w2 * h2 * n);
  const stride = w2 * n;
  for (let i = 0; i < h2; i++) {
    const y = (i * (hSrc - 1)) / h2;
    const yp = Math.floor(y);
    const t = y - yp;
    const base = yp * stride;
    const o = i * stride;
    for (let q = 0; q < stride; q++) {
      const c = base + q;
      const y1 = rows[c];
      const y2 = yp + 1 < hSrc ? rows[c + stride] : y1;
      const y0 = yp > 0 ? rows[c - stride] : 2 * y1 - y2;
      const y3 = yp < hSrc - 2 ? rows[c + 2 * stride] : 2 * y2 - y1;
      cols[o + q] = cubic(y0, y1, y2, y3, t);
    }
  }
  const out = Buffer.alloc(wDst * hDst * 4);
  const m = wM * hM;
  for (let i = 0; i < hDst; i++) {
    for (let j = 0; j < wDst; j++) {
      const o = (i * wDst + j) * 4;
      for (let k = 0; k < n; k++) {
        let sum = 0;
        for (let dy = 0; dy < hM; dy++) {
          const row = (i * hM + dy) * stride;
          for (let dx = 0; dx < wM; dx++) sum += cols[row + (j * wM + dx) * n + k];
        }
        out[o + k] = Math.round(sum / m);
      }
      if (n === 1) {
        out[o + 1] = out[o];
        out[o + 2] = out[o];
      }
      out[o + 3] = 255;
    }
  }
  return new Picture(Jimp.fromBitmap({ data: out, width: wDst, height: hDst }) as JimpPicture, p.isGrey);
}
