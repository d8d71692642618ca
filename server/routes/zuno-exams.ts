/*
 * Serves online exams to students and guardians, and lets a guardian list the children and choose
 * one of them. An exam handler runs inside `answer`, finds its student, looks up the exam for that
 * student, and hands the work to the exam data functions, which share the records held in `state`.
 * Reading goes through `studentOf`, which serves both roles; starting, answering and photo work go
 * through `ownStudent`, which refuses a guardian. An attempt has to be started before answers or
 * photos can be added, since those steps ask for the running attempt first.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { Guardian, ServerState, Student } from '../state.ts';
import { childOf, fail, formFields, jsonBody, ok, signedIn } from '../lib.ts';
import { uploadUrl } from '../uploads.ts';
import {
  ZunoExamError,
  examFor,
  examMap,
  keepPhoto,
  removePhoto,
  runningAttempt,
  saveAnswers,
  startAttempt,
  submitAttempt,
  zunoExamsOf,
  attemptOf,
} from '../data/zuno-exams.ts';

type Ctx = Context<AppEnv>;

/**
 * The `await` matters: without it a rejected promise from an async `run` would leave this function
 * before the catch could see it. A ZunoExamError becomes an answer with its own status and
 * message; other errors go on to the app's error handler.
 */
async function answer(c: Ctx, run: () => Response | Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ZunoExamError) return fail(c, e.status, e.message);
    throw e;
  }
}

/**
 * Throws instead of returning a 404 answer, so callers need no null check but must run inside
 * `answer`.
 */
async function studentOf(c: Ctx, state: ServerState): Promise<Student> {
  const s = await childOf(c, state);
  if (!s) throw new ZunoExamError(404, 'No student is selected.');
  return s;
}

/** Sitting an exam is the student's own doing; a guardian only reads. */
function ownStudent(c: Ctx, state: ServerState): Student {
  // This check comes before the cast below, because for a guardian the signed-in person is not a
  // Student. The guardian gets a 403.
  if (c.get('auth').role !== 'student') throw new ZunoExamError(403, 'Only the student can take the exam.');
  return signedIn(c, state) as Student;
}

/**
 * Arrays are shut out by hand because `typeof []` is also 'object', and so is `typeof null`.
 */
const isMapValue = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A className of 'Class 8' with section 'A' gives the text 'Class 8 (A)'.
 */
function childRow(s: Student) {
  return { id: s.id, name: s.name, photo: null, class_text: `${s.className} (${s.section})`, roll: s.roll };
}

