/*
 * Turns a binary image of W × H pixels, stored row by row, into tightly cropped grids, one for
 * each figure candidate, ordered from the left. Connected ink is first collected into blobs, which
 * are filtered by size, shape and position; pieces that lie over one another are then merged, and
 * each result is copied into a grid of its own. Blob pixels stay indices into the whole image
 * until that last copy, so the filters and the merge can compare positions. Grids that are too
 * wide for their height can afterwards be cut in two at a thin column.
 */
import type { _Blob, _Grid, _Seen } from './types.ts';

/**
 * When `seen` is given, it collects rejected blobs in `dropped` and the merged ones in `kept`,
 * both in image coordinates. If no blob passes the filter, the result is empty and `kept` is left
 * untouched.
 */
export function _groups(ink: ArrayLike<boolean>, W: number, H: number, seen?: _Seen): _Grid[] {
  const label = new Int32Array(W * H);
  const blobs: _Blob[] = [];
  let next = 0;
  const stack: number[] = [];
  for (let start = 0; start < W * H; start++) {
    if (!ink[start] || label[start] !== 0) continue;
    next++;
    // Labelling a pixel when it is pushed, not when it is popped, keeps it from entering the stack
    // twice and being counted twice in `pixels`.
    label[start] = next;
    stack.length = 0;
    stack.push(start);
    const sx = start % W;
    const sy = (start - sx) / W;
    const blob: _Blob = { left: sx, right: sx, top: sy, bottom: sy, pixels: [] };
    while (stack.length > 0) {
      const p = stack.pop()!;
      blob.pixels.push(p);
      const x = p % W;
      const y = (p - x) / W;
      if (x < blob.left) blob.left = x;
      if (x > blob.right) blob.right = x;
      if (y < blob.top) blob.top = y;
      if (y > blob.bottom) blob.bottom = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= H) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= W) continue;
          const q = ny * W + nx;
          if (ink[q] && label[q] === 0) {
            label[q] = next;
            stack.push(q);
          }
        }
      }
    }
    if (keepBlob(blob, W, H)) blobs.push(blob);
    else seen?.dropped.push(blob);
  }
  if (blobs.length === 0) return [];

  // Blobs under 12 % of the largest one's pixel count go into neither list of `seen`.
  const largest = Math.max(...blobs.map((b) => b.pixels.length));
  // Array.prototype.sort is stable, so equal lefts keep the order they were found in.
  const sorted = blobs.filter((b) => b.pixels.length >= 0.12 * largest).sort((a, b) => a.left - b.left);

  const merged: _Blob[] = [];
  // Only the last merged blob is compared, which relies on the order by left edge. After a merge
  // its bounds are the union, so a third piece is tested against the whole.
  for (const b of sorted) {
    const last = merged[merged.length - 1];
    if (last && belongTogether(last, b)) {
      merged[merged.length - 1] = {
        left: Math.min(last.left, b.left),
        right: Math.max(last.right, b.right),
        top: Math.min(last.top, b.top),
        bottom: Math.max(last.bottom, b.bottom),
        pixels: last.pixels.concat(b.pixels),
      };
    } else {
      merged.push(b);
    }
  }

  seen?.kept.push(...merged);
  return merged.map((b) => {
    const bw = b.right - b.left + 1;
    const bh = b.bottom - b.top + 1;
    // Only the blob's own pixels are copied, so ink of another blob inside the same bounds stays
    // out.
    const grid = new Array<boolean>(bw * bh).fill(false);
    for (const p of b.pixels) {
      const x = p % W;
      const y = (p - x) / W;
      grid[(y - b.top) * bw + (x - b.left)] = true;
    }
    return { width: bw, height: bh, ink: grid };
  });
}

function keepBlob(b: _Blob, W: number, H: number): boolean {
  const n = b.pixels.length;
  const bw = b.right - b.left + 1;
  const bh = b.bottom - b.top + 1;
  // specks
  if (n < 0.0015 * W * H) return false;
  // too small to be a digit
  if (Math.max(bw, bh) < 0.12 * H) return false;
  // a compact, nearly square blot; a small ring is the loop of a digit written in pieces (an "8", a "6")
  if (
    bw < 0.45 * H &&
    bh < 0.45 * H &&
    n > 0.6 * bw * bh &&
    bh / bw > 0.7 &&
    bh / bw < 1.45 &&
    !hasHole(b, W)
  )
    return false;
  // a small piece touching the 2-pixel border band
  const inside = b.left > 1 && b.right < W - 2 && b.top > 1 && b.bottom < H - 2;
  // A piece in the border band survives only if both its sides exceed 5 pixels.
  if (!inside && !(bw > 5 && bh > 5)) return false;
  // a flat stroke along the top or bottom edge
  if (bh < 0.25 * H && (b.top < 0.15 * H || b.bottom > 0.85 * H) && bw > 3 * bh) return false;
  // a long flat stroke anywhere
  if (bw > 0.45 * W && bh < 0.3 * H) return false;
  // an upright rule near a side
  if (bh > 0.85 * H && bw < 0.08 * W && (b.left < 0.15 * W || b.right > 0.85 * W)) return false;
  // a thin sliver at a side
  if ((b.left <= 2 || b.right >= W - 3) && bw < 0.06 * W) return false;
  return true;
}

