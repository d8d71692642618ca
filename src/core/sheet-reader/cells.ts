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

/** The confidence at which a digit reading settles its box without text recognition. */
const aloneSure = 0.9;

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
    const firm = digits !== null && box.confidence >= 0.55;
    const pageAgrees = page === null || figures(page).length <= figures(digits ?? '').length;
    // "60" or "05" for a box of 25 is no mark, and ink that can only hold such figures is one digit.
    const markLike = (t: string) => fits(t) && !/^0[0-9]/.test(t);
    const inkDoubts = box.doubtful === true && (box.more === undefined || box.more.some(markLike));
    const doubtful = inkDoubts || !pageAgrees;
    // Alone, only a very sure reading stands: on photographed sheets the network is wrong on about one
    // box in twenty-five between 55 % and 90 %, and those boxes go to the vote instead. Nor does one that
    // is no mark as it stands ("05": most often "0.5" with its point lost).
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

    // A doubtful digit reading takes no part in the vote, nor one under 55 %: with a text reading that
    // agrees by chance it is wrong more often than right. Without a vote, when the network saw too many
    // groups to read, the one reading with the most figures wins ("12" over a partial "2"), but not when
    // another reading is as long ("1" against "4": nothing tells which is right). When the network did
    // read the box and nothing agrees with it, the box is left to check: a wrong mark costs more.
    const kept = [box.pair ?? (doubtful || !firm ? null : digits), ra, rb, page].filter(fits).map(_clean);
    const voted = kept.find((c) => kept.filter((o) => o === c).length >= 2) ?? null;
    let winner = voted;
    const text = [ra, rb, page].filter(fits).map(_clean);
    if (winner === null && digits === null) {
      const most = Math.max(...kept.map((c) => figures(c).length));
      const longest = [...new Set(kept.filter((c) => figures(c).length === most))];
      if (longest.length === 1 && text.includes(longest[0]!)) winner = longest[0]!;
    }
    // The network reads no decimal point it cannot see: "75" over a full mark of 10 and a text reading
    // "7.5" have the same figures, which confirms the text reading. An unsure digit reading confirms
    // nothing: a "5" that both took for a "6" made "20.6" of "20.5".
    if (winner === null && firm && !doubtful && !fits(digits)) {
      const same = [...new Set(text.filter((c) => figures(c) === figures(digits)))];
      if (same.length === 1) winner = same[0]!;
    }
    // A doubtful single digit may be two touching digits of which the network saw one: one text reading of
    // two figures that holds it ("22" for a "2") is taken, when no other reading has two figures.
    if (winner === null && doubtful && digits !== null && /^[0-9]$/.test(digits)) {
      const longer = [...new Set(text.filter((t) => figures(t).length >= 2))];
      if (longer.length === 1 && /^[1-9][0-9]$/.test(longer[0]!) && longer[0]!.includes(digits))
        winner = longer[0]!;
    }
    // A text reading that lost some of a reading's figures on the way ("15" or "5" for "11.5") argues
    // nothing against it, nor does a vote of such readings.
    const within = (t: string, of: string) => partOf(figures(t), figures(of));
    // Half marks are common and their point is the smallest ink in the box: a very sure reading that fits
    // only as a half mark is taken as one when no other reading has other figures. So is a firm reading of
    // a half mark whose point the network found: the text recognition reads handwritten half marks
    // poorly, and ink cut cleanly around a point seldom misleads the network. And a firm reading of a
    // whole mark that the text read in part, with figures lost and none other ("27" read as "7").
    const seen = firm && !doubtful && /^[0-9]{1,2}\.5$/.test(digits) ? digits : null;
    const inPart = firm && !doubtful && markLike(digits) && text.length > 0 ? _clean(digits) : null;
    const lone = (sure && digits !== null ? _lostPoint(digits) : null) ?? seen ?? inPart;
    if (
      lone !== null &&
      (winner === null || within(winner, lone)) &&
      fits(lone) &&
      text.every((t) => within(t, lone))
    )
      winner = lone;
    if (winner !== null && firm) {
      const want = figures(_clean(digits));
      const got = figures(winner);
      // A very sure digit reading over the full mark against a winner with other figures: one of them is
      // wrong and nothing tells which ("325" and "32.5" agree).
      if (sure && box.confidence >= 0.8 && got !== want) winner = null;
      // Nor does a vote of the text readings against a firm digit reading as long with other figures ("7"
      // and "7" for a "2"): the box pictures and the page are one recognizer reading the same ink again.
      if (box.confidence >= 0.8 && got.length === want.length && got !== want) winner = null;
      // A doubtful one may have merged two digits into one, so a winner with more figures can stand; one
      // with fewer lost a digit the ink shows ("18" read as "8"), and one as long needs a vote of its own.
      if (doubtful && (got.length < want.length || (got.length === want.length && voted === null)))
        winner = null;
    }
    // The ink holds more digit groups than the winner has figures: the text recognition lost a digit
    // ("46" read as "6"), whatever the network made of each group. Ink in more groups than the network
    // reads is more than one digit ("22.5" read as "1").
    if (winner !== null && digits !== null && figures(winner).length < figures(digits).length) winner = null;
    if (winner !== null && digits === null && figures(winner).length < 2) winner = null;
    // Two touching digits that the network reads as one ("21" as "2") are most often missed by the text
    // recognition too. When the ink plainly holds two whole digits, the pair stands for the box unless a
    // reading with as many figures says otherwise; a winner with fewer figures lost a digit, even when
    // both box pictures read it so, and one that no vote made stands no better than the pair.
    const two = box.pairSure === true && box.pair !== undefined && fits(box.pair) ? _clean(box.pair) : null;
    if (two !== null) {
      const rival = text.some((t) => t !== two && figures(t).length >= figures(two).length);
      const fewer = winner !== null && figures(winner).length < figures(two).length;
      if ((winner === null || fewer) && !rival) winner = two;
      else if (winner !== null && winner !== two && (voted === null || fewer)) winner = null;
    }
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
