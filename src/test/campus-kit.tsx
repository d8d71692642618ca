import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { LogEntry } from '../../server/state';
import { startStandIn, type StandIn } from '../../server/testing';
import { Api } from '../core/api';
import { closeAllDialogs, DialogHost } from '../core/dialog';
import { goTo, NavHost, resetNav } from '../core/nav';
import { isMap, text } from '../core/read';
import { School } from '../core/school';
import { Session } from '../core/session';
import { closeAllSheets } from '../core/sheet-host';
import { hideToast, ToastHost } from '../core/toast';
import { bindPlatform, type Platform } from '../platform';
import { FakeLauncher } from '../platform/links.fake';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';

// Screen tests of the student and guardian screens: the app's navigator, dialogs, sheets and message
// bars over the stand-in school server in this process, signed in as a demo student or guardian.

export type CampusKit = {
  server: StandIn;
  prefs: FakePrefs;
  secure: FakeSecureStore;
  launcher: FakeLauncher;
  lifecycle: FakeLifecycle;
};

export async function startCampusKit(): Promise<CampusKit> {
  return {
    server: await startStandIn(),
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    launcher: new FakeLauncher(),
    lifecycle: new FakeLifecycle(),
  };
}

/**
 * Fresh server data and device stores, a student (S2001) or guardian (G3001, whose selected child the
 * login names) signed in, an empty navigator and an empty request log. `devices` adds fakes of its own.
 */
export async function signInCampus(
  kit: CampusKit,
  role: 'student' | 'guardian' = 'student',
  opts: { login?: string; devices?: Partial<Platform> } = {},
): Promise<void> {
  kit.prefs = new FakePrefs();
  kit.secure = new FakeSecureStore();
  kit.launcher = new FakeLauncher();
  kit.lifecycle = new FakeLifecycle();
  bindPlatform({
    prefs: kit.prefs,
    secure: kit.secure,
    launcher: kit.launcher,
    lifecycle: kit.lifecycle,
    ...opts.devices,
  });
  await kit.server.control.reset();
  Session.reset();
  const s = Session.instance;
  s.school = new School('Demo', null, 'demo', kit.server.schoolUrl('demo'), null, null, null, {});
  await s.setRole(role);
  const answer = await Api.login(opts.login ?? (role === 'student' ? 'S2001' : 'G3001'), '123456');
  await s.setToken(text(answer.token));
  if (role === 'guardian' && Array.isArray(answer.children)) {
    const chosen = answer.children.filter(isMap).find((c) => c.selected === true);
    await s.setChild(chosen ? Number(chosen.id) : null);
  }
  act(() => {
    closeAllDialogs();
    closeAllSheets();
    resetNav();
    hideToast();
  });
  await kit.server.control.clearLog();
}

/** Renders the app's hosts with `page` as the only screen (a page that opens sheets hosts them itself). */
export function showCampusPage(page: ReactElement): void {
  // One set of hosts at a time: a second navigator would draw the same stack twice.
  cleanup();
  render(
    <>
      <NavHost />
      <DialogHost />
      <ToastHost />
    </>,
  );
  act(() => goTo(page));
}

/** The requests the app sent to one path of the student or guardian base, in order. */
export async function sentTo(kit: CampusKit, path: string, method = 'GET'): Promise<LogEntry[]> {
  return (await kit.server.control.log()).filter((r) => r.path === path && r.method === method);
}

/**
 * Makes the stand-in answer the next `times` requests to a path (ending in `match`, of `method` when
 * given) with `data` as the school's answer, for an answer shape its demo data does not hold.
 */
export function answerWith(
  kit: CampusKit,
  match: string,
  data: unknown,
  opts: { times?: number; method?: string } = {},
): Promise<void> {
  return kit.server.control.fault({
    match,
    ...(opts.method ? { method: opts.method } : {}),
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times: opts.times ?? 1,
  });
}
