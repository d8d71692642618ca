import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { resetNav } from '../core/nav';
import { Session } from '../core/session';
import { hideToast } from '../core/toast';
import { bindPlatform } from '../platform';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeQrScanner } from '../platform/qr-scanner.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { startStandIn, type StandIn } from '../../server/testing';

// Screen tests of the screens before a sign-in: the app's navigator, dialogs and message bars, the
// stand-in server in this process and fake device services.

export type Harness = {
  server: StandIn;
  prefs: FakePrefs;
  secure: FakeSecureStore;
  qr: FakeQrScanner;
  lifecycle: FakeLifecycle;
};

export async function startHarness(): Promise<Harness> {
  const server = await startStandIn();
  vi.stubEnv('VITE_MAKER_URL', server.makerUrl);
  return {
    server,
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    qr: new FakeQrScanner(),
    lifecycle: new FakeLifecycle(),
  };
}

/** A fresh app state: new stores, an empty navigator, fresh server data. */
export async function freshState(h: Harness): Promise<void> {
  h.prefs = new FakePrefs();
  h.secure = new FakeSecureStore();
  h.qr = new FakeQrScanner();
  h.lifecycle = new FakeLifecycle();
  bindPlatform({ prefs: h.prefs, secure: h.secure, qr: h.qr, lifecycle: h.lifecycle });
  Session.reset();
  act(() => {
    resetNav();
    hideToast();
  });
  // Requests of the screens just closed (a role pick's quiet refresh) land before the data is reset.
  await new Promise((r) => setTimeout(r, 60));
  await h.server.control.reset();
}

export { showPage as showApp } from './teacher-kit';

/** The requests the app sent, without the control route's own. */
export async function requests(h: Harness) {
  return h.server.control.log();
}
