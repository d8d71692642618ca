// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { Push } from '../../core/push';
import { bindPlatform } from '../../platform';
import { FakePrefs } from '../../platform/prefs.fake';
import { FakePush } from '../../platform/push.fake';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { Session } from '../../core/session';
import { sent, showPage, signIn, startKit, type Kit } from '../../test/teacher-kit';
import { HomePage } from './home-page';

const kit: Kit = await startKit();
afterAll(() => kit.server.close());
afterEach(() => vi.useRealTimers());

const TAB_PATHS = ['dashboard', 'homework', 'guardian-messages', 'routine', 'me'];

/**
 * Lists each request of the log in order, whatever its path, so comparing two lengths also catches
 * a request to an unexpected path.
 */
async function requests(): Promise<string[]> {
  return (await kit.server.control.log()).map((r) => `${r.method} ${r.path}`);
}

const tabButton = (label: string) =>
  within(document.querySelector('.desk-nav') as HTMLElement).getByRole('button', {
    name: new RegExp(`^${label}$`, 'i'),
  });
const shownSlot = () => document.querySelector('.hm-slot:not([hidden])') as HTMLElement;

async function openHome(): Promise<void> {
  showPage(<HomePage />);
  // The matcher compares the element's whole text, so the greeting is found even when it is split
  // over several text nodes.
  await screen.findByText((_, el) => el?.className === 'desk-title' && el.textContent === 'Hey, Farhana');
  // The tabs load on their own, so the name alone doesn't prove that the others have asked.
  // Waiting for the five paths keeps a late first load out of the counts taken afterwards.
  await waitFor(async () => {
    const paths = (await kit.server.control.log()).map((r) => r.path);
    for (const p of TAB_PATHS) expect(paths).toContain(p);
  });
}

describe('the teacher home shell', () => {
  it('makes all five tabs at once; a tab change sends nothing and keeps what a tab shows', async () => {
    await signIn(kit);
    await openHome();
    const homework = await sent(kit, 'homework');
    expect(homework).toHaveLength(1);
    expect(homework[0].query).toContainEqual(['type', 'homework']);
    for (const p of TAB_PATHS) expect(await sent(kit, p)).toHaveLength(1);
    const before = (await requests()).length;

    fireEvent.click(tabButton('Time Table'));
    const routine = shownSlot();
    fireEvent.click(await within(routine).findByRole('tab', { name: /Sat/ }));
    expect(within(routine).getByText('Saturday')).toBeInTheDocument();
    fireEvent.click(tabButton('Profile'));
    fireEvent.click(tabButton('Time Table'));
    // The picked day lives in the tab itself. Finding Saturday after a visit to Profile shows that
    // slots are hidden and not unmounted; a new mount would also load the routine again.
    expect(within(shownSlot()).getByText('Saturday')).toBeInTheDocument();
    expect((await requests()).length).toBe(before);
  });

  it('back on another tab shows Home; on Home it asks to exit', async () => {
    await signIn(kit);
    await openHome();
    fireEvent.click(tabButton('Chat'));
    // The first back is used up by the tab change, so no dialog may be there yet. The second finds
    // Home shown and asks.
    await act(() => back());
    expect(shownSlot().dataset.slot).toBe('0');
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => back());
    expect(await screen.findByRole('dialog', { name: 'Exit Tavrin Zuno?' })).toBeInTheDocument();
  });

  it('an ended sign-in: all five tabs fail with 401, one teacher login and one message', async () => {
    await signIn(kit);
    // The token is swapped after the sign-in, so the app still takes itself as signed in while the
    // server refuses each load. openHome can't be used here, as the greeting wouldn't appear.
    Session.instance.token = 'ended';
    showPage(<HomePage />);
    expect(await screen.findByText('Please log in again.')).toBeInTheDocument();
    // Five refusals reach the shell close together and have to end in one login page and one
    // message. Waiting for at least five requests first gives the later ones the chance to add a
    // second.
    await waitFor(async () => expect((await requests()).length).toBeGreaterThanOrEqual(5));
    await waitFor(() => expect(document.querySelectorAll('[data-page="login"]')).toHaveLength(1));
    expect(screen.getAllByText('Please log in again.')).toHaveLength(1);
    expect(document.querySelector('[data-page="login"]')?.getAttribute('data-role')).toBe('teacher');
    expect(Session.instance.token).toBeNull();
  });
});

