/*
 * Drives an ExamSitting through its public methods and checks the requests it makes, the state it
 * keeps and what it tells the screen. The school is a local server in the same process, which logs
 * every request and can be told to fail chosen ones. Each sitting test starts an exam with sit(),
 * acts on it, then reads the log and the recording screen. Two clocks are in play: the sitting's
 * timers are fake and move only when a test advances them, while the requests need real time,
 * which until() provides.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../../../../server/state';
import { Api } from '../../../../core/api';
import { isMap, type JsonMap } from '../../../../core/read';
import { Session, SIGN_IN_KEYS } from '../../../../core/session';
import { signInCampus, startCampusKit } from '../../../../test/campus-kit';
import { queuedAnswers } from './answer-store';
import { ExamSitting, type SittingScreen } from './exam-sitting';
import { secondsLeftOf } from './exam-values';

// The sitting against the stand-in on loopback, on a steered clock: the stand-in runs in this process,
// so its attempt deadlines follow the same fake clock as the phone's.

const realTimeout = globalThis.setTimeout;
/**
 * The real setTimeout is saved at load, before any test fakes it. A sleep on the fake one would
 * not end until somebody advanced the clock.
 */
const realSleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

/**
 * One server serves the whole file, so the log and the faults are shared state: sit() clears the
 * first and afterEach the second.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());

const UUID = 'a1b2c3d4-0001-4000-8000-000000000001';
const ANSWER = `online-exams/${UUID}/answer`;
const DETAIL = `online-exams/${UUID}`;

/**
 * Adds a record of each call to the screen. reply is the answer the submit dialog will give.
 */
type Screen = SittingScreen & {
  toasts: [string, boolean][];
  finished: (JsonMap | null)[];
  asked: number[];
  reply: boolean;
};

function fakeScreen(): Screen {
  const s: Screen = {
    toasts: [],
    finished: [],
    asked: [],
    reply: true,
    // reply is read when the question is asked, so a test can refuse one submit and accept the
    // next on the same screen.
    confirmSubmit: async (n) => {
      s.asked.push(n);
      return s.reply;
    },
    toast: (m, e) => void s.toasts.push([m, e]),
    finish: (exam) => void s.finished.push(exam),
  };
  return s;
}

let screen: Screen;
let onExpired: ReturnType<typeof vi.fn<() => void>>;
let open: ExamSitting[] = [];

/**
 * Polls up to 500 times with 10 ms of real sleep between tries, about 5 seconds, then fails naming
 * what it waited for. It counts tries instead of comparing dates because Date is faked and stands
 * still meanwhile.
 */
async function until(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await cond()) return;
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Includes posts the server has received but not yet dealt with; their fate is still null.
 */
async function answerPosts(): Promise<LogEntry[]> {
  return (await kit.server.control.log()).filter((e) => e.path === ANSWER && e.method === 'POST');
}

/**
 * Waits for at least n finished posts, so further ones do not fail it; tests that care about the
 * exact number check the list themselves.
 */
const settled = async (n: number) =>
  until(async () => (await answerPosts()).filter((e) => e.fate !== null).length >= n, `${n} answer posts`);

/** Starts the exam on the stand-in and opens a sitting on its answer. */
async function sit(
  over: JsonMap = {},
  opts: { queued?: Record<string, string | Record<string, string>>; arrivedAt?: number } = {},
): Promise<ExamSitting> {
  const started = await Api.postJson(`online-exams/${UUID}/start`, {});
  // The overrides replace whole top-level fields of the started exam, such as seconds_left or
  // answers.
  const exam = { ...((started.data as JsonMap).exam as JsonMap), ...over };
  // Clearing comes after the start request and before the sitting exists, so the log holds nothing
  // but the sitting's own traffic.
  await kit.server.control.clearLog();
  const s = new ExamSitting({
    uuid: UUID,
    exam,
    arrivedAt: opts.arrivedAt ?? Date.now(),
    queued: opts.queued ?? {},
    onExpired,
    screen,
  });
  s.open();
  // Registered so that afterEach can close it, even when the test fails halfway.
  open.push(s);
  return s;
}

/** Moves the clock on by whole seconds, letting each tick's requests run. */
async function seconds(n: number): Promise<void> {
  // Steps one second at a time and awaits each, which lets promise callbacks run between ticks.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(async () => {
  // Signing in comes before the timers are faked, so it runs on real time.
  await signInCampus(kit, 'student');
  // Only these functions are replaced. setImmediate and nextTick stay real, as the server in this
  // process depends on them for its I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  screen = fakeScreen();
  onExpired = vi.fn<() => void>();
});

