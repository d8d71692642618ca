import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';
import { DEMO_UUIDS } from '../data/online-exams.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

/**
 * Ends in a slash, so the paths given to call must not start with one.
 */
const base = (role: string) => `${standIn.schoolUrl('demo')}/api/${role}-app/`;

async function login(role: string, id: string): Promise<string> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

type Json = Record<string, unknown>;
type Answer = { status: number; json: Json; data: Json };

/**
 * A missing data field becomes an empty object, so a test can look into a refused answer without a
 * crash and reads undefined there. The caller's headers are spread into the Authorization header,
 * which works for plain objects like those json makes, but not for a Headers instance.
 */
async function call(role: string, token: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(base(role) + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  const json = (await res.json()) as Json;
  return { status: res.status, json, data: (json.data ?? {}) as Json };
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * No Content-Type is set here: fetch derives the urlencoded type from the URLSearchParams body.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  body: new URLSearchParams(fields),
});

let teacher = '';
beforeEach(async () => {
  // The reset comes before the login, so the token is issued by the state the test then works on.
  await standIn.control.reset();
  teacher = await login('teacher', 'T1001');
});

/**
 * Reads teacher when called, not when defined, so it picks up the token of the current test.
 */
const t = (path: string, init?: RequestInit) => call('teacher', teacher, path, init);

/**
 * Turns the edit answer into the shape a save expects. Switches arrive as 1 or 0 but applySave
 * accepts only true as on, so sending them back unchanged would turn them off; null times become
 * empty text. The change is spread last and so wins over the copied fields.
 */
function payloadOf(edit: Json, change: Json = {}): Json {
  const e = edit.exam as Json;
  return {
    title: e.title,
    instructions: e.instructions,
    starts_at: e.starts_at ?? '',
    ends_at: e.ends_at ?? '',
    duration: e.duration,
    negative_mark: e.negative_mark,
    section_ids: e.section_ids,
    shuffle_questions: e.shuffle_questions === 1,
    shuffle_options: e.shuffle_options === 1,
    show_result: e.show_result,
    show_answers: e.show_answers,
    status: e.status,
    questions: edit.questions,
    ...change,
  };
}

