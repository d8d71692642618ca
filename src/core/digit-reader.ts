import { digitWeightsBase64 } from './digit-reader-weights.ts';

/**
 * The digits read in one mark box, left to right (with a decimal point when one is written between
 * them), and how sure the network was of the weakest one.
 * `doubtful` is set when the ink itself argues against the reading, however sure the network is: the
 * reading must then be confirmed by another one before it is used. `pair` is the reading of a lone group
 * as two touching digits, when its halves read as well as that: it may stand for the box in a vote.
 * `pairSure` is set when both halves stand the full height of the group and read all but certainly: the
 * ink then holds two digits, and the pair may stand for the box where no reading as long argues against it.
 * `more` is set when the only doubt is that a group may be two touching digits: the figures the box would
 * then hold, one reading for each such group. Where none of them can be the box's mark, nothing argues
 * against the reading.
 */
export type DigitRead = {
  text: string;
  confidence: number;
  doubtful?: true;
  more?: string[];
  pair?: string;
  pairSure?: true;
};

function flagged(read: DigitRead, doubtful: boolean): DigitRead {
  return doubtful ? { ...read, doubtful: true } : read;
}

/** One ink group as a bit grid, row-major, true = ink. */
export type _Grid = { width: number; height: number; ink: boolean[] };

/** One connected ink component while the groups are formed; bounds are inclusive. */
export type _Blob = { left: number; right: number; top: number; bottom: number; pixels: number[] };

/** Probabilities of the ten digits for one group. */
type Classifier = (grid: _Grid) => number[];

export const WEIGHT_COUNT = 32826;

/** Offsets into the weight table: the two convolutions, then the two dense layers (weights, biases). */
export const _LAYOUT = {
  C1W: 0,
  C1B: 300,
  C2W: 312,
  C2B: 7512,
  D1W: 7536,
  D1B: 32112,
  D2W: 32176,
  D2B: 32816,
} as const;
const { C1W, C1B, C2W, C2B, D1W, D1B, D2W, D2B } = _LAYOUT;

let cache: Float32Array | null = null;

export function _weights(): Float32Array {
  if (cache) return cache;
  const text = digitWeightsBase64;
  const bin = atob(text);
  if (bin.length !== WEIGHT_COUNT * 4) throw new Error('The digit weight table has the wrong size.');
  // A fresh buffer is always 4-byte aligned; the floats are little-endian whatever the host.
  const buf = new ArrayBuffer(bin.length);
  const bytes = new Uint8Array(buf);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const view = new DataView(buf);
  const out = new Float32Array(WEIGHT_COUNT);
  for (let i = 0; i < WEIGHT_COUNT; i++) out[i] = view.getFloat32(i * 4, true);
  cache = out;
  return out;
}

/** Encodes a weight table as the Base64 text of its little-endian bytes. */
export function _encodeWeights(w: Float32Array): string {
  if (w.length !== WEIGHT_COUNT) throw new Error('The digit weight table has the wrong size.');
  const buf = new ArrayBuffer(w.length * 4);
  const view = new DataView(buf);
  for (let i = 0; i < w.length; i++) view.setFloat32(i * 4, w[i], true);
  const bytes = new Uint8Array(buf);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin).replace(/=+$/, '');
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What `_groups` saw besides its groups: the bounds of the groups, and the components it dropped. */
export type _Seen = { kept: _Blob[]; dropped: _Blob[] };

export function _groups(ink: ArrayLike<boolean>, W: number, H: number, seen?: _Seen): _Grid[] {
  const label = new Int32Array(W * H);
  const blobs: _Blob[] = [];
  let next = 0;
  const stack: number[] = [];
  for (let start = 0; start < W * H; start++) {
    if (!ink[start] || label[start] !== 0) continue;
    next++;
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

  const largest = Math.max(...blobs.map((b) => b.pixels.length));
  // Array.prototype.sort is stable, so equal lefts keep the order they were found in.
  const sorted = blobs.filter((b) => b.pixels.length >= 0.12 * largest).sort((a, b) => a.left - b.left);

  const merged: _Blob[] = [];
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
    if (x > 0) reach(i - 1);
    if (x < bw - 1) reach(i + 1);
    if (i >= bw) reach(i - bw);
    if (i < (bh - 1) * bw) reach(i + bw);
  }
  let enclosed = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] === 0) enclosed++;
  return enclosed >= Math.max(3, 0.04 * bw * bh);
}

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
  return cutAtThinnest(grid);
}