afterEach(async () => {
  // Sittings are closed while their fake timers are still in place. Faults are cleared last so
  // that the next test starts with a server that answers normally.
  for (const s of open) s.close();
  open = [];
  vi.useRealTimers();
  await kit.server.control.clearFaults();
});

describe('seconds left', () => {
  it.each([
    [600, 600],
    ['600', 600],
    [1799.6, 1799],
    [' 90 ', 90],
    [-5, -5],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['soon', 0],
    [true, 0],
  ])('reads %j as %i', (value, secs) => {
    // Numeric text is trimmed and read, fractions are cut (1799.6 gives 1799) and negatives are
    // kept. Anything else, true included, counts as 0.
    expect(secondsLeftOf(value)).toBe(secs);
  });

  it('counts from the arrival of the exam, so time spent before opening is gone', async () => {
    // 100 seconds were left on arrival 30 seconds ago, so the sitting opens at 70 and the first
    // tick makes it 69.
    const s = await sit({ seconds_left: 100 }, { arrivedAt: Date.now() - 30_000 });
    expect(s.left).toBe(70);
    await seconds(1);
    expect(s.left).toBe(69);
  });
});

describe('what the screen is told', () => {
  // A long paper stays quick only while a change reaches the parts it is about and no others.
  it.each([
    ['a tap on a choice', (s: ExamSitting) => s.pick('101', 'a'), ['q:101', 'status']],
    ['a key in a written answer', (s: ExamSitting) => s.typed('103', 'b', 'x'), ['q:103', 'status']],
    ['a second of the clock', () => vi.advanceTimersByTime(1000), ['clock']],
  ] as const)('%s tells only its own watchers', async (_, act, told) => {
    const s = await sit({ seconds_left: 500 });
    const heard: string[] = [];
    for (const t of ['clock', 'status', 'q:101', 'q:102', 'q:103'] as const)
      s.watch(t, () => heard.push(t));
    act(s);
    // A topic may be told several times for one act, and in any order, so both sides are reduced
    // to sorted names.
    expect([...new Set(heard)].sort()).toEqual([...told].sort());
    // A question nobody touched keeps version 0, which is what spares its card a redraw.
    expect(s.versionOf('102')).toBe(0);
  });
});

describe('opening', () => {
  it('lays saved answers in the school’s form, and answers not yet accepted, over the paper; sends nothing', async () => {
    // Each entry covers one case. Queued 'g' beats saved 'c' for 101, 102 has a shape that is no
    // choice and is dropped, 103 uses the form with texts and photos, and queued text replaces the
    // plain string of 104. The queued 999 is not on the paper and disappears.
    const s = await sit(
      {
        answers: {
          101: 'c',
          '103': { t: { a: 'ten', b: 2 }, img: ['http://x/1.jpg', 7] },
          '102': { odd: 1 },
          '104': 'plain',
        },
      },
      { queued: { '101': 'g', '104': { _: 'Dhaka' }, '999': 'x' } },
    );
    expect(s.chosen.get('101')).toBe('g');
    expect(s.chosen.has('102')).toBe(false);
    // The number 2 is turned into text, and the part c, absent from the saved answer, is filled
    // with an empty string.
    expect(s.writtenOf('103')).toEqual({ a: 'ten', b: '2', c: '' });
    expect(s.photos.get('103')).toEqual(['http://x/1.jpg', '7']);
    expect(s.writtenOf('104')).toEqual({ _: 'Dhaka' });
    expect([...s.pending.keys()]).toEqual(['101', '104']);
    // The exam starts at a whole ten of seconds, so nine ticks pass without a send and the tenth
    // one brings it.
    await seconds(9);
    expect(await answerPosts()).toEqual([]);
    // The next tenth second sends what was waiting.
    await seconds(1);
    await settled(1);
    expect((await answerPosts())[0].json).toEqual({ answers: { '101': 'g', '104': { _: 'Dhaka' } } });
  });

  it.each([[0], ['none'], [undefined]])(
    'submits at the first tick, unasked, when seconds_left is %j',
    async (v) => {
      // All three values read as 0 seconds, so the first tick already finds the time over. The
      // post carries timeout as well as submit, and the student is not asked.
      await sit({ seconds_left: v });
      await seconds(1);
      await until(() => screen.finished.length === 1, 'finish');
      expect(screen.asked).toEqual([]);
      const [post] = await answerPosts();
      expect(post.json).toMatchObject({ submit: 1, timeout: 1 });
      expect(post.body).toContain('"submit":1');
      expect(post.body).toContain('"timeout":1');
    },
  );
});

