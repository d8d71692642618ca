import type { _Cell, _Word, SheetResult, SheetStudent } from './records.ts';
import {
  _asNumber,
  _lev,
  _put,
  _rowsOf,
  _similar,
  markPattern,
  medianHeight,
  rollKey,
} from './text-steps.ts';

/** A part column found in the head row. */
export type _Col = { x: number; left: number; y: number };

/** Where a student's row lies; a number that ends at or left of `right` is not a mark. */
export type _Anchor = { y: number; right: number };

const letters = (t: string) => t.toUpperCase().replace(/[^A-Z]/g, '');
const alnum = (t: string) => t.toUpperCase().replace(/[^A-Z0-9]/g, '');
const codeNorm = (t: string) => alnum(t.toUpperCase().split('/')[0]!);

/** The x of the first head word that reads as one of the labels, near the head row when it is known. */
export function _headX(words: _Word[], labels: string[], headY: number | null, h: number): number | null {
  for (const w of words) {
    if (!labels.includes(alnum(w.text))) continue;
    if (headY !== null && Math.abs(w.y - headY) > 1.5 * h) continue;
    return w.x;
  }
  return null;
}

/** The NAME head word, else the ROLL head word, near the head row when it is known. */
export function _headLabel(words: _Word[], headY: number | null, h: number): _Word | undefined {
  const near = (w: _Word) => headY === null || Math.abs(w.y - headY) <= 1.5 * h;
  return (
    words.find((w) => ['NAME', 'NAM'].includes(alnum(w.text)) && near(w)) ??
    words.find((w) => ['ROLL', 'ROL', 'R0LL'].includes(alnum(w.text)) && near(w))
  );
}

/** Places count columns by the order of the word groups of the head row, right of the NAME head. */
export function _byOrder(
  words: _Word[],
  count: number,
  cols: Map<number, _Col>,
  headY: number,
  h: number,
): void {
  const head = words.filter((w) => Math.abs(w.y - headY) < 1.2 * h).sort((a, b) => a.x - b.x);
  let nameRight: number | null = null;
  for (const w of head) if (['NAME', 'NAM'].includes(letters(w.text))) nameRight = w.right;
  const groups: _Word[][] = [];
  for (const w of head) {
    if (['ROLL', 'ROL', 'NAME', 'NAM'].includes(letters(w.text))) continue;
    if (nameRight !== null && w.left < nameRight) continue;
    const last = groups[groups.length - 1];
    if (last && w.left - last[last.length - 1]!.right < h) last.push(w);
    else groups.push([w]);
  }
  if (groups.length < count) return;
  groups.slice(groups.length - count).forEach((g, part) => {
    const left = g[0]!.left;
    const right = Math.max(...g.map((w) => w.right));
    cols.set(part, { x: (left + right) / 2, left, y: g[0]!.y });
  });
}

/**
 * The part whose code a head text reads as: the same, or the one code at one edit from it, or else the
 * one code that the text begins with, give or take one letter after the first, followed by at least two
 * more; -1 for none. A printed "SBA/50" whose slash and full mark are garbled with it ("SRASO", "PRIMO"
 * for "PR/10") still begins with its code.
 */
function codeIndex(codes: string[], t: string): number {
  const n = codes.indexOf(t);
  if (n >= 0 || t.length < 2) return n;
  const near = codes.flatMap((c, i) => (c.length >= 2 && _lev(c, t) === 1 ? [i] : []));
  if (near.length > 0) return near.length === 1 ? near[0]! : -1;
  const begins = codes.flatMap((c, i) =>
    c.length >= 2 && t.length >= c.length + 2 && t[0] === c[0] && _lev(c, t.slice(0, c.length)) <= 1
      ? [i]
      : [],
  );
  return begins.length === 1 ? begins[0]! : -1;
}

