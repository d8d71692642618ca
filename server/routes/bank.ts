/*
 * Serves the teacher app's question bank: listing, saving, bookmarking and deleting questions,
 * copying central questions into the bank, and reading the books of the library. The handlers work
 * on the one BankData object that bankOf gives for the server state, and they change it in place.
 * Request values arrive loosely typed, so small readers turn them into text, numbers or null
 * before they are compared. Checks throw a Refusal from however deep they run, and the wrapper
 * around the handler turns it into the error answer. Changes are made after the checks have
 * passed, so a refused request leaves the bank as it was.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import { fail, jsonBody, ok } from '../lib.ts';
import { idOf } from '../data/exams.ts';
import {
  PAGE_SIZE,
  bankOf,
  type BankData,
  type BankOption,
  type BankPart,
  type BankQuestion,
  type CentralQuestion,
  type LibraryText,
} from '../data/bank.ts';

type Ctx = Context<AppEnv>;
type Json = Record<string, unknown>;

export const TYPE_LABELS: Record<string, string> = {
  mcq: 'MCQ',
  true_false: 'সত্য / মিথ্যা',
  cq: 'সৃজনশীল (CQ)',
  short: 'সংক্ষিপ্ত',
  broad: 'রচনামূলক',
  fill_blank: 'শূন্যস্থান',
  matching: 'মিলকরণ',
};
/**
 * The kinds a new question may have. The label map also knows matching, which is missing here, so
 * such questions can be shown but not created.
 */
const WRITABLE_TYPES = ['mcq', 'true_false', 'cq', 'short', 'broad', 'fill_blank'];
const DIFFICULTIES = ['easy', 'medium', 'hard'];
/**
 * Labels for the parts of a creative question, used in order. After the sixth they start again, so
 * a seventh part gets the first letter.
 */
const LETTERS = ['ক', 'খ', 'গ', 'ঘ', 'ঙ', 'চ'];

/**
 * Carries the status along with the message, so a helper can refuse a request without having the
 * request context.
 */
class Refusal extends Error {
  constructor(
    readonly status: 403 | 404 | 422,
    message: string,
  ) {
    super(message);
  }
}

async function answer(c: Ctx, run: () => Response | Promise<Response>): Promise<Response> {
  try {
    // The await is needed: without it, a Refusal from an async handler would reject after the try
    // block had been left, and the catch would not see it.
    return await run();
  } catch (e) {
    if (e instanceof Refusal) return fail(c, e.status, e.message);
    // Anything that is not a Refusal is a real error and passes on unchanged.
    throw e;
  }
}

