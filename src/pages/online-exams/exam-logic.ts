import { int, numOrNull, parseDate, real, text, type JsonMap } from '../../core/read';
import type { Color } from '../../core/theme';

// The rules of the teacher's online exam pages that hold apart from any screen.

/** A wall-clock time as the school keeps it: no zone, so no summer-time change can move it. */
export type Wall = { y: number; mo: number; d: number; h: number; mi: number };

const WALL_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d{1,9})?)?$/;

/**
 * A server time read as the clock on the wall. A text without a zone keeps its figures as they stand
 * (so it shows and saves back unchanged in every zone); a text with a zone is the phone's local time
 * of that moment; null when it does not read.
 */
export function readWall(v: unknown): Wall | null {
  if (v === undefined || v === null) return null;
  const t = text(v).trim();
  const m = WALL_RE.exec(t);
  if (m) {
    const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
    // parseDate checks the calendar (30 February is no day); its clock figures are ours to keep.
    if (parseDate(`${m[1]}-${m[2]}-${m[3]}`) === null || h > 23 || mi > 59) return null;
    return { y, mo, d, h, mi };
  }
  const date = parseDate(t);
  return date ? wallOf(date) : null;
}

export function wallOf(date: Date): Wall {
  return {
    y: date.getFullYear(),
    mo: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    mi: date.getMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** 2025-03-09 08:05; "" for none. */
export function fmt(w: Wall | null): string {
  if (!w) return '';
  return `${w.y}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}`;
}

function wallMinutes(w: Wall): number {
  const u = new Date(0);
  u.setUTCFullYear(w.y, w.mo - 1, w.d);
  u.setUTCHours(w.h, w.mi, 0, 0);
  return u.getTime() / 60000;
}

function wallFromMinutes(minutes: number): Wall {
  const u = new Date(minutes * 60000);
  return {
    y: u.getUTCFullYear(),
    mo: u.getUTCMonth() + 1,
    d: u.getUTCDate(),
    h: u.getUTCHours(),
    mi: u.getUTCMinutes(),
  };
}

/** One clock hour later, the day and month rolling over as the calendar says. */
export function plusHour(w: Wall): Wall {
  return wallFromMinutes(wallMinutes(w) + 60);
}

export function isLater(a: Wall, b: Wall): boolean {
  return wallMinutes(a) > wallMinutes(b);
}

/** What picking a time does to Opens and Closes. */
export function pickedTimes(
  start: boolean,
  picked: Wall,
  opens: Wall | null,
  closes: Wall | null,
): { opens: Wall | null; closes: Wall | null } {
  if (!start) return { opens, closes: picked };
  return { opens: picked, closes: closes && isLater(closes, picked) ? closes : plusHour(picked) };
}

/** The time box: "9 Mar 2025 08:05", or "Choose". */
export function timeBoxText(w: Wall | null): string {
  if (!w) return 'Choose';
  const f = fmt(w);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${w.d} ${months[w.mo - 1]} ${w.y} ${f.slice(11)}`;
}

/** The date picker's days: 1 January of last year to 1 January of the year after next. */
export function pickerRange(today: Date): { min: string; max: string } {
  const y = today.getFullYear();
  return { min: `${y - 1}-01-01`, max: `${y + 2}-01-01` };
}

/** A whole number typed in a field: "45", " 45 "; anything else ("abc", "45.5", "12abc") is 0. */
export function strictInt(t: string): number {
  return int(t.trim(), 0);
}

/** A number typed in a field; null for anything else, "Infinity" and "NaN" included. */
export function typedNumber(t: string): number | null {
  return numOrNull(t.trim());
}

/** The editor's switches: true, or the number 1 as the school's panel stores them. */
export function isOn(v: unknown): boolean {
  return v === true || v === 1;
}

export function isLocked(exam: JsonMap): boolean {
  return int(text(exam.attempts).trim(), 0) >= 1;
}

/** Section ids in their order, each once; one that is no whole number is 0. */
export function sectionIds(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = int(text(x).trim(), 0);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

/** One question of the editor: its own key, so a move or a removal never hands its mark to another. */
export type EditQuestion = { key: number; q: JsonMap; marksText: string; changed: boolean };

/** The mark a question counts in the total: a question without "marks" counts the 1 its field shows. */
export function countedMarks(q: JsonMap): number {
  if (q.marks === undefined || q.marks === null) return text(q.type) === 'cq' ? 0 : 1;
  return numOrNull(q.marks) ?? 0;
}

export function totalMarks(list: EditQuestion[]): number {
  return list.reduce((n, x) => n + countedMarks(x.q), 0);
}

export type EditorForm = {
  title: string;
  instructions: string;
  opens: Wall | null;
  closes: Wall | null;
  duration: string;
  negative: string;
  sections: number[];
  shuffleQuestions: boolean;
  shuffleOptions: boolean;
  showResult: string;
  showAnswers: boolean;
  questions: EditQuestion[];
};

/** The exam's stored form, in the school's key order; changed marks go as real numbers (2 as 2.0). */
export function savePayload(form: EditorForm, loadedStatus: unknown, publish: boolean): JsonMap {
  const status = publish
    ? 'published'
    : loadedStatus === undefined || loadedStatus === null
      ? 'draft'
      : loadedStatus;
  return {
    title: form.title.trim(),
    instructions: form.instructions.trim(),
    starts_at: fmt(form.opens),
    ends_at: fmt(form.closes),
    duration: strictInt(form.duration),
    negative_mark: real(typedNumber(form.negative) ?? 0),
    section_ids: [...form.sections],
    shuffle_questions: form.shuffleQuestions,
    shuffle_options: form.shuffleOptions,
    show_result: form.showResult,
    show_answers: form.showAnswers,
    status,
    questions: form.questions.map((x) => {
      if (!x.changed) return x.q;
      const n = numOrNull(x.q.marks);
      return n === null ? x.q : { ...x.q, marks: real(n) };
    }),
  };
}

// ---- The exam question picker ----

/** A question's key in the picker: its "question_id", else its body. */
export function pickKey(q: JsonMap): string {
  const id = q.question_id;
  return id === undefined || id === null ? text(q.body) : text(id);
}

export function alreadyIn(q: JsonMap, ids: ReadonlySet<string>): boolean {
  const id = q.question_id;
  return id !== undefined && id !== null && ids.has(text(id));
}

/** A tap: a selected key leaves; another comes in last. */
export function toggled(sel: ReadonlyMap<string, JsonMap>, q: JsonMap): Map<string, JsonMap> {
  const next = new Map(sel);
  const k = pickKey(q);
  if (next.has(k)) next.delete(k);
  else next.set(k, q);
  return next;
}

/** "Take all": every question not in the exam; a key already chosen keeps its place. */
export function takenAll(
  sel: ReadonlyMap<string, JsonMap>,
  questions: JsonMap[],
  ids: ReadonlySet<string>,
): Map<string, JsonMap> {
  const next = new Map(sel);
  for (const q of questions) if (!alreadyIn(q, ids)) next.set(pickKey(q), q);
  return next;
}

export function addLabel(n: number): string {
  return `Add ${n} ${n === 1 ? 'question' : 'questions'}`;
}

// ---- Phases, the list and the results ----

const PHASES: Record<string, [string, Color]> = {
  running: ['Open now', 0xff1d5b3e],
  upcoming: ['Upcoming', 0xff4d6f94],
  ended: ['Closed', 0xff8a8578],
  draft: ['Draft', 0xffdda33a],
};

export function phaseText(phase: unknown): string {
  const p = text(phase);
  return PHASES[p]?.[0] ?? p;
}

export function phaseColor(phase: unknown): Color {
  return PHASES[text(phase)]?.[1] ?? 0xff8a8578;
}

export const PHASE_CHIPS: (string | null)[] = [null, 'running', 'upcoming', 'ended', 'draft'];

export function passesFilter(exam: JsonMap, phase: string | null, search: string): boolean {
  if (phase !== null && text(exam.phase) !== phase) return false;
  const s = search.trim().toLowerCase();
  if (s === '') return true;
  return `${text(exam.title)} ${text(exam.class)} ${text(exam.subject)}`.toLowerCase().includes(s);
}

export function phaseCount(exams: JsonMap[], phase: string | null): number {
  return phase === null ? exams.length : exams.filter((e) => text(e.phase) === phase).length;
}

/** A result row's status; a row without one is drawn, and filtered, as absent. */
export function rowStatus(row: JsonMap): string {
  const s = row.status;
  return s === undefined || s === null ? 'absent' : text(s);
}

export function rowsFor(rows: JsonMap[], filter: 'all' | 'taken' | 'absent'): JsonMap[] {
  if (filter === 'all') return rows;
  return rows.filter((r) => (rowStatus(r) === 'absent') === (filter === 'absent'));
}

/** The share of right answers as a whole percent, halves up, in whole-number arithmetic. */
export function sharePercent(right: number, tried: number): number {
  if (tried <= 0) return 0;
  return Math.floor((200 * right + tried) / (2 * tried));
}

export function shareColor(right: number, tried: number): Color {
  if (tried > 0 && 10 * right >= 7 * tried) return 0xff2fa84f;
  if (tried > 0 && 10 * right >= 4 * tried) return 0xffdda33a;
  return 0xffc9452e;
}

// ---- Answer checking ----

/** The error of one part's mark text, or null when it is a mark from 0 to the part's maximum. */
export function checkMark(typed: string, max: number, show: (n: unknown) => string): string | null {
  const t = typed.trim();
  if (t === '') return 'নম্বর দাও';
  const n = typedNumber(t);
  if (n === null) return 'সংখ্যা';
  if (n < 0 || n > max) return `0\u2013${show(max)}`;
  return null;
}

/** The texts the quick buttons write: 0, half and the exact maximum (2.999 stays 2.999). */
export function quickMarks(max: number, show: (n: unknown) => string): [string, string, string] {
  const half = show(max / 2);
  const halfOk = (numOrNull(half) ?? 0) <= max;
  return [show(0), halfOk ? half : String(max / 2), String(max)];
}

export function fieldValue(t: string): number {
  return typedNumber(t) ?? 0;
}
