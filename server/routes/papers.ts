/*
 * Keeps question papers in the shared server state and answers them as JSON to their owner or as
 * HTML for printing. A paper stores question ids with a section and marks of its own, and the
 * question text is joined from the bank for each answer. Handlers find the paper by uuid and
 * owner, check the request and then change the record in place; a PaperError thrown on the way
 * becomes a 404 or 422 answer. A draft can be saved, deleted or made final, and a final paper
 * refuses all three. Print pages sit on the site router and are found by print key alone.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, jsonBody, ok } from '../lib.ts';
import { bankOf, PAGE_SIZE, type BankQuestion } from '../data/bank.ts';
import { agoText, papersOf, type Json, type PaperItem, type QuestionPaper } from '../data/papers.ts';
import { TYPE_LABELS } from './bank.ts';

type Ctx = Context<AppEnv>;

/**
 * Labels for options by position. Callers fall back to the number past the sixth, so index 6 is
 * labelled 7.
 */
const LETTERS = ['ক', 'খ', 'গ', 'ঘ', 'ঙ', 'চ'];

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads an id sent as a number or as digits: "12" gives 12, while "", "1.5" and "-3" give null.
 * The pattern matters because Number("") would be 0.
 */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Unreadable marks count as 0, so a sum never turns into NaN. " 2.5 " gives 2.5 and "2." gives 0.
 */
function marksOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return 0;
}

/** A mark as a person writes it: 2.5, 10. */
const markText = (v: unknown) => String(Math.round(marksOf(v) * 100) / 100);

/**
 * Shared by the paper and the bank listing, so both show a question in the same shape. It includes
 * the answer and the correct flags. A type without a label shows its raw name.
 */
function questionRecord(q: BankQuestion): Json {
  return {
    id: q.id,
    type: q.type,
    type_name: TYPE_LABELS[q.type] ?? q.type,
    status: q.status,
    marks: q.marks,
    body: q.body,
    options: q.options.map((o) => ({ body: o.body, correct: o.correct })),
    parts: q.parts.map((p) => ({ label: p.label, body: p.body, marks: p.marks, answer: p.answer })),
    answer: q.answer,
    chapter: q.chapter,
    explanation: q.explanation,
  };
}

/**
 * Names are looked up from the ids each time and are not stored on the paper. An unknown class or
 * subject gives an empty name.
 */
function names(state: ServerState, p: QuestionPaper) {
  const k = bankOf(state).classes.find((x) => x.id === p.classId);
  return { klass: k?.name ?? '', subject: k?.subjects.find((s) => s.id === p.subjectId)?.name ?? '' };
}

const questionOf = (state: ServerState, id: number) => bankOf(state).questions.find((q) => q.id === id);

/**
 * Sections go out just as stored, extra keys included. A question no longer in the bank leaves its
 * item in place with an empty q. The exam and mcq_sets keys are left out when unset, so readers
 * need a default of their own.
 */
function paperJson(state: ServerState, p: QuestionPaper): Json {
  const { klass, subject } = names(state, p);
  const out: Json = {
    uuid: p.uuid,
    title: p.title,
    class: klass,
    subject,
    status: p.status,
    duration: p.duration,
    instructions: p.instructions,
    exam_marks: p.examMarks,
    exam_id: p.examId,
    lib_session_id: p.libSessionId,
    template_id: p.templateId,
    sections: p.sections,
    items: p.items.map((it) => {
      const q = questionOf(state, it.questionId);
      return {
        id: it.id,
        question_id: it.questionId,
        section: it.section,
        marks: it.marks,
        q: q ? questionRecord(q) : {},
      };
    }),
  };
  if (p.exam !== null) out.exam = p.exam;
  if (p.mcqSets !== undefined) out.mcq_sets = p.mcqSets;
  return out;
}

/**
 * Counts and totals come from the items alone, without the bank. Marks may be stored as text, so
 * each goes through marksOf: 2.5 and "10" add up to 12.5 and are not joined as strings.
 */
