/*
 * Serves the teacher's side of online exams and online class links, working on objects in the
 * server state that are changed in place. A request for one exam goes through examOf, then through
 * a builder such as resultsAnswer or a writer such as applySave. These helpers refuse by throwing
 * OnlineExamError, so routes that use them run inside answer, which turns the error into a
 * response. Saving, deleting and resetting call syncStudentExam after the change; marking and
 * publishing results call settleAttempt on the attempts concerned.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, formFields, jsonBody, ok, signedIn } from '../lib.ts';
import { idOf } from '../data/exams.ts';
import { bankOf } from '../data/bank.ts';
import { classesOfTeacher, serverNow } from '../data/classes.ts';
import { uploadUrl } from '../uploads.ts';
import {
  OnlineExamError,
  RESULT_OPTIONS,
  SECTIONS,
  attemptFor,
  autoScore,
  className,
  examRecord,
  newExam,
  nowText,
  onlineExamsOf,
  papersForExam,
  phaseOf,
  readWall,
  scoreOf,
  settleAttempt,
  sittersOf,
  sittingsOf,
  subjectName,
  syncStudentExam,
  totalMarksOf,
  writtenQuestions,
  writtenStatus,
  type OnlineClass,
  type TeacherExam,
} from '../data/online-exams.ts';

type Ctx = Context<AppEnv>;
type Json = Record<string, unknown>;

/**
 * Turns an OnlineExamError into its status and message and passes other errors on.
 */