/** The grid cut at its thinnest column between 30 % and 70 % of its width: the non-empty parts, left first. */
function cutAtThinnest(grid: _Grid): _Grid[] {
  const { width: w, height: h } = grid;
  let best = -1;
  let bestCount = Infinity;
  for (let x = Math.trunc(0.3 * w); x < Math.trunc(0.7 * w); x++) {
    let count = 0;
    for (let y = 0; y < h; y++) if (grid.ink[y * w + x]) count++;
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

export function _norm28(grid: _Grid): Float32Array {
  const { width: w, height: h } = grid;
  const s = 20 / Math.max(w, h);
  const nh = Math.max(1, roundHalfAway(h * s));
  const nw = Math.max(1, roundHalfAway(w * s));
  const scaled = new Float64Array(nh * nw);
  let m = 0;
  let my = 0;
  let mx = 0;
  for (let i = 0; i < nh; i++) {
    const r0 = Math.floor((h * i) / nh);
    const r1 = Math.min(Math.max(Math.floor((h * (i + 1)) / nh), r0 + 1), h);
    for (let j = 0; j < nw; j++) {
      const c0 = Math.floor((w * j) / nw);
      const c1 = Math.min(Math.max(Math.floor((w * (j + 1)) / nw), c0 + 1), w);
      let inkCount = 0;
      let cells = 0;
      for (let y = r0; y < r1; y++) {
        for (let x = c0; x < c1; x++) {
          cells++;
          if (grid.ink[y * w + x]) inkCount++;
        }
      }
      const v = cells > 0 ? inkCount / cells : 0;
      scaled[i * nw + j] = v;
      m += v;
      my += v * i;
      mx += v * j;
    }
  }
  const out = new Float32Array(784);
  if (m === 0) return out;
  const cy = my / m;
  const cx = mx / m;
  const top = Math.min(Math.max(roundHalfAway(14 - cy), 0), 28 - nh);
  const left = Math.min(Math.max(roundHalfAway(14 - cx), 0), 28 - nw);
  for (let i = 0; i < nh; i++) {
    for (let j = 0; j < nw; j++) out[(top + i) * 28 + left + j] = scaled[i * nw + j];
  }
  return out;
}

// Buffers for one classification, reused: the reader runs on one worker thread at a time.
const conv1 = new Float32Array(12 * 24 * 24);
const pool1 = new Float32Array(12 * 12 * 12);
const conv2 = new Float32Array(24 * 8 * 8);
const pool2 = new Float32Array(384);
const dense1 = new Float32Array(64);

/** The first convolution: 12 filters of 5×5 over the 28×28 input, with ReLU, into 12×24×24. */
export function _conv1(input: Float32Array, wt: Float32Array, out: Float32Array): void {
  for (let f = 0; f < 12; f++) {
    const kb = C1W + f * 25;
    for (let y = 0; y < 24; y++) {
      for (let x = 0; x < 24; x++) {
        let sum = wt[C1B + f];
        for (let r = 0; r < 5; r++) {
          const row = (y + r) * 28 + x;
          const k = kb + r * 5;
          sum += wt[k] * input[row] + wt[k + 1] * input[row + 1] + wt[k + 2] * input[row + 2];
          sum += wt[k + 3] * input[row + 3] + wt[k + 4] * input[row + 4];
        }
        out[f * 576 + y * 24 + x] = sum > 0 ? sum : 0;
      }
    }
  }
}

/** The second convolution: 24 filters of 12×5×5 over the pooled 12×12×12, with ReLU, into 24×8×8. */
export function _conv2(p1: Float32Array, wt: Float32Array, out: Float32Array): void {
  for (let f = 0; f < 24; f++) {
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        let sum = wt[C2B + f];
        for (let ch = 0; ch < 12; ch++) {
          const kb = C2W + f * 300 + ch * 25;
          const ib = ch * 144;
          for (let r = 0; r < 5; r++) {
            const row = ib + (y + r) * 12 + x;
            const k = kb + r * 5;
            sum += wt[k] * p1[row] + wt[k + 1] * p1[row + 1] + wt[k + 2] * p1[row + 2];
            sum += wt[k + 3] * p1[row + 3] + wt[k + 4] * p1[row + 4];
          }
        }
        out[f * 64 + y * 8 + x] = sum > 0 ? sum : 0;
      }
    }
  }
}

