import { DigitReader } from '../digit-reader/index.ts';
import {
  cropGrey,
  otsuThreshold,
  resizeGreyToHeight,
  turnedRegion,
  type GreyArray,
} from '../../platform/grey.ts';
import { pictures } from '../../platform/picture.ts';
import { readFileBytes } from '../../platform/temp-files.ts';
import { platformIfBound } from '../../platform/index.ts';
import {
  realBackgroundWork,
  type BackgroundJob,
  type BackgroundWork,
} from '../../platform/background-work.ts';
import type { Box, BoxReading } from './cells.ts';

/** The photo as a path to read, or its bytes when the caller has read them already. */
export type PhotoSource = string | Uint8Array;

/** What the box worker is sent: copies of everything it needs, nothing shared. */
export type BoxJob = { photo: PhotoSource; boxes: Box[]; angle: number; maxX: number; maxY: number };

/** What the box worker answers. */
export type BoxAnswer = { ok: true; readings: (BoxReading | null)[] | null } | { ok: false; error: string };

/**
 * Cuts, cleans and reads every box of the photo; one reading (or null) per box in box order, or null when
 * the photo is no picture or the recognised coordinates do not fit it.
 */
export async function _cut(
  photo: PhotoSource,
  boxes: readonly Box[],
  angle: number,
  maxX: number,
  maxY: number,
): Promise<(BoxReading | null)[] | null> {
  const bytes = typeof photo === 'string' ? await readFileBytes(photo) : photo;
  const pic = await pictures.decodeGreyShared(bytes);
  if (!pic) return null;
  const W = pic.width;
  const H = pic.height;
  if (maxX > 1.05 * W || maxY > 1.05 * H) return null;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const out: (BoxReading | null)[] = [];
  for (const box of boxes) out.push(cutOne(pic, box, angle, c, s));
  return out;
}

function cutOne(pic: GreyArray, box: Box, angle: number, c: number, s: number): BoxReading | null {
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0;
  const h = y1 - y0;
  const pl = x0 - 0.35 * w;
  const pt = y0 - 0.5 * h;
  const pr = x1 + 0.35 * w;
  const pb = y1 + 0.5 * h;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [u, v] of [
    [pl, pt],
    [pr, pt],
    [pr, pb],
    [pl, pb],
  ]) {
    xs.push(u * c - v * s);
    ys.push(u * s + v * c);
  }
  const A = Math.floor(Math.min(...xs));
  const B = Math.floor(Math.min(...ys));
  const D = Math.ceil(Math.max(...xs));
  const F = Math.ceil(Math.max(...ys));
  const cx0 = Math.max(A, 0);
  const cy0 = Math.max(B, 0);
  const cx1 = Math.min(D, pic.width);
  const cy1 = Math.min(F, pic.height);
  if (cx1 - cx0 < 6 || cy1 - cy0 < 6) return null;

  // The padded box is resampled straight out of the photo in the page's own frame: the quarter turn and
  // the slope are both undone, so the printed rules of a sloped page run level in the box and the rule
  // removal can find them, and only the box's own pixels are read. Outside the photo is white.
  const grey = turnedRegion(
    pic,
    angle,
    pl,
    pt,
    Math.max(1, Math.round(pr - pl)),
    Math.max(1, Math.round(pb - pt)),
  );

  const snapped = _snapBox(grey, w / (1.7 * w), h / (2 * h));
  if (!snapped) return null;
  const r = resizeGreyToHeight(snapped, 128);
  const cw = r.width;
  const ch = r.height;
  const values = r.data;
  const cleaned = _cleanBox(values, cw, ch);
  if (!cleaned) return null;
  const { clean, rule } = cleaned;
  // Both pictures stay grey pixels here; they become JPEG files only for the boxes that the text
  // recognition has to look at, most boxes being settled by the digit reading alone.
  const aw = cw + 96;
  const a = new Uint8Array(aw * (ch + 96)).fill(255);
  const bwid = cw + 64;
  const b = new Uint8Array(bwid * (ch + 64)).fill(255);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const i = y * cw + x;
      if (clean[i]) a[(y + 48) * aw + x + 48] = 0;
      b[(y + 32) * bwid + x + 32] = rule[i] ? 255 : values[i];
    }
  }
  const d = DigitReader.read(clean, cw, ch);
  return {
    a: { width: aw, height: ch + 96, grey: a },
    b: { width: bwid, height: ch + 64, grey: b },
    width: cw,
    height: ch,
    digitText: d ? d.text : null,
    confidence: d ? d.confidence : 0,
    ...(d?.doubtful ? { doubtful: true as const } : {}),
    ...(d?.more ? { more: d.more } : {}),
    ...(d?.pair ? { pair: d.pair } : {}),
    ...(d?.pairSure ? { pairSure: true as const } : {}),
  };
}

