/*
 * Lets a teacher read, save and delete the marks sheet of one class, exam, subject and scope. Each
 * handler passes the sheet keys and the signed-in user's id to the data functions, which work on
 * the shared state, and turns a refusal from them into an error answer. The two posts check the
 * body's shape before they read any key from it.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import { fail, jsonBody, ok } from '../lib.ts';
import { ExamError, deleteMarks, marksFor, saveMarks, type SheetQuery } from '../data/exams.ts';

type Ctx = Context<AppEnv>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The four sheet keys of a body; the app sends them as text, a hand-made request may send numbers. */
function sheetKeys(body: Record<string, unknown>): SheetQuery {
  return { class_id: body.class_id, exam_id: body.exam_id, subject_id: body.subject_id, scope: body.scope };
}

/**
 * An ExamError brings its own status and message; any other error is thrown on, so a programming
 * mistake does not pass for a refusal.
 */
function refused(c: Ctx, e: unknown): Response {
  if (e instanceof ExamError) return fail(c, e.status, e.message);
  throw e;
}

/** Marks entry: the students × parts sheet of one class, exam, subject and scope; its save and delete. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const teacher = apis.teacher;

  teacher.get('/marks', (c) => {
    try {
      const q = c.req.query();
      return ok(c, marksFor(ctx.state, c.get('auth').userId, q));
    } catch (e) {
      return refused(c, e);
    }
  });

  teacher.post('/marks', async (c) => {
    const body = await jsonBody(c);
    if (!isObject(body)) return fail(c, 422, 'The request must be a JSON object.');
    try {
      const userId = c.get('auth').userId;
      const n = saveMarks(ctx.state, userId, sheetKeys(body), body.marks);
      // The sheet is read again with the same keys, so the app gets what is now stored.
      return ok(c, marksFor(ctx.state, userId, sheetKeys(body)), { message: `${n} marks saved.` });
    } catch (e) {
      return refused(c, e);
    }
  });

  teacher.post('/marks/delete', async (c) => {
    const body = await jsonBody(c);
    if (!isObject(body)) return fail(c, 422, 'The request must be a JSON object.');
    try {
      const n = deleteMarks(ctx.state, c.get('auth').userId, sheetKeys(body));
      return ok(c, undefined, { message: n === 1 ? '1 mark deleted.' : `${n} marks deleted.` });
    } catch (e) {
      return refused(c, e);
    }
  });
}
