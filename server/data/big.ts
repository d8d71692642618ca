// Data at the size a big school has, added on request of the control route so that the speed of the
// long screens can be measured: a class of many students with a subject of many parts, a teacher's
// bank of thousands of questions, a guardian's chat thread of a thousand messages and a long paper.

import type { ServerState } from '../state.ts';
import type { RosterStudent } from './classes.ts';
import { examsOf, type MarkBox } from './exams.ts';
import { bankOf, SIX, SIX_MATH } from './bank.ts';
import { stamp } from './desk.ts';
import { zunoExamsOf, type PaperQuestion } from './zuno-exams.ts';

/**
 * These fixed ids let a second call for the class or the paper find what the first one left and
 * replace it. They must stay clear of ids in the ordinary demo data, whose classes are 11 to 14.
 */
export const BIG_CLASS = 91;
export const BIG_EXAM = 302;
export const BIG_SUBJECT = 591;
export const BIG_PAPER = 'b1600000-0100-4000-8000-000000000100';

export type BigKind = 'class' | 'bank' | 'chat' | 'paper';
/**
 * Kept in step with `BigKind` by hand: the type rejects a wrong word here but not a missing one.
 */
export const BIG_KINDS: BigKind[] = ['class', 'bank', 'chat', 'paper'];

/**
 * The prices carry the answers in `bigBank`: a pen is 10, and two books are 2 × 120 = 240. Both
 * users put a line break before the table so that its header row starts a line.
 */
const TABLE = '| Item | Price | দাম |\n|---|---|---|\n| Pen | 10 | দশ |\n| Book | 120 | একশো বিশ |';

/** A class of `students` taught by the demo teacher, sitting the open exam in one subject of `parts` parts. */
function bigClass(state: ServerState, students: number, parts: number): Record<string, unknown> {
  const exams = examsOf(state);
  // Ids run from 910000, far from the small demo ids. Index 5 gives roll 6, code 24-BIG-0006 and
  // mobile 01711000005; the seven-digit tail keeps the number at eleven digits.
  const roster: RosterStudent[] = Array.from({ length: students }, (_, i) => ({
    id: 910_000 + i,
    roll: i + 1,
    name: i % 3 === 0 ? `নুসরাত জাহান ${i + 1}` : `Student number ${i + 1}`,
    code: `24-BIG-${String(i + 1).padStart(4, '0')}`,
    gender: i % 2 === 0 ? 'female' : 'male',
    photo: null,
    mobile: `0171${String(1_000_000 + i).slice(-7)}`,
    fatherName: 'Abdul Karim',
    motherName: 'Rahima Begum',
    bloodGroup: 'O+',
  }));
  // Dropping the old class before the push keeps a repeated call from leaving two classes with one
  // id.
  state.classes.classes = state.classes.classes.filter((c) => c.id !== BIG_CLASS);
  state.classes.classes.push({
    id: BIG_CLASS,
    title: 'Class 10 - Big',
    className: 'Class 10 Big',
    category: 'General',
    shift: 'Morning',
    section: 'A',
    periods: [{ id: 9101, name: '1st period' }],
    students: roster,
    teachers: [1001],
  });
  const codes = Array.from({ length: parts }, (_, p) => ({ code: `P${p + 1}`, total: 20 }));
  exams.subjects = exams.subjects.filter((s) => s.id !== BIG_SUBJECT);
  exams.subjects.push({ id: BIG_SUBJECT, name: 'Big subject', parts: codes });
  exams.examsOfClass[BIG_CLASS] = [BIG_EXAM];
  exams.subjectsOfClass[BIG_CLASS] = [
    { subjectId: BIG_SUBJECT, teachers: [1001], studentIds: null, noBox: {} },
  ];
  roster.forEach((st, si) =>
    codes.forEach((c, pi) => {
      // A hundred ids are set aside per student, so ids stay distinct for up to 100 parts. Student
      // index 2, part index 3 gets 900000203; the same size asked for again overwrites the same
      // boxes.
      const id = 900_000_000 + si * 100 + pi;
      // One box in three has no mark yet. The others run from 0 to 20, within the part's total of
      // 20: student index 1, part index 1 gives (7 + 1) % 21 = 8.
      const box: MarkBox = {
        id,
        examId: BIG_EXAM,
        classId: BIG_CLASS,
        subjectId: BIG_SUBJECT,
        studentId: st.id,
        code: c.code,
        total: c.total,
        mark: (si + pi) % 3 === 0 ? null : (si * 7 + pi) % 21,
      };
      exams.marks[id] = box;
    }),
  );
  return { class_id: BIG_CLASS, exam_id: BIG_EXAM, subject_id: BIG_SUBJECT, scope: 'group' };
}

