/*
 * Answers a teacher's office requests from the in-memory state: leave applications with class
 * handover, the duty requests they cause, office letters, salary and savings. An application
 * stores one handover entry for each colleague asked; that colleague sees it as a duty request,
 * and the answer is written into the same entry, so the applicant's list shows it without any
 * copying. Handlers find the teacher through the sign-in and look up records by owner as well as
 * id. Days travel as year-month-day texts, which sort in date order and can be compared directly.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, formFields, ok, signedInTeacher } from '../lib.ts';
import { serverToday, serverYmd } from '../data/classes.ts';
import type { Handover, LeaveRecord, Letter, RoutinePeriod } from '../data/office.ts';
import { storeUpload, uploadUrl } from '../uploads.ts';

type Ctx = Context<AppEnv>;

/**
 * Indexed by getDay(), so Sunday must stay first; the weekday of a routine period uses the same
 * numbers.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * 5 × 1024 × 1024 bytes; a file of exactly this size passes.
 */
const MAX_FILE = 5_242_880;
/**
 * Serves both as the list of allowed endings, in lower case, and as the source of the stored type,
 * so the type named by the client is not used.
 */
const FILE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** A date text of the form 2024-05-07 that names a real day, as a local noon; null otherwise. */
function dayOf(value: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // Date rolls an impossible day over, 2024-02-30 into 1 March, so the date is written back as
  // text and must equal the input.
  return serverYmd(d) === value ? d : null;
}

/**
 * Both ends are included: 2024-05-07 to 2024-05-09 gives three days. The days must have passed
 * dayOf before, since a null would throw here, and a range that runs backwards gives an empty
 * list.
 */
function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  const d = dayOf(from)!;
  for (let ymd = from; ymd <= to; d.setDate(d.getDate() + 1), ymd = serverYmd(d)) out.push(ymd);
  return out;
}

function weekday(ymd: string): number {
  return dayOf(ymd)!.getDay();
}

/** The teacher's periods that fall on the days, each with those of its dates. */
function periodsIn(state: ServerState, teacherId: number, from: string, to: string) {
  const days = daysBetween(from, to);
  // The routine repeats weekly, so a leave longer than a week can give one period several dates,
  // while a period whose weekday is not in the range drops out.
  return state.office.routine
    .filter((p) => p.teacherId === teacherId)
    .map((p) => ({ period: p, dates: days.filter((d) => weekday(d) === p.weekday) }))
    .filter((p) => p.dates.length > 0);
}

/**
 * Both comparisons are strict, so a period that starts just when the other ends does not clash
 * with it.
 */
function overlaps(a: RoutinePeriod, b: RoutinePeriod): boolean {
  return a.weekday === b.weekday && a.start < b.end && b.start < a.end;
}

/**
 * Here the ends count: a leave of 7 to 9 May clashes with one of 9 to 10 May, as both hold the
 * 9th. Only applied and approved leaves block the days; a cancelled one frees them.
 */
function onLeave(state: ServerState, teacherId: number, from: string, to: string, except?: number): boolean {
  return state.office.leaves.some(
    (l) =>
      l.teacherId === teacherId &&
      l.id !== except &&
      (l.status === 'applied' || l.status === 'approved') &&
      l.from <= to &&
      from <= l.to,
  );
}

/**
 * Lists the other teachers with what stands in the way of a handover. The leave-options route
 * shows this list and sendLeave checks against it, so the app's offer and the server's refusals
 * follow the same rules.
 */
function colleaguesFor(state: ServerState, me: number, from: string, to: string) {
  const mine = periodsIn(state, me, from, to).map((p) => p.period);
  return state.office.colleagues
    .filter((t) => t.id !== me)
    .map((t) => {
      const theirs = state.office.routine.filter((p) => p.teacherId === t.id);
      return {
        id: t.id,
        name: t.name,
        designation: t.designation,
        on_leave: onLeave(state, t.id, from, to),
        busy: mine.filter((p) => theirs.some((q) => overlaps(p, q))).map((p) => p.id),
      };
    });
}