export function _classify(input: Float32Array, weights: Float32Array = _weights()): number[] {
  const wt = weights;
  _conv1(input, wt, conv1);
  pool(conv1, pool1, 12, 24);
  _conv2(pool1, wt, conv2);
  pool(conv2, pool2, 24, 8);
  for (let o = 0; o < 64; o++) {
    let sum = wt[D1B + o];
    for (let i = 0; i < 384; i++) sum += pool2[i] * wt[D1W + i * 64 + o];
    dense1[o] = sum > 0 ? sum : 0;
  }
  const probs = new Array<number>(10);
  _output(dense1, wt, probs);
  return probs;
}

/** The last layer: 10 outputs from the 64 dense values, as probabilities (softmax) in `out`. */
export function _output(dense: ArrayLike<number>, wt: Float32Array, out: { [i: number]: number }): void {
  let top = -Infinity;
  for (let o = 0; o < 10; o++) {
    let sum = wt[D2B + o];
    for (let i = 0; i < 64; i++) sum += dense[i] * wt[D2W + i * 10 + o];
    out[o] = sum;
    if (sum > top) top = sum;
  }
  let total = 0;
  for (let o = 0; o < 10; o++) {
    out[o] = Math.exp(out[o] - top);
    total += out[o];
  }
  for (let o = 0; o < 10; o++) out[o] /= total;
}

function pool(src: Float32Array, dst: Float32Array, channels: number, size: number): void {
  const half = size / 2;
  for (let c = 0; c < channels; c++) {
    for (let y = 0; y < half; y++) {
      for (let x = 0; x < half; x++) {
        const i = c * size * size + 2 * y * size + 2 * x;
        dst[c * half * half + y * half + x] = Math.max(src[i], src[i + 1], src[i + size], src[i + size + 1]);
      }
    }
  }
}

export function _best(probs: number[]): { digit: number; p: number } {
  let digit = 0;
  for (let d = 1; d < 10; d++) if (probs[d] > probs[digit]) digit = d;
  return { digit, p: probs[digit] };
}

