// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from './platform';
import { FakeLifecycle } from './platform/lifecycle.fake';
import { FakePrefs } from './platform/prefs.fake';
import { FakeSecureStore } from './platform/secure-store.fake';
import { AppUpdate } from './core/app-update';
import { closeAllDialogs } from './core/dialog';
import { goTo, resetNav } from './core/nav';
import { School } from './core/school';
import { Session } from './core/session';
import { TeacherApp } from './main';

/**
 * Its `encode()` text goes into the fake preferences, so the cases start from a school in its
 * stored form.
 */
const school = new School('Demo', null, 'demo.example', 'http://127.0.0.1:1/s/demo', null, null, null, { teacher: true });

/**
 * Starts the app as `main` does, but on fakes. The order matters: the platform is bound before the
 * session loads from it, and the load is awaited before the render, because `TeacherApp` picks the
 * first screen during its first render.
 */
async function start(prefs: Record<string, string>, secure: Record<string, string> = {}) {
  bindPlatform({ prefs: new FakePrefs(prefs), secure: new FakeSecureStore(secure), lifecycle: new FakeLifecycle() });
  Session.reset();
  await Session.instance.load();
  return render(<TeacherApp />);
}

/**
 * Reads the page name from the top page of the navigation stack, so a page lying beneath it does
 * not count. Gives undefined when no such page is mounted.
 */
const page = () => document.querySelector('.nav-page[data-top="true"] [data-page]')?.getAttribute('data-page');
const theme = () => document.querySelector('.theme-frame')?.getAttribute('data-theme');

// The app loads the first screen's module during the splash; here the fake clock runs the splash in
// no time, so the modules are loaded before the first start.
beforeAll(async () => {
  await Promise.all([
    import('./pages/onboarding/school-pick-page'),
    import('./pages/onboarding/role-pick-page'),
    import('./pages/home/home-page'),
    import('./pages/zuno/home/zuno-home-page'),
  ]);
});

/**
 * Replaced before each test, so the call count starts at zero and no real update check runs.
 */
let check: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  check = vi.spyOn(AppUpdate.instance, 'checkAndShow').mockResolvedValue();
});
afterEach(() => {
  // The dialog and page stacks live outside the component tree and would carry over to the next
  // test. Clearing them re-renders hosts that are still mounted, hence the `act`.
  act(() => {
    closeAllDialogs();
    resetNav();
  });
  vi.useRealTimers();
  check.mockRestore();
});

describe('the first screen', () => {
  // The columns are name, preferences, secure store, first page and theme. A missing school
  // decides before the token is looked at, and an empty token counts as signed out. With no stored
  // role the app behaves as for a teacher, so it shows the desk theme. Any other role, even
  // "admin", takes the campus theme and, when signed in, the `zuno-home` page.
  it.each([
    ['no school', {}, {}, 'school-pick', 'desk'],
    ['no school, a token', { role: 'student' }, { teacher_token: 't' }, 'school-pick', 'campus'],
    ['a school, an empty token', { school: school.encode() }, { teacher_token: '' }, 'role-pick', 'desk'],
    ['a school, no token', { school: school.encode(), role: 'guardian' }, {}, 'role-pick', 'campus'],
    ['a teacher signed in', { school: school.encode() }, { teacher_token: 't' }, 'home', 'desk'],
    ['a student signed in', { school: school.encode(), role: 'student' }, { teacher_token: 't' }, 'zuno-home', 'campus'],
    ['a guardian signed in', { school: school.encode(), role: 'guardian', child: '5' }, { teacher_token: 't' }, 'zuno-home', 'campus'],
    ['any other role', { school: school.encode(), role: 'admin' }, { teacher_token: 't' }, 'zuno-home', 'campus'],
  ])('%s: %s after the splash', async (_name, prefs, secure, first, look) => {
    await start(prefs, secure);
    expect(screen.getByText('Teachers · Students · Guardians')).toBeInTheDocument();
    expect(theme()).toBe(look);
    // Stops 1 ms short of the splash's 2 s, where it must still show; the single millisecond below
    // completes them. The async form also lets promises settle between timers, and `act` applies
    // the resulting renders.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByText('Corvane Labs Ltd.')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page()).toBe(first);
    expect(screen.queryByText('Teachers · Students · Guardians')).toBeNull();
  });
});

describe('the splash timeline', () => {
  // The check is due at 2000 + 600 = 2600 ms. The steps stop at 2000, 2599 and 2600 ms, and the
  // last 10 s show that it does not repeat.
  it('checks for an update 600 ms after it leaves, once', async () => {
    await start({});
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(check).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('re-themes at once on a role change and keeps its timeline', async () => {
    await start({});
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Setting the role notifies the mounted app through `useRole`, so the change has to run inside
    // `act`.
    act(() => {
      Session.instance.role = 'student';
    });
    expect(theme()).toBe('campus');
    expect(screen.getByText('Teachers · Students · Guardians')).toBeInTheDocument();
    // 500 + 1500 = 2000 ms since the start. If the role change remounted the splash, its 2 s would
    // begin again and end at 2500 ms, and this check would still find the splash.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(page()).toBe('school-pick');
  });

  it('neither navigates nor checks when it has left the screen during its 2 s', async () => {
    const view = await start({});
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The paragraph carries its own `data-page`, so `page()` can name it like a real screen.
    act(() => goTo(<p data-page="elsewhere">elsewhere</p>));
    // Reaches 6000 ms, well past both the hand-over at 2000 ms and the update check at 2600 ms, so
    // a timer left running would show up.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(page()).toBe('elsewhere');
    expect(check).not.toHaveBeenCalled();
    view.unmount();
  });
});