function nameOf(state: ServerState, id: number): string {
  return state.office.colleagues.find((t) => t.id === id)?.name ?? '';
}

function period(state: ServerState, id: number): RoutinePeriod | undefined {
  return state.office.routine.find((p) => p.id === id);
}

function timeOf(p: RoutinePeriod): string {
  return `${p.start}–${p.end}`;
}

/**
 * A handover of the whole leave becomes one row without day or time; otherwise each period gets
 * its own row, all with the same teacher, note and status. A period no longer in the routine keeps
 * its row with empty texts, so the answer to it stays visible.
 */
function handoverJson(state: ServerState, h: Handover) {
  const who = { teacher: nameOf(state, h.teacherId), note: h.note, status: h.status };
  if (h.periods === 'all') return [{ ...who, class: 'All my classes on these days' }];
  return h.periods.map((id) => {
    const p = period(state, id);
    return {
      ...who,
      class: p?.classLabel ?? '',
      day: p ? WEEKDAYS[p.weekday] : '',
      time: p ? timeOf(p) : '',
    };
  });
}

export function leaveJson(c: Ctx, state: ServerState, l: LeaveRecord) {
  return {
    id: l.id,
    status: l.status,
    from: l.from,
    to: l.to,
    reason: l.reason,
    attachment: l.attachment ? uploadUrl(c, state, l.attachment) : null,
    handover_mode: l.mode,
    handover: l.handover.flatMap((h) => handoverJson(state, h)),
  };
}

/**
 * Looked up in the general teacher list, since the number is not taken from the office's colleague
 * list that gives the names.
 */
function mobileOf(state: ServerState, id: number): string {
  return state.teachers.find((t) => t.id === id)?.mobile ?? '';
}

/**
 * The same handover entry as its receiver sees it: the applicant's details, and for each class its
 * dates within the leave. With 'all' the class list is empty and whole is true, so a reader must
 * check whole first. Unlike in handoverJson, a period that is no longer in the routine is left
 * out.
 */
function dutyJson(c: Ctx, state: ServerState, l: LeaveRecord, h: Handover) {
  const days = daysBetween(l.from, l.to);
  const classes =
    h.periods === 'all'
      ? []
      : h.periods.flatMap((id) => {
          const p = period(state, id);
          if (!p) return [];
          return [
            {
              class_label: p.classLabel,
              day: WEEKDAYS[p.weekday],
              time: timeOf(p),
              dates: days.filter((d) => weekday(d) === p.weekday),
            },
          ];
        });
  return {
    leave_id: l.id,
    status: h.status,
    leave_status: l.status,
    applicant: nameOf(state, l.teacherId),
    from: l.from,
    to: l.to,
    reason: l.reason,
    whole: h.periods === 'all',
    classes,
    note: h.note,
    mobile: mobileOf(state, l.teacherId),
    attachment: l.attachment ? uploadUrl(c, state, l.attachment) : null,
  };
}

/**
 * 0 on the due day and negative after it. Both dates are local noons, and a clock change between
 * them makes one day 23 or 25 hours long, so the quotient is rounded to whole days.
 */
function daysLeft(due: string): number {
  const a = dayOf(due)!;
  const b = dayOf(serverToday())!;
  return Math.round((a.getTime() - b.getTime()) / 86_400_000);
}

function letterJson(c: Ctx, state: ServerState, l: Letter) {
  // The owner's id is taken out and the files are rebuilt with URLs in place of upload keys; every
  // other field of a letter goes to the app as it is, including any field added later.
  const { teacherId: _teacher, files, ...rest } = l;
  return {
    ...rest,
    days_left: l.due_date ? daysLeft(l.due_date) : null,
    files: files.map((f) => ({ name: f.name, type: f.type, url: uploadUrl(c, state, f.upload) })),
  };
}