describe('the answer queue', () => {
  it('sends a choice at once, and a choice taken back during the send as "" after it', async () => {
    // The first pick starts a send holding only 102. Both taps on 101 fall within that send, so
    // the key 'a' never leaves the phone and the next post carries just the empty string that
    // clears the answer.
    const s = await sit();
    s.pick('102', 'true');
    s.pick('101', 'a');
    s.pick('101', 'a');
    expect(s.flushing).toBe(true);
    await settled(2);
    const posts = await answerPosts();
    expect(posts.map((p) => p.json)).toEqual([{ answers: { '102': 'true' } }, { answers: { '101': '' } }]);
    expect(s.pending.size).toBe(0);
    expect(s.chosen.has('101')).toBe(false);
  });

  it('sends the key and then "" when the second tap comes after the send left', async () => {
    // Here the queue is idle, so the first tap leaves at once with 'a' and the second has to
    // follow as a post of its own.
    const s = await sit();
    s.pick('101', 'a');
    s.pick('101', 'a');
    await settled(2);
    expect((await answerPosts()).map((p) => p.json)).toEqual([
      { answers: { '101': 'a' } },
      { answers: { '101': '' } },
    ]);
  });

  it('queues a written answer after its own pause, and again when typed anew during a send', async () => {
    // At 0 ms both questions are typed, and at 1000 ms 104 is typed again, which restarts its
    // pause alone. At 1500 ms 103 is therefore queued and 104 is not; 104 follows by 2500 ms.
    const s = await sit();
    s.typed('104', '_', 'Dha');
    s.typed('103', 'a', 'ten');
    await vi.advanceTimersByTimeAsync(1000);
    s.typed('104', '_', 'Dhaka');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pending.has('103')).toBe(true);
    expect(s.pending.has('104')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The same texts typed again while the send is out make a new value, which goes once more.
    s.typed('103', 'a', 'ten');
    await vi.advanceTimersByTimeAsync(1500);
    await settled(3);
    const bodies = (await answerPosts()).map((p) => p.json);
    // A written answer travels with all its parts, the empty ones too, not just the part that was
    // typed in.
    expect(bodies[0]).toEqual({ answers: { '103': { a: 'ten', b: '', c: '' } } });
    // The order of the later posts is left open: the second 103 and the 104 may arrive either way
    // round.
    expect(bodies.slice(1)).toContainEqual({ answers: { '103': { a: 'ten', b: '', c: '' } } });
    expect(bodies.flatMap((b) => Object.keys((b as { answers: JsonMap }).answers))).toContain('104');
  });

  it('keeps the queue after a failed send, tries again only at a tenth second, and shows the phone offline', async () => {
    // Starting at 595 puts the next tenth second five ticks away, so the four seconds below must
    // pass without a retry.
    const s = await sit({ seconds_left: 595 });
    // With no times given, this fault stays in force until clearFaults.
    await kit.server.control.fault({ match: '/answer', kind: 'drop' });
    s.pick('101', 'b');
    await settled(1);
    await until(() => s.offline, 'offline');
    await seconds(4);
    expect(await answerPosts()).toHaveLength(1);
    // Notes the seconds left whenever a tick brought a new post. The loop runs from 591 down to
    // 576 and so crosses 590 and 580. The short real sleep gives each request time to reach the
    // log.
    const at: number[] = [];
    for (let i = 0; i < 15; i++) {
      const before = (await answerPosts()).length;
      await seconds(1);
      await realSleep(20);
      if ((await answerPosts()).length > before) at.push(s.left);
    }
    expect(at).toEqual([590, 580]);
    await kit.server.control.clearFaults();
    // A new pick sends at once, without waiting for a tenth second, and takes the older waiting
    // answer along in the same post.
    s.pick('102', 'false');
    await until(() => !s.offline && s.pending.size === 0, 'delivery');
    expect((await answerPosts()).at(-1)?.json).toEqual({ answers: { '101': 'b', '102': 'false' } });
  });

  it('mirrors the queue in the encrypted store until the school accepts it', async () => {
    const s = await sit();
    // Only the first send is dropped, so 101 has to stay in the store until the post started by
    // the next pick delivers both answers.
    await kit.server.control.fault({ match: '/answer', kind: 'drop', times: 1 });
    s.pick('101', 'd');
    await settled(1);
    expect(await queuedAnswers(UUID)).toEqual({ '101': 'd' });
    s.pick('102', 'true');
    await settled(2);
    await until(async () => Object.keys(await queuedAnswers(UUID)).length === 0, 'store emptied');
    s.pick('101', 'e');
    // The store is read straight after the pick: the answer must already be there, whatever
    // becomes of its send.
    expect(await queuedAnswers(UUID)).toEqual({ '101': 'e' });
    // A new sign-in may be another student: the waiting answers go with the old token.
    await Session.instance.setToken('another');
    expect(kit.secure.data.has(SIGN_IN_KEYS.examQueue)).toBe(false);
  });

  it('calls onExpired once for a 401 of a send and leaves the banner as it was', async () => {
    const s = await sit();
    await kit.server.control.fault({ match: '/answer', kind: '401', times: 1 });
    s.pick('101', 'a');
    await settled(1);
    await until(() => !s.flushing, 'send end');
    // A 401 is a matter of signing in, not of the connection: offline stays false and the answer
    // stays queued.
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(s.offline).toBe(false);
    expect(s.pending.get('101')).toBe('a');
  });
});

