// The demo school's exams: which classes sit which exam, the subjects with their mark parts and full
// marks, who sat each exam subject, and the marks store that marks entry reads and writes.
//
// The data hangs off the server state under `exams` and is made from the classes on first use, so a
// reset of the state (which empties the state object in place) makes it afresh.

import type { ServerState } from '../state.ts';
import { classIdFault } from '../lib.ts';
import { classesOfTeacher, type RosterStudent, type SchoolClass } from './classes.ts';
import { chance } from './chance.ts';

export interface Exam {
  id: number;
  name: string;
  /** The result is published: marks and attendance can be read but not changed. */
  locked: boolean;
  publishDate: string | null;
  /** The school office has turned exam attendance on for it. */
  examAttendance: boolean;
}

export interface SubjectPart {
  code: string;
  total: number;
}

export interface Subject {
  id: number;
  name: string;
  parts: SubjectPart[];
}

/** A subject as one class takes it in its exams. */
export interface ClassSubject {
  subjectId: number;
  /** Teachers it is given to in this class. */
  teachers: number[];
  /** Only these students take it (an elective); every student of the class when null. */
  studentIds: number[] | null;
  /** Parts a student does not sit, by part code → student ids (no box for them). */
  noBox: Record<string, number[]>;
}

/** One student's box for one part of one subject in one exam: the unit of marks entry. */
export interface MarkBox {
  id: number;
  examId: number;
  classId: number;
  subjectId: number;
  studentId: number;
  code: string;
  total: number;
  /** The stored mark: a number, a text as it was typed, or null for none (absent). */
  mark: number | string | null;
}

export interface ExamsData {
  exams: Exam[];
  subjects: Subject[];
  /** Exam ids by class id, in the office's order. */
  examsOfClass: Record<number, number[]>;
  /** Subjects by class id. */
  subjectsOfClass: Record<number, ClassSubject[]>;
  /** Exam attendance: key "exam|class|subject" → admission id (as text) → present. A key means taken. */
  attendance: Record<string, Record<string, boolean>>;
  /** Every box by mark id. */
  marks: Record<number, MarkBox>;
}

export const SCOPES = ['group', 'category', 'section', 'shift', 'class'] as const;
export type Scope = (typeof SCOPES)[number];

/** A request the school refuses, with the status and message it answers. */
export class ExamError extends Error {
  constructor(
    readonly status: 403 | 404 | 422,
    message: string,
  ) {
    super(message);
  }
}

export const PUBLISHED_MARKS = 'The result of this exam is published. Marks can not be changed.';
export const PUBLISHED_ATTENDANCE = 'The result is published. Attendance can not be changed.';

const EXAMS: Exam[] = [
  { id: 301, name: 'Half Yearly Exam 2024', locked: true, publishDate: '2024-07-15', examAttendance: true },
  { id: 302, name: 'Annual Exam 2024', locked: false, publishDate: null, examAttendance: true },
  { id: 303, name: 'Monthly Test (October)', locked: false, publishDate: null, examAttendance: false },
];

const SUBJECTS: Subject[] = [
  {
    id: 501,
    name: 'Bangla',
    parts: [
      { code: 'CQ', total: 70 },
      { code: 'MCQ', total: 30 },
    ],
  },
  {
    id: 502,
    name: 'English',
    parts: [
      { code: 'WR', total: 80 },
      { code: 'LS', total: 10 },
      { code: 'SP', total: 10 },
    ],
  },
  {
    id: 503,
    name: 'Mathematics',
    parts: [
      { code: 'CQ', total: 50 },
      { code: 'MCQ', total: 25 },
      { code: 'CA', total: 25 },
    ],
  },
  {
    id: 504,
    name: 'General Science',
    parts: [
      { code: 'CQ', total: 40 },
      { code: 'MCQ', total: 25 },
      { code: 'PR', total: 25 },
      { code: 'CA', total: 10 },
    ],
  },
  {
    id: 505,
    name: 'Agriculture Studies',
    parts: [
      { code: 'CQ', total: 35 },
      { code: 'MCQ', total: 15 },
    ],
  },
];

