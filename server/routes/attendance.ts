/*
 * Serves the teacher's attendance screens: attendance by period, the whole-day gate register,
 * reports on both, the teacher's own month and the roster. A handler for a class first resolves it
 * through teacherClass, which yields either the class or a finished refusal that the handler
 * returns at once. The two POST handlers validate everything before they write to state.classes,
 * and the GET handlers and reports read the same records back. Records are keyed by class and
 * date, plus the period for lessons, and a missing record means attendance was not taken, which is
 * kept apart from everyone being absent.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { classIdFault, fail, jsonBody, ok } from '../lib.ts';
import {
  classesOfTeacher,
  gateKey,
  periodKey,
  serverToday,
  serverYmd,
  type GateRow,
  type RosterStudent,
  type SchoolClass,
} from '../data/classes.ts';
import { MONTH_NAMES } from '../data/month-names.ts';

type Ctx = Context<AppEnv>;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^\d{2}:\d{2}(:\d{2})?$/;
/**
 * Compared as text, which orders times correctly because the hours always have two digits. The
 * limit itself is still on time: '08:15' is not late, '08:16' is.
 */
const LATE_AFTER = '08:15';

/**
 * The pattern alone would accept 2024-02-30. Date rolls that over to 1 March, so the month no
 * longer matches and the text is refused.
 */