/** Whether a blob encloses paper: background pixels inside its bounds that its outside cannot reach. */
function hasHole(b: _Blob, W: number): boolean {
  const bw = b.right - b.left + 1;
  const bh = b.bottom - b.top + 1;
  const mask = new Uint8Array(bw * bh);
  for (const p of b.pixels) {
    const x = p % W;
    mask[((p - x) / W - b.top) * bw + (x - b.left)] = 1;
  }
  // Paper reached from the bounds' edge, four-connected, is outside; what is left of it is enclosed.
  const stack: number[] = [];
  // Marking on push visits each background pixel at most once; ink (1) stops the spread.
  const reach = (i: number) => {
    if (mask[i] === 0) {
      mask[i] = 2;
      stack.push(i);
    }
  };
  for (let x = 0; x < bw; x++) {
    reach(x);
    reach((bh - 1) * bw + x);
  }
  for (let y = 0; y < bh; y++) {
    reach(y * bw);
    reach(y * bw + bw - 1);
  }
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % bw;
    // The column checks keep a step from wrapping into the neighbouring row.
    if (x > 0) reach(i - 1);
    if (x < bw - 1) reach(i + 1);
    if (i >= bw) reach(i - bw);
    if (i < (bh - 1) * bw) reach(i + bw);
  }
  let enclosed = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] === 0) enclosed++;
  // A 24 × 26 ring 8 pixels thick encloses 8 × 10 = 80 pixels, above 0.04 × 624 ≈ 25, so it counts
  // as holed.
  return enclosed >= Math.max(3, 0.04 * bw * bh);
}

/**
 * Pieces must share over 40 % of the narrower width, and either one is small beside the other or
 * they hardly share rows. An overlap is zero or negative where there is a gap.
 */
function belongTogether(a: _Blob, b: _Blob): boolean {
  const hOverlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) + 1;
  const vOverlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) + 1;
  const minW = Math.min(a.right - a.left + 1, b.right - b.left + 1);
  const minH = Math.min(a.bottom - a.top + 1, b.bottom - b.top + 1);
  const na = a.pixels.length;
  const nb = b.pixels.length;
  return hOverlap > 0.4 * minW && (Math.min(na, nb) < 0.35 * Math.max(na, nb) || vOverlap < 0.3 * minH);
}

export function _split(grid: _Grid): _Grid[] {
  const { width: w, height: h } = grid;
  if (w <= 1.25 * h || w <= 20) return [grid];
  return _cutAtThinnest(grid);
}

/** The grid cut at its thinnest column between 30 % and 70 % of its width: the non-empty parts, left first. */
export function _cutAtThinnest(grid: _Grid): _Grid[] {
  const { width: w, height: h } = grid;
  let best = -1;
  let bestCount = Infinity;
  // For a width of 24 this tries columns 7 to 15. A width of 1 gives no column, and the grid comes
  // back whole.
  for (let x = Math.trunc(0.3 * w); x < Math.trunc(0.7 * w); x++) {
    let count = 0;
    for (let y = 0; y < h; y++) if (grid.ink[y * w + x]) count++;
    // The strict comparison keeps the leftmost of equally thin columns.
    if (count < bestCount) {
      bestCount = count;
      best = x;
    }
  }
  if (best < 0) return [grid];
  const parts: _Grid[] = [];
  const left = _trim(grid, 0, best);
  const right = _trim(grid, best, w);
  if (left) parts.push(left);
  if (right) parts.push(right);
  return parts;
}

/**
 * Crops columns `from` up to but excluding `to` to their ink, in rows as well, so two halves of
 * one grid can differ in height. Returns null where there is no ink.
 */
export function _trim(grid: _Grid, from: number, to: number): _Grid | null {
  const { width: w, height: h } = grid;
  let l = Infinity;
  let r = -1;
  let t = Infinity;
  let b = -1;
  for (let y = 0; y < h; y++) {
    for (let x = Math.max(0, from); x < Math.min(to, w); x++) {
      if (!grid.ink[y * w + x]) continue;
      if (x < l) l = x;
      if (x > r) r = x;
      if (y < t) t = y;
      if (y > b) b = y;
    }
  }
  if (r < 0) return null;
  const nw = r - l + 1;
  const nh = b - t + 1;
  const ink = new Array<boolean>(nw * nh);
  for (let y = 0; y < nh; y++) {
    for (let x = 0; x < nw; x++) ink[y * nw + x] = grid.ink[(y + t) * w + (x + l)];
  }
  return { width: nw, height: nh, ink };
}
