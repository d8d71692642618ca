import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { LogEntry } from '../../server/state';
import { startStandIn, type StandIn } from '../../server/testing';
import { Api } from '../core/api';
import { closeAllDialogs, DialogHost } from '../core/dialog';
import { goTo, NavHost, resetNav } from '../core/nav';
import { School } from '../core/school';
import { Session } from '../core/session';
import { text } from '../core/read';
import { hideToast, ToastHost } from '../core/toast';
import { bindPlatform } from '../platform';
import { FakeClipboard } from '../platform/clipboard.fake';
import { FakeLauncher } from '../platform/links.fake';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';

// Screen tests of the teacher's screens: the app's navigator, dialogs and message bars over the
// stand-in school server in this process, signed in as a demo teacher.

export type Kit = { server: StandIn; launcher: FakeLauncher; clipboard: FakeClipboard };

export async function startKit(): Promise<Kit> {
  return { server: await startStandIn(), launcher: new FakeLauncher(), clipboard: new FakeClipboard() };
}

async function tokenOf(login: string): Promise<string> {
  return text((await Api.login(login, '123456')).token);
}

/** The day the teacher's screen tests run on: a Thursday, a school day of the stand-in's data. */
export const SCHOOL_DAY = '2024-05-09';

/**
 * Makes `date` today for the test and for the stand-in, with fresh server data around it: the clock
 * runs on from 10:00 of that day. The test's clock goes first, as the stand-in in this process reads it.
 */
export async function fixToday(kit: Kit, date: string): Promise<void> {
  const [y, m, d] = date.split('-').map(Number);
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date(y, m - 1, d, 10));
  await kit.server.control.today(date);
}

/**
 * Fresh server data on `today`, a teacher signed in, an empty navigator and an empty request log.
 */
export async function signIn(kit: Kit, login = 'T1001', today = SCHOOL_DAY): Promise<void> {
  kit.launcher = new FakeLauncher();
  kit.clipboard = new FakeClipboard();
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    launcher: kit.launcher,
    clipboard: kit.clipboard,
  });
  await fixToday(kit, today);
  Session.reset();
  Session.instance.school = new School(
    'Demo',
    null,
    'demo',
    kit.server.schoolUrl('demo'),
    null,
    null,
    null,
    {},
  );
  Session.instance.token = await tokenOf(login);
  act(() => {
    closeAllDialogs();
    resetNav();
    hideToast();
  });
  await kit.server.control.clearLog();
}

/** Renders the app's hosts with `page` as the only screen. */
export function showPage(page: ReactElement): void {
  render(
    <>
      <NavHost />
      <DialogHost />
      <ToastHost />
    </>,
  );
  act(() => goTo(page));
}

/** The requests the app sent to one path of the teacher base, in order. */
export async function sent(kit: Kit, path: string, method = 'GET'): Promise<LogEntry[]> {
  return (await kit.server.control.log()).filter((r) => r.path === path && r.method === method);
}

/** A local date a number of days from today, as the server writes it. */
export function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