/** The part columns of the head row, by part index; empty when too few are found. */
export function _columns(words: _Word[], partCodes: string[], h: number): Map<number, _Col> {
  const cols = new Map<number, _Col>();
  if (partCodes.length === 0) return cols;
  const codes = partCodes.map(codeNorm);
  const byPart = new Map<number, _Word[]>();
  // With the head labels read, a code-like text far from their row is a garbled name or mark, and the
  // head level must not be taken from it.
  const label = _headLabel(words, null, h);
  for (const w of words) {
    if (label && Math.abs(w.y - label.y) > 1.5 * h) continue;
    const t = codeNorm(w.text);
    if (t.length === 0 || /^\d+$/.test(t)) continue;
    let n = codeIndex(codes, t);
    // The recognizer often loses the slash of a printed "CQ/20" or reads it as a letter ("CQ20",
    // "PRA40"): then the letters before the full mark are the code.
    const lost = /^([A-Z]{2,})\d[A-Z0-9]*$/.exec(t);
    if (n < 0 && lost) n = codeIndex(codes, lost[1]!);
    if (n < 0) continue;
    const list = byPart.get(n) ?? [];
    list.push(w);
    byPart.set(n, list);
  }
  const hits = [...byPart].flatMap(([n, ws]) => ws.map((w) => ({ n, w })));
  if (hits.length === 0) {
    // No code read at all, yet the head labels tell where the head row lies: its word groups right of
    // NAME, however garbled, still stand in the order of the parts.
    if (label) _byOrder(words, partCodes.length, cols, label.y, h);
    return partCodes.length <= 1 || cols.size >= 2 ? cols : new Map();
  }

  let best = 0;
  let level = hits[0]!.w.y;
  for (const hit of hits) {
    const parts = new Set(hits.filter((o) => Math.abs(o.w.y - hit.w.y) < 1.2 * h).map((o) => o.n));
    if (parts.size > best) {
      best = parts.size;
      level = hit.w.y;
    }
  }
  for (const { n, w } of hits) {
    if (partCodes.length >= 2 && best < 2) break;
    if (Math.abs(w.y - level) >= 1.2 * h || cols.has(n)) continue;
    const left = w.left;
    let right = w.right;
    for (const w2 of words) {
      if (
        Math.abs(w2.y - w.y) < 0.8 * h &&
        w2.left >= right - 0.2 * h &&
        w2.left - right < 1.5 * h &&
        /^[/\d.\s]+$/.test(w2.text)
      ) {
        right = Math.max(right, w2.right);
      }
    }
    cols.set(n, { x: (left + right) / 2, left, y: w.y });
  }
  if (cols.size < partCodes.length) _byOrder(words, partCodes.length, cols, level, h);
  return partCodes.length <= 1 || cols.size >= 2 ? cols : new Map();
}

type NumberWord = { word: _Word; value: string };

