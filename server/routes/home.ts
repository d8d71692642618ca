/*
 * Answers the teacher's home screens and changes passwords for every role. Each screen is put
 * together on request from parts of the shared server state, such as the routine, office, profile,
 * classes and desk, and nothing is stored for it. Periods go through periodsOf and classJson for
 * both the dashboard and the routine, and teacherJson builds the teacher card for the dashboard
 * and for me. Whatever depends on the day uses the server clock, so a day set there moves them all
 * together. Changing a password is the one path here that writes to the state.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import { ROLES } from '../types.ts';
import type { ServerState, Teacher } from '../state.ts';
import { fail, formFields, ok, signedIn, signedInTeacher } from '../lib.ts';
import { serverNow, serverYmd } from '../data/classes.ts';
import type { RoutinePeriod } from '../data/office.ts';
import { leaveJson } from './office.ts';
import { noticeJson } from './desk.ts';
import { uploadUrl } from '../uploads.ts';

type Ctx = Context<AppEnv>;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** The school week as the routine shows it: Saturday to Thursday, Friday off. */
const WEEK = [6, 0, 1, 2, 3, 4];

/** "10:00" as "10:00 AM", "13:30" as "01:30 PM". */
function clock12(hm: string): string {
  const [h, m] = hm.split(':').map(Number);
  const half = h < 12 ? 'AM' : 'PM';
  // Hours 0 and 12 both leave 0 after the modulo and must show as 12: "00:30" gives "12:30 AM" and
  // "12:05" gives "12:05 PM".
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${half}`;
}

/** The teacher as the profile record holds it: what the teacher last saved there shows here. */
function teacherJson(c: Ctx, state: ServerState, t: Teacher) {
  const p = state.profile.teachers[t.id];
  const info = p?.info ?? {};
  // The profile holds ids as text while the lists use numbers, so they are compared as strings. An
  // unknown or missing id gives an empty name, which lets the caller fall back.
  const nameOf = (list: { id: number; name: string }[], id: string | undefined) =>
    list.find((x) => String(x.id) === id)?.name ?? '';
  // A photo is linked only while its upload still exists in the state; otherwise it is null.
  const photo = p?.photo && state.uploads[p.photo] ? uploadUrl(c, state, p.photo) : null;
  return {
    id: t.id,
    name: info.name || t.name,
    photo,
    teacher_id: p?.teacherId ?? t.login,
    designation: nameOf(state.profile.designations, info.lib_hrm_designation_id) || t.designation,
    department: nameOf(state.profile.branches, info.lib_hrm_branch_id),
    email: info.email ?? '',
    mobile_number: info.mobile_number || t.mobile,
    blood_group: info.blood_group ?? '',
    joining_date: info.joining_date ?? '',
  };
}

/** A routine period as a class of the day: the class's parts from its record, the subject from the label. */
function classJson(state: ServerState, p: RoutinePeriod) {
  // The label is cut at ' · ' into class title and subject. Without the separator the subject is
  // empty, and a title with no class record is shown as it stands, with empty section, group and
  // shift.
  const [classTitle, subject = ''] = p.classLabel.split(' · ');
  const k = state.classes.classes.find((c) => c.title === classTitle);
  return {
    start: p.start,
    end: p.end,
    start_time: clock12(p.start),
    end_time: clock12(p.end),
    subject,
    class: k?.className ?? classTitle,
    section: k?.section ?? '',
    group: k?.category ?? '',
    shift: k?.shift ?? '',
    room: state.home.rooms[p.id] ?? null,
  };
}

/**
 * Without a weekday it returns the periods of the whole week. The test is against undefined
 * because Sunday is 0 and would be lost in a plain truth check. Sorting the filtered copy leaves
 * the routine untouched.
 */
function periodsOf(state: ServerState, teacherId: number, weekday?: number): RoutinePeriod[] {
  return state.office.routine
    .filter((p) => p.teacherId === teacherId && (weekday === undefined || p.weekday === weekday))
    .sort((a, b) => a.start.localeCompare(b.start));
}

function badges(state: ServerState, me: number) {
  // Counts colleagues' leaves in which this teacher has yet to answer a handover. Once the leave
  // is no longer 'applied' the request drops out, even if it was never answered.
  const dutyRequests = state.office.leaves.filter(
    (l) =>
      l.teacherId !== me &&
      l.status === 'applied' &&
      l.handover.some((h) => h.teacherId === me && h.status === 'pending'),
  ).length;
  // A letter nobody has started on is one the teacher has not taken up yet.
  const letters = state.office.letters.filter(
    (l) => l.teacherId === me && !l.closed && l.task_status === 'pending',
  ).length;
  return { duty_requests: dutyRequests, office_letters: letters };
}

function dashboard(c: Ctx, state: ServerState) {
  const t = signedInTeacher(c, state);
  // The clock is read once, so the date used for attendance and the weekday used for the classes
  // belong to the same moment.
  const now = serverNow();
  const todayYmd = serverYmd(now);
  const own = state.classes.teacherDays[t.id]?.find((d) => d.date === todayYmd);
  const upcoming = state.desk.calendar
    .filter((e) => typeof e.start === 'string' && (e.end ?? e.start) >= todayYmd)
    .slice(0, 4);
  const rating = state.home.ratings[t.id];
  return ok(c, {
    teacher: teacherJson(c, state, t),
    rating: rating ?? { average: '0', count: 0 },
    today: {
      classes: periodsOf(state, t.id, now.getDay()).map((p) => classJson(state, p)),
      in_time: own?.in_time ?? null,
      out_time: own?.out_time ?? null,
    },
    classes_per_week: periodsOf(state, t.id).length,
    badges: badges(state, t.id),
    notices: state.desk.notices.slice(0, 3).map((n) => noticeJson(c, n)),
    upcoming,
    leaves: state.office.leaves
      .filter((l) => l.teacherId === t.id && l.status !== 'cancelled')
      .sort((a, b) => b.id - a.id)
      .slice(0, 3)
      .map((l) => leaveJson(c, state, l)),
  });
}

function daysOf(from: string, to: string): number {
  // Noon is used on both days and the result is rounded, so an hour gained or lost to a clock
  // change does not alter the count. The same day twice gives 0 + 1 = 1.
  const a = new Date(`${from}T12:00:00`);
  const b = new Date(`${to}T12:00:00`);
  return Math.round((b.getTime() - a.getTime()) / 86_400_000) + 1;
}

function workspace(c: Ctx, state: ServerState) {
  const t = signedInTeacher(c, state);
  const now = serverNow();
  const year = String(now.getFullYear());
  const mine = state.office.leaves.filter((l) => l.teacherId === t.id);
  const taken = mine
    .filter((l) => l.status === 'approved' && l.from.startsWith(year))
    .reduce((n, l) => n + daysOf(l.from, l.to), 0);
  const pending = mine.filter((l) => l.status === 'applied').reduce((n, l) => n + daysOf(l.from, l.to), 0);
  const takenByType = [taken, 2, 1];
  // Date carries the day over the month's end, so 7 May with an offset of 30 becomes 6 June.
  const day = (offset: number) =>
    serverYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
  return ok(c, {
    leave: {
      year,
      types: state.home.leaveTypes.map((lt, i) => ({
        name: lt.name,
        taken: takenByType[i] ?? 0,
        days: lt.days,
      })),
      pending_days: pending,
    },
    duties: (state.home.duties[t.id] ?? []).map((d) => ({
      title: d.title,
      date: day(d.offset),
      start: d.start,
      end: d.end,
      place: d.place,
      note: d.note,
      past: d.offset < 0,
    })),
    books: state.home.books[t.id] ?? [],
  });
}

function routine(c: Ctx, state: ServerState) {
  const t = signedInTeacher(c, state);
  const days = WEEK.map((wd) => ({
    day: WEEKDAYS[wd],
    classes: periodsOf(state, t.id, wd).map((p) => {
      // Drops the 24-hour times, so a routine row carries the 12-hour ones alone; the dashboard
      // keeps both.
      const { start: _start, end: _end, ...shown } = classJson(state, p);
      return shown;
    }),
  }));
  return ok(c, { days, today: WEEKDAYS[serverNow().getDay()] });
}

async function changePassword(c: Ctx, state: ServerState) {
  const me = signedIn(c, state);
  const f = await formFields(c);
  const current = f.current_password ?? '';
  // The new password is not trimmed: spaces count towards the 6 characters and are needed again at
  // login.
  const next = f.new_password ?? '';
  if (current === '') return fail(c, 422, 'The current password field is required.');
  if (current !== me.password) return fail(c, 422, 'The current password is not correct.');
  if (next.length < 6) return fail(c, 422, 'The new password must be at least 6 characters.');
  if (next !== (f.new_password_confirmation ?? ''))
    return fail(c, 422, 'The new password confirmation does not match.');
  me.password = next;
  // Other sign-ins of the account end; the one that changed it stays.
  const auth = c.get('auth');
  // Object.entries gives a list made beforehand, so tokens can be deleted during the loop. School,
  // role and user id must all match, because the user id alone does not name the account.
  for (const [token, rec] of Object.entries(state.tokens)) {
    if (
      rec.school === auth.school &&
      rec.role === auth.role &&
      rec.userId === me.id &&
      token !== auth.token
    ) {
      delete state.tokens[token];
    }
  }
  return ok(c, undefined, { message: 'Password changed.' });
}

/** The teacher home: dashboard, workspace, routine and own card; password change for every role. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  apis.teacher.get('/dashboard', (c) => dashboard(c, state));
  apis.teacher.get('/workspace', (c) => workspace(c, state));
  apis.teacher.get('/routine', (c) => routine(c, state));
  apis.teacher.get('/me', (c) => ok(c, { teacher: teacherJson(c, state, signedInTeacher(c, state)) }));
  for (const role of ROLES) apis[role].post('/change-password', (c) => changePassword(c, state));
}
