// The teachers' side of the online exams: the exams a teacher makes from the question bank and the
// papers, their checking and results, and the online class links. A published exam is also a student
// exam (the same uuid in the students' exam data), so what a student answers there is what the teacher
// checks here, and a check or a retake changes the student's side too.

import { randomUUID } from 'node:crypto';
import type { ServerState } from '../state.ts';
import { bankOf, SIX, SIX_MATH, type BankQuestion } from './bank.ts';
import { serverNow } from './classes.ts';
import { papersOf } from './papers.ts';
import { attemptOf, zunoExamsOf, type Attempt, type OnlineExam, type PaperQuestion } from './zuno-exams.ts';

type Json = Record<string, unknown>;

/**
 * Marks the teacher gave one student, filed in the exam's `checks` under the student's id.
 * Question ids are positions in the paper as text ("1", "2"), and a question without parts uses
 * the part key "_". Question "3" with a: 1, b: 2 and question "4" with _: 1 add up to 4.
 */
export interface Check {
  /** Question id → part key → mark. */
  marks: Record<string, Record<string, number>>;
  notes: Record<string, string>;
  checkedAt: string;
}

export interface TeacherExam {
  uuid: string;
  teacherId: number;
  classId: number | null;
  subjectId: number;
  sessionId: number | null;
  title: string;
  instructions: string;
  /** Wall-clock times as the school keeps them ("2025-03-09 08:05"), "" when not set. */
  startsAt: string;
  endsAt: string;
  duration: number | null;
  /**
   * A positive amount that `autoScore` takes off for a wrong choice answer; 0 turns the penalty
   * off.
   */
  negativeMark: number;
  /**
   * Empty means that no section is singled out and `sittersOf` returns all sitters.
   */
  sectionIds: number[];
  shuffleQuestions: boolean;
  shuffleOptions: boolean;
  showAnswers: boolean;
  showResult: string;
  status: string;
  /** The exam's question records as the teacher saved them. */
  questions: Json[];
  /**
   * Opens results whatever `showResult` says, but a sitting whose written answers still wait for
   * marks stays closed even then.
   */
  resultPublished: boolean;
  /** A phase the school set by hand, over what status and times say. */
  phaseOverride: string | null;
  /**
   * Keyed by student id. The mere presence of an entry makes `writtenStatus` report "checked",
   * even if its marks are all 0, so store one only when the checking counts as done.
   */
  checks: Record<number, Check>;
}

export interface Sitter {
  id: number;
  roll: number;
  name: string;
  code: string;
  section: string;
  sectionId: number;
}

export interface OnlineClass {
  id: number;
  teacherId: number;
  classId: number;
  classTitle: string;
  /** "2024-05-07 09:05", the school's wall clock. */
  dateTime: string;
  link: string;
}

export interface OnlineExamsData {
  exams: TeacherExam[];
  sitters: Sitter[];
  /** Sitters whose result row carries no status (an old import). */
  statusless: number[];
  sessions: { id: number; name: string; current: boolean }[];
  onlineClasses: OnlineClass[];
  /**
   * Must stay above the ids already in `onlineClasses`; the starting data uses 1 to 3, so it
   * begins at 4.
   */
  nextClassId: number;
}

/**
 * Pairs the message with one of four HTTP status codes, so code that catches it can tell the kinds
 * of refusal apart. `name` is not set and stays "Error"; test with `instanceof` or `status`.
 */
