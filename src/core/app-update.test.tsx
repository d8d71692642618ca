// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../server/testing';
import { bindPlatform } from '../platform';
import { fetchHttp, HttpFailure, type Http } from '../platform/http';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakeLauncher } from '../platform/links.fake';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { AppUpdate, LINK_FAILED, readVersionAnswer, SKIP_KEY } from './app-update';
import { closeAllDialogs, DialogHost, backToDialog } from './dialog';
import { ToastHost } from './toast';

// Only the clock is faked (never the timers), so the server in this process keeps answering.
const stand = await startStandIn();
afterAll(() => stand.close());

const HOUR = 3_600_000;
/**
 * The fake Date stands still here until a test moves it, so a timestamp written during a test can
 * be compared exactly.
 */
const T0 = new Date('2025-03-10T08:00:00Z').getTime();
/**
 * The tests share the app's singleton, so its state has to be cleared with _reset before each one;
 * otherwise a pending forced update or an earlier lastAnswered would carry over.
 */
const up = AppUpdate.instance;

let prefs: FakePrefs;
let life: FakeLifecycle;
let launcher: FakeLauncher;
let timeouts: number[];

/**
 * Builds fresh fakes and binds them as the platform. Requests go out through fetchHttp unless a
 * test passes its own http, and the wrapper notes each time limit before passing the call on.
 * Calling this again inside a test replaces prefs, life and launcher, so anything set on the old
 * ones is lost.
 */
function bind(http: Http = fetchHttp) {
  prefs = new FakePrefs();
  life = new FakeLifecycle();
  launcher = new FakeLauncher();
  timeouts = [];
  const recording: Http = {
    send(build, ms) {
      timeouts.push(ms);
      return http.send(build, ms);
    },
  };
  bindPlatform({ prefs, secure: new FakeSecureStore(), lifecycle: life, launcher, http: recording });
}

/**
 * Keeps the maker entries of the server's log, so an empty list means that no version request
 * arrived.
 */
const makerCalls = async () => (await stand.control.log()).filter((r) => r.service === 'maker');
const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Builds the bytes of an offer for readVersionAnswer. extra is spread last and so overrides the
 * defaults: { force_update: true } replaces the false given here. Keys whose value is undefined
 * vanish in JSON.stringify, which is how a test leaves a field out.
 */
