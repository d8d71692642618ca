/*
 * Takes one photo through the whole reading. The page is recognised, its angle found, the words
 * straightened and the head row looked at again, and then a grid of students and parts is tried.
 * Without a grid the words are matched line by line; with one, the cells found are read again box
 * by box. A failure in that last step is logged, while one in the page recognition reaches the
 * caller.
 */
import { openTextRecognizer, type TextRecognizer } from '../../platform/text-recognizer/index.ts';
import { pictures } from '../../platform/picture.ts';
import { _cellNumber, _readCells, type BoxCutter } from './cells.ts';
import { _byOrder, _columns, _headX, _readGrid } from './grid.ts';
import { _matchLines, _rows } from './lines.ts';
import { rawsOf, type _Cell, type _Word, SheetResult, type SheetStudent } from './records.ts';
import { _headAgain } from './head-row.ts';
import {
  _asNumber,
  _clean,
  _direction,
  _isAb,
  _lev,
  _put,
  _rowsOf,
  _similar,
  rollKey,
  turnedDegrees,
} from './text-steps.ts';

export { SheetResult, _Raw, _Word, rawsOf } from './records.ts';
export type { SheetStudent, _Cell } from './records.ts';
export type { BoxCutter, BoxReading, Box } from './cells.ts';

/**
 * Loaded on demand, so the box work module is not imported here until a photo has cells to read
 * and no cutter has been set.
 */
async function defaultCutter(): Promise<BoxCutter> {
  const work = await import('./box-work.ts');
  return work.cutBoxes;
}

/** Turns a photo of a paper mark sheet into marks, on the device. */
export class SheetReader {
  /** The box work used by the per-box reading; tests put a stand-in here. */
  static _cutter: BoxCutter | null = null;

  static async read(imagePath: string, students: SheetStudent[], partCodes: string[]): Promise<SheetResult> {
    const recognizer = await openTextRecognizer();
    try {
      // The await matters: with a bare return, finally would close the recognizer while the
      // reading was still using it.
      return await SheetReader._readWith(recognizer, imagePath, students, partCodes);
    } finally {
      // Runs after a failure as well, so shared pictures do not stay behind for the next photo.
      pictures.forgetShared();
      await recognizer.close();
    }
  }

  private static async _readWith(
    recognizer: TextRecognizer,
    imagePath: string,
    students: SheetStudent[],
    partCodes: string[],
  ): Promise<SheetResult> {
    const raws = rawsOf(await recognizer.processImage(imagePath));
    const result = new SheetResult();
    // Leaves before the angle is looked for, since without words there is nothing to take a
    // direction from.
    if (raws.length === 0) return result;
    const angle = _direction(raws);
    result.turned = turnedDegrees(angle);
    const words = await _headAgain(
      raws.map((r) => r.straight(angle)),
      partCodes,
      angle,
      recognizer,
      imagePath,
    );
    // Filled by the grid step as it goes; its return value just tells whether a grid was found.
    const cells: _Cell[] = [];
    if (!SheetReader._readGrid(words, students, partCodes, result, cells)) {
      // The line reading starts from a fresh result, so nothing the failed grid attempt may have
      // stored gets mixed in. The angle is the one thing carried over.
      const lines = new SheetResult();
      lines.turned = result.turned;
      return SheetReader._matchLines(SheetReader._rows(words), students, lines);
    }
    if (cells.length > 0) {
      // Measured on the raw points and not on the straightened words, because the boxes are cut
      // from the photo itself. On a page turned a quarter, the straightened x runs along the
      // photo's y.
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (const r of raws) {
        for (const p of r.points) {
          maxX = Math.max(maxX, p.x);
          maxY = Math.max(maxY, p.y);
        }
      }
      try {
        await SheetReader._readCells(
          imagePath,
          cells,
          result,
          recognizer,
          partCodes,
          words,
          angle,
          maxX,
          maxY,
        );
      } catch (e) {
        // Marks already in the result stay there. Something thrown that is not an Error is logged
        // as its string form.
        result.log.push(`Boxes not read one by one: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return result;
  }

  static async _readCells(
    imagePath: string,
    cells: _Cell[],
    result: SheetResult,
    recognizer: TextRecognizer,
    partCodes: string[],
    words: _Word[],
    angle: number,
    maxX: number,
    maxY: number,
  ): Promise<void> {
    // The cutter is looked up at each call, so one set just before read takes effect.
    const cut = SheetReader._cutter ?? (await defaultCutter());
    await _readCells(imagePath, cells, result, recognizer, partCodes, words, angle, maxX, maxY, { cut });
  }

  /**
   * The class calls the grid, row and line steps through these fields, so replacing one changes
   * what read does. The second look at the head row is called directly, and replacing its field
   * has no effect on read.
   */
  static _readGrid = _readGrid;
  static _columns = _columns;
  static _byOrder = _byOrder;
  static _headX = _headX;
  static _headAgain = _headAgain;
  static _rows = _rows;
  static _matchLines = _matchLines;
  static _cellNumber = _cellNumber;
  static _direction = _direction;
  static _asNumber = _asNumber;
  static _isAb = _isAb;
  static _clean = _clean;
  static _put = _put;
  static _similar = _similar;
  static _lev = _lev;
  static _rowsOf = _rowsOf;
  static _rollKey = rollKey;
}
