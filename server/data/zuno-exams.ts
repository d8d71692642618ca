/*
 * Keeps the online exams and the students' attempts in memory on the server state and carries a
 * sitting from start to marking. An exam is first looked up for its student; then an attempt is
 * opened, takes answers and photos while it is running, and is closed with its choice questions
 * marked. Photos go into the shared uploads, while the attempt keeps just their keys. Each step
 * changes the attempt object in place, and examMap turns exam and attempt into the answer the app
 * reads. Refusals are thrown as ZunoExamError with a status code.
 */
import type { ServerState } from '../state.ts';
import type { Upload } from './office.ts';
import { storeUpload } from '../uploads.ts';

// The online exams that students sit on the phone: each exam is given to students by id, and each
// student has at most one attempt per exam. Attempts are timed by the real clock.

export type PaperQuestion = Record<string, unknown> & { id: number; type: string };

export interface OnlineExam {
  uuid: string;
  title: string;
  subject: string | null;
  /**
   * Text for the app to show, such as 'running', 'upcoming', 'ended' or 'paused'. Whether an
   * attempt may be opened is decided by canStart: 'Mathematics practice' has the phase 'running'
   * but canStart false.
   */
  phase: string;
  starts: string;
  ends: string;
  /** Minutes. */
  duration: number;
  /**
   * A positive amount that submitAttempt takes off for each wrong choice answer; 0 means no
   * penalty.
   */
  negativeMark: number;
  instructions: string;
  canStart: boolean;
  paper: PaperQuestion[];
  /** The students who are given this exam. */
  students: number[];
  /** The right option key of each choice question. */
  key: Record<string, string>;
}

/**
 * A choice answer is the bare option key. A written one maps part keys to texts in t, with '_' as
 * the key in the seeded answer to a question without parts. The img list stays empty in storage;
 * examMap fills it from the attempt's photos.
 */
export type SavedAnswer = string | { t: Record<string, string>; img: string[] };

/**
 * Identified by exam uuid and student together. There is no id of its own, so a second attempt for
 * the same pair would be hidden behind the first.
 */
export interface Attempt {
  uuid: string;
  student: number;
  status: 'running' | 'submitted' | 'timeout';
  /** Milliseconds since the epoch. */
  deadline: number;
  /**
   * Keyed by question id as text, '101' and not 101. A question without an answer has no entry.
   */
  answers: Record<string, SavedAnswer>;
  /** Photo file names per question, in order. */
  photos: Record<string, string[]>;
  /** A result the school has opened; none while the teacher has not checked it. */
  result: Record<string, unknown> | null;
  /**
   * Sent while there is no result, and replaced by the result once one is set.
   */
  resultNote: string | null;
  /**
   * Null until the attempt is marked. A score can exist before the result is opened, and examMap
   * holds it back until then.
   */
  score: number | null;
}

/**
 * Starting an attempt assigns a new attempts array, so code should hold on to this object and not
 * to the array.
 */
export interface ZunoExamsData {
  exams: OnlineExam[];
  attempts: Attempt[];
}

/**
 * The code tells the kinds of refusal apart: 404 for an exam the student does not have, 409 for a
 * step that does not fit the attempt's state, 422 for input that cannot be accepted.
 */
