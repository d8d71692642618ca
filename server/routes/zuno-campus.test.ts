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
  // The tests pay and cancel the same slips, so each needs the fees back in their first state. The
  // logins follow the reset, and their tokens replace those of the test before.
  await standIn.control.reset();
  tokens.student = await login('student', 'S2001');
  tokens.guardian = await login('guardian', 'G3001');
});

type Answer = { status: number; json: Record<string, unknown>; data: Record<string, unknown> };

async function call(
  role: 'student' | 'guardian',
  path: string,
  form?: Record<string, string>,
): Promise<Answer> {
  // Giving a form makes the request a POST, even if its values are empty; without one it is a GET.
  const res = await fetch(`${school()}/api/${role}-app/${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${tokens[role]}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  const json = (await res.json()) as Record<string, unknown>;
  // A refusal may come without data; the empty object lets a test read the status without failing
  // first.
  return { status: res.status, json, data: (json.data ?? {}) as Record<string, unknown> };
}

const dueIds = (a: Answer) => (a.data.due as { id: number }[]).map((d) => d.id);

describe('fees and the checkout page', () => {
  it('pays the chosen slips on "Pay" at an address that needs no token, once', async () => {
    const pay = await call('student', 'fees/pay', { ids: '11,12' });
    expect(pay.status).toBe(200);
    const url = String(pay.data.checkout_url);
    expect(url.startsWith(`${school()}/pay/`)).toBe(true);
    expect(url).not.toContain('/api/');
    // No Authorization header is sent: the key in the address is all that opens the page.
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(await page.text()).toContain('PS-2024-011');
    const done = await fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    expect(await done.text()).toContain('Payment received.');
    const fees = await call('student', 'fees');
    // Both due slips were chosen, so nothing may remain due.
    expect(dueIds(fees)).toEqual([]);
    expect(fees.data.due_total).toBe(0);
    expect((fees.data.paid as { amount: number }[])[0].amount).toBe(2350.5);
    // The checkout is already paid, so a second "Pay" meets 409 instead of paying again.
    const again = await fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    expect(again.status).toBe(409);
  });

  it('leaves the slips due on "Cancel"', async () => {
    const url = String((await call('student', 'fees/pay', { ids: '12' })).data.checkout_url);
    await fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'cancel' }) });
    // Slip 11 was not part of this checkout and slip 12 was cancelled, so both are still due.
    expect(dueIds(await call('student', 'fees'))).toEqual([11, 12]);
  });

  // Each case breaks the choice in its own way. In "11,99" one good slip does not save the bad
  // one, and "11,11" names two slips but only one distinct id.
  it.each([
    ["another child's slip", '21'],
    ['an unknown slip', '11,99'],
    ['no slip', ''],
    ['a slip twice', '11,11'],
  ])('refuses %s', async (_, ids) => {
    const a = await call('student', 'fees/pay', { ids });
    expect(a.status).toBe(422);
    expect(a.json.success).toBe(false);
  });

  it('gives invoices of the own payments only, as a document without a token', async () => {
    const url = String((await call('student', 'fees/invoice?id=9')).data.url);
    const doc = await fetch(url);
    expect(await doc.text()).toContain('INV-0009');
    // Payment 31 is not in this student's paid list, so it is answered like an id that does not
    // exist.
    expect((await call('student', 'fees/invoice?id=31')).status).toBe(404);
  });
});

describe('a guardian', () => {
  it('reads the selected child unless another own child is named, and never another student', async () => {
    const selected = await call('guardian', 'id-card');
    expect((selected.data.student as { name: string }).name).toBe('Tanvir Ahmed');
    const named = await call('guardian', 'id-card?child=2001');
    expect((named.data.student as { name: string }).name).toBe('Nusrat Jahan');
    // Student 2003 is not the guardian's child and is stopped with 403. Child 2002 is, so that
    // request gets as far as the pay route, which refuses it with 422.
    expect((await call('guardian', 'fees?child=2003')).status).toBe(403);
    expect((await call('guardian', 'fees/pay', { ids: '11', child: '2002' })).status).toBe(422);
  });
});

describe('records', () => {
  it("shows every status in a past month and none after the server's today", async () => {
    const a = await call('student', 'attendance?month=2024-05');
    const statuses = new Set((a.data.days as { status: string | null }[]).map((d) => d.status));
    for (const s of ['present', 'late', 'absent', 'leave', 'early_leave', 'holiday', 'off', 'not_marked']) {
      expect(statuses).toContain(s);
    }
    expect(a.data.can_next).toBe(true);
    // The month needs two digits, so "2024-5" is refused and not read as May.
    expect((await call('student', 'attendance?month=2024-5')).status).toBe(422);
  });

  it('sends one routine only as HTML', async () => {
    const items = (await call('student', 'exam-routine')).data.items as Record<string, unknown>[];
    // Exactly one item must lack rows and carry HTML, so the app's handling of both shapes has
    // data to work on.
    expect(items.filter((i) => i.rows === undefined && typeof i.html === 'string')).toHaveLength(1);
  });

  it('gives the admit card only when it is ready', async () => {
    expect(String((await call('student', 'admit-card/link?exam_id=4')).data.url)).toContain('/doc/');
    // Exam 5 has a card that may not be downloaded yet, hence 422; an unknown exam would give 404.
    expect((await call('student', 'admit-card/link?exam_id=5')).status).toBe(422);
  });
});
