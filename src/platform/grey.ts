/** Grey pixels, row-major, width × height: the sheet reader's box work runs on these, not on pictures. */
export type GreyArray = { width: number; height: number; data: Uint8Array };

/**
 * A width × height region of a turned frame of a grey photo, drawn at scale (region pixels per photo
 * pixel): its pixel (i, j) shows the point ((u0 + i) / scale, (v0 + j) / scale) of the frame in which the
 * photo's point (x, y) lies at (x c + y s, −x s + y c), c = cos(angle), s = sin(angle). Bilinear, rounded;
 * white where the point lies outside the photo. Reads only the pixels it needs, so a small region of a
 * large photo costs no more than its own size.
 */
export function turnedRegion(
  g: GreyArray,
  angle: number,
  u0: number,
  v0: number,
  width: number,
  height: number,
  scale = 1,
): GreyArray {
  const out = new Uint8Array(width * height);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const k = 1 / scale;
  const W = g.width;
  const H = g.height;
  const src = g.data;
  // Where each column of the region falls along u is the same on every row.
  const uc = new Float64Array(width);
  const us = new Float64Array(width);
  for (let i = 0; i < width; i++) {
    const u = (u0 + i) * k;
    uc[i] = u * c;
    us[i] = u * s;
  }
  for (let j = 0, o = 0; j < height; j++) {
    const v = (v0 + j) * k;
    const vs = v * s;
    const vc = v * c;
    for (let i = 0; i < width; i++, o++) {
      const x = uc[i]! - vs;
      const y = us[i]! + vc;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      if (x0 < 0 || y0 < 0 || x0 >= W - 1 || y0 >= H - 1) {
        out[o] = 255;
        continue;
      }
      const fx = x - x0;
      const fy = y - y0;
      const p = y0 * W + x0;
      const a = src[p]!;
      const b = src[p + W]!;
      const top = a + (src[p + 1]! - a) * fx;
      const bottom = b + (src[p + W + 1]! - b) * fx;
      out[o] = Math.round(top + (bottom - top) * fy);
    }
  }
  return { width, height, data: out };
}

/** The rectangle from (x, y) of the given size; white where it lies outside g. */
export function cropGrey(g: GreyArray, x: number, y: number, width: number, height: number): GreyArray {
  const out = new Uint8Array(width * height).fill(255);
  const x0 = Math.max(0, x);
  const x1 = Math.min(g.width, x + width);
  if (x1 > x0) {
    for (let j = Math.max(0, y); j < Math.min(g.height, y + height); j++) {
      const from = j * g.width + x0;
      out.set(g.data.subarray(from, from + (x1 - x0)), (j - y) * width + (x0 - x));
    }
  }
  return { width, height, data: out };
}

/**
 * Bicubic resize to a height; the width keeps the aspect ratio (old width × new height / old height,
 * rounded, at least 1). The same arithmetic as the picture library's resize of a grey picture, so the
 * box thresholds and the digit reading see the values they were tuned on: the cubic through the four
 * nearest samples, edges continued in a straight line; shrinking by more than half goes first to a whole
 * multiple of the target size and then averages blocks, so thin strokes are not skipped.
 */