/** Stable mark ids: the same box has the same id after every reset. */
export function markId(
  examId: number,
  classId: number,
  subjectId: number,
  studentIndex: number,
  partIndex: number,
): number {
  const e = EXAMS.findIndex((x) => x.id === examId) + 1;
  const s = SUBJECTS.findIndex((x) => x.id === subjectId) + 1;
  return e * 10_000_000 + s * 1_000_000 + (classId % 100) * 10_000 + studentIndex * 10 + partIndex;
}

function subjectsFor(classes: SchoolClass[]): Record<number, ClassSubject[]> {
  const out: Record<number, ClassSubject[]> = {};
  const all = (subjectId: number, teachers: number[]): ClassSubject => ({
    subjectId,
    teachers,
    studentIds: null,
    noBox: {},
  });
  for (const c of classes) {
    if (c.id === 11) {
      const ids = c.students.map((s) => s.id);
      out[c.id] = [
        all(501, [1001]),
        all(502, [1002]),
        all(503, [1001]),
        // The last four rolls take no practical.
        { subjectId: 504, teachers: [1001], studentIds: null, noBox: { PR: ids.slice(-4) } },
        // An elective: every second student.
        { subjectId: 505, teachers: [1001], studentIds: ids.filter((_, i) => i % 2 === 1), noBox: {} },
      ];
    } else if (c.id === 12) {
      out[c.id] = [all(501, [1001]), all(503, [1001])];
    } else if (c.id === 13) {
      out[c.id] = [all(504, [1001])];
    } else {
      out[c.id] = [all(502, [1002])];
    }
  }
  return out;
}

function examsFor(classes: SchoolClass[]): Record<number, number[]> {
  const out: Record<number, number[]> = {};
  for (const c of classes) {
    // Class 8: a published exam first, then the open one and a test without exam attendance; Class 6:
    // every exam with exam attendance is published; Class 9: no exam with exam attendance; others: none.
    if (c.id === 11) out[c.id] = [301, 302, 303];
    else if (c.id === 12) out[c.id] = [301, 303];
    else if (c.id === 13) out[c.id] = [303];
    else out[c.id] = [];
  }
  return out;
}

function demoMark(seed: string, total: number): number | null {
  const r = chance(seed);
  if (r < 0.03) return null;
  const v = Math.round(total * (0.35 + 0.6 * chance(`${seed}:v`)) * 2) / 2;
  return Math.min(total, v);
}

/** Whether the demo starts with a stored mark in this box. */
function startsFilled(
  examId: number,
  classId: number,
  subjectId: number,
  studentIndex: number,
  code: string,
): boolean {
  if (examId === 301) return true;
  if (examId !== 302 || classId !== 11) return false;
  if (subjectId === 501) return studentIndex !== 11;
  if (subjectId === 503) return code === 'CQ' && studentIndex < 15;
  return false;
}

export function makeExamsData(classes: SchoolClass[]): ExamsData {
  const examsOfClass = examsFor(classes);
  const subjectsOfClass = subjectsFor(classes);
  const marks: Record<number, MarkBox> = {};
  for (const c of classes) {
    for (const examId of examsOfClass[c.id] ?? []) {
      for (const cs of subjectsOfClass[c.id] ?? []) {
        const subject = SUBJECTS.find((s) => s.id === cs.subjectId)!;
        c.students.forEach((st, si) => {
          if (cs.studentIds && !cs.studentIds.includes(st.id)) return;
          subject.parts.forEach((p, pi) => {
            if (cs.noBox[p.code]?.includes(st.id)) return;
            const id = markId(examId, c.id, subject.id, si, pi);
            const filled = startsFilled(examId, c.id, subject.id, si, p.code);
            marks[id] = {
              id,
              examId,
              classId: c.id,
              subjectId: subject.id,
              studentId: st.id,
              code: p.code,
              total: p.total,
              mark: filled ? demoMark(`${id}`, p.total) : null,
            };
          });
        });
      }
    }
  }
  const attendance: Record<string, Record<string, boolean>> = {};
  const take = (examId: number, c: SchoolClass, subjectId: number, absentRolls: number[]) => {
    const cs = subjectsOfClass[c.id].find((x) => x.subjectId === subjectId)!;
    const rows: Record<string, boolean> = {};
    for (const st of studentsTaking(c, cs)) rows[String(st.id)] = !absentRolls.includes(st.roll);
    attendance[attendanceKey(examId, c.id, subjectId)] = rows;
  };
  const eight = classes.find((c) => c.id === 11);
  if (eight) {
    for (const cs of subjectsOfClass[11])
      take(301, eight, cs.subjectId, cs.subjectId === 503 ? [3, 9, 21] : [9]);
    // Roll 7 is recorded absent although marks are stored for it; roll 12 has neither.
    take(302, eight, 501, [7, 12]);
  }
  const six = classes.find((c) => c.id === 12);
  if (six) take(301, six, 501, [2]);
  return {
    exams: EXAMS.map((e) => ({ ...e })),
    subjects: SUBJECTS.map((s) => ({ ...s, parts: s.parts.map((p) => ({ ...p })) })),
    examsOfClass,
    subjectsOfClass,
    attendance,
    marks,
  };
}

