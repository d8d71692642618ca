import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

const school = () => standIn.schoolUrl('demo');
const tokens: Record<string, string> = {};

async function login(role: 'student' | 'guardian', id: string): Promise<string> {
  const res = await fetch(`${school()}/api/${role}-app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

beforeEach(async () => {
  // The reset comes first, so the tokens fetched next belong to the state the test will use.
  await standIn.control.reset();
  tokens.student = await login('student', 'S2001');
  tokens.guardian = await login('guardian', 'G3001');
});

async function get(role: 'student' | 'guardian', path: string) {
  const res = await fetch(`${school()}/api/${role}-app/${path}`, {
    headers: { Authorization: `Bearer ${tokens[role]}` },
  });
  const json = (await res.json()) as Record<string, unknown>;
  // An answer without `data`, such as a refusal, gives an empty object here, so a test can still
  // look at the status.
  return { status: res.status, json, data: (json.data ?? {}) as Record<string, unknown> };
}

const items = (d: Record<string, unknown>) => d.items as Record<string, unknown>[];

describe('school life of a student and a guardian', () => {
  it.each([
    'homework?type=homework',
    'homework?type=syllabus',
    'materials',
    'online-classes',
    'library',
    'notices',
    'calendar',
    'notifications',
  ])('answers %s to both roles, and to a guardian only for the own children', async (path) => {
    // Some of the listed paths already carry a query: 'homework?type=homework' needs
    // '&child=2001', while 'materials' needs '?child=2001'.
    const join = path.includes('?') ? '&' : '?';
    for (const role of ['student', 'guardian'] as const) {
      const a = await get(role, path);
      expect(a.status).toBe(200);
      expect(items(a.data).length).toBeGreaterThan(0);
    }
    expect((await get('guardian', `${path}${join}child=2001`)).status).toBe(200);
    // 2101 is not this guardian's child, so the same path that has just answered 200 for 2001 must
    // now give 403.
    expect((await get('guardian', `${path}${join}child=2101`)).status).toBe(403);
  });

  it('refuses a homework type it does not know, and a request without a token', async () => {
    expect((await get('student', 'homework')).status).toBe(422);
    expect((await get('student', 'homework?type=notes')).status).toBe(422);
    // Uses `fetch` directly because `get` always sends a token.
    const res = await fetch(`${school()}/api/student-app/routine`);
    expect(res.status).toBe(401);
  });

  it('gives each child its own library and the other child’s notifications to the guardian', async () => {
    const first = await get('guardian', 'library?child=2001');
    const second = await get('guardian', 'library?child=2002');
    expect(items(first.data).length).toBeGreaterThan(items(second.data).length);
    const notes = items((await get('guardian', 'notifications')).data);
    const children = new Set(notes.map((n) => n.child));
    // A Set keeps the number 2002 and the string '2002' apart, so the guardian's list must hold
    // both forms, as well as 2001 and notifications that name no child.
    expect(children).toEqual(new Set([2002, '2002', 2001, undefined]));
    const student = items((await get('student', 'notifications')).data);
    expect(student.some((n) => n.type === 'leave' || n.type === 'message')).toBe(false);
  });

  it('makes the routine around the server’s today, with the full day on it', async () => {
    // Fixes the server's day to a Tuesday, so the expected day name and the full day do not depend
    // on when the test runs.
    await standIn.control.today('2024-05-07');
    tokens.student = await login('student', 'S2001');
    const r = (await get('student', 'routine')).data;
    expect(r.today).toBe('Tuesday');
    const days = r.days as { day: string; classes: unknown[] }[];
    expect(days.map((d) => d.day)).toEqual([
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
    ]);
    // Index 3 is Tuesday in the list above, the day fixed for this test.
    expect(days[3].classes).toHaveLength(7);
    await standIn.control.today(null);
  });
});
