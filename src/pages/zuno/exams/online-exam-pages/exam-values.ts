import type { Color } from '../../../../core/theme';
import { text, type JsonMap } from '../../../../core/read';
import { listOf } from '../../zuno-pages';

export const ORANGE = 0xfff47b20;
export const GREEN = 0xff22c79a;
export const BLUE = 0xff3d8bfd;
export const GOLD = 0xfff5b82e;
export const RED = 0xfff04e4e;
export const MUTED = 0xff8e8ca3;
export const INK = 0xfff4f3fa;
export const VIOLET = 0xff8b63f0;
export const RAISED = 0xff232234;
export const LINE = 0xff2c2a3d;

/** The exam window as the student reads it. */
export function _phaseText(phase: string): string {
  if (phase === 'running') return 'OPEN NOW';
  if (phase === 'upcoming') return 'UPCOMING';
  if (phase === 'ended') return 'CLOSED';
  return phase.toUpperCase();
}

export function _phaseColor(phase: string): Color {
  if (phase === 'running') return GREEN;
  if (phase === 'upcoming') return BLUE;
  return MUTED;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock: 04:09, or with hours 1:02:05; nothing below 00:00. */
export function _clock(secs: number): string {
  const s = Math.max(0, Math.trunc(Number.isFinite(secs) ? secs : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  return h === 0 ? `${two(m)}:${two(rest)}` : `${h}:${two(m)}:${two(rest)}`;
}

/** The timer chip turns red in the last minute. */
export function clockColor(left: number): Color {
  return left > 60 ? ORANGE : RED;
}

/**
 * "seconds_left" as whole seconds. A fraction (1799.6) is cut to its whole seconds: read as 0 it would
 * submit the exam the moment it opens. Anything that is not a number is 0.
 */
export function secondsLeftOf(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function isChoiceQ(q: JsonMap): boolean {
  return q.type === 'mcq' || q.type === 'true_false';
}

export function isWrittenQ(q: JsonMap): boolean {
  const t = text(q.type);
  return t === 'cq' || t === 'short' || t === 'broad';
}

export const qid = (q: JsonMap): string => text(q.id, 'null');

export type Part = { key: string; label: unknown; body: unknown; marks: unknown };

/** The answer parts of a written question; one unnamed part "_" when it has none. */
export function partsOf(q: JsonMap): Part[] {
  const parts = listOf(q.parts);
  if (parts.length === 0) return [{ key: '_', label: '', body: '', marks: q.marks }];
  return parts.map((p) => ({ key: text(p.key), label: p.label, body: p.body, marks: p.marks }));
}

export type Choice = { key: string; text: string };

export function choicesOf(q: JsonMap): Choice[] {
  if (q.type === 'true_false') {
    return [
      { key: 'true', text: 'True' },
      { key: 'false', text: 'False' },
    ];
  }
  return listOf(q.options).map((o) => ({ key: text(o.i), text: text(o.body) }));
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];

/** An option's letter: A to H and again from A; T and F for a true/false question. */
export function letterOf(q: JsonMap, index: number): string {
  if (q.type === 'true_false') return index === 0 ? 'T' : 'F';
  return LETTERS[index % LETTERS.length];
}

/** Whether an attempt is over, as a list card and the result notes tell it. */
export function isDone(exam: JsonMap): boolean {
  const attempt = text(exam.attempt);
  return attempt === 'submitted' || attempt === 'timeout' || text(exam.phase) === 'ended';
}

export function resultNoteText(value: unknown): string {
  const t = text(value);
  if (t.includes('being checked')) return 'তোমার লিখিত উত্তর শিক্ষক দেখছেন, দেখা শেষ হলে ফল দেখা যাবে।';
  return t !== '' ? t : 'Submitted. The result is not open yet.';
}
