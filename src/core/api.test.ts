/*
 * Runs `Api` against a loopback HTTP server and checks both sides of each exchange: what the
 * server received, and what the caller gets back or which `ApiException` it fails with. A test
 * sets the shared `reply`, makes the call, then inspects the last entry of `server.received`.
 * Because `reply` and the `Session` are shared between tests, both are put back before each one.
 * The certificate test starts a second server of its own, and the directory tests point the
 * maker's address at the shared one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../platform';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { send, startLoopback } from '../test/loopback';
import { Api, ApiException, apiPath } from './api';
import { Push } from './push';
import { real } from './read';
import { School } from './school';
import { Session } from './session';

type Reply = { status: number; body: string | Buffer; type?: string; delayMs?: number; drop?: boolean };
/**
 * What the server answers next. Set it before making the call, because the handler looks at it
 * when the request arrives.
 */
let reply: Reply = { status: 200, body: '{}' };
const server = await startLoopback(async (_req, res) => {
  // The reply is picked up before the delay. The timeout test leaves a request waiting after it
  // has finished, and a later test may have replaced `reply` by then.
  const r = reply;
  if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
  // Closing the socket before a status line is written gives the client a broken connection
  // instead of an HTTP error. The reply's status and body are not used in that case.
  if (r.drop) return void res.socket?.destroy();
  send(res, r.status, r.body, r.type);
});
const last = () => server.received[server.received.length - 1];
/**
 * Strips the role base so that the tables can compare short paths such as `p?a=1`. A URL outside
 * the teacher and guardian bases comes back whole, so those tests compare `last().url` directly.
 */
const lastPath = () =>
  last().url.replace('/s/demo/api/teacher-app/', '').replace('/s/demo/api/guardian-app/', '');

/**
 * Starts from a reset session, so role, child and token hold what this call gave and nothing from
 * an earlier test. The school's base URL ends in `/s/demo`, which is the prefix `lastPath`
 * removes.
 */
function signIn(role: string, child: number | null = null, token: string | null = 'tok') {
  Session.reset();
  const s = Session.instance;
  s.school = new School('Demo', null, '127.0.0.1', `${server.url}/s/demo`, null, null, null, {
    teacher: true,
  });
  s.role = role;
  s.child = child;
  s.token = token;
}

