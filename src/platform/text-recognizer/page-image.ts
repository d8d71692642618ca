// The page picture's preparation for reading: grey, shrunk, turned upright, its light evened out and
// its ruled lines removed, with the frame that maps its pixels back into the photo.
import { pictures } from '../picture.ts';
import { otsuThreshold, turnedRegion } from '../grey.ts';
export type Point = { x: number; y: number };

/** A grey picture: one byte per pixel, row-major. */
export type Grey = { width: number; height: number; data: Uint8Array };
export async function greyOf(bytes: Uint8Array, share = false): Promise<Grey> {
  const grey = share ? await pictures.decodeGreyShared(bytes) : await pictures.decodeGrey(bytes);
  if (!grey) throw new Error('The file is not a picture.');
  return grey;
}

/** Area-averaged reduction by a whole factor. */
export function shrink(g: Grey, factor: number): Grey {
  const f = Math.max(1, Math.floor(factor));
  const w = Math.max(1, Math.floor(g.width / f));
  const h = Math.max(1, Math.floor(g.height / f));
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let dy = 0; dy < f; dy++) {
        const row = (y * f + dy) * g.width + x * f;
        for (let dx = 0; dx < f; dx++) s += g.data[row + dx]!;
      }
      out[y * w + x] = Math.round(s / (f * f));
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * The straightened frame of a turn by angle θ: photo (x, y) → (u, v) = (x c + y s, −x s + y c). The
 * straight picture covers the whole photo; its pixel (i, j) is the point (i + u0, j + v0).
 */
export type Frame = { angle: number; u0: number; v0: number; width: number; height: number; scale: number };

/** The straight frame of a photo turned by angle and drawn at scale (straight pixels per photo pixel). */
export function frameOf(width: number, height: number, angle: number, scale = 1): Frame {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const us: number[] = [];
  const vs: number[] = [];
  for (const [x, y] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ] as const) {
    us.push((x * c + y * s) * scale);
    vs.push((-x * s + y * c) * scale);
  }
  const u0 = Math.floor(Math.min(...us));
  const v0 = Math.floor(Math.min(...vs));
  return {
    angle,
    u0,
    v0,
    width: Math.ceil(Math.max(...us)) - u0,
    height: Math.ceil(Math.max(...vs)) - v0,
    scale,
  };
}

/** A point of the straight picture back in the photo's pixels. */
export function toPhoto(f: Frame, i: number, j: number): Point {
  const c = Math.cos(f.angle);
  const s = Math.sin(f.angle);
  const u = (i + f.u0) / f.scale;
  const v = (j + f.v0) / f.scale;
  return { x: u * c - v * s, y: u * s + v * c };
}

/** The photo resampled into the straight frame (bilinear); outside the photo is white. */
export function straighten(g: Grey, f: Frame): Grey {
  return turnedRegion(g, f.angle, f.u0, f.v0, f.width, f.height, f.scale);
}

/**
 * The slope of the text rows and ruled lines, in radians within ±maxDeg of base: the angle whose row
 * projection of the dark pixels is sharpest.
 */
export function measureSlope(g: Grey, base: number, maxDeg = 12): number {
  return slopeAndSharpness(g, base, maxDeg).angle;
}