/** The reading of a list of groups; the classifier is a parameter so the decision rules can be checked alone. */
export function _readGroups(groups: _Grid[], classify: Classifier): DigitRead | null {
  if (groups.length === 0) return { text: '', confidence: 1.0 };
  if (groups.length > 3) return null;
  const read: string[] = [];
  let confidence = 1.0;
  // Doubts of two kinds: that a group is two touching digits, kept with the figures the ink would then
  // read as, and any other (an upright side, an "AB"), which stands whatever the figures.
  const twos = new Map<number, string>();
  let other = false;
  let pair: string | undefined;
  let pairSure = false;
  groups.forEach((g, at) => {
    // As thin as a pen's stroke, against the height of the group: a "1", or a piece of another digit.
    const thin = (h: _Grid) => h.width < 0.4 * g.height;
    // A thin half is a "1" only when its stroke runs unbroken from its top to its bottom; one with
    // gaps is the ends of one digit's curves (the left of a "3").
    const piece = (h: _Grid) => thin(h) && _inkedRows(h) < 0.95 * h.height;
    // An unbroken thin half is a "1" whatever the network makes of it ("15" read as "65").
    const stroke = (h: _Grid, d: number) => thin(h) && d !== 1;
    const whole = _best(classify(g));
    // Two halves that hold two whole digits beyond doubt: both read all but certainly and stand the
    // group's height, neither is a piece of a stroke nor a stroke read as another digit than "1". A single
    // digit cut in two can leave halves that each look like it ("2" as "22"), or a half as wide as a digit
    // that the network takes for a "1" (the right of a "4").
    const sureTwo = (halves: _Grid[], l: { digit: number }, r: { digit: number }, t: number) => {
      const wideOne = (h: _Grid, d: number) => d === 1 && !thin(h);
      return (
        t >= 0.98 &&
        Math.min(halves[0]!.height, halves[1]!.height) >= 0.75 * g.height &&
        !halves.some(piece) &&
        !stroke(halves[0]!, l.digit) &&
        !stroke(halves[1]!, r.digit) &&
        !wideOne(halves[0]!, l.digit) &&
        !wideOne(halves[1]!, r.digit) &&
        !(l.digit === whole.digit && r.digit === whole.digit)
      );
    };
    const parts = _split(g);
    const wide = g.width > 1.6 * g.height;
    if (parts.length === 2) {
      const l = _best(classify(parts[0]));
      const r = _best(classify(parts[1]));
      const t = Math.min(l.p, r.p);
      if ((whole.p < 0.8 || wide) && (t > whole.p + 0.15 || (wide && t > 0.6))) {
        read.push(`${l.digit}${r.digit}`);
        confidence = Math.min(confidence, t);
        return;
      }
      // Ink as wide as two digits that also reads well as two: the network's sure single digit is
      // most often two touching digits ("28" read as "8").
      if (t > 0.6) twos.set(at, `${l.digit}${r.digit}`);
      if (groups.length === 1 && sureTwo(parts, l, r, t)) {
        pair = `${l.digit}${r.digit}`;
        pairSure = true;
      }
    }
    // Two handwritten digits that touch make one group no wider than many single digits, which the
    // network reads as one digit, often very surely ("21" as "2"). A lone group wider than most single
    // digits whose two halves both read very well may be either: the two digits are offered alongside.
    // Digits written side by side stand about as high: a half much lower is a piece of one digit.
    const offer = (halves: _Grid[]) => {
      if (halves.length !== 2) return;
      const l = _best(classify(halves[0]!));
      const r = _best(classify(halves[1]!));
      const t = Math.min(l.p, r.p);
      if (t <= 0.9 || Math.min(halves[0]!.height, halves[1]!.height) < 0.7 * g.height || halves.some(piece))
        return;
      // Halves read less surely than the whole group, and not all but certainly, are one digit cut in two
      // (a "0" as "67"); two touching digits read as surely apart as together.
      if (t < 0.98 && t < whole.p) return;
      pair = `${l.digit}${r.digit}`;
      // A thin half read as another digit than "1" tells nothing of the figures: such a pair stands
      // no better than any.
      const plain = !stroke(halves[0]!, l.digit) && !stroke(halves[1]!, r.digit);
      if (plain) twos.set(at, pair);
      else other = true;
      pairSure = sureTwo(halves, l, r, t);
    };
    const lone = groups.length === 1 && parts.length === 1 && g.width > 20;
    if (lone && g.width > 0.8 * g.height) offer(cutAtThinnest(g));
    // A lone group with an upright stroke along its left or right side may be a "1" written into the
    // next digit ("17" read as "0", "21" as "2"): so it is when the half on that side reads as a "1" and is
    // as thin as one, beside a whole digit's height, when the group reads as a "0" closed by the "1" of a
    // "10", or when it reads as another digit, is a fifth wider than it is tall and both its halves stand
    // as high as digits. A single digit is often a little wider than it is tall, a "0" even more: for it
    // only the signs of a "1" tell.
    const side = groups.length === 1 ? _uprightSide(g) : null;
    if (side !== null) {
      const halves = cutAtThinnest(g);
      const [near, far] = side === 'left' ? [halves[0], halves[1]] : [halves[1], halves[0]];
      const cut = near !== undefined && far !== undefined;
      const one =
        cut &&
        _best(classify(near)).digit === 1 &&
        near.width < 0.35 * g.height &&
        far.height >= 0.8 * g.height;
      const tall = cut && Math.min(near.height, far.height) >= 0.7 * g.height;
      // A "0" with a flat side is as common as a "10" whose "1" closes the "0": the "1" stands apart
      // from the loop in the middle rows, or doubles the stroke on its side, or is the half on that side
      // as thin as a stroke whatever the network reads it as.
      const closed = () => {
        if (!cut || thin(near)) return true;
        const r = _middleRuns(g);
        const [mine, theirs] = side === 'left' ? [r.first, r.last] : [r.last, r.first];
        return r.count >= 3 || mine >= 1.8 * theirs;
      };
      if (one || (whole.digit === 0 ? closed() : g.width > 1.2 * g.height && tall)) other = true;
      // A "1" that thin beside a whole digit makes a group narrower than most pairs: it is offered too.
      if (one && lone && pair === undefined) offer(halves);
    }
    read.push(`${whole.digit}`);
    confidence = Math.min(confidence, whole.p);
  });
  const text = read.join('');
  // A handwritten "AB" reads as two digits such as "48" or "18", often with a sure network; the "A"
  // stands on two legs, the "1", "4" or "7" taken for it on one stem. Printed letters touch and make
  // one group, which tells nothing.
  if (/^[1478][68]$/.test(text) && (groups.length !== 2 || _twoLegs(groups[0]!))) other = true;
  const out: DigitRead = { text, confidence };
  if (other || twos.size > 0) out.doubtful = true;
  if (!other && twos.size > 0)
    out.more = [...twos].map(([at, two]) => read.map((r, k) => (k === at ? two : r)).join(''));
  if (pair !== undefined) out.pair = pair;
  if (pairSure) out.pairSure = true;
  return out;
}