const answer = (latest: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  enc({ success: true, data: { update_available: true, force_update: false, latest, ...extra } });
/**
 * queryByRole gives null where getByRole would throw, so this serves checks for an absent dialog
 * as well as a present one.
 */
const dialog = () => screen.queryByRole('dialog');

beforeAll(() => {
  vi.stubEnv('VITE_MAKER_URL', stand.makerUrl);
});
beforeEach(async () => {
  render(
    <>
      <DialogHost />
      <ToastHost />
    </>,
  );
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await stand.control.reset();
  up._reset();
  bind();
});
afterEach(() => {
  act(() => closeAllDialogs());
  vi.useRealTimers();
});

describe('the request', () => {
  // The query is compared as an ordered list of pairs, so a reordered, renamed or additional
  // parameter fails the test.
  it('asks with app, platform and the build number in that order, Accept only, within 8 s', async () => {
    life.build = 17;
    await up.fetch();
    const [call] = await makerCalls();
    expect(call.path).toBe('/api/v1/app/version');
    expect(call.query).toEqual([
      ['app', 'tavrin_school'],
      ['platform', 'android'],
      ['version_code', '17'],
    ]);
    expect(call.headers.accept).toBe('application/json');
    expect(call.headers.authorization).toBeUndefined();
    expect(timeouts).toEqual([8000]);
  });

  // Number.isInteger turns 1.5 and NaN into 0, while 0 and -4 pass through unchanged; all four
  // then fail the lower bound of 1 before anything is sent.
  it.each([0, -4, 1.5, Number.NaN])('makes no request for the build number %s', async (build) => {
    life.build = build;
    expect(await up.fetch()).toBeNull();
    expect(await makerCalls()).toEqual([]);
  });

  // fetch stamps lastAnswered after send resolves. A rejected send skips that step, so the next
  // resume may check again without waiting.
  it('a time-out yields nothing and leaves the last answered check unset', async () => {
    bind({
      async send() {
        throw new HttpFailure('timeout', 'no answer in 8000 ms');
      },
    });
    expect(await up.fetch()).toBeNull();
    expect(up.lastAnswered).toBeNull();
  });

  // The time is stamped before the status is looked at, so a service that answers with errors is
  // left alone for the same 6 h as one that answers well.
  it.each([404, 500])('a %i answer shows nothing but counts as answered', async (status) => {
    await stand.control.setVersion({ update: 'raw', status, answer: { message: 'x' } });
    await up.checkAndShow();
    expect(up.lastAnswered).toBe(T0);
    expect(dialog()).toBeNull();
  });
});

// The bodies fail one condition of readVersionAnswer after another: the parse, the answer as a
// map, data as a map, update_available being exactly true, latest as a map, and at least one
// usable https link.
describe('bad answers show no dialog and break nothing', () => {
  it.each([
    ['not JSON', 'oops <html>'],
    ['a list', [1, 2]],
    ['no data', { success: true }],
    ['data a text', { data: 'update' }],
    [
      'update_available as a text',
      { data: { update_available: 'true', latest: { apk_url: 'https://a.example/x.apk' } } },
    ],
    ['latest a list', { data: { update_available: true, latest: [] } }],
    ['latest missing', { data: { update_available: true } }],
    [
      'no usable link',
      {
        data: {
          update_available: true,
          latest: { play_store_url: 'market://x', apk_url: 'http://a.example/x.apk' },
        },
      },
    ],
  ])('%s', async (_name, body) => {
    await stand.control.setVersion({ update: 'raw', answer: body });
    // It must resolve and not reject, because the resume handler starts checkAndShow without
    // awaiting it and nobody would handle the error.
    await expect(up.checkAndShow()).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    expect(up.lastAnswered).toBe(T0);
  });

  // The byte 0xff never occurs in valid UTF-8, and the fatal decoder throws on it. Without fatal
  // it would be replaced by a substitute character and reach the JSON parser.
  it('a body that is not UTF-8 yields nothing', () => {
    expect(readVersionAnswer(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).toBeNull();
  });
});

describe('reading the answer', () => {
  // The last two columns are the expected links. A null means that this link was dropped while the
  // other keeps the offer alive; undefined means that neither is usable and the whole answer reads
  // as null. The capitals row loses its store link because the prefix test is case-sensitive,
  // although a URL parser would accept it.
  it.each([
    [
      'trimmed https link',
      { play_store_url: '  https://play.example/app  ' },
      'https://play.example/app',
      null,
    ],
    [
      'capitals',
      { play_store_url: 'HTTPS://play.example/app', apk_url: 'https://d.example/a.apk' },
      null,
      'https://d.example/a.apk',
    ],
    [
      'plain http download dropped',
      { play_store_url: 'https://p.example/', apk_url: 'http://d.example/a.apk' },
      'https://p.example/',
      null,
    ],
    [
      'no host',
      { play_store_url: 'https://', apk_url: 'https://d.example/a.apk' },
      null,
      'https://d.example/a.apk',
    ],
    [
      'odd schemes',
      { play_store_url: 'market://details?id=x', apk_url: 'httpsx://d.example' },
      undefined,
      undefined,
    ],
    ['a number', { play_store_url: 42, apk_url: '' }, undefined, undefined],
  ])('links: %s', (_name, latest, store, apk) => {
    const info = readVersionAnswer(answer(latest));
    if (store === undefined) return expect(info).toBeNull();
    expect(info?.playStoreUrl).toBe(store);
    expect(info?.apkUrl).toBe(apk);
  });

  // Blank notes are dropped before the list is judged empty, so a notes_bn of blanks falls back to
  // notes_en. The two lists are not merged: in the first row 'Fixes' is left out because notes_bn
  // still has one entry.
  it.each([
    [['', '  ', ' নতুন '], ['Fixes'], ['নতুন']],
    [['', '  '], ['Fixes', ' '], ['Fixes']],
    ['not a list', [' a ', 3], ['a', '3']],
    [undefined, undefined, []],
  ])('notes from %j and %j are %j', (bn, en, notes) => {
    const info = readVersionAnswer(answer({ notes_bn: bn, notes_en: en, apk_url: 'https://d.example/a' }));
    expect(info?.notes).toEqual(notes);
  });

  // A code that does not read as a whole number, such as '4.2' or null, becomes 0 and does not
  // cancel the offer. The name is empty because these answers carry no version_name.
  it.each([
    ['42', 42],
    [43, 43],
    ['4.2', 0],
    [null, 0],
  ])('version code %j reads as %i', (code, read) => {
    const info = readVersionAnswer(answer({ version_code: code, apk_url: 'https://d.example/a' }));
    expect(info?.versionCode).toBe(read);
    expect(info?.versionName).toBe('');
  });

  // The strict comparison matters because a forced dialog cannot be dismissed; a text 'true' must
  // not lock the user out of the app.
  it('force only when force_update is exactly true', () => {
    const latest = { apk_url: 'https://d.example/a' };
    expect(readVersionAnswer(answer(latest, { force_update: true }))?.force).toBe(true);
    expect(readVersionAnswer(answer(latest, { force_update: 'true' }))?.force).toBe(false);
  });
});

describe('the dialog', () => {
  it('an optional update: title, version, notes, both links and "পরে"', async () => {
    await stand.control.setVersion({
      update: 'optional',
      latest: { version_name: '1.4.0', version_code: 42 },
    });
    await act(() => up.checkAndShow());
    // The same words are passed to showDialog as the label, so the selector ties the match to the
    // heading.
    expect(screen.getByText('নতুন আপডেট এসেছে', { selector: '.update-title' })).toBeInTheDocument();
    expect(screen.getByText('Version 1.4.0')).toBeInTheDocument();
    expect(screen.getByText('নতুন যা আছে')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'নতুন মার্কশিট পড়ার সুবিধা',
      'ছোটখাটো সমস্যার সমাধান',
    ]);
    expect(screen.queryByText(/এই ভার্সনটি আর চলবে না/)).toBeNull();

    act(() => screen.getByRole('button', { name: 'Play Store থেকে আপডেট করুন' }).click());
    act(() => screen.getByRole('button', { name: 'Play Store নেই? APK ডাউনলোড করুন' }).click());
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    // The main button gives the store link and the second one the APK link. setVersion was given
    // no links here, so both come from the test server's defaults, which is why the file name says
    // 1.1.0 beside version 1.4.0.
    expect(launcher.opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.corvane.tavrin',
      'https://downloads.corvane.example/tavrin-school-1.1.0.apk',
    ]);
    // Opening a link keeps the dialog.
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'পরে' })).toBeInTheDocument();
  });

  // With no store link the main button falls through to the APK link and changes its label. The
  // second button needs both links, so it stays away.
  it('a download link alone and no notes: the download button, no notes box, no second link', async () => {
    await stand.control.setVersion({
      update: 'optional',
      latest: { version_code: 42, play_store_url: null, notes_bn: [], notes_en: null },
    });
    await act(() => up.checkAndShow());
    expect(screen.getByRole('button', { name: 'আপডেট ডাউনলোড করুন' })).toBeInTheDocument();
    expect(screen.queryByText('নতুন যা আছে')).toBeNull();
    expect(screen.queryByText('Play Store নেই? APK ডাউনলোড করুন')).toBeNull();
  });

  // The skip note is written by onLater alone, so closing in another way lets the next check offer
  // the same version. The repeated checks also show that the showing flag is cleared after each
  // close.
  it('an optional update closes with back or Escape, writing no note', async () => {
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    await act(() => up.checkAndShow());
    act(() => void backToDialog());
    expect(dialog()).toBeNull();
    await act(() => up.checkAndShow());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(dialog()).toBeNull());
    expect(prefs.data.has(SKIP_KEY)).toBe(false);
    await act(() => up.checkAndShow());
    expect(dialog()).not.toBeNull();
  });

  // A false result and an exception from the launcher both end in this toast, which openUpdateLink
  // shows only while the dialog is still up.
  it('a link that cannot be opened says so and the dialog stays', async () => {
    launcher.refuse = true;
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    await act(() => up.checkAndShow());
    act(() => screen.getByRole('button', { name: 'Play Store থেকে আপডেট করুন' }).click());
    expect(await screen.findByText(LINK_FAILED)).toBeInTheDocument();
    expect(dialog()).not.toBeNull();
  });

  // Each check sends its own request and gets as far as _show, where the showing flag turns away
  // the later two.
  it('one dialog at a time, however many checks overlap', async () => {
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    await act(() => Promise.all([up.checkAndShow(), up.checkAndShow(), up.checkAndShow()]));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('"পরে"', () => {
  // Postpones the offered version. The click handler starts _later without awaiting it, so the
  // note has to be waited for.
  async function later() {
    await act(() => up.checkAndShow());
    act(() => screen.getByRole('button', { name: 'পরে' }).click());
    await waitFor(() => expect(prefs.data.get(SKIP_KEY)).toBeDefined());
    expect(dialog()).toBeNull();
  }

  it('hides that version for 24 h; a newer version shows at once', async () => {
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    await later();
    expect(prefs.data.get(SKIP_KEY)).toBe(`42|${T0}`);

    // One millisecond short of a day: 86,399,999 is still below SKIP_MS, so 42 stays hidden.
    vi.setSystemTime(T0 + 24 * HOUR - 1);
    await act(() => up.checkAndShow());
    expect(dialog()).toBeNull();

    await stand.control.setVersion({ update: 'optional', latest: { version_code: 43 } });
    await act(() => up.checkAndShow());
    expect(dialog()).not.toBeNull();
    // The dialog for 43 has to go first; while it is showing, _show ignores other offers and the
    // last check would prove nothing.
    act(() => closeAllDialogs());

    // Showing 43 wrote no note, so the one for 42 still stands. At exactly 86,400,000 ms it no
    // longer counts.
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    vi.setSystemTime(T0 + 24 * HOUR);
    await act(() => up.checkAndShow());
    expect(dialog()).not.toBeNull();
  });

  // A time in the future gives a negative age, here -3,600,000, which is below a day and so counts
  // as skipped. The code x42 reads as NaN and equals no version, while the time 'soon' reads as 0,
  // which makes the note decades old.
  it.each([
    ['the same code just now', `42|${T0 - 1000}`, true],
    ['a time in the future', `42|${T0 + HOUR}`, true],
    ['a day ago', `42|${T0 - 24 * HOUR}`, false],
    ['another code', `41|${T0}`, false],
    ['three parts', `42|${T0}|x`, false],
    ['a code that is not a number', `x42|${T0}`, false],
    ['a time that is not a number', '42|soon', false],
    ['nothing', null, false],
  ])('a note of %s counts as skipped: %s', async (_name, note, skipped) => {
    if (note !== null) prefs.data.set(SKIP_KEY, note);
    expect(await up._skippedRecently(42)).toBe(skipped);
  });

  // Storage trouble leads to the offer being shown, not hidden. _later must swallow its error
  // because the dialog does not await it.
  it('a store that fails counts as no note, and a failed write is ignored', async () => {
    prefs.get = () => Promise.reject(new Error('broken'));
    prefs.set = () => Promise.reject(new Error('broken'));
    expect(await up._skippedRecently(42)).toBe(false);
    await expect(up._later(42)).resolves.toBeUndefined();
  });
});

describe('a forced update', () => {
  // This runs after the file's own beforeEach, so the server reset there does not undo the forced
  // answer.
  beforeEach(async () => {
    await stand.control.setVersion({ update: 'forced', latest: { version_code: 42, version_name: '2.0' } });
  });

  it('has its own texts, no "পরে", and neither back nor Escape nor a tap outside closes it', async () => {
    // This fresh note would hide an optional update 42. checkAndShow shows a forced one before it
    // looks at the note.
    prefs.data.set(SKIP_KEY, `42|${T0}`);
    await act(() => up.checkAndShow());
    expect(screen.getByText('আপডেট করা প্রয়োজন', { selector: '.update-title' })).toBeInTheDocument();
    expect(
      screen.getByText('এই ভার্সনটি আর চলবে না। অ্যাপ ব্যবহার করতে নতুন ভার্সনটি ইনস্টল করুন।'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'পরে' })).toBeNull();

    act(() => void backToDialog());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.pointerDown(document.querySelector('.dialog-overlay') as Element);
    expect(dialog()).not.toBeNull();
  });

  it('shows again on every resume, without asking the service again', async () => {
    up.attach();
    await act(() => up.checkAndShow());
    // The async act lets promise callbacks run, so the finally in _show clears the showing flag;
    // until then a resume would open nothing.
    await act(async () => closeAllDialogs());
    await stand.control.clearLog();
    // Seven hours is past the recheck limit, yet no request may follow: the resume handler shows
    // pendingForced and returns before it looks at the time.
    vi.setSystemTime(T0 + 7 * HOUR);
    // Each round resumes twice: the first opens the dialog, the second must not stack another on
    // top.
    for (let i = 0; i < 2; i++) {
      act(() => life.fire('resume'));
      expect(dialog()).not.toBeNull();
      act(() => life.fire('resume'));
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      await act(async () => closeAllDialogs());
    }
    expect(await makerCalls()).toEqual([]);
  });
});

describe('on resume', () => {
  it('checks again only after more than 6 h since the last answered check', async () => {
    up.attach();
    await up.checkAndShow();
    await stand.control.clearLog();

    // Exactly 21,600,000 ms is not more than RECHECK_MS, so nothing is sent; one millisecond later
    // the check runs.
    vi.setSystemTime(T0 + 6 * HOUR);
    life.fire('resume');
    life.fire('pause');
    // Timers are real here, so this pause gives an unwanted request time to reach the log.
    await new Promise((ok) => setTimeout(ok, 150));
    expect(await makerCalls()).toEqual([]);

    vi.setSystemTime(T0 + 6 * HOUR + 1);
    life.fire('resume');
    await waitFor(async () => expect(await makerCalls()).toHaveLength(1));
    // Waited for separately, since the server logs the request before fetch has the answer and
    // stamps the time.
    await waitFor(() => expect(up.lastAnswered).toBe(T0 + 6 * HOUR + 1));
  });

  // The dropped request leaves lastAnswered null, so the resume checks although the clock has not
  // moved. With times set to 1, the second request gets through.
  it('checks at once while no check has been answered', async () => {
    up.attach();
    await stand.control.fault({ match: '/api/v1/app/version', kind: 'drop', times: 1 });
    await up.checkAndShow();
    expect(up.lastAnswered).toBeNull();
    await stand.control.setVersion({ update: 'optional', latest: { version_code: 42 } });
    act(() => life.fire('resume'));
    await waitFor(() => expect(dialog()).not.toBeNull());
  });
});
