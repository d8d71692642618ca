import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = () => `${standIn.schoolUrl('demo')}/api/teacher-app/`;
/**
 * Filled anew before each test and read by call(), which picks the token by login name.
 */
const tokens: Record<string, string> = {};

async function login(who: string): Promise<string> {
  const res = await fetch(`${base()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${who}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

// The reset comes before the sign-ins, so the tokens belong to the fresh state and no test depends
// on leaves or reports left by an earlier one.
beforeEach(async () => {
  await standIn.control.reset();
  tokens.T1001 = await login('T1001');
  tokens.T1002 = await login('T1002');
});

type Answer = { status: number; json: Record<string, unknown> & { data?: Record<string, unknown> } };

/**
 * Sends a GET when there is no body and a POST otherwise, which is why the cancel calls pass '{}'
 * although that route reads no body. A form is sent URL-encoded and takes the place of a given
 * body. For FormData no Content-Type is set here, because fetch must write the multipart boundary
 * itself.
 */
async function call(
  path: string,
  init: { body?: BodyInit; as?: string; form?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${tokens[init.as ?? 'T1001']}` };
  let body = init.body;
  if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  const res = await fetch(base() + path, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, json: (await res.json()) as Answer['json'] };
}

/**
 * The file is filled with zero bytes: the route checks its size and the ending of its name, not
 * its content.
 */
function leaveForm(fields: Record<string, string>, file?: { name: string; size: number }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('attachment', new Blob([new Uint8Array(file.size)]), file.name);
  return form;
}

/**
 * A Tuesday to a Thursday, so each weekday in the range occurs once and each period gets a single
 * date.
 */
const DAYS = { from: '2024-05-07', to: '2024-05-09' };