/** The exam data of the state, made on first use after a start or a reset. */
export function examsOf(state: ServerState): ExamsData {
  const holder = state as ServerState & { exams?: ExamsData };
  holder.exams ??= makeExamsData(state.classes.classes);
  return holder.exams;
}

export function attendanceKey(examId: number, classId: number, subjectId: number): string {
  return `${examId}|${classId}|${subjectId}`;
}

export function studentsTaking(c: SchoolClass, cs: ClassSubject): RosterStudent[] {
  return cs.studentIds ? c.students.filter((s) => cs.studentIds!.includes(s.id)) : c.students;
}

/** A query or body value as a whole number; null when it is not one. */
export function idOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The teacher's class by id, or the refusal. */
export function teacherClass(state: ServerState, teacherId: number, classId: unknown): SchoolClass {
  const fault = classIdFault(classId);
  if (fault) throw new ExamError(422, fault);
  const id = Number(typeof classId === 'string' ? classId.trim() : classId);
  const c = classesOfTeacher(state.classes, teacherId).find((x) => x.id === id);
  if (!c) throw new ExamError(403, 'This class is not given to you.');
  return c;
}

export function examOfClass(state: ServerState, c: SchoolClass, examId: unknown): Exam {
  const id = idOf(examId);
  if (id === null) throw new ExamError(422, 'The exam id field is required.');
  const data = examsOf(state);
  const exam = (data.examsOfClass[c.id] ?? []).includes(id) ? data.exams.find((e) => e.id === id) : undefined;
  if (!exam) throw new ExamError(404, 'This exam is not set up for the class.');
  return exam;
}

/** The class's subjects in its exams that are given to the teacher. */
export function teacherSubjects(state: ServerState, teacherId: number, c: SchoolClass): ClassSubject[] {
  return (examsOf(state).subjectsOfClass[c.id] ?? []).filter((cs) => cs.teachers.includes(teacherId));
}

export function subjectOf(
  state: ServerState,
  teacherId: number,
  c: SchoolClass,
  subjectId: unknown,
): { cs: ClassSubject; subject: Subject } {
  const id = idOf(subjectId);
  if (id === null) throw new ExamError(422, 'The subject id field is required.');
  const cs = teacherSubjects(state, teacherId, c).find((x) => x.subjectId === id);
  const subject = examsOf(state).subjects.find((s) => s.id === id);
  if (!cs || !subject) throw new ExamError(403, 'This subject is not given to you in this class.');
  return { cs, subject };
}

/** The students a scope covers. The demo has one section per class, so every scope covers the class. */
function inScope(state: ServerState, c: SchoolClass, scope: Scope): SchoolClass[] {
  if (scope !== 'class') return [c];
  return state.classes.classes.filter((x) => x.className === c.className);
}

export function scopeOf(v: unknown): Scope {
  const s = typeof v === 'string' ? v : '';
  if (!(SCOPES as readonly string[]).includes(s)) throw new ExamError(422, 'The scope is not known.');
  return s as Scope;
}

// ---- Marks entry ----

/** Which sheet a marks request is about, as sent in its query or body. */
export interface SheetQuery {
  class_id?: unknown;
  exam_id?: unknown;
  subject_id?: unknown;
  scope?: unknown;
}

/** One sheet as the "marks" path answers it. */
export interface MarksSheet {
  students: Array<{
    id: number;
    roll: number;
    name: string;
    student_code: string;
    codes: Array<{ code: string; id: number; mark: number | string | null; total: number }>;
  }>;
  codes: SubjectPart[];
}

