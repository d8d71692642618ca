import type { Color } from '../../core/theme';
import { text, type JsonMap } from '../../core/read';

// A question travels as the server's map, kept as it came and read key by key where it is used, so a
// page that sends it back (a paper, an exam) sends exactly what it got.

/** A question as the school server sends it. */
export type QuestionRecord = JsonMap;

/** The question kinds and their labels, in the order every "All types" list follows. */
export const questionTypeLabels: ReadonlyMap<string, string> = new Map([
  ['mcq', 'MCQ'],
  ['true_false', 'সত্য / মিথ্যা'],
  ['cq', 'সৃজনশীল (CQ)'],
  ['short', 'সংক্ষিপ্ত'],
  ['broad', 'রচনামূলক'],
  ['fill_blank', 'শূন্যস্থান'],
  ['matching', 'মিলকরণ'],
]);

/** The label of a kind key; the key itself when it is no known kind. */
export function typeLabel(key: unknown): string {
  const k = text(key);
  return questionTypeLabels.get(k) ?? k;
}

/** The difficulties and how they are shown, in the question form's order. */
export const difficultyLabels: ReadonlyMap<string, string> = new Map([
  ['easy', 'সহজ'],
  ['medium', 'মাঝারি'],
  ['hard', 'কঠিন'],
]);

/** The bank's status filter: key ("" for any) and label, in order. */
export const statusFilters: ReadonlyArray<{ key: string; label: string }> = [
  { key: '', label: 'Any status' },
  { key: 'approved', label: 'Approved' },
  { key: 'draft', label: 'Draft' },
  { key: 'archived', label: 'Archived' },
];

const STATUS_COLORS: Record<string, Color> = { approved: 0xff2fa84f, draft: 0xffdda33a };
const STATUS_GREY = 0xff8a8578;

/** The colour of a question's status; grey for "archived" and anything unknown. */
export function statusColor(status: unknown): Color {
  return STATUS_COLORS[text(status)] ?? STATUS_GREY;
}

/** The letters of options and parts by position. */
export const partLetters = ['ক', 'খ', 'গ', 'ঘ', 'ঙ', 'চ'] as const;

/** The letter of a position; past the sixth the letters start again. */
export function letterAt(index: number): string {
  return partLetters[index % partLetters.length];
}

/** An option is the right one only when "correct" or "is_correct" is the boolean true (never 1 or "true"). */
export function isRightOption(option: JsonMap): boolean {
  return option.correct === true || option.is_correct === true;
}

/** How a true/false answer is shown: "সত্য" only for the exact text "true". */
export function trueFalseText(answer: unknown): string {
  return answer === 'true' ? 'সত্য' : 'মিথ্যা';
}
