import { Jimp, ResizeStrategy } from './jimp';

type JimpPicture = InstanceType<typeof Jimp>;

export type Rgb = readonly [r: number, g: number, b: number];

/**
 * A decoded picture. Operations answer new pictures and leave their inputs alone, except `paste` and
 * `setPixel`, which change the picture they are given.
 */
export class Picture {
  /** @internal */
  constructor(readonly image: JimpPicture) {}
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

  crop(p: Picture, x: number, y: number, width: number, height: number): Picture {
    return new Picture(p.image.clone().crop({ x, y, w: width, h: height }) as JimpPicture);
  },

  /** A 3-channel picture of the given size, filled with one colour. */
  blank(width: number, height: number, colour: Rgb): Picture {
    return new Picture(new Jimp({ width, height, color: colourInt(colour) }) as JimpPicture);
  },

  /** Copies `src` into `into` with its top left corner at (x, y); parts outside are dropped. */
  paste(into: Picture, src: Picture, x: number, y: number): void {
    into.image.blit({ src: src.image, x, y });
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
    return new Picture(out as JimpPicture);
  },

  /** Bicubic resize to a height; the width keeps the aspect ratio (old width × new height / old height, rounded). */
  resizeToHeight(p: Picture, height: number): Picture {
    const width = Math.max(1, Math.round((p.width * height) / p.height));
    return new Picture(
      p.image.clone().resize({ w: width, h: height, mode: ResizeStrategy.BICUBIC }) as JimpPicture,
    );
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
