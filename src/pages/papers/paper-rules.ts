import { mapList, numOrNull, real, text, type JsonMap } from '../../core/read';

// The paper builder's rules, apart from its screen: section keys, totals, marks typed by the teacher
// and the save body.

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];

/**
 * The key of a new section: the first free letter of A to J, then "Z"; null when "Z" is taken too,
 * as two sections with one key would share their questions.
 */
export function nextSectionKey(sections: JsonMap[]): string | null {
  const taken = new Set(sections.map((s) => text(s.key)));
  return KEYS.find((k) => !taken.has(k)) ?? (taken.has('Z') ? null : 'Z');
}

export function newSection(key: string): JsonMap {
  return { key, title: `বিভাগ ${key}`, instruction: '' };
}

/** A mark as the paper counts it: a decimal number from a number or a number text, else 0. */
export function markValue(v: unknown): number {
  return numOrNull(v) ?? 0;
}

export function totals(items: JsonMap[]): { count: number; marks: number } {
  return { count: items.length, marks: items.reduce((sum, it) => sum + markValue(it.marks), 0) };
}

/** The marks a typed field gives, or null when it does not read (the item keeps its marks). */
export function typedMarks(typed: string): number | null {
  const t = typed.trim();
  if (!/^\d*\.?\d+$|^\d+\.$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function inSection(item: JsonMap, section: JsonMap): boolean {
  return text(item.section) === text(section.key);
}

/** "Exam marks: CQ 70 + MCQ 30", or null without entries. */
export function examMarksLine(paper: JsonMap, fmt: (v: unknown) => string): string | null {
  const entries = mapList(paper.exam_marks);
  if (entries.length === 0) return null;
  return `Exam marks: ${entries.map((e) => `${text(e.code)} ${fmt(e.total)}`).join(' + ')}`;
}

/** Marks the teacher typed travel as real numbers; marks left alone keep the server's own form. */
export type HeldItem = JsonMap & { typed?: boolean };

export type PaperFields = { title: string; duration: string; instructions: string };

/** The save body: the paper as the builder holds it, in the order and shape the school reads. */
export function saveBody(
  paper: JsonMap,
  fields: PaperFields,
  sections: JsonMap[],
  items: HeldItem[],
): JsonMap {
  return {
    payload: {
      title: fields.title.trim(),
      duration: fields.duration.trim(),
      instructions: fields.instructions.trim(),
      exam_id: paper.exam_id ?? null,
      lib_session_id: paper.lib_session_id ?? null,
      template_id: paper.template_id ?? null,
      mcq_sets: paper.mcq_sets ?? 1,
      sections,
      items: items.map((it) => ({
        id: it.id ?? null,
        question_id: it.question_id ?? null,
        section: it.section ?? null,
        marks: it.typed && typeof it.marks === 'number' ? real(it.marks) : (it.marks ?? null),
      })),
    },
  };
}
