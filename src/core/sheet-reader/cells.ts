import type { RecognizedText, TextRecognizer } from '../../platform/text-recognizer.ts';
import { pictures } from '../../platform/picture.ts';
import { tempFiles, type TempFiles } from '../../platform/temp-files.ts';
import type { _Cell, _Word, SheetResult } from './records.ts';
import { _asNumber, _clean, _isAb, fullMarkOf, markPattern, parseNumber, roundAway } from './text-steps.ts';

/** A box picture: the bytes of a JPEG file, or grey pixels (row-major) still to be encoded as one. */
export type BoxPicture = Uint8Array | { width: number; height: number; grey: Uint8Array };

/** The JPEG file of a box picture. */
export async function boxJpeg(pic: BoxPicture): Promise<Uint8Array> {
  if (pic instanceof Uint8Array) return pic;
  return pictures.jpeg(pictures.fromGrey(pic.grey, pic.width, pic.height));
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
    if (digits !== null && box.confidence >= 0.55 && fits(digits)) {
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

    const kept = [digits, ra, rb, page].filter(fits).map(_clean);
    let winner: string | null = kept.find((c) => kept.filter((o) => o === c).length >= 2) ?? null;
    if (winner === null && fits(digits)) winner = _clean(digits);
    if (winner === null && kept.length > 0) {
      const count = (t: string) => t.replace(/[^0-9]/g, '').length;
      winner = kept.reduce((best, c) => (count(c) > count(best) ? c : best));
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
