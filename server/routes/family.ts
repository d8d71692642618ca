/*
 * Serves the family side of the school API: chat with teachers, leave applications, subject
 * choices and teacher ratings, attached to the guardian and student roles by register. A
 * guardian's handler first resolves the child, returns at once if that yields a Response, and then
 * narrows the shared lists to that child and often to the guardian as well. The student's own
 * writes take the signed-in user instead. Who may be written to or rated follows from the class's
 * teacher list. Handlers change the objects in the server state in place once their checks have
 * passed, so the next request sees the result.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { Guardian, ServerState, Student } from '../state.ts';
import { childOf, fail, formFields, ok, signedIn } from '../lib.ts';
import { stamp, type ChatMessage, type StudentLeave } from '../data/desk.ts';
import type { FamilyTeacher, StudentSubjects, Subject } from '../data/family.ts';

type Ctx = Context<AppEnv>;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Parses a day as local midnight and gives null when it is missing, malformed or not in the
 * calendar. Date rolls an overflowing day forward, 2024-02-30 becoming 1 March, so the parts are
 * compared with the input to catch that.
 */
function localDate(v: string | undefined): Date | null {
  if (v === undefined || !DATE_RE.test(v)) return null;
  const [y, m, d] = v.split('-').map(Number);
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d ? t : null;
}

/** Calendar days from the first to the last day, both counted. */
function daysCounted(from: Date, to: Date): number {
  // Both days are moved to UTC midnight, where a day is always 24 hours, so a clock change in
  // between cannot shift the count. From 2024-03-30 to 2024-04-01 is 2 days apart, and 1 more
  // makes 3.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000) + 1;
}

/**
 * Keeps the order of the class's id list. A class without a list gives an empty array, and an id
 * without a teacher record is dropped.
 */
export function teachersOf(state: ServerState, s: Student): FamilyTeacher[] {
  const ids = state.family.classTeachers[s.className] ?? [];
  return ids
    .map((id) => state.family.teachers.find((t) => t.id === id))
    .filter((t): t is FamilyTeacher => t !== undefined);
}

/**
 * Returns the stored message objects themselves, in the order they were added, so a caller can
 * mark them read in place. All three ids must match, which keeps the threads of two siblings with
 * the same teacher apart.
 */
export function threadOf(
  state: ServerState,
  teacherId: number,
  guardianId: number,
  studentId: number,
): ChatMessage[] {
  return state.desk.messages.filter(
    (m) => m.teacherId === teacherId && m.guardianId === guardianId && m.studentId === studentId,
  );
}

const messageJson = (m: ChatMessage) => ({ id: m.id, sender: m.sender, body: m.body, at: m.at });

function leaveJson(l: StudentLeave) {
  const row: Record<string, unknown> = {
    id: l.id,
    status: l.status,
    from: l.from,
    to: l.to,
    reason: l.reason,
    applied_at: l.appliedAt,
    reply: l.reply,
    reviewed_by: l.reviewedBy,
  };
  // An unknown number of days is left out of the row, not sent as null, unlike reply and
  // reviewed_by.
  if (l.days !== null) row.days = l.days;
  return row;
}

/**
 * The type is sent for subjects a student has. The choices go without it, because the list they
 * stand in already tells compulsory from optional.
 */
function subjectJson(s: Subject, withType: boolean) {
  const row: Record<string, unknown> = { id: s.id, name: s.name, code: s.code };
  if (withType) {
    row.type = s.type;
    if (s.typeText !== null) row.type_text = s.typeText;
  }
  return row;
}

function subjectsJson(mine: StudentSubjects) {
  return {
    items: mine.items.map((s) => subjectJson(s, true)),
    can_change: mine.canChange,
    elective_count: mine.electiveCount,
    choices: {
      compulsory: mine.electives.map((s) => subjectJson(s, false)),
      optional: mine.fourths.map((s) => subjectJson(s, false)),
    },
  };
}

