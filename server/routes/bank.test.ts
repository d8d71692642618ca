/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the app does */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

/**
 * One server serves all tests in the file. The top-level await makes sure it is running before
 * base is built from its address.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = `${standIn.schoolUrl('demo')}/api/teacher-app/`;
/**
 * Replaced before each test. get and post read it at the moment of the call, so they send the
 * current sign-in.
 */
let token = '';

async function login(id: string): Promise<string> {
  // The id goes into the form body without encoding, so it must not hold characters such as & or
  // +.
  const res = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${id}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

// The tests save, delete, bookmark and import, while others expect fixed ids and totals, so they
// depend on this reset. Signing in comes second so that the token is issued after the reset.
beforeEach(async () => {
  await standIn.control.reset();
  token = await login('T1001');
});

type Answer = { status: number; json: Record<string, any> };

async function get(path: string, query: Record<string, string> = {}): Promise<Answer> {
  // URLSearchParams encodes the Bangla search texts, and an empty query leaves the question mark
  // off.
  const qs = new URLSearchParams(query).toString();
  const res = await fetch(`${base}${path}${qs ? `?${qs}` : ''}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * A string body is sent as it is, which lets a case send text that is not JSON. Stringifying it
 * would turn it into a valid JSON string.
 */
async function post(path: string, body: unknown): Promise<Answer> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * Empty type, status and search values mean no filter to the list route. A test spreads this first
 * and then overrides the field it is about.
 */
const LIST = { type: '', status: '', search: '', page: '1' };
const SIX_MATH = { lib_class_id: '6', lib_class_subject_id: '603' };

describe('the bank list', () => {
  it('lists the demo subject over every kind and status, newest first, in pages', async () => {
    const setup = (await get('question-bank/setup')).json.data;
    // A class may come with no subjects at all, and the setup answer still has to carry an empty
    // list for it.
    expect(setup.classes.find((c: any) => c.name === 'Nine').subjects).toEqual([]);
    // Seven kinds have a label, one more than can be written: matching questions can be listed but
    // not created.
    expect(Object.keys(setup.types)).toHaveLength(7);
    const first = (await get('question-bank', { ...LIST, ...SIX_MATH })).json.data;
    // At least 25 rows means three pages or more, so the walk below really crosses page borders.
    expect(first.total).toBeGreaterThanOrEqual(25);
    expect(first.pages).toBe(Math.ceil(first.total / 10));
    expect(first.items).toHaveLength(10);
    const all: any[] = [];
    // Collects the rows of all pages, because the checks on kinds, statuses and order concern the
    // whole list and not just its first page.
    for (let p = 1; p <= first.pages; p++)
      all.push(...(await get('question-bank', { ...LIST, ...SIX_MATH, page: String(p) })).json.data.items);
    expect(new Set(all.map((q) => q.type))).toEqual(
      new Set(['mcq', 'true_false', 'cq', 'short', 'broad', 'fill_blank', 'matching']),
    );
    expect(new Set(all.map((q) => q.status))).toEqual(new Set(['approved', 'draft', 'archived']));
    // The ids are compared with a sorted copy of themselves. Sorting the mapped array directly
    // would also work, but the spread makes the copy explicit.
    expect(all.map((q) => q.id)).toEqual([...all.map((q) => q.id)].sort((a, b) => b - a));
    expect(all.some((q) => q.can_edit === false)).toBe(true);
    // Marks can arrive as text with two decimals as well as as a number, so a reader of this list
    // has to accept both.
    expect(all.some((q) => q.marks === '2.50')).toBe(true);
    // Holds because this request has no status filter; with one, total would cover a single status
    // while the counts still cover three.
    expect(first.counts.draft + first.counts.approved + first.counts.archived).toBe(first.total);
  });

  it('filters by status, kind, search, mine and saved; counts ignore the status filter', async () => {
    const all = (await get('question-bank', { ...LIST, ...SIX_MATH })).json.data;
    const drafts = (await get('question-bank', { ...LIST, ...SIX_MATH, status: 'draft' })).json.data;
    expect(drafts.total).toBe(all.counts.draft);
    // The counts are taken before the status filter, so choosing drafts must leave the figures of
    // the other statuses unchanged.
    expect(drafts.counts).toEqual(all.counts);
    const tf = (await get('question-bank', { ...LIST, type: 'true_false' })).json.data.items;
    expect(tf.every((q: any) => q.type === 'true_false')).toBe(true);
    expect((await get('question-bank', { ...LIST, search: 'ক্ষুদ্রতম' })).json.data.total).toBe(1);
    const mine = (await get('question-bank', { ...LIST, mine: 'yes', page: '1' })).json.data;
    // The list of own questions runs over all subjects while the other total covers one subject,
    // so the two are not strictly comparable and the bound leaves a little room.
    expect(mine.total).toBeLessThan(all.total + 2);
    const saved = (await get('question-bank', { ...LIST, bookmarked: 'yes' })).json.data.items;
    expect(saved.map((q: any) => q.id)).toEqual([5001]);
  });
});

describe('saving', () => {
  // A valid body that the cases below break in one place at a time. The right answer is a
  // zero-based position sent as text, so '1' marks the option '4'; the spaces around the question
  // text are there to be trimmed.
  const mcq = {
    type: 'mcq',
    lib_class_id: 6,
    lib_class_subject_id: 603,
    body: ' What is 2 + 2? ',
    marks: 1.5,
    difficulty: 'easy',
    chapter: 'Ch 1',
    explanation: '',
    options: { body: ['3', '4'], correct: '1' },
  };

  it('keeps a new question as a draft that the next load shows', async () => {
    const saved = await post('question-bank/save', mcq);
    expect(saved.status).toBe(200);
    expect(saved.json.message).toBe('Question saved.');
    // Ids grow with each save and the list runs from the highest down, so the question just saved
    // is the first item.
    const top = (await get('question-bank', { ...LIST, ...SIX_MATH })).json.data.items[0];
    expect(top).toMatchObject({ body: 'What is 2 + 2?', status: 'draft', marks: 1.5, can_edit: true });
    expect(top.options).toEqual([
      { body: '3', correct: false },
      { body: '4', correct: true },
    ]);
    // The id makes this a change instead of a new question. It keeps its id and with it the top
    // place, which is why items[0] is read again.
    const changed = await post('question-bank/save', { id: top.id, ...mcq, body: 'Changed' });
    expect(changed.status).toBe(200);
    expect((await get('question-bank', { ...LIST, ...SIX_MATH })).json.data.items[0].body).toBe('Changed');
  });

  // The columns are the case name, the body, the status and the message. Text that is not JSON is
  // refused just like an empty body. With two options the valid positions are 0 and 1, so '2' is
  // past the end. The parts case has one body, no marks and one answer, so its rows cannot be
  // paired.
  it.each<[string, unknown, number, string]>([
    ['an empty body', {}, 422, 'Write the question first.'],
    ['no JSON', 'not json', 422, 'Write the question first.'],
    ['blank question text', { ...mcq, body: '  ' }, 422, 'Write the question first.'],
    ["a colleague's question", { id: 5016, ...mcq }, 422, 'You can change only your own questions.'],
    ['an unknown class', { ...mcq, lib_class_id: 99 }, 422, 'Choose a class and a subject.'],
    ['one option', { ...mcq, options: { body: ['x'], correct: '0' } }, 422, 'Write at least two options.'],
    [
      'a right answer past the options',
      { ...mcq, options: { body: ['x', 'y'], correct: '2' } },
      422,
      'Mark the right option.',
    ],
    [
      'parts of unequal length',
      { ...mcq, type: 'cq', parts: { body: ['a'], marks: [], answer: [''] } },
      422,
      'The parts could not be read.',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const a = await post('question-bank/save', body);
    expect(a.status).toBe(status);
    expect(a.json.message).toBe(message);
  });

  // The blank third part is dropped and the total is 2.5 + 0 = 2.5, which replaces the 1.5 that
  // the base body carries. JSON.stringify leaves out options, since its value is undefined.
  it('sums the parts of a creative question and keeps the blank marks as 0', async () => {
    await post('question-bank/save', {
      ...mcq,
      type: 'cq',
      options: undefined,
      parts: { body: ['a', 'b', ''], marks: [2.5, 0, 0], answer: ['x', '', ''] },
    });
    const top = (await get('question-bank', { ...LIST, ...SIX_MATH })).json.data.items[0];
    expect(top.marks).toBe(2.5);
    expect(top.parts.map((p: any) => [p.label, p.body, p.marks])).toEqual([
      ['ক', 'a', 2.5],
      ['খ', 'b', 0],
    ]);
  });
});

describe('bookmark and delete', () => {
  it('toggles a bookmark and deletes only own questions', async () => {
    expect((await post('question-bank/bookmark', { id: 5002 })).json.data.bookmarked).toBe(true);
    // The id is sent as text this time and must still reach the same question, so the second call
    // switches the bookmark off again.
    expect((await post('question-bank/bookmark', { id: '5002' })).json.data.bookmarked).toBe(false);
    // Question 5016 belongs to a colleague; the save table above relies on the same fact.
    const refused = await post('question-bank/delete', { ids: [5016] });
    expect([refused.status, refused.json.message]).toEqual([422, 'You can delete only your own questions.']);
    expect((await post('question-bank/delete', { ids: [5002] })).json.message).toBe('Question deleted.');
    const ids = (await get('question-bank', { ...LIST, search: 'x²' })).json.data.items.map((q: any) => q.id);
    expect(ids).not.toContain(5002);
  });
});

describe('central questions', () => {
  const CENTRAL = { ...SIX_MATH, type: '', chapter: '', search: '', page: '1' };

  it('pages, names chapters in maps and texts, and marks what is already copied', async () => {
    const first = (await get('question-bank/central', CENTRAL)).json.data;
    // Fourteen rows in pages of ten make two pages, the first of them full.
    expect([first.total, first.pages, first.items.length]).toEqual([14, 2, 10]);
    expect(first.chapters).toContainEqual({ chapter: 'Ch 1' });
    expect(first.chapters.some((c: unknown) => typeof c === 'string')).toBe(true);
    expect(first.items.every((q: any) => q.copied === false)).toBe(true);
    // The order of the ids matters for the last check: 9003 is copied first and gets the lower new
    // id, so 9001 stands on top of the list afterwards.
    const imported = await post('question-bank/central/import', {
      lib_class_id: 6,
      lib_class_subject_id: 603,
      ids: [9003, 9001],
    });
    expect(imported.json.message).toBe('2 question(s) copied to your bank.');
    const again = (await get('question-bank/central', CENTRAL)).json.data.items;
    // The field changes type: false before the import, then the id of the copy in the teacher's
    // bank.
    expect(typeof again.find((q: any) => q.id === 9001).copied).toBe('number');
    const bank = (await get('question-bank', { ...LIST, ...SIX_MATH })).json.data.items.slice(0, 2);
    expect(bank.map((q: any) => q.body)).toEqual(['What is 9 × 6?', expect.stringContaining('বাগানের')]);
  });

  it('needs a class and a subject of the library', async () => {
    const a = await get('question-bank/central', { ...CENTRAL, lib_class_subject_id: '' });
    expect([a.status, a.json.message]).toEqual([422, 'Choose a class and a subject.']);
    // An empty choice is refused even though the class and subject are valid; it does not count as
    // a successful import of nothing.
    expect(
      (await post('question-bank/central/import', { lib_class_id: 6, lib_class_subject_id: 603, ids: [] }))
        .status,
    ).toBe(422);
  });
});

describe('central library', () => {
  it('gives books with and without editions, chapters and topics, and texts', async () => {
    const books = (await get('question-bank/library/books', SIX_MATH)).json.data.books;
    // An empty edition list and a missing one are different answers, so the mapping keeps null
    // apart from a length of 0.
    expect(
      books.map((b: any) => [b.title, Array.isArray(b.editions) ? b.editions.length : b.editions]),
    ).toEqual([
      ['গণিত', 2],
      ['Mathematics', 0],
      ['Old workbook', null],
    ]);
    const chapters = (await get('question-bank/library/tree', { edition_id: '71' })).json.data.chapters;
    // The last chapter has no number field at all; the ?? turns that into null so the rows can be
    // compared.
    expect(chapters.map((c: any) => [c.number ?? null, c.has_text, c.topics.length])).toEqual([
      [1, true, 2],
      [2, false, 0],
      [null, true, 0],
    ]);
    const text = (await get('question-bank/library/content', { chapter_id: '801' })).json.data;
    // A first page of 0 is a real value and must not be lost as if it were missing.
    expect([text.page_from, text.page_to]).toEqual([0, 12]);
    const topic = (await get('question-bank/library/content', { chapter_id: '801', topic_id: '811' })).json
      .data;
    // Blank text is passed on untouched, so an app that shows the summary has to deal with spaces
    // itself.
    expect(topic.summary).toBe('   ');
    expect((await get('question-bank/library/content', { chapter_id: '801', topic_id: '812' })).status).toBe(
      404,
    );
    expect((await get('question-bank/library/tree', { edition_id: '1' })).status).toBe(404);
  });
});
