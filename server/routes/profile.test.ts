/*
 * Exercises the teacher's profile over HTTP against one test server shared by all tests. Before
 * each test the data is reset and two teachers sign in; their tokens go into a shared map, from
 * which call picks one by login name, T1001 unless told otherwise. The tests rely on a successful
 * write answering the whole updated record, and load it again where lasting storage matters.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = () => `${standIn.schoolUrl('demo')}/api/teacher-app/`;
const tokens: Record<string, string> = {};

async function login(who: string): Promise<string> {
  const res = await fetch(`${base()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${who}&password=123456`,
  });
  return ((await res.json()) as { token: string }).token;
}

// The reset comes first, so both tokens are issued against the fresh data.
beforeEach(async () => {
  await standIn.control.reset();
  tokens.T1001 = await login('T1001');
  tokens.T1002 = await login('T1002');
});

type Profile = Record<string, unknown> & { info: Record<string, string> };
type Answer = { status: number; json: { message?: string; data?: Profile } };

/**
 * A body or a form makes the request a POST. An empty form encodes to "", which is not undefined,
 * so the delete call still posts. No Content-Type is set for a FormData body, because fetch has to
 * add the multipart boundary itself.
 */
async function call(path: string, init: { body?: BodyInit; as?: string; form?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${tokens[init.as ?? 'T1001']}` };
  let body = init.body;
  if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  const res = await fetch(base() + path, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, json: (await res.json()) as Answer['json'] };
}

/**
 * A record the server accepts, with email and retirement date left empty. Refusal cases override
 * one field of it, so a 422 points at that field.
 */
const GOOD_INFO = {
  name: 'Farhana Akter',
  mobile_number: '01711000009',
  email: '',
  lib_hrm_designation_id: '3',
  lib_hrm_branch_id: '12',
  joining_date: '2015-01-10',
  date_of_birth: '1988-03-15',
  retirement_date: '',
};

describe('the teacher profile record', () => {
  it('keeps each change and answers the fresh record, which the next load shows', async () => {
    const saved = await call('profile', { form: GOOD_INFO });
    expect(saved.status).toBe(200);
    expect(saved.json.data!.info.mobile_number).toBe('01711000009');
    const edu = await call('profile/education', { form: { degree_name: 'MA', board: 'DU', pass_year: '2012', result: '3.6' } });
    const rows = edu.json.data!.education as Array<{ id: number; degree_name: string }>;
    // The reset data holds the first two rows, and a new row goes to the end.
    expect(rows.map((r) => r.degree_name)).toEqual(['SSC', 'BA (Hons)', 'MA']);
    await call(`profile/education/${rows[0].id}/delete`, { form: {} });
    const social = await call('profile/social', { form: { 'social_links[website]': '', 'social_links[youtube]': 'https://y.example' } });
    expect(social.json.data!.social_links).toMatchObject({ website: '', youtube: 'https://y.example' });
    // A separate load shows the changes were kept: three rows less the deleted one leaves two.
    const again = await call('profile');
    expect(again.json.data!.info.retirement_date).toBe('');
    expect((again.json.data!.education as unknown[]).length).toBe(2);
  });

  it('refuses bad basic information with a message', async () => {
    // In turn: ten digits where the good number has eleven, an id outside the choices, a domain
    // without a dot, and a day that February does not have.
    for (const bad of [{ mobile_number: '0171100000' }, { lib_hrm_designation_id: '99' }, { email: 'a@b' }, { joining_date: '2024-02-30' }]) {
      const answer = await call('profile', { form: { ...GOOD_INFO, ...bad } });
      expect(answer.status).toBe(422);
      expect(answer.json.message).toBeTruthy();
    }
  });

  it('keeps a drawn signature and a document file at addresses that need no token', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64');
    const sig = await call('profile/signature', { form: { signature_base64: `data:image/png;base64,${png.toString('base64')}` } });
    const address = sig.json.data!.signature as string;
    // Fetched without a token, and the bytes must come back exactly as sent.
    const picture = await fetch(address);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array(png));

    const form = new FormData();
    form.append('title', 'NID copy');
    form.append('description', '');
    // The blob has no type and holds only zero bytes, so the file name is the one thing that says
    // pdf.
    form.append('file', new Blob([new Uint8Array(10)]), 'nid.pdf');
    const doc = await call('profile/documents', { body: form });
    const docs = doc.json.data!.documents as Array<{ title: string; file: string; file_type: string }>;
    expect(docs.at(-1)).toMatchObject({ title: 'NID copy', file_type: 'pdf' });
    expect((await fetch(docs.at(-1)!.file)).status).toBe(200);

    const big = new FormData();
    big.append('title', 'Too big');
    // One byte more than 5 × 1024 × 1024, so it falls just past that size.
    big.append('file', new Blob([new Uint8Array(5_242_881)]), 'big.pdf');
    expect((await call('profile/documents', { body: big })).status).toBe(422);
  });

  it('gives the second teacher a sparse record of his own', async () => {
    const { json } = await call('profile', { as: 'T1002' });
    const p = json.data!;
    expect(p.education).toEqual([]);
    // The key must be absent altogether, not present with an empty list.
    expect((p.options as Record<string, unknown>).social).toBeUndefined();
    expect([p.has_extra_fields, p.has_bangla_fields, p.has_address_bn]).toEqual([false, false, true]);
  });
});
