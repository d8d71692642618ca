/*
 * Answers the app's requests for homework, guardian messages and student leaves, and gives
 * teachers, students and guardians the same notices, calendar, events and files. The handlers work
 * straight on the desk part of the shared server state, so changing a found record is already
 * saving it. Teacher routes first narrow the data to the signed-in user, then check the input, and
 * write only after the last check, so a refused request changes nothing. Stored records pass
 * through small builders on the way out, which pick the fields and turn stored file keys into full
 * addresses for the caller's role.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, formFields, jsonBody, ok, signedIn } from '../lib.ts';
import { classesOfTeacher } from '../data/classes.ts';
import {
  stamp,
  type ChatMessage,
  type DeskData,
  type HomeworkItem,
  type StudentLeave,
} from '../data/desk.ts';

type Ctx = Context<AppEnv>;

/**
 * 5,242,880 bytes. A file of exactly this size still passes.
 */
const MAX_FILE = 5 * 1024 * 1024;
/**
 * Compared with the lowered ending of the upload's name, so entries must be lower case and without
 * a dot.
 */
const FILE_TYPES = new Set(['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png']);
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Looks the desk up anew on each call. A handler that held on to the result between requests would
 * miss a replaced state.
 */
function desk(ctx: RouteContext): DeskData {
  return ctx.state.desk;
}

/** The school's own address as the app reached it (".../s/demo" over HTTP, the root over HTTPS). */
function schoolBase(c: Ctx): string {
  const url = new URL(c.req.url);
  // The raw path, when the environment supplies one, wins over the URL's own path, so a prefix
  // such as "/s/demo" can be kept in the addresses handed out.
  const raw = c.env?.rawPath ?? url.pathname;
  const at = raw.indexOf('/api/');
  // Keeps what stands before the first "/api/": "/s/demo/api/teacher-app/homework" gives
  // "/s/demo", while "/api/teacher-app/homework" gives an empty prefix.
  return `${url.protocol}//${url.host}${at >= 0 ? raw.slice(0, at) : ''}`;
}

/** A stored address "files/<key>" made whole under the role base of this request. */
function fileUrl(c: Ctx, value: unknown): unknown {
  // Anything else, such as null or an address that is already complete, passes through unchanged.
  if (typeof value !== 'string' || !value.startsWith('files/')) return value;
  // Works for teacher, student and guardian alike because register adds the files route under each
  // of these roles.
  return `${schoolBase(c)}/api/${c.get('role')}-app/${value}`;
}