interface Sheet {
  exam: Exam;
  subject: Subject;
  boxes: MarkBox[];
  rows: Array<{ student: RosterStudent; boxes: MarkBox[] }>;
}

function sheetOf(state: ServerState, teacherId: number, q: SheetQuery): Sheet {
  const c = teacherClass(state, teacherId, q.class_id);
  const exam = examOfClass(state, c, q.exam_id);
  const { subject } = subjectOf(state, teacherId, c, q.subject_id);
  const scope = scopeOf(q.scope);
  const classIds = new Set(inScope(state, c, scope).map((x) => x.id));
  const all = Object.values(examsOf(state).marks).filter(
    (b) => b.examId === exam.id && b.subjectId === subject.id && classIds.has(b.classId),
  );
  const rows: Sheet['rows'] = [];
  for (const k of inScope(state, c, scope)) {
    for (const student of k.students) {
      const boxes = subject.parts
        .map((p) => all.find((b) => b.studentId === student.id && b.code === p.code))
        .filter((b): b is MarkBox => b !== undefined);
      if (boxes.length > 0) rows.push({ student, boxes });
    }
  }
  return { exam, subject, boxes: all, rows };
}

/** The students × parts sheet of one class, exam, subject and scope. */
export function marksFor(state: ServerState, teacherId: number, q: SheetQuery): MarksSheet {
  const sheet = sheetOf(state, teacherId, q);
  if (sheet.exam.locked) throw new ExamError(422, PUBLISHED_MARKS);
  return {
    students: sheet.rows.map(({ student, boxes }) => ({
      id: student.id,
      roll: student.roll,
      name: student.name,
      student_code: student.code,
      codes: boxes.map((b) => ({ code: b.code, id: b.id, mark: b.mark, total: b.total })),
    })),
    codes: sheet.subject.parts.map((p) => ({ ...p })),
  };
}

/**
 * Stores the given marks (mark id as text → mark text; "" = absent) of one sheet. Every mark is
 * checked first; nothing is stored when one fails. Answers how many boxes were written.
 */
export function saveMarks(state: ServerState, teacherId: number, q: SheetQuery, marks: unknown): number {
  const sheet = sheetOf(state, teacherId, q);
  if (sheet.exam.locked) throw new ExamError(422, PUBLISHED_MARKS);
  if (typeof marks !== 'object' || marks === null || Array.isArray(marks)) {
    throw new ExamError(422, 'The marks field must be an object.');
  }
  const writes: Array<[MarkBox, number | null]> = [];
  for (const [key, raw] of Object.entries(marks as Record<string, unknown>)) {
    const box = /^\d+$/.test(key) ? sheet.boxes.find((b) => b.id === Number(key)) : undefined;
    if (!box) throw new ExamError(422, `Mark id ${key} is not part of this sheet.`);
    const t =
      raw === null || raw === undefined
        ? ''
        : typeof raw === 'string' || typeof raw === 'number'
          ? String(raw).trim()
          : '?';
    if (t === '') {
      writes.push([box, null]);
      continue;
    }
    const v = Number(t);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) || !Number.isFinite(v)) {
      throw new ExamError(422, `The mark "${t}" is not a number.`);
    }
    if (v < 0 || (box.total > 0 && v > box.total)) {
      throw new ExamError(422, `The mark ${t} is outside 0 to ${box.total} (${box.code}).`);
    }
    writes.push([box, v]);
  }
  for (const [box, v] of writes) box.mark = v;
  return writes.length;
}

/** Deletes every mark of one sheet; answers how many stored marks were removed. */
export function deleteMarks(state: ServerState, teacherId: number, q: SheetQuery): number {
  const sheet = sheetOf(state, teacherId, q);
  if (sheet.exam.locked) throw new ExamError(422, PUBLISHED_MARKS);
  let n = 0;
  for (const { boxes } of sheet.rows) {
    for (const b of boxes) {
      if (b.mark !== null) n++;
      b.mark = null;
    }
  }
  return n;
}

/** Whether any box of the student in this exam subject holds a mark. */
export function hasMarks(state: ServerState, examId: number, subjectId: number, studentId: number): boolean {
  return Object.values(examsOf(state).marks).some(
    (b) =>
      b.examId === examId &&
      b.subjectId === subjectId &&
      b.studentId === studentId &&
      b.mark !== null &&
      b.mark !== '',
  );
}
