import type { RecognizedText, TextRecognizer } from '../../platform/text-recognizer/index.ts';
import { encodeGreyJpeg } from '../../platform/grey-jpeg/index.ts';
import { tempFiles, type TempFiles } from '../../platform/temp-files.ts';
import type { _Cell, _Word, SheetResult } from './records.ts';
import { _asNumber, _clean, _isAb, fullMarkOf, markPattern, parseNumber, roundAway } from './text-steps.ts';

/** A box picture: the bytes of a JPEG file, or grey pixels (row-major) still to be encoded as one. */
export type BoxPicture = Uint8Array | { width: number; height: number; grey: Uint8Array };

/** The JPEG file of a box picture, at quality 92. */
export async function boxJpeg(pic: BoxPicture): Promise<Uint8Array> {
  if (pic instanceof Uint8Array) return pic;
  return encodeGreyJpeg(pic.grey, pic.width, pic.height, 92);
}

/** What the background box work answers for one box. */
export type BoxReading = {
  /** The cleaned black-on-white box with 48 pixels of margin. */
  a: BoxPicture;
  /** The grey box with 32 pixels of margin. */
  b: BoxPicture;
  width: number;
  height: number;
  digitText: string | null;
  confidence: number;
  /** The ink argues against the digit reading: it counts only when another reading confirms it. */
  doubtful?: true;
  /**
   * The doubt is only that the ink may hold more digits, which would read as these: it stands only where
   * one of them can be the box's mark.
   */
  more?: string[];
  /** The one ink group read as two touching digits: a candidate in the vote in place of the digit text. */
  pair?: string;
  /** The pair's halves are two whole digits, all but certainly: the pair may stand without a vote. */
  pairSure?: true;
};

export type Box = [left: number, top: number, right: number, bottom: number];

/** Cuts and reads every box off the UI thread; null when the photo cannot be used. */
export type BoxCutter = (
  imagePath: string,
  boxes: Box[],
  angle: number,
  maxX: number,
  maxY: number,
) => Promise<(BoxReading | null)[] | null>;

export const tempPrefix = 'tavrin_sheet';

/**
 * The confidence at which a digit reading settles its box without text recognition. The network's
 * readings under 90 % are wrong often enough on photographed boxes that those boxes go to the text
 * recognition and the vote instead.
 */
const aloneSure = 0.9;

/** The confidence from which a digit reading counts as firm. */
const firmAt = 0.55;

/** The mark that the text recognition of one box picture found: a number text, "AB" or null. */
export function _cellNumber(
  recognised: RecognizedText,
  pad: number,
  width: number,
  height: number,
): string | null {
  const kept: { left: number; text: string }[] = [];
  for (const block of recognised.blocks) {
    for (const line of block.lines) {
      for (const e of line.elements) {
        const text = e.text.trim().replace(/[-_—–~=]/g, '');
        if (text === '') continue;
        const { left, top, right, bottom } = e.box;
        const cx = left + (right - left) / 2 - pad;
        const cy = top + (bottom - top) / 2 - pad;
        const eh = bottom - top;
        if (cy < 0.1 * height || cy > 0.9 * height) continue;
        if (/^[|lI1![\]()/\\]$/.test(text) && (cx < 0.12 * width || cx > 0.88 * width) && eh > 0.7 * height)
          continue;
        kept.push({ left, text });
      }
    }
  }
  if (kept.length === 0) return null;
  kept.sort((a, b) => a.left - b.left);
  const joined = kept.map((k) => k.text).join('');
  if (_isAb(joined)) return 'AB';
  const whole = _asNumber(joined);
  if (whole !== null) return whole;
  const values = kept.flatMap((k) => {
    const v = _asNumber(k.text);
    return v === null ? [] : [v];
  });
  if (values.length === 0) return null;
  const all = values.join('');
  return markPattern.test(all) ? all : values[0]!;
}