function isDate(v: string): boolean {
  if (!DATE_RE.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, so the month
  // no longer matches and the date is refused. Years below 100 fail too, since Date reads them as
  // 19xx.
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

/**
 * Builds copies, so the stored notice keeps its short addresses. Writing full ones back would tie
 * it to the host and role of whoever asked first.
 */
export function noticeJson(c: Ctx, n: Record<string, unknown>) {
  const files = Array.isArray(n.files)
    ? n.files.map((f: Record<string, unknown>) => ({ ...f, url: fileUrl(c, f.url) }))
    : n.files;
  return { ...n, image: fileUrl(c, n.image), files };
}

// ---- homework

function homeworkJson(c: Ctx, state: ServerState, h: HomeworkItem) {
  // A class that is no longer found gives an empty title instead of an error.
  const k = state.classes.classes.find((x) => x.id === h.classId);
  return {
    id: h.id,
    title: h.title,
    class: k?.title ?? '',
    class_id: h.classId,
    text: h.text,
    date: h.date,
    status: h.status,
    type: h.type,
    file: h.file ? fileUrl(c, `files/${h.file}`) : null,
    file_type: h.file ? h.fileType : null,
  };
}

/**
 * Gives undefined both for an unknown id and for another teacher's item, and the callers answer
 * 404 to either. Ids are compared as text, so "05" does not match 5.
 */
function ownHomework(ctx: RouteContext, c: Ctx): HomeworkItem | undefined {
  const id = c.req.param('id');
  return desk(ctx).homework.find((h) => String(h.id) === id && h.teacherId === c.get('auth').userId);
}

/**
 * Creates an item when given null and otherwise edits the given one in place. The checks run one
 * after another and the first failure is the answer; nothing is stored until they have all passed.
 */
async function saveHomework(c: Ctx, ctx: RouteContext, item: HomeworkItem | null): Promise<Response> {
  const type = c.req.header('content-type') ?? '';
  // Checked first because parseBody also accepts URL-encoded forms, which can't carry a file.
  if (!/multipart\/form-data/i.test(type)) return fail(c, 422, 'Send the homework as a multipart form.');
  const body = await c.req.parseBody();
  // A missing field, or a file sent under a text field's name, reads as an empty string and so
  // falls into that field's own refusal below.
  const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
  const teacherId = c.get('auth').userId;
  // Text that is not a number becomes NaN, which equals no class id and is refused like a foreign
  // class.
  const classId = Number(field('class_id'));
  if (!classesOfTeacher(ctx.state.classes, teacherId).some((k) => k.id === classId)) {
    return fail(c, 422, 'Choose one of your classes.');
  }
  const kind = field('type');
  if (kind !== 'homework' && kind !== 'syllabus')
    return fail(c, 422, 'The type must be homework or syllabus.');
  const title = field('title').trim();
  if (title === '') return fail(c, 422, 'The title is required.');
  if (title.length > 250) return fail(c, 422, 'The title may have at most 250 characters.');
  const details = field('details').trim();
  if (details.length > 5000) return fail(c, 422, 'The details may have at most 5000 characters.');
  const date = field('date');
  if (!isDate(date)) return fail(c, 422, 'The date is not a valid date.');
  // Required on edits as well, although only a new item takes its status from it.
  const publish = field('publish');
  if (publish !== 'yes' && publish !== 'no') return fail(c, 422, 'Publish must be yes or no.');
  const upload = body.file;
  let stored: { key: string; ext: string } | null = null;
  // A plain text value under "file" counts as no upload and is not refused.
  if (upload !== undefined && typeof upload !== 'string') {
    const ext = (upload.name.split('.').pop() ?? '').toLowerCase();
    // The dot is checked separately because a file named just "pdf" would otherwise yield the
    // ending "pdf" and pass.
    if (!upload.name.includes('.') || !FILE_TYPES.has(ext)) {
      return fail(c, 422, 'The file must be a PDF, Word file or photo.');
    }
    const bytes = new Uint8Array(await upload.arrayBuffer());
    if (bytes.length > MAX_FILE) return fail(c, 422, 'The file may be at most 5 MB.');
    const d = desk(ctx);
    // The counter gives each upload its own key, so a new file never overwrites the bytes of an
    // earlier one.
    const key = `homework-${d.nextFileId++}`;
    // Each run of other characters becomes one underscore: "my sheet (1).pdf" turns into
    // "my_sheet_1_.pdf". The name later stands between quotes in the Content-Disposition header,
    // where a quote or line break would spoil it.
    const name = upload.name.replace(/[^\w.-]+/g, '_');
    d.files[key] = { name, bytes, contentType: upload.type || 'application/octet-stream' };
    stored = { key, ext };
  }
  // The right side runs only for a new item, so an edit does not use up an id.
  const target: HomeworkItem = item ?? {
    id: desk(ctx).nextHomeworkId++,
    teacherId,
    type: kind,
    classId,
    title,
    text: details,
    date,
    status: publish === 'yes' ? 'published' : 'draft',
    file: null,
    fileType: null,
  };
  // This is the real change for an edit; for a new item it repeats the same values. The status is
  // left out, so editing a published item keeps it published and only the status route changes
  // that.
  Object.assign(target, { type: kind, classId, title, text: details, date });
  // A new upload wins over remove_file when both are sent. With neither, the item keeps its
  // present file.
  if (stored) {
    target.file = stored.key;
    target.fileType = stored.ext;
  } else if (item && field('remove_file') === 'yes') {
    target.file = null;
    target.fileType = null;
  }
  // Goes to the front because the list route keeps the store's order and so shows the newest
  // first.
  if (!item) desk(ctx).homework.unshift(target);
  const what = kind === 'homework' ? 'Homework' : 'Syllabus';
  return ok(
    c,
    { item: homeworkJson(c, ctx.state, target) },
    { message: item ? `${what} updated.` : `${what} saved.` },
  );
}

// ---- guardian messages

function thread(d: DeskData, teacherId: number, guardianId: number, studentId: number): ChatMessage[] {
  // The array is new but its messages are the stored objects, which the thread route relies on
  // when it marks them as read.
  return d.messages.filter(
    (m) => m.teacherId === teacherId && m.guardianId === guardianId && m.studentId === studentId,
  );
}

function messageJson(m: ChatMessage) {
  return { id: m.id, sender: m.sender, body: m.body, at: m.at };
}

/** The pair a thread request names, when it is one the teacher talks with. */
function threadPair(d: DeskData, teacherId: number, g: string | undefined, s: string | undefined) {
  // Request ids are text or undefined; an undefined one matches nobody and ends in null.
  const guardian = d.guardians.find((x) => String(x.id) === g);
  const student = d.students.find((x) => String(x.id) === s);
  if (!guardian || !student) return null;
  // At least one message must exist already, so a teacher can answer a conversation but not open
  // one.
  if (thread(d, teacherId, guardian.id, student.id).length === 0) return null;
  return { guardian, student };
}

// ---- student leaves

function leaveJson(state: ServerState, l: StudentLeave) {
  // A student or guardian that can't be found becomes an empty object rather than null, so reading
  // a field of it does not fail in the app.
  const d = state.desk;
  const s = d.students.find((x) => x.id === l.studentId);
  const g = d.guardians.find((x) => x.id === l.guardianId);
  return {
    id: l.id,
    status: l.status,
    student: s ? { id: s.id, name: s.name, photo: s.photo, class: s.className || null, roll: s.roll } : {},
    guardian: g ? { id: g.id, name: g.name, mobile_number: g.mobile } : {},
    from: l.from,
    to: l.to,
    days: l.days,
    reason: l.reason,
    applied_at: l.appliedAt,
    reply: l.reply,
    reviewed_by: l.reviewedBy,
  };
}

export function register(apis: RoleApis, ctx: RouteContext): void {
  const t = apis.teacher;
  const me = (c: Ctx) => c.get('auth').userId;

  // Attachments and pictures are plain addresses the phone hands to other apps: no token.
  for (const role of ['teacher', 'student', 'guardian'] as const) {
    apis[role].get('/files/:key', (c) => {
      // Looks the key up in the same store saveHomework writes to, and sends the bytes with the
      // type and cleaned name kept there.
      const f = desk(ctx).files[c.req.param('key')];
      if (!f) return fail(c, 404, 'No such file.');
      return new Response(new Blob([f.bytes as Uint8Array<ArrayBuffer>]), {
        headers: {
          'content-type': f.contentType,
          'content-disposition': `inline; filename="${f.name}"`,
        },
      });
    });
    apis[role].get('/events', (c) =>
      ok(c, { items: desk(ctx).events.map((e) => ({ ...e, image: fileUrl(c, e.image) })) }),
    );
  }

  // One notice board and one calendar for the whole school: students and guardians read the
  // teachers' own (a guardian's named child is checked to be the own before this).
  for (const role of ['teacher', 'student', 'guardian'] as const) {
    apis[role].get('/notices', (c) => ok(c, { items: desk(ctx).notices.map((n) => noticeJson(c, n)) }));
    apis[role].get('/calendar', (c) => ok(c, { items: desk(ctx).calendar }));
  }

  t.get('/homework', (c) => {
    const type = c.req.query('type');
    // There is no default: a request without a type is refused, not answered with both kinds.
    if (type !== 'homework' && type !== 'syllabus')
      return fail(c, 422, 'The type must be homework or syllabus.');
    const items = desk(ctx).homework.filter((h) => h.teacherId === me(c) && h.type === type);
    return ok(c, { items: items.map((h) => homeworkJson(c, ctx.state, h)) });
  });
  t.post('/homework', (c) => saveHomework(c, ctx, null));
  t.post('/homework/:id/status', async (c) => {
    const h = ownHomework(ctx, c);
    if (!h) return fail(c, 404, 'This item is not yours or is gone.');
    const body = await jsonBody(c);
    // The body can be any JSON value, so null and plain values are caught here; a list has no
    // status and fails the next check.
    const status =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).status : undefined;
    if (status !== 'published' && status !== 'draft')
      return fail(c, 422, 'The status must be published or draft.');
    h.status = status;
    return ok(c, undefined, {
      message: status === 'published' ? 'Published to students.' : 'Hidden from students.',
    });
  });
  t.post('/homework/:id/delete', async (c) => {
    const h = ownHomework(ctx, c);
    if (!h) return fail(c, 404, 'This item is not yours or is gone.');
    const d = desk(ctx);
    // Puts a new array in place of the old one, so code must read the list from the desk again
    // after a delete.
    d.homework = d.homework.filter((x) => x !== h);
    return ok(c, undefined, { message: 'The item was deleted.' });
  });
  // The id stands for a single path segment, so ".../status" and ".../delete" can't land here,
  // whatever the order of registration.
  t.post('/homework/:id', async (c) => {
    const h = ownHomework(ctx, c);
    if (!h) return fail(c, 404, 'This item is not yours or is gone.');
    return saveHomework(c, ctx, h);
  });

  t.get('/guardian-messages', (c) => {
    const d = desk(ctx);
    // Groups the teacher's messages by guardian and student. The bar in the key keeps 1 and 23
    // apart from 12 and 3.
    const seen = new Map<string, ChatMessage[]>();
    for (const m of d.messages) {
      if (m.teacherId !== me(c)) continue;
      const key = `${m.guardianId}|${m.studentId}`;
      seen.set(key, [...(seen.get(key) ?? []), m]);
    }
    // Lists the conversations with the latest message first. The times are compared as they stand,
    // so their format must sort in order of time. Only unread messages from the guardian count as
    // unread.
    const items = [...seen.values()]
      .map((list) => {
        // A group exists only once a message is in it, so there is always a last one. It is the
        // latest because replies are added at the end of the store.
        const last = list[list.length - 1];
        const g = d.guardians.find((x) => x.id === last.guardianId);
        const s = d.students.find((x) => x.id === last.studentId);
        return {
          guardian_id: last.guardianId,
          student_id: last.studentId,
          guardian: { name: g?.name ?? null },
          student: { name: s?.name ?? null, class: s?.className || null, roll: s?.roll ?? null },
          last_message: messageJson(last),
          unread: list.filter((m) => m.sender === 'guardian' && !m.read).length,
        };
      })
      .sort((a, b) => (a.last_message.at < b.last_message.at ? 1 : -1));
    return ok(c, { items });
  });
  t.get('/guardian-messages/thread', (c) => {
    const d = desk(ctx);
    const pair = threadPair(d, me(c), c.req.query('guardian_id'), c.req.query('student_id'));
    if (!pair) return fail(c, 404, 'This conversation was not found.');
    const list = thread(d, me(c), pair.guardian.id, pair.student.id);
    // Opening the thread is what clears the unread count in the inbox, so this GET changes the
    // state.
    for (const m of list) if (m.sender === 'guardian') m.read = true;
    return ok(c, { items: list.map(messageJson) });
  });
  t.post('/guardian-messages/reply', async (c) => {
    const d = desk(ctx);
    const f = await formFields(c);
    const pair = threadPair(d, me(c), f.guardian_id, f.student_id);
    if (!pair) return fail(c, 404, 'This conversation was not found.');
    // Trimmed before both checks, so a message of spaces counts as empty and outer spaces don't
    // use up the 2000 characters.
    const body = (f.body ?? '').trim();
    if (body === '') return fail(c, 422, 'Write a message.');
    if (body.length > 2000) return fail(c, 422, 'A message may have at most 2000 characters.');
    const m: ChatMessage = {
      id: d.nextMessageId++,
      teacherId: me(c),
      guardianId: pair.guardian.id,
      studentId: pair.student.id,
      sender: 'teacher',
      body,
      at: stamp(new Date()),
      read: false,
    };
    // Must go to the end: the inbox takes the last message of a pair as its newest.
    d.messages.push(m);
    return ok(c, { item: messageJson(m) }, { message: 'Reply sent.' });
  });

  t.get('/student-leaves', (c) => {
    const status = c.req.query('status');
    if (status !== 'applied' && status !== 'answered')
      return fail(c, 422, 'The status must be applied or answered.');
    // Holds open and answered applications together, so that pending gives the same number in both
    // lists.
    const mine = desk(ctx).leaves.filter((l) => l.teacherId === me(c));
    const items = mine.filter((l) =>
      status === 'applied' ? l.status === 'applied' : l.status !== 'applied',
    );
    return ok(c, {
      items: items.map((l) => leaveJson(ctx.state, l)),
      pending: mine.filter((l) => l.status === 'applied').length,
    });
  });
  t.post('/student-leaves/:id/decide', async (c) => {
    const id = c.req.param('id');
    const l = desk(ctx).leaves.find((x) => String(x.id) === id && x.teacherId === me(c));
    if (!l) return fail(c, 404, 'This application was not found.');
    const f = await formFields(c);
    if (f.status !== 'approved' && f.status !== 'rejected')
      return fail(c, 422, 'The status must be approved or rejected.');
    // A missing note is refused but an empty one is allowed, so the app has to send the field even
    // when the teacher wrote nothing.
    if (f.note === undefined) return fail(c, 422, 'The note field is missing.');
    const note = f.note.trim();
    if (note.length > 500) return fail(c, 422, 'The note may have at most 500 characters.');
    // An answer is final: without this check a second decision would overwrite the first reply and
    // reviewer.
    if (l.status !== 'applied') return fail(c, 422, 'This application was answered already.');
    l.status = f.status;
    // An empty note is stored as null, so "no reply" has a single form.
    l.reply = note === '' ? null : note;
    l.reviewedBy = signedIn(c, ctx.state).name;
    return ok(c, undefined, { message: f.status === 'approved' ? 'Leave approved.' : 'Leave rejected.' });
  });
}