/**
 * Binarises a box's grey values (row-major, cw × ch) at their Otsu threshold and takes out the printed
 * rules along its sides; null when the box is blank (too little contrast or too little ink left).
 */
export function _cleanBox(
  g: ArrayLike<number>,
  cw: number,
  ch: number,
): { clean: boolean[]; rule: Uint8Array; threshold: number } | null {
  const n = cw * ch;
  const hist = new Int32Array(256);
  for (let i = 0; i < n; i++) hist[Math.min(255, Math.max(0, g[i]))]!++;
  let lo = 0;
  while (lo < 255 && hist[lo] === 0) lo++;
  let hi = 255;
  while (hi > 0 && hist[hi] === 0) hi--;
  if (hi - lo < 45) return null;
  const t = otsuThreshold(hist, n);
  const ink = new Uint8Array(n);
  for (let i = 0; i < n; i++) ink[i] = g[i] <= t ? 1 : 0;

  const rule = new Uint8Array(cw * ch);
  for (let x = 0; x < cw; x++) {
    if (!(x <= 0.2 * cw || x >= 0.8 * cw)) continue;
    let n = 0;
    for (let y = 0; y < ch; y++) if (ink[y * cw + x]) n++;
    if (n <= 0.8 * ch) continue;
    for (let xx = Math.max(0, x - 1); xx <= Math.min(cw - 1, x + 1); xx++) {
      for (let y = 0; y < ch; y++) rule[y * cw + xx] = 1;
    }
  }
  for (let y = 0; y < ch; y++) {
    if (!(y <= 0.22 * ch || y >= 0.78 * ch)) continue;
    let n = 0;
    for (let x = 0; x < cw; x++) if (ink[y * cw + x]) n++;
    if (n <= 0.7 * cw) continue;
    for (let yy = Math.max(0, y - 1); yy <= Math.min(ch - 1, y + 1); yy++) {
      for (let x = 0; x < cw; x++) rule[yy * cw + x] = 1;
    }
  }

  const clean = new Array<boolean>(n);
  let inked = 0;
  for (let i = 0; i < n; i++) {
    clean[i] = ink[i] === 1 && rule[i] === 0;
    if (clean[i]) inked++;
  }
  if (inked < 0.004 * n) return null;
  return { clean, rule, threshold: t };
}

/**
 * The written area of a grey box crop, found between its printed rules and scaled to 256 pixels high; fx
 * and fy are the shares of the crop's width and height that the box itself takes. Null when too small.
 */
