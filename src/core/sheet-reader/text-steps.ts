import { _Raw, _Word, type SheetResult, type SheetStudent } from './records.ts';

/** Rounds to the nearest whole number, halves away from zero. */
export function roundAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The page angle in radians, from the first edge of every element of two or more characters. */
export function _direction(raws: _Raw[]): number {
  const angles: number[] = [];
  for (const r of raws) {
    if (r.text.length < 2 || r.points.length < 2) continue;
    const [p0, p1] = r.points as [{ x: number; y: number }, { x: number; y: number }];
    angles.push(Math.atan2(p1.y - p0.y, p1.x - p0.x));
  }
  if (angles.length === 0) return 0;
  const quarterOf = (a: number) => (((roundAway(a / (Math.PI / 2)) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const counts = [0, 0, 0, 0];
  for (const a of angles) counts[quarterOf(a)]! += 1;
  let q = 0;
  for (let i = 1; i < 4; i++) if (counts[i]! > counts[q]!) q = i;
  const base = (q * Math.PI) / 2;
  const kept: number[] = [];
  for (const a of angles) {
    if (quarterOf(a) !== q) continue;
    let d = a - base;
    while (d > Math.PI) d -= 2 * Math.PI;
    while (d < -Math.PI) d += 2 * Math.PI;
    if (Math.abs(d) < Math.PI / 6) kept.push(d);
  }
  kept.sort((a, b) => a - b);
  const correction = kept.length > 0 ? kept[Math.floor(kept.length / 2)]! : 0;
  return base + correction;
}

/** The angle as whole degrees 0..359. */
export function turnedDegrees(angle: number): number {
  const d = roundAway((angle * 180) / Math.PI) % 360;
  return d < 0 ? d + 360 : d;
}

/** The form in which rolls, student codes and read numbers are compared. */
export function rollKey(text: string): string {
  return text.replace(/^0+(?=\d)/, '').trim();
}

export const markPattern = /^\d{1,4}(\.\d{1,2})?$/;

const lookAlike: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  i: '1',
  '|': '1',
  L: '1',
  '!': '1',
  Z: '2',
  z: '2',
  A: '4',
  S: '5',
  s: '5',
  G: '6',
  b: '6',
  T: '7',
  B: '8',
  g: '9',
  q: '9',
};

/** The number that a written word stands for, as text, or null. */
export function _asNumber(text: string): string | null {
  let t = text.replace(/[,;:|/\\]$/, '');
  t = t.replace(/^[([]|[)\].]$/g, '');
  if (t.length === 0) return null;
  const n = t.replace(/[0-9.]/g, '').length;
  const d = t.length - n;
  if (!(n <= 1 || n < d)) return null;
  const mapped = [...t].map((ch) => lookAlike[ch] ?? ch).join('');
  return markPattern.test(mapped) ? mapped : null;
}

/** Whether a text says absent. */
export function _isAb(text: string): boolean {
  return /^(AB|A8|ABS|ABSENT)$/.test(text.toUpperCase().replace(/[^A-Z0-9]/g, ''));
}

/** The number a text holds when it is written as a plain decimal number; null otherwise. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The stored form of a mark: whole values without decimals, others in their shortest form. */
export function _clean(text: string): string {
  const v = parseNumber(text);
  if (v === null) return text;
  if (Number.isInteger(v)) return v === 0 ? '0' : v.toFixed(0);
  return String(v);
}

export function fullMarkOf(student: SheetStudent, part: number): number {
  return student.fullMarks[part] ?? 0;
}

/** Stores one read mark of a student's part, or marks the box unread when it does not fit. */
export function _put(result: SheetResult, student: SheetStudent, part: number, text: string): void {
  const id = student.markIds[part];
  if (id === null || id === undefined) return;
  const full = fullMarkOf(student, part);
  const v = parseNumber(text);
  if (v !== null && (full <= 0 || v <= full)) result.values.set(id, _clean(text));
  else result.unread.add(id);
}

/** Levenshtein distance, character by character. */
export function _lev(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  if (x.length === 0) return y.length;
  if (y.length === 0) return x.length;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      cur.push(Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost));
    }
    prev = cur;
  }
  return prev[y.length]!;
}

function nameWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 0);
}

/** How much a read text looks like a student's name, 0 to 1. */
export function _similar(a: string, b: string): number {
  const wa = nameWords(a);
  const wb = nameWords(b);
  if (wa.length === 0 || wb.length === 0) return 0;
  let sum = 0;
  for (const w of wa) {
    let best = 0;
    for (const x of wb) best = Math.max(best, 1 - _lev(w, x) / Math.max(w.length, x.length));
    sum += best;
  }
  const avg = sum / wa.length;
  if (wa.length >= wb.length) return avg;
  // The recognizer often loses the blank between two printed names ("SAMIRAAKTER" for "Samira Akter",
  // the two A's set close): then the read words match the name's words run together.
  const joinedA = wa.join('');
  const joinedB = wb.join('');
  const joined = 1 - _lev(joinedA, joinedB) / Math.max(joinedA.length, joinedB.length);
  return Math.max(avg * (0.85 + (0.15 * wa.length) / wb.length), joined);
}

/** Groups words into text rows for a row height h, top to bottom, each row sorted by x. */
export function _rowsOf(words: _Word[], h: number): _Word[][] {
  if (words.length === 0) return [];
  const sorted = [...words].sort((a, b) => a.y - b.y);
  const rows: _Word[][] = [];
  let row: _Word[] = [sorted[0]!];
  let level = sorted[0]!.y;
  for (const w of sorted.slice(1)) {
    if (Math.abs(w.y - level) <= 0.6 * h) {
      row.push(w);
      level = row.reduce((s, r) => s + r.y, 0) / row.length;
    } else {
      rows.push(row);
      row = [w];
      level = w.y;
    }
  }
  rows.push(row);
  for (const r of rows) r.sort((a, b) => a.x - b.x);
  return rows;
}

/** The median word height: the height at index ⌊n/2⌋ of the sorted heights. */
export function medianHeight(words: _Word[]): number {
  const hs = words.map((w) => w.height).sort((a, b) => a - b);
  return hs[Math.floor(hs.length / 2)] ?? 0;
}
