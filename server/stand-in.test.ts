/*
 * Drives the school server and the maker's service over real HTTP, as a client app would. One
 * server pair starts on free ports for the whole run, and the control route resets its state
 * before each test, so a test may change passwords, faults or versions without undoing them. Tests
 * typically build a role URL, post a urlencoded form, log in where a token is needed, and check
 * status and body. The control route also supplies what the answers don't carry, such as reset
 * codes and the request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpsRequest } from 'node:https';
import { spawnStandIn, startStandIn, type StandIn } from './testing.ts';
import { selfSignedCert } from './tls.ts';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the describe bodies. Read
 * it only inside hooks, tests or functions they call; that is why the URL helpers are functions
 * and not constants.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(async () => {
  await s.close();
});
// Later tests count on this: one test changes the student's password, while the login helper needs
// the original one, and the log test expects numbering to begin at 1.
beforeEach(async () => {
  await s.control.reset();
});

/**
 * role('teacher') gives <httpUrl>/s/demo/api/teacher-app; the slug picks the school on the shared
 * HTTP port.
 */
const role = (r: string, slug = 'demo') => `${s.schoolUrl(slug)}/api/${r}-app`;

/**
 * Fetch derives the urlencoded content type from the URLSearchParams body, so none is set here.
 * Extra headers are spread last and can replace Accept.
 */
function form(fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: { Accept: 'application/json', ...headers },
  };
}

/**
 * The status isn't checked, so a refused login surfaces later, when the request that uses the
 * token fails. The fixed password fits the demo accounts as they stand after a reset.
 */
async function login(r: string, id: string, slug = 'demo'): Promise<string> {
  const res = await fetch(`${role(r, slug)}/login`, form({ login: id, password: '123456' }));
  const body = (await res.json()) as { token: string };
  return body.token;
}

const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

describe('login', () => {
  it.each([
    ['teacher', 'T1001', { name: 'Farhana Akter', role: 'teacher' }],
    ['student', 'S2001', { name: 'Nusrat Jahan', role: 'student', roll: 1 }],
    ['guardian', 'G3001', { name: 'Rahima Begum', role: 'guardian' }],
  ])('answers a %s with a token and the account', async (r, id, user) => {
    // The ID goes out as " t1001 " for T1001, so the server has to trim it and ignore its case.
    const res = await fetch(`${role(r)}/login`, form({ login: ` ${id.toLowerCase()} `, password: '123456' }));
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ success: true, user });
    expect(body.token).toMatch(/^[0-9a-f]{48}$/);
    // The key itself must be absent for the other roles; a null or an empty list would fail here.
    expect('children' in body).toBe(r === 'guardian');
  });

  it('gives a guardian two children with the second one selected', async () => {
    const res = await fetch(`${role('guardian')}/login`, form({ login: 'G3001', password: '123456' }));
    const { children } = await res.json();
    // toEqual fixes the length and order of the list, while objectContaining lets the children
    // carry further fields.
    expect(children).toEqual([
      expect.objectContaining({ id: 2001, selected: false }),
      expect.objectContaining({ id: 2002, selected: true }),
    ]);
  });

  // The first two rows expect the identical answer, so a client can't learn from it whether an ID
  // exists. The FAIL- IDs trigger prepared answers; FAIL-NOTOKEN, for example, reports success
  // with status 200 yet gives no token.
  it.each([
    [
      'a wrong password',
      'T1001',
      'nope',
      422,
      { success: false, message: 'The ID or password is not correct.' },
    ],
    [
      'an unknown ID',
      'T9999',
      '123456',
      422,
      { success: false, message: 'The ID or password is not correct.' },
    ],
    ['FAIL-422', 'FAIL-422', 'x', 422, { success: false }],
    ['FAIL-429', 'FAIL-429', 'x', 429, { message: 'Too Many Attempts.' }],
    ['FAIL-NOTOKEN', 'FAIL-NOTOKEN', 'x', 200, { success: true, message: 'Logged in.' }],
    ['FAIL-EMPTYTOKEN', 'FAIL-EMPTYTOKEN', 'x', 200, { success: true, message: 'Logged in.', token: '' }],
  ])('refuses or misbehaves for %s', async (_what, id, password, status, answer) => {
    const res = await fetch(`${role('teacher')}/login`, form({ login: id, password }));
    expect(res.status).toBe(status);
    // Strict equality also rejects additional keys, which pins down what the malformed answers
    // leave out.
    expect(await res.json()).toStrictEqual(answer);
  });

  // The same ID and password work at the demo school, so the 403 comes from the role being
  // switched off here and not from the credentials.
  it('refuses a role the school has not switched on', async () => {
    const res = await fetch(
      `${role('student', 'teacher-only')}/login`,
      form({ login: 'S2001', password: '123456' }),
    );
    expect(res.status).toBe(403);
  });
});