async function answer(c: Ctx, run: () => Response | Promise<Response>): Promise<Response> {
  try {
    // The await matters: without it, the rejection of an async handler would leave this try block
    // uncaught.
    return await run();
  } catch (e) {
    if (e instanceof OnlineExamError) return fail(c, e.status, e.message);
    throw e;
  }
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Anything but text or a number becomes empty text, so a missing field and an empty one are
 * refused by the same check.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Gives null, not 0, for what is not a plain decimal number, so callers can tell a bad value from
 * a real zero. " 2.5 " gives 2.5, while "", "1e3" and NaN give null.
 */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Entries that are not objects are dropped silently, and later ones move up. Question numbers and
 * part letters follow the position in the resulting list.
 */
function listOfMaps(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

function teacherId(c: Ctx, state: ServerState): number {
  return signedIn(c, state).id;
}

/**
 * An exam of another teacher gives the same 404 as an unknown uuid. It throws, so call it inside
 * answer.
 */
function examOf(c: Ctx, state: ServerState): TeacherExam {
  const uuid = c.req.param('uuid');
  const e = onlineExamsOf(state).exams.find((x) => x.uuid === uuid && x.teacherId === teacherId(c, state));
  if (!e) throw new OnlineExamError(404, 'This exam was not found.');
  return e;
}

const WRITTEN = ['cq', 'short', 'broad'];
// Blanks and matching are answered on the school's website, not in the app.
const ONLINE_KINDS = ['mcq', 'true_false', ...WRITTEN];

function listItem(state: ServerState, e: TeacherExam): Json {
  const item: Json = {
    uuid: e.uuid,
    title: e.title,
    phase: phaseOf(e),
    class: className(state, e),
    subject: subjectName(state, e),
    starts: e.startsAt,
    ends: e.endsAt,
    questions: e.questions.length,
    total_marks: totalMarksOf(e),
    attempts: sittingsOf(state, e).length,
  };
  // Sections and duration are left out when unset instead of being sent empty. The names come in
  // the order of SECTIONS, whatever the order of the exam's own ids.
  if (e.sectionIds.length > 0) {
    item.sections = SECTIONS.filter((s) => e.sectionIds.includes(s.id))
      .map((s) => s.name)
      .join(', ');
  }
  if (e.duration !== null) item.duration = e.duration;
  return item;
}

/**
 * The reading side of applySave. Unset times go out as null although they are stored as empty
 * text, and attempts is the count that decides whether a save may still change the questions.
 */
function editAnswer(state: ServerState, e: TeacherExam): Json {
  // The school's panel keeps its switches as 1 and 0.
  const flag = (b: boolean) => (b ? 1 : 0);
  return {
    exam: {
      uuid: e.uuid,
      title: e.title,
      instructions: e.instructions,
      duration: e.duration,
      negative_mark: e.negativeMark,
      starts_at: e.startsAt === '' ? null : e.startsAt,
      ends_at: e.endsAt === '' ? null : e.endsAt,
      section_ids: e.sectionIds,
      shuffle_questions: flag(e.shuffleQuestions),
      shuffle_options: flag(e.shuffleOptions),
      show_answers: e.showAnswers,
      show_result: e.showResult,
      attempts: sittingsOf(state, e).length,
      class: className(state, e),
      subject: subjectName(state, e),
      status: e.status,
    },
    questions: e.questions,
    sections: SECTIONS,
    show_result_options: RESULT_OPTIONS,
  };
}

/** A save as the school checks it; once students have started, the questions and marking stay. */
function applySave(state: ServerState, e: TeacherExam, p: Json): void {
  const title = textOf(p.title).trim();
  if (title === '') throw new OnlineExamError(422, 'The title field is required.');
  const duration = p.duration;
  // Must be a real whole number: the text "30" is refused here, whereas the negative mark below
  // may come as text.
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1) {
    throw new OnlineExamError(422, 'The duration must be at least 1 minute.');
  }
  const startsText = textOf(p.starts_at);
  const endsText = textOf(p.ends_at);
  // Empty text means the time is not set, which a draft may leave so; text that readWall can not
  // read is an error.
  const starts = startsText === '' ? null : readWall(startsText);
  const ends = endsText === '' ? null : readWall(endsText);
  if (startsText !== '' && !starts) throw new OnlineExamError(422, 'The opening time is not a valid time.');
  if (endsText !== '' && !ends) throw new OnlineExamError(422, 'The closing time is not a valid time.');
  // Compared only when both are set, and equal times are refused.
  if (starts && ends && ends <= starts) throw new OnlineExamError(422, 'The exam must close after it opens.');
  const negative = numberOf(p.negative_mark);
  if (negative === null || negative < 0)
    throw new OnlineExamError(422, 'The negative mark can not be below 0.');
  // Anything other than "published" is stored as a draft.
  const status = textOf(p.status) === 'published' ? 'published' : 'draft';
  const showResult = textOf(p.show_result);
  if (!(showResult in RESULT_OPTIONS)) throw new OnlineExamError(422, 'Choose when the result is shown.');
  // A single sitting is enough to lock the exam.
  const locked = sittingsOf(state, e).length > 0;
  const questions = Array.isArray(p.questions) ? listOfMaps(p.questions) : null;
  if (questions === null) throw new OnlineExamError(422, 'The questions field must be a list.');
  // A question may leave out its marks, but marks that are present must read as a number of 0 or
  // more. This also runs for a locked exam, whose sent questions are then not used.
  for (const q of questions) {
    if (q.marks !== undefined && numberOf(q.marks) === null)
      throw new OnlineExamError(422, 'Every mark must be a number.');
    if ((numberOf(q.marks) ?? 0) < 0) throw new OnlineExamError(422, 'A mark can not be below 0.');
  }
  // The publishing check looks at the questions the exam will really have. A locked exam keeps its
  // stored ones, so an empty list in the payload does not stop it from being published.
  const kept = locked ? e.questions : questions;
  if (status === 'published' && kept.length === 0) {
    throw new OnlineExamError(422, 'Add at least one question before publishing.');
  }
  if (status === 'published' && (!starts || !ends)) {
    throw new OnlineExamError(422, 'Set when the exam opens and closes before publishing.');
  }
  // Every check that can refuse lies above this line, so a refused save leaves the exam as it was.
  // Keep new checks up there.
  e.title = title;
  e.instructions = textOf(p.instructions).trim();
  e.startsAt = startsText;
  e.endsAt = endsText;
  e.duration = duration;
  e.showResult = showResult;
  e.showAnswers = p.show_answers === true;
  e.status = status;
  // For a locked exam these fields are skipped without an error, since answers and checks are
  // keyed by question position and would point at other questions. Title, times, duration, status
  // and the result settings still change.
  if (!locked) {
    e.negativeMark = negative;
    e.sectionIds = Array.isArray(p.section_ids) ? p.section_ids.map((x) => idOf(x) ?? 0) : [];
    e.shuffleQuestions = p.shuffle_questions === true;
    e.shuffleOptions = p.shuffle_options === true;
    e.questions = questions;
  }
  // Comes last, so the sync works on the exam with its new values.
  syncStudentExam(state, e);
}

/**
 * Builds the result table, the statistics per question and the summary in one go. Two groups are
 * kept apart: scored holds finished attempts with no written answers pending and feeds rank,
 * average and highest; done holds every finished attempt and feeds the statistics.
 */
function resultsAnswer(state: ServerState, e: TeacherExam): Json {
  const data = onlineExamsOf(state);
  const sitters = sittersOf(data, e);
  const scored: { id: number; score: number }[] = [];
  for (const s of sitters) {
    const a = attemptFor(state, e, s.id);
    if (a && (a.status === 'submitted' || a.status === 'timeout') && writtenStatus(e, s.id) !== 'pending') {
      scored.push({ id: s.id, score: scoreOf(e, a) });
    }
  }
  // Counts the strictly higher scores and adds 1, so ties share a rank and the next one is
  // skipped: scores 14, 12, 12 and 9 rank 1, 2, 2 and 4. A script still pending has no entry in
  // scored and gets null.
  const rankOf = (id: number) => {
    const mine = scored.find((x) => x.id === id);
    return mine ? 1 + scored.filter((x) => x.score > mine.score).length : null;
  };
  const rows = sitters.map((s) => {
    const a = attemptFor(state, e, s.id);
    const row: Json = { student_id: s.id, roll: s.roll, name: s.name, code: s.code, section: s.section };
    // Sitters in statusless get neither status nor written_status. They can still have a score and
    // a rank, but they do not count in to_check and do not appear in queueOf.
    if (!data.statusless.includes(s.id)) row.status = a?.status ?? 'absent';
    // A running attempt shows its status alone. A pending one does show the score so far, with a
    // null rank.
    if (a && a.status !== 'running') {
      const auto = autoScore(e, a);
      const ws = writtenStatus(e, s.id);
      if (ws && !data.statusless.includes(s.id)) row.written_status = ws;
      Object.assign(row, {
        auto_score: auto.score,
        correct: auto.correct,
        wrong: auto.wrong,
        skipped: auto.skipped,
        time: `${e.duration ?? 0} min`,
        score: scoreOf(e, a),
        rank: rankOf(s.id),
      });
    }
    return row;
  });
  const done = sitters.map((s) => attemptFor(state, e, s.id)).filter((a) => a && a.status !== 'running');
  const scores = scored.map((x) => x.score);
  const stats = e.questions.map((q, i) => {
    // Answers are keyed by the question's position counted from 1, as text.
    const id = String(i + 1);
    let tried = 0;
    let right = 0;
    for (const a of done) {
      if (!a) continue;
      const given = a.answers[id];
      if (given === undefined) continue;
      tried++;
      if (typeof given === 'string') {
        // Scores this one question by itself: the copy of the exam holds just q, so the answer has
        // to move from its own number to "1".
        const auto = autoScore({ ...e, questions: [q] }, { ...a, answers: { '1': given } });
        if (auto.correct === 1) right++;
      } else {
        const check = e.checks[a.student];
        // A written answer counts as right when its part marks together reach the question's
        // marks: 1 + 2 + 3 + 4 = 10 is right for a question worth 10, and 9 is not. Before it is
        // checked it counts as tried but not right.
        const got = check ? Object.values(check.marks[id] ?? {}).reduce((n, m) => n + m, 0) : 0;
        if (check && got >= (numberOf(q.marks) ?? 0)) right++;
      }
    }
    return { no: i + 1, body: textOf(q.body), tried, right };
  });
  const written = writtenQuestions(e).length > 0;
  const toCheck = rows.filter((r) => r.written_status === 'pending').length;
  return {
    exam: {
      uuid: e.uuid,
      title: e.title,
      class: className(state, e),
      subject: subjectName(state, e),
      phase: phaseOf(e),
      starts: e.startsAt,
      ends: e.endsAt,
      result_published: e.resultPublished,
      show_result: e.showResult,
    },
    summary: {
      students: sitters.length,
      taken: sitters.filter((s) => {
        const a = attemptFor(state, e, s.id);
        return a && a.status !== 'running';
      }).length,
      running: sitters.filter((s) => attemptFor(state, e, s.id)?.status === 'running').length,
      average: scores.length === 0 ? null : scores.reduce((n, x) => n + x, 0) / scores.length,
      highest: scores.length === 0 ? null : Math.max(...scores),
      total_marks: totalMarksOf(e),
    },
    rows,
    stats,
    has_written: written,
    to_check: toCheck,
  };
}

/**
 * Lists the finished scripts with written work in the order of the sitters, checked ones included.
 * checkAnswer shows the list as it is, and applyCheck picks the next pending student from it.
 */
function queueOf(state: ServerState, e: TeacherExam): { student_id: number; status: string }[] {
  const data = onlineExamsOf(state);
  const out: { student_id: number; status: string }[] = [];
  for (const s of sittersOf(data, e)) {
    const a = attemptFor(state, e, s.id);
    const ws = writtenStatus(e, s.id);
    if (a && a.status !== 'running' && ws && !data.statusless.includes(s.id))
      out.push({ student_id: s.id, status: ws });
  }
  return out;
}

/**
 * The shared way in for showing and marking a script. A student outside the exam, one without an
 * attempt and one still writing all get the same 404, so marks can not be given while answers may
 * still change.
 */
function scriptOf(c: Ctx, state: ServerState, e: TeacherExam) {
  const student = idOf(c.req.param('student'));
  const data = onlineExamsOf(state);
  const sitter = sittersOf(data, e).find((s) => s.id === student);
  const a = sitter ? attemptFor(state, e, sitter.id) : undefined;
  if (!sitter || !a || a.status === 'running')
    throw new OnlineExamError(404, 'This student has no script to check.');
  return { sitter, a };
}

function checkAnswer(c: Ctx, state: ServerState, e: TeacherExam): Json {
  const { sitter, a } = scriptOf(c, state, e);
  const check = e.checks[sitter.id];
  const questions = writtenQuestions(e).map(({ id, index, q }) => {
    const given = a.answers[id];
    // Typed text lies under t, keyed by part. A missing answer or a plain choice gives an empty
    // object, so the parts below show empty text.
    const typed = typeof given === 'object' && given !== null ? given.t : {};
    const photos = (a.photos[id] ?? []).map((k) => uploadUrl(c, state, k));
    const marks = check?.marks[id];
    const type = textOf(q.type);
    const parts =
      type === 'cq'
        ? listOfMaps(q.parts).map((p, j) => {
            // The letter comes from the part's position. applyCheck builds its limits with the
            // same letters, so the two must change together.
            const key = 'abcdefghij'[j];
            const part: Json = {
              key,
              label: textOf(p.label),
              body: textOf(p.body),
              text: typed[key] ?? '',
              model: textOf(p.answer),
              max: numberOf(p.marks) ?? 0,
            };
            // Compared with undefined because 0 is a mark too: a part marked 0 shows as given, an
            // unmarked one has no such key.
            if (marks && marks[key] !== undefined) part.given = marks[key];
            return part;
          })
        : [
            {
              key: '_',
              label: '',
              body: '',
              text: typed._ ?? '',
              model: textOf(q.answer),
              max: numberOf(q.marks) ?? 1,
              ...(marks && marks._ !== undefined ? { given: marks._ } : {}),
            },
          ];
    // The number is the position in the whole exam, so the first written question may well be
    // number 3.
    const out: Json = { id, no: index + 1, type, marks: q.marks ?? 1, body: textOf(q.body), photos, parts };
    if (q.image !== undefined) out.image = q.image;
    if (check?.notes[id] !== undefined) out.note = check.notes[id];
    return out;
  });
  const out: Json = {
    student: { id: sitter.id, name: sitter.name, code: sitter.code },
    exam: { uuid: e.uuid, title: e.title, total_marks: totalMarksOf(e) },
    auto_score: autoScore(e, a).score,
    queue: queueOf(state, e),
    questions,
  };
  if (check) out.checked_at = check.checkedAt;
  return out;
}

/**
 * Checks the whole request before storing it, and then replaces the student's earlier check
 * completely: marks left out of the request are gone as well, not merged with the old ones.
 */
function applyCheck(c: Ctx, state: ServerState, e: TeacherExam, body: unknown): Json {
  const { sitter, a } = scriptOf(c, state, e);
  if (!isMap(body) || !isMap(body.marks) || (body.notes !== undefined && !isMap(body.notes))) {
    throw new OnlineExamError(422, 'Send the marks and notes as JSON objects.');
  }
  const written = writtenQuestions(e);
  const marks: Record<string, Record<string, number>> = {};
  for (const [qid, parts] of Object.entries(body.marks)) {
    const w = written.find((x) => x.id === qid);
    if (!w || !isMap(parts)) throw new OnlineExamError(422, `Question ${qid} has no written answer.`);
    // The highest mark for each part. A question without parts has the single key "_" and counts 1
    // when its marks are missing; a part without marks counts 0, so it accepts nothing but 0.
    const maxima: Record<string, number> =
      textOf(w.q.type) === 'cq'
        ? Object.fromEntries(listOfMaps(w.q.parts).map((p, j) => ['abcdefghij'[j], numberOf(p.marks) ?? 0]))
        : { _: numberOf(w.q.marks) ?? 1 };
    marks[qid] = {};
    for (const [key, m] of Object.entries(parts)) {
      if (!(key in maxima)) throw new OnlineExamError(422, `Question ${qid} has no part ${key}.`);
      // Both ends are allowed and fractions are fine: with a maximum of 2, the marks 0, 0.5 and 2
      // pass and 2.5 is refused. Marks sent as text are refused.
      if (typeof m !== 'number' || m < 0 || m > maxima[key]) {
        throw new OnlineExamError(422, `The mark of question ${qid} must be between 0 and ${maxima[key]}.`);
      }
      marks[qid][key] = m;
    }
  }
  const notes: Record<string, string> = {};
  // Blank notes and notes that are not text are dropped silently, unlike bad marks, which refuse
  // the request.
  for (const [qid, n] of Object.entries(isMap(body.notes) ? body.notes : {})) {
    if (typeof n === 'string' && n.trim() !== '') notes[qid] = n.trim();
  }
  // A question left out of the notes has no note.
  e.checks[sitter.id] = { marks, notes, checkedAt: nowText() };
  // The new check has to be on the exam before this point: the calls that settle, score and build
  // the queue get it through e and not as an argument.
  settleAttempt(e, a);
  // Searches from the top of the queue, so after marking a late student an earlier pending one may
  // come next. The student just marked is never offered again here.
  const next = queueOf(state, e).find((x) => x.status === 'pending' && x.student_id !== sitter.id);
  const data: Json = { score: scoreOf(e, a) };
  if (next) data.next_student_id = next.student_id;
  return data;
}

/**
 * Works out the display time and both switches on each request from the stored text and serverNow,
 * so nothing has to be updated as time passes.
 */
function classItem(state: ServerState, oc: OnlineClass): Json {
  const at = readWall(oc.dateTime);
  const now = serverNow().getTime();
  // A time that can not be read counts as 1970, which makes the class neither active nor live and
  // leaves its time empty.
  const start = at ? at.getTime() : 0;
  const h = at ? at.getHours() : 0;
  // Turns 24 hours into 12: hour 0 gives 12 AM, 9 gives 9 AM, 12 gives 12 PM and 13 gives 1 PM.
  // Minutes are padded, so five past nine is 9:05 AM.
  const time = at
    ? `${((h + 11) % 12) + 1}:${String(at.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`
    : '';
  // Prefers the title the class has now; the one stored with the link is used when the class is no
  // longer among the teacher's.
  const title =
    classesOfTeacher(state.classes, oc.teacherId).find((k) => k.id === oc.classId)?.title ?? oc.classTitle;
  return {
    id: oc.id,
    class: title,
    date: oc.dateTime.slice(0, 10),
    time,
    link: oc.link,
    // Students see the link until two hours after the start; the class itself runs an hour.
    active: now < start + 2 * 3_600_000,
    live: now >= start && now < start + 3_600_000,
  };
}

/** The teacher's online exams, their checking and results, and the online class links. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  const api = apis.teacher;

  // The students' exam paths read the published exams too, so they are made before those answer.
  for (const role of ['student', 'guardian'] as const) {
    // Called for its effect on the state; the result is not used. Hono runs handlers in the order
    // they were registered, so this must be registered before the student and guardian exam
    // routes.
    apis[role].use('/online-exams/*', async (_c, next) => {
      onlineExamsOf(state);
      await next();
    });
    apis[role].use('/online-exams', async (_c, next) => {
      onlineExamsOf(state);
      await next();
    });
  }

  api.get('/online-exams', (c) => {
    const me = teacherId(c, state);
    const items = onlineExamsOf(state)
      .exams.filter((e) => e.teacherId === me)
      .map((e) => listItem(state, e));
    return ok(c, { items });
  });

  // Offers the same classes and sessions that the create route checks against.
  api.get('/online-exams/setup', (c) => {
    const data = onlineExamsOf(state);
    return ok(c, { classes: bankOf(state).classes, sessions: data.sessions });
  });

  api.post('/online-exams/create', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      if (!isMap(body)) return fail(c, 422, 'Send the exam as a JSON object.');
      const title = textOf(body.title).trim();
      if (title === '') return fail(c, 422, 'The title field is required.');
      const klass = bankOf(state).classes.find((k) => k.id === idOf(body.lib_class_id));
      // Looked up within the chosen class, so a subject of another class is refused even though it
      // exists.
      const subject = klass?.subjects.find((s) => s.id === idOf(body.lib_class_subject_id));
      if (!klass || !subject) return fail(c, 422, 'Choose a class and a subject.');
      // An explicit null means an exam without a session; an id that is read must be in the list
      // of sessions.
      const session = body.lib_session_id === null ? null : idOf(body.lib_session_id);
      if (session !== null && !onlineExamsOf(state).sessions.some((s) => s.id === session)) {
        return fail(c, 422, 'The session was not found.');
      }
      const e = newExam(state, teacherId(c, state), title, klass.id, subject.id, session);
      return ok(c, { uuid: e.uuid }, { message: 'The exam was made. Add its questions.' });
    }),
  );

  api.get('/online-exams/:uuid/edit', (c) => answer(c, () => ok(c, editAnswer(state, examOf(c, state)))));

  api.post('/online-exams/:uuid/save', (c) =>
    answer(c, async () => {
      // Found before the body is read, so an exam that is not the teacher's gives 404 whatever was
      // sent.
      const e = examOf(c, state);
      const body = await jsonBody(c);
      if (!isMap(body) || !isMap(body.payload)) return fail(c, 422, 'Send the exam under "payload".');
      applySave(state, e, body.payload);
      return ok(c, undefined, {
        message: e.status === 'published' ? 'Exam saved and published.' : 'Exam saved.',
      });
    }),
  );

  api.post('/online-exams/:uuid/delete', (c) =>
    answer(c, () => {
      const e = examOf(c, state);
      // Deleting is refused once there is a sitting, so attempts are not left without their exam.
      if (sittingsOf(state, e).length > 0)
        return fail(c, 409, 'Students have taken this exam; it can not be deleted.');
      const data = onlineExamsOf(state);
      data.exams = data.exams.filter((x) => x !== e);
      // The exam has already left the list, but the sync is handed the object itself. Setting it
      // to draft first lets the sync see it as unpublished.
      e.status = 'draft';
      syncStudentExam(state, e);
      return ok(c, undefined, { message: 'Exam deleted.' });
    }),
  );

  api.get('/online-exams/:uuid/bank', (c) =>
    answer(c, () => {
      const e = examOf(c, state);
      const type = c.req.query('type') ?? '';
      const search = (c.req.query('search') ?? '').trim().toLowerCase();
      // "auto" and "written" narrow the kinds; any other type, or none, leaves every kind the app
      // can show.
      const kinds = type === 'auto' ? ['mcq', 'true_false'] : type === 'written' ? WRITTEN : null;
      // Only approved questions of the exam's own class and subject are offered. The search
      // ignores case and looks in both the question's text and its chapter.
      const items = bankOf(state)
        .questions.filter(
          (q) =>
            q.status === 'approved' &&
            ONLINE_KINDS.includes(q.type) &&
            q.classId === e.classId &&
            q.subjectId === e.subjectId &&
            (kinds === null || kinds.includes(q.type)) &&
            (search === '' || `${q.body} ${q.chapter}`.toLowerCase().includes(search)),
        )
        .map(examRecord);
      const out: Json = { items };
      if (c.req.query('with_papers') === '1') {
        out.papers = papersForExam(state, e);
      }
      return ok(c, out);
    }),
  );

  api.get('/online-exams/:uuid/results', (c) =>
    answer(c, () => ok(c, resultsAnswer(state, examOf(c, state)))),
  );

  api.post('/online-exams/:uuid/publish-result', (c) =>
    answer(c, async () => {
      const e = examOf(c, state);
      const f = await formFields(c);
      // Form fields arrive as text, so the values are compared with "1" and "0"; anything else is
      // refused instead of being taken as hiding.
      if (f.publish !== '1' && f.publish !== '0') return fail(c, 422, 'The publish field must be 1 or 0.');
      e.resultPublished = f.publish === '1';
      // Runs for hiding as well as publishing, after the flag is set, so the attempts are settled
      // against its new value.
      for (const a of sittingsOf(state, e)) settleAttempt(e, a);
      return ok(
        c,
        { published: e.resultPublished },
        { message: e.resultPublished ? 'Result published.' : 'Result hidden.' },
      );
    }),
  );

  api.post('/online-exams/:uuid/reset', (c) =>
    answer(c, async () => {
      const e = examOf(c, state);
      const f = await formFields(c);
      const student = idOf(f.student_id);
      const a = student === null ? undefined : attemptFor(state, e, student);
      if (!a || student === null) return fail(c, 422, 'This student has not taken the exam.');
      const zuno = (state as ServerState & { zunoExams?: { attempts: unknown[] } }).zunoExams;
      // Removes the attempt by identity, so attemptFor must hand out the stored object and not a
      // copy.
      if (zuno) zuno.attempts = zuno.attempts.filter((x) => x !== a);
      // Checks are keyed by student, so an old one left here would put its marks and notes on the
      // student's next attempt.
      delete e.checks[student];
      syncStudentExam(state, e);
      return ok(c, undefined, { message: 'The student can take the exam again.' });
    }),
  );

  api.get('/online-exams/:uuid/check/:student', (c) =>
    answer(c, () => ok(c, checkAnswer(c, state, examOf(c, state)))),
  );

  api.post('/online-exams/:uuid/check/:student', (c) =>
    answer(c, async () => {
      const e = examOf(c, state);
      const data = applyCheck(c, state, e, await jsonBody(c));
      return ok(c, data, { message: 'Marks saved.' });
    }),
  );

  api.get('/online-classes', (c) => {
    const me = teacherId(c, state);
    const items = onlineExamsOf(state)
      .onlineClasses.filter((x) => x.teacherId === me)
      .sort((x, y) => y.dateTime.localeCompare(x.dateTime))
      .map((x) => classItem(state, x));
    return ok(c, { items });
  });

  api.post('/online-classes', (c) =>
    answer(c, async () => {
      const me = teacherId(c, state);
      const body = await jsonBody(c);
      if (!isMap(body)) return fail(c, 422, 'Send the class as a JSON object.');
      const klass = classesOfTeacher(state.classes, me).find((k) => k.id === idOf(body.class_id));
      // The id must be sent as a number, and the class must be one this teacher has.
      if (!klass || typeof body.class_id !== 'number') return fail(c, 422, 'Choose one of your classes.');
      const when = textOf(body.date_time);
      if (!readWall(when)) return fail(c, 422, 'The date and time are not valid.');
      const link = textOf(body.link).trim();
      if (link === '') return fail(c, 422, 'The link field is required.');
      // Accepts http and https in upper or lower case, with no spaces inside the address.
      if (!/^https?:\/\/\S+$/i.test(link)) return fail(c, 422, 'The link must be a web address (https://…).');
      const data = onlineExamsOf(state);
      // The id comes from a counter that only moves up here, so deleting a class does not free its
      // id. The title is stored as the fallback that classItem uses.
      data.onlineClasses.push({
        id: data.nextClassId++,
        teacherId: me,
        classId: klass.id,
        classTitle: klass.title,
        dateTime: when,
        link,
      });
      return ok(c, undefined, { message: 'Online class saved.' });
    }),
  );

  api.post('/online-classes/:id/delete', (c) =>
    answer(c, () => {
      const me = teacherId(c, state);
      const data = onlineExamsOf(state);
      const id = idOf(c.req.param('id'));
      // Matches the teacher as well as the id, so a class of someone else gives the same 404 as
      // one that does not exist.
      const oc = data.onlineClasses.find((x) => x.id === id && x.teacherId === me);
      if (!oc) return fail(c, 404, 'This online class was not found.');
      data.onlineClasses = data.onlineClasses.filter((x) => x !== oc);
      return ok(c, undefined, { message: 'Online class deleted.' });
    }),
  );
}