/** A money figure as a number; the demo keeps some amounts as decimal texts. */
function amount(v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v);
  // A text that is no number counts as 0, so one bad figure can not turn a whole total into NaN.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rounded to two decimals at the end, because binary fractions drift: 0.1 + 0.2 would otherwise
 * give 0.30000000000000004. An empty list gives 0.
 */
function sum(values: Array<number | string>): number {
  return Math.round(values.reduce<number>((s, v) => s + amount(v), 0) * 100) / 100;
}

/**
 * Null for a missing year or anything but four digits; the callers turn it into a 422.
 */
function yearOf(c: Ctx): number | null {
  const year = c.req.query('year') ?? '';
  return /^\d{4}$/.test(year) ? Number(year) : null;
}

/**
 * The amount saved before the kept years plus every kept year, whichever year the request asks
 * for.
 */
function allSavings(state: ServerState, teacherId: number): number {
  const years = Object.values(state.office.savings[teacherId] ?? {});
  return sum([state.office.savingsBefore[teacherId] ?? 0, ...years.flat().map((s) => s.amount)]);
}

/**
 * Checks the whole application before it changes anything: each refusal returns before the upload
 * is stored, the id is taken and the record is pushed, so a refused application leaves no trace. A
 * new check belongs above storeUpload for the same reason.
 */
