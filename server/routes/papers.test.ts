/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the app does */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

/**
 * The server has to be up before base is built, because base asks it for its address while the
 * module loads.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = `${standIn.schoolUrl('demo')}/api/teacher-app/`;
/**
 * Shared by call and the print test, and replaced before each test, so no test should keep a copy
 * from an earlier one.
 */
let token = '';

// Tests rename, create and add to papers, so each one starts from reset data. Signing in comes
// after the reset, so the token is issued against the state the test will use.
beforeEach(async () => {
  await standIn.control.reset();
  const res = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'login=T1001&password=123456',
  });
  token = ((await res.json()) as { token: string }).token;
});

/**
 * Passing json, even an empty object, turns the request into a POST; leaving it out makes a GET.
 * The answer is parsed as JSON whatever its status, so the HTML print pages are fetched directly
 * instead.
 */
async function call(path: string, json?: unknown): Promise<{ status: number; json: Record<string, any> }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + path, {
    method: json === undefined ? 'GET' : 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * The search text goes into the query string unencoded, so pass plain words only. An empty search
 * lists all papers of the teacher.
 */
const papers = async (search = '') => (await call(`question-papers?search=${search}`)).json.data.items;
/**
 * Finds the draft by its title, so a test that renames the paper must take the uuid before it
 * saves.
 */
const draftUuid = async () => (await papers()).find((p: any) => p.title === 'Half-yearly exam 2024').uuid;

/**
 * Turns a paper as the server answers it into the shape that save reads, dropping joined data such
 * as each item's q. The extra keys are spread last and replace whole values: passing items swaps
 * the full list, it does not append.
 */
function payload(paper: any, more: Record<string, unknown> = {}) {
  return {
    payload: {
      title: paper.title,
      duration: paper.duration,
      instructions: paper.instructions,
      exam_id: paper.exam_id,
      lib_session_id: paper.lib_session_id,
      template_id: paper.template_id,
      mcq_sets: paper.mcq_sets ?? 1,
      sections: paper.sections,
      items: paper.items.map((it: any) => ({
        id: it.id,
        question_id: it.question_id,
        section: it.section,
        marks: it.marks,
      })),
      ...more,
    },
  };
}

describe('question papers', () => {
  it('lists the papers with their counts and finds them by title', async () => {
    const all = await papers();
    expect(all.find((p: any) => p.title === 'Half-yearly exam 2024')).toMatchObject({
      status: 'draft',
      class: 'Six',
      subject: 'Math',
      exam: 'Half-yearly',
      questions: 3,
      total_marks: 13.5,
      updated: '2 days ago',
    });
    expect((await papers('quiz')).map((p: any) => p.title)).toEqual(['Weekly quiz (empty)']);
  });

  it('creates a paper, refusing an empty title or a class outside the library', async () => {
    // The title is a single space, which is empty once trimmed.
    expect(
      (await call('question-papers/create', { lib_class_id: 6, lib_class_subject_id: 603, title: ' ' }))
        .status,
    ).toBe(422);
    // Subject 701 does not belong to class 6, so the pair is refused although the title is good.
    expect(
      (await call('question-papers/create', { lib_class_id: 6, lib_class_subject_id: 701, title: 'X' }))
        .status,
    ).toBe(422);
    const made = await call('question-papers/create', {
      lib_class_id: 6,
      lib_class_subject_id: 603,
      title: 'Test',
      duration: '',
    });
    // Create answers only the uuid, so the stored defaults are checked by reading the paper back.
    const paper = (await call(`question-papers/${made.json.data.uuid}`)).json.data;
    expect(paper).toMatchObject({ title: 'Test', status: 'draft', sections: [], items: [], mcq_sets: 1 });
  });

  it("pages the approved questions of the paper's class and subject", async () => {
    const uuid = await draftUuid();
    const first = (await call(`question-papers/${uuid}/bank?type=&search=&page=1`)).json.data;
    // Sixteen approved questions fit this paper: ten fill the first page and six are left for the
    // second, hence two pages.
    expect(first.items).toHaveLength(10);
    expect(first.pages).toBe(2);
    expect(first.items.every((q: any) => q.status === 'approved')).toBe(true);
    const second = (await call(`question-papers/${uuid}/bank?type=&search=&page=2`)).json.data;
    expect(second.items.length).toBe(first.items.length === 10 ? 6 : 0);
    const mcq = (await call(`question-papers/${uuid}/bank?type=mcq&search=&page=1`)).json.data.items;
    expect(mcq.every((q: any) => q.type === 'mcq')).toBe(true);
  });

  it('saves sections with their extra keys and new items, and answers the stored paper', async () => {
    const uuid = await draftUuid();
    const paper = (await call(`question-papers/${uuid}`)).json.data;
    // The spread items keep their ids, while the added one has a null id, which asks the server to
    // number it.
    const saved = await call(
      `question-papers/${uuid}/save`,
      payload(paper, {
        title: 'Half-yearly exam 2024 (revised)',
        items: [
          ...paper.items.map((it: any) => ({
            id: it.id,
            question_id: it.question_id,
            section: it.section,
            marks: it.marks,
          })),
          { id: null, question_id: 5009, section: 'B', marks: 2.0 },
        ],
      }),
    );
    expect(saved.status).toBe(200);
    // The server never reads weight by name; it survives because sections are stored as the whole
    // objects that were sent.
    expect(saved.json.data.sections[0].weight).toBe(30);
    expect(saved.json.data.template_id).toBe('board-2024');
    // Save keeps the order of the payload, so the new item is the last one.
    const added = saved.json.data.items.at(-1);
    expect(added).toMatchObject({ question_id: 5009, section: 'B', marks: 2 });
    expect(typeof added.id).toBe('number');
    // The request held only the question id; the body is joined from the bank when the answer is
    // built.
    expect(added.q.body).toBe('Write the formula for the area of a circle.');
    expect((await call(`question-papers/${uuid}`)).json.data.title).toBe('Half-yearly exam 2024 (revised)');
  });

  it('refuses a question of another subject, a final paper, and making an empty paper final', async () => {
    const uuid = await draftUuid();
    const paper = (await call(`question-papers/${uuid}`)).json.data;
    const foreign = payload(paper, { items: [{ id: null, question_id: 5003, section: 'A', marks: 1 }] });
    expect((await call(`question-papers/${uuid}/save`, foreign)).status).toBe(422);
    const final = (await papers()).find((p: any) => p.status === 'final');
    const finalPaper = (await call(`question-papers/${final.uuid}`)).json.data;
    // The paper is sent back unchanged, so its final status is the reason for the refusal.
    expect((await call(`question-papers/${final.uuid}/save`, payload(finalPaper))).status).toBe(422);
    const empty = (await papers()).find((p: any) => p.questions === 0);
    expect((await call(`question-papers/${empty.uuid}/finalize`, {})).status).toBe(422);
  });

  it('serves the print page and the answer key by a key of their own, never the token', async () => {
    const uuid = await draftUuid();
    const links = (await call(`question-papers/${uuid}/print-link`)).json.data;
    expect(links.url).not.toContain(token);
    // No Authorization header is sent here; the key inside the address is enough to open the page.
    const print = await (await fetch(links.url)).text();
    expect(print).toContain('Half-yearly exam 2024');
    expect(print).toContain('Six · Math');
    expect(print).toContain('বিভাগ ক — বহুনির্বাচনী');
    expect(print).toContain('<td>পণ্য</td>');
    expect(print).toContain('[2.5]');
    const key = await (await fetch(links.key_url)).text();
    expect(key).toContain('56');
    expect(key).toContain('মিথ্যা (False)');
    // Swaps the path segment that holds the key for an unknown one and keeps the rest of the
    // address.
    expect((await fetch(links.url.replace(/papers\/[^/]+/, 'papers/nope'))).status).toBe(404);
  });
});
