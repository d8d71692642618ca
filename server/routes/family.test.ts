/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the app does */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

/**
 * One server serves the whole file: the top-level await finishes before the tests below are
 * registered, and a single close follows the last of them.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = (role: string) => `${standIn.schoolUrl('demo')}/api/${role}-app/`;

/**
 * Signs in over the real login path of the given role and hands back just the token. The id goes
 * into the form body unescaped, which suits plain ids such as G3001.
 */
async function login(role: string, id: string): Promise<string> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

type Answer = { status: number; json: Record<string, any> };

/**
 * The presence of a form decides the method: with one it is a POST of url-encoded fields, without
 * one a GET. The status is returned beside the parsed body so that refusals can be checked too.
 */
async function call(
  role: string,
  token: string,
  path: string,
  form?: Record<string, string>,
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(base(role) + path, {
    method: form ? 'POST' : 'GET',
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

let guardian = '';
/**
 * Reads the guardian variable when it is called, not when it is defined, so it picks up the token
 * of the latest beforeEach.
 */
const asGuardian = (path: string, form?: Record<string, string>) => call('guardian', guardian, path, form);

// The reset comes before the login so that the token is issued against the fresh state. The tests
// here send messages, cancel leaves and save subjects, which must not carry over into the next
// one.
beforeEach(async () => {
  await standIn.control.reset();
  guardian = await login('guardian', 'G3001');
});

describe("a guardian's reach is the own children", () => {
  it.each([
    ['teachers?child=2101'],
    ['messages?child=2101&teacher_id=1001'],
    ['leaves?child=2101'],
    ['subjects?child=2101'],
  ])('GET %s names another family and is refused with 403', async (path) => {
    // The GET handlers themselves answer with 404 when a child or teacher does not fit, so a 403
    // shows the request was stopped before it reached them.
    expect((await asGuardian(path)).status).toBe(403);
  });

  it.each([
    ['messages', { child: '2101', teacher_id: '1001', body: 'Hello' }],
    ['leaves', { child: '2101', from: '2024-05-07', to: '2024-05-07', reason: 'x' }],
    ['leaves/1/cancel', { child: '2101' }],
  ])('POST %s naming another family is refused with 403', async (path, form) => {
    expect((await asGuardian(path, form)).status).toBe(403);
  });

  it("refuses to cancel another child's application and changes nothing", async () => {
    // Application 2 is the other family's; application 4 belongs to the other own child.
    expect((await asGuardian('leaves/2/cancel', { child: '2001' })).status).toBe(404);
    // The cancel handler wants the id, the child and the guardian to match together, so an own
    // application is not found either when the wrong child is named.
    expect((await asGuardian('leaves/4/cancel', { child: '2001' })).status).toBe(404);
    const other = await call('guardian', await login('guardian', 'G3101'), 'leaves');
    expect(other.json.data.items.find((l: any) => l.id === 2).status).toBe('applied');
  });

  it("refuses a guardian's subject choice", async () => {
    // The electives are the same pair the student test saves with success, so the refusal rests on
    // the role and not on the choice.
    expect((await asGuardian('subjects', { child: '2001', electives: '31,33', fourth: '' })).status).toBe(
      403,
    );
  });
});

describe('teachers and chat', () => {
  it("lists each child's own teachers with the guardian's unread counts", async () => {
    const first = (await asGuardian('teachers?child=2001')).json.data.items;
    expect(first.map((t: any) => t.id)).toEqual([1001, 1003, 1004]);
    expect(first.find((t: any) => t.id === 1004).unread).toBe(12);
    // A null designation is left out of the row instead of being sent as null, hence undefined
    // here.
    expect(first.find((t: any) => t.id === 1003).designation).toBeUndefined();
    const second = (await asGuardian('teachers?child=2002')).json.data.items;
    expect(second.map((t: any) => t.id)).toEqual([1002, 1005]);
  });

  it('keeps a sent message in the thread the teacher reads, and reading clears the unread count', async () => {
    const sent = await asGuardian('messages', { child: '2001', teacher_id: '1004', body: '  Hello  ' });
    expect(sent.json.data.item).toMatchObject({ sender: 'guardian', body: 'Hello' });
    // This GET is what marks the teacher's messages as read, so it has to run before the list is
    // fetched again for the count of 0.
    const thread = (await asGuardian('messages?child=2001&teacher_id=1004')).json.data.items;
    expect(thread.at(-1).body).toBe('Hello');
    const after = (await asGuardian('teachers?child=2001')).json.data.items;
    expect(after.find((t: any) => t.id === 1004)).toMatchObject({
      unread: 0,
      last_message: { sender: 'guardian', body: 'Hello' },
    });
  });

  it('refuses a teacher who does not teach the child, and an empty message', async () => {
    expect((await asGuardian('messages?child=2002&teacher_id=1004')).status).toBe(404);
    // Teacher 1001 does teach child 2001, so the 422 comes from the text, which is empty once
    // trimmed.
    expect((await asGuardian('messages', { child: '2001', teacher_id: '1001', body: '   ' })).status).toBe(
      422,
    );
  });
});

describe('leave applications', () => {
  it('counts the days of a new application by the calendar and cancels it once', async () => {
    const sent = await asGuardian('leaves', {
      child: '2002',
      from: '2024-03-30',
      to: '2024-04-01',
      reason: 'Trip',
    });
    expect(sent.status).toBe(200);
    const mine = (await asGuardian('leaves?child=2002')).json.data.items;
    // The answer to the POST carries no id, so the new row is found by its reason. Its 3 days are
    // 30 March, 31 March and 1 April.
    const fresh = mine.find((l: any) => l.reason === 'Trip');
    expect(fresh).toMatchObject({ status: 'applied', days: 3, from: '2024-03-30', to: '2024-04-01' });
    expect((await asGuardian(`leaves/${fresh.id}/cancel`, { child: '2002' })).status).toBe(200);
    // The first cancel moved the status away from 'applied', so the second finds the row but
    // refuses it.
    expect((await asGuardian(`leaves/${fresh.id}/cancel`, { child: '2002' })).status).toBe(422);
    const after = (await asGuardian('leaves?child=2002')).json.data.items;
    expect(after.find((l: any) => l.id === fresh.id).status).toBe('cancelled');
  });

  // The cases are a reversed range, a day that does not exist and a blank reason. Date would roll
  // 2024-02-30 to 1 March, the same as the last day, so without the check on the parts it would
  // pass as a one-day leave.
  it.each([
    [{ from: '2024-05-08', to: '2024-05-07', reason: 'x' }],
    [{ from: '2024-02-30', to: '2024-03-01', reason: 'x' }],
    [{ from: '2024-05-07', to: '2024-05-07', reason: '  ' }],
  ])('refuses %o with 422', async (form) => {
    expect((await asGuardian('leaves', { child: '2001', ...form })).status).toBe(422);
  });
});

describe('subjects and ratings', () => {
  it("saves a student's electives and 4th subject, checked against the choices", async () => {
    const student = await login('student', 'S2001');
    // Both ids are valid choices; one elective is refused because this student must pick two.
    const bad = await call('student', student, 'subjects', { electives: '31', fourth: '42' });
    expect(bad.status).toBe(422);
    const clash = await call('student', student, 'subjects', { electives: '31,33', fourth: '31' });
    expect(clash.status).toBe(422);
    expect((await call('student', student, 'subjects', { electives: '33,31', fourth: '42' })).status).toBe(
      200,
    );
    const items = (await call('student', student, 'subjects')).json.data.items;
    // The electives come back in the order they were sent, 33 before 31, not in the order of the
    // choice list.
    expect(items.filter((s: any) => s.type === 'compulsory').map((s: any) => s.id)).toEqual([33, 31]);
    expect(items.filter((s: any) => s.type === 'optional').map((s: any) => s.id)).toEqual([42]);
    const other = await login('student', 'S2002');
    expect((await call('student', other, 'subjects', { electives: '', fourth: '' })).status).toBe(403);
  });

  it('keeps one rating per student and teacher', async () => {
    const student = await login('student', 'S2001');
    expect(
      (await call('student', student, 'teacher-ratings', { teacher_id: '1004', rating: '6' })).status,
    ).toBe(422);
    const sent = await call('student', student, 'teacher-ratings', {
      teacher_id: '1004',
      rating: '4',
      comment: ' Good ',
    });
    expect(sent.status).toBe(200);
    const items = (await call('student', student, 'teacher-ratings')).json.data.items;
    // The rating was sent as text and is stored as a number, and the comment is stored trimmed.
    expect(items.find((t: any) => t.id === 1004)).toMatchObject({ my_rating: 4, my_comment: 'Good' });
  });
});