/**
 * Turns an expected rejection into a value, so that message and code can be compared together.
 * Other errors are thrown on, and a promise that resolves fails the test instead of passing
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

beforeAll(() => {
  // Only the two stores are replaced by fakes here; the requests still travel over HTTP to the
  // loopback server.
  bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore() });
});
afterAll(() => server.close());
beforeEach(() => {
  reply = { status: 200, body: '{"success":true}' };
  signIn('teacher');
});

describe('query of get', () => {
  // Columns are role, child, path, query and expected URL. A query value replaces the path's value
  // in its old position (`a=1` becomes `a=5` and stays first), and new names go to the end. The
  // guardian's child 12 comes last, unless the path or the query already names a `child`, which
  // then wins.
  it.each([
    ['teacher', null, 'p?a=1&b=2', { a: '5', c: '6' }, 'p?a=5&b=2&c=6'],
    ['guardian', 12, 'p?a=1&b=2', { a: '5', c: '6' }, 'p?a=5&b=2&c=6&child=12'],
    ['guardian', 12, 'p', { child: '3' }, 'p?child=3'],
    ['guardian', 12, 'p?child=4', {}, 'p?child=4'],
    ['guardian', null, 'p', { a: '1' }, 'p?a=1'],
    ['teacher', null, 'p', {}, 'p'],
    ['teacher', null, 'p', { empty: '', q: 'a b&c' }, 'p?empty=&q=a+b%26c'],
  ])('%s (child %s) GET %s with %j sends %s', async (role, child, path, query, sent) => {
    signIn(role, child);
    await Api.get(path, query);
    expect(lastPath()).toBe(sent);
    expect(last().method).toBe('GET');
  });

  it('sends the token only on calls that carry it, after Accept and X-Requested-With', async () => {
    await Api.get('p');
    // `rawHeaders` alternates names and values, so the even positions are the names in the order
    // they were sent.
    const names = last()
      .rawHeaders.filter((_, i) => i % 2 === 0)
      .map((h) => h.toLowerCase());
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('x-requested-with'));
    expect(names.indexOf('x-requested-with')).toBeLessThan(names.indexOf('authorization'));
    expect(last().headers.authorization).toBe('Bearer tok');
    await Api.login('T1', 'pw');
    expect(last().headers.authorization).toBeUndefined();
    // Second way to have no Authorization header: `get` asks for the token, but the session holds
    // none.
    signIn('teacher', null, null);
    await Api.get('p');
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe('ids in a path', () => {
  it('encodes each id so that it stays one segment', () => {
    // The slashes inside the id become `%2F`, so the dots around them can no longer act as path
    // steps. Three dots are an ordinary name and pass.
    expect(apiPath('exams', '12/../../admin', 'subjects')).toBe('exams/12%2F..%2F..%2Fadmin/subjects');
    expect(apiPath('marks', 7, 'a b?c#d')).toBe('marks/7/a%20b%3Fc%23d');
    expect(apiPath('x', '...')).toBe('x/...');
  });

  // URL parsing treats `%2e` like a dot, so the percent-encoded forms would climb just as `.` and
  // `..` do. An empty id would leave `exams//x`, which names no record.
  it.each([[''], ['.'], ['..'], ['%2e'], ['.%2E'], ['%2E%2e']])(
    'refuses the id %j before any request',
    async (id) => {
      expect(() => apiPath('exams', id, 'x')).toThrow(ApiException);
      const before = server.received.length;
      // These paths are put together by hand without `apiPath`, so it is the check inside `Api`
      // that has to refuse them.
      for (const call of [
        () => Api.get(`exams/${id}/x`),
        () => Api.post(`exams/${id}/x`, {}),
        () => Api.postJson(`exams/${id}/x`, {}),
        () => Api.postWithFile(`exams/${id}/x`, {}, null),
      ]) {
        const e = await failure(call());
        expect([e.message, e.code]).toEqual(['This record has no id the school server can open.', null]);
      }
      // An unchanged count shows that the refusal came before anything was sent.
      expect(server.received.length).toBe(before);
    },
  );

  it('lets a query through that holds dots or slashes', async () => {
    // The dot segment check covers the part before the `?`. The query is then encoded again, which
    // turns its slashes into `%2F`.
    await Api.get('p?next=../x&d=a//b');
    expect(lastPath()).toBe('p?next=..%2Fx&d=a%2F%2Fb');
  });
});

describe('bodies', () => {
  it('adds the child to a guardian form post but never to JSON posts or uploads', async () => {
    signIn('guardian', 12);
    await Api.post('f', { a: '1' });
    expect(last().body.toString()).toBe('a=1&child=12');
    expect(last().headers['content-type']).toContain('application/x-www-form-urlencoded');
    await Api.postJson('j', { a: 1 });
    expect(last().body.toString()).toBe('{"a":1}');
    // With a null file the fields still go out as multipart, and the guardian's child 12 is left
    // out.
    await Api.postWithFile('u', { a: '1' }, null);
    expect(last().body.toString()).not.toContain('child');
  });

  it('keeps the decimal point of a real number in a JSON post', async () => {
    await Api.postJson('j', {
      whole: 5,
      real: real(5),
      half: real(2.5),
      list: [real(0), null, 'x'],
      no: false,
    });
    // Plain 5 stays `5` while `real(5)` becomes `5.0`, a difference `JSON.stringify` could not
    // make. Comparing the whole string also fixes the key order.
    expect(last().body.toString()).toBe('{"whole":5,"real":5.0,"half":2.5,"list":[0.0,null,"x"],"no":false}');
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('uploads the file under its field with the last path segment as its name', async () => {
    const file = { path: '/tmp/dir/marks_voice_1.wav', read: async () => new Uint8Array([82, 73, 70, 70]) };
    await Api.postWithFile('marks/ai', { mode: 'voice' }, file, { fileField: 'audio' });
    // latin1 maps each byte to one character, so the binary part can be searched as text along
    // with the headers.
    const body = last().body.toString('latin1');
    expect(body).toContain('name="mode"');
    expect(body).toContain('name="audio"; filename="marks_voice_1.wav"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('RIFF');
  });

  it('treats an upload file that cannot be read like a failed connection', async () => {
    // The read fails while the request is being built, so it takes the same route as a transport
    // error and ends in the general message with no code.
    const file = { path: '/nope.jpg', read: async () => Promise.reject(new Error('ENOENT')) };
    const e = await failure(Api.postWithFile('u', {}, file));
    expect([e.message, e.code]).toEqual(['Could not connect. Please try again.', null]);
  });

  it('posts the login fields in order without a token or child', async () => {
    // A guardian with a child is signed in on purpose: the exact body below shows that neither
    // role nor child adds a field to a login.
    signIn('guardian', 12);
    await Api.login('G 1', 'p&w');
    expect(lastPath()).toBe('login');
    expect(last().body.toString()).toBe('login=G+1&password=p%26w&device_name=Android&platform=android');
  });

  it('logs out with the device token, or an empty body, and always forgets push', async () => {
    Push.deviceToken = 'dev1';
    await Api.logout();
    expect(last().body.toString()).toBe('device_token=dev1');
    expect(Push.deviceToken).toBeNull();
    // The first logout dropped the device token, so this one has none to name and sends an empty
    // body.
    await Api.logout();
    expect(last().body.toString()).toBe('');
    // Even with the connection dropped, logout must resolve and the device token must be gone.
    reply = { status: 500, body: 'x', drop: true };
    Push.deviceToken = 'dev2';
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(Push.deviceToken).toBeNull();
  });
});

describe('answers', () => {
  // `get` unwraps an object under `data` and returns the whole answer when `data` is missing or
  // null. `post` keeps the whole answer and puts a bare list under `data`. The string `"false"` is
  // not the boolean, so it does not count as a failure.
  it.each([
    ['get', '{"success":true,"data":{"items":[]}}', { items: [] }],
    ['get', '{"success":true,"total":3}', { success: true, total: 3 }],
    ['get', '{"data":null,"x":1}', { data: null, x: 1 }],
    ['post', '{"success":true,"data":{"a":1}}', { success: true, data: { a: 1 } }],
    ['post', '[1,2]', { data: [1, 2] }],
    ['post', '{"success":"false"}', { success: 'false' }],
  ])('%s of %s yields %j', async (call, body, want) => {
    reply = { status: 200, body };
    const got = call === 'get' ? await Api.get('p') : await Api.post('p', {});
    expect(got).toEqual(want);
  });

  it('refuses a get whose data is not an object', async () => {
    reply = { status: 200, body: '{"data":[1]}' };
    // The code is 200 because the HTTP exchange itself went well; only the shape of the answer was
    // wrong.
    const e = await failure(Api.get('p'));
    expect(e.code).toBe(200);
  });

  // An unreadable 401 gets the general text but keeps code 401, so pages still see an ended
  // sign-in. A 404 with JSON shows the server's message, while one without JSON means the app is
  // not there. For 429 the server's own text is ignored. The last body holds 0xff, which cannot
  // occur in UTF-8, so decoding fails before JSON is parsed.
  it.each([
    [200, '{"success":false}', 'Something went wrong (200).', 200],
    [401, '<html>no</html>', 'Unexpected answer from the server (401).', 401],
    [401, '{}', 'Please log in again.', 401],
    [401, '{"message":"Token expired"}', 'Token expired', 401],
    [404, '{"message":"No such exam"}', 'No such exam', 404],
    [
      404,
      '<html>Not Found</html>',
      'This school server does not have the app yet. Please ask the school to update Tavrin.',
      404,
    ],
    [404, '', 'This school server does not have the app yet. Please ask the school to update Tavrin.', 404],
    [429, '{"message":"slow down"}', 'Too many tries. Please wait a minute and try again.', 429],
    [500, '{"message":null}', 'Something went wrong (500).', 500],
    [422, '{"message":12}', '12', 422],
    [502, '<html>Bad gateway</html>', 'Unexpected answer from the server (502).', 502],
    [200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'Unexpected answer from the server (200).', 200],
  ])('status %i with %s fails with "%s"', async (status, body, message, code) => {
    reply = { status, body };
    const e = await failure(Api.post('p', {}));
    expect([e.message, e.code]).toEqual([message, code]);
  });

  it.each([
    [
      'a refused connection',
      async () => Api.get('p'),
      'No internet connection, or the school server could not be reached.',
    ],
  ])('%s', async (_name, run, message) => {
    // Replaces the school that `beforeEach` set with an address where the connection is expected
    // to be refused.
    Session.instance.school = new School('x', null, 'x', 'http://127.0.0.1:1', null, null, null, {});
    const e = await failure(run());
    expect([e.message, e.code]).toEqual([message, null]);
  });

  it('times out over the whole exchange', async () => {
    reply = { status: 200, body: '{}', delayMs: 400 };
    const started = Date.now();
    // `_send` is called directly because `get` offers no way to shorten the timeout. The client
    // gives up at 100 ms while the server waits 400, so finishing under 380 shows that it did not
    // wait for the answer.
    const e = await failure(
      Api._send(() => ({ method: 'GET', url: `${server.url}/slow`, headers: {} }), 100),
    );
    expect([e.message, e.code]).toEqual(['The server took too long to answer. Please try again.', null]);
    expect(Date.now() - started).toBeLessThan(380);
  });

  it('says "Could not connect" for a connection dropped without an answer', async () => {
    reply = { status: 200, body: '', drop: true };
    const e = await failure(Api.get('p'));
    expect([e.message, e.code]).toEqual(['Could not connect. Please try again.', null]);
  });

  it('tells a certificate that is not valid from other failures', async () => {
    // A separate server is needed because the shared one speaks plain HTTP. It is closed in
    // `finally`, since `afterAll` closes just the shared one.
    const tls = await startLoopback((_r, res) => send(res, 200, '{}'), { tls: true });
    try {
      const e = await failure(Api.schoolInfo(tls.url, null));
      expect([e.message, e.code]).toEqual(['The school website has no valid https (SSL) certificate.', null]);
    } finally {
      await tls.close();
    }
  });
});

describe('directory search', () => {
  it('asks the maker with q and keeps the object items in order', async () => {
    // `makerUrl()` has to lead to the loopback server for this test; the stub is taken away at the
    // end so that later tests don't see it.
    vi.stubEnv('VITE_MAKER_URL', server.url);
    reply = {
      status: 200,
      body: JSON.stringify({
        data: {
          items: [
            { name: 'A', domain: 'www.a.example', upazila: ' ', district: 'D' },
            3,
            { domain: 'b.example' },
          ],
        },
      }),
    };
    const found = await Api.searchSchools('dem o');
    expect(last().url).toBe('/api/v1/app/schools?q=dem+o');
    expect(found.map((s) => [s.name, s.baseUrl, s.place])).toEqual([
      ['A', 'https://a.example', 'D'],
      ['b.example', 'https://b.example', null],
    ]);
    reply = { status: 200, body: '{"data":{}}' };
    expect(await Api.searchSchools('x')).toEqual([]);
    vi.unstubAllEnvs();
  });
});

describe('school info', () => {
  const info = (d: unknown) => JSON.stringify({ success: true, data: d });
  // The second column is null when the school is accepted, `old` for a version below 5 or not
  // readable as a number, and `off` when no app is turned on. A missing version counts as 0.
  it.each([
    [{ api_version: 5 }, null],
    [{ api_version: 7 }, null],
    [{ api_version: '5' }, null],
    [{ api_version: 4 }, 'old'],
    [{ api_version: 'v5' }, 'old'],
    [{}, 'old'],
    [{ api_version: 5, apps: { teacher: false, student: 0 } }, 'off'],
  ])('%j', async (d, refusal) => {
    reply = { status: 200, body: info(d) };
    const run = Api.schoolInfo(`${server.url}/s/demo`, null);
    if (refusal === null) {
      await expect(run).resolves.toBeInstanceOf(School);
    } else {
      const e = await failure(run);
      expect(e.message).toBe(
        refusal === 'old'
          ? 'This school server has an old Tavrin version. Please ask the school to update it.'
          : 'The Tavrin app is not turned on for this school.',
      );
      expect(e.code).toBeNull();
    }
  });

  it('reads a version written as 5.0 as not a whole number', async () => {
    // The body is written by hand because `JSON.stringify` would turn 5.0 into 5 and the case
    // would be lost.
    reply = { status: 200, body: '{"data":{"api_version":5.0}}' };
    const e = await failure(Api.schoolInfo(`${server.url}/s/demo`, null));
    expect(e.message).toContain('old Tavrin version');
  });

  it('fills the record from the answer, then from the picked entry, then from the address', async () => {
    const from = new School(
      'Picked',
      'বাছাই',
      'picked.example',
      'https://picked.example',
      null,
      null,
      'Upazila, District',
      {},
    );
    reply = {
      status: 200,
      body: info({ api_version: 5, apps: { teacher: 1, student: 'true' }, school: { logo: 'l.png' } }),
    };
    // The answer gives the logo and the apps, the picked entry gives both names and the place, and
    // the address gives the domain, port included.
    const s = await Api.schoolInfo(`${server.url}/s/demo`, from);
    expect(s.toJson()).toEqual({
      name: 'Picked',
      name_bn: 'বাছাই',
      domain: new URL(server.url).host,
      base_url: `${server.url}/s/demo`,
      logo: 'l.png',
      address: null,
      place: 'Upazila, District',
      apps: { teacher: true, student: true },
    });
    reply = {
      status: 200,
      body: info({ api_version: 5, school: { name: 'Real', domain: 'WWW.Real.Example/x' } }),
    };
    const t = await Api.schoolInfo(`${server.url}/s/demo`, null);
    expect([t.name, t.nameBn, t.domain, t.apps]).toEqual(['Real', null, 'real.example', { teacher: true }]);
  });

  it('goes without token or child to the info address', async () => {
    signIn('guardian', 12);
    reply = { status: 200, body: info({ api_version: 5 }) };
    await Api.schoolInfo(`${server.url}/s/demo`, null);
    // The info address lies outside the role bases, so the signed-in guardian has no influence on
    // it.
    expect(last().url).toBe('/s/demo/api/app/info');
    expect(last().headers.authorization).toBeUndefined();
  });
});