/**
 * The guardian's teachers and chat, the child's leave applications, the subjects and electives, and
 * the students' teacher ratings. A guardian's request is about the child it names (checked to be the
 * guardian's own before it arrives here) or the selected one.
 */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const state = ctx.state;
  const g = apis.guardian;

  // Gives either the student or a finished 404 answer. Callers must test for Response and return
  // it before they touch the student.
  const child = async (c: Ctx): Promise<Student | Response> =>
    (await childOf(c, state)) ?? fail(c, 404, 'No student is selected.');
  // The cast holds because this is called from guardian routes alone, although child also serves
  // the student's subjects.
  const guardianId = (c: Ctx) => (signedIn(c, state) as Guardian).id;

  g.get('/teachers', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const me = guardianId(c);
    const items = teachersOf(state, s).map((t) => {
      const thread = threadOf(state, t.id, me, s.id);
      // New messages are pushed to the end of the list, so the last element is the latest one. An
      // empty thread gives undefined here and null in the row.
      const last = thread[thread.length - 1];
      const row: Record<string, unknown> = {
        id: t.id,
        name: t.name,
        photo: t.photo,
        subjects: t.subjects,
        unread: thread.filter((m) => m.sender === 'teacher' && !m.read).length,
        last_message: last ? { sender: last.sender, body: last.body } : null,
        email: t.email,
      };
      if (t.designation !== null) row.designation = t.designation;
      if (t.mobile !== null) row.mobile = t.mobile;
      if (t.phone !== null) row.phone = t.phone;
      return row;
    });
    return ok(c, { items });
  });

  // Compares ids as text, so a missing or non-numeric id matches no teacher and ends in the
  // caller's 404. Searching the child's own teachers also keeps a guardian from opening a thread
  // with anyone else.
  const teacherOfChild = (s: Student, raw: string | undefined) =>
    teachersOf(state, s).find((t) => String(t.id) === (raw ?? '').trim());

  g.get('/messages', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const t = teacherOfChild(s, c.req.query('teacher_id'));
    if (!t) return fail(c, 404, 'This teacher does not teach your child.');
    const thread = threadOf(state, t.id, guardianId(c), s.id);
    // Reading the thread reads the teacher's messages.
    for (const m of thread) if (m.sender === 'teacher') m.read = true;
    return ok(c, { items: thread.map(messageJson) });
  });

  g.post('/messages', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const f = await formFields(c);
    const t = teacherOfChild(s, f.teacher_id);
    if (!t) return fail(c, 404, 'This teacher does not teach your child.');
    const body = (f.body ?? '').trim();
    if (body === '') return fail(c, 422, 'Write a message.');
    if (body.length > 2000) return fail(c, 422, 'A message may have at most 2000 characters.');
    // The message starts unread for the teacher's side. The guardian's own count looks at messages
    // from the teacher alone, so sending does not raise it.
    const m: ChatMessage = {
      id: state.desk.nextMessageId++,
      teacherId: t.id,
      guardianId: guardianId(c),
      studentId: s.id,
      sender: 'guardian',
      body,
      at: stamp(new Date()),
      read: false,
    };
    state.desk.messages.push(m);
    return ok(c, { item: messageJson(m) }, { message: 'Message sent.' });
  });

  g.get('/leaves', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const me = guardianId(c);
    const items = state.desk.leaves
      .filter((l) => l.studentId === s.id && l.guardianId === me)
      .sort((a, b) => (a.from < b.from ? 1 : a.from > b.from ? -1 : b.id - a.id))
      .map(leaveJson);
    return ok(c, { items });
  });

  g.post('/leaves', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const f = await formFields(c);
    const from = localDate(f.from);
    const to = localDate(f.to);
    if (!from || !to) return fail(c, 422, 'The from and to dates must be dates like 2024-05-07.');
    // Both dates are local midnights, so a leave of a single day has equal values and passes.
    if (to < from) return fail(c, 422, 'The last day cannot be before the first.');
    const reason = (f.reason ?? '').trim();
    if (reason === '') return fail(c, 422, 'The reason field is required.');
    if (reason.length > 520) return fail(c, 422, 'The reason may have at most 500 characters.');
    const classTeacher = (state.family.classTeachers[s.className] ?? [])[0] ?? 1001;
    state.desk.leaves.push({
      id: state.desk.nextLeaveId++,
      studentId: s.id,
      guardianId: guardianId(c),
      teacherId: classTeacher,
      from: f.from as string,
      to: f.to as string,
      days: daysCounted(from, to),
      reason,
      appliedAt: stamp(new Date()),
      status: 'applied',
      reply: null,
      reviewedBy: null,
    });
    return ok(c, undefined, { message: 'Leave application sent to the class teachers.' });
  });

  g.post('/leaves/:id/cancel', async (c) => {
    const s = await child(c);
    if (s instanceof Response) return s;
    const id = c.req.param('id');
    // The child and the guardian are part of the search, so a foreign application gets the same
    // 404 as an id that does not exist.
    const l = state.desk.leaves.find(
      (x) => String(x.id) === id && x.studentId === s.id && x.guardianId === guardianId(c),
    );
    if (!l) return fail(c, 404, 'This application was not found.');
    // Cancelling is a one-way step from 'applied'. The row stays in the list with its new status.
    if (l.status !== 'applied') return fail(c, 422, 'Only a pending application can be cancelled.');
    l.status = 'cancelled';
    return ok(c, undefined, { message: 'Leave application cancelled.' });
  });

  for (const role of ['student', 'guardian'] as const) {
    apis[role].get('/subjects', async (c) => {
      const s = await child(c);
      if (s instanceof Response) return s;
      const mine = state.family.subjects[s.id];
      if (!mine) return ok(c, { items: [], can_change: false, elective_count: 0, choices: {} });
      return ok(c, subjectsJson(mine));
    });
  }

  apis.guardian.post('/subjects', (c) => fail(c, 403, 'Only the student can change the subjects.'));

  apis.student.post('/subjects', async (c) => {
    const s = signedIn(c, state) as Student;
    const mine = state.family.subjects[s.id];
    // The permission is checked before the form is read, so a student who may not choose gets 403
    // whatever was sent.
    if (!mine || !mine.canChange) return fail(c, 403, 'Your school does not let you change the subjects.');
    const f = await formFields(c);
    if (f.electives === undefined || f.fourth === undefined)
      return fail(c, 422, 'The electives and fourth fields are required.');
    // Splitting an empty string would give one empty id, which matches no subject, so no electives
    // has to be its own case.
    const ids = f.electives === '' ? [] : f.electives.split(',');
    const electives = ids.map((id) => mine.electives.find((x) => String(x.id) === id));
    // An unknown id leaves undefined in the list, and a repeated one makes the set smaller:
    // '31,31' has 2 ids but a set of 1. Without the second test a repeat could fill the required
    // count.
    if (electives.some((x) => x === undefined) || new Set(ids).size !== ids.length)
      return fail(c, 422, 'Choose the electives from the list.');
    // A count of 0 sets no fixed number, so whatever length was sent is accepted.
    if (mine.electiveCount > 0 && ids.length !== mine.electiveCount)
      return fail(c, 422, `Choose exactly ${mine.electiveCount} elective subjects.`);
    // Null means no 4th subject was chosen and is allowed; undefined means the id is not in the
    // list and is refused on the next line.
    const fourth = f.fourth === '' ? null : mine.fourths.find((x) => String(x.id) === f.fourth);
    if (fourth === undefined) return fail(c, 422, 'Choose the 4th subject from the list.');
    if (fourth && ids.includes(String(fourth.id)))
      return fail(c, 422, 'The 4th subject cannot also be an elective.');
    // Subjects of other types are not the student's to choose and are carried over. The compulsory
    // and optional ones are replaced as a whole, so the form must hold the complete choice, not a
    // change to it.
    const given = mine.items.filter((x) => x.type !== 'compulsory' && x.type !== 'optional');
    mine.items = [
      ...given,
      ...electives.map((x) => ({ ...(x as Subject), type: 'compulsory', typeText: 'Elective' })),
      ...(fourth ? [{ ...fourth, type: 'optional', typeText: '4th subject' }] : []),
    ];
    return ok(c, undefined, { message: 'Your subjects are saved.' });
  });

  apis.student.get('/teacher-ratings', (c) => {
    const s = signedIn(c, state) as Student;
    const items = teachersOf(state, s).map((t) => {
      const r = state.family.ratings[`${s.id}|${t.id}`];
      const row: Record<string, unknown> = { id: t.id, name: t.name, photo: t.photo, subjects: t.subjects };
      if (r) {
        row.my_rating = r.rating;
        row.my_comment = r.comment;
      }
      return row;
    });
    return ok(c, { items });
  });

  apis.student.post('/teacher-ratings', async (c) => {
    const s = signedIn(c, state) as Student;
    const f = await formFields(c);
    const t = teachersOf(state, s).find((x) => String(x.id) === (f.teacher_id ?? '').trim());
    if (!t) return fail(c, 404, 'This teacher does not teach your class.');
    if (!/^[1-5]$/.test(f.rating ?? '')) return fail(c, 422, 'The rating must be 1 to 5.');
    const comment = (f.comment ?? '').trim();
    if (comment.length > 250) return fail(c, 422, 'The comment may have at most 250 characters.');
    // The key joins student and teacher, so a second rating overwrites the first instead of adding
    // one.
    state.family.ratings[`${s.id}|${t.id}`] = { rating: Number(f.rating), comment };
    return ok(c, undefined, { message: 'Thank you for your rating.' });
  });
}
