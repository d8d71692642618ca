/*
 * Gives teachers the exams of a class, lets them record who sat each exam subject, and reports on
 * that attendance. The handlers run inside a wrapper that turns an ExamError into a normal
 * refusal, so the lookup helpers can simply throw. A request is narrowed step by step, from the
 * teacher's class to the exam and then the subject, as each lookup needs the one before.
 * Attendance lives in the shared state as one record per exam, class and subject, mapping student
 * ids to present or absent; a missing entry means not recorded, which the code keeps apart from
 * absent.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, jsonBody, ok } from '../lib.ts';
import {
  ExamError,
  PUBLISHED_ATTENDANCE,
  PUBLISHED_MARKS,
  attendanceKey,
  examOfClass,
  examsOf,
  hasMarks,
  scopeOf,
  studentsTaking,
  subjectOf,
  teacherClass,
  teacherSubjects,
  type Exam,
} from '../data/exams.ts';
import type { SchoolClass } from '../data/classes.ts';

type Ctx = Context<AppEnv>;

/** Runs a handler; a refusal of the school becomes its answer. */
function answer(c: Ctx, run: () => Response | Promise<Response>): Response | Promise<Response> {
  const refuse = (e: unknown) => {
    // Only refusals become answers. Other errors are thrown on, so a programming mistake doesn't
    // pass for a refusal.
    if (e instanceof ExamError) return fail(c, e.status, e.message);
    throw e;
  };
  try {
    const r = run();
    // An async handler reports its error through the promise, which the try block can't see, so
    // the same refusal is attached here too.
    return r instanceof Promise ? r.catch(refuse) : r;
  } catch (e) {
    return refuse(e);
  }
}

function examJson(e: Exam) {
  return {
    id: e.id,
    name: e.name,
    locked: e.locked,
    publish_date: e.publishDate,
    exam_attendance: e.examAttendance,
  };
}

/**
 * Undefined means the sheet was never saved. A sheet saved with two empty lists gives an empty
 * record, which counts as taken.
 */
function recordOf(state: ServerState, exam: Exam, k: SchoolClass, subjectId: number) {
  return examsOf(state).attendance[attendanceKey(exam.id, k.id, subjectId)];
}

/** The attendance counts of one exam subject of a class. */
function counts(state: ServerState, exam: Exam, k: SchoolClass, subjectId: number, studentIds: number[]) {
  // Counts only the ids passed in, so entries of students who no longer take the subject are left
  // out. With 40 ids, 38 present and 2 absent, the result is taken 40 and absent 2.
  const rec = recordOf(state, exam, k, subjectId) ?? {};
  let taken = 0;
  let absent = 0;
  for (const id of studentIds) {
    const v = rec[String(id)];
    // No entry means not recorded, so the student counts neither as taken nor as absent.
    if (v === undefined) continue;
    taken++;
    if (!v) absent++;
  }
  return { taken, absent };
}