export function _snapBox(grey: GreyArray, fx: number, fy: number): GreyArray | null {
  const r = resizeGreyToHeight(grey, 256);
  const cw = r.width;
  const ch = r.height;
  if (cw <= 11) return null;
  const g = r.data;
  const hist = new Int32Array(256);
  for (let i = 0; i < g.length; i++) hist[g[i]!]!++;
  const t = otsuThreshold(hist, cw * ch);
  const ink = new Uint8Array(cw * ch);
  for (let i = 0; i < g.length; i++) ink[i] = g[i]! <= t ? 1 : 0;

  // Row profile: columns with ink within two rows of each row, so a slightly sloped rule still counts.
  // Each column's count of inked rows in the window y − 2..y + 2 is kept as the window slides down.
  // n, the number of columns with ink in the window, changes only where a column's count leaves or
  // reaches zero.
  const rowProfile = new Array<number>(ch).fill(0);
  const inWindow = new Int32Array(cw);
  let n = 0;
  for (let y = -2; y < ch; y++) {
    const enter = y + 2;
    const leave = y - 3;
    if (enter < ch) {
      for (let x = 0, i = enter * cw; x < cw; x++, i++) if (ink[i] && inWindow[x]++ === 0) n++;
    }
    if (leave >= 0) for (let x = 0, i = leave * cw; x < cw; x++, i++) if (ink[i] && --inWindow[x]! === 0) n--;
    if (y >= 0) rowProfile[y] = n;
  }
  const rules = _lines(rowProfile, 0.6 * cw);
  const above = rules.filter(([, end]) => end < ch / 2).map(([, end]) => end);
  const below = rules.filter(([start]) => start > ch / 2).map(([start]) => start);
  const e = ch * fy;
  let top = Math.trunc(ch / 2 - e / 2);
  let bottom = Math.trunc(ch / 2 + e / 2);
  if (above.length > 0 && below.length > 0) {
    const lastAbove = above[above.length - 1];
    const firstBelow = below[0];
    const gap = firstBelow - lastAbove;
    if (gap > 0.6 * e && gap < 1.5 * e && firstBelow - 2 - (lastAbove + 3) >= 10) {
      top = lastAbove + 3;
      bottom = firstBelow - 2;
    }
  }
  top = Math.max(top, 0);
  bottom = Math.min(bottom, ch);
  if (bottom - top < 8) return null;

  // Column profile: rows of the band with ink within two columns of each column, row by row with the
  // same sliding window across.
  const colProfile = new Array<number>(cw).fill(0);
  for (let y = top; y < bottom; y++) {
    const row = y * cw;
    let k = 0;
    for (let x = 0; x < Math.min(2, cw); x++) k += ink[row + x];
    for (let x = 0; x < cw; x++) {
      if (x + 2 < cw) k += ink[row + x + 2];
      if (x - 3 >= 0) k -= ink[row + x - 3];
      if (k > 0) colProfile[x]++;
    }
  }
  const centres = _lines(colProfile, 0.85 * (bottom - top))
    .filter(([start, end]) => end - start < 20)
    .map(([start, end]) => (start + end) / 2);
  const near = (x: number): number | null => {
    let best: number | null = null;
    for (const cx of centres) {
      const dist = Math.abs(cx - x);
      if (dist < 0.35 * fx * cw && (best === null || dist < Math.abs(best - x))) best = cx;
    }
    return best;
  };
  const m = cw / 2;
  const half = (fx * cw) / 2;
  const nl = near(m - half);
  const nr = near(m + half);
  let left = nl !== null ? Math.trunc(nl) + 3 : Math.trunc(m - half);
  const right = nr !== null ? Math.trunc(nr) - 2 : Math.trunc(m + half);
  left = Math.max(left, 0);
  const width = Math.min(right, cw) - left;
  if (width < 8) return null;
  return cropGrey(r, left, top, width, bottom - top);
}

/** Runs of a profile above a level, as inclusive (start, end) pairs; gaps of up to two indexes are bridged. */
export function _lines(profile: readonly number[], level: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let i = 0; i < profile.length; i++) {
    if (!(profile[i] > level)) continue;
    const last = runs[runs.length - 1];
    if (!last || i > last[1] + 2) runs.push([i, i]);
    else last[1] = i;
  }
  return runs;
}

/** One job of box work, answered as the worker answers it: a failure travels as a message. */
export async function answerJob(job: BoxJob): Promise<BoxAnswer> {
  try {
    return { ok: true, readings: await _cut(job.photo, job.boxes, job.angle, job.maxX, job.maxY) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

const boxJob: BackgroundJob<BoxJob, BoxAnswer> = {
  spawn: () => new Worker(new URL('./box-work.worker.ts', import.meta.url), { type: 'module' }),
  inProcess: answerJob,
};

/**
 * The box work of one reading, off the UI thread. The job carries the photo's bytes, read here, since a
 * worker cannot see the app's in-memory files, and copies of the boxes.
 */
export async function cutBoxes(
  imagePath: string,
  boxes: Box[],
  angle: number,
  maxX: number,
  maxY: number,
  work: BackgroundWork = platformIfBound()?.background ?? realBackgroundWork,
): Promise<(BoxReading | null)[] | null> {
  const photo = (await readFileBytes(imagePath)).slice();
  const job: BoxJob = { photo, boxes: boxes.map((b) => [b[0], b[1], b[2], b[3]] as Box), angle, maxX, maxY };
  const answer = await work.run(boxJob, job, [photo.buffer]);
  if (!answer.ok) throw new Error(answer.error);
  return answer.readings;
}