/** Reads the words as the school's printed grid; false when no student could be anchored. */
export function _readGrid(
  allWords: _Word[],
  students: SheetStudent[],
  partCodes: string[],
  result: SheetResult,
  cells: _Cell[],
): boolean {
  if (students.length === 0) return false;
  const h = Math.max(medianHeight(allWords), 4);
  const cols = _columns(allWords, partCodes, h);
  const colList = [...cols.values()];
  const headY = colList.length > 0 ? colList.reduce((s, c) => s + c.y, 0) / colList.length : null;
  const rollX = _headX(allWords, ['ROLL', 'ROL', 'R0LL'], headY, h);
  const nameX = _headX(allWords, ['NAME', 'NAM'], headY, h);
  const words = headY === null ? allWords : allWords.filter((w) => w.y > headY + 0.6 * h);

  const numbers: NumberWord[] = [];
  const others: _Word[] = [];
  for (const w of words) {
    const value = _asNumber(w.text);
    if (value !== null) numbers.push({ word: w, value });
    else others.push(w);
  }
  const colLeft = colList.length > 0 ? Math.min(...colList.map((c) => c.left)) : null;

  const anchors = new Map<SheetStudent, _Anchor>();
  const nameRows = _rowsOf(colLeft === null ? others : others.filter((w) => w.x < colLeft), h);
  const scored: { score: number; row: number; student: SheetStudent }[] = [];
  nameRows.forEach((row, i) => {
    const text = row.map((w) => w.text).join(' ');
    for (const s of students) {
      const score = _similar(text, s.name);
      if (score >= 0.6) scored.push({ score, row: i, student: s });
    }
  });
  scored.sort((a, b) => b.score - a.score);
  const usedRows = new Set<number>();
  for (const { row, student } of scored) {
    if (usedRows.has(row) || anchors.has(student)) continue;
    usedRows.add(row);
    const ws = nameRows[row]!;
    anchors.set(student, {
      y: ws.reduce((s, w) => s + w.y, 0) / ws.length,
      right: Math.max(...ws.map((w) => w.right)),
    });
  }

  const byRoll = new Map<string, SheetStudent>();
  const byCode = new Map<string, SheetStudent>();
  for (const s of students) byRoll.set(rollKey(s.roll), s);
  for (const s of students) if (s.code !== '') byCode.set(rollKey(s.code), s);
  let limit: number | null = nameX;
  if (limit === null && anchors.size > 0) limit = Math.min(...[...anchors.values()].map((a) => a.right));
  if (limit === null) limit = colLeft;
  const used = new Set<NumberWord>();
  for (const nw of numbers) {
    const w = nw.word;
    const candidate =
      rollX !== null
        ? nameX === null || Math.abs(w.x - rollX) < Math.abs(w.x - nameX)
        : limit !== null && w.x < limit;
    if (!candidate) continue;
    const key = rollKey(nw.value);
    const s = byCode.get(key) ?? byRoll.get(key);
    if (!s) continue;
    used.add(nw);
    const a = anchors.get(s);
    if (!a) anchors.set(s, { y: w.y, right: w.right });
    else if (Math.abs(a.y - w.y) < 1.5 * h) anchors.set(s, { y: (a.y + w.y) / 2, right: a.right });
  }
  if (anchors.size === 0) return false;

  const ys = [...anchors.values()].map((a) => a.y).sort((a, b) => a - b);
  const gaps = ys
    .slice(1)
    .map((y, i) => y - ys[i]!)
    .filter((d) => d >= 0.8 * h)
    .sort((a, b) => a - b);
  const pitch = gaps.length > 0 ? gaps[Math.floor(gaps.length / 2)]! : 2.6 * h;
  const byColumn = cols.size >= Math.min(Math.max(partCodes.length, 1), 2);
  result.byColumn = byColumn;
  const xOrder = [...cols].sort((a, b) => a[1].x - b[1].x);
  let P = 8 * h;
  if (xOrder.length >= 2) {
    P = Infinity;
    for (let i = 1; i < xOrder.length; i++) P = Math.min(P, xOrder[i]![1].x - xOrder[i - 1]![1].x);
  }
  const tolerance = Math.max(0.9 * h, 0.55 * pitch);

  if (byColumn) {
    xOrder.forEach(([part, col], i) => {
      const prev = xOrder[i - 1]?.[1].x;
      const next = xOrder[i + 1]?.[1].x;
      let left: number;
      let right: number;
      if (prev === undefined && next === undefined) {
        left = col.x - 4 * h;
        right = col.x + 4 * h;
      } else {
        left = prev !== undefined ? (prev + col.x) / 2 : col.x - (next! - col.x) / 2;
        right = next !== undefined ? (col.x + next) / 2 : col.x + (col.x - prev!) / 2;
      }
      for (const [student, a] of anchors) {
        const id = student.markIds[part];
        if (id === null || id === undefined) continue;
        cells.push({ student, part, left, right, top: a.y - pitch / 2, bottom: a.y + pitch / 2 });
      }
    });
  }

  const rowLists = new Map<SheetStudent, _Word[]>();
  const partLists = new Map<SheetStudent, Map<number, _Word[]>>();
  const unplaced: _Word[] = [];
  const anchorList = [...anchors];
  const partOrder = [...cols].sort((a, b) => a[0] - b[0]);
  for (const nw of numbers) {
    if (used.has(nw)) continue;
    const w = nw.word;
    let best: [SheetStudent, _Anchor] | null = null;
    for (const entry of anchorList) {
      if (!best || Math.abs(entry[1].y - w.y) < Math.abs(best[1].y - w.y)) best = entry;
    }
    if (!best || Math.abs(best[1].y - w.y) > tolerance) {
      unplaced.push(w);
      continue;
    }
    const [student, a] = best;
    if (w.right <= a.right) continue;
    if (!byColumn) {
      const list = rowLists.get(student) ?? [];
      list.push(w);
      rowLists.set(student, list);
      continue;
    }
    let col: [number, _Col] | null = null;
    for (const entry of partOrder) {
      if (!col || Math.abs(entry[1].x - w.x) < Math.abs(col[1].x - w.x)) col = entry;
    }
    if (!col || Math.abs(col[1].x - w.x) > 0.75 * P) {
      unplaced.push(w);
      continue;
    }
    const parts = partLists.get(student) ?? new Map<number, _Word[]>();
    const list = parts.get(col[0]) ?? [];
    list.push(w);
    parts.set(col[0], list);
    partLists.set(student, parts);
  }

  const value = (w: _Word) => _asNumber(w.text)!;
  for (const [s] of anchors) {
    result.found.add(s.roll);
    result.rowsRead += 1;
    if (byColumn) {
      const parts = partLists.get(s);
      s.markIds.forEach((id, k) => {
        const list = parts?.get(k);
        if (id === null || id === undefined || !list || list.length === 0) return;
        list.sort((a, b) => a.x - b.x);
        let text = list.map(value).join('');
        if (!markPattern.test(text)) text = value(list[0]!);
        _put(result, s, k, text);
      });
    } else {
      const values = (rowLists.get(s) ?? []).sort((a, b) => a.x - b.x).map(value);
      const own = ownParts(s);
      own.forEach((k, i) => {
        if (i < values.length) _put(result, s, k, values[i]!);
      });
    }
  }

  const inBox = (w: _Word) =>
    cells.some((c) => c.left <= w.x && w.x <= c.right && c.top <= w.y && w.y <= c.bottom);
  const loose = unplaced.filter((w) => (headY === null || w.y > headY + h) && !inBox(w));
  for (const row of _rowsOf(loose, h).slice(0, 6)) result.unmatched.push(row.map((w) => w.text).join(' '));
  return true;
}

/** The parts for which the student has a mark box, in part order. */
export function ownParts(s: SheetStudent): number[] {
  return s.markIds.flatMap((id, k) => (id === null || id === undefined ? [] : [k]));
}
