import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

/**
 * Both ids belong to the server's demo exams. The tests start the first one themselves; the second
 * already has a running attempt after a reset.
 */
const RUNNING_OPEN = 'a1b2c3d4-0001-4000-8000-000000000001';
const IN_PROGRESS = 'a1b2c3d4-0002-4000-8000-000000000002';

const base = (role: string) => `${standIn.schoolUrl('demo')}/api/${role}-app/`;

async function login(role: string, id: string): Promise<string> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

type Answer = { status: number; json: Record<string, unknown> };

async function call(role: string, token: string, path: string, init: RequestInit = {}): Promise<Answer> {
  // The caller's headers come last and can replace the token. No content type is set here, because
  // fetch works it out for form bodies, including the boundary a photo upload needs.
  const res = await fetch(base(role) + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});
const form = (fields: Record<string, string>): RequestInit => ({ method: 'POST', body: new URLSearchParams(fields) });

function exam(a: Answer): Record<string, unknown> {
  return (a.json.data as { exam: Record<string, unknown> }).exam;
}

let student = '';
let guardian = '';
beforeEach(async () => {
  // Tests start and submit the same exam, so without the reset a later one would find the attempt
  // already used.
  await standIn.control.reset();
  student = await login('student', 'S2001');
  guardian = await login('guardian', 'G3001');
});

describe('online exams of the stand-in', () => {
  it('opens an attempt, keeps the latest answers, takes photos and closes it at the submit', async () => {
    const started = await call('student', student, `online-exams/${RUNNING_OPEN}/start`, json({}));
    expect(started.status).toBe(200);
    expect(exam(started)).toMatchObject({ attempt: 'running', seconds_left: 1800, answers: {} });
    await call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: { '101': 'a', '104': { _: 'x' } } }));
    // Sends question 101 alone: its answer changes from "a" to "g", and the check further down
    // shows that question 104 was kept. Saving therefore merges by question.
    await call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: { '101': 'g' } }));
    const fd = new FormData();
    fd.set('question_id', '104');
    fd.set('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg');
    const up = await call('student', student, `online-exams/${RUNNING_OPEN}/photo`, { method: 'POST', body: fd });
    const photos = (up.json.data as { photos: string[] }).photos;
    expect(photos).toHaveLength(1);
    // The photo's address works without a token, as an image on a page would need.
    expect((await fetch(photos[0])).status).toBe(200);
    const detail = exam(await call('student', student, `online-exams/${RUNNING_OPEN}`));
    // Once question 104 has a photo, its answer comes back as an object with the text under t and
    // the addresses under img. Question 101 has none and stays a plain value.
    expect(detail.answers).toEqual({ '101': 'g', '104': { t: { _: 'x' }, img: photos } });
    // The value "0" is the place of the photo in the list, not a yes or no, so this removes the
    // first one.
    const removed = await call('student', student, `online-exams/${RUNNING_OPEN}/photo`, form({ question_id: '104', remove: '0' }));
    expect(removed.json.data).toEqual({ photos: [] });
    // The submit closes the attempt even with no new answers, and later answers meet 409.
    const done = await call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: {}, submit: 1 }));
    expect(done.json.data).toMatchObject({ done: true, exam: { attempt: 'submitted', result_note: expect.stringContaining('being checked') } });
    const again = await call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: { '101': 'a' } }));
    expect(again.status).toBe(409);
  });

  it('lets a guardian read the selected child only, and never sit an exam', async () => {
    // Id 9999 is not one of the guardian's children, so it is refused outright and the selected
    // child is not shown instead.
    expect((await call('guardian', guardian, 'online-exams?child=9999')).status).toBe(403);
    expect((await call('guardian', guardian, 'online-exams?child=2001')).status).toBe(200);
    const running = exam(await call('guardian', guardian, `online-exams/${IN_PROGRESS}`));
    expect(running.attempt).toBe('running');
    // The guardian may see that an attempt is running, but the questions are not sent.
    expect(running.paper).toBeUndefined();
    // The bodies are empty, so the 403 must come from the role and not from a check of what was
    // sent.
    for (const path of ['start', 'answer', 'photo']) {
      expect((await call('guardian', guardian, `online-exams/${IN_PROGRESS}/${path}`, json({}))).status).toBe(403);
    }
  });

  it('moves the guardian selection to an own child only', async () => {
    const kids = await call('guardian', guardian, 'children');
    // The list must hold exactly these two children in this order; each entry may carry more
    // fields than are named.
    expect((kids.json.data as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ id: 2001, name: 'Nusrat Jahan', roll: 1 }),
      expect.objectContaining({ id: 2002, roll: 5 }),
    ]);
    expect((await call('guardian', guardian, 'children/select', form({ child: '9999' }))).status).toBe(403);
    expect((await call('guardian', guardian, 'children/select', form({ child: '2001' }))).status).toBe(200);
    // No child is named in this request, so the profile shows whether the selection was really
    // stored.
    const profile = await call('guardian', guardian, 'profile');
    expect(profile.json.data).toMatchObject({ student: { id: 2001 } });
  });

  it('logs the fate of each request and steers the time left', async () => {
    await call('student', student, `online-exams/${RUNNING_OPEN}/start`, json({}));
    // Clears out the logins and the start, so the log holds only the two answer requests that
    // follow.
    await standIn.control.clearLog();
    // The connection is cut after the server has handled the request, so the client sees an error
    // although the answer was saved. With times at 1 the next request goes through.
    await standIn.control.fault({ match: '/answer', kind: 'drop-after', times: 1 });
    await expect(
      call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: { '101': 'b' } })),
    ).rejects.toThrow();
    await call('student', student, `online-exams/${RUNNING_OPEN}/answer`, json({ answers: { '102': 'true' } }));
    const log = await standIn.control.log();
    // The log tells a cut connection from a normal reply: the word "dropped" for the first
    // request, the HTTP status for the second.
    expect(log.map((e) => e.fate)).toEqual(['dropped', 200]);
    // The control route lies on the server's own address, outside any school, and is called
    // without a token. It sets the time left for one student's attempt.
    const res = await fetch(`${standIn.httpUrl}/__control/exam-time`, json({ uuid: RUNNING_OPEN, student: 2001, seconds: 65 }));
    expect(res.status).toBe(200);
    const detail = exam(await call('student', student, `online-exams/${RUNNING_OPEN}`));
    // The dropped answer was kept all the same.
    expect(detail).toMatchObject({ seconds_left: 65, answers: { '101': 'b', '102': 'true' } });
  });
});