export class OnlineExamError extends Error {
  constructor(
    readonly status: 403 | 404 | 409 | 422,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The keys are values of `showResult`, and `settleAttempt` compares against "after_end" and
 * "immediately" as literals. "manual" matches neither there, which leaves `resultPublished` as its
 * only way to open a result.
 */
export const RESULT_OPTIONS: Record<string, string> = {
  after_end: 'After the exam time ends',
  immediately: 'Right after the student submits',
  manual: 'When I show it',
};

export const SECTIONS = [
  { id: 1, name: 'A' },
  { id: 2, name: 'B' },
];

/**
 * These two lists split the scoring: `writtenQuestions` picks what needs a teacher's mark,
 * `autoScore` handles the choice types. A new question type has to join one of them to earn marks.
 */
const WRITTEN = ['cq', 'short', 'broad'];
const CHOICE = ['mcq', 'true_false'];
const LETTERS = 'abcdefghij';

const pad = (n: number) => String(n).padStart(2, '0');

/** A wall-clock time as the school writes it. */
export function wallText(d: Date): string {
  // `getMonth` counts from 0, hence the + 1. The local getters match the local `Date` constructor
  // in `readWall`, so a text goes there and back unchanged; seconds are dropped.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A wall-clock text read in the server's zone; null when it is no such time. */
export function readWall(t: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(t.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  // Day 0 of the following month is the last day of month `mo`, because `mo` counts from 1 here
  // while `Date` counts from 0: for 2024-02 it gives 29. Without this check `Date` would quietly
  // roll 2024-02-31 over into March.
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(y, mo, 0).getDate() || h > 23 || mi > 59) return null;
  return new Date(y, mo - 1, d, h, mi);
}

/**
 * Negative minutes lie in the past: `inMinutes(-60 * 48)` is the wall time two days ago. The
 * result is fixed text and does not move with the clock afterwards.
 */
function inMinutes(m: number): string {
  return wallText(new Date(serverNow().getTime() + m * 60_000));
}

function numberOf(v: unknown): number | null {
  // Saved records may hold numbers as text, so "0.5" becomes 0.5. NaN, infinities, empty text and
  // forms such as "1e3" or ".5" give null, which lets each caller choose its own default with
  // `??`.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function listOfMaps(v: unknown): Json[] {
  // Anything but an array becomes an empty list, and entries that are not plain records are
  // dropped. Callers number the entries after this filter, so a dropped one takes up no letter.
  return Array.isArray(v)
    ? v.filter((x): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}

/** A bank question as an exam takes it: the bank record with the id it came from. */
export function examRecord(q: BankQuestion): Json {
  // `marks` is left out altogether when the bank has none, so readers see a missing field and not
  // null. Options and parts are copied one by one, so changing those in an exam leaves the bank
  // question as it was.
  return {
    id: q.id,
    question_id: q.id,
    type: q.type,
    body: q.body,
    ...(q.marks === null ? {} : { marks: q.marks }),
    options: q.options.map((o) => ({ body: o.body, correct: o.correct })),
    parts: q.parts.map((p) => ({ label: p.label, body: p.body, marks: p.marks, answer: p.answer })),
    answer: q.answer,
    difficulty: q.difficulty,
    chapter: q.chapter,
    explanation: q.explanation,
    lib_class_id: q.classId,
    lib_class_subject_id: q.subjectId,
  };
}

/**
 * Takes fixed ids for the starting exams, so a missing question is an error and not something to
 * pass over. The extra bank questions must already be in the bank, as the draft exam uses 7002.
 */
function bankRecord(state: ServerState, id: number): Json {
  const q = bankOf(state).questions.find((x) => x.id === id);
  if (!q) throw new Error(`bank question ${id} is gone`);
  return examRecord(q);
}

/**
 * Two approved questions of a colleague's that the bank gets with the online exams: a choice question
 * with five options, and an old one saved before marks were asked.
 */
function bankExtras(): BankQuestion[] {
  const base = {
    ownerId: 1002,
    classId: SIX,
    subjectId: SIX_MATH,
    difficulty: 'medium',
    explanation: '',
    status: 'approved' as const,
    parts: [],
    used: 0,
    bookmarkedBy: [],
    fromCentral: null,
  };
  return [
    {
      ...base,
      id: 7001,
      type: 'mcq',
      body: 'Which of these is a multiple of 7?',
      marks: 1,
      chapter: 'Ch 1',
      options: ['12', '15', '21', '25', '30'].map((body, i) => ({ body, correct: i === 2 })),
      answer: '',
    },
    {
      ...base,
      id: 7002,
      type: 'short',
      body: 'Write 0.75 as a fraction.',
      marks: null,
      chapter: 'Ch 2',
      options: [],
      answer: '3/4',
    },
  ];
}

function makeSitters(): Sitter[] {
  return [
    { id: 2101, roll: 1, name: 'Rafiq Islam', code: 'ST-2101', section: 'A', sectionId: 1 },
    { id: 2102, roll: 2, name: 'Sadia Khan', code: 'ST-2102', section: 'A', sectionId: 1 },
    { id: 2103, roll: 3, name: 'Mim Akter', code: 'ST-2103', section: 'A', sectionId: 1 },
    { id: 2104, roll: 4, name: 'Jubayer Hossain', code: 'ST-2104', section: 'B', sectionId: 2 },
    { id: 2002, roll: 5, name: 'Tanvir Ahmed', code: 'ST-2002', section: 'B', sectionId: 2 },
    { id: 2105, roll: 6, name: 'Ayesha Siddika', code: 'ST-2105', section: 'B', sectionId: 2 },
    { id: 2106, roll: 7, name: 'Karim Uddin', code: 'ST-2106', section: 'B', sectionId: 2 },
  ];
}

/**
 * Fills in the defaults and then lays `partial` over them, so a key passed as undefined also
 * replaces its default. The arrays and `checks` are made anew on each call and are not shared
 * between exams.
 */
function exam(partial: Partial<TeacherExam> & Pick<TeacherExam, 'uuid' | 'title'>): TeacherExam {
  return {
    teacherId: 1001,
    classId: SIX,
    subjectId: SIX_MATH,
    sessionId: 12,
    instructions: '',
    startsAt: '',
    endsAt: '',
    duration: 30,
    negativeMark: 0,
    sectionIds: [],
    shuffleQuestions: false,
    shuffleOptions: false,
    showAnswers: false,
    showResult: 'after_end',
    status: 'published',
    questions: [],
    resultPublished: false,
    phaseOverride: null,
    checks: {},
    ...partial,
  };
}

export const DEMO_UUIDS = {
  draft: 'e0000000-0000-4000-8000-000000000001',
  running: 'e0000000-0000-4000-8000-000000000002',
  checking: 'e0000000-0000-4000-8000-000000000003',
  upcoming: 'e0000000-0000-4000-8000-000000000004',
  paused: 'e0000000-0000-4000-8000-000000000005',
  closed: 'e0000000-0000-4000-8000-000000000006',
};

/**
 * Times are set relative to the moment of creation so that the exams land in different phases: one
 * running since 30 minutes ago, one starting in three days, one ended 46 hours ago. "Map work" has
 * an open time window, yet its override keeps it paused.
 */
function makeExams(state: ServerState): TeacherExam[] {
  const b = (id: number) => bankRecord(state, id);
  return [
    exam({
      uuid: DEMO_UUIDS.draft,
      title: 'Fractions practice',
      status: 'draft',
      startsAt: inMinutes(60 * 24),
      endsAt: inMinutes(60 * 25),
      negativeMark: 0.25,
      questions: [b(5001), b(5007), b(7002)],
    }),
    exam({
      uuid: DEMO_UUIDS.running,
      title: 'Weekly test 3',
      startsAt: inMinutes(-30),
      endsAt: inMinutes(90),
      duration: 45,
      shuffleQuestions: true,
      questions: [b(5001), b(5004), b(5009)],
    }),
    exam({
      uuid: DEMO_UUIDS.checking,
      title: 'Chapter 4 test',
      startsAt: inMinutes(-60 * 48),
      endsAt: inMinutes(-60 * 46),
      showResult: 'manual',
      questions: [b(5001), b(5004), b(5007), b(5009)],
    }),
    exam({
      uuid: DEMO_UUIDS.upcoming,
      title: 'Monthly exam',
      startsAt: inMinutes(60 * 72),
      endsAt: inMinutes(60 * 74),
      sectionIds: [1],
      questions: [b(5001), b(5002)],
    }),
    exam({
      uuid: DEMO_UUIDS.paused,
      title: 'Map work',
      duration: null,
      phaseOverride: 'paused',
      startsAt: inMinutes(-60),
      endsAt: inMinutes(60),
      questions: [b(5004)],
    }),
    exam({
      uuid: DEMO_UUIDS.closed,
      title: 'Quick quiz',
      startsAt: inMinutes(-60 * 100),
      endsAt: inMinutes(-60 * 99),
      resultPublished: true,
      questions: [b(5001), b(5004)],
    }),
  ];
}

/**
 * Gives one class that began 20 minutes ago, one 26 hours ahead and one 30 hours past, so the list
 * holds recent, coming and old links.
 */
function makeOnlineClasses(): OnlineClass[] {
  return [
    {
      id: 1,
      teacherId: 1001,
      classId: 12,
      classTitle: '',
      dateTime: inMinutes(-20),
      link: 'https://meet.google.com/abc-defg-hij',
    },
    {
      id: 2,
      teacherId: 1001,
      classId: 12,
      classTitle: '',
      dateTime: inMinutes(60 * 26),
      link: 'https://zoom.us/j/1234567890',
    },
    {
      id: 3,
      teacherId: 1001,
      classId: 12,
      classTitle: '',
      dateTime: inMinutes(-60 * 30),
      link: 'https://meet.google.com/old-link-xyz',
    },
  ];
}

/** The teachers' online exam data, made on first use after a start or a reset. */
const ONLINE_KINDS = ['mcq', 'true_false', 'cq', 'short', 'broad'];

/**
 * The teacher's question papers of the exam's class and subject that hold questions a student can
 * answer in the app, each question as the bank has it with the paper's marks.
 */
export function papersForExam(state: ServerState, e: TeacherExam): Json[] {
  const bank = bankOf(state);
  const out: Json[] = [];
  for (const p of papersOf(state).papers) {
    // Owner, class and subject must all match the exam; a paper of another teacher is passed over
    // even for the same class.
    if (p.ownerId !== e.teacherId || p.classId !== e.classId || p.subjectId !== e.subjectId) continue;
    const questions: Json[] = [];
    for (const item of p.items) {
      const q = bank.questions.find((x) => x.id === item.questionId);
      // A question that has left the bank is skipped without an error, as is a type the app cannot
      // take.
      if (!q || !ONLINE_KINDS.includes(q.type)) continue;
      // The paper's marks are spread last and so win over the bank's: 2 in the bank and 5 on the
      // paper gives 5. A null on the paper leaves the bank's value standing.
      questions.push({ ...examRecord(q), ...(item.marks === null ? {} : { marks: item.marks }) });
    }
    // A paper with no usable question left is not offered at all.
    if (questions.length > 0) out.push({ id: p.uuid, title: p.title, questions });
  }
  return out;
}

export function onlineExamsOf(state: ServerState): OnlineExamsData {
  // The data hangs on the state object itself, so later calls with the same state get the same
  // object back and see each other's changes.
  const holder = state as ServerState & { onlineExams?: OnlineExamsData };
  if (holder.onlineExams) return holder.onlineExams;
  const bank = bankOf(state);
  // Runs before `makeExams`, which looks up 7002 in the bank. The id test keeps a question from
  // being added twice.
  for (const q of bankExtras()) if (!bank.questions.some((x) => x.id === q.id)) bank.questions.push(q);
  const data: OnlineExamsData = {
    exams: makeExams(state),
    sitters: makeSitters(),
    statusless: [2106],
    sessions: [
      { id: 11, name: '2024', current: false },
      { id: 12, name: '2025', current: true },
    ],
    onlineClasses: makeOnlineClasses(),
    nextClassId: 4,
  };
  // Must be stored before the loop below: `syncStudentExam` calls `onlineExamsOf` again, and
  // without the stored data that call would start building anew and never end.
  holder.onlineExams = data;
  for (const e of data.exams) syncStudentExam(state, e);
  seedSittings(state, data);
  return data;
}

// ---- The students' side of an exam ----

function paperId(index: number): number {
  // Paper ids are positions counted from 1, not bank ids. Answers, the answer key and the
  // teacher's marks all use them, so reordering or removing questions after someone has sat the
  // exam makes the stored answers point at other questions.
  return index + 1;
}

function partKey(index: number): string {
  // 0 gives "a" and 9 gives "j"; past the ten letters the index itself is the key, so 10 gives
  // "10".
  return LETTERS[index] ?? String(index);
}

/** The paper a student sits: each question as the phone shows it, choices keyed by letter. */
function paperOf(e: TeacherExam): { paper: PaperQuestion[]; key: Record<string, string> } {
  // The right answers are gathered apart from the paper, so the question records themselves do not
  // carry them.
  const key: Record<string, string> = {};
  const paper = e.questions.map((q, i): PaperQuestion => {
    const id = paperId(i);
    const type = textOf(q.type);
    const out: PaperQuestion = { id, type, body: textOf(q.body), marks: numberOf(q.marks) ?? 1 };
    if (q.image !== undefined) out.image = q.image;
    if (type === 'mcq') {
      const options = listOfMaps(q.options);
      out.options = options.map((o, j) => ({ i: partKey(j), body: textOf(o.body) }));
      // Saved options may flag the right one as `correct` or `is_correct`. The first flagged
      // option wins, so with the third of five flagged the key is "c".
      const right = options.findIndex((o) => o.correct === true || o.is_correct === true);
      if (right >= 0) key[String(id)] = partKey(right);
    } else if (type === 'true_false') {
      // No options are listed because the answer is the word "true" or "false" itself, not a
      // letter.
      out.options = [];
      key[String(id)] = textOf(q.answer) === 'true' ? 'true' : 'false';
    } else if (type === 'cq') {
      out.parts = listOfMaps(q.parts).map((p, j) => ({
        key: partKey(j),
        label: textOf(p.label),
        body: textOf(p.body),
        marks: numberOf(p.marks) ?? 0,
      }));
    }
    return out;
  });
  return { paper, key };
}

export function phaseOf(e: TeacherExam, now = serverNow()): string {
  // The order of these tests is the rule: an unpublished exam is a draft whatever else is set,
  // then a phase set by hand beats the clock, and only then do the times count.
  if (e.status !== 'published') return 'draft';
  if (e.phaseOverride) return e.phaseOverride;
  const starts = readWall(e.startsAt);
  const ends = readWall(e.endsAt);
  // A time that is empty or unreadable sets no limit on its side. Both ends are inclusive: an exam
  // ending at 10:00 still runs at exactly 10:00:00 and has ended a moment later.
  if (starts && now < starts) return 'upcoming';
  if (ends && now > ends) return 'ended';
  return 'running';
}

export function sittersOf(data: OnlineExamsData, e: TeacherExam): Sitter[] {
  return data.sitters.filter((s) => e.sectionIds.length === 0 || e.sectionIds.includes(s.sectionId));
}

/** Keeps the student exam of the same uuid in step: a draft has none. */
export function syncStudentExam(state: ServerState, e: TeacherExam): void {
  const zuno = zunoExamsOf(state);
  const data = onlineExamsOf(state);
  // The old twin is taken out first and a fresh one added at the end, so repeated calls never
  // leave two for the same uuid. Going back to draft removes the twin but leaves the attempts
  // alone.
  const others = zuno.exams.filter((x) => x.uuid !== e.uuid);
  if (e.status !== 'published') {
    zuno.exams = others;
    return;
  }
  const { paper, key } = paperOf(e);
  const phase = phaseOf(e);
  // A snapshot: phase, `canStart` and the list of students are worked out at this call, so a
  // change to the exam reaches the twin only when this runs again. A null duration becomes 0 here.
  const twin: OnlineExam = {
    uuid: e.uuid,
    title: e.title,
    subject: subjectName(state, e),
    phase,
    starts: e.startsAt,
    ends: e.endsAt,
    duration: e.duration ?? 0,
    negativeMark: e.negativeMark,
    instructions: e.instructions,
    canStart: phase === 'running',
    paper,
    students: sittersOf(data, e).map((s) => s.id),
    key,
  };
  zuno.exams = [...others, twin];
}

/**
 * Defaults describe a finished sitting whose deadline passed an hour ago; `a` overrides them. For
 * finished sittings the score, result and note are only placeholders that `settleAttempt`
 * replaces.
 */
function sitting(uuid: string, student: number, a: Partial<Attempt>): Attempt {
  return {
    uuid,
    student,
    status: 'submitted',
    deadline: Date.now() - 3_600_000,
    answers: {},
    photos: {},
    result: null,
    resultNote: 'Your written answers are being checked.',
    score: null,
    ...a,
  };
}

function seedSittings(state: ServerState, data: OnlineExamsData): void {
  const zuno = zunoExamsOf(state);
  const cq = (a: string, b: string, c: string, d: string) => ({ t: { a, b, c, d }, img: [] as string[] });
  // A single-text answer sits under "_", the same part key that the teacher's marks use for it.
  const short = (t: string) => ({ t: { _: t }, img: [] as string[] });
  const running = DEMO_UUIDS.running;
  const checking = DEMO_UUIDS.checking;
  const closed = DEMO_UUIDS.closed;
  const add: Attempt[] = [
    sitting(running, 2101, { answers: { '1': 'c', '2': 'false', '3': short('length × width') } }),
    sitting(running, 2104, { status: 'running', deadline: Date.now() + 1_800_000, answers: { '1': 'a' } }),
    sitting(checking, 2101, {
      answers: {
        '1': 'c',
        '2': 'false',
        '3': cq('40 টাকা', '50 টাকা', '50 টাকা', 'x + 50 = 100'),
        '4': short('length × width'),
      },
    }),
    sitting(checking, 2102, {
      status: 'timeout',
      answers: { '1': 'b', '3': cq('40', '', '', ''), '4': short('') },
    }),
    sitting(checking, 2103, {
      answers: { '1': 'c', '2': 'true', '3': cq('40', '50', '', ''), '4': short('l × w') },
    }),
    sitting(checking, 2104, { status: 'running', deadline: Date.now() + 600_000 }),
    sitting(running, 2106, { answers: { '1': 'c' } }),
    sitting(closed, 2101, { answers: { '1': 'c', '2': 'false' }, resultNote: null }),
    sitting(closed, 2002, { status: 'timeout', answers: { '1': 'a' }, resultNote: null }),
  ];
  zuno.attempts.push(...add);
  const checkingExam = data.exams.find((e) => e.uuid === checking)!;
  // Entered before the settling loop below, so this sitting no longer counts as pending there. Its
  // written marks come to 1 + 2 + 0 + 0 + 1 = 4, and since the exam shows results by hand, the
  // student sees only a note that the result opens soon.
  checkingExam.checks[2103] = {
    marks: { '3': { a: 1, b: 2, c: 0, d: 0 }, '4': { _: 1 } },
    notes: { '3': 'Finish part গ next time.' },
    checkedAt: inMinutes(-60 * 20),
  };
  for (const e of data.exams)
    for (const a of zuno.attempts.filter((x) => x.uuid === e.uuid)) settleAttempt(e, a);
}

// ---- Scores ----

export function writtenQuestions(e: TeacherExam): { id: string; index: number; q: Json }[] {
  // The position is taken before filtering so that ids still match the paper: for mcq, cq, short
  // the written ones are "2" and "3", not "1" and "2".
  return e.questions
    .map((q, index) => ({ id: String(paperId(index)), index, q }))
    .filter((x) => WRITTEN.includes(textOf(x.q.type)));
}

export function totalMarksOf(e: TeacherExam): number {
  return e.questions.reduce((n, q) => n + (numberOf(q.marks) ?? 0), 0);
}

/**
 * A sitting that ran out of time counts as finished just like a submitted one; a running or absent
 * one does not.
 */
function isDone(a: Attempt | undefined): boolean {
  return a !== undefined && (a.status === 'submitted' || a.status === 'timeout');
}

export function autoScore(
  e: TeacherExam,
  a: Attempt,
): { score: number; correct: number; wrong: number; skipped: number } {
  // Built afresh from the exam's present questions, so a corrected right answer changes the score
  // the next time it is worked out.
  const { key } = paperOf(e);
  let score = 0;
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  e.questions.forEach((q, i) => {
    if (!CHOICE.includes(textOf(q.type))) return;
    const id = String(paperId(i));
    const given = a.answers[id];
    // Written questions have already been left out, so `skipped` counts only choice questions. A
    // skipped one costs nothing.
    if (typeof given !== 'string' || given === '') skipped++;
    else if (given === key[id]) {
      correct++;
      score += numberOf(q.marks) ?? 1;
    } else {
      wrong++;
      // Nothing stops the score at 0. Two right answers of 1 mark and one wrong at 0.25 give 1.75,
      // while a lone wrong answer gives -0.25.
      score -= e.negativeMark;
    }
  });
  return { score, correct, wrong, skipped };
}

/**
 * Adds up all parts of all questions as entered, without comparing them to the questions' own
 * marks; no check yet gives 0.
 */
function writtenScore(check: Check | undefined): number {
  if (!check) return 0;
  let n = 0;
  for (const parts of Object.values(check.marks)) for (const m of Object.values(parts)) n += m;
  return n;
}

/** The written answers of a finished sitting still wait for the teacher. */
export function writtenStatus(e: TeacherExam, student: number): 'pending' | 'checked' | null {
  // Null means there is nothing to check by hand. This does not look at whether the student has
  // sat or finished the exam, so the caller has to know that.
  if (writtenQuestions(e).length === 0) return null;
  return e.checks[student] ? 'checked' : 'pending';
}

/**
 * Until the written answers are checked this is the choice part alone.
 */
export function scoreOf(e: TeacherExam, a: Attempt): number {
  return autoScore(e, a).score + writtenScore(e.checks[a.student]);
}

/** What the student's side shows of a finished sitting: the result once it is open, else a note. */
export function settleAttempt(e: TeacherExam, a: Attempt): void {
  // A sitting still under way is left untouched. For finished ones the outcome depends only on the
  // exam, its checks and the clock, so this can run again after a check, a release of results or
  // an edit.
  if (!isDone(a)) return;
  const pending = writtenStatus(e, a.student) === 'pending';
  // Set even while the result stays closed, so `score` alone is no sign that the student may see
  // it.
  a.score = scoreOf(e, a);
  // "after_end" follows `phaseOf`, so a pause set by hand keeps results closed even past the end
  // time. The passing of the end time opens nothing by itself; this function has to run again.
  const open =
    e.resultPublished ||
    (!pending &&
      (e.showResult === 'immediately' || (e.showResult === 'after_end' && phaseOf(e) === 'ended')));
  if (open && !pending) {
    const auto = autoScore(e, a);
    a.result = {
      score: a.score,
      total: totalMarksOf(e),
      negative_mark: e.negativeMark,
      auto_score: auto.score,
      written_score: writtenScore(e.checks[a.student]),
      correct: auto.correct,
      wrong: auto.wrong,
      skipped: auto.skipped,
      show_answers: e.showAnswers,
      questions: [],
    };
    a.resultNote = null;
  } else {
    // Clears a result that was open earlier, for instance when its check has been removed and the
    // answers are pending again.
    a.result = null;
    a.resultNote = pending ? 'Your written answers are being checked.' : 'The teacher opens the result soon.';
  }
}

export function sittingsOf(state: ServerState, e: TeacherExam): Attempt[] {
  return zunoExamsOf(state).attempts.filter((a) => a.uuid === e.uuid);
}

export function attemptFor(state: ServerState, e: TeacherExam, student: number): Attempt | undefined {
  return attemptOf(zunoExamsOf(state), e.uuid, student);
}

// ---- Names ----

export function className(state: ServerState, e: { classId: number | null }): string {
  return bankOf(state).classes.find((c) => c.id === e.classId)?.name ?? '';
}

export function subjectName(state: ServerState, e: { classId: number | null; subjectId: number }): string {
  // Subjects are looked up inside their class, so a null or unknown class gives an empty name even
  // if the subject id exists elsewhere.
  const k = bankOf(state).classes.find((c) => c.id === e.classId);
  return k?.subjects.find((s) => s.id === e.subjectId)?.name ?? '';
}

export function newExam(
  state: ServerState,
  teacherId: number,
  title: string,
  classId: number | null,
  subjectId: number,
  sessionId: number | null,
): TeacherExam {
  const e = exam({ uuid: randomUUID(), teacherId, title, classId, subjectId, sessionId, status: 'draft' });
  // Goes to the front of the list. No sync is needed here, since a draft has no student exam;
  // publishing it later does call for `syncStudentExam`.
  onlineExamsOf(state).exams.unshift(e);
  return e;
}

export function nowText(): string {
  return wallText(serverNow());
}