describe('push taps', () => {
  // The platform is bound before Push.init so that init meets this FakePush, whose taps the tests
  // fire. _reset comes before init since Push is shared between tests and could keep earlier
  // state.
  async function withPush(): Promise<FakePush> {
    const svc = new FakePush();
    bindPlatform({
      prefs: new FakePrefs(),
      secure: new FakeSecureStore(),
      push: svc,
      launcher: kit.launcher,
    });
    Push._reset();
    await Push.init();
    return svc;
  }
  const topPage = () =>
    document.querySelector('.nav-page[data-top="true"] [data-page]')?.getAttribute('data-page');

  it('a launching "duty_request" opens the duty requests over Home after the first frame; back returns', async () => {
    await signIn(kit);
    await withPush();
    // Set by hand in place of a real launch. It must be null again right after the first render:
    // taken once, it can't open the page a second time. The page itself comes later, hence the
    // wait.
    Push.launchPayload = { type: 'duty_request' };
    showPage(<HomePage />);
    expect(Push.launchPayload).toBeNull();
    await waitFor(() => expect(topPage()).toBe('duty-requests'));
    await act(() => back());
    await waitFor(() => expect(topPage()).toBe('home'));
    expect(shownSlot().dataset.slot).toBe('0');
  });

  it.each([
    ['office_letter', 'office-letters'],
    ['duty_request', 'duty-requests'],
    ['leave_answer', 'leave'],
    ['leave_decided', 'leave'],
  ])('a tap of "%s" opens %s above the tab shown, and back returns to that tab', async (type, page) => {
    await signIn(kit);
    const svc = await withPush();
    await openHome();
    // Time Table is shown first because back must return to slot 3; starting from Home would not
    // tell a kept tab from a reset one.
    fireEvent.click(tabButton('Time Table'));
    svc.fireOpened({ id: 'm', notification: null, data: { type } });
    await waitFor(() => expect(topPage()).toBe(page));
    await act(() => back());
    await waitFor(() => expect(topPage()).toBe('home'));
    expect(shownSlot().dataset.slot).toBe('3');
  });

  it('"notice", "news" and no type open nothing', async () => {
    await signIn(kit);
    const svc = await withPush();
    await openHome();
    for (const data of [{ type: 'notice' }, { type: 'news' }, {}])
      svc.fireOpened({ id: 'm', notification: null, data });
    await new Promise((ok) => setTimeout(ok, 200));
    expect(document.querySelectorAll('.nav-page')).toHaveLength(1);
  });
});

describe('the ways out', () => {
  // Returns the open question without answering it, so each test picks Yes or Cancel. The row is
  // awaited because Profile may still be drawing.
  async function askFromProfile(row: string): Promise<HTMLElement> {
    fireEvent.click(tabButton('Profile'));
    fireEvent.click(await within(shownSlot()).findByText(row));
    return screen.findByRole('dialog');
  }

  it('"Log Out" tells the server, clears the token and shows the role pick without a message', async () => {
    await signIn(kit);
    await openHome();
    const dialog = await askFromProfile('Log Out');
    expect(
      within(dialog).getByText('You will need your Teacher ID and password to log in again.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Yes'));
    await waitFor(() => expect(document.querySelector('[data-page="role-pick"]')).not.toBeNull());
    expect(await sent(kit, 'logout', 'POST')).toHaveLength(1);
    expect(Session.instance.token).toBeNull();
    // Log Out drops the token and keeps the school, which leads to the role pick; Change School
    // below also clears the school and so lands on the school pick.
    expect(Session.instance.school).not.toBeNull();
    expect(screen.queryByText('Please log in again.')).toBeNull();
  });

  it('"Change School" tells the server, forgets the school and shows the school pick', async () => {
    await signIn(kit);
    await openHome();
    const dialog = await askFromProfile('Change School');
    expect(within(dialog).getByText('You will be logged out of Demo.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Yes'));
    await waitFor(() => expect(document.querySelector('[data-page="school-pick"]')).not.toBeNull());
    expect(await sent(kit, 'logout', 'POST')).toHaveLength(1);
    expect(Session.instance.school).toBeNull();
  });

  it('"Cancel" does nothing', async () => {
    await signIn(kit);
    await openHome();
    fireEvent.click(within(await askFromProfile('Log Out')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await sent(kit, 'logout', 'POST')).toHaveLength(0);
    expect(document.querySelector('[data-page="home"]')).not.toBeNull();
    expect(Session.instance.token).not.toBeNull();
  });

  it('a 401 that arrives while a log out runs neither opens the login nor shows the message', async () => {
    await signIn(kit);
    await openHome();
    // The answer is held for 300 ms to open a gap in which the log out is under way. This has to
    // be set before Yes is tapped.
    await kit.server.control.fault({ match: '/logout', kind: 'delay', ms: 300 });
    fireEvent.click(within(await askFromProfile('Log Out')).getByText('Yes'));
    await waitFor(async () => expect(await sent(kit, 'logout', 'POST')).toHaveLength(1));
    // Calls the shell's handler directly, as a refused request would, once the log out has been
    // sent but not answered. Its login page and message must be held back, because the role pick
    // is already on its way.
    act(() => HomePage.sessionExpired());
    await waitFor(() => expect(document.querySelector('[data-page="role-pick"]')).not.toBeNull());
    await new Promise((ok) => setTimeout(ok, 100));
    expect(document.querySelector('[data-page="login"]')).toBeNull();
    expect(screen.queryByText('Please log in again.')).toBeNull();
  });
});