function isDate(v: unknown): v is string {
  if (typeof v !== 'string' || !DATE_RE.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A class of the signed-in teacher by the id sent (query text or JSON number), or the refusal. */
function teacherClass(c: Ctx, state: ServerState, raw: unknown): SchoolClass | Response {
  const fault = classIdFault(raw);
  if (fault) return fail(c, 422, fault);
  const id = Number(typeof raw === 'string' ? raw.trim() : raw);
  // Only the teacher's own classes are searched, so another teacher's class and one that does not
  // exist get the same 404.
  const k = classesOfTeacher(state.classes, c.get('auth').userId).find((x) => x.id === id);
  return k ?? fail(c, 404, 'This class is not given to you.');
}

/**
 * Returns null for a usable day, otherwise the refusal to send. Callers cast the date to string
 * only after this check has passed.
 */
function checkDay(c: Ctx, date: unknown) {
  if (!isDate(date)) return fail(c, 422, 'The date is not a valid date.');
  // Year-month-day texts sort in date order, so comparing them as text is enough. Today itself is
  // allowed.
  if (date > serverToday()) return fail(c, 422, 'Attendance can not be taken for a future date.');
  return null;
}

// ---- class attendance by period

function periodStudents(state: ServerState, k: SchoolClass, periodId: number, date: string) {
  // Undefined means attendance was not taken, and each status is null. An empty list is a real
  // record in which everyone is absent.
  const present = state.classes.periodAttendance[periodKey(k.id, periodId, date)];
  return k.students.map((s) => ({
    student_id: s.id,
    roll: s.roll,
    name: s.name,
    student_code: s.code,
    status: present === undefined ? null : present.includes(s.id) ? 'present' : 'absent',
  }));
}

function getAttendance(c: Ctx, state: ServerState) {
  const k = teacherClass(c, state, c.req.query('class_id'));
  if (k instanceof Response) return k;
  // The ids are compared as text, so '01' does not find period 1.
  const period = k.periods.find((p) => String(p.id) === c.req.query('period_id'));
  if (!period) return fail(c, 422, 'Choose a period of this class.');
  const date = c.req.query('date');
  const bad = checkDay(c, date);
  if (bad) return bad;
  return ok(c, { students: periodStudents(state, k, period.id, date as string) });
}

/**
 * Messages are only appended to state.classes.sms. The result counts the messages added, which can
 * be fewer than the students passed in.
 */
function guardianSms(
  state: ServerState,
  students: RosterStudent[],
  text: (s: RosterStudent) => string,
): number {
  let sent = 0;
  for (const s of students) {
    if (s.mobile === '') continue;
    state.classes.sms.push({ to: s.mobile, text: text(s) });
    sent++;
  }
  return sent;
}

async function postAttendance(c: Ctx, state: ServerState) {
  const body = await jsonBody(c);
  if (typeof body !== 'object' || body === null) return fail(c, 422, 'The request must be JSON.');
  const b = body as Record<string, unknown>;
  // The app sends the class as a JSON number here; a text of digits is a fault of the sender.
  if (!classIdFault(b.class_id) && !isInt(b.class_id))
    return fail(c, 422, 'The class id must be a whole number.');
  if (!isInt(b.period_id)) return fail(c, 422, 'The period id must be a whole number.');
  if (!Array.isArray(b.present) || !b.present.every(isInt)) {
    return fail(c, 422, 'The present list must hold whole numbers.');
  }
  if (b.send_sms !== 'yes' && b.send_sms !== 'no') return fail(c, 422, 'send_sms must be yes or no.');
  // A missing or malformed class id gets past the first check above and is refused here, so faults
  // in the period, the list or send_sms are reported before it.
  const k = teacherClass(c, state, b.class_id);
  if (k instanceof Response) return k;
  const period = k.periods.find((p) => p.id === b.period_id);
  if (!period) return fail(c, 422, 'Choose a period of this class.');
  const bad = checkDay(c, b.date);
  if (bad) return bad;
  const date = b.date as string;
  const ids = new Set(k.students.map((s) => s.id));
  const present = b.present as number[];
  // One unknown student refuses the whole request, and nothing has been stored by then.
  if (!present.every((id) => ids.has(id))) return fail(c, 422, 'A student in the list is not in this class.');
  // Replaces the earlier record of this class, period and date instead of merging with it.
  // Repeated ids are stored once: [5, 5] becomes [5].
  state.classes.periodAttendance[periodKey(k.id, period.id, date)] = [...new Set(present)];
  let message = `Attendance saved: ${present.length} present, ${k.students.length - present.length} absent.`;
  if (b.send_sms === 'yes') {
    // Only students marked present get a message. There is no comparison with the earlier record,
    // so saving the same list again with 'yes' adds the messages again.
    const sent = guardianSms(
      state,
      k.students.filter((s) => present.includes(s.id)),
      (s) => `${s.name} is present in ${period.name} on ${date}.`,
    );
    message += ` SMS sent to ${sent} guardians.`;
  }
  return ok(c, { students: periodStudents(state, k, period.id, date) }, { message });
}

// ---- the whole-day gate register

function gateStudents(state: ServerState, k: SchoolClass, date: string) {
  // Without a register for the day, or without a row for a student, the three fields come out as
  // null, not as absent.
  const rows = state.classes.gate[gateKey(k.id, date)] ?? {};
  return k.students.map((s) => {
    const r = rows[String(s.id)];
    return {
      student_id: s.id,
      roll: s.roll,
      name: s.name,
      student_code: s.code,
      status: r?.status ?? null,
      in_time: r?.in_time ?? null,
      out_time: r?.out_time ?? null,
    };
  });
}

function getInstitute(c: Ctx, state: ServerState) {
  const k = teacherClass(c, state, c.req.query('class_id'));
  if (k instanceof Response) return k;
  const date = c.req.query('date');
  const bad = checkDay(c, date);
  if (bad) return bad;
  return ok(c, { students: gateStudents(state, k, date as string) });
}

function isTimeOrNull(v: unknown): v is string | null {
  return v === null || (typeof v === 'string' && TIME_RE.test(v));
}

async function postInstitute(c: Ctx, state: ServerState) {
  const body = await jsonBody(c);
  if (typeof body !== 'object' || body === null) return fail(c, 422, 'The request must be JSON.');
  const b = body as Record<string, unknown>;
  // The app sends the class as a JSON number here; a text of digits is a fault of the sender.
  if (!classIdFault(b.class_id) && !isInt(b.class_id))
    return fail(c, 422, 'The class id must be a whole number.');
  if (b.send_sms !== 'yes' && b.send_sms !== 'no') return fail(c, 422, 'send_sms must be yes or no.');
  if (!Array.isArray(b.rows)) return fail(c, 422, 'The rows must be a list.');
  const k = teacherClass(c, state, b.class_id);
  if (k instanceof Response) return k;
  const bad = checkDay(c, b.date);
  if (bad) return bad;
  const date = b.date as string;
  // Rows are gathered here first, so a refusal in the middle of the loop leaves the stored
  // register untouched. If a student appears twice, the later row wins.
  const next: Record<string, GateRow> = {};
  for (const raw of b.rows as unknown[]) {
    if (typeof raw !== 'object' || raw === null) return fail(c, 422, 'Each row must be an object.');
    const r = raw as Record<string, unknown>;
    const student = k.students.find((s) => s.id === r.student_id);
    if (!isInt(r.student_id) || !student) return fail(c, 422, 'A student in the rows is not in this class.');
    // Both time keys must be sent. An explicit null says there is no time, while a missing key is
    // refused.
    if (!(['in_time', 'out_time'] as const).every((f) => f in r && isTimeOrNull(r[f]))) {
      return fail(c, 422, 'Times must be hours:minutes or null.');
    }
    if (!('status' in r) || (r.status !== null && typeof r.status !== 'string')) {
      return fail(c, 422, 'The status must be a text or null.');
    }
    // Seconds are cut before the late check, so '08:15:30' is stored as '08:15' and stays present.
    // Only 'present' can turn into 'late'; any other status is kept as sent.
    const inTime = (r.in_time as string | null)?.slice(0, 5) ?? null;
    let status = r.status as string | null;
    // The school marks a student late by the in time, whatever the teacher's screen called it.
    if (status === 'present' && inTime !== null && inTime > LATE_AFTER) status = 'late';
    next[String(student.id)] = {
      status,
      in_time: inTime,
      out_time: (r.out_time as string | null)?.slice(0, 5) ?? null,
    };
  }
  const key = gateKey(k.id, date);
  const before = state.classes.gate[key] ?? {};
  // Finds whom to notify, comparing with the register as it was before the write below. Students
  // without a row in this request are skipped, and one with no earlier row is compared with three
  // nulls. Sending the same register twice therefore adds no second round of messages.
  const changed = k.students.filter((s) => {
    const a = before[String(s.id)] ?? { status: null, in_time: null, out_time: null };
    const n = next[String(s.id)];
    if (!n) return false;
    return a.status !== n.status || a.in_time !== n.in_time || a.out_time !== n.out_time;
  });
  // Students left out of the request keep their earlier row, unlike period attendance, where the
  // new list replaces the old. A row that was sent replaces all three fields.
  state.classes.gate[key] = { ...before, ...next };
  let message = 'Institute attendance saved.';
  if (b.send_sms === 'yes') {
    // Looking up next without a check works because `changed` holds only students who have a row
    // in it.
    const sent = guardianSms(
      state,
      changed,
      (s) => `${s.name}: ${next[String(s.id)].status ?? 'absent'} on ${date}.`,
    );
    message += ` SMS sent to ${sent} guardians.`;
  }
  return ok(c, undefined, { message });
}

// ---- reports

function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  const [y, m, d] = from.split('-').map(Number);
  // Both ends are included, so equal dates give one day. Starting at noon keeps clock changes
  // around midnight from skipping or repeating a date.
  for (const t = new Date(y, m - 1, d, 12); serverYmd(t) <= to; t.setDate(t.getDate() + 1))
    out.push(serverYmd(t));
  return out;
}

/**
 * Gives a percentage with two decimals: 2 of 3 becomes 6667 after rounding, then 66.67. Null
 * stands for no data, where the division would give NaN.
 */
function percentOf(present: number, total: number): number | null {
  return total === 0 ? null : Math.round((present / total) * 10000) / 100;
}

type ReportQuery = { k: SchoolClass; kind: 'institute' | 'daily'; dates: string[] };

/**
 * Shared by the class report and the single student's report, so both accept the same class, kind
 * and range. It does not apply checkDay, so a range may reach past today.
 */
function reportQuery(c: Ctx, state: ServerState): ReportQuery | Response {
  const k = teacherClass(c, state, c.req.query('class_id'));
  if (k instanceof Response) return k;
  const kind = c.req.query('kind');
  if (kind !== 'institute' && kind !== 'daily') return fail(c, 422, 'The kind must be institute or daily.');
  const from = c.req.query('from');
  const to = c.req.query('to');
  if (!isDate(from) || !isDate(to)) return fail(c, 422, 'The dates are not valid dates.');
  if (from > to) return fail(c, 422, 'The first date comes after the last one.');
  return { k, kind, dates: datesBetween(from, to) };
}

function getReport(c: Ctx, state: ServerState) {
  const q = reportQuery(c, state);
  if (q instanceof Response) return q;
  const { k, kind, dates } = q;
  const single = dates.length === 1;
  let present = 0;
  let absent = 0;
  let days: number;
  let students: Record<string, unknown>[];
  if (kind === 'institute') {
    // Days without a register are left out altogether, so they do not count as absences.
    const taken = dates.filter((d) => state.classes.gate[gateKey(k.id, d)] !== undefined);
    days = taken.length;
    students = k.students.map((s) => {
      // Late counts as present as well. Over four taken days with present, late, absent and no
      // row, p is 2, late is 1, absent is 2 and the percentage is 50.
      let p = 0;
      let late = 0;
      for (const d of taken) {
        const st = state.classes.gate[gateKey(k.id, d)][String(s.id)]?.status;
        if (st === 'present' || st === 'late') p++;
        if (st === 'late') late++;
      }
      present += p;
      absent += taken.length - p;
      const row: Record<string, unknown> = {
        student_id: s.id,
        roll: s.roll,
        name: s.name,
        percent: percentOf(p, taken.length),
        present: p,
        absent: taken.length - p,
        late,
      };
      // A one-day report also carries that day's details. The optional access is needed because
      // the day may have no register, which gives nulls.
      if (single) {
        const r = state.classes.gate[gateKey(k.id, dates[0])]?.[String(s.id)];
        Object.assign(row, {
          status: r?.status ?? null,
          in_time: r?.in_time ?? null,
          out_time: r?.out_time ?? null,
        });
      }
      return row;
    });
  } else {
    const periodId = c.req.query('period_id');
    // Leaving period_id out means all periods of the class, while an id that matches none is
    // refused.
    if (periodId !== undefined && !k.periods.some((p) => String(p.id) === periodId)) {
      return fail(c, 422, 'Choose a period of this class.');
    }
    const periods = k.periods.filter((p) => periodId === undefined || String(p.id) === periodId);
    // Makes one record per period taken, not per day, and percentages are based on these. With
    // three periods taken on one day and two on the next there are five records over two days; a
    // student present in four has 80 percent.
    const records = dates.flatMap((d) =>
      periods
        .map((p) => ({ date: d, present: state.classes.periodAttendance[periodKey(k.id, p.id, d)] }))
        .filter((r): r is { date: string; present: number[] } => r.present !== undefined),
    );
    days = new Set(records.map((r) => r.date)).size;
    students = k.students.map((s) => {
      const p = records.filter((r) => r.present.includes(s.id)).length;
      present += p;
      absent += records.length - p;
      return {
        student_id: s.id,
        roll: s.roll,
        name: s.name,
        percent: percentOf(p, records.length),
        present: p,
        absent: records.length - p,
        late: 0,
      };
    });
  }
  // The class figure is taken over the sums of all students, then cut to one decimal: 2 present
  // and 1 absent give 66.67, shown as 66.7. It is null when nothing was taken.
  const pct = percentOf(present, present + absent);
  const data: Record<string, unknown> = {
    summary: {
      students: k.students.length,
      present,
      absent,
      percent: pct === null ? null : Math.round(pct * 10) / 10,
    },
    days,
    students,
  };
  // Lists every period of the class, even when the report was narrowed to one.
  if (kind === 'daily') data.periods = k.periods.map((p) => ({ id: p.id, name: p.name }));
  return ok(c, data);
}

function getStudentDays(c: Ctx, state: ServerState) {
  const q = reportQuery(c, state);
  if (q instanceof Response) return q;
  const { k, kind, dates } = q;
  const s = k.students.find((x) => String(x.id) === c.req.query('student_id'));
  if (!s) return fail(c, 404, 'This student is not in the class.');
  const days: Record<string, unknown>[] = [];
  for (const d of dates) {
    if (kind === 'institute') {
      // A day without a register is skipped, but a day with one is listed even if this student has
      // no row, with null fields.
      const rows = state.classes.gate[gateKey(k.id, d)];
      if (!rows) continue;
      const r = rows[String(s.id)];
      days.push({
        date: d,
        status: r?.status ?? null,
        in_time: r?.in_time ?? null,
        out_time: r?.out_time ?? null,
      });
    } else {
      // Only periods whose attendance was taken appear, and a day with none of them is dropped. No
      // period_id is read here.
      const periods = k.periods
        .map((p) => ({ p, present: state.classes.periodAttendance[periodKey(k.id, p.id, d)] }))
        .filter((x) => x.present !== undefined)
        .map((x) => ({ period: x.p.name, status: x.present.includes(s.id) ? 'present' : 'absent' }));
      if (periods.length > 0) days.push({ date: d, periods });
    }
  }
  return ok(c, { days });
}

// ---- the teacher's own month

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function getMyAttendance(c: Ctx, state: ServerState) {
  const month = c.req.query('month') ?? '';
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  // The pattern lets 00 and 13 through, so the range check also protects the MONTH_NAMES index
  // below.
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return fail(c, 422, 'The month is not valid.');
  const all = state.classes.teacherDays[c.get('auth').userId] ?? [];
  const days = all
    .filter((d) => d.date.startsWith(`${month}-`))
    .map((d) => {
      // Built from its parts as a local date, because new Date('2024-05-09') is read as UTC and
      // could give the weekday before in zones behind it.
      const [y, mo, da] = d.date.split('-').map(Number);
      return { ...d, day: WEEKDAYS[new Date(y, mo - 1, da).getDay()] };
    });
  // The counts are independent and need not add up to the number of days: late looks at
  // late_minutes, the others at status, and a null status falls in none of those.
  const count = (f: (d: (typeof days)[number]) => boolean) => days.filter(f).length;
  // can_next compares year-month texts: with a server date of 2024-05-09, 2024-04 allows a next
  // month and 2024-05 does not.
  return ok(c, {
    title: `${MONTH_NAMES[Number(m[2]) - 1]} ${m[1]}`,
    can_next: month < serverToday().slice(0, 7),
    summary: {
      present: count((d) => d.status === 'present'),
      absent: count((d) => d.status === 'absent'),
      late: count((d) => d.late_minutes > 0),
      leave: count((d) => d.status === 'leave'),
    },
    days,
  });
}

// ---- the roster

function getStudents(c: Ctx, state: ServerState) {
  const k = teacherClass(c, state, c.req.query('class_id'));
  if (k instanceof Response) return k;
  // in_today comes from an in time in today's gate register, not from period attendance, so it is
  // false for everyone until a register exists.
  const today = state.classes.gate[gateKey(k.id, serverToday())] ?? {};
  return ok(c, {
    total: k.students.length,
    boys: k.students.filter((s) => s.gender === 'male').length,
    girls: k.students.filter((s) => s.gender === 'female').length,
    students: k.students.map((s) => ({
      id: s.id,
      name: s.name,
      roll: s.roll,
      student_code: s.code,
      photo: s.photo,
      mobile: s.mobile,
      in_today: Boolean(today[String(s.id)]?.in_time),
      father_name: s.fatherName,
      mother_name: s.motherName,
      blood_group: s.bloodGroup,
    })),
  });
}

/**
 * These handlers rely on 'auth' having been set on the context before they run. They read
 * ctx.state on each request, so a state object replaced on ctx is picked up without registering
 * again.
 */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const t = apis.teacher;
  t.get('/classes', (c) =>
    ok(c, {
      items: classesOfTeacher(ctx.state.classes, c.get('auth').userId).map((k) => ({
        id: k.id,
        title: k.title,
        periods: k.periods.map((p) => ({ id: p.id, name: p.name })),
        class: k.className,
        category: k.category,
        shift: k.shift,
        section: k.section,
      })),
      today: serverToday(),
    }),
  );
  t.get('/attendance', (c) => getAttendance(c, ctx.state));
  t.post('/attendance', (c) => postAttendance(c, ctx.state));
  t.get('/institute-attendance', (c) => getInstitute(c, ctx.state));
  t.post('/institute-attendance', (c) => postInstitute(c, ctx.state));
  t.get('/attendance-report', (c) => getReport(c, ctx.state));
  t.get('/attendance-report/student', (c) => getStudentDays(c, ctx.state));
  t.get('/my-attendance', (c) => getMyAttendance(c, ctx.state));
  t.get('/students', (c) => getStudents(c, ctx.state));
}
