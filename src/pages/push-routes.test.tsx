// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../server/testing';
import { Api } from '../core/api';
import { goTo, NavHost, push, resetNav } from '../core/nav';
import { Push } from '../core/push';
import { School } from '../core/school';
import { Session } from '../core/session';
import { bindPlatform } from '../platform';
import { FakePrefs } from '../platform/prefs.fake';
import { FakePush } from '../platform/push.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { pushRoutes, usePushRouting, type PushSide } from './push-routes';

const stand = await startStandIn();
afterAll(() => stand.close());

let svc: FakePush;
/**
 * Letters compares its callback with this very function, so the text "letters" also proves that
 * the shell's own callback was handed through.
 */
const expired = vi.fn();

function Letters({ onExpired }: { onExpired: () => void }): ReactElement {
  return <div data-page="letters">{onExpired === expired ? 'letters' : 'wrong callback'}</div>;
}

function Shell({ side }: { side: PushSide }): ReactElement {
  usePushRouting(side, expired);
  return <div data-page="shell">{side}</div>;
}

const letters = () => screen.queryAllByText('letters');
/**
 * The hook asked for its frame earlier, so its callback runs before this one. The timeout then
 * leaves room for work queued in that frame, and act applies the React updates before the test
 * looks.
 */
const nextFrame = () => act(() => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));

// The fake push service is bound before Push.init, so that it starts on this test's service and
// not on the previous one.
beforeEach(async () => {
  await stand.control.reset();
  Push._reset();
  svc = new FakePush();
  bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), push: svc });
  await Push.init();
  Session.reset();
  Session.instance.school = new School(
    'Demo',
    null,
    '127.0.0.1',
    stand.schoolUrl('demo'),
    null,
    null,
    null,
    {},
  );
  Session.instance.role = 'teacher';
  Session.instance.token = String((await Api.login('T1001', '123456')).token);
  // A test page stands in the shared route table for the real one, so no page module has to load.
  // It is removed again after each test.
  pushRoutes.teacher.office_letter = (onExpired) => <Letters onExpired={onExpired} />;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  delete pushRoutes.teacher.office_letter;
  act(() => resetNav());
  vi.restoreAllMocks();
});

describe('a home shell and push', () => {
  it('registers the device when it starts', async () => {
    render(<NavHost />);
    act(() => goTo(<Shell side="teacher" />));
    // The hook does not wait for the registration, so the server's log is polled until the request
    // shows up.
    await vi.waitFor(async () =>
      expect((await stand.control.log()).filter((r) => r.path === 'device-token')).toHaveLength(1),
    );
  });

  it('takes the launching payload at once and opens its page after the first frame, once', async () => {
    // StrictMode runs the effect, its cleanup and the effect again. The first run takes the
    // payload, the cleanup puts it back and the second run takes it again, so one page must open,
    // not two or none.
    Push.launchPayload = { type: 'office_letter' };
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    act(() => goTo(<Shell side="teacher" />));
    // The payload is taken in the effect itself, but its page waits for the next frame, so nothing
    // is open yet.
    expect(Push.launchPayload).toBeNull();
    expect(letters()).toEqual([]);
    await nextFrame();
    expect(letters()).toHaveLength(1);

    // Another shell that starts later finds nothing to take.
    act(() => goTo(<Shell side="teacher" />));
    await nextFrame();
    expect(letters()).toEqual([]);
  });

  it('opens the page of each tap while on screen, and nothing for other types or the other side', async () => {
    render(<NavHost />);
    act(() => goTo(<Shell side="teacher" />));
    svc.fireOpened({ id: 'm', notification: null, data: { type: 'office_letter' } });
    await nextFrame();
    expect(letters()).toHaveLength(1);

    // No entry answers these. "constructor" and "toString" are names that plain objects inherit,
    // so a bare lookup in the table would find a function; only own entries may count.
    for (const data of [{ type: 'notice' }, {}, { type: 'constructor' }, { type: 'toString' }]) {
      svc.fireOpened({ id: 'm', notification: null, data });
    }
    await nextFrame();
    expect(letters()).toHaveLength(1);

    // The campus table has no office_letter entry, so the same tap that worked for the teacher
    // opens nothing here.
    act(() => goTo(<Shell side="campus" />));
    svc.fireOpened({ id: 'm', notification: null, data: { type: 'office_letter' } });
    await nextFrame();
    expect(letters()).toEqual([]);
  });

  it('stops listening when it closes', async () => {
    render(<NavHost />);
    act(() => goTo(<Shell side="teacher" />));
    // Going elsewhere unmounts the shell, whose cleanup ends the subscription before the tap is
    // fired.
    act(() => goTo(<div>elsewhere</div>));
    svc.fireOpened({ id: 'm', notification: null, data: { type: 'office_letter' } });
    await nextFrame();
    expect(letters()).toEqual([]);
  });

  it('still routes while a page is open over the shell', async () => {
    render(<NavHost />);
    act(() => goTo(<Shell side="teacher" />));
    // A pushed page leaves the shell mounted underneath, so its subscription goes on. The tap
    // below carries its payload as JSON text instead of an object.
    act(() => void push(<div>over</div>));
    svc.tapLocal('{"type":"office_letter"}');
    await nextFrame();
    expect(letters()).toHaveLength(1);
  });
});
