import type { Classifier, DigitRead, _Grid } from './types.ts';
import { _best } from './network.ts';
import { _cutAtThinnest, _split } from './groups.ts';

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
    if (lone && g.width > 0.8 * g.height) offer(_cutAtThinnest(g));
    // A lone group with an upright stroke along its left or right side may be a "1" written into the
    // next digit ("17" read as "0", "21" as "2"): so it is when the half on that side reads as a "1" and is
    // as thin as one, beside a whole digit's height, when the group reads as a "0" closed by the "1" of a
    // "10", or when it reads as another digit, is a fifth wider than it is tall and both its halves stand
    // as high as digits. A single digit is often a little wider than it is tall, a "0" even more: for it
    // only the signs of a "1" tell.
    const side = groups.length === 1 ? _uprightSide(g) : null;
    if (side !== null) {
      const halves = _cutAtThinnest(g);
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