/** Questions of the demo teacher in class Six, Math: every kind, some with tables and Bangla. */
function bigBank(state: ServerState, count: number): Record<string, unknown> {
  const bank = bankOf(state);
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    // Options, parts and a short answer are filled just for the kind that uses them. The third
    // option, ৩০ (30), is the largest, hence `o === 2`; the table question's parts add up to its
    // 10 marks; and i = 2 asks 12 + 2 with the answer "14". Nothing is removed first, so each call
    // makes the bank longer.
    bank.questions.push({
      id: bank.nextId++,
      ownerId: 1001,
      classId: SIX,
      subjectId: SIX_MATH,
      type: ['mcq', 'cq', 'short', 'fill_blank'][kind],
      body:
        kind === 1
          ? `প্রশ্ন ${i + 1}: নিচের সারণিটি পড়ো।\n${TABLE}`
          : kind === 0
            ? `Question ${i + 1}: which number is the largest?`
            : `প্রশ্ন ${i + 1}: ১২ + ${i % 50} = ___`,
      marks: kind === 1 ? 10 : 1,
      difficulty: ['easy', 'medium', 'hard'][i % 3],
      chapter: `Chapter ${(i % 12) + 1}`,
      explanation: '',
      status: i % 5 === 0 ? 'approved' : 'draft',
      options: kind === 0 ? ['12', '21', '৩০', '7'].map((body, o) => ({ body, correct: o === 2 })) : [],
      parts:
        kind === 1
          ? [
              { label: 'ক', body: 'একটি কলমের দাম কত?', marks: 1, answer: '10' },
              { label: 'খ', body: 'What do two books cost?', marks: 2, answer: '240' },
              { label: 'গ', body: 'Explain how you found it.', marks: 7, answer: '' },
            ]
          : [],
      answer: kind === 2 ? String(12 + (i % 50)) : '',
      used: 0,
      bookmarkedBy: [],
      fromCentral: null,
    });
  }
  return { class_id: SIX, subject_id: SIX_MATH, questions: bank.questions.length };
}

/** Older messages of the demo guardian's thread with the demo teacher about the first child, before the seeded ones. */
function bigChat(state: ServerState, count: number): Record<string, unknown> {
  const d = state.desk;
  const now = Date.now();
  // Minutes back to the first message. With 1000 messages it is 9000, and the last one lands at
  // 9000 - 4995 = 4005, still before the thread's earliest seeded message at 3000 minutes.
  const oldest = 4000 + count * 5;
  const older = Array.from({ length: count }, (_, i) => ({
    id: d.nextMessageId + i,
    teacherId: 1001,
    guardianId: 3001,
    studentId: 2001,
    sender: (i % 3 === 0 ? 'teacher' : 'guardian') as 'teacher' | 'guardian',
    body:
      i % 4 === 0
        ? `আসসালামু আলাইকুম। বার্তা ${i + 1}: নুসরাতের বাড়ির কাজ কি আগামীকাল জমা দিতে হবে?`
        : i % 4 === 1
          ? `Message ${i + 1}: she has finished the exercise on fractions and will bring the diary tomorrow, insha Allah. Please check the last page.`
          : `Message ${i + 1}: thank you.`,
    at: stamp(new Date(now - (oldest - i * 5) * 60_000)),
    read: true,
  }));
  // The ids above were worked out from the counter without moving it, so it has to skip all of
  // them now. These older messages therefore have higher ids than the seeded ones: id order is not
  // time order.
  d.nextMessageId += count;
  // Put in front so that the thread still reads from oldest to newest in the array.
  d.messages.unshift(...older);
  return { teacher_id: 1001, guardian_id: 3001, student_id: 2001, messages: d.messages.length };
}

