/*
 * Drives the teacher home paths and the password change over HTTP against one server shared by the
 * file. Before each test the server's day is fixed and the demo teacher signs in; call uses that
 * token unless another is passed. The expected classes, weekday and attendance all depend on that
 * fixed day. No reset is called between the tests, so the earlier ones are those that read the
 * starting data, and the later ones change the profile and the passwords.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(async () => {
  await standIn.control.today(null);
  await standIn.close();
});

const base = (role = 'teacher') => `${standIn.schoolUrl('demo')}/api/${role}-app/`;

/**
 * Returns the status beside the token because the password tests also expect logins to fail.
 */
async function login(
  who: string,
  password = '123456',
  role = 'teacher',
): Promise<{ status: number; token?: string }> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: who, password }).toString(),
  });
  return { status: res.status, token: ((await res.json()) as { token?: string }).token };
}

type Json = Record<string, unknown>;
let token = '';

/**
 * The default for the token is evaluated at each call, so it is the one from the latest
 * beforeEach. To act as another role, both the role and its own token have to be passed.
 */
async function call(path: string, form?: Record<string, string>, role = 'teacher', as = token) {
  const res = await fetch(base(role) + path, {
    method: form ? 'POST' : 'GET',
    headers: {
      Authorization: `Bearer ${as}`,
      ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, json: (await res.json()) as Json & { data: Json } };
}

beforeEach(async () => {
  // A Tuesday: two classes of the demo teacher.
  await standIn.control.today('2024-05-07');
  token = (await login('T1001')).token!;
});

describe('the teacher home paths', () => {
  it('dashboard: today from the routine of the server weekday, own attendance, badges and lists', async () => {
    const { status, json } = await call('dashboard');
    expect(status).toBe(200);
    const d = json.data as Record<string, Json & Json[]>;
    expect((d.teacher as Json).name).toBe('Farhana Akter');
    const today = d.today as unknown as { classes: Json[]; in_time: string };
    // Only the periods of the fixed Tuesday appear, sorted by start. The count of 6 further down
    // covers the whole week.
    expect(today.classes.map((c) => [c.start, c.end, c.subject])).toEqual([
      ['08:00', '08:45', 'Bangla'],
      ['11:00', '11:45', 'English'],
    ]);
    expect(today.classes[0]).toMatchObject({
      start_time: '08:00 AM',
      class: 'Class 8',
      section: 'A',
      shift: 'Morning',
    });
    expect(today.in_time).toBe('07:52');
    expect(d.classes_per_week).toBe(6);
    expect(d.badges).toEqual({ duty_requests: expect.any(Number), office_letters: expect.any(Number) });
    expect((d.leaves as Json[]).every((l) => typeof l.from === 'string' && l.status !== 'cancelled')).toBe(
      true,
    );
    expect(Array.isArray(d.notices) && Array.isArray(d.upcoming)).toBe(true);
  });

  it('dashboard badges follow the office: an answered duty request leaves the count', async () => {
    const t2 = token;
    const before = ((await call('dashboard', undefined, 'teacher', t2)).json.data.badges as Json)
      .duty_requests as number;
    const requests = (await call('duty-requests', undefined, 'teacher', t2)).json.data.items as Json[];
    // Picks a request the badge counts: the handover is still pending and the leave itself is
    // still 'applied'. Answering one that fails either condition would leave the number as it was.
    const waiting = requests.find((r) => r.status === 'pending' && r.leave_status === 'applied')!;
    expect(before).toBeGreaterThan(0);
    const id = String(waiting.leave_id);
    await call(`duty-requests/${id}/respond`, { action: 'accepted', note: '' }, 'teacher', t2);
    const after = ((await call('dashboard', undefined, 'teacher', t2)).json.data.badges as Json)
      .duty_requests;
    // The count is compared with its earlier value, not with a fixed number, so it holds however
    // many requests are waiting.
    expect(after).toBe(before - 1);
  });

  it('routine: Saturday to Thursday with a free Saturday, rooms, and the server weekday as today', async () => {
    const d = (await call('routine')).json.data as {
      days: { day: string; classes: Json[] }[];
      today: string;
    };
    expect(d.days.map((x) => x.day)).toEqual([
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
    ]);
    // A day without classes still has its entry, with an empty list.
    expect(d.days[0].classes).toEqual([]);
    // The week starts on Saturday, so index 3 is Tuesday.
    expect(d.days[3].classes[0]).toMatchObject({ subject: 'Bangla', room: '204', start_time: '08:00 AM' });
    expect(d.today).toBe('Tuesday');
  });

  it('workspace: leave types with one without allowance, pending days, past and coming duties, books', async () => {
    const d = (await call('workspace')).json.data as Record<string, Json>;
    const types = (d.leave as { types: Json[] }).types;
    expect(types.some((t) => t.days === 0)).toBe(true);
    expect((d.leave as Json).pending_days).toBeGreaterThan(0);
    const duties = d.duties as unknown as Json[];
    expect(duties.some((x) => x.past === true) && duties.some((x) => x.past === false)).toBe(true);
    const books = d.books as unknown as Json[];
    // Status and lateness are paired so that a single book has to be both issued and late; two
    // separate checks could be met by two different books.
    expect(books.map((b) => [b.status, (b.late_days as number) > 0])).toContainEqual(['issued', true]);
    expect(books.map((b) => b.status)).toContain('returned');
  });

  it('me and the dashboard show the profile record as last saved', async () => {
    const me = (await call('me')).json.data as { teacher: Json };
    expect(me.teacher).toMatchObject({
      name: 'Farhana Akter',
      teacher_id: 'TCH-1001',
      designation: 'Assistant Teacher',
      department: 'Bangla',
      joining_date: '2015-01-10',
    });
    const info = ((await call('profile')).json.data as { info: Record<string, string> }).info;
    // The whole record is sent back with two fields changed. The designation goes in as the id '3'
    // and is read back as the name it stands for in the designation list.
    const saved = await call('profile', {
      ...info,
      name: 'Farhana Akter Chowdhury',
      lib_hrm_designation_id: '3',
    });
    expect(saved.status).toBe(200);
    expect(((await call('me')).json.data as { teacher: Json }).teacher).toMatchObject({
      name: 'Farhana Akter Chowdhury',
      designation: 'Senior Teacher',
    });
    // The dashboard builds its teacher part from the same record as me, so the new name must show
    // in both.
    expect(((await call('dashboard')).json.data.teacher as Json).name).toBe('Farhana Akter Chowdhury');
  });

  it.each(['teacher', 'student', 'guardian'])(
    'change-password for a %s: a wrong current one is refused, the new one logs in',
    async (role) => {
      const who = { teacher: 'T1001', student: 'S2001', guardian: 'G3001' }[role]!;
      const t = (await login(who, '123456', role)).token!;
      // The new password is long enough and matches its confirmation, so the current one is the
      // sole reason for the 422.
      const wrong = await call(
        'change-password',
        { current_password: 'nope', new_password: 'abcdef', new_password_confirmation: 'abcdef' },
        role,
        t,
      );
      expect(wrong.status).toBe(422);
      expect(wrong.json.message).toBe('The current password is not correct.');
      const done = await call(
        'change-password',
        { current_password: '123456', new_password: 'abc def', new_password_confirmation: 'abc def' },
        role,
        t,
      );
      expect(done.status).toBe(200);
      // Both directions are tried: the old password no longer logs in and the new one does.
      expect((await login(who, '123456', role)).status).toBe(422);
      expect((await login(who, 'abc def', role)).status).toBe(200);
      // The sign-in that changed it stays.
      expect(
        (
          await call(
            'change-password',
            { current_password: 'abc def', new_password: 'abc def', new_password_confirmation: 'abc def' },
            role,
            t,
          )
        ).status,
      ).toBe(200);
    },
  );
});