export function register(apis: RoleApis, ctx: RouteContext): void {
  const t = apis.teacher;
  const me = (c: Ctx) => c.get('auth').userId;

  t.get('/exams', (c) =>
    answer(c, () => {
      const k = teacherClass(ctx.state, me(c), c.req.query('class_id'));
      const data = examsOf(ctx.state);
      // Each id listed for a class must exist among the exams; one that doesn't would make
      // examJson fail on undefined.
      const items = (data.examsOfClass[k.id] ?? []).map((id) =>
        examJson(data.exams.find((e) => e.id === id)!),
      );
      return ok(c, { items });
    }),
  );

  t.get('/exam-attendance/subjects', (c) =>
    answer(c, () => {
      const k = teacherClass(ctx.state, me(c), c.req.query('class_id'));
      const exam = examOfClass(ctx.state, k, c.req.query('exam_id'));
      const data = examsOf(ctx.state);
      // Covers only the subjects this teacher has in the class, unlike the report below.
      const items = teacherSubjects(ctx.state, me(c), k).map((cs) => {
        const ids = studentsTaking(k, cs).map((s) => s.id);
        return {
          subject_id: cs.subjectId,
          name: data.subjects.find((s) => s.id === cs.subjectId)?.name ?? '',
          students: ids.length,
          ...counts(ctx.state, exam, k, cs.subjectId, ids),
        };
      });
      // With attendance switched off this still answers, with an empty list and the flag, whereas
      // the sheet itself is refused.
      return ok(c, {
        enabled: exam.examAttendance,
        locked: exam.locked,
        items: exam.examAttendance ? items : [],
      });
    }),
  );

  t.get('/exam-attendance', (c) =>
    answer(c, () => {
      const k = teacherClass(ctx.state, me(c), c.req.query('class_id'));
      const exam = examOfClass(ctx.state, k, c.req.query('exam_id'));
      const { cs, subject } = subjectOf(ctx.state, me(c), k, c.req.query('subject_id'));
      if (!exam.examAttendance) throw new ExamError(422, 'Exam attendance is off for this exam.');
      const rec = recordOf(ctx.state, exam, k, subject.id);
      // Present has three values: true, false, and null for a student without an entry, whether or
      // not the sheet was saved.
      const items = studentsTaking(k, cs).map((s) => ({
        admission_id: s.id,
        roll: s.roll,
        name: s.name,
        student_code: s.code,
        present: rec === undefined ? null : (rec[String(s.id)] ?? null),
        has_marks: hasMarks(ctx.state, exam.id, subject.id, s.id),
      }));
      // A published exam can still be read here; only saving is refused.
      return ok(c, { taken: rec !== undefined, locked: exam.locked, items });
    }),
  );

  t.post('/exam-attendance', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      // A list is an object to typeof, so it has to be ruled out by name.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return fail(c, 422, 'The request must be a JSON object.');
      }
      const b = body as Record<string, unknown>;
      const k = teacherClass(ctx.state, me(c), b.class_id);
      const exam = examOfClass(ctx.state, k, b.exam_id);
      const { cs, subject } = subjectOf(ctx.state, me(c), k, b.subject_id);
      if (!exam.examAttendance) throw new ExamError(422, 'Exam attendance is off for this exam.');
      if (exam.locked) throw new ExamError(422, PUBLISHED_ATTENDANCE);
      if (!Array.isArray(b.present) || !Array.isArray(b.absent)) {
        return fail(c, 422, 'The present and absent fields must be lists.');
      }
      // Ids are held as text because the app may send them as text or as numbers.
      const taking = new Set(studentsTaking(k, cs).map((s) => String(s.id)));
      // Filled completely before anything is stored, so a refusal halfway through leaves the
      // earlier record as it was.
      const rows: Record<string, boolean> = {};
      for (const [list, here] of [
        [b.present, true],
        [b.absent, false],
      ] as const) {
        for (const raw of list) {
          // Any other kind of value becomes an empty id, which the next check refuses.
          const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
          if (!taking.has(id)) return fail(c, 422, `Student ${id} does not take ${subject.name}.`);
          // Catches a repeat within one list as well as a student named both present and absent.
          if (id in rows) return fail(c, 422, `Student ${id} is listed twice.`);
          rows[id] = here;
        }
      }
      // Replaces the whole record. A student left out of both lists loses an earlier entry and is
      // unrecorded again.
      examsOf(ctx.state).attendance[attendanceKey(exam.id, k.id, subject.id)] = rows;
      return ok(c, undefined, { message: `Exam attendance of ${subject.name} saved.` });
    }),
  );

  t.get('/exam-attendance/report', (c) =>
    answer(c, () => {
      const k = teacherClass(ctx.state, me(c), c.req.query('class_id'));
      const exam = examOfClass(ctx.state, k, c.req.query('exam_id'));
      const data = examsOf(ctx.state);
      // Takes every subject of the class, not just the teacher's own, since a student's status is
      // judged across all of them.
      const classSubjects = data.subjectsOfClass[k.id] ?? [];
      const subjects = classSubjects.map((cs) => ({
        id: cs.subjectId,
        name: data.subjects.find((s) => s.id === cs.subjectId)?.name ?? '',
        ...counts(
          ctx.state,
          exam,
          k,
          cs.subjectId,
          studentsTaking(k, cs).map((s) => s.id),
        ),
      }));
      const summary = { total: k.students.length, attended: 0, partly_absent: 0, fully_absent: 0 };
      const items = k.students.map((s) => {
        const cells: Record<string, string> = {};
        let recorded = 0;
        let absent = 0;
        for (const cs of classSubjects) {
          const v = recordOf(ctx.state, exam, k, cs.subjectId)?.[String(s.id)];
          // An empty cell stands for not recorded, so it can't be mistaken for an absence.
          cells[String(cs.subjectId)] = v === undefined ? '' : v ? 'P' : 'A';
          if (v !== undefined) recorded++;
          if (v === false) absent++;
        }
        let status = '';
        // Judged by recorded subjects only: with 3 recorded, 0 absent is attended, 1 is partly and
        // 3 is fully absent. A student with nothing recorded enters none of the counts, so they
        // can add up to less than the total.
        if (recorded > 0 && absent === 0) summary.attended++;
        else if (absent > 0 && absent === recorded) {
          summary.fully_absent++;
          status = 'Fully absent';
        } else if (absent > 0) {
          summary.partly_absent++;
          status = 'Partly absent';
        }
        return { roll: s.roll, name: s.name, status, absent, cells };
      });
      return ok(c, { summary, subjects, items });
    }),
  );

  t.get('/mark-subjects', (c) =>
    answer(c, () => {
      const k = teacherClass(ctx.state, me(c), c.req.query('class_id'));
      const exam = examOfClass(ctx.state, k, c.req.query('exam_id'));
      // The result is dropped; the call matters only for the error it may throw on the scope.
      scopeOf(c.req.query('scope'));
      // Refused already when listing subjects, so marks entry for a published exam stops before a
      // sheet is opened.
      if (exam.locked) throw new ExamError(422, PUBLISHED_MARKS);
      const data = examsOf(ctx.state);
      const items = teacherSubjects(ctx.state, me(c), k).map((cs) => ({
        id: cs.subjectId,
        name: data.subjects.find((s) => s.id === cs.subjectId)?.name ?? '',
        students: studentsTaking(k, cs).length,
      }));
      return ok(c, { items });
    }),
  );
}