describe('leave with class handover', () => {
  it('offers the periods of the days and the colleagues, free, on leave or busy', async () => {
    const { json } = await call('leave-options?from=2024-05-07&to=2024-05-09');
    const periods = json.data!.periods as Array<{ id: number; dates: string[] }>;
    expect(periods.map((p) => [p.id, p.dates])).toEqual([
      [503, ['2024-05-07']],
      [504, ['2024-05-07']],
      [505, ['2024-05-08']],
      [506, ['2024-05-09']],
    ]);
    const teachers = json.data!.teachers as Array<{ id: number; on_leave: boolean; busy: number[] }>;
    // The asking teacher is not in the list. The numbers in busy are the asker's own periods: 1004
    // teaches during 503 but is free for the other three.
    expect(teachers.map((t) => [t.id, t.on_leave, t.busy])).toEqual([
      [1002, false, []],
      [1003, true, []],
      [1004, false, [503]],
    ]);
  });

  it('turns an application into duty requests whose answers show in its handover; cancel ends it', async () => {
    // Both periods go to the same colleague, so the server keeps one handover entry with two
    // classes, and a single answer covers both.
    const form = leaveForm(
      {
        ...DAYS,
        reason: 'Fever',
        substitute_mode: 'per_class',
        'period_sub[503]': '1002',
        'period_sub[506]': '1002',
      },
      { name: 'paper.pdf', size: 1000 },
    );
    const sent = await call('leaves', { body: form });
    expect(sent.status).toBe(200);
    const id = sent.json.data!.id as number;

    const duty = await call('duty-requests', { as: 'T1002' });
    const asked = (duty.json.data!.items as Array<Record<string, unknown>>).find((r) => r.leave_id === id)!;
    expect(asked).toMatchObject({
      status: 'pending',
      leave_status: 'applied',
      applicant: 'Farhana Akter',
      whole: false,
    });
    expect((asked.classes as unknown[]).length).toBe(2);
    const answered = await call(`duty-requests/${id}/respond`, {
      as: 'T1002',
      form: { action: 'accepted', note: ' Sure ' },
    });
    expect(answered.status).toBe(200);
    // The first answer moved the entry out of pending, so a second one is refused, even with a
    // different action.
    expect(
      (await call(`duty-requests/${id}/respond`, { as: 'T1002', form: { action: 'rejected' } })).status,
    ).toBe(422);

    const mine = (await call('leaves')).json.data!.items as Array<Record<string, unknown>>;
    const leave = mine.find((l) => l.id === id)!;
    // The one entry is spread into a row for each period, 503 on Tuesday and 506 on Thursday, and
    // both carry the same answer. The note comes back trimmed.
    expect(leave.handover).toEqual([
      expect.objectContaining({
        teacher: 'Mahmudul Hasan',
        status: 'accepted',
        note: 'Sure',
        day: 'Tuesday',
      }),
      expect.objectContaining({
        teacher: 'Mahmudul Hasan',
        status: 'accepted',
        note: 'Sure',
        day: 'Thursday',
      }),
    ]);
    // The attachment is a full URL, fetched here without the Authorization header; the byte count
    // shows that the upload was kept whole.
    const file = await fetch(String(leave.attachment));
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(1000);

    expect((await call(`leaves/${id}/cancel`, { body: '{}' })).json.message).toBe(
      'Leave application cancelled.',
    );
    // Only an application in the state 'applied' can be cancelled, so the second try fails.
    expect((await call(`leaves/${id}/cancel`, { body: '{}' })).status).toBe(422);
    const after = (await call('duty-requests', { as: 'T1002' })).json.data!.items as Array<{
      leave_id: number;
    }>;
    expect(after.some((r) => r.leave_id === id)).toBe(false);
  });

  // Each row breaks one rule and keeps the rest valid, because the server answers with the first
  // failure it meets. 30 February has the right form but is no real day, and 5,242,881 bytes is
  // one over the limit.
  it.each([
    [{ ...DAYS, from: '2024-02-30' }, undefined, 'Give the first and the last day of the leave.'],
    [{ ...DAYS, to: '2024-05-06' }, undefined, 'The last day can not be before the first day.'],
    [{ ...DAYS, reason: '  ' }, undefined, 'Write the reason of the leave.'],
    [
      { ...DAYS, substitute_mode: 'single', substitute_id: '1003' },
      undefined,
      'Shirin Sultana is on leave on these days.',
    ],
    [
      { ...DAYS, substitute_mode: 'per_class', 'period_sub[503]': '1004' },
      undefined,
      'Kamrul Islam has a class at that time.',
    ],
    [DAYS, { name: 'big.pdf', size: 5_242_881 }, 'The file is too big (5 MB at most).'],
  ])('refuses %j with 422', async (fields, file, message) => {
    // The defaults stand before the row's fields, so a row can replace the reason or the mode.
    const form = leaveForm({ reason: 'Fever', substitute_mode: 'none', ...fields }, file);
    const { status, json } = await call('leaves', { body: form });
    expect([status, json.message]).toEqual([422, message]);
  });

  // The partner of the 5,242,881-byte row above: the limit itself is still allowed.
  it('takes a file of exactly 5 MB', async () => {
    const form = leaveForm(
      { ...DAYS, reason: 'Fever', substitute_mode: 'none' },
      { name: 'scan.jpg', size: 5_242_880 },
    );
    expect((await call('leaves', { body: form })).status).toBe(200);
  });
});

describe('letters, salary and savings', () => {
  it('keeps a report and counts the open letters', async () => {
    const before = (await call('office-letters')).json.data!;
    expect(before.open).toBe(3);
    const uuid = (before.items as Array<{ uuid: string }>)[0].uuid;
    // A letter can not be marked done with an empty report. The refusal must also leave the letter
    // open, or the count below would not go from 3 to exactly 2.
    expect(
      (await call(`office-letters/${uuid}/report`, { form: { task_status: 'done', report: '' } })).status,
    ).toBe(422);
    expect(
      (await call(`office-letters/${uuid}/report`, { form: { task_status: 'done', report: 'Sent.' } }))
        .status,
    ).toBe(200);
    const after = (await call('office-letters')).json.data!;
    expect(after.open).toBe(2);
    expect((after.items as Array<Record<string, unknown>>)[0]).toMatchObject({
      task_status: 'done',
      report: 'Sent.',
    });
  });

  it('answers a year of salary and savings with their totals', async () => {
    // Last year is worked out from the clock, so the expected years move along with the demo data
    // instead of going stale.
    const year = new Date().getFullYear() - 1;
    const salary = (await call(`salary?year=${year}`)).json.data!;
    expect(salary.years).toEqual([year - 1, year, year + 1]);
    // toMatchObject checks just these three sums; the other totals in the answer are left open.
    expect(salary.total).toMatchObject({ due: 2500, bonus: 27500, savings: 18000 });
    const savings = (await call(`savings?year=${year}`)).json.data!;
    expect([savings.total, (savings.items as unknown[]).length]).toEqual([18000, 12]);
    expect((await call('salary?year=soon')).status).toBe(422);
  });
});
