import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../server/testing';
import { bindPlatform } from '../platform';
import { FakePrefs } from '../platform/prefs.fake';
import type { PushMessage } from '../platform/push';
import { FakePush } from '../platform/push.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { Api } from './api';
import { CHANNEL, Push } from './push';
import type { JsonMap } from './read';
import { School } from './school';
import { Session } from './session';

/**
 * One server is shared by all tests here, so its log and faults carry over unless a test or hook
 * clears them.
 */
const stand = await startStandIn();
afterAll(() => stand.close());

let svc: FakePush;
let debug: string[];

/**
 * Must run before `Push.init`, which takes the messaging service from the bound platform and hangs
 * its handlers on it; binding later would leave those handlers on the old fake.
 */
function bind(platform: 'android' | 'web' = 'android') {
  svc = new FakePush(platform);
  bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), push: svc });
}

/**
 * Fills the session by hand around a real `Api.login`. The school and role are set before the
 * login call, the token and child after it, from the answer.
 */
async function signIn(role: 'teacher' | 'guardian', login: string): Promise<void> {
  Session.reset();
  const s = Session.instance;
  s.school = new School('Demo', null, '127.0.0.1', stand.schoolUrl('demo'), null, null, null, {
    [role]: true,
  });
  s.role = role;
  const answer = await Api.login(login, '123456');
  s.token = String(answer.token);
  if (role === 'guardian') {
    const kids = answer.children as Array<{ id: number; selected?: boolean }>;
    s.child = (kids.find((k) => k.selected) ?? kids[0]).id;
  }
  // The login itself is logged too; clearing last means a test sees just the requests it causes.
  await stand.control.clearLog();
}

/**
 * Gives the form fields of each device-token request as one object, in log order, with values
 * turned to text; a guardian's numeric child id is therefore compared as a string.
 */
async function tokenPosts(): Promise<Array<Record<string, string>>> {
  return (await stand.control.log())
    .filter((r) => r.path === 'device-token')
    .map((r) => Object.fromEntries((r.form ?? []).map(([k, v]) => [k, String(v)])));
}

const msg = (id: string | null, notification: PushMessage['notification'], data: JsonMap): PushMessage => ({
  id,
  notification,
  data,
});

/** Everything put on the tap stream from now on. */
function collectTaps(): JsonMap[] {
  const got: JsonMap[] = [];
  Push.taps.listen((p) => got.push(p));
  return got;
}

