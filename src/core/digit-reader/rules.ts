import type { Classifier, DigitRead, _Grid } from './types.ts';
import { _best } from './network.ts';
import { _cutAtThinnest, _split } from './groups.ts';

type Best = { digit: number; p: number };

/** The two halves of a group and their readings; t is the lower of the two probabilities. */
type Halves = { parts: [_Grid, _Grid]; l: Best; r: Best; t: number };

/** What the steps after the network's reading found against it, group by group. */
type Doubts = {
  /** Groups that may be two touching digits, with the two digits each would then read as. */
  twos: Map<number, string>;
  /** A doubt that stands whatever the figures. */
  other: boolean;
  /** The lone group read as two touching digits, and whether those are two whole digits beyond doubt. */
  pair?: string;
  pairSure: boolean;
};

function readHalves(parts: _Grid[], classify: Classifier): Halves | null {
  if (parts.length !== 2) return null;
  const l = _best(classify(parts[0]!));
  const r = _best(classify(parts[1]!));
  return { parts: [parts[0]!, parts[1]!], l, r, t: Math.min(l.p, r.p) };
}

const pairOf = (h: Halves) => `${h.l.digit}${h.r.digit}`;

/** As thin as a pen's stroke, against the height of its group: a "1", or a piece of another digit. */
const thin = (g: _Grid, h: _Grid) => h.width < 0.4 * g.height;

/**
 * A thin half is a "1" only when its stroke runs unbroken from its top to its bottom; one with gaps is the
 * ends of one digit's curves (the left of a "3").
 */
const piece = (g: _Grid, h: _Grid) => thin(g, h) && _inkedRows(h) < 0.95 * h.height;

/** An unbroken thin half read as another digit than "1": it is a "1" whatever the network makes of it. */
const stroke = (g: _Grid, h: _Grid, d: number) => thin(g, h) && d !== 1;

/**
 * Two halves that hold two whole digits beyond doubt: both read all but certainly and stand the group's
 * height, neither is a piece of a stroke nor a stroke read as another digit than "1". A single digit cut in
 * two can leave halves that each look like it ("2" as "22"), or a half as wide as a digit that the network
 * takes for a "1" (the right of a "4").
 */
function sureTwo(g: _Grid, whole: Best, h: Halves): boolean {
  const [a, b] = h.parts;
  const wideOne = (half: _Grid, d: number) => d === 1 && !thin(g, half);
  return (
    h.t >= 0.98 &&
    Math.min(a.height, b.height) >= 0.75 * g.height &&
    !piece(g, a) &&
    !piece(g, b) &&
    !stroke(g, a, h.l.digit) &&
    !stroke(g, b, h.r.digit) &&
    !wideOne(a, h.l.digit) &&
    !wideOne(b, h.r.digit) &&
    !(h.l.digit === whole.digit && h.r.digit === whole.digit)
  );
}

/**
 * A group cut in two that stays one digit but whose halves also read well: ink as wide as two digits is
 * most often two touching digits that the network reads surely as one ("28" read as "8"), so the reading
 * is doubted with the figures the box would then hold.
 */
function doubtCutGroup(h: Halves, at: number, doubts: Doubts): void {
  if (h.t > 0.6) doubts.twos.set(at, pairOf(h));
}

/**
 * A lone group cut in two whose halves are two whole digits beyond doubt (see `sureTwo`): the pair may
 * stand for the box where no reading as long argues against it, as the text recognition misses touching
 * digits as often as the network.
 */
function sureCutPair(g: _Grid, whole: Best, h: Halves, doubts: Doubts): void {
  if (!sureTwo(g, whole, h)) return;
  doubts.pair = pairOf(h);
  doubts.pairSure = true;
}

/**
 * Two handwritten digits that touch make one group no wider than many single digits, which the network
 * reads as one digit, often very surely ("21" as "2"), and which the cut of wide groups leaves whole. A
 * lone group wider than most single digits whose two halves both read very well may be either: the two
 * digits are offered alongside. Digits written side by side stand about as high: a half much lower is a piece of one
 * digit. Halves read less surely than the whole group, and not all but certainly, are one digit cut in two
 * (a "0" as "67"); two touching digits read as surely apart as together.
 */
function offerTouchingPair(g: _Grid, whole: Best, h: Halves | null, at: number, doubts: Doubts): void {
  if (h === null || h.t <= 0.9) return;
  const [a, b] = h.parts;
  if (Math.min(a.height, b.height) < 0.7 * g.height || piece(g, a) || piece(g, b)) return;
  if (h.t < 0.98 && h.t < whole.p) return;
  doubts.pair = pairOf(h);
  // A thin half read as another digit than "1" tells nothing of the figures: such a pair stands no better
  // than any.
  if (!stroke(g, a, h.l.digit) && !stroke(g, b, h.r.digit)) doubts.twos.set(at, doubts.pair);
  else doubts.other = true;
  doubts.pairSure = sureTwo(g, whole, h);
}