async function sendLeave(c: Ctx, state: ServerState) {
  const me = signedInTeacher(c, state).id;
  const body = await c.req.parseBody();
  const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
  const from = field('from');
  const to = field('to');
  if (!dayOf(from) || !dayOf(to)) return fail(c, 422, 'Give the first and the last day of the leave.');
  if (to < from) return fail(c, 422, 'The last day can not be before the first day.');
  const reason = field('reason').trim();
  if (!reason) return fail(c, 422, 'Write the reason of the leave.');
  // Spreading counts code points, so a character outside the basic range, such as most emoji,
  // counts as one and not as the two units that length would give.
  if ([...reason].length > 250) return fail(c, 422, 'The reason may hold at most 250 characters.');
  if (onLeave(state, me, from, to)) return fail(c, 422, 'You have already applied for leave on these days.');
  const mode = field('substitute_mode');
  if (mode !== 'none' && mode !== 'single' && mode !== 'per_class') {
    return fail(c, 422, 'Say who takes your classes.');
  }
  const colleagues = colleaguesFor(state, me, from, to);
  const handover: Handover[] = [];
  if (mode === 'single') {
    // The applicant is not among the colleagues, so naming oneself ends in the same refusal as an
    // unknown id.
    const t = colleagues.find((x) => String(x.id) === field('substitute_id'));
    if (!t) return fail(c, 422, 'Choose the teacher who takes your classes.');
    if (t.on_leave) return fail(c, 422, `${t.name} is on leave on these days.`);
    handover.push({ teacherId: t.id, periods: 'all', status: 'pending', note: '' });
  }
  if (mode === 'per_class') {
    const mine = periodsIn(state, me, from, to).map((p) => p.period.id);
    // The choices arrive as fields such as period_sub[503] = 1002. A class that is not handed over
    // must be left out of the form, as an empty value matches no colleague and is refused.
    for (const [key, value] of Object.entries(body)) {
      const m = /^period_sub\[(.+)\]$/.exec(key);
      if (!m || typeof value !== 'string') continue;
      // A key that is no number becomes NaN, which is not among the teacher's periods, so the next
      // check refuses it.
      const pid = Number(m[1]);
      if (!mine.includes(pid)) return fail(c, 422, 'A chosen class is not yours on these days.');
      const t = colleagues.find((x) => String(x.id) === value);
      if (!t) return fail(c, 422, 'Choose a teacher for each class you hand over.');
      if (t.on_leave) return fail(c, 422, `${t.name} is on leave on these days.`);
      if (t.busy.includes(pid)) return fail(c, 422, `${t.name} has a class at that time.`);
      // Periods for the same colleague are gathered in one entry: 503 and 506 both given to 1002
      // become periods [503, 506]. The colleague then sees one request and answers it once.
      const entry = handover.find((h) => h.teacherId === t.id);
      if (entry && entry.periods !== 'all') entry.periods.push(pid);
      else handover.push({ teacherId: t.id, periods: [pid], status: 'pending', note: '' });
    }
    if (handover.length === 0) return fail(c, 422, 'Choose a teacher for at least one class.');
  }
  let attachment: string | null = null;
  const file = body.attachment;
  if (file instanceof File) {
    if (file.size > MAX_FILE) return fail(c, 422, 'The file is too big (5 MB at most).');
    // A name without a dot gives the whole name as its ending, which the table does not hold.
    const ext = (file.name.split('.').pop() ?? '').toLowerCase();
    if (!FILE_TYPES[ext]) return fail(c, 422, 'The file must be a photo or a PDF.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    attachment = storeUpload(state, { name: file.name, type: FILE_TYPES[ext], bytes });
  }
  const leave: LeaveRecord = {
    id: state.office.nextLeaveId++,
    teacherId: me,
    from,
    to,
    reason,
    status: 'applied',
    attachment,
    mode,
    handover,
  };
  state.office.leaves.push(leave);
  return ok(c, leaveJson(c, state, leave), { message: 'Your leave application is with the office now.' });
}

/** The staff office of the teacher: leave with class handover, duty requests, letters, salary, savings. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const api = apis.teacher;
  // The state object is taken once, so a reset has to refill this same object; a new one in its
  // place would leave these routes on the old data.
  const { state } = ctx;

  api.get('/leave-options', (c) => {
    const me = signedInTeacher(c, state).id;
    const from = c.req.query('from');
    const to = c.req.query('to');
    // A missing day fails here too, which is what allows the non-null marks on from and to below.
    if (!dayOf(from) || !dayOf(to)) return fail(c, 422, 'Give the first and the last day of the leave.');
    if (to! < from!) return fail(c, 422, 'The last day can not be before the first day.');
    const periods = periodsIn(state, me, from!, to!).map(({ period: p, dates }) => ({
      id: p.id,
      class_label: p.classLabel,
      day: WEEKDAYS[p.weekday],
      start_time: p.start,
      end_time: p.end,
      dates,
    }));
    return ok(c, { periods, teachers: colleaguesFor(state, me, from!, to!) });
  });

  api.get('/leaves', (c) => {
    const me = signedInTeacher(c, state).id;
    // filter makes a new array, so the sort, newest first, does not reorder the stored leaves.
    const mine = state.office.leaves.filter((l) => l.teacherId === me).sort((a, b) => b.id - a.id);
    return ok(c, { items: mine.map((l) => leaveJson(c, state, l)) });
  });

  api.post('/leaves', (c) => sendLeave(c, state));

  api.post('/leaves/:id/cancel', (c) => {
    const me = signedInTeacher(c, state).id;
    // Another teacher's leave gets the same 404 as an unknown id.
    const leave = state.office.leaves.find((l) => String(l.id) === c.req.param('id') && l.teacherId === me);
    if (!leave) return fail(c, 404, 'No such leave application.');
    if (leave.status !== 'applied')
      return fail(c, 422, 'Only an application the office has not decided can be cancelled.');
    // The record and its handover stay. The status alone takes the leave out of the colleagues'
    // duty requests and frees its days for a new application.
    leave.status = 'cancelled';
    return ok(c, leaveJson(c, state, leave), { message: 'Leave application cancelled.' });
  });

  api.get('/duty-requests', (c) => {
    const me = signedInTeacher(c, state).id;
    const items = state.office.leaves
      .filter((l) => l.teacherId !== me && l.status !== 'cancelled')
      .sort((a, b) => b.id - a.id)
      .flatMap((l) => l.handover.filter((h) => h.teacherId === me).map((h) => dutyJson(c, state, l, h)));
    return ok(c, { items });
  });

  api.post('/duty-requests/:leaveId/respond', async (c) => {
    const me = signedInTeacher(c, state).id;
    const leave = state.office.leaves.find((l) => String(l.id) === c.req.param('leaveId'));
    const asked = leave?.handover.filter((h) => h.teacherId === me) ?? [];
    // A cancelled leave answers as if it had never been asked, in line with the list above, which
    // hides it.
    if (!leave || asked.length === 0 || leave.status === 'cancelled') return fail(c, 404, 'No such request.');
    const fields = await formFields(c);
    const action = fields.action;
    if (action !== 'accepted' && action !== 'rejected') return fail(c, 422, 'Accept or reject the request.');
    const note = (fields.note ?? '').trim();
    if ([...note].length > 250) return fail(c, 422, 'The note may hold at most 250 characters.');
    if (leave.status !== 'applied') return fail(c, 422, 'The office has already decided this leave.');
    // An answer is final: once an entry has left pending, neither the action nor the note can be
    // changed here.
    if (asked.some((h) => h.status !== 'pending'))
      return fail(c, 422, 'You have already answered this request.');
    for (const h of asked) {
      h.status = action;
      h.note = note;
    }
    const who = nameOf(state, leave.teacherId);
    return ok(c, undefined, {
      message:
        action === 'accepted'
          ? `${who} is told that you take the classes.`
          : `${who} is told that you can not.`,
    });
  });

  api.get('/office-letters', (c) => {
    const me = signedInTeacher(c, state).id;
    const mine = state.office.letters.filter((l) => l.teacherId === me);
    // A letter counts as open until the office closes it or the teacher marks it done; one being
    // worked on still counts.
    const open = mine.filter((l) => !l.closed && l.task_status !== 'done').length;
    return ok(c, { items: mine.map((l) => letterJson(c, state, l)), open });
  });

  api.post('/office-letters/:uuid/report', async (c) => {
    const me = signedInTeacher(c, state).id;
    const letter = state.office.letters.find((l) => l.uuid === c.req.param('uuid') && l.teacherId === me);
    if (!letter) return fail(c, 404, 'No such letter.');
    if (letter.closed) return fail(c, 422, 'The office has finished this letter.');
    const fields = await formFields(c);
    const status = fields.task_status;
    if (status !== 'working' && status !== 'done')
      return fail(c, 422, 'Say whether you are working on it or done.');
    const report = (fields.report ?? '').trim();
    if ([...report].length > 2000) return fail(c, 422, 'The report may hold at most 2000 characters.');
    // Work in progress may be reported without text, which is stored as null; done needs a report.
    if (status === 'done' && !report) return fail(c, 422, 'Write what you did.');
    letter.task_status = status;
    letter.report = report || null;
    return ok(c, letterJson(c, state, letter), {
      message: status === 'done' ? 'Marked as done.' : 'Report saved.',
    });
  });

  api.get('/salary', (c) => {
    const me = signedInTeacher(c, state).id;
    const year = yearOf(c);
    if (year === null) return fail(c, 422, 'Choose a year.');
    // A teacher or year without records gives empty lists and zero totals, not an error.
    const kept = state.office.salary[me] ?? {};
    const payments = kept[year] ?? [];
    const savings = state.office.savings[me]?.[year] ?? [];
    // The years are those that have a salary entry, whichever year was asked. Number-like keys
    // come out in ascending order, so no sort is needed.
    return ok(c, {
      years: Object.keys(kept).map(Number),
      total: {
        paid: sum(payments.map((p) => p.paid)),
        due: sum(payments.map((p) => p.due)),
        bonus: sum(payments.map((p) => p.bonus)),
        all_savings: allSavings(state, me),
        savings: sum(savings.map((s) => s.amount)),
      },
      payments,
      savings,
    });
  });

  api.get('/savings', (c) => {
    const me = signedInTeacher(c, state).id;
    const year = yearOf(c);
    if (year === null) return fail(c, 422, 'Choose a year.');
    const items = state.office.savings[me]?.[year] ?? [];
    return ok(c, { items, total: sum(items.map((s) => s.amount)), all_time: allSavings(state, me) });
  });
}