describe('token check', () => {
  it('lets only a live token of that school and role through', async () => {
    const teacher = await login('teacher', 'T1001');
    // T1001 can log in at both schools, so this token differs from the first one only in the
    // school it was issued for.
    const other = await login('teacher', 'T1001', 'teacher-only');
    const student = await login('student', 'S2001');
    // Without a token no Authorization header is sent at all, which is a different case from
    // sending a bad one.
    const post = (token?: string) =>
      fetch(
        `${role('teacher')}/device-token`,
        form({ device_token: 'dev1', platform: 'android' }, token ? bearer(token) : {}),
      );

    // Missing, made up, issued by another school, issued for another role: the four cases must be
    // indistinguishable in the answer.
    for (const token of [undefined, 'forged', other, student]) {
      const res = await post(token);
      expect(res.status).toBe(401);
      expect(await res.json()).toStrictEqual({ message: 'Unauthenticated.' });
    }
    // The same form passes with the right token, which shows that the refusals above were about
    // the token and not the fields.
    expect((await post(teacher)).status).toBe(200);

    const out = await fetch(`${role('teacher')}/logout`, form({ device_token: 'dev1' }, bearer(teacher)));
    expect(out.status).toBe(200);
    // Logout ends the token at once: the request that just succeeded is now refused.
    expect((await post(teacher)).status).toBe(401);
  });

  it('checks unknown paths too, and answers them 404 with a token', async () => {
    // The token check runs before the route lookup, so an unknown path shows its 404 only to a
    // caller who is logged in.
    expect((await fetch(`${role('student')}/timetable`)).status).toBe(401);
    const t = await login('student', 'S2001');
    const res = await fetch(`${role('student')}/timetable`, { headers: bearer(t) });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ message: 'Not found.' });
  });

  it("refuses a guardian's request for a child that is not the guardian's own", async () => {
    const t = await login('guardian', 'G3001');
    // The child travels as a form field here. The guardian's children are 2001 and 2002, so 2001
    // passes and 2005 is refused.
    const reg = (child: string) =>
      fetch(
        `${role('guardian')}/device-token`,
        form({ device_token: 'd', platform: 'android', child }, bearer(t)),
      );
    expect((await reg('2001')).status).toBe(200);
    const res = await reg('2005');
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, message: expect.any(String) });
    // The child is checked in the query string too, and ahead of the route lookup: this path gets
    // 403 and not the 404 of an unknown path.
    expect((await fetch(`${role('guardian')}/anything?child=1`, { headers: bearer(t) })).status).toBe(403);
  });
});