/**
 * A zero timeout runs after the pending microtasks, so a tap queued by `TapStream.add` has been
 * delivered once this resolves.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0));

beforeAll(() => bind());
beforeEach(async () => {
  await stand.control.reset();
  // Resetting before the new fakes are bound drops the refresh subscription held on the previous
  // service.
  Push._reset();
  bind();
  debug = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debug.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('set-up', () => {
  // A failed `start` makes `init` return before `ready` is set. `register` and `forget` both check
  // that flag before touching the service, so `start` stays the sole recorded call even after a
  // sign-in.
  it('without a messaging service: one debug line, the start goes on, register and forget leave the service alone', async () => {
    bind('web');
    svc.failAt.add('start');
    await expect(Push.init()).resolves.toBeUndefined();
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^Push is off: the messaging service is not configured .*start failed/);
    await signIn('teacher', 'T1001');
    await Push.register();
    await Push.forget();
    expect(svc.calls).toEqual(['start']);
    expect(await tokenPosts()).toEqual([]);
  });

  // Each of these steps comes after `start` and throws inside the second `try` of `init`. `ready`
  // is set on the last line of that block, so a failure at any of them, even the final `present`,
  // keeps `register` from asking for permission.
  it.each([
    'background',
    'local',
    'channel',
    'launch',
    'localLaunch',
    'opened',
    'foreground',
    'present',
  ] as const)('a failing step (%s) writes "Push setup failed: " and leaves push off', async (step) => {
    svc.failAt.add(step);
    await Push.init();
    expect(debug).toEqual([`Push setup failed: Error: ${step} failed`]);
    await signIn('teacher', 'T1001');
    await Push.register();
    expect(svc.calls).not.toContain('permission');
    expect(await tokenPosts()).toEqual([]);
  });

  // `init` hands the local tap callback to `initLocal` before it asks for the launch message, so
  // the callback is already in place when `launch` throws. Moving that step later would lose these
  // taps.
  it('keeps local taps working when a later step fails', async () => {
    svc.failAt.add('launch');
    await Push.init();
    const taps = collectTaps();
    svc.tapLocal('{"type":"notice"}');
    await tick();
    expect(taps).toEqual([{ type: 'notice' }]);
  });

  it('creates the notification channel on Android only, with the default icon', async () => {
    await Push.init();
    expect(svc.channels).toEqual([CHANNEL]);
    expect(CHANNEL).toMatchObject({
      id: 'attendance_channel',
      name: 'School notifications',
      importance: 'high',
    });
    expect(svc.localIcon).toBe('@drawable/ic_stat_notify');
    expect(svc.presented).toEqual({ alert: true, badge: true, sound: true });
    expect(debug).toEqual([]);

    // The second pass needs both a reset and a new fake, since the first one has already recorded
    // a channel.
    Push._reset();
    bind('web');
    await Push.init();
    expect(svc.channels).toEqual([]);
  });
});

describe('the launching notification', () => {
  // For the local payload, undefined means no local notification launched the app, while null
  // means one did but carried nothing, which gives an empty map instead of null. The local launch
  // is read second, so it overwrites a push payload.
  it.each([
    ['a push notification', { type: 'notice', id: 7 }, undefined, { type: 'notice', id: 7 }],
    ['a local notification', null, '{"type":"fee_due"}', { type: 'fee_due' }],
    ['a local one over a push one', { type: 'notice' }, '{"type":"news"}', { type: 'news' }],
    ['a local one whose payload is not JSON', null, 'not json', {}],
    ['a local one without a payload', null, null, {}],
    ['nothing', null, undefined, null],
  ])('launched by %s', async (_name, pushData, localPayload, expected) => {
    svc.launch = pushData ? msg('m1', null, pushData) : null;
    svc.localLaunchPayload = localPayload;
    await Push.init();
    expect(Push.launchPayload).toEqual(expected);
  });
});

describe('payload text', () => {
  // Arrays, quoted text and `null` are valid JSON but not maps, so they end as an empty map just
  // like text that fails to parse.
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"type":"notice","n":1}', { type: 'notice', n: 1 }],
  ])('%j reads as %j', (payload, map) => {
    expect(Push._decode(payload)).toEqual(map);
  });
});

describe('a message while the app is open', () => {
  beforeEach(async () => {
    await Push.init();
  });

  // Title and body are chosen separately: a null in the notification falls back to the data for
  // that field alone. In the last row the title "N" comes from the notification and the body "db"
  // from the data. `bigText` becomes "" when there is no body.
  it.each([
    ['data only', null, { type: 'notice', title: 'T' }, 'T', null, ''],
    ['notification title only', { title: 'Hi', body: null }, { type: 'x' }, 'Hi', null, ''],
    ['notification over data', { title: 'N', body: 'B' }, { title: 'dt', body: 'db' }, 'N', 'B', 'B'],
    ['body from the data', { title: 'N', body: null }, { body: 'db' }, 'N', 'db', 'db'],
  ])('%s', async (_name, notification, data, title, body, bigText) => {
    svc.fireForeground(msg('abc', notification, data));
    await tick();
    expect(svc.shown).toHaveLength(1);
    expect(svc.shown[0]).toMatchObject({
      title,
      body,
      bigText,
      channelId: 'attendance_channel',
      smallIcon: '@drawable/ic_stat_notify',
      accentArgb: 0xff16803a,
    });
    // The payload holds the message data alone, even when the displayed text came from the
    // notification part.
    expect(JSON.parse(svc.shown[0].payload)).toEqual(data);
  });

  it('shows nothing without a title or a body anywhere', async () => {
    svc.fireForeground(msg('abc', null, { type: 'notice' }));
    svc.fireForeground(msg('abd', { title: null, body: null }, {}));
    await tick();
    expect(svc.shown).toEqual([]);
  });

  // The id is a hash of the message id: "a" gives 97, "b" gives 98 and a null id gives 0, so
  // messages without an id share one notification.
  it('gives one message id one notification id, and a tap hands its data to the listeners', async () => {
    for (const id of ['a', 'a', 'b', null, null])
      svc.fireForeground(msg(id, null, { type: 'notice', title: 'T' }));
    await tick();
    const ids = svc.shown.map((n) => n.id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(ids[3]).toBe(ids[4]);
    // The hash is masked to 31 bits, so a long id that overflows still yields a non-negative
    // integer.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);

    const taps = collectTaps();
    svc.tapLocal();
    await tick();
    expect(taps).toEqual([{ type: 'notice', title: 'T' }]);
  });
});

describe('taps', () => {
  // `add` copies the listener set at once but calls it in a microtask. `early` is therefore still
  // empty right after the event, and `late`, subscribed between the two moments, misses it.
  it('arrive after the call that adds them, only to listeners present then', async () => {
    await Push.init();
    const early: JsonMap[] = [];
    const off = Push.taps.listen((p) => early.push(p));
    svc.fireOpened(msg('m', { title: 't', body: 'b' }, { type: 'leave_answer' }));
    expect(early).toEqual([]);
    const late = collectTaps();
    await tick();
    expect(early).toEqual([{ type: 'leave_answer' }]);
    expect(late).toEqual([]);

    off();
    svc.fireOpened(msg('m2', null, { type: 'x' }));
    await tick();
    expect(early).toHaveLength(1);
    expect(late).toEqual([{ type: 'x' }]);
  });
});

describe('registering the device', () => {
  beforeEach(async () => {
    await Push.init();
  });

  // `signIn` clears the log, so the second check sees the guardian's request alone, now with a
  // `child` field.
  it('sends the token and the platform, and a guardian the child', async () => {
    await signIn('teacher', 'T1001');
    await Push.register();
    expect(await tokenPosts()).toEqual([{ device_token: 'fake-token-1', platform: 'android' }]);
    expect(Push.deviceToken).toBe('fake-token-1');

    await signIn('guardian', 'G3001');
    await Push.register();
    expect(await tokenPosts()).toEqual([
      { device_token: 'fake-token-1', platform: 'android', child: String(Session.instance.child) },
    ]);
    expect(debug).toEqual([]);
  });

  // Both cases return before `deviceToken` is set and before the refresh subscription, and neither
  // counts as an error.
  it.each([
    ['permission is denied', (s: FakePush) => (s.permission = 'denied')],
    ['the service has no token', (s: FakePush) => (s.deviceToken = null)],
  ])('stops silently when %s', async (_name, set) => {
    set(svc);
    await signIn('teacher', 'T1001');
    await Push.register();
    expect(await tokenPosts()).toEqual([]);
    expect(debug).toEqual([]);
    expect(svc.refreshListeners).toBe(0);
  });

  // Only an outright "denied" ends the registration.
  it.each(['undecided', 'provisional'] as const)('goes on when permission is %s', async (answer) => {
    svc.permission = answer;
    await signIn('teacher', 'T1001');
    await Push.register();
    expect(await tokenPosts()).toHaveLength(1);
  });

  // The subscription follows the send, so the failed first send skips it. The second call succeeds
  // and subscribes; the third sends again but finds `refreshOff` set and adds no second listener.
  it('reports a failed send once and listens to no refreshes; the next start subscribes once', async () => {
    await signIn('teacher', 'T1001');
    await stand.control.fault({ match: 'device-token', kind: 'status', status: 500, times: 1 });
    await Push.register();
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^Push token not sent: /);
    expect(svc.refreshListeners).toBe(0);

    await Push.register();
    await Push.register();
    expect(svc.refreshListeners).toBe(1);
    expect(debug).toHaveLength(1);
  });

  // A refresh is sent without being awaited, so the test polls the server log. A dropped send is
  // still logged, which is how the count reaches 2, and its error is swallowed without a debug
  // line.
  it('sends refreshed tokens, ignores a failed refresh send, and stops after forget', async () => {
    await signIn('teacher', 'T1001');
    await Push.register();
    await stand.control.clearLog();

    svc.fireRefresh('fresh-2');
    await vi.waitFor(async () =>
      expect(await tokenPosts()).toEqual([{ device_token: 'fresh-2', platform: 'android' }]),
    );
    expect(Push.deviceToken).toBe('fresh-2');

    await stand.control.fault({ match: 'device-token', kind: 'drop', times: 1 });
    svc.fireRefresh('fresh-3');
    await vi.waitFor(async () => expect((await stand.control.log()).length).toBe(2));
    expect(debug).toEqual([]);

    await Push.forget();
    expect(Push.deviceToken).toBeNull();
    expect(svc.deleted).toBe(1);
    await stand.control.clearLog();
    svc.fireRefresh('fresh-4');
    // A request that must not happen cannot be polled for, so this allows a fixed time for one to
    // show up.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(await tokenPosts()).toEqual([]);

    // After the next login the shell registers again, and refreshes are sent again.
    await Push.register();
    svc.fireRefresh('fresh-5');
    await vi.waitFor(async () =>
      expect((await tokenPosts()).map((p) => p.device_token)).toEqual(['fresh-4', 'fresh-5']),
    );
  });

  // Logout reaches `Push` through `Api.device`. The request must read the token before `forget`
  // sets it to null, and `forget` clears its own state before `deleteToken`, so a failing delete
  // leaves nothing behind in `Push`.
  it('forget survives a failing delete, and the logout names the device token', async () => {
    await signIn('teacher', 'T1001');
    await Push.register();
    svc.failAt.add('delete');
    await stand.control.clearLog();
    await Api.logout();
    const logout = (await stand.control.log()).find((r) => r.path === 'logout');
    expect(logout?.form).toEqual([['device_token', 'fake-token-1']]);
    expect(Push.deviceToken).toBeNull();
    expect(svc.refreshListeners).toBe(0);
  });
});