/** Whether the figures a stand for b, or for b with some of its figures lost: "35" in "365", not "53". */
function partOf(a: string, b: string): boolean {
  let k = 0;
  for (const ch of b) if (k < a.length && a[k] === ch) k++;
  return a.length > 0 && k === a.length;
}

/** The figures of a mark text without its point: "32.5" gives "325". */
function figures(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The half mark that a digit reading over the full mark stands for when its decimal point was too faint
 * to be kept: "155" for "15.5", "65" for "6.5"; null when the reading does not end in a 5.
 */
export function _lostPoint(digits: string): string | null {
  return /^[0-9]{1,2}5$/.test(digits) ? `${digits.slice(0, -1)}.5` : null;
}

/** What the steps after the vote know of one box. */
type Settling = {
  digits: string | null;
  confidence: number;
  /** A digit reading of at least `firmAt`. */
  firm: boolean;
  /** A firm reading of at least `aloneSure` with nothing against it. */
  sure: boolean;
  /** The ink or a longer page value argues against the digit reading. */
  doubtful: boolean;
  /** The candidates of the vote that fit the box, in stored form. */
  kept: string[];
  /** Those of the box pictures and the page value. */
  text: string[];
  voted: string | null;
  pair: string | undefined;
  pairSure: boolean;
  fits: (text: string | null) => text is string;
  markLike: (text: string) => boolean;
};

/** One step after the vote: the winner so far in, the winner out. */
type Step = (winner: string | null, b: Settling) => string | null;

/**
 * No vote and no digit reading (the network saw too many groups): the one reading with the most figures
 * wins ("12" over a partial "2"), but not when another reading is as long ("1" against "4": nothing tells
 * which is right), nor one that only the digit network's pair gave. When the network did read the box and
 * nothing agrees with it, the box is left to check rather than given the digit reading: a wrong mark costs
 * more than a box to check.
 */
const longestWithoutReading: Step = (winner, b) => {
  if (winner !== null || b.digits !== null) return winner;
  const most = Math.max(...b.kept.map((c) => figures(c).length));
  const longest = [...new Set(b.kept.filter((c) => figures(c).length === most))];
  return longest.length === 1 && b.text.includes(longest[0]!) ? longest[0]! : null;
};

/**
 * The network reads no decimal point it cannot see: "75" over a full mark of 10 and a text reading "7.5"
 * have the same figures, which confirms the text reading. An unsure digit reading confirms nothing: a "5"
 * that both took for a "6" made "20.6" of "20.5".
 */
const sameFigures: Step = (winner, b) => {
  if (winner !== null || !b.firm || b.doubtful || b.fits(b.digits)) return winner;
  const same = [...new Set(b.text.filter((c) => figures(c) === figures(b.digits!)))];
  return same.length === 1 ? same[0]! : null;
};

/**
 * A doubtful single digit may be two touching digits of which the network saw one: one text reading of two
 * figures that holds it ("22" for a "2") is taken, when no other reading has two figures.
 */
const twoFiguresForOne: Step = (winner, b) => {
  if (winner !== null || !b.doubtful || b.digits === null || !/^[0-9]$/.test(b.digits)) return winner;
  const longer = [...new Set(b.text.filter((t) => figures(t).length >= 2))];
  return longer.length === 1 && /^[1-9][0-9]$/.test(longer[0]!) && longer[0]!.includes(b.digits)
    ? longer[0]!
    : null;
};

/**
 * A reading that the text recognition read with figures lost ("15" or "5" for "11.5") and no other, which
 * nothing argues against. Half marks are common and their point is the smallest ink in the box, so the
 * reading is one of: a very sure reading that fits only as a half mark whose point was too faint to keep
 * ("155" for "15.5"); a firm half mark whose point the network found, as the text recognition reads
 * handwritten half marks poorly and ink cut cleanly around a point seldom misleads the network; a firm
 * whole mark that the text read in part ("27" read as "7").
 */
const readingTextLostFigures: Step = (winner, b) => {
  const firm = b.firm && !b.doubtful ? b.digits : null;
  const lost = b.sure && b.digits !== null ? _lostPoint(b.digits) : null;
  const seen = firm !== null && /^[0-9]{1,2}\.5$/.test(firm) ? firm : null;
  const inPart = firm !== null && b.markLike(firm) && b.text.length > 0 ? _clean(firm) : null;
  const lone = lost ?? seen ?? inPart;
  const within = (t: string) => partOf(figures(t), figures(lone!));
  if (lone === null || !b.fits(lone) || !b.text.every(within)) return winner;
  return winner === null || within(winner) ? lone : winner;
};

/**
 * A vote of the text readings against a fairly sure digit reading as long, with other figures ("7" and "7"
 * for a "2"): the box pictures and the page are one recognizer reading the same ink again, so nothing
 * tells which is right. A digit reading over the full mark is no mark and argues nothing.
 */
const sameLengthAgainstReading: Step = (winner, b) => {
  if (winner === null || !b.firm || b.confidence < 0.8 || !b.fits(b.digits)) return winner;
  const want = figures(_clean(b.digits!));
  const got = figures(winner);
  return got.length === want.length && got !== want ? null : winner;
};

/**
 * The ink holds more digit groups than the winner has figures: the text recognition lost a digit ("46"
 * read as "6"), whatever the network made of each group. Ink in more groups than the network reads is more
 * than one digit ("22.5" read as "1").
 */
const fewerFiguresThanInk: Step = (winner, b) => {
  if (winner === null) return winner;
  if (b.digits !== null && figures(winner).length < figures(b.digits).length) return null;
  if (b.digits === null && figures(winner).length < 2) return null;
  return winner;
};

/**
 * Two touching digits that the network reads as one ("21" as "2") are most often missed by the text
 * recognition too. When the ink plainly holds two whole digits, the pair stands for the box unless a
 * reading with as many figures says otherwise; a winner with fewer figures lost a digit, even when both box
 * pictures read it so, and one that no vote made stands no better than the pair.
 */
const surePair: Step = (winner, b) => {
  const two = b.pairSure && b.pair !== undefined && b.fits(b.pair) ? _clean(b.pair) : null;
  if (two === null) return winner;
  const rival = b.text.some((t) => t !== two && figures(t).length >= figures(two).length);
  const fewer = winner !== null && figures(winner).length < figures(two).length;
  if ((winner === null || fewer) && !rival) return two;
  if (winner !== null && winner !== two && (b.voted === null || fewer)) return null;
  return winner;
};

/** The steps after the vote, in order. */
const afterVote: Step[] = [
  longestWithoutReading,
  sameFigures,
  twoFiguresForOne,
  readingTextLostFigures,
  sameLengthAgainstReading,
  fewerFiguresThanInk,
  surePair,
];

export type ReadCellsDeps = { cut: BoxCutter; files?: TempFiles };

/** The per-box second reading: settles every listed box and corrects the grid's result in place. */
export async function _readCells(
  imagePath: string,
  cells: _Cell[],
  result: SheetResult,
  recognizer: TextRecognizer,
  partCodes: string[],
  words: _Word[],
  angle: number,
  maxX: number,
  maxY: number,
  deps: ReadCellsDeps,
): Promise<void> {
  const boxes: Box[] = cells.map((c) => [c.left, c.top, c.right, c.bottom]);
  const readings = await deps.cut(imagePath, boxes, angle, maxX, maxY);
  if (readings === null) {
    result.log.push('Boxes not read one by one (the photo size did not match).');
    return;
  }
  const files = deps.files ?? tempFiles();
  const dir = await files.createDir(tempPrefix);
  try {
    for (let j = 0; j < cells.length && j < readings.length; j++) {
      await settle(j, cells[j]!, readings[j] ?? null);
    }
  } finally {
    await files.removeDir(dir).catch(() => undefined);
  }

  async function settle(j: number, cell: _Cell, box: BoxReading | null): Promise<void> {
    const s = cell.student;
    const id = s.markIds[cell.part];
    if (id === null || id === undefined) return;
    const label = partCodes[cell.part] ?? '';
    const full = fullMarkOf(s, cell.part);
    const page = result.values.get(id) ?? null;
    const head = `Roll ${s.roll} ${label}: `;
    const fits = (text: string | null): text is string => {
      if (text === null || text === '') return false;
      const v = parseNumber(text);
      return v !== null && (full <= 0 || v <= full);
    };
    const settleAbsent = () => {
      result.values.delete(id);
      result.unread.delete(id);
      result.found.add(s.roll);
      result.log.push(`${head}AB (absent)`);
    };

    if (box === null || box.digitText === '') {
      result.values.delete(id);
      result.unread.delete(id);
      result.log.push(`${head}empty (page ${page ?? '-'})`);
      return;
    }
    const inside = words
      .filter((w) => cell.left <= w.x && w.x <= cell.right && cell.top <= w.y && w.y <= cell.bottom)
      .sort((a, b) => a.x - b.x);
    if (_isAb(inside.map((w) => w.text).join(''))) {
      settleAbsent();
      return;
    }
    const digits = box.digitText;
    const percent = roundAway(box.confidence * 100);
    // The digit reading stands alone only when nothing argues against it: neither its own ink nor a page
    // value with more figures ("21" on the page against a reading of "2": a digit may be lost in the ink).
    const firm = digits !== null && box.confidence >= firmAt;
    const pageAgrees = page === null || figures(page).length <= figures(digits ?? '').length;
    // "60" or "05" for a box of 25 is no mark, and ink that can only hold such figures is one digit.
    const markLike = (t: string) => fits(t) && !/^0[0-9]/.test(t);
    const inkDoubts = box.doubtful === true && (box.more === undefined || box.more.some(markLike));
    const doubtful = inkDoubts || !pageAgrees;
    // Alone, only a very sure reading stands (see `aloneSure`). Nor does one that is no mark as it stands
    // ("05": most often "0.5" with its point lost).
    const sure = firm && !doubtful && box.confidence >= aloneSure;
    if (sure && markLike(digits)) {
      result.values.set(id, _clean(digits));
      result.unread.delete(id);
      result.found.add(s.roll);
      result.log.push(`${head}${digits} (${percent}% sure)`);
      return;
    }
    const pathA = files.join(dir, `a${j}.jpg`);
    await files.write(pathA, await boxJpeg(box.a));
    const ra = _cellNumber(await recognizer.processImage(pathA), 48, box.width, box.height);
    const pathB = files.join(dir, `b${j}.jpg`);
    await files.write(pathB, await boxJpeg(box.b));
    const rb = _cellNumber(await recognizer.processImage(pathB), 32, box.width, box.height);
    if (ra === 'AB' || rb === 'AB') {
      settleAbsent();
      return;
    }

    // A doubtful digit reading takes no part in the vote: the ink argues against it. A pair offered for
    // touching digits stands in its place.
    const kept = [box.pair ?? (doubtful ? null : digits), ra, rb, page].filter(fits).map(_clean);
    const voted = kept.find((c) => kept.filter((o) => o === c).length >= 2) ?? null;
    const facts: Settling = {
      digits,
      confidence: box.confidence,
      firm,
      sure,
      doubtful,
      kept,
      text: [ra, rb, page].filter(fits).map(_clean),
      voted,
      pair: box.pair,
      pairSure: box.pairSure === true,
      fits,
      markLike,
    };
    const winner = afterVote.reduce<string | null>((w, step) => step(w, facts), voted);
    const reader = digits === null ? '?' : `${digits} (${percent}%)`;
    result.log.push(
      `${head}reader ${reader}, ${recognizer.name} ${ra ?? '-'} / ${rb ?? '-'}, page ${page ?? '-'} -> ${winner ?? 'check'}`,
    );
    if (winner !== null) {
      result.values.set(id, winner);
      result.unread.delete(id);
      result.found.add(s.roll);
    } else {
      result.values.delete(id);
      result.unread.add(id);
    }
  }
}