describe('password reset', () => {
  it('sends a code that the control route shows and takes it once', async () => {
    const send = await fetch(`${role('student')}/forgot-password/send-code`, form({ login: 'S2001' }));
    expect(await send.json()).toMatchObject({ success: true, message: expect.stringContaining('018') });
    // The state was reset before this test, so the first entry is the code just sent.
    const [entry] = await s.control.codes();
    expect(entry).toMatchObject({ school: 'demo', role: 'student', login: 'S2001', used: false });
    expect(entry.code).toMatch(/^\d{6}$/);

    const reset = (fields: Record<string, string>) =>
      fetch(
        `${role('student')}/forgot-password/reset`,
        form({ login: 'S2001', code: entry.code, ...fields }),
      );
    // Seven characters are too few. The refusal must not use up the code, because the next call
    // succeeds with the same one.
    const short = await reset({ password: '1234567', password_confirmation: '1234567' });
    expect(short.status).toBe(422);
    const good = await reset({ password: 'newpass88', password_confirmation: 'newpass88' });
    expect(await good.json()).toStrictEqual({ success: true, message: 'Password changed.' });
    // The new password is valid, so the 422 can only come from the code having been used.
    const again = await reset({ password: 'newpass99', password_confirmation: 'newpass99' });
    expect(again.status).toBe(422);

    // Logging in with both passwords proves that the account changed, not merely that the answer
    // said so.
    const old = await fetch(`${role('student')}/login`, form({ login: 'S2001', password: '123456' }));
    expect(old.status).toBe(422);
    const fresh = await fetch(`${role('student')}/login`, form({ login: 'S2001', password: 'newpass88' }));
    expect(fresh.status).toBe(200);
  });

  it('answers an unknown account with a message', async () => {
    const res = await fetch(`${role('teacher')}/forgot-password/send-code`, form({ login: 'nobody' }));
    expect(res.status).toBe(422);
    expect((await res.json()).message).toBeTruthy();
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const res = await fetch(`${role('teacher')}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    // A refused origin also gets 204; the refusal lies in the missing header, for which get
    // returns null. A browser then blocks the real request.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, X-Requested-With',
      );
    }
  });

  it('marks refusals and injected faults too, and keeps preflights out of the log and the faults', async () => {
    const origin = 'http://127.0.0.1:5173';
    // No times is given, so the fault stays armed. The preflight below goes to the same path and
    // must still be answered 204.
    await s.control.fault({ match: 'login', kind: 'status', status: 503 });
    const pre = await fetch(`${role('teacher')}/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    const res = await fetch(
      `${role('teacher')}/login`,
      form({ login: 'T1001', password: '1' }, { Origin: origin }),
    );
    expect(res.status).toBe(503);
    // Without this header a browser would hide the 503 from the page and report a plain network
    // failure instead.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // No token is sent, so this covers an answer from the token check rather than from a fault.
    const denied = await fetch(`${role('teacher')}/classes`, { headers: { Origin: origin } });
    expect(denied.headers.get('access-control-allow-origin')).toBe(origin);
    // Three requests went to the server, but the OPTIONS one is not recorded, and neither are the
    // control calls.
    expect((await s.control.log()).map((e) => e.method)).toEqual(['POST', 'GET']);
  });
});

describe('faults', () => {
  const info = () => `${s.schoolUrl('demo')}/api/app/info`;

  it('delays an answer', async () => {
    await s.control.fault({ match: '/api/app/info', kind: 'delay', ms: 300, times: 1 });
    const started = Date.now();
    const res = await fetch(info());
    // Ten milliseconds of slack, since a timer can appear to fire slightly early when measured
    // with Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await res.json()).data.api_version).toBe(5);
  });

  it('drops the connection without an answer', async () => {
    await s.control.fault({ match: 'info', kind: 'drop' });
    // Fetch rejects on a broken connection but not on an error status, so a rejection means that
    // no response arrived.
    await expect(fetch(info())).rejects.toThrow();
  });

  // The rows show the defaults: "status" without a body sends {}, and "401" needs no status of its
  // own. The const assertions keep each kind a literal, as the Fault type requires.
  it.each([
    [{ kind: 'status', status: 500 } as const, 500, 'application/json', '{}'],
    [
      { kind: 'status', status: 404, body: { message: 'Gone' } } as const,
      404,
      'application/json',
      '{"message":"Gone"}',
    ],
    [{ kind: 'html', status: 404 } as const, 404, 'text/html', '<!DOCTYPE html>'],
    [{ kind: '401' } as const, 401, 'application/json', '{"message":"Unauthenticated."}'],
  ])('answers %o', async (fault, status, type, start) => {
    // The pattern is tested against the path after the school base, so /s/demo is not part of what
    // it sees.
    await s.control.fault({ regex: '/api/app/info$', times: 1, ...fault });
    const res = await fetch(info());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect((await res.text()).startsWith(start)).toBe(true);
    // "times" used up: the next request is answered normally
    expect((await fetch(info())).status).toBe(200);
  });

  it('keeps to its method and school, and reaches the maker too', async () => {
    // The first fault names a school and must leave demo alone although the path is the same. The
    // second names none and matches a path of the maker's service.
    await s.control.fault({ match: '/api/app/info', school: 'old', kind: 'status', status: 502 });
    await s.control.fault({ match: '/api/v1/app/schools', method: 'GET', kind: 'status', status: 500 });
    expect((await fetch(info())).status).toBe(200);
    expect((await fetch(`${s.schoolUrl('old')}/api/app/info`)).status).toBe(502);
    // Faults match on the path alone, so the query string doesn't stop the suffix from matching.
    expect((await fetch(`${s.makerUrl}/api/v1/app/schools?q=demo`)).status).toBe(500);
  });

  it('refuses a fault it cannot use', async () => {
    // The cast gets the unknown kind past the compiler so that the server has to reject it. The
    // control client turns the 400 into an error whose text holds the status.
    await expect(s.control.fault({ match: 'x', kind: 'boom' as 'drop' })).rejects.toThrow(/400/);
  });
});

describe('request log', () => {
  it('records method, school, role, path, query, headers, form fields and JSON in order', async () => {
    // None of the requests in this test carries a token; those that get refused have to be logged
    // like the rest.
    await fetch(
      `${role('teacher')}/login`,
      form({ login: 'T1001', password: 'a b&c', device_name: 'Android' }),
    );
    // The key a comes twice and after b, so the log must keep pairs in arrival order; an object
    // would lose one value.
    await fetch(`${role('guardian')}/list?b=2&a=1&a=3&empty=`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    // No content type is set for this upload, because fetch has to add the multipart boundary
    // itself.
    const multipart = new FormData();
    multipart.append('title', 'Photo');
    multipart.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }),
      'a.jpg',
    );
    await fetch(`${role('teacher')}/upload`, { method: 'POST', body: multipart });
    await fetch(`${role('teacher')}/save`, {
      method: 'POST',
      body: '{"mark":5.0,"id":[1]}',
      headers: { 'Content-Type': 'application/json' },
    });
    await fetch(`${s.makerUrl}/api/v1/app/version?app=tavrin_school&platform=android&version_code=1`);

    const log = await s.control.log();
    // A path under a role base is cut to what follows it, while the maker's requests keep the full
    // path and have neither school nor role.
    expect(log.map((e) => [e.seq, e.service, e.method, e.school, e.role, e.path])).toEqual([
      [1, 'school', 'POST', 'demo', 'teacher', 'login'],
      [2, 'school', 'GET', 'demo', 'guardian', 'list'],
      [3, 'school', 'POST', 'demo', 'teacher', 'upload'],
      [4, 'school', 'POST', 'demo', 'teacher', 'save'],
      [5, 'maker', 'GET', null, null, '/api/v1/app/version'],
    ]);
    expect(log[0].form).toEqual([
      ['login', 'T1001'],
      ['password', 'a b&c'],
      ['device_name', 'Android'],
    ]);
    // The raw body keeps the encoding, a+b%26c, while the parsed field above reads "a b&c".
    expect(log[0].body).toBe('login=T1001&password=a+b%26c&device_name=Android');
    expect(log[1].query).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['a', '3'],
      ['empty', ''],
    ]);
    expect(log[1].headers['x-requested-with']).toBe('XMLHttpRequest');
    // A file is logged as a summary. Six bytes make eight base64 characters, so here head covers
    // the whole file.
    expect(log[2].form).toEqual([
      ['title', 'Photo'],
      ['file', { name: 'file', filename: 'a.jpg', size: 6, type: 'image/jpeg', head: '/9j/4AEC' }],
    ]);
    // The text is kept as sent: parsing and writing it again would turn 5.0 into 5.
    expect(log[3].body).toBe('{"mark":5.0,"id":[1]}');
    expect(log[3].json).toEqual({ mark: 5, id: [1] });
    expect(log[3].form).toBeNull();
    expect(log[4].query.map(([k]) => k)).toEqual(['app', 'platform', 'version_code']);

    await s.control.clearLog();
    expect(await s.control.log()).toEqual([]);
  });
});