/**
 * A lone group with an upright stroke along its left or right side may be a "1" written into the next
 * digit ("17" read as "0", "21" as "2"): so it is when the half on that side reads as a "1" and is as thin
 * as one, beside a whole digit's height; when the group reads as a "0" closed by the "1" of a "10"; or when
 * it reads as another digit, is a fifth wider than it is tall and both its halves stand as high as digits.
 * A single digit is often a little wider than it is tall, a "0" even more: for it only the signs of a "1"
 * tell. Such a "1" beside a whole digit makes a group narrower than most pairs: it is offered as a pair too.
 */
function doubtUprightSide(
  g: _Grid,
  whole: Best,
  uncut: boolean,
  at: number,
  doubts: Doubts,
  classify: Classifier,
): void {
  const side = _uprightSide(g);
  if (side === null) return;
  const halves = _cutAtThinnest(g);
  const [near, far] = side === 'left' ? [halves[0], halves[1]] : [halves[1], halves[0]];
  const cut = near !== undefined && far !== undefined;
  const one =
    cut && _best(classify(near)).digit === 1 && near.width < 0.35 * g.height && far.height >= 0.8 * g.height;
  const tall = cut && Math.min(near.height, far.height) >= 0.7 * g.height;
  // A "0" with a flat side is as common as a "10" whose "1" closes the "0": the "1" stands apart from the
  // loop in the middle rows, or doubles the stroke on its side, or is the half on that side as thin as a
  // stroke whatever the network reads it as.
  const closed = () => {
    if (!cut || thin(g, near)) return true;
    const r = _middleRuns(g);
    const [mine, theirs] = side === 'left' ? [r.first, r.last] : [r.last, r.first];
    return r.count >= 3 || mine >= 1.8 * theirs;
  };
  if (one || (whole.digit === 0 ? closed() : g.width > 1.2 * g.height && tall)) doubts.other = true;
  if (one && uncut && g.width > 20 && doubts.pair === undefined)
    offerTouchingPair(g, whole, readHalves(halves, classify), at, doubts);
}

/**
 * A handwritten "AB" reads as two digits such as "48" or "18", often with a sure network; the "A" stands
 * on two legs, the "1", "4" or "7" taken for it on one stem. Printed letters touch and make one group,
 * which tells nothing.
 */
function readsAsAb(text: string, groups: _Grid[]): boolean {
  return /^[1478][68]$/.test(text) && (groups.length !== 2 || _twoLegs(groups[0]!));
}

/**
 * The reading of a list of groups, left to right; the classifier is a parameter so the decision rules can
 * be checked alone. A group is read whole, or as two digits when the cut parts read much better than the
 * whole (or well enough, for a wide group); the steps after that only add doubts and a pair to the
 * reading, never change its text.
 */
export function _readGroups(groups: _Grid[], classify: Classifier): DigitRead | null {
  if (groups.length === 0) return { text: '', confidence: 1.0 };
  if (groups.length > 3) return null;
  const read: string[] = [];
  let confidence = 1.0;
  const doubts: Doubts = { twos: new Map(), other: false, pairSure: false };
  const lone = groups.length === 1;
  groups.forEach((g, at) => {
    const whole = _best(classify(g));
    const wide = g.width > 1.6 * g.height;
    const parts = _split(g);
    const halves = readHalves(parts, classify);
    if (halves && (whole.p < 0.8 || wide) && (halves.t > whole.p + 0.15 || (wide && halves.t > 0.6))) {
      read.push(pairOf(halves));
      confidence = Math.min(confidence, halves.t);
      return;
    }
    if (halves) {
      doubtCutGroup(halves, at, doubts);
      if (lone) sureCutPair(g, whole, halves, doubts);
    } else if (lone && g.width > 20 && g.width > 0.8 * g.height) {
      offerTouchingPair(g, whole, readHalves(_cutAtThinnest(g), classify), at, doubts);
    }
    if (lone) doubtUprightSide(g, whole, halves === null, at, doubts, classify);
    read.push(`${whole.digit}`);
    confidence = Math.min(confidence, whole.p);
  });
  const text = read.join('');
  if (readsAsAb(text, groups)) doubts.other = true;
  const out: DigitRead = { text, confidence };
  if (doubts.other || doubts.twos.size > 0) out.doubtful = true;
  if (!doubts.other && doubts.twos.size > 0)
    out.more = [...doubts.twos].map(([at, two]) => read.map((r, k) => (k === at ? two : r)).join(''));
  if (doubts.pair !== undefined) out.pair = doubts.pair;
  if (doubts.pairSure) out.pairSure = true;
  return out;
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