/**
 * The ink runs across the middle half of a group's rows: the median count of runs in a row, and the
 * median widths of a row's first and last run.
 */
export function _middleRuns(g: _Grid): { count: number; first: number; last: number } {
  const counts: number[] = [];
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let y = Math.floor(0.25 * g.height); y < Math.ceil(0.75 * g.height); y++) {
    const runs: number[] = [];
    let n = 0;
    for (let x = 0; x <= g.width; x++) {
      if (x < g.width && g.ink[y * g.width + x]) n++;
      else if (n > 0) {
        runs.push(n);
        n = 0;
      }
    }
    counts.push(runs.length);
    firsts.push(runs[0] ?? 0);
    lasts.push(runs[runs.length - 1] ?? 0);
  }
  const median = (a: number[]) => [...a].sort((p, q) => p - q)[Math.floor(a.length / 2)] ?? 0;
  return { count: median(counts), first: median(firsts), last: median(lasts) };
}

/** How many rows of a group hold ink. */
export function _inkedRows(g: _Grid): number {
  let n = 0;
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    for (let x = 0; x < g.width; x++) {
      if (g.ink[row + x]) {
        n++;
        break;
      }
    }
  }
  return n;
}

/**
 * Whether a group stands on two legs: at least 0.4 of the rows of its lower 35 % hold two or more ink runs
 * apart by two pixels or more.
 */
export function _twoLegs(g: _Grid): boolean {
  const { width: w, height: h } = g;
  let rows = 0;
  let two = 0;
  for (let y = Math.floor(0.65 * h); y < h; y++) {
    rows++;
    let runs = 0;
    let gap = 0;
    for (let x = 0; x < w; x++) {
      if (g.ink[y * w + x]) {
        if (runs === 0 || gap >= 2) runs++;
        gap = 0;
      } else gap++;
    }
    if (runs >= 2) two++;
  }
  return rows > 0 && two >= 0.4 * rows;
}

/**
 * The side on which a group as wide as 0.7 of its height (wider than most single digits) has, in its left
 * or right quarter, a column inked over four fifths of its height; null when it has none.
 */
export function _uprightSide(g: _Grid): 'left' | 'right' | null {
  const { width: w, height: h } = g;
  if (w < 0.7 * h) return null;
  const band = Math.ceil(0.25 * w);
  for (let x = 0; x < w; x++) {
    if (x >= band && x < w - band) continue;
    let n = 0;
    for (let y = 0; y < h; y++) if (g.ink[y * w + x]) n++;
    if (n >= 0.8 * h) return x < band ? 'left' : 'right';
  }
  return null;
}