function listJson(state: ServerState, p: QuestionPaper): Json {
  const { klass, subject } = names(state, p);
  const row: Json = {
    uuid: p.uuid,
    title: p.title,
    status: p.status,
    class: klass,
    subject,
    questions: p.items.length,
    total_marks: p.items.reduce((sum, it) => sum + marksOf(it.marks), 0),
    updated: agoText(p.updated),
  };
  if (p.exam !== null) row.exam = p.exam;
  return row;
}

/**
 * Lets helpers that return plain values stop a request with a status and message; the answer
 * wrapper in register turns it into the response.
 */
class PaperError extends Error {
  constructor(
    readonly status: 404 | 422,
    message: string,
  ) {
    super(message);
  }
}

/** The save payload read into the paper's parts, or the reason it cannot be. */
function readPayload(state: ServerState, p: QuestionPaper, body: unknown) {
  // A body that is not an object and a payload of the wrong kind both end up as null, so one check
  // covers them.
  const payload = isMap(body) && isMap(body.payload) ? body.payload : null;
  if (!payload) throw new PaperError(422, 'The payload field is required.');
  const title = typeof payload.title === 'string' ? payload.title.trim() : '';
  if (title === '') throw new PaperError(422, 'The title field is required.');
  if (!Array.isArray(payload.sections) || !payload.sections.every(isMap))
    throw new PaperError(422, 'The sections must be a list of sections.');
  const sections = payload.sections as Json[];
  // Items name their section by this key, and printing groups them by it.
  if (sections.some((s) => typeof s.key !== 'string' || s.key === ''))
    throw new PaperError(422, 'Every section needs a key.');
  if (!Array.isArray(payload.items) || !payload.items.every(isMap))
    throw new PaperError(422, 'The items must be a list of items.');
  const bank = bankOf(state);
  // The first bad item throws, and nothing has been written to the paper by then, so a refused
  // save leaves it as it was.
  const items = (payload.items as Json[]).map((raw): Omit<PaperItem, 'id'> & { id: number | null } => {
    const questionId = idOf(raw.question_id);
    const q = questionId === null ? undefined : bank.questions.find((x) => x.id === questionId);
    // Applies to items already on the paper too, so a question that has since lost its approval
    // blocks the next save.
    if (!q || q.status !== 'approved' || q.classId !== p.classId || q.subjectId !== p.subjectId)
      throw new PaperError(
        422,
        'A question of the paper is not an approved question of its class and subject.',
      );
    const marks = raw.marks;
    // A number may be zero but not negative. A string must read as more than zero, since "abc" and
    // "0" both come out of marksOf as 0.
    if (
      !(typeof marks === 'number' || (typeof marks === 'string' && marksOf(marks) > 0)) ||
      marksOf(marks) < 0
    )
      throw new PaperError(422, 'Every question needs its marks.');
    // A null or absent id marks a new item, numbered later by save. A given id must already be on
    // this paper, so one from another paper is refused.
    const id = raw.id === null || raw.id === undefined ? null : idOf(raw.id);
    if (id !== null && !p.items.some((it) => it.id === id))
      throw new PaperError(422, 'An item is not on this paper.');
    // Marks keep the type they were sent in, which is why later readers go through marksOf.
    return { id, questionId: q.id, section: String(raw.section ?? ''), marks: marks as number | string };
  });
  // Fields left out fall back to these defaults and are not merged with the old values, so a
  // client has to send the whole paper each time.
  return {
    title,
    duration: typeof payload.duration === 'string' ? payload.duration.trim() : '',
    instructions: typeof payload.instructions === 'string' ? payload.instructions.trim() : '',
    examId: payload.exam_id ?? null,
    libSessionId: payload.lib_session_id ?? null,
    templateId: payload.template_id ?? null,
    mcqSets: payload.mcq_sets ?? 1,
    sections,
    items,
  };
}

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. Null and
 * undefined become an empty string.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** Question text with its "|" lines drawn as a table. */