describe('school info and directory', () => {
  it('lists the schools by a part of the name, with their https domains', async () => {
    const search = async (q: string) => {
      const res = await fetch(`${s.makerUrl}/api/v1/app/schools?q=${encodeURIComponent(q)}`);
      return (await res.json()).data.items as { name: string; domain: string }[];
    };
    expect((await search('DEMO')).map((i) => i.name)).toEqual([
      'Demo High School',
      'Demo Teachers Only School',
      'Demo Old Version School',
      'Demo No App School',
    ]);
    // One letter finds nothing although the names above contain it, so the search wants a longer
    // text.
    expect(await search('d')).toEqual([]);
    const [high] = await search('high');
    expect(high).toMatchObject({ name_bn: 'ডেমো উচ্চ বিদ্যালয়', upazila: 'Savar', district: 'Dhaka' });
    // The directory's domain must include the port, as in localhost:<port>, or a client could not
    // reach the school from it.
    expect(`https://${high.domain}`).toBe(s.httpsUrl('demo'));
  });

  it.each([
    ['demo', 200, { api_version: 5, apps: { teacher: true, student: true, guardian: true } }],
    ['teacher-only', 200, { apps: { teacher: true, student: false, guardian: false } }],
    ['old', 200, { api_version: 4 }],
  ])('answers the info of %s', async (slug, status, data) => {
    const res = await fetch(`${s.schoolUrl(slug)}/api/app/info`);
    expect(res.status).toBe(status);
    expect((await res.json()).data).toMatchObject(data);
  });

  it('answers 404 with HTML where the school has no app', async () => {
    const res = await fetch(`${s.schoolUrl('noapp')}/api/app/info`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<html>');
  });

  it('serves a school on its own https port with a certificate made at start-up', async () => {
    const url = new URL('/api/app/info', s.httpsUrl('demo'));
    const body = await new Promise<string>((resolve, reject) => {
      // The ca option trusts the certificate for this one request. It works only because
      // selfSignedCert, called again in the same process, yields the certificate the server uses.
      const req = httpsRequest(url, { ca: selfSignedCert().cert }, (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).data.school.name).toBe('Demo High School');
    // On its own port a school needs no /s/<slug> prefix, so the path as it arrived equals the
    // shortened one.
    const [entry] = await s.control.log();
    expect(entry).toMatchObject({
      scheme: 'https',
      school: 'demo',
      path: '/api/app/info',
      rawPath: '/api/app/info',
    });
    // An ordinary client refuses the self-signed certificate.
    await expect(fetch(url)).rejects.toThrow();
  });
});

describe('version check', () => {
  // Returns the text unparsed, because a raw answer need not be JSON.
  const check = async (code = '1') => {
    const res = await fetch(
      `${s.makerUrl}/api/v1/app/version?app=tavrin_school&platform=android&version_code=${code}`,
    );
    return { status: res.status, text: await res.text() };
  };

  it('answers no update by default and what the control route sets', async () => {
    expect(JSON.parse((await check()).text).data).toMatchObject({ update_available: false });

    // Only part of latest is given; play_store_url, checked below, must still come from the
    // defaults. The build asking is 1, which is below 42, so an update is offered.
    await s.control.setVersion({ update: 'forced', latest: { version_code: 42, apk_url: null } });
    const forced = JSON.parse((await check()).text).data;
    expect(forced).toMatchObject({ update_available: true, force_update: true });
    expect(forced.latest).toMatchObject({
      version_code: 42,
      apk_url: null,
      play_store_url: expect.stringMatching(/^https:/),
    });
    // A build as new as the latest gets no update.
    expect(JSON.parse((await check('42')).text).data.update_available).toBe(false);

    await s.control.setVersion({ update: 'raw', status: 200, answer: '<html>' });
    expect(await check()).toEqual({ status: 200, text: '<html>' });
  });

  it('wants its three query keys', async () => {
    const res = await fetch(`${s.makerUrl}/api/v1/app/version?app=tavrin_school`);
    expect(res.status).toBe(422);
  });
});

describe('control route', () => {
  it('reset brings back the demo data and forgets tokens and faults', async () => {
    const t = await login('teacher', 'T1001');
    await s.control.fault({ match: 'info', kind: 'status', status: 500 });
    // A second reset within the test: the token and the fault from the lines above must both be
    // gone afterwards.
    await s.control.reset();
    expect((await fetch(`${s.schoolUrl('demo')}/api/app/info`)).status).toBe(200);
    expect(
      (await fetch(`${role('teacher')}/device-token`, form({ device_token: 'x' }, bearer(t)))).status,
    ).toBe(401);
  });

  it('makes a big class and thread that the app paths answer in full', async () => {
    const q = await s.control.big('class', { count: 500, parts: 10 });
    const t = await login('teacher', 'T1001');
    // The control route answers with the query that leads to the new class; its values are turned
    // into text for the URL.
    const query = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
    const sheet = (await (
      await fetch(`${role('teacher')}/marks?${query}`, { headers: bearer(t) })
    ).json()) as {
      data: { students: { codes: unknown[] }[] };
    };
    // The whole class comes in one answer, without paging.
    expect(sheet.data.students).toHaveLength(500);
    expect(sheet.data.students.every((st) => st.codes.length === 10)).toBe(true);
    // The token from before is used again below, so adding data must not end existing logins.
    await s.control.big('chat', { count: 1000 });
    const thread = (await (
      await fetch(`${role('teacher')}/guardian-messages/thread?guardian_id=3001&student_id=2001`, {
        headers: bearer(t),
      })
    ).json()) as { data: { items: { at: string }[] } };
    // More than the 1000 just added, because they join messages the thread already had.
    expect(thread.data.items.length).toBeGreaterThan(1000);
    const at = thread.data.items.map((m) => m.at);
    // Sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Text order has to equal time order for this check to hold.
    expect(at).toEqual([...at].sort());
    await expect(s.control.big('class', { count: 0 })).rejects.toThrow(/400/);
  });

  it('runs as its own process too, printing its addresses as JSON', async () => {
    const child = await spawnStandIn();
    try {
      const res = await fetch(`${child.schoolUrl('demo')}/api/app/info`);
      expect(res.status).toBe(200);
      // The child process has its own state, so its log holds just this one request.
      expect((await child.control.log()).map((e) => e.path)).toEqual(['/api/app/info']);
    } finally {
      // Runs even when an assertion fails, so the process doesn't outlive the test.
      await child.close();
    }
  });
});