/** The slope as measureSlope finds it, and how sharp the row projection is there (higher: more level rows). */
export function slopeAndSharpness(g: Grey, base: number, maxDeg = 12): { angle: number; sharpness: number } {
  // Ink is what is darker than the paper around it; a dark table or shadow beyond the page is not.
  const flat = flattenLight(g);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < g.height; y++) {
    for (let x = 0; x < g.width; x++) {
      if (flat.data[y * g.width + x]! < 128) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return { angle: 0, sharpness: 0 };
  const diag = Math.ceil(Math.hypot(g.width, g.height));
  const bins = new Float64Array(2 * diag + 2);
  const score = (deg: number) => {
    const a = base + (deg * Math.PI) / 180;
    const c = Math.cos(a);
    const s = Math.sin(a);
    bins.fill(0);
    for (let k = 0; k < xs.length; k++) bins[Math.round(-xs[k]! * s + ys[k]! * c) + diag]! += 1;
    let sq = 0;
    for (const b of bins) sq += b * b;
    return sq;
  };
  let bestDeg = 0;
  let best = -1;
  for (let d = -maxDeg; d <= maxDeg; d += 0.5) {
    const v = score(d);
    if (v > best) {
      best = v;
      bestDeg = d;
    }
  }
  const coarse = bestDeg;
  for (let d = coarse - 0.5; d <= coarse + 0.5; d += 0.1) {
    const v = score(d);
    if (v > best) {
      best = v;
      bestDeg = d;
    }
  }
  return { angle: (bestDeg * Math.PI) / 180, sharpness: best / (xs.length * xs.length) };
}

/** Evens out uneven light: every pixel divided by the local paper brightness, then stretched. */
export function flattenLight(g: Grey): Grey {
  const cell = 32;
  const cw = Math.ceil(g.width / cell);
  const ch = Math.ceil(g.height / cell);
  const paper = new Float64Array(cw * ch);
  const hist = new Uint32Array(256);
  for (let by = 0; by < ch; by++) {
    for (let bx = 0; bx < cw; bx++) {
      hist.fill(0);
      let n = 0;
      const yEnd = Math.min(g.height, (by + 1) * cell);
      const xEnd = Math.min(g.width, (bx + 1) * cell);
      for (let y = by * cell; y < yEnd; y++) {
        for (let x = bx * cell, i = y * g.width + x; x < xEnd; x++, i++) hist[g.data[i]!]! += 1;
        n += xEnd - bx * cell;
      }
      // The bright end of the cell is paper, whatever ink it holds.
      let seen = 0;
      let v = 255;
      for (; v > 0; v--) {
        seen += hist[v]!;
        if (seen >= n * 0.1) break;
      }
      paper[by * cw + bx] = Math.max(v, 40);
    }
  }
  // The paper brightness between cell centres, bilinear: where each column falls among the cells is the
  // same on every row, and a row of cells' values along the width changes only every cell height.
  const x0s = new Int32Array(g.width);
  const x1s = new Int32Array(g.width);
  const txs = new Float64Array(g.width);
  for (let x = 0; x < g.width; x++) {
    const fx = Math.min(Math.max((x - cell / 2) / cell, 0), cw - 1);
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(x0s[x]! + 1, cw - 1);
    txs[x] = fx - x0s[x]!;
  }
  const along = (cy: number, row: Float64Array) => {
    for (let x = 0; x < g.width; x++) {
      const tx = txs[x]!;
      row[x] = paper[cy * cw + x0s[x]!]! * (1 - tx) + paper[cy * cw + x1s[x]!]! * tx;
    }
  };
  const upper = new Float64Array(g.width);
  const lower = new Float64Array(g.width);
  let cells = -1;
  const out = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++) {
    const fy = Math.min(Math.max((y - cell / 2) / cell, 0), ch - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, ch - 1);
    const ty = fy - y0;
    if (y0 !== cells) {
      along(y0, upper);
      along(y1, lower);
      cells = y0;
    }
    for (let x = 0, i = y * g.width; x < g.width; x++, i++) {
      const p = upper[x]! * (1 - ty) + lower[x]! * ty;
      const v = (g.data[i]! / p) * 255;
      // A gentle contrast curve: paper goes white, ink darker.
      const stretched = (v - 60) * (255 / 170);
      const r = Math.round(stretched);
      out[i] = r < 0 ? 0 : r > 255 ? 255 : r;
    }
  }
  return { width: g.width, height: g.height, data: out };
}

/** Black and white at the picture's Otsu threshold. */
export function binarise(g: Grey): Grey {
  const hist = new Array<number>(256).fill(0);
  for (let i = 0; i < g.data.length; i++) hist[g.data[i]!]!++;
  const t = otsuThreshold(hist, g.data.length);
  return { width: g.width, height: g.height, data: g.data.map((v) => (v <= t ? 0 : 255)) };
}

/** Whitens long straight dark runs (the printed rules of the grid) of a level picture. */
export function dropRules(g: Grey, minRun: number, dark = 150): Grey {
  const src = g.data;
  const out = src.slice();
  const W = g.width;
  const H = g.height;
  for (let y = 0; y < H; y++) {
    let start = -1;
    for (let x = 0; x <= W; x++) {
      const d = x < W && src[y * W + x]! < dark;
      if (d && start < 0) start = x;
      if (!d && start >= 0) {
        if (x - start >= minRun) {
          // The blurred edges of a rule go with it.
          for (let yy = Math.max(0, y - 2); yy <= Math.min(H - 1, y + 2); yy++)
            out.fill(255, yy * W + start, yy * W + x);
        }
        start = -1;
      }
    }
  }
  // The upright runs are followed row by row, every column's run at once, so the picture is read in
  // the order it lies in memory.
  const starts = new Int32Array(W).fill(-1);
  for (let y = 0; y <= H; y++) {
    for (let x = 0, i = y * W; x < W; x++, i++) {
      const d = y < H && src[i]! < dark;
      const start = starts[x]!;
      if (d) {
        if (start < 0) starts[x] = y;
      } else if (start >= 0) {
        if (y - start >= minRun) {
          for (let xx = Math.max(0, x - 2); xx <= Math.min(W - 1, x + 2); xx++)
            for (let j = start * W + xx; j < y * W; j += W) out[j] = 255;
        }
        starts[x] = -1;
      }
    }
  }
  return { width: W, height: H, data: out };
}
