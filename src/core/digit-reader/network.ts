/*
 * Turns the ink grid of one group into ten digit probabilities with a small convolutional network
 * written as plain loops. The grid is first scaled and centred into a 28×28 picture, then runs
 * through two rounds of convolution and 2×2 pooling, a dense layer of 64 values and a softmax over
 * ten outputs, from which the likeliest digit is picked. The weights are one flat table, decoded
 * from Base64 on first use and then kept; every layer finds its part through the shared offsets.
 * Intermediate results go into module-level buffers that the next classification overwrites.
 */
import { digitWeightsBase64 } from '../digit-reader-weights.ts';
import type { _Grid } from './types.ts';

/**
 * Must equal the end of the last block in `_LAYOUT`: the ten output biases start at 32816, so
 * 32816 + 10 = 32826.
 */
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

/**
 * Decodes once and hands the same array to every later caller, so writing into it would change all
 * later readings. The cache is set only after a complete decode; a table of the wrong size throws
 * on each call.
 */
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
  // Each byte becomes one call argument, and engines limit how many a call may take. The 131304
  // bytes therefore go in five slices, the last of 232 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin).replace(/=+$/, '');
}

/**
 * `Math.round` alone takes halves upwards, -2.5 to -2; working on the absolute value gives -3.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Scales the longer side to 20 pixels, keeping the proportions, and places the ink's centre of
 * mass as near to (14, 14) as the frame allows. A grid 30 wide and 40 tall becomes 15 by 20.
 */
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
    // When a small grid is enlarged, a target row can span less than one source row; the lower
    // limit of `r0 + 1` still gives it one. With h = 10 and nh = 20, target rows 0 and 1 both read
    // source row 0.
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
  // Without ink there is no centre of mass: the division below would give NaN offsets, so the
  // blank picture is returned.
  if (m === 0) return out;
  const cy = my / m;
  const cx = mx / m;
  // The clamp keeps the whole scaled picture inside the frame: with nh = 20 and cy = 4 the wanted
  // offset 10 becomes 8.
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
    // Dense weights are stored input by input, 64 in a row for each pooled value, hence the stride
    // on `i`.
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
    // Subtracting the largest sum leaves the ratios unchanged and keeps `Math.exp` from
    // overflowing: sums of 1000 and 998 become 1 and about 0.135.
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

/**
 * On a tie the lower digit wins, since only a strictly greater probability replaces it.
 */
export function _best(probs: number[]): { digit: number; p: number } {
  let digit = 0;
  for (let d = 1; d < 10; d++) if (probs[d] > probs[digit]) digit = d;
  return { digit, p: probs[digit] };
}
