/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the app does */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

/**
 * One server serves the whole file, so tests share its state and depend on the reset in beforeEach
 * to stay independent of each other.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

/**
 * Ends with a slash, so paths are appended without a leading one.
 */
const base = (role = 'teacher') => `${standIn.schoolUrl('demo')}/api/${role}-app/`;
let token = '';

/**
 * Puts the id into the form body unescaped, which works for plain ids like T1001 but would break
 * for one holding "&" or "+".
 */
async function login(role: string, id: string): Promise<string> {
  const res = await fetch(`${base(role)}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

// The reset runs before the login, so the token is issued against the fresh state.
beforeEach(async () => {
  await standIn.control.reset();
  token = await login('teacher', 'T1001');
});

type Answer = { status: number; json: Record<string, any> };

/**
 * Sends at most one kind of body: json wins over form, and form over body. With none of them the
 * request is a GET, so even an empty `json: {}` matters: it turns the delete calls below into
 * POSTs.
 */
async function call(
  path: string,
  init: { json?: unknown; form?: Record<string, string>; body?: FormData } = {},
): Promise<Answer> {
  // A FormData body gets no Content-Type here, because fetch has to write that header itself to
  // include the multipart boundary.
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  let body: BodyInit | undefined;
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.body) body = init.body;
  const res = await fetch(base() + path, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * The file is filled with zero bytes, which is enough because the route judges an upload by its
 * name and length and not by its content.
 */
function homeworkForm(fields: Record<string, string>, file?: { name: string; bytes: number }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  return f;
}

/**
 * A set of fields the route accepts. The refusal cases below each spoil one thing in it, so the
 * expected message can have only one cause.
 */
const NEW = {
  class_id: '11',
  type: 'homework',
  title: 'Read chapter 4',
  details: '',
  date: '2024-05-07',
  publish: 'no',
};

describe('homework store', () => {
  it('keeps a new item with its file, serves the file without a token and drops it on remove_file', async () => {
    // The upper-case ending is on purpose: the route lowers it before checking, so "sheet.PDF"
    // comes back with file_type "pdf".
    const made = await call('homework', { body: homeworkForm(NEW, { name: 'sheet.PDF', bytes: 1000 }) });
    expect(made.status).toBe(200);
    const item = made.json.data.item;
    expect(item).toMatchObject({
      title: 'Read chapter 4',
      status: 'draft',
      file_type: 'pdf',
      class: 'Class 8 - A (Morning)',
    });
    // Plain fetch instead of call, so no Authorization header goes along.
    const file = await fetch(item.file);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(1000);

    // New items go to the front of the store, which is why the first entry must be this one.
    const list = await call('homework?type=homework');
    expect(list.json.data.items[0].id).toBe(item.id);
    expect((await call('homework?type=syllabus')).json.data.items.some((h: any) => h.id === item.id)).toBe(
      false,
    );

    const edited = await call(`homework/${item.id}`, {
      body: homeworkForm({ ...NEW, title: 'Read chapter 5', remove_file: 'yes' }),
    });
    expect(edited.json.data.item).toMatchObject({ title: 'Read chapter 5', file: null, status: 'draft' });

    expect((await call(`homework/${item.id}/status`, { json: { status: 'published' } })).json.message).toBe(
      'Published to students.',
    );
    expect((await call(`homework/${item.id}/status`, { json: { status: 'shown' } })).status).toBe(422);
    expect((await call(`homework/${item.id}/delete`, { json: {} })).status).toBe(200);
    // The first delete took the item out of the store, so the same id is now unknown.
    expect((await call(`homework/${item.id}/delete`, { json: {} })).status).toBe(404);
  });

  // The date 2024-02-30 has the right digits but rolls over to 1 March, and the last file is
  // 5,242,881 bytes, one more than the limit.
  it.each([
    [{ ...NEW, class_id: '14' }, undefined, 'Choose one of your classes.'],
    [{ ...NEW, title: '  ' }, undefined, 'The title is required.'],
    [{ ...NEW, date: '2024-02-30' }, undefined, 'The date is not a valid date.'],
    [NEW, { name: 'virus.exe', bytes: 10 }, 'The file must be a PDF, Word file or photo.'],
    [NEW, { name: 'big.jpg', bytes: 5 * 1024 * 1024 + 1 }, 'The file may be at most 5 MB.'],
  ])('refuses %j', async (fields, file, message) => {
    const r = await call('homework', { body: homeworkForm(fields, file) });
    expect([r.status, r.json.message]).toEqual([422, message]);
  });

  it("keeps another teacher's items out of reach", async () => {
    const theirs = 5;
    // The route answers 404 for a foreign item just as for an unknown id, so the two can't be told
    // apart.
    expect((await call(`homework/${theirs}/status`, { json: { status: 'draft' } })).status).toBe(404);
  });
});

describe('guardian messages and leave desk', () => {
  it('stores a reply as the thread’s last message and answers it as data item', async () => {
    const reply = await call('guardian-messages/reply', {
      form: { guardian_id: '3001', student_id: '2001', body: '  Chapters 1 to 3.  ' },
    });
    expect(reply.json.data.item).toMatchObject({ sender: 'teacher', body: 'Chapters 1 to 3.' });
    const inbox = await call('guardian-messages');
    // Ids travel as text in the form but come back as numbers, hence the numeric comparison.
    const t = inbox.json.data.items.find((x: any) => x.guardian_id === 3001 && x.student_id === 2001);
    expect(t.last_message.body).toBe('Chapters 1 to 3.');
    const thread = await call('guardian-messages/thread?guardian_id=3001&student_id=2001');
    expect(thread.json.data.items.at(-1).body).toBe('Chapters 1 to 3.');
    // A thread needs at least one message between the pair, otherwise it counts as not found.
    expect((await call('guardian-messages/thread?guardian_id=3001&student_id=2101')).status).toBe(404);
  });

  it('moves a decided application to answered with the reply and who reviewed it', async () => {
    const before = await call('student-leaves?status=applied');
    expect(before.json.data.pending).toBe(3);
    const id = before.json.data.items[0].id;
    // Without a note field the decision is refused before anything is written, so the same
    // application can still be decided in the next call.
    expect((await call(`student-leaves/${id}/decide`, { form: { status: 'approved' } })).status).toBe(422);
    const decided = await call(`student-leaves/${id}/decide`, {
      form: { status: 'approved', note: ' Get well ' },
    });
    expect(decided.json.message).toBe('Leave approved.');
    const answered = await call('student-leaves?status=answered');
    // The pending count covers open applications whichever list is asked for: 3 before, 2 after
    // one decision.
    expect(answered.json.data.pending).toBe(2);
    expect(answered.json.data.items.find((l: any) => l.id === id)).toMatchObject({
      status: 'approved',
      reply: 'Get well',
      reviewed_by: 'Farhana Akter',
    });
    // An empty note is acceptable, so this 422 comes from the application being answered already.
    expect(
      (await call(`student-leaves/${id}/decide`, { form: { status: 'rejected', note: '' } })).status,
    ).toBe(422);
  });

  it('answers events on every role base and checks a guardian’s child', async () => {
    // Kept apart from the shared token, which stays the teacher's.
    const g = await login('guardian', 'G3001');
    const ask = (q: string) =>
      fetch(`${base('guardian')}events${q}`, { headers: { Authorization: `Bearer ${g}` } });
    expect((await ask('?child=2001')).status).toBe(200);
    expect((await ask('?child=2101')).status).toBe(403);
  });
});