function textHtml(body: string): string {
  const out: string[] = [];
  let rows: string[][] = [];
  // Draws the collected rows as one table and empties the list. A row made up only of dashes, such
  // as |---|---|, is a separator and is dropped.
  const flush = () => {
    if (rows.length === 0) return;
    const cells = rows.filter((r) => !r.every((c) => /^-+$/.test(c.trim())));
    out.push(
      `<table>${cells.map((r) => `<tr>${r.map((c) => `<td>${esc(c.trim())}</td>`).join('')}</tr>`).join('')}</table>`,
    );
    rows = [];
  };
  for (const line of body.split('\n')) {
    const t = line.trim();
    if (t.startsWith('|')) {
      // One outer bar is cut from each end first, or split would add empty cells: "| a | b |"
      // gives two cells, not four.
      rows.push(t.replace(/^\||\|$/g, '').split('|'));
      continue;
    }
    // Any line without a leading bar ends the table, a blank one included, though a blank line
    // draws no paragraph.
    flush();
    if (t !== '') out.push(`<p>${esc(t)}</p>`);
  }
  // A body that ends inside a table has no later line to trigger the drawing.
  flush();
  return out.join('');
}

/**
 * Returns plain text with line breaks between parts; the caller escapes it. An mcq takes the first
 * option marked correct, so index 1 gives "খ) " and its body, and with none marked it shows a
 * dash.
 */
function answerText(q: BankQuestion): string {
  if (q.type === 'mcq') {
    const i = q.options.findIndex((o) => o.correct);
    return i < 0 ? '—' : `${LETTERS[i] ?? i + 1}) ${q.options[i].body}`;
  }
  // The accepted forms ignore case and outer spaces, so " TRUE " counts as true; other text gives
  // the false wording.
  if (q.type === 'true_false')
    return /^(true|1|সত্য)$/i.test(q.answer.trim()) ? 'সত্য (True)' : 'মিথ্যা (False)';
  if (q.parts.length > 0) return q.parts.map((pt) => `${pt.label}) ${pt.answer || '—'}`).join('\n');
  return q.answer || '—';
}

/**
 * Draws both pages, with key choosing between them: the question page has marks, options, parts
 * and instructions, the answer key has the question text and its answer.
 */
function printHtml(state: ServerState, p: QuestionPaper, key: boolean): string {
  const { klass, subject } = names(state, p);
  const blocks = p.sections.map((s) => {
    const mine = p.items.filter((it) => it.section === String(s.key));
    // Numbering follows the position within the section, so each section starts again at 1.
    const rows = mine.map((it, n) => {
      const q = questionOf(state, it.questionId);
      if (!q) return '';
      const options = q.options.length
        ? `<ol class="opts">${q.options.map((o, i) => `<li>${esc(LETTERS[i] ?? i + 1)}) ${esc(o.body)}</li>`).join('')}</ol>`
        : '';
      const parts = q.parts.length
        ? `<ol class="parts">${q.parts.map((pt) => `<li>${esc(pt.label)}) ${esc(pt.body)} <b>[${esc(markText(pt.marks))}]</b></li>`).join('')}</ol>`
        : '';
      // Escaping comes before the line breaks are turned into tags; the other way round the tags
      // would show as text.
      const body = key
        ? `<div class="q"><b>${n + 1}.</b> ${textHtml(q.body)}<div class="ans">${esc(answerText(q)).replace(/\n/g, '<br>')}</div></div>`
        : `<div class="q"><b>${n + 1}.</b> <span class="marks">[${esc(markText(it.marks))}]</span>${textHtml(q.body)}${options}${parts}</div>`;
      return body;
    });
    const instruction =
      typeof s.instruction === 'string' && s.instruction !== '' && !key
        ? `<p><i>${esc(s.instruction)}</i></p>`
        : '';
    return `<section><h2>${esc(s.title ?? s.key)}</h2>${instruction}${rows.join('')}</section>`;
  });
  const head = key ? 'Answer key' : esc(p.duration ? `Time: ${p.duration}` : '');
  return `<!doctype html><html lang="bn"><head><meta charset="utf-8"><title>${esc(p.title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:24px;max-width:800px}h1{text-align:center;margin:0}
.meta{text-align:center;color:#444}table{border-collapse:collapse;margin:6px 0}td{border:1px solid #888;padding:2px 8px}
.marks{float:right}.ans{margin:4px 0 10px 18px;color:#1d5b3e}.q{margin:10px 0}@media print{body{margin:0}}</style></head>
<body><h1>${esc(p.title)}</h1><p class="meta">${esc(`${klass} · ${subject}`)}</p><p class="meta">${head}</p>
${!key && p.instructions ? `<p>${esc(p.instructions)}</p>` : ''}${blocks.join('')}</body></html>`;
}