describe("the teacher's online exams on the stand-in", () => {
  it('lists exams in every phase, with a draft, a locked one and one of its own phase', async () => {
    const items = (await t('online-exams')).data.items as Json[];
    const phases = items.map((x) => x.phase);
    expect(phases).toEqual(expect.arrayContaining(['draft', 'running', 'ended', 'upcoming', 'paused']));
    const edit = (await t(`online-exams/${DEMO_UUIDS.running}/edit`)).data;
    // One attempt is enough to lock an exam's questions in applySave.
    expect((edit.exam as Json).attempts).toBeGreaterThan(0);
  });

  it('keeps a saved payload, and the phase follows status and times', async () => {
    const edit = (await t(`online-exams/${DEMO_UUIDS.draft}/edit`)).data;
    // Both times are past and in the right order, so the save passes and the published exam must
    // then be listed as ended.
    const p = payloadOf(edit, {
      title: 'Renamed',
      starts_at: '2020-01-01 08:00',
      ends_at: '2020-01-01 09:00',
      status: 'published',
    });
    expect((await t(`online-exams/${DEMO_UUIDS.draft}/save`, json({ payload: p }))).status).toBe(200);
    const again = (await t(`online-exams/${DEMO_UUIDS.draft}/edit`)).data.exam as Json;
    expect(again).toMatchObject({ title: 'Renamed', starts_at: '2020-01-01 08:00', status: 'published' });
    const item = ((await t('online-exams')).data.items as Json[]).find((x) => x.uuid === DEMO_UUIDS.draft);
    expect(item?.phase).toBe('ended');
  });

  // Each case spoils one rule of an otherwise untouched draft. The second uses equal times,
  // because closing at the very moment of opening is refused too.
  it.each([
    ['a duration under 1', { duration: 0 }],
    ['Closes not after Opens', { starts_at: '2030-01-01 09:00', ends_at: '2030-01-01 09:00' }],
    ['a negative mark below 0', { negative_mark: -0.5 }],
    ['publishing without questions', { questions: [], status: 'published' }],
  ])('refuses %s with 422 and a message', async (_name, change) => {
    const edit = (await t(`online-exams/${DEMO_UUIDS.draft}/edit`)).data;
    const r = await t(`online-exams/${DEMO_UUIDS.draft}/save`, json({ payload: payloadOf(edit, change) }));
    expect(r.status).toBe(422);
    expect(typeof r.json.message).toBe('string');
  });

  it('checks the pending scripts one after the other; scores, ranks and queue follow', async () => {
    const uuid = DEMO_UUIDS.checking;
    const before = (await t(`online-exams/${uuid}/results`)).data;
    expect(before.to_check).toBe(2);
    const first = (await t(`online-exams/${uuid}/check/2101`)).data;
    expect((first.queue as Json[]).filter((q) => q.status === 'pending')).toHaveLength(2);
    // The written marks add up to 1 + 2 + 3 + 4 + 2 = 12, so the expected score of 14 holds 2
    // marks from outside them. Student 2102 is still pending and is named as next.
    const saved = await t(
      `online-exams/${uuid}/check/2101`,
      json({ marks: { '3': { a: 1, b: 2, c: 3, d: 4 }, '4': { _: 2 } }, notes: { '3': 'Good' } }),
    );
    expect(saved.json.message).toBe('Marks saved.');
    expect(saved.data).toEqual({ score: 14, next_student_id: 2102 });
    const last = await t(
      `online-exams/${uuid}/check/2102`,
      json({ marks: { '3': { a: 0.5, b: 0, c: 0, d: 0 }, '4': { _: 0 } }, notes: {} }),
    );
    // With 2101 already checked and 2102 just marked, nobody is pending, and the key is left out
    // instead of being null.
    expect(last.data.next_student_id).toBeUndefined();
    const after = (await t(`online-exams/${uuid}/results`)).data;
    expect(after.to_check).toBe(0);
    const row = (after.rows as Json[]).find((r) => r.student_id === 2101);
    expect(row).toMatchObject({ written_status: 'checked', score: 14, rank: 1 });
    const again = (await t(`online-exams/${uuid}/check/2101`)).data;
    const q3 = (again.questions as Json[])[0];
    expect(q3.note).toBe('Good');
    // Question 4 got marks but no note, so its note key must be absent.
    expect((again.questions as Json[])[1].note).toBeUndefined();
  });

  // The same part takes a mark of 2 in the test above, so 2.5 lies just over its limit.
  it('refuses a mark above the part maximum', async () => {
    const r = await t(
      `online-exams/${DEMO_UUIDS.checking}/check/2101`,
      json({ marks: { '4': { _: 2.5 } }, notes: {} }),
    );
    expect(r.status).toBe(422);
  });

  it('a reset reopens the exam for the student, and publishing shows results to the students', async () => {
    const uuid = DEMO_UUIDS.running;
    expect((await t(`online-exams/${uuid}/reset`, form({ student_id: '2101' }))).status).toBe(200);
    const rows = (await t(`online-exams/${uuid}/results`)).data.rows as Json[];
    // The attempt is gone after the reset, and a sitter without one is shown as absent.
    expect(rows.find((r) => r.student_id === 2101)?.status).toBe('absent');
    expect(
      (await t(`online-exams/${DEMO_UUIDS.checking}/publish-result`, form({ publish: '1' }))).json.message,
    ).toBe('Result published.');
  });

  it("a student's submitted answers are what the teacher checks", async () => {
    const student = await login('student', 'S2002');
    const uuid = DEMO_UUIDS.running;
    expect((await call('student', student, `online-exams/${uuid}/start`, json({}))).status).toBe(200);
    // A choice is sent as plain text, a written answer as an object keyed by part, with "_" for a
    // question without parts. The script lists written questions alone, so question 3 comes first
    // there, while the choice in question 1 gives the automatic score of 1.
    await call(
      'student',
      student,
      `online-exams/${uuid}/answer`,
      json({ answers: { '1': 'c', '3': { _: 'l × w' } }, submit: 1 }),
    );
    const script = (await t(`online-exams/${uuid}/check/2002`)).data;
    expect((script.questions as Json[])[0]).toMatchObject({
      id: '3',
      parts: [expect.objectContaining({ text: 'l × w' })],
    });
    expect(script.auto_score).toBe(1);
  });

  it('makes an exam as a draft and lists it', async () => {
    const made = await t(
      'online-exams/create',
      json({ title: 'New one', lib_class_id: 6, lib_class_subject_id: 603, lib_session_id: null }),
    );
    const uuid = made.data.uuid as string;
    const item = ((await t('online-exams')).data.items as Json[]).find((x) => x.uuid === uuid);
    expect(item).toMatchObject({ title: 'New one', phase: 'draft' });
  });

  it("online classes: a link's active and live follow its time; save and delete", async () => {
    const items = (await t('online-classes')).data.items as Json[];
    // A live class is also active, so three pairs are possible: running, not running but still
    // open, and over.
    expect(items.map((x) => [x.active, x.live])).toEqual(
      expect.arrayContaining([
        [true, true],
        [true, false],
        [false, false],
      ]),
    );
    // The link is a single space, which is empty once trimmed.
    const bad = await t('online-classes', json({ class_id: 12, date_time: '2024-05-07 09:05', link: ' ' }));
    expect(bad.status).toBe(422);
    const good = await t(
      'online-classes',
      json({ class_id: 12, date_time: '2024-05-07 09:05', link: 'https://meet.google.com/x' }),
    );
    expect(good.json.message).toBe('Online class saved.');
    const added = ((await t('online-classes')).data.items as Json[]).find((x) => x.date === '2024-05-07');
    expect(added).toMatchObject({ class: 'Class 6 - B (Day)', time: '9:05 AM', active: false });
    expect((await t(`online-classes/${added?.id}/delete`, json({}))).status).toBe(200);
  });
});
