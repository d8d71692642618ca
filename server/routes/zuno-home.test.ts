/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the app does */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';
import { CHOICE_KEYS, TEXT_KEYS } from '../data/zuno-home.ts';
import { serverToday } from '../data/classes.ts';

/**
 * One server is shared by the whole file, so the tests depend on the reset before each of them to
 * start from the same records.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

/**
 * Ends in a slash, so the paths given to `call` have none at the front.
 */
const base = (role: string) => `${standIn.schoolUrl('demo')}/api/${role}-app/`;

/**
 * The role picks the base address and so the kind of account. The token only works under that same
 * role's base, because the guard compares the two.
 */
async function login(role: string, id: string): Promise<string> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Passing a form makes the request a POST; leaving it out makes it a GET. A refusal is returned
 * like any other answer, so tests can check its status.
 */
async function call(role: string, token: string, path: string, form?: Record<string, string>) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(base(role) + path, {
    method: form ? 'POST' : 'GET',
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

// The arrow returns what `reset` gives back, so the runner waits for it before the test starts.
// Without the reset, the record saved in one test would show up in the next.
beforeEach(() => standIn.control.reset());

/**
 * Fills each known key, with an empty string where no value is given, because the server refuses a
 * form that lacks a key. Keys outside the two lists are dropped.
 */
function fullForm(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries([...TEXT_KEYS, ...CHOICE_KEYS].map((k) => [k, values[k] ?? '']));
}

describe('the home of a student and a guardian', () => {
  it('agrees with the pages its figures stand for, per child', async () => {
    const g = await login('guardian', 'G3001');
    // Two children are checked so that a figure which ignored the `child` parameter would be
    // likely to show.
    for (const child of ['2001', '2002']) {
      const dash = (await call('guardian', g, `dashboard?child=${child}`)).json.data;
      const fees = (await call('guardian', g, `fees?child=${child}`)).json.data;
      const teachers = (await call('guardian', g, `teachers?child=${child}`)).json.data.items;
      expect(dash.fees_due).toBe(fees.due_total);
      expect(dash.fees_due_count).toBe(fees.due.length);
      // The dashboard gives one number where the teachers page gives one per teacher, so the
      // page's counts are added up: 2 and 1 unread must show as 3.
      expect(dash.unread_messages).toBe(teachers.reduce((n: number, t: any) => n + t.unread, 0));
      // Keeps the year and month, so '2024-05-07' gives '2024-05', as the dashboard does for its
      // own summary.
      const month = serverToday().slice(0, 7);
      const att = (await call('guardian', g, `attendance?child=${child}&month=${month}`)).json.data;
      expect(dash.attendance_month.summary).toEqual(att.summary);
      expect(dash.student.class_text).toContain('Class');
    }
    // No child is named in these two requests, so both are answered for the guardian's selected
    // child.
    const results = (await call('guardian', g, 'results')).json.data;
    const dash = (await call('guardian', g, 'dashboard')).json.data;
    expect(dash.latest_result).toEqual(results.items[0]);
    expect(dash.results_visible).toBe(true);
    expect(dash.today.classes.length).toBeGreaterThan(0);
  });

  it('gives the selected child to a guardian and the own record to a student', async () => {
    const g = await login('guardian', 'G3001');
    expect((await call('guardian', g, 'profile')).json.data.student.name).toBe('Tanvir Ahmed');
    expect((await call('guardian', g, 'profile?child=2001')).json.data.student.father_name).toBe(
      'Abdul Karim',
    );
    // 2101 is an existing student but not a child of this guardian, so the role's guard refuses
    // the request before the profile handler runs.
    expect((await call('guardian', g, 'profile?child=2101')).status).toBe(403);
    const s = await login('student', 'S2001');
    const p = (await call('student', s, 'profile')).json.data.student;
    expect(p).toMatchObject({
      name: 'Nusrat Jahan',
      student_id: 'S2001',
      gender: 'Female',
      mother_mobile: '01911000001',
    });
  });

  it('stores all fields of a saved record, so the editor and the profile show them', async () => {
    const s = await login('student', 'S2001');
    const edit = (await call('student', s, 'profile/edit')).json.data;
    expect(edit.can_edit).toBe(true);
    expect(Array.isArray(edit.options.religion)).toBe(true);
    expect(edit.options.gender).toEqual(expect.objectContaining({ female: 'Female' }));
    // Starts from the stored values, so the form is valid and differs only in the two fields set
    // here.
    const form = fullForm({
      ...edit.values,
      father_mobile_number: '01700000000',
      date_of_birth: '2011-04-06',
    });
    const saved = await call('student', s, 'profile/edit', form);
    expect(saved.json).toMatchObject({ success: true, message: 'Your information is saved.' });
    // Compares the whole set of values, so a field that was lost or altered on saving fails here.
    // The profile is checked separately because it uses other names, such as `father_mobile` for
    // `father_mobile_number`.
    expect((await call('student', s, 'profile/edit')).json.data.values).toEqual(form);
    const p = (await call('student', s, 'profile')).json.data.student;
    expect(p).toMatchObject({ father_mobile: '01700000000', date_of_birth: '2011-04-06' });
  });

  // Each row breaks a valid form in one way. '2011-02-30' has the right shape, but a Date rolls it
  // over to 2 March, which is how the server notices it.
  it.each([
    ['a missing field', (f: Record<string, string>) => delete f.mother_profession, 422],
    ['a blank name', (f: Record<string, string>) => (f.name = '  '), 422],
    ['a date that is no date', (f: Record<string, string>) => (f.date_of_birth = '2011-02-30'), 422],
    ['a religion not offered', (f: Record<string, string>) => (f.religion = 'Pastafarian'), 422],
  ])('refuses %s', async (_, spoil, status) => {
    const s = await login('student', 'S2001');
    const form = fullForm((await call('student', s, 'profile/edit')).json.data.values);
    // Must come after `fullForm`, which would put a deleted key back as an empty string and so
    // hide the missing field.
    spoil(form);
    expect((await call('student', s, 'profile/edit', form)).status).toBe(status);
    // The name must be unchanged after a refusal, which holds only while the handler makes all its
    // checks before it writes.
    expect((await call('student', s, 'profile')).json.data.student.name).toBe('Nusrat Jahan');
  });

  it('keeps editing shut where the school has not opened it, and for a guardian', async () => {
    const g = await login('guardian', 'G3001');
    const edit = (await call('guardian', g, 'profile/edit?child=2001')).json.data;
    expect(edit.can_edit).toBe(false);
    // A full form is sent so that the 403 cannot be mistaken for the 422 of a missing field. The
    // guardian is refused by role, the student below by the `canEdit` of the own record.
    expect((await call('guardian', g, 'profile/edit', fullForm(edit.values))).status).toBe(403);
    const other = await login('student', 'S2101');
    const own = (await call('student', other, 'profile/edit')).json.data;
    expect(own.can_edit).toBe(false);
    expect((await call('student', other, 'profile/edit', fullForm(own.values))).status).toBe(403);
  });
});