/** The online exams of the student and guardian bases, and the guardian's child switch. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  // Takes the request first and the key second, so `photoUrl(c)` can be handed to `map` or
  // `examMap` as a plain key-to-address function.
  const photoUrl = (c: Ctx) => (key: string) => uploadUrl(c, state, key);

  // The same paths are made for both roles, including the ones that write, so a guardian who posts
  // to them gets the 403 of `ownStudent` and not a 404.
  for (const role of ['student', 'guardian'] as const) {
    const api = apis[role];

    api.get('/online-exams', (c) =>
      answer(c, async () => {
        const s = await studentOf(c, state);
        const data = zunoExamsOf(state);
        const items = data.exams.filter((e) => e.students.includes(s.id)).map((e) => examMap(data, e, s.id, photoUrl(c)));
        return ok(c, { items });
      }),
    );

    api.get('/online-exams/:uuid', (c) =>
      answer(c, async () => {
        const s = await studentOf(c, state);
        const data = zunoExamsOf(state);
        const e = examFor(data, c.req.param('uuid'), s.id);
        return ok(c, { exam: examMap(data, e, s.id, photoUrl(c), { sitting: role === 'student' }) });
      }),
    );

    api.post('/online-exams/:uuid/start', (c) =>
      answer(c, () => {
        const s = ownStudent(c, state);
        const data = zunoExamsOf(state);
        const e = examFor(data, c.req.param('uuid'), s.id);
        // The attempt is started before `examMap` runs, so the exam sent back is built from the
        // started attempt.
        startAttempt(data, e, s.id);
        return ok(c, { exam: examMap(data, e, s.id, photoUrl(c), { sitting: true }) }, { message: 'The exam has started.' });
      }),
    );

    api.post('/online-exams/:uuid/answer', (c) =>
      answer(c, async () => {
        const s = ownStudent(c, state);
        const data = zunoExamsOf(state);
        const e = examFor(data, c.req.param('uuid'), s.id);
        const body = await jsonBody(c);
        if (!isMapValue(body)) return fail(c, 422, 'Send the answers as a JSON object.');
        // Only the number 1 submits. A body without `submit`, or with the string "1", is saved and
        // the attempt stays open.
        const submit = body.submit === 1;
        const existing = attemptOf(data, e.uuid, s.id);
        // A submit that arrives again after it closed the attempt (its answer was lost) is answered alike.
        if (submit && existing && existing.status !== 'running') {
          // Returning here keeps the repeated request away from `saveAnswers`, so the answers it
          // carries change nothing in the closed attempt.
          return ok(c, { done: true, exam: examMap(data, e, s.id, photoUrl(c)) });
        }
        const a = runningAttempt(data, e, s.id);
        // Answers are saved before the submit below, so a submitting request's own last answers
        // are part of what is submitted.
        saveAnswers(e, a, body.answers);
        if (!submit) return ok(c, undefined, { message: 'Saved.' });
        submitAttempt(e, a, body.timeout === 1);
        return ok(c, { done: true, exam: examMap(data, e, s.id, photoUrl(c)) }, { message: 'Submitted.' });
      }),
    );

    api.post('/online-exams/:uuid/photo', (c) =>
      answer(c, async () => {
        const s = ownStudent(c, state);
        const data = zunoExamsOf(state);
        const e = examFor(data, c.req.param('uuid'), s.id);
        const a = runningAttempt(data, e, s.id);
        const type = c.req.header('content-type') ?? '';
        const urls = (names: string[]) => ok(c, { photos: names.map(photoUrl(c)) });
        // One path does two jobs: a multipart body adds a photo, and any other body is read as
        // form fields that remove one. Both need a running attempt.
        if (/multipart\/form-data/i.test(type)) {
          const body = await c.req.parseBody();
          const qid = typeof body.question_id === 'string' ? body.question_id : '';
          // Form values arrive as text, so a question id of 12 is compared as '12'. A missing
          // `question_id` has become an empty string above.
          const q = e.paper.find((x) => String(x.id) === qid);
          if (!q || !['cq', 'short', 'broad'].includes(q.type)) return fail(c, 422, 'This question takes no photo.');
          // Any Blob-like part: under a test's DOM the global File is not the one the body parser makes.
          const file = body.photo as unknown;
          if (typeof file !== 'object' || file === null || typeof (file as Blob).arrayBuffer !== 'function') {
            return fail(c, 422, 'The photo field is required.');
          }
          const bytes = new Uint8Array(await (file as Blob).arrayBuffer());
          // The first two bytes decide the type, whatever name or type the sender gave. An empty
          // file has no first byte, matches neither test and is refused.
          const png = bytes[0] === 0x89 && bytes[1] === 0x50;
          const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
          if (!png && !jpeg) return fail(c, 422, 'The photo must be a JPEG or PNG picture.');
          return urls(keepPhoto(state, a, qid, { name: png ? 'photo.png' : 'photo.jpg', type: png ? 'image/png' : 'image/jpeg', bytes }));
        }
        const f = await formFields(c);
        if (f.remove === undefined) return fail(c, 422, 'The photo field is required.');
        return urls(removePhoto(state, a, f.question_id ?? '', f.remove));
      }),
    );
  }

  apis.guardian.get('/children', (c) => {
    const g = signedIn(c, state) as Guardian;
    // The list keeps the order of `g.children`, and an id with no student record is dropped.
    const items = g.children
      .map((id) => state.students.find((s) => s.id === id))
      .filter((s): s is Student => s !== undefined)
      .map(childRow);
    return ok(c, { items });
  });

  // The guard has already refused a "child" that is not the guardian's own.
  apis.guardian.post('/children/select', async (c) => {
    const g = signedIn(c, state) as Guardian;
    const f = await formFields(c);
    // '2002' becomes 2002, to match the numeric ids in `children`. A missing field becomes NaN,
    // which is not among them, and ends in the 422 below.
    const id = Number(f.child);
    if (!g.children.includes(id)) return fail(c, 422, 'The child field is required.');
    g.selected = id;
    return ok(c, undefined, { message: 'Child selected.' });
  });
}