export class ZunoExamError extends Error {
  constructor(
    readonly status: 403 | 404 | 409 | 422,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counted per question, not per attempt.
 */
export const MAX_PHOTOS = 4;
/**
 * The refusal text in keepPhoto names 8 MB in words, so both have to change together.
 */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** A day from today as "2024-05-07 10:00", shown by the app as the school writes it. */
function dayText(days: number, time: string): string {
  // Uses the server's local date. setDate rolls over month ends, so the parts are read after the
  // shift.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

/**
 * One letter per option, used in lower case as the option key. The option bodies are a list of the
 * same length, paired with the letters by index.
 */
const LETTERS = 'ABCDEFGHIJ';

/** A paper of every question kind the phone knows, and one it does not. */
export function fullPaper(): PaperQuestion[] {
  // Marks add up to 1 + 1 + 10 + 2 + 1 = 15, and the parts of question 103 to 1 + 2 + 7 = 10. The
  // ids are tied to KEY and to the seeded answers. The 'fill_blank' question is neither choice nor
  // written, so saveAnswers refuses an answer to it. Each call builds new objects, so exams do not
  // share a paper.
  return [
    {
      id: 101,
      type: 'mcq',
      body: 'Which of these is a prime number?',
      marks: 1,
      options: [...LETTERS].map((l, i) => ({ i: l.toLowerCase(), body: String([4, 6, 8, 9, 10, 12, 13, 14, 15, 16][i]) })),
    },
    {
      id: 102,
      type: 'true_false',
      body: 'The sun rises in the east.',
      marks: 1,
      options: [],
    },
    {
      id: 103,
      type: 'cq',
      body: 'Read the table and answer.\n| Item | Price |\n|---|---|\n| Pen | 10 |\n| Book | 120 |',
      marks: 10,
      parts: [
        { key: 'a', label: 'ক', body: 'What does a pen cost?', marks: 1 },
        { key: 'b', label: 'খ', body: 'What do two books cost?', marks: 2 },
        { key: 'c', label: 'গ', body: 'Explain how you found it.', marks: 7 },
      ],
    },
    { id: 104, type: 'short', body: 'Name the capital of Bangladesh.', marks: 2 },
    { id: 105, type: 'fill_blank', body: 'Water boils at ___ degrees.', marks: 1 },
  ];
}

/**
 * The values must be option keys as the app sends them: 'g' is the seventh option, 13, the one
 * prime in the list.
 */
const KEY = { '101': 'g', '102': 'true' };

/**
 * The given values are spread last and win over the defaults, a null subject included. The KEY
 * object is shared by the exams that do not bring their own.
 */
function exam(partial: Partial<OnlineExam> & Pick<OnlineExam, 'uuid' | 'title' | 'phase'>): OnlineExam {
  return {
    subject: 'General Science',
    starts: dayText(0, '09:00'),
    ends: dayText(0, '23:00'),
    duration: 30,
    negativeMark: 0,
    instructions: '',
    canStart: false,
    paper: fullPaper(),
    students: [2001, 2002],
    key: KEY,
    ...partial,
  };
}

/**
 * The total of 14 leaves out the 'fill_blank' mark: 1 + 1 + 10 + 2. The written score of 10 is the
 * 8 of the 'cq' question, itself 1 + 2 + 5 over its parts, and the 2 of the short one.
 */
function resultFull(): Record<string, unknown> {
  return {
    score: 11.5,
    total: 14,
    negative_mark: 0.25,
    rank: 3,
    sat: 40,
    highest: 13,
    written_score: 10,
    auto_score: 1.5,
    correct: 1,
    wrong: 1,
    skipped: 0,
    show_answers: true,
    questions: [
      {
        type: 'mcq',
        state: 'right',
        marks: 1,
        body: 'Which of these is a prime number?',
        options: [...LETTERS].map((l, i) => ({ i: l.toLowerCase(), body: String([4, 6, 8, 9, 10, 12, 13, 14, 15, 16][i]), correct: i === 6 })),
        given: 'g',
        explanation: '13 has no divisor but 1 and itself.',
      },
      {
        type: 'true_false',
        state: 'wrong',
        marks: 1,
        body: 'The sun rises in the west.',
        answer: 'FALSE',
        given: 'true',
        explanation: 'It rises in the east.',
      },
      {
        type: 'cq',
        state: 'checked',
        marks: 10,
        got: 8,
        body: 'Read the table and answer.',
        note: 'Good work, show the steps.',
        photos: [],
        parts: [
          { label: 'ক', body: 'What does a pen cost?', text: '10 taka', model: '10 taka', given: 1, max: 1 },
          { label: 'খ', body: 'What do two books cost?', text: '240', model: '2 × 120 = 240 taka', given: 2, max: 2 },
          { label: 'গ', body: 'Explain how you found it.', text: '  ', model: '', given: 5, max: 7 },
        ],
      },
      { type: 'fill_blank', marks: 1, body: 'Water boils at ___ degrees.' },
      { type: 'short', marks: 2, got: 2, body: 'Name the capital.', parts: [{ label: '', body: '', text: 'Dhaka', given: 2, max: 2 }] },
    ],
  };
}

/**
 * A choice-only result with show_answers false. It still carries an explanation and an answer, so
 * hiding them is left to whoever shows this map.
 */
function resultPlain(): Record<string, unknown> {
  return {
    score: 1,
    total: 2,
    rank: 12,
    sat: 40,
    highest: 2,
    correct: 1,
    wrong: 0,
    skipped: 1,
    show_answers: false,
    questions: [
      {
        type: 'mcq',
        state: 'right',
        marks: 1,
        body: 'Which of these is a prime number?',
        options: [...LETTERS].map((l, i) => ({ i: l.toLowerCase(), body: String([4, 6, 8, 9, 10, 12, 13, 14, 15, 16][i]) })),
        given: 'g',
        explanation: 'Not shown.',
      },
      { type: 'true_false', state: 'skipped', marks: 1, body: 'The sun rises in the east.', answer: 'true' },
    ],
  };
}

/**
 * Leaves questions 101 and 102, worth 2 marks in all. With no written question, submitAttempt
 * gives the other of its two notes.
 */
const choiceOnly = (): PaperQuestion[] => fullPaper().filter((q) => q.type === 'mcq' || q.type === 'true_false');

/** The demo exams: one for every state a list card, the detail page and the result view tell apart. */
export function makeZunoExamsData(): ZunoExamsData {
  const now = Date.now();
  // Milliseconds on the same clock as Attempt.deadline; a negative number gives a time already
  // past.
  const minutes = (m: number) => now + m * 60_000;
  const exams: OnlineExam[] = [
    exam({
      uuid: 'a1b2c3d4-0001-4000-8000-000000000001',
      title: 'Science weekly test',
      phase: 'running',
      canStart: true,
      negativeMark: 0.25,
      instructions: 'Answer every question.\n| Part | Marks |\n|---|---|\n| Choice | 2 |\n| Written | 12 |',
    }),
    exam({ uuid: 'a1b2c3d4-0002-4000-8000-000000000002', title: 'Mathematics practice', phase: 'running', subject: 'Mathematics' }),
    exam({
      uuid: 'a1b2c3d4-0003-4000-8000-000000000003',
      title: 'English grammar quiz',
      phase: 'upcoming',
      subject: 'English',
      starts: dayText(2, '10:00'),
      ends: dayText(2, '11:00'),
    }),
    exam({ uuid: 'a1b2c3d4-0004-4000-8000-000000000004', title: 'Bangla reading test', phase: 'ended', subject: 'Bangla', starts: dayText(-5, '10:00'), ends: dayText(-5, '12:00') }),
    exam({ uuid: 'a1b2c3d4-0005-4000-8000-000000000005', title: 'Physics chapter 1', phase: 'ended', subject: 'Physics', starts: dayText(-7, '10:00'), ends: dayText(-7, '12:00') }),
    exam({ uuid: 'a1b2c3d4-0006-4000-8000-000000000006', title: 'Chemistry quiz', phase: 'ended', subject: 'Chemistry', paper: choiceOnly(), starts: dayText(-6, '10:00'), ends: dayText(-6, '11:00') }),
    exam({ uuid: 'a1b2c3d4-0007-4000-8000-000000000007', title: 'Biology quiz', phase: 'ended', subject: 'Biology', starts: dayText(-4, '10:00'), ends: dayText(-4, '11:00') }),
    exam({ uuid: 'a1b2c3d4-0008-4000-8000-000000000008', title: 'History essay', phase: 'ended', subject: 'History', starts: dayText(-3, '10:00'), ends: dayText(-3, '11:00') }),
    exam({ uuid: 'a1b2c3d4-0009-4000-8000-000000000009', title: 'Geography map work', phase: 'paused', subject: null }),
  ];
  // The defaults describe a closed attempt whose time ran out an hour ago with nothing opened yet;
  // each seed states just what differs.
  const attempt = (uuid: string, student: number, a: Partial<Attempt>): Attempt => ({
    uuid,
    student,
    status: 'submitted',
    deadline: minutes(-60),
    answers: {},
    photos: {},
    result: null,
    resultNote: null,
    score: null,
    ...a,
  });
  const attempts: Attempt[] = [];
  // The exams are picked by position, so adding one in the middle of the list above shifts these
  // attempts to other exams. The first exam gets no attempt and can be started, and the fourth is
  // an ended exam nobody sat. Results are built inside the loop, so the two students do not share
  // one.
  for (const s of [2001, 2002]) {
    attempts.push(
      attempt(exams[1].uuid, s, {
        status: 'running',
        deadline: minutes(20),
        answers: { '101': 'c', '103': { t: { a: '10 taka', b: '', c: '' }, img: [] }, '104': { t: { _: 'Dhaka' }, img: [] } },
      }),
      attempt(exams[4].uuid, s, { status: 'submitted', score: 11.5, result: resultFull() }),
      attempt(exams[5].uuid, s, { status: 'timeout', score: 1, result: resultPlain() }),
      attempt(exams[6].uuid, s, { status: 'timeout' }),
      attempt(exams[7].uuid, s, { status: 'submitted', resultNote: 'Your written answers are being checked.' }),
    );
  }
  return { exams, attempts };
}

/** The online exam data of the state, made on first use after a start or a reset. */
export function zunoExamsOf(state: ServerState): ZunoExamsData {
  const holder = state as ServerState & { zunoExams?: ZunoExamsData };
  // Kept on the state object, so later calls work on the same data and changes to attempts last as
  // long as that object keeps the field.
  holder.zunoExams ??= makeZunoExamsData();
  return holder.zunoExams;
}

export function examFor(data: ZunoExamsData, uuid: string, student: number): OnlineExam {
  // An unknown uuid and an exam given to other students end in the same 404, so the answer does
  // not reveal that the exam exists.
  const e = data.exams.find((x) => x.uuid === uuid && x.students.includes(student));
  if (!e) throw new ZunoExamError(404, 'This exam was not found.');
  return e;
}

export function attemptOf(data: ZunoExamsData, uuid: string, student: number): Attempt | undefined {
  return data.attempts.find((a) => a.uuid === uuid && a.student === student);
}

export function secondsLeft(a: Attempt, now = Date.now()): number {
  // Rounds up, so 200 milliseconds still count as 1 second and 0 means the time is really over. A
  // passed deadline gives 0, not a negative number.
  return Math.max(0, Math.ceil((a.deadline - now) / 1000));
}

function isWritten(q: PaperQuestion): boolean {
  // Written kinds are answered by an object of parts and take no part in the automatic marking. A
  // new kind has to be added here or to isChoice before saveAnswers accepts it.
  return q.type === 'cq' || q.type === 'short' || q.type === 'broad';
}

function isChoice(q: PaperQuestion): boolean {
  return q.type === 'mcq' || q.type === 'true_false';
}

function totalMarks(e: OnlineExam): number {
  // A question without marks counts as 0, and marks given as text are turned into numbers before
  // adding.
  return e.paper.reduce((n, q) => n + Number(q.marks ?? 0), 0);
}

/** An exam as the student and guardian base sends it; with the paper and answers for the sitting. */
export function examMap(
  data: ZunoExamsData,
  e: OnlineExam,
  student: number,
  photoUrl: (name: string) => string,
  opts: { sitting?: boolean } = {},
): Record<string, unknown> {
  const a = attemptOf(data, e.uuid, student);
  const map: Record<string, unknown> = {
    uuid: e.uuid,
    title: e.title,
    subject: e.subject,
    phase: e.phase,
    attempt: a?.status ?? null,
    total_marks: totalMarks(e),
    can_start: e.canStart && a === undefined,
    starts: e.starts,
    ends: e.ends,
    duration: e.duration,
    questions: e.paper.length,
    negative_mark: e.negativeMark,
    instructions: e.instructions,
  };
  // The score waits for an opened result. After a submit the automatic score is already stored,
  // but sending it then would show a part mark before the written answers are checked. The
  // undefined test covers a student without an attempt.
  if (a?.score !== null && a?.score !== undefined && a.result) map.score = a.score;
  if (a?.status === 'running') map.seconds_left = secondsLeft(a);
  // A closed attempt sends exactly one of result and result_note, and the note is '' when none was
  // set.
  if (a && a.status !== 'running') {
    if (a.result) map.result = a.result;
    else map.result_note = a.resultNote ?? '';
  }
  // The paper and the saved answers go out just when the caller asks for a sitting and the attempt
  // is running. A plain list or a closed attempt does not carry them.
  if (opts.sitting && a?.status === 'running') {
    map.paper = e.paper;
    const answers: Record<string, unknown> = {};
    for (const [id, v] of Object.entries(a.answers)) {
      // Photo addresses come from a.photos and not from the stored img, which is always saved
      // empty.
      answers[id] = typeof v === 'string' ? v : { t: v.t, img: (a.photos[id] ?? []).map(photoUrl) };
    }
    // Picks up questions that have photos but no saved text, which the loop above cannot see.
    // Without it those photos would be missing when the student comes back to the exam.
    for (const [id, names] of Object.entries(a.photos)) {
      if (answers[id] === undefined && names.length > 0) answers[id] = { t: {}, img: names.map(photoUrl) };
    }
    map.answers = answers;
  }
  return map;
}

/** Opens a fresh attempt timed from now; a retake replaces the old one. */
export function startAttempt(data: ZunoExamsData, e: OnlineExam, student: number): Attempt {
  const old = attemptOf(data, e.uuid, student);
  // Comes before the canStart test, so a student can return to a running attempt even when new
  // starts are closed. Answers and deadline stay as they were; starting again does not win extra
  // time.
  if (old?.status === 'running') return old;
  if (!e.canStart) throw new ZunoExamError(409, 'This exam cannot be started now.');
  // Compares by identity, so nothing is removed when there was no earlier attempt.
  data.attempts = data.attempts.filter((a) => a !== old);
  // The time runs from this moment: a duration of 30 adds 1,800,000 milliseconds. The earlier
  // attempt's answers, photo list and score are not carried over.
  const a: Attempt = {
    uuid: e.uuid,
    student,
    status: 'running',
    deadline: Date.now() + e.duration * 60_000,
    answers: {},
    photos: {},
    result: null,
    resultNote: null,
    score: null,
  };
  data.attempts.push(a);
  return a;
}

export function runningAttempt(data: ZunoExamsData, e: OnlineExam, student: number): Attempt {
  // The gate for steps that need a sitting in progress. It goes by the status, which submitAttempt
  // changes, and not by the deadline.
  const a = attemptOf(data, e.uuid, student);
  if (!a) throw new ZunoExamError(409, 'Start the exam first.');
  if (a.status !== 'running') throw new ZunoExamError(409, 'This exam was already submitted.');
  return a;
}

/** Keeps each answered question's latest value; answers to questions not on the paper are refused. */
export function saveAnswers(e: OnlineExam, a: Attempt, answers: unknown): void {
  // typeof gives 'object' for null and arrays too, so both are ruled out by name.
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) {
    throw new ZunoExamError(422, 'The answers field must be an object.');
  }
  const incoming = Object.entries(answers as Record<string, unknown>);
  // The whole input is checked before anything is stored, so one bad answer refuses the save and
  // leaves the attempt as it was.
  for (const [id, v] of incoming) {
    // Object keys are texts while question ids are numbers, hence the conversion.
    const q = e.paper.find((x) => String(x.id) === id);
    if (!q || (!isChoice(q) && !isWritten(q))) throw new ZunoExamError(422, `Question ${id} is not on this paper.`);
    if (isChoice(q) && typeof v !== 'string') throw new ZunoExamError(422, `The answer to question ${id} must be a text.`);
    if (isWritten(q) && (typeof v !== 'object' || v === null || Array.isArray(v))) {
      throw new ZunoExamError(422, `The answer to question ${id} must be an object of parts.`);
    }
  }
  // Questions not named in this save keep their earlier answers.
  for (const [id, v] of incoming) {
    if (typeof v === 'string') {
      // An empty text takes a choice back. Removing the entry makes the question count as
      // unanswered, which costs no negative mark, while a stored '' would be marked wrong.
      if (v === '') delete a.answers[id];
      else a.answers[id] = v;
    } else {
      // A written answer is replaced as a whole, not merged part by part. Sending just part a
      // after a and b were saved drops b, so the app has to send all parts each time.
      const t: Record<string, string> = {};
      // A value that is not a text is stored as one: the number 240 becomes '240'.
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) t[k] = typeof x === 'string' ? x : String(x);
      a.answers[id] = { t, img: [] };
    }
  }
}

/** Closes the attempt: the choice part is marked at once; written answers wait for the teacher. */
export function submitAttempt(e: OnlineExam, a: Attempt, timeout: boolean): void {
  // The caller's flag or a passed deadline is enough for 'timeout', so a late submit is not
  // recorded as being in time.
  a.status = timeout || Date.now() > a.deadline ? 'timeout' : 'submitted';
  const written = e.paper.some(isWritten);
  let score = 0;
  for (const q of e.paper.filter(isChoice)) {
    const given = a.answers[String(q.id)];
    // Skipping costs nothing; the penalty is for a wrong answer.
    if (given === undefined) continue;
    // With negativeMark 0.25, 'g' for 101 gives 1 and 'false' for 102 takes off 0.25, which makes
    // 0.75. There is no floor, so one wrong answer alone gives -0.25.
    score += given === e.key[String(q.id)] ? Number(q.marks ?? 0) : -e.negativeMark;
  }
  // Covers the choice part alone. The result stays null, so examMap sends the note set below and
  // not this score.
  a.score = score;
  a.resultNote = written ? 'Your written answers are being checked.' : 'Submitted. The teacher opens the result soon.';
}

/** Keeps an answer photo as an upload of the school; the attempt names it by its key. */
export function keepPhoto(state: ServerState, a: Attempt, questionId: string, file: Upload): string[] {
  // Puts the new list on the attempt, so the push below is kept there. A refusal may leave an
  // empty list behind, which examMap passes over.
  const list = (a.photos[questionId] ??= []);
  if (list.length >= MAX_PHOTOS) throw new ZunoExamError(422, `At most ${MAX_PHOTOS} photos for one question.`);
  if (file.bytes.length > MAX_PHOTO_BYTES) throw new ZunoExamError(422, 'The photo may be 8 MB at most.');
  // Runs after both limits, so a refused photo is not put into the uploads.
  list.push(storeUpload(state, file));
  return list;
}

export function removePhoto(state: ServerState, a: Attempt, questionId: string, index: string): string[] {
  // Without photos this is a loose empty list, and the range check below then refuses any index.
  const list = a.photos[questionId] ?? [];
  // The index arrives as text. Digits alone are accepted, so '', '-1' and '1.5' become -1 and are
  // refused; a plain Number('') would give 0 and remove the first photo.
  const i = /^\d+$/.test(index) ? Number(index) : -1;
  if (i < 0 || i >= list.length) throw new ZunoExamError(422, 'There is no such photo.');
  // Later photos move up by one, so an index taken before this call may now name a different
  // photo.
  const [gone] = list.splice(i, 1);
  // The stored file goes with its key; otherwise it would stay in the uploads with no attempt
  // naming it.
  delete state.uploads[gone];
  return list;
}

/** Test control: the attempt of a student ends this many seconds from now. */
export function setTimeLeft(data: ZunoExamsData, uuid: string, student: number, seconds: number): boolean {
  const a = attemptOf(data, uuid, student);
  if (!a || a.status !== 'running') return false;
  // Moves the deadline and leaves the status alone. With 0 seconds the attempt is still 'running'
  // with no time left, and a submit after that moment is recorded as a timeout.
  a.deadline = Date.now() + seconds * 1000;
  return true;
}
