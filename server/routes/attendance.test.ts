/*
 * Checks over real HTTP how the teacher routes treat class ids and the server's date. One server
 * serves the whole file, and before each test dayOf puts the date back to the machine clock and
 * signs in, leaving the new token in the shared `token` that call() sends. The first group runs
 * the same bad ids through many routes; the second sets the date and looks at the data built
 * around it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = () => `${standIn.schoolUrl('demo')}/api/teacher-app/`;
let token = '';

/** Sets the server's date, which makes the data afresh and drops the tokens, and signs in again. */
async function dayOf(date: string | null, reset = false): Promise<void> {
  await standIn.control.today(date);
  if (reset) await standIn.control.reset();
  const res = await fetch(`${base()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'login=T1001&password=123456',
  });
  token = ((await res.json()) as { token: string }).token;
}

// Undoes a date set by an earlier test and replaces its token, so the tests do not depend on their
// order.
beforeEach(() => dayOf(null));

async function call(
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('a class id that names no class', () => {
  const gets = [
    'attendance?period_id=1&date=2024-05-06',
    'institute-attendance?date=2024-05-06',
    'attendance-report?kind=daily&from=2024-05-06&to=2024-05-06',
    'students',
    'exams',
    'exam-attendance/subjects?exam_id=302',
    'exam-attendance?exam_id=302&subject_id=503',
    'exam-attendance/report?exam_id=302',
    'mark-subjects?exam_id=302&scope=group',
    'marks?exam_id=302&subject_id=503&scope=group',
  ];
  // Apart from the class id these bodies have to be acceptable. postAttendance, for one, checks
  // the period, the present list and send_sms before it reports a missing class id, so a fault
  // there would hide the expected message.
  const posts: Array<[string, Record<string, unknown>]> = [
    ['attendance', { period_id: 1, date: '2024-05-06', present: [], send_sms: 'no' }],
    ['institute-attendance', { date: '2024-05-06', rows: [], send_sms: 'no' }],
    ['exam-attendance', { exam_id: '302', subject_id: '503', present: [], absent: [] }],
    ['marks', { exam_id: '302', subject_id: '503', scope: 'group', marks: {} }],
    ['marks/delete', { exam_id: '302', subject_id: '503', scope: 'group' }],
  ];
  // Some paths already carry a query: 'students' gets '?class_id=' and 'exams-style' paths with a
  // '?' get '&class_id='.
  const join = (path: string, q: string) => `${path}${path.includes('?') ? '&' : '?'}${q}`;

  it.each(gets)('GET %s refuses a missing, an empty and a malformed id with 422', async (path) => {
    const missing = await call(path);
    expect([missing.status, missing.json.message]).toEqual([422, 'The class id field is required.']);
    expect((await call(join(path, 'class_id='))).status).toBe(422);
    // Class 11 belongs to this teacher, so '11abc' would wrongly succeed with a lenient reader
    // such as parseInt, which gives 11.
    for (const bad of ['eleven', '1.5', '-11', '11abc']) {
      const r = await call(join(path, `class_id=${bad}`));
      expect([r.status, r.json.message]).toEqual([422, 'The class id must be a whole number.']);
    }
  });

  it.each(posts)('POST %s refuses a missing and a malformed id with 422', async (path, body) => {
    const missing = await call(path, body);
    expect([missing.status, missing.json.message]).toEqual([422, 'The class id field is required.']);
    // These travel as JSON values, not text. [11] is here because Number([11]) is 11, so a plain
    // conversion would let it through.
    for (const bad of ['eleven', 1.5, -11, [11], { id: 11 }]) {
      const r = await call(path, { ...body, class_id: bad });
      expect([r.status, r.json.message]).toEqual([422, 'The class id must be a whole number.']);
    }
  });

  // Class 14 is well formed but not this teacher's, and the routes differ in their refusal: the
  // roster says 404, the exams 403.
  it('still tells a well-formed id of another teacher apart', async () => {
    expect((await call('students?class_id=14')).status).toBe(404);
    expect((await call('exams?class_id=14')).status).toBe(403);
    expect((await call('students?class_id=11')).status).toBe(200);
  });
});

describe("the server's date", () => {
  const days = async (month: string) =>
    ((await call(`my-attendance?month=${month}`)).json.data as { days: Array<Record<string, unknown>> }).days;

  // The last column is the status expected in the teacher's own month. The Thursday is a working
  // day: its status is still null, yet it has an in time, which the days off lack.
  it.each([
    ['a Thursday', '2024-05-09', null],
    ['a Friday', '2024-05-10', 'off'],
    ['a Saturday', '2024-05-11', 'off'],
    ['a holiday', '2024-03-26', 'holiday'],
  ])('set to %s makes its data around that day', async (_, date, status) => {
    await dayOf(date);
    const classes = await call('classes');
    expect((classes.json.data as { today?: string }).today).toBe(date);
    const today = (await days(date.slice(0, 7))).find((d) => d.date === date)!;
    expect(today.status).toBe(status);
    expect(today.in_time).toBe(status === null ? '07:52' : null);
    // The Date constructor rolls a day past the month's end into the next month. The text is built
    // from local parts because toISOString() converts to UTC and could name another day.
    const next = new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8)) + 1);
    const tomorrow = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    // The day after the set date must count as future even when the machine clock is long past it,
    // which shows that the check follows the server's date.
    const future = await call(`institute-attendance?class_id=11&date=${tomorrow}`);
    expect(future.status).toBe(422);
  });

  it('keeps the date across a reset and goes back to the machine clock on null', async () => {
    await dayOf('2024-05-09', true);
    expect(((await call('classes')).json.data as { today: string }).today).toBe('2024-05-09');
    await dayOf(null);
    expect(((await call('classes')).json.data as { today: string }).today).not.toBe('2024-05-09');
  });
});