/** The teacher's question papers: list, create, the paper, its bank, save, make final, delete and print. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const t = apis.teacher;
  const state = ctx.state;
  const me = (c: Ctx) => c.get('auth').userId;
  // Looked up on each call, because delete puts a new array in place of the old one and a list
  // held from registration would go stale.
  const data = () => papersOf(state);

  // The owner is part of the lookup, so another teacher's paper gives the same 404 as an unknown
  // uuid. It throws, so call it inside answer.
  const paperOf = (c: Ctx): QuestionPaper => {
    const p = data().papers.find((x) => x.uuid === c.req.param('uuid') && x.ownerId === me(c));
    if (!p) throw new PaperError(404, 'This question paper was not found.');
    return p;
  };
  const answer = async (c: Ctx, run: () => Response | Promise<Response>) => {
    try {
      // The await keeps a rejected promise inside the try; returning it bare would skip the catch
      // below.
      return await run();
    } catch (e) {
      if (e instanceof PaperError) return fail(c, e.status, e.message);
      throw e;
    }
  };

  t.get('/question-papers', (c) => {
    const search = (c.req.query('search') ?? '').trim().toLowerCase();
    // The filters return new arrays, so sorting by latest change does not reorder the stored
    // papers.
    const items = data()
      .papers.filter((p) => p.ownerId === me(c))
      .filter((p) => search === '' || p.title.toLowerCase().includes(search))
      .sort((a, b) => b.updated - a.updated)
      .map((p) => listJson(state, p));
    return ok(c, { items });
  });

  t.post('/question-papers/create', async (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      if (!isMap(body)) return fail(c, 422, 'Send the paper as JSON.');
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      if (title === '') return fail(c, 422, 'The title field is required.');
      const classId = idOf(body.lib_class_id);
      const subjectId = idOf(body.lib_class_subject_id);
      const k = bankOf(state).classes.find((x) => x.id === classId);
      // The subject must belong to the chosen class; existing somewhere in the library is not
      // enough. Unreadable ids are null and match nothing.
      if (!k || !k.subjects.some((s) => s.id === subjectId))
        return fail(c, 422, 'Choose a class and a subject of the class library.');
      const now = Date.now();
      // The print key is 18 random bytes, written as 24 URL-ready characters. It is separate from
      // the uuid because the print pages look a paper up by this key and nothing else.
      const p: QuestionPaper = {
        ...data().papers[0],
        uuid: crypto.randomUUID(),
        ownerId: me(c),
        title,
        classId,
        subjectId,
        status: 'draft',
        duration: typeof body.duration === 'string' ? body.duration.trim() : '',
        instructions: '',
        exam: null,
        examMarks: [],
        examId: null,
        libSessionId: null,
        templateId: null,
        mcqSets: 1,
        sections: [],
        items: [],
        updated: now,
        printKey: Buffer.from(crypto.getRandomValues(new Uint8Array(18))).toString('base64url'),
      };
      data().papers.push(p);
      return ok(c, { uuid: p.uuid }, { message: 'Paper created.' });
    }),
  );

  t.get('/question-papers/:uuid', (c) => answer(c, () => ok(c, paperJson(state, paperOf(c)))));

  t.get('/question-papers/:uuid/bank', (c) =>
    answer(c, () => {
      const p = paperOf(c);
      const q = c.req.query();
      const search = (q.search ?? '').trim().toLowerCase();
      // A missing, unreadable or zero page becomes page 1.
      const page = Math.max(1, idOf(q.page) ?? 1);
      const rows = bankOf(state)
        .questions.filter(
          (x) => x.status === 'approved' && x.classId === p.classId && x.subjectId === p.subjectId,
        )
        .filter((x) => !q.type || x.type === q.type)
        .filter((x) => search === '' || `${x.body} ${x.chapter}`.toLowerCase().includes(search))
        .sort((a, b) => a.id - b.id);
      // With a page size of 10, page 2 takes rows 10 to 19 counted from zero. A page past the end
      // is an empty list, and an empty result still reports one page.
      return ok(c, {
        items: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(questionRecord),
        total: rows.length,
        pages: Math.max(1, Math.ceil(rows.length / PAGE_SIZE)),
      });
    }),
  );

  t.post('/question-papers/:uuid/save', (c) =>
    answer(c, async () => {
      const p = paperOf(c);
      if (p.status === 'final') return fail(c, 422, 'This paper is final. Only the admin can open it again.');
      const read = readPayload(state, p, await jsonBody(c));
      // The second source overrides the items just read, whose new entries still have null ids.
      // The counter moves only for those, since ?? skips it when an id exists. Status, uuid and
      // print key are not in either source and stay as they were.
      Object.assign(p, read, {
        items: read.items.map((it) => ({ ...it, id: it.id ?? data().nextItemId++ })),
        updated: Date.now(),
      });
      // Answers the stored paper so the client learns the ids given to new items.
      return ok(c, paperJson(state, p), { message: 'Paper saved.' });
    }),
  );

  t.post('/question-papers/:uuid/finalize', (c) =>
    answer(c, () => {
      const p = paperOf(c);
      if (p.status === 'final') return fail(c, 422, 'This paper is final already.');
      if (p.items.length === 0) return fail(c, 422, 'Add questions to the paper before making it final.');
      // From here on save, finalize and delete all refuse the paper, and no route here sets it
      // back to draft.
      p.status = 'final';
      p.updated = Date.now();
      return ok(c, paperJson(state, p), { message: 'Paper is final.' });
    }),
  );

  t.post('/question-papers/:uuid/delete', (c) =>
    answer(c, () => {
      const p = paperOf(c);
      if (p.status === 'final') return fail(c, 422, 'A final paper cannot be deleted.');
      data().papers = data().papers.filter((x) => x !== p);
      return ok(c, undefined, { message: 'Paper deleted.' });
    }),
  );

  t.get('/question-papers/:uuid/print-link', (c) =>
    answer(c, () => {
      const p = paperOf(c);
      const base = new URL(c.req.url);
      const raw = c.env?.rawPath ?? base.pathname;
      // What stands before "/api/" is the school's path prefix and must stay in the links:
      // "/x/api/y" gives "/x". When the path starts with "/api/", the prefix is empty.
      const at = raw.indexOf('/api/');
      const school = `${base.protocol}//${base.host}${at >= 0 ? raw.slice(0, at) : ''}`;
      return ok(c, {
        url: `${school}/papers/${p.printKey}/print`,
        key_url: `${school}/papers/${p.printKey}/answer-key`,
      });
    }),
  );

  // The print pages carry a key of their own, so a browser tab or another app opens them without
  // the teacher's sign-in token.
  for (const [path, key] of [
    ['print', false],
    ['answer-key', true],
  ] as const) {
    // Pages are built from the current state on every request, so a link handed out earlier shows
    // later edits and answers 404 once the paper is deleted.
    ctx.site.get(`/papers/:key/${path}`, (c) => {
      const p = data().papers.find((x) => x.printKey === c.req.param('key'));
      if (!p) return c.html('<p>This paper is gone.</p>', 404);
      return c.html(printHtml(state, p, key));
    });
  }
}
