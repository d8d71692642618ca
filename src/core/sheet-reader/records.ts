import type { Point, RecognizedText } from '../../platform/text-recognizer/index.ts';

/** One student of a mark sheet, as the marks page hands it to the reader. */
export interface SheetStudent {
  roll: string;
  name: string;
  code: string;
  /** One entry per part code, in column order; null where the student has no box for that part. */
  markIds: (number | null)[];
  /** One entry per part code; 0 when unknown or when there is no box. */
  fullMarks: number[];
}

/** What one reading of a sheet photo found. */
export class SheetResult {
  /** Mark id → the mark read, in its stored form. */
  values = new Map<number, string>();
  /** Boxes seen but not read well enough; the user types them. */
  unread = new Set<number>();
  /** Rolls of the students placed on the photo. */
  found = new Set<string>();
  /** Text lines that could be given to no student, in the order found. */
  unmatched: string[] = [];
  rowsRead = 0;
  /** Direction of the page's text in whole degrees, 0..359. */
  turned = 0;
  byColumn = false;
  log: string[] = [];
}

/** A word in the straightened frame: x runs along the text lines, y from one line to the next. */
export class _Word {
  constructor(
    readonly text: string,
    readonly x: number,
    readonly y: number,
    readonly left: number,
    readonly right: number,
    readonly height: number,
  ) {}
}

/** One recognised element in photo pixels. */
export class _Raw {
  constructor(
    readonly text: string,
    readonly points: Point[],
  ) {}

  straight(angle: number): _Word {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (const p of this.points) {
      const u = p.x * c + p.y * s;
      const v = -p.x * s + p.y * c;
      left = Math.min(left, u);
      right = Math.max(right, u);
      top = Math.min(top, v);
      bottom = Math.max(bottom, v);
    }
    return new _Word(this.text, (left + right) / 2, (top + bottom) / 2, left, right, bottom - top);
  }
}

/** A box for the second reading, in the straightened frame. */
export type _Cell = {
  student: SheetStudent;
  part: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
};

/** The recognised elements of a picture as raw records, in block, line and element order. */
export function rawsOf(recognised: RecognizedText): _Raw[] {
  const raws: _Raw[] = [];
  for (const block of recognised.blocks) {
    for (const line of block.lines) {
      for (const e of line.elements) {
        const text = e.text.trim();
        if (text === '') continue;
        const { left, top, right, bottom } = e.box;
        const points =
          e.corners.length > 0
            ? e.corners.map((p) => ({ x: p.x, y: p.y }))
            : [
                { x: left, y: top },
                { x: right, y: top },
                { x: right, y: bottom },
                { x: left, y: bottom },
              ];
        raws.push(new _Raw(text, points));
      }
    }
  }
  return raws;
}