describe('the submit', () => {
  it('asks with the number unanswered and sends every answer from the screen', async () => {
    const s = await sit();
    screen.reply = false;
    await s.submit(false);
    // All five questions are open at first. After a choice for 102 and a single part of 103 the
    // dialog says 3, so one filled part is enough to count as answered.
    expect(screen.asked).toEqual([5]);
    expect(await answerPosts()).toEqual([]);
    s.pick('102', 'false');
    s.typed('103', 'b', 'two books');
    screen.reply = true;
    await s.submit(false);
    expect(screen.asked).toEqual([5, 3]);
    await until(() => screen.finished.length === 1, 'finish');
    // The pick of 102 has a post of its own, so the submit is found by its flag and not by
    // position.
    const submit = (await answerPosts()).find((p) => isMap(p.json) && p.json.submit === 1)!;
    // The submit holds the whole screen, not just the queue: unanswered questions go as empty
    // strings, so the school ends up with what the student saw.
    expect(submit.json).toEqual({
      answers: { '101': '', '102': 'false', '103': { a: '', b: 'two books', c: '' }, '104': { _: '' } },
      submit: 1,
    });
    expect(screen.finished[0]).toMatchObject({ attempt: 'submitted' });
    expect(screen.toasts).toContainEqual(['Your answers were submitted.', false]);
    expect(await queuedAnswers(UUID)).toEqual({});
  });

  it('tries four times, POST then GET then a pause, says why it could not, and the exam goes on', async () => {
    const s = await sit({ seconds_left: 300 });
    s.typed('104', '_', 'Dhaka');
    await kit.server.control.fault({
      match: '/answer',
      kind: 'status',
      status: 503,
      body: { message: 'The school is busy.' },
    });
    const done = s.submit(false);
    await until(() => s.submitting, 'submitting');
    // The typed text was still in its pause; during the submit it is not in the queue, since the
    // submit itself carries it.
    expect(s.pending.size).toBe(0);
    for (let i = 0; i < 4; i++) {
      // Each try logs two requests, so the log must reach 2, 4, 6 and 8 entries. Only then is the
      // clock moved over the 2 second pause before the next try.
      await until(
        async () => (await kit.server.control.log()).filter((e) => e.fate !== null).length === 2 * (i + 1),
        `try ${i + 1}`,
      );
      await vi.advanceTimersByTimeAsync(2000);
    }
    await done;
    const log = (await kit.server.control.log()).map(
      (e) => `${e.method} ${e.path === ANSWER ? 'answer' : e.path === DETAIL ? 'detail' : e.path}`,
    );
    expect(log.slice(0, 8)).toEqual(Array(4).fill(['POST answer', 'GET detail']).flat());
    // The message keeps its own full stop, and the toast adds its own.
    expect(screen.toasts).toEqual([
      ['Could not submit: The school is busy.. Check the internet and tap Submit again.', true],
    ]);
    expect(s.submitting).toBe(false);
    // The written answer whose pause the submit cut short goes in again; the clock runs on.
    await kit.server.control.clearFaults();
    // Four posts were the tries of the submit; the fifth is the ordinary send of the answer that
    // returned to the queue.
    await settled(5);
    expect((await answerPosts())[4].json).toEqual({ answers: { '104': { _: 'Dhaka' } } });
    const left = s.left;
    await seconds(3);
    expect(s.left).toBeLessThan(left);
  });

  it('finishes with the exam the check shows closed, though every POST failed', async () => {
    const s = await sit();
    await kit.server.control.fault({ match: '/answer', kind: 'drop', times: 1 });
    // The first post is lost altogether, while the second is carried out by the school and only
    // its reply is lost. The check after it then shows the exam as submitted, and that ends the
    // submit.
    await kit.server.control.fault({ match: '/answer', kind: 'drop-after', times: 1 });
    const done = s.submit(false);
    await until(async () => (await kit.server.control.log()).length === 2, 'first try');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(screen.finished).toEqual([expect.objectContaining({ attempt: 'submitted' })]);
  });

  it('stops at a 401 of its POST with one onExpired, still submitting', async () => {
    const s = await sit();
    await kit.server.control.fault({ match: '/answer', kind: '401' });
    await s.submit(false);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // submitting stays true, so the cards and the button remain disabled while the expired sign-in
    // is dealt with. No check follows the POST, as the log shows.
    expect(s.submitting).toBe(true);
    expect((await kit.server.control.log()).map((e) => e.method)).toEqual(['POST']);
  });

  it('passes over a 401 of its check, and stops at the next POST’s', async () => {
    const s = await sit();
    await kit.server.control.fault({ match: '/answer', kind: 'status', status: 500, times: 1 });
    await kit.server.control.fault({ match: `/online-exams/${UUID}`, method: 'GET', kind: '401', times: 1 });
    await kit.server.control.fault({ match: '/answer', kind: '401', times: 1 });
    const done = s.submit(false);
    await until(async () => (await kit.server.control.log()).length === 2, 'first try');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The fates belong to POST, GET and POST in turn: the 401 of the check is passed over, and the
    // one of the second POST ends the submit.
    expect((await kit.server.control.log()).map((e) => e.fate)).toEqual([500, 401, 401]);
  });

  it('calls onExpired for a 401 of a photo and keeps the photos', async () => {
    const s = await sit();
    await kit.server.control.fault({ match: '/photo', kind: '401', times: 1 });
    await s.addPhoto('104', { path: '/tmp/p.jpg', read: async () => new Uint8Array([0xff, 0xd8, 0xff, 0]) });
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The failed photo leaves an empty list and no upload mark, so the button for adding is usable
    // again. No toast appears, because onExpired takes over.
    expect(s.photos.get('104')).toEqual([]);
    expect(s.uploading.size).toBe(0);
    expect(screen.toasts).toEqual([]);
  });

  it('is refused by the button while a photo is on its way, but not at zero', async () => {
    const s = await sit({ seconds_left: 20 });
    let release: () => void = () => {};
    // Holds the photo's read open, which keeps the upload unfinished for as long as the test
    // needs.
    const gate = new Promise<void>((r) => (release = r));
    const upload = s.addPhoto('104', {
      path: '/tmp/p.jpg',
      read: async () => {
        await gate;
        return new Uint8Array([0xff, 0xd8, 0xff, 0]);
      },
    });
    // True straight after the call, before the upload has awaited anything, so a submit in the
    // same moment already sees the photo.
    expect(s.uploading.has('104')).toBe(true);
    await s.submit(false);
    const refused = 'A photo is still being sent. Wait a moment and submit again.';
    expect(screen.toasts).toEqual([[refused, true]]);
    expect(s.submitting).toBe(false);
    await seconds(20);
    await until(() => screen.finished.length === 1, 'finish at zero');
    // At zero the same notice is shown, yet the submit goes through, since waiting for the photo
    // would cost the student the exam.
    expect(screen.toasts[1]).toEqual([refused, true]);
    // Lets the upload end inside this test, so that nothing of it runs on into the next one.
    release();
    await upload;
  });

  it('after the time is over, retries the timed-out submit at each tenth second until accepted', async () => {
    const s = await sit({ seconds_left: 3 });
    // Four drops use up exactly the four tries of the first timed-out submit; the next one gets
    // through.
    await kit.server.control.fault({ match: '/answer', kind: 'drop', times: 4 });
    await seconds(3);
    await until(() => s.submitting, 'timeout submit');
    for (let i = 0; i < 4; i++) {
      await until(
        async () => (await kit.server.control.log()).filter((e) => e.fate !== null).length === 2 * (i + 1),
        `try ${i + 1}`,
      );
      await vi.advanceTimersByTimeAsync(2000);
    }
    await until(() => !s.submitting, 'failed');
    await seconds(1);
    expect(s.left).toBeLessThan(0);
    const before = (await answerPosts()).length;
    // The remainder keeps its sign in JavaScript, so 10 is added and the remainder taken again: −9
    // gives −9, then 1, then 1. The loop thus stops one second before a tenth second, here −10,
    // and no post may have gone out by then.
    while (((s.left % 10) + 10) % 10 !== 1) await seconds(1);
    expect(await answerPosts()).toHaveLength(before);
    await seconds(1);
    await until(() => screen.finished.length === 1, 'accepted');
    const posts = await answerPosts();
    expect(posts.at(-1)?.json).toMatchObject({ submit: 1, timeout: 1 });
  });
});