/** A running exam for the demo student with a paper of `count` questions of every kind. */
function bigPaper(state: ServerState, count: number): Record<string, unknown> {
  const data = zunoExamsOf(state);
  const paper: PaperQuestion[] = Array.from({ length: count }, (_, i) => {
    const id = 10_001 + i;
    switch (i % 5) {
      case 0:
        // 13 is the prime and sits at index 2, so its letter is "c", the value the answer key
        // below gives for these questions.
        return {
          id,
          type: 'mcq',
          body: `${i + 1}. Which of these is a prime number?`,
          marks: 1,
          options: ['4', '6', '13', '১৫'].map((body, o) => ({ i: 'abcd'[o], body })),
        };
      case 1:
        return { id, type: 'true_false', body: `${i + 1}. সূর্য পূর্ব দিকে ওঠে।`, marks: 1, options: [] };
      case 2:
        return {
          id,
          type: 'cq',
          body: `${i + 1}. Read the table and answer.\n${TABLE}`,
          marks: 10,
          parts: [
            { key: 'a', label: 'ক', body: 'What does a pen cost?', marks: 1 },
            { key: 'b', label: 'খ', body: 'দুটি বইয়ের দাম কত?', marks: 2 },
            { key: 'c', label: 'গ', body: 'Explain how you found it.', marks: 7 },
          ],
        };
      case 3:
        return { id, type: 'short', body: `${i + 1}. Name the capital of Bangladesh.`, marks: 2 };
      default:
        return { id, type: 'fill_blank', body: `${i + 1}. Water boils at ___ degrees.`, marks: 1 };
    }
  });
  data.exams = data.exams.filter((e) => e.uuid !== BIG_PAPER);
  // Attempts go together with the exam, or a rebuilt paper would start with the attempt made on
  // the old one.
  data.attempts = data.attempts.filter((a) => a.uuid !== BIG_PAPER);
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = new Date();
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  // The window covers the whole current day, so the exam is open at whatever hour it is made. The
  // key holds just the multiple choice ids as text: 10001, 10006 and so on, 20 of them for 100
  // questions.
  data.exams.push({
    uuid: BIG_PAPER,
    title: 'Long paper',
    subject: 'General Science',
    phase: 'running',
    starts: `${day} 00:00`,
    ends: `${day} 23:59`,
    duration: 180,
    negativeMark: 0,
    instructions: '',
    canStart: true,
    paper,
    students: [2001],
    key: Object.fromEntries(paper.filter((q) => q.type === 'mcq').map((q) => [String(q.id), 'c'])),
  });
  return { uuid: BIG_PAPER, questions: count };
}

/** Adds data of one kind at full size; answers how to reach it. */
export function makeBig(
  state: ServerState,
  kind: BigKind,
  size?: { count?: number; parts?: number },
): Record<string, unknown> {
  // A size of 0 is kept, since `??` replaces just a missing value. The default class makes 500 ×
  // 10 = 5000 mark boxes; `parts` has no effect on the other kinds.
  switch (kind) {
    case 'class':
      return bigClass(state, size?.count ?? 500, size?.parts ?? 10);
    case 'bank':
      return bigBank(state, size?.count ?? 2000);
    case 'chat':
      return bigChat(state, size?.count ?? 1000);
    case 'paper':
      return bigPaper(state, size?.count ?? 100);
  }
}