export function resizeGreyToHeight(g: GreyArray, height: number): GreyArray {
  const wDst = Math.max(1, Math.round((g.width * height) / g.height));
  const hDst = height;
  const src = g.data;
  const wSrc = g.width;
  const hSrc = g.height;
  const wM = Math.max(1, Math.floor(wSrc / wDst));
  const hM = Math.max(1, Math.floor(hSrc / hDst));
  const w2 = wDst * wM;
  const h2 = hDst * hM;
  // Rows first: hSrc rows of w2 samples; where each sample falls is the same on every row, and so are
  // its four neighbours (-1 where the edge is continued in a straight line instead).
  const at0 = new Int32Array(w2);
  const at1 = new Int32Array(w2);
  const at2 = new Int32Array(w2);
  const at3 = new Int32Array(w2);
  const frac = new Float64Array(w2);
  for (let j = 0; j < w2; j++) {
    const x = (j * (wSrc - 1)) / w2;
    const xp = Math.floor(x);
    frac[j] = x - xp;
    at1[j] = xp;
    at2[j] = xp + 1 < wSrc ? xp + 1 : xp;
    at0[j] = xp > 0 ? xp - 1 : -1;
    at3[j] = xp < wSrc - 2 ? xp + 2 : -1;
  }
  // The cubic is written out in both loops, which run once for every sample of a box.
  const rows = new Float32Array(w2 * hSrc);
  for (let i = 0; i < hSrc; i++) {
    const line = i * wSrc;
    const o = i * w2;
    for (let j = 0; j < w2; j++) {
      const x1 = src[line + at1[j]!]!;
      const x2 = src[line + at2[j]!]!;
      const a = at0[j]!;
      const b = at3[j]!;
      const x0 = a >= 0 ? src[line + a]! : 2 * x1 - x2;
      const x3 = b >= 0 ? src[line + b]! : 2 * x2 - x1;
      const t = frac[j]!;
      const a0 = x3 - x2 - x0 + x1;
      const a1 = x0 - x1 - a0;
      const a2 = x2 - x0;
      const v = ((a0 * t + a1) * t + a2) * t + x1;
      rows[o + j] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  // Columns next; at the target size itself (no block averaging after) each sample is rounded as it is
  // made, through the same single-precision value the averaging would have read.
  const direct = wM === 1 && hM === 1;
  const out = new Uint8Array(wDst * hDst);
  const cols = direct ? null : new Float32Array(w2 * h2);
  for (let i = 0; i < h2; i++) {
    const y = (i * (hSrc - 1)) / h2;
    const yp = Math.floor(y);
    const t = y - yp;
    const r1 = yp * w2;
    const r2 = yp + 1 < hSrc ? r1 + w2 : r1;
    const r0 = yp > 0 ? r1 - w2 : -1;
    const r3 = yp < hSrc - 2 ? r1 + 2 * w2 : -1;
    const o = i * w2;
    for (let q = 0; q < w2; q++) {
      const y1 = rows[r1 + q]!;
      const y2 = rows[r2 + q]!;
      const y0 = r0 >= 0 ? rows[r0 + q]! : 2 * y1 - y2;
      const y3 = r3 >= 0 ? rows[r3 + q]! : 2 * y2 - y1;
      const a0 = y3 - y2 - y0 + y1;
      const a1 = y0 - y1 - a0;
      const a2 = y2 - y0;
      const v = ((a0 * t + a1) * t + a2) * t + y1;
      const c = v < 0 ? 0 : v > 255 ? 255 : v;
      // c is at least 0, so adding a half and truncating rounds as Math.round does.
      if (cols) cols[o + q] = c;
      else out[o + q] = (Math.fround(c) + 0.5) | 0;
    }
  }
  if (!cols) return { width: wDst, height: hDst, data: out };
  const m = wM * hM;
  for (let i = 0; i < hDst; i++) {
    for (let j = 0; j < wDst; j++) {
      let sum = 0;
      for (let dy = 0; dy < hM; dy++) {
        const row = (i * hM + dy) * w2 + j * wM;
        for (let dx = 0; dx < wM; dx++) sum += cols[row + dx]!;
      }
      out[i * wDst + j] = Math.round(sum / m);
    }
  }
  return { width: wDst, height: hDst, data: out };
}

/** The Otsu threshold of a 256-bin grey histogram holding total pixels. */
export function otsuThreshold(histogram: ArrayLike<number>, total: number): number {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i]!;
  let best = -1;
  let t = 128;
  let wB = 0;
  let sB = 0;
  for (let i = 0; i < 256; i++) {
    wB += histogram[i]!;
    if (wB === 0) continue;
    if (wB === total) break;
    sB += i * histogram[i]!;
    const diff = sB / wB - (sum - sB) / (total - wB);
    const between = wB * (total - wB) * diff * diff;
    if (between > best) {
      best = between;
      t = i;
    }
  }
  return t;
}