/**
 * How many groups stand left of a decimal point, or null when there is none: a small, solid dot that was
 * dropped as too small for a digit, lying between two groups in the lower part of their height. A point
 * written close after a digit whose stroke reaches right above it (a "7", a "2") lies under the right end
 * of that digit: it follows that digit when it stands in the last quarter of its width.
 */
export function _pointAfter(seen: _Seen, H: number): number | null {
  const groups = seen.kept;
  if (groups.length < 2) return null;
  const left = Math.min(...groups.map((g) => g.left));
  const right = Math.max(...groups.map((g) => g.right));
  const top = Math.min(...groups.map((g) => g.top));
  const bottom = Math.max(...groups.map((g) => g.bottom));
  for (const d of seen.dropped) {
    const w = d.right - d.left + 1;
    const h = d.bottom - d.top + 1;
    const cx = (d.left + d.right) / 2;
    const cy = (d.top + d.bottom) / 2;
    if (d.pixels.length < 15 || w > 0.2 * H || h > 0.2 * H) continue;
    if (w / h <= 0.4 || w / h >= 2.5 || d.pixels.length <= 0.4 * w * h) continue;
    if (cx <= left || cx >= right || cy <= top + 0.55 * (bottom - top) || cy >= bottom + 0.1 * H) continue;
    const over = groups.filter((g) => cx >= g.left && cx <= g.right);
    if (over.length === 0) return groups.filter((g) => g.right < cx).length;
    const g = over[0]!;
    const at = groups.indexOf(g);
    if (over.length === 1 && at < groups.length - 1 && cx >= g.left + 0.75 * (g.right - g.left))
      return at + 1;
  }
  return null;
}

/**
 * The reading of groups with a decimal point after the first `at` of them ("32.5"); null when more than
 * two figures would follow the point.
 */
export function _withPoint(groups: _Grid[], at: number, classify: Classifier): DigitRead | null {
  const before = _readGroups(groups.slice(0, at), classify)!;
  // A half mark's 5 after the point, as one group, is that figure and not two touching digits, however
  // wide it is written; any other figure there is unusual enough to keep its doubts.
  const tail = groups.slice(at);
  const last = tail.length === 1 ? _best(classify(tail[0]!)) : null;
  const after = last?.digit === 5 ? { text: '5', confidence: last.p } : _readGroups(tail, classify)!;
  if (after.text.length > 2) return null;
  const text = `${before.text}.${after.text}`;
  const confidence = Math.min(before.confidence, after.confidence);
  const out = flagged({ text, confidence }, before.doubtful === true || after.doubtful === true);
  // A doubt of touching digits on either side of the point keeps its figures, point and all ("228.5"
  // for a "2" that also reads as "22"); any other doubt stands whatever the figures.
  const sides = [before, after].filter((r) => r.doubtful === true);
  if (sides.length > 0 && sides.every((r) => r.more !== undefined)) {
    out.more = [
      ...(before.more ?? []).map((m) => `${m}.${after.text}`),
      ...(after.more ?? []).map((m) => `${before.text}.${m}`),
    ];
  }
  return out;
}

export const DigitReader = {
  /**
   * Reads the digits of one binary box picture (row-major, true = ink); null when it holds more than three
   * groups. A decimal point between two groups is written into the text ("32.5"): half marks are common
   * and a reading without the point is a wrong mark.
   */
  read(ink: ArrayLike<boolean>, width: number, height: number): DigitRead | null {
    const seen: _Seen = { kept: [], dropped: [] };
    const groups = _groups(ink, width, height, seen);
    const classify = (g: _Grid) => _classify(_norm28(g));
    const whole = _readGroups(groups, classify);
    const at = whole === null ? null : _pointAfter(seen, height);
    if (whole === null || at === null) return whole;
    return _withPoint(groups, at, classify) ?? whole;
  },
};
