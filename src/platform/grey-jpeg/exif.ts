// A phone stores a photo as its sensor saw it and says in the camera's orientation tag how to turn it
// for viewing. The sheet reader must see the photo the way the picture library shows it, so the tag is
// read here and applied to the grey pixels the same way.

type Grey = { width: number; height: number; data: Uint8Array };

/**
 * The orientation tag (1..8) of an application segment's body (the bytes after its length); 1 for a
 * segment without one, and for any damaged or odd block, which must never cost the picture itself.
 */
export function exifOrientation(body: Uint8Array): number {
  // "Exif" and two zero bytes, then a TIFF file: byte order, 42, the offset of its first directory.
  if (body.length < 14) return 1;
  if (body[0] !== 0x45 || body[1] !== 0x78 || body[2] !== 0x69 || body[3] !== 0x66) return 1;
  if (body[4] !== 0 || body[5] !== 0) return 1;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const u16 = (p: number) => (little ? tiff[p]! | (tiff[p + 1]! << 8) : (tiff[p]! << 8) | tiff[p + 1]!);
  const u32 = (p: number) => (little ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) !== 0x0112) continue;
    // One SHORT, as the standard writes it, or one LONG, which the picture library reads as well; its
    // value stands in the entry's value field, from the field's first byte. The library ignores a tag
    // of several values.
    const type = u16(entry + 2);
    if ((type !== 3 && type !== 4) || u32(entry + 4) !== 1) return 1;
    const value = type === 3 ? u16(entry + 8) : u32(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/**
 * The picture turned and mirrored as its orientation tag says: 2 mirrors it left to right, 3 turns it
 * half round, 4 mirrors it top to bottom, 5 swaps its axes, 6 turns it a quarter clockwise, 7 swaps its
 * axes the other way, 8 turns it a quarter counter-clockwise. Any other value leaves it as it is.
 */
export function applyOrientation(g: Grey, orientation: number): Grey {
  const { width: w, height: h, data } = g;
  // The source pixel of output pixel (x, y) is start + x·dx + y·dy.
  let start: number;
  let dx: number;
  let dy: number;
  switch (orientation) {
    case 2:
      [start, dx, dy] = [w - 1, -1, w];
      break;
    case 3:
      [start, dx, dy] = [w * h - 1, -1, -w];
      break;
    case 4:
      [start, dx, dy] = [(h - 1) * w, 1, -w];
      break;
    case 5:
      [start, dx, dy] = [0, w, 1];
      break;
    case 6:
      [start, dx, dy] = [(h - 1) * w, -w, 1];
      break;
    case 7:
      [start, dx, dy] = [h * w - 1, -w, -1];
      break;
    case 8:
      [start, dx, dy] = [w - 1, w, -1];
      break;
    default:
      return g;
  }
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const out = new Uint8Array(data.length);
  for (let y = 0, o = 0; y < height; y++) {
    let s = start + y * dy;
    for (let x = 0; x < width; x++, s += dx) out[o++] = data[s]!;
  }
  return { width, height, data: out };
}
