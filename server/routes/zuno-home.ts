/*
 * Serves the home figures, the profile and the profile editor for one student, to that student or
 * to a guardian. Each read finds the student with `childOf` and answers 404 when there is none;
 * the figures are then gathered by `dashboardOf` from the same data functions the other pages use.
 * Profile values live in the student's file in `state.studentFiles`, which the profile, the editor
 * and the save handler all reach through `fileOf`. Saving checks the whole form first and writes
 * only when nothing is refused, so a bad form leaves the record as it was.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState, Student } from '../state.ts';
import { childOf, fail, formFields, ok, signedIn } from '../lib.ts';
import { serverToday } from '../data/classes.ts';
import {
  dayAnswer,
  examRoutineAnswer,
  feesAnswer,
  monthDays,
  monthTitle,
  resultsAnswer,
  summaryOf,
} from '../data/zuno-campus.ts';
import {
  CHOICE_KEYS,
  OPTIONS,
  TEXT_KEYS,
  fileOf,
  optionKeyOf,
  optionValues,
  profileStudent,
} from '../data/zuno-home.ts';
import { homeworkAnswer, routineAnswer } from '../data/zuno-school-life.ts';
import { noticeJson } from './desk.ts';
import { teachersOf, threadOf } from './family.ts';

type Ctx = Context<AppEnv>;

/**
 * Checks the shape only: '2011-02-30' passes here and is caught later by the calendar check.
 */
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Counts over all the student's teachers, taking only messages sent by the teacher and not yet
 * read in this guardian's thread about this student. The guardian's own messages never count.
 */
function unreadOf(state: ServerState, guardianId: number, s: Student): number {
  return teachersOf(state, s).reduce(
    (n, t) =>
      n + threadOf(state, t.id, guardianId, s.id).filter((m) => m.sender === 'teacher' && !m.read).length,
    0,
  );
}

/**
 * The home's figures for one student, made from the same records as the pages they stand for, so a
 * figure and the page its tile opens agree.
 */
function dashboardOf(c: Ctx, state: ServerState, role: 'student' | 'guardian', s: Student) {
  // Read once and passed on, so the attendance, the month and the coming exams all speak of the
  // same day.
  const today = serverToday();
  const month = today.slice(0, 7);
  const day = dayAnswer(today, today);
  // A student without a fee record gets an empty one, so `feesAnswer` has lists to work on.
  const fees = feesAnswer(
    state.campus.fees[s.id] ?? { due: [], paid: [], canPayOnline: false, payNote: null, sendPaidTotal: true },
  );
  const results = resultsAnswer();
  const routine = routineAnswer();
  // Joins the rows of all exams into one list, each row carrying its exam's name. Dates are
  // compared as text, which follows the calendar only in the form yyyy-mm-dd; an exam held today
  // is kept.
  const upcoming = examRoutineAnswer(today).items.flatMap((r) =>
    (r.rows ?? [])
      .filter((row) => row.date >= today)
      .map((row) => ({
        date: row.date,
        subject: row.subject,
        exam: r.exam,
        ...(row.start ? { start: row.start } : {}),
      })),
  );
  const student = profileStudent(s, fileOf(state.studentFiles, s));
  // Values that may be absent are handled in two ways: in and out times are left out altogether,
  // while a day missing from the routine gives an empty class list and no results give null.
  // Unread messages are counted for guardians only, because a thread is looked up by guardian id.
  return {
    student: { name: student.name, photo: student.photo, class_text: student.class_text, roll: student.roll },
    today: {
      day: day.day.split(',')[0],
      status: day.status,
      ...(day.in_time ? { in_time: day.in_time } : {}),
      ...(day.out_time ? { out_time: day.out_time } : {}),
      classes: routine.days.find((d) => d.day === routine.today)?.classes ?? [],
    },
    attendance_month: { title: monthTitle(month), summary: summaryOf(monthDays(month, today)) },
    fees_due: fees.due_total,
    fees_due_count: fees.due.length,
    unread_messages: role === 'guardian' ? unreadOf(state, c.get('auth').userId, s) : 0,
    latest_result: results.items[0] ?? null,
    results_visible: results.visible,
    upcoming_exams: upcoming,
    homework: homeworkAnswer('homework', s).items.slice(0, 3),
    notices: state.desk.notices.slice(0, 3).map((n) => noticeJson(c, n)),
  };
}

/** The student's own record for the profile and its editor; a guardian's requests are about the child. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  for (const role of ['student', 'guardian'] as const) {
    const api = apis[role];
    const noStudent = (c: Ctx) => fail(c, 404, 'No student is chosen.');

    api.get('/dashboard', async (c) => {
      const s = await childOf(c, state);
      return s ? ok(c, dashboardOf(c, state, role, s)) : noStudent(c);
    });

    api.get('/profile', async (c) => {
      const me = signedIn(c, state);
      const s = await childOf(c, state);
      if (!s) return noStudent(c);
      // For a guardian, `name` and `login` are the guardian's own, while `student` is the child.
      return ok(c, {
        name: me.name,
        login: me.login,
        student: profileStudent(s, fileOf(state.studentFiles, s)),
      });
    });

    api.get('/profile/edit', async (c) => {
      const s = await childOf(c, state);
      if (!s) return noStudent(c);
      const f = fileOf(state.studentFiles, s);
      // The values are copied into a new object for the answer. Editing takes both the student
      // role and an open record, so a guardian sees false even when the child may edit.
      return ok(c, { values: { ...f.values }, options: OPTIONS, can_edit: role === 'student' && f.canEdit });
    });
  }

  apis.guardian.post('/profile/edit', (c) => fail(c, 403, 'Only the student can change this information.'));

  apis.student.post('/profile/edit', async (c) => {
    const s = (await childOf(c, state)) as Student;
    const f = fileOf(state.studentFiles, s);
    if (!f.canEdit) return fail(c, 403, 'Editing your information is not open now.');
    const form = await formFields(c);
    // Absent and empty are different here: an absent field is refused, while an empty one may
    // clear a value, except for the name.
    const missing = [...TEXT_KEYS, ...CHOICE_KEYS].filter((k) => form[k] === undefined);
    if (missing.length > 0) return fail(c, 422, `The ${missing[0]} field is missing.`);
    if (form.name.trim() === '') return fail(c, 422, 'The name field is required.');
    const dob = form.date_of_birth;
    if (dob !== '') {
      const m = DATE_RE.exec(dob);
      // Date rolls impossible days over: '2011-02-30' becomes 2 March, so the day 2 no longer
      // equals 30 and the date is refused. Months count from 0, hence the minus 1.
      const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
      if (
        !m ||
        !d ||
        d.getDate() !== Number(m[3]) ||
        d.getMonth() !== Number(m[2]) - 1 ||
        dob > serverToday()
      )
        return fail(c, 422, 'The date of birth is not a valid date.');
    }
    // An empty choice is accepted, and a key without an option list is not checked.
    for (const k of CHOICE_KEYS) {
      const optionKey = optionKeyOf(k);
      const v = form[k];
      // A value the school stored earlier may stand although its list no longer offers it.
      if (optionKey && v !== '' && v !== f.values[k] && !optionValues(optionKey).includes(v))
        return fail(c, 422, `The ${k} is not one of the school's choices.`);
    }
    // Runs after the last check, so a refused form never leaves the record half changed.
    for (const k of [...TEXT_KEYS, ...CHOICE_KEYS]) f.values[k] = form[k];
    // The student's name is the school's one name for the student.
    s.name = f.values.name;
    return ok(c, undefined, { message: 'Your information is saved.' });
  });
}