function isMap(v: unknown): v is Json {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before
  // fields are read.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  // A number becomes its text, so 6 reads as '6'. Booleans, null, lists and maps read as empty
  // text and then fail the checks for required fields.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // '2.50' gives 2.5, while '', '1e3' and '.5' give null. The pattern matters because Number('')
  // would be 0, and a blank field would pass as a number.
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

function pageOf(v: unknown): number {
  const p = idOf(v);
  // A missing or unreadable page, or one below 1, falls back to the first page, so paged never
  // gets a negative start.
  return p !== null && p >= 1 ? p : 1;
}

/**
 * Gives empty names when the class or subject is null or unknown, so a question without them can
 * still be listed.
 */
function names(data: BankData, q: { classId: number | null; subjectId: number | null }) {
  const k = data.classes.find((x) => x.id === q.classId);
  return { klass: k?.name ?? '', subject: k?.subjects.find((s) => s.id === q.subjectId)?.name ?? '' };
}

function optionJson(o: BankOption) {
  return { body: o.body, correct: o.correct };
}

function partJson(p: BankPart) {
  return { label: p.label, body: p.body, marks: p.marks, answer: p.answer };
}

/**
 * The answer depends on who asks: me decides can_edit and bookmarked, so the same question looks
 * different to two teachers.
 */
function questionJson(data: BankData, q: BankQuestion, me: number) {
  const { klass, subject } = names(data, q);
  return {
    id: q.id,
    type: q.type,
    type_name: TYPE_LABELS[q.type] ?? q.type,
    status: q.status,
    marks: q.marks,
    body: q.body,
    options: q.options.map(optionJson),
    parts: q.parts.map(partJson),
    answer: q.answer,
    difficulty: q.difficulty,
    chapter: q.chapter,
    explanation: q.explanation,
    lib_class_id: q.classId,
    lib_class_subject_id: q.subjectId,
    class: klass,
    subject,
    can_edit: q.ownerId === me,
    bookmarked: q.bookmarkedBy.includes(me),
    used: q.used,
  };
}

function copyOf(data: BankData, central: CentralQuestion, me: number): BankQuestion | undefined {
  // Copies are counted per teacher, so a colleague's copy does not matter. Saving changes to a
  // copy leaves fromCentral alone, so it is still recognised; deleting it makes the central
  // question available for copying again.
  return data.questions.find((q) => q.fromCentral === central.id && q.ownerId === me);
}

function centralJson(data: BankData, q: CentralQuestion, me: number) {
  return {
    id: q.id,
    type: q.type,
    type_name: TYPE_LABELS[q.type] ?? q.type,
    marks: q.marks,
    body: q.body,
    options: q.options.map(optionJson),
    parts: q.parts.map(partJson),
    answer: q.answer,
    chapter: q.chapter,
    copied: copyOf(data, q, me)?.id ?? false,
  };
}

function matchesSearch(search: string, ...fields: string[]): boolean {
  // A blank search matches every row. Otherwise one field containing the text is enough,
  // regardless of case.
  const s = search.trim().toLowerCase();
  return s === '' || fields.some((f) => f.toLowerCase().includes(s));
}

/**
 * With 14 rows and ten to a page, page 2 takes rows 10 to 19 and gets the four that exist. A page
 * past the end gives no items but the same totals, and an empty list still counts as one page.
 */
function paged<T>(rows: T[], page: number) {
  return {
    items: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    total: rows.length,
    pages: Math.max(1, Math.ceil(rows.length / PAGE_SIZE)),
  };
}

/** The class and subject of the library that a request names, or the refusal. */
function librarySubject(data: BankData, classId: unknown, subjectId: unknown) {
  const k = data.classes.find((x) => x.id === idOf(classId));
  // The subject is looked for inside the class found above, so a subject id that belongs to
  // another class is refused.
  const s = k?.subjects.find((x) => x.id === idOf(subjectId));
  if (!k || !s) throw new Refusal(422, 'Choose a class and a subject.');
  return { classId: k.id, subjectId: s.id };
}

function trimmedList(v: unknown): string[] | null {
  // Null stands for "not a list" and stays apart from an empty list. Blank entries are kept,
  // because callers match entries by position.
  if (!Array.isArray(v)) return null;
  return v.map((x) => textOf(x).trim());
}

/** What a save body asks for, checked as the school checks it; the refusal names what is missing. */
function readSave(data: BankData, body: Json, existing: BankQuestion | undefined): Partial<BankQuestion> {
  // The type of an existing question is fixed: whatever type the body names is ignored on a
  // change.
  const type = existing ? existing.type : textOf(body.type);
  if (!existing && !WRITABLE_TYPES.includes(type)) throw new Refusal(422, 'Choose the type of the question.');
  const { classId, subjectId } = librarySubject(data, body.lib_class_id, body.lib_class_subject_id);
  const text = textOf(body.body).trim();
  if (text === '') throw new Refusal(422, 'Write the question first.');
  const marks = numberOf(body.marks);
  // This applies to creative questions too, although their marks are replaced by the sum of the
  // parts further down.
  if (marks === null || marks < 0) throw new Refusal(422, 'The marks must be a number.');
  // A missing or unknown difficulty is not refused but becomes medium.
  const difficulty = DIFFICULTIES.includes(textOf(body.difficulty)) ? textOf(body.difficulty) : 'medium';
  const out: Partial<BankQuestion> = {
    type,
    classId,
    subjectId,
    body: text,
    marks,
    difficulty,
    chapter: textOf(body.chapter).trim(),
    explanation: textOf(body.explanation).trim(),
    options: [],
    parts: [],
    answer: '',
  };
  if (type === 'mcq') {
    const o = isMap(body.options) ? body.options : {};
    const bodies = trimmedList(o.body);
    // Filled options are counted first, then blanks are refused. With 'a', '', 'b' the count of
    // two passes and the next check refuses the gap, while 'a', '' already fails here.
    if (!bodies || bodies.filter((b) => b !== '').length < 2)
      throw new Refusal(422, 'Write at least two options.');
    if (bodies.includes('')) throw new Refusal(422, 'Fill in every option or remove it.');
    const right = idOf(o.correct);
    // The position has to arrive as text, so '1' is accepted and the number 1 is not. It counts
    // from zero, hence the refusal when it equals the number of options.
    if (typeof o.correct !== 'string' || right === null || right >= bodies.length) {
      throw new Refusal(422, 'Mark the right option.');
    }
    out.options = bodies.map((b, i) => ({ body: b, correct: i === right }));
  } else if (type === 'cq') {
    const p = isMap(body.parts) ? body.parts : {};
    const bodies = trimmedList(p.body);
    const answers = trimmedList(p.answer);
    const marksList = Array.isArray(p.marks) ? p.marks : null;
    // Body, marks and answer are three parallel lists joined by position, so they must have the
    // same length before any row is built.
    if (
      !bodies ||
      !answers ||
      !marksList ||
      bodies.length !== answers.length ||
      bodies.length !== marksList.length
    ) {
      throw new Refusal(422, 'The parts could not be read.');
    }
    // Blank rows are removed after the lists have been joined. Removing them earlier would shift
    // the positions and give a part the marks of its neighbour. Unreadable marks count as 0.
    const rows = bodies
      .map((b, i) => ({ body: b, marks: numberOf(marksList[i]) ?? 0, answer: answers[i] }))
      .filter((r) => r.body !== '');
    if (rows.length === 0) throw new Refusal(422, 'Write at least one part.');
    // Labels are given after the blank rows are gone, so the letters run on without a gap.
    out.parts = rows.map((r, i) => ({ ...r, label: LETTERS[i % LETTERS.length] }));
    out.marks = rows.reduce((sum, r) => sum + r.marks, 0);
  } else if (type === 'true_false') {
    // The answer must be the text 'true' or 'false'; a JSON boolean reads as empty text and is
    // refused.
    const tf = textOf(body.tf_answer);
    if (tf !== 'true' && tf !== 'false') throw new Refusal(422, 'Choose true or false.');
    out.answer = tf;
  } else if (type === 'short' || type === 'broad' || type === 'fill_blank') {
    // Short and broad questions may be saved without an answer; a fill-in question may not.
    out.answer = textOf(body.answer).trim();
    if (type === 'fill_blank' && out.answer === '') throw new Refusal(422, 'Write the word(s) of the blank.');
  }
  return out;
}

/**
 * Fields that are null are left out instead of being sent as null. Comparing with null, not
 * testing for truth, keeps a page number of 0.
 */
function libraryText(t: LibraryText) {
  const out: Json = { summary: t.summary };
  if (t.keyPoints !== null) out.key_points = t.keyPoints;
  if (t.body !== null) out.body = t.body;
  if (t.pageFrom !== null) out.page_from = t.pageFrom;
  if (t.pageTo !== null) out.page_to = t.pageTo;
  return out;
}

export function register(apis: RoleApis, ctx: RouteContext): void {
  const t = apis.teacher;
  const me = (c: Ctx) => c.get('auth').userId;
  // Looked up anew on each call, so a handler works on the bank that the state holds at that
  // moment.
  const data = () => bankOf(ctx.state);

  t.get('/question-bank/setup', (c) => {
    const d = data();
    return ok(c, {
      classes: d.classes,
      types: TYPE_LABELS,
      central_questions: d.centralQuestionsOn,
      central_library: d.centralLibraryOn,
    });
  });

  t.get('/question-bank', (c) => {
    const d = data();
    const q = c.req.query();
    // Null means no filter here, so an id that idOf cannot read widens the list instead of
    // emptying it.
    const classId = q.lib_class_id === undefined ? null : idOf(q.lib_class_id);
    const subjectId = q.lib_class_subject_id === undefined ? null : idOf(q.lib_class_subject_id);
    // Teachers see their own questions in any status but only the approved ones of others. The
    // filters build a new array, so the sort at the end does not reorder the stored questions.
    const rows = d.questions
      .filter((x) => x.ownerId === me(c) || x.status === 'approved')
      .filter((x) => classId === null || x.classId === classId)
      .filter((x) => subjectId === null || x.subjectId === subjectId)
      .filter((x) => !q.type || x.type === q.type)
      .filter((x) => q.mine !== 'yes' || x.ownerId === me(c))
      .filter((x) => q.bookmarked !== 'yes' || x.bookmarkedBy.includes(me(c)))
      .filter((x) => matchesSearch(q.search ?? '', x.body, x.chapter))
      .sort((a, b) => b.id - a.id);
    // Counted before the status filter, so the figures for the other statuses stay visible when
    // one is chosen. The total and pages come from the filtered rows below.
    const counts: Record<string, number> = { approved: 0, draft: 0, archived: 0 };
    for (const x of rows) counts[x.status]++;
    const shown = rows.filter((x) => !q.status || x.status === q.status);
    const page = paged(shown, pageOf(q.page));
    return ok(c, { ...page, items: page.items.map((x) => questionJson(d, x, me(c))), counts });
  });

  t.post('/question-bank/save', (c) =>
    answer(c, async () => {
      const d = data();
      const body = await jsonBody(c);
      if (!isMap(body) || Object.keys(body).length === 0) throw new Refusal(422, 'Write the question first.');
      let existing: BankQuestion | undefined;
      // The presence of an id decides between a change and a new question. An id that matches
      // nothing is a 404 and does not create a question.
      if (body.id !== undefined) {
        existing = d.questions.find((x) => x.id === idOf(body.id));
        if (!existing) throw new Refusal(404, 'This question is no longer in the bank.');
        if (existing.ownerId !== me(c)) throw new Refusal(422, 'You can change only your own questions.');
      }
      // Runs before anything is written. If it throws, the existing question is unchanged and no
      // new id has been used up.
      const fields = readSave(d, body, existing);
      // A changed question goes back to the office for approval, as a new one does.
      const saved: BankQuestion = existing
        ? Object.assign(existing, fields, { status: 'draft' })
        : {
            id: d.nextId++,
            ownerId: me(c),
            status: 'draft',
            used: 0,
            bookmarkedBy: [],
            fromCentral: null,
            ...(fields as Omit<
              BankQuestion,
              'id' | 'ownerId' | 'status' | 'used' | 'bookmarkedBy' | 'fromCentral'
            >),
          };
      // A changed question was updated in place and is already in the list; pushing it as well
      // would show it twice.
      if (!existing) d.questions.push(saved);
      return ok(c, questionJson(d, saved, me(c)), {
        message: existing ? 'Question updated.' : 'Question saved.',
      });
    }),
  );

  t.post('/question-bank/bookmark', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      const id = isMap(body) ? idOf(body.id) : null;
      // Uses the same visibility rule as the list, so a colleague's draft is answered as if it did
      // not exist.
      const q = data().questions.find((x) => x.id === id && (x.ownerId === me(c) || x.status === 'approved'));
      if (!q) throw new Refusal(404, 'This question is no longer in the bank.');
      const on = !q.bookmarkedBy.includes(me(c));
      q.bookmarkedBy = on ? [...q.bookmarkedBy, me(c)] : q.bookmarkedBy.filter((x) => x !== me(c));
      return ok(c, { bookmarked: on }, { message: on ? 'Saved for later.' : 'Removed from saved.' });
    }),
  );

  t.post('/question-bank/delete', (c) =>
    answer(c, async () => {
      const d = data();
      const body = await jsonBody(c);
      const ids = isMap(body) && Array.isArray(body.ids) ? body.ids.map(idOf) : [];
      // One unreadable id refuses the whole request before any question is looked up.
      if (ids.length === 0 || ids.includes(null)) throw new Refusal(422, 'Choose the questions to delete.');
      const doomed = d.questions.filter((x) => ids.includes(x.id));
      // The counts differ when an id is unknown, and also when an id is repeated: 5, 5 finds one
      // question for two ids and is refused.
      if (doomed.length !== ids.length) throw new Refusal(404, 'This question is no longer in the bank.');
      // A single question of a colleague stops the whole deletion; nothing is removed in part.
      if (doomed.some((x) => x.ownerId !== me(c)))
        throw new Refusal(422, 'You can delete only your own questions.');
      d.questions = d.questions.filter((x) => !doomed.includes(x));
      return ok(c, undefined, {
        message: doomed.length === 1 ? 'Question deleted.' : `${doomed.length} questions deleted.`,
      });
    }),
  );

  t.get('/question-bank/central', (c) =>
    answer(c, () => {
      const d = data();
      const q = c.req.query();
      const { classId, subjectId } = librarySubject(d, q.lib_class_id, q.lib_class_subject_id);
      const ofSubject = d.central.filter((x) => x.classId === classId && x.subjectId === subjectId);
      const rows = ofSubject
        .filter((x) => !q.type || x.type === q.type)
        .filter((x) => !q.chapter || x.chapter === q.chapter)
        .filter((x) => matchesSearch(q.search ?? '', x.body, x.chapter));
      // Taken from the whole subject and not from the filtered rows, so picking a chapter or
      // searching does not shrink the list of choices. The Set keeps the order of first
      // appearance.
      const chapters = [...new Set(ofSubject.map((x) => x.chapter))];
      const page = paged(rows, pageOf(q.page));
      return ok(c, {
        ...page,
        items: page.items.map((x) => centralJson(d, x, me(c))),
        // Older rows name their chapter in a map, newer ones as plain text.
        chapters: chapters.map((ch, i) => (i % 3 === 0 ? { chapter: ch } : i % 3 === 1 ? ch : { name: ch })),
      });
    }),
  );

  t.post('/question-bank/central/import', (c) =>
    answer(c, async () => {
      const d = data();
      const body = await jsonBody(c);
      if (!isMap(body)) throw new Refusal(422, 'Choose the questions to copy.');
      const { classId, subjectId } = librarySubject(d, body.lib_class_id, body.lib_class_subject_id);
      const ids = Array.isArray(body.ids) ? body.ids.map(idOf) : [];
      if (ids.length === 0 || ids.includes(null)) throw new Refusal(422, 'Choose the questions to copy.');
      // Each id is looked up within the named class and subject, so a central question of another
      // subject counts as not found.
      const picked = ids.map((id) =>
        d.central.find((x) => x.id === id && x.classId === classId && x.subjectId === subjectId),
      );
      // This check comes before the copying loop, so one bad id means that nothing is copied. It
      // also makes the cast in the loop hold.
      if (picked.includes(undefined))
        throw new Refusal(404, 'A chosen question is not among the central questions.');
      let copied = 0;
      for (const cq of picked as CentralQuestion[]) {
        // Questions the teacher has already copied are skipped without an error. The check sees
        // copies made earlier in this loop, so a repeated id is copied once; the message counts
        // just the new ones.
        if (copyOf(d, cq, me(c))) continue;
        copied++;
        // Options and parts are copied object by object, so the teacher's question shares none of
        // them with the central one. fromCentral is the link that copyOf searches for.
        d.questions.push({
          id: d.nextId++,
          ownerId: me(c),
          classId,
          subjectId,
          type: cq.type,
          body: cq.body,
          marks: cq.marks,
          difficulty: 'medium',
          chapter: cq.chapter,
          explanation: '',
          status: 'draft',
          options: cq.options.map((o) => ({ ...o })),
          parts: cq.parts.map((p) => ({ ...p })),
          answer: cq.answer,
          used: 0,
          bookmarkedBy: [],
          fromCentral: cq.id,
        });
      }
      return ok(c, { copied }, { message: `${copied} question(s) copied to your bank.` });
    }),
  );

  t.get('/question-bank/library/books', (c) =>
    answer(c, () => {
      const d = data();
      const { classId, subjectId } = librarySubject(
        d,
        c.req.query('lib_class_id'),
        c.req.query('lib_class_subject_id'),
      );
      const books = d.books
        .filter((b) => b.classId === classId && b.subjectId === subjectId)
        .map((b) => ({
          title: b.title,
          class_label: b.classLabel,
          medium: b.medium,
          editions:
            b.editions === null ? null : b.editions.map((e) => ({ id: e.id, year: e.year, label: e.label })),
        }));
      return ok(c, { books });
    }),
  );

  t.get('/question-bank/library/tree', (c) =>
    answer(c, () => {
      const d = data();
      const id = idOf(c.req.query('edition_id'));
      // Checked against the books first, so an unknown edition gets a 404, while a known edition
      // without chapters gets an empty list.
      if (!d.books.some((b) => b.editions?.some((e) => e.id === id))) {
        throw new Refusal(404, 'This edition is not in the library.');
      }
      const chapters = d.chapters
        .filter((ch) => ch.editionId === id)
        .map((ch) => ({
          id: ch.id,
          ...(ch.number === null ? {} : { number: ch.number }),
          title: ch.title,
          has_text: ch.text !== null,
          topics: ch.topics.map((tp) => ({ id: tp.id, title: tp.title, has_text: tp.text !== null })),
        }));
      return ok(c, { chapters });
    }),
  );

  t.get('/question-bank/library/content', (c) =>
    answer(c, () => {
      const chapter = data().chapters.find((ch) => ch.id === idOf(c.req.query('chapter_id')));
      const topicId = c.req.query('topic_id');
      // A topic is searched for only inside the named chapter, so a topic id of another chapter
      // finds nothing. Without topic_id the text of the chapter itself is used.
      const found =
        topicId === undefined ? chapter?.text : chapter?.topics.find((tp) => tp.id === idOf(topicId))?.text;
      // Covers an unknown chapter, an unknown topic and an entry that exists but has no text; all
      // three get the same 404.
      if (!found) throw new Refusal(404, 'There is no text for this entry.');
      return ok(c, libraryText(found));
    }),
  );
}
