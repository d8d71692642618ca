// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { back } from '../../../core/nav';
import { Push } from '../../../core/push';
import { Session } from '../../../core/session';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import { ZunoHomePage } from './zuno-home-page';

/**
 * The top-level await has the server running before the first test starts. One kit serves the
 * whole file, so its log, its faults and the Session are shared by all tests.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());
// The launch payload is static and outlives a test; one left behind would be routed by the next
// home that mounts.
beforeEach(() => {
  Push.launchPayload = null;
});

/**
 * Real time passes inside act, so state changes that land during the wait are drawn. Tests use it
 * before checking that something did not happen.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
/**
 * Searched inside the bar only, since the dashboard has tiles with the same labels, such as
 * "Assignments" and "Notice".
 */
const tabButton = (label: string) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * All five slots stay in the document, so a test reads a slot's hidden flag to learn which tab
 * shows. 0 is Home and 4 is Profile.
 */
const slot = (i: number) => document.querySelector(`[data-slot="${i}"]`) as HTMLElement;
/**
 * Lists the logged GETs that carry a role as path plus query: "homework" with type and child
 * becomes "homework?type=homework&child=2002". A request without a query gets no question mark.
 */
const gets = async () =>
  (await kit.server.control.log())
    .filter((r) => r.method === 'GET' && r.role !== null)
    .map((r) => `${r.path}${r.query.length ? `?${new URLSearchParams(r.query).toString()}` : ''}`);

/**
 * getAllByText throws while there is no match, so waitFor retries until the dashboard has drawn
 * its one "Curriculum".
 */
async function showHome(role: 'student' | 'guardian') {
  await signInCampus(kit, role);
  showCampusPage(<ZunoHomePage />);
  await waitFor(() => expect(screen.getAllByText('Curriculum').length).toBe(1));
}

describe('the five tabs', () => {
  // Comparing the whole array checks the order and that there is no sixth button. A badge of 0 may
  // add no text to a label.
  it.each([
    ['student', ['Home', 'Assignments', 'Notice', 'Calendar', 'Profile']],
    ['guardian', ['Home', 'Assignments', 'Chat', 'Calendar', 'Profile']],
  ] as const)('a %s sees the tabs %j', async (role, labels) => {
    await showHome(role);
    const bar = screen.getByRole('navigation');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
  });

  // Five tabs make six requests: "dashboard" stands twice because the profile tab's figures fetch
  // it for themselves.
  it("load together on first show, a student's without a child", async () => {
    await showHome('student');
    // Six requests are awaited first; the 200 ms after that give a surplus seventh time to arrive
    // and fail the comparison.
    await waitFor(async () => expect((await gets()).length).toBeGreaterThanOrEqual(6));
    await wait(200);
    // Both sides are sorted because the tabs load at the same time and their requests have no
    // fixed order.
    expect((await gets()).sort()).toEqual(
      ['dashboard', 'dashboard', 'homework?type=homework', 'notices', 'profile', 'routine'].sort(),
    );
  });

  // A guardian's third tab asks for "teachers" where a student's asks for "notices". 2002 is the
  // child selected after this sign-in.
  it("load together for a guardian's child, every request naming it", async () => {
    await showHome('guardian');
    await waitFor(async () => expect((await gets()).length).toBeGreaterThanOrEqual(6));
    await wait(200);
    expect((await gets()).sort()).toEqual(
      [
        ...['dashboard', 'dashboard', 'teachers', 'profile', 'routine'].map((p) => `${p}?child=2002`),
        'homework?type=homework&child=2002',
      ].sort(),
    );
  });

  it('change without a request and keep what each shows; back goes Home, and on Home asks to leave', async () => {
    await showHome('student');
    fireEvent.click(tabButton('Profile'));
    expect(await within(slot(4)).findByText('Nusrat Jahan', { selector: '.zh-profile-name' })).toBeVisible();
    expect(slot(0).hidden).toBe(true);
    // Drops the requests of the first load, so the empty list below speaks only of the tab
    // changes.
    await kit.server.control.clearLog();
    fireEvent.click(tabButton('Calendar'));
    fireEvent.click(tabButton('Home'));
    fireEvent.click(tabButton('Profile'));
    await wait(100);
    expect(await gets()).toEqual([]);
    expect(within(slot(4)).getByText('Nusrat Jahan', { selector: '.zh-profile-name' })).toBeInTheDocument();
    // The first back is used up by the move from Profile to Home. The second finds tab 0, where
    // the home's handler returns false and the exit question appears.
    await act(() => back());
    expect(slot(0).hidden).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Exit Tavrin Zuno?' })).toBeNull();
    await act(() => back());
    expect(await screen.findByRole('dialog', { name: 'Exit Tavrin Zuno?' })).toBeInTheDocument();
  });

  it('the dashboard switches the tab: Timetable, Assignments and the profile picture', async () => {
    await showHome('student');
    // Found by the tile's class, because the bar has buttons with some of the same names.
    const tile = (label: string) =>
      document.querySelector(`.campus-tile[aria-label="${label}"]`) as HTMLElement;
    // The number is the slot each control must show. Every round goes back Home first, since the
    // controls sit on the dashboard.
    for (const [open, i] of [
      [() => fireEvent.click(tile('Timetable')), 3],
      [() => fireEvent.click(tile('Assignments')), 1],
      [() => fireEvent.click(tile('Notice')), 2],
      [() => fireEvent.click(screen.getByRole('button', { name: 'Open profile' })), 4],
    ] as const) {
      fireEvent.click(tabButton('Home'));
      open();
      expect(slot(i).hidden).toBe(false);
    }
  });
});

describe("a guardian's child switch", () => {
  // Both ways open the same sheet: the "Viewing" line on the dashboard, or the square in the
  // profile's bar. The new child is then picked by name.
  async function switchTo(name: string, from: 'dashboard' | 'profile') {
    if (from === 'dashboard') fireEvent.click(await screen.findByText(/^Viewing /));
    else fireEvent.click(within(slot(4)).getByRole('button', { name: 'Switch child' }));
    const sheet = await screen.findByRole('dialog', { name: 'Switch child' });
    fireEvent.click(within(sheet).getByText(name));
  }

  it.each(['dashboard', 'profile'] as const)(
    'from the %s shows Home and loads every tab for the new child',
    async (from) => {
      await showHome('guardian');
      expect(await screen.findByText('Viewing Tanvir Ahmed')).toBeInTheDocument();
      if (from === 'profile') fireEvent.click(tabButton('Profile'));
      // Lets the first child's requests finish before the log is cleared; a late one would be
      // counted among the new child's.
      await wait(200);
      await kit.server.control.clearLog();
      await switchTo('Nusrat Jahan', from);
      expect(await screen.findByText('Viewing Nusrat Jahan')).toBeInTheDocument();
      expect(slot(0).hidden).toBe(false);
      // The sheet's own "children" requests are left out, which leaves the same six as on a first
      // load, now with child=2001.
      await waitFor(async () =>
        expect((await gets()).filter((g) => !g.startsWith('children')).length).toBe(6),
      );
      expect((await gets()).filter((g) => !g.startsWith('children')).sort()).toEqual(
        [
          ...['dashboard', 'dashboard', 'teachers', 'profile', 'routine'].map((p) => `${p}?child=2001`),
          'homework?type=homework&child=2001',
        ].sort(),
      );
      // The pick is told to the school exactly once, with the child as its only form field, and
      // the session holds the same id.
      const select = await sentTo(kit, 'children/select', 'POST');
      expect(select.map((r) => r.form)).toEqual([[['child', '2001']]]);
      expect(Session.instance.child).toBe(2001);
    },
  );

  it('never shows an answer still on its way for the old child', async () => {
    await signInCampus(kit, 'guardian');
    // Holds only the first profile answer for 800 ms, so the switch happens while it is on its
    // way; the new child's request is answered without the delay.
    await kit.server.control.fault({ match: 'profile', kind: 'delay', ms: 800, times: 1 });
    showCampusPage(<ZunoHomePage />);
    fireEvent.click(tabButton('Profile'));
    await switchTo('Nusrat Jahan', 'profile');
    expect(await screen.findByText('Nusrat Jahan', { selector: '.zh-profile-name' })).toBeInTheDocument();
    // Outlasts the 800 ms. The old answer has come by then, but the tab that asked was removed
    // when the child key changed.
    await wait(1000);
    expect(screen.queryByText('Tanvir Ahmed', { selector: '.zh-profile-name' })).toBeNull();
  });

  // The second column closes the sheet. Escape goes to the focused element, or to the body when
  // nothing has focus.
  it.each([
    ['the current child', (sheet: HTMLElement) => fireEvent.click(within(sheet).getByText('Tanvir Ahmed'))],
    [
      'nothing (dismissed)',
      () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }),
    ],
  ])('choosing %s sends nothing and loads nothing', async (_, act2) => {
    await showHome('guardian');
    await screen.findByText('Viewing Tanvir Ahmed');
    await wait(200);
    await kit.server.control.clearLog();
    fireEvent.click(screen.getByText('Viewing Tanvir Ahmed'));
    const sheet = await screen.findByRole('dialog', { name: 'Switch child' });
    act2(sheet);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Switch child' })).toBeNull());
    await wait(200);
    // Opening the sheet fetches the list of children once, still for child 2002; neither way of
    // closing it may add a reload.
    expect(await gets()).toEqual(['children?child=2002']);
    expect(await sentTo(kit, 'children/select', 'POST')).toEqual([]);
  });
});

describe('push messages', () => {
  // Each row gives the message type, the role and the data-page that must appear. Both online exam
  // types lead to the same page.
  it.each([
    ['notice', 'guardian', 'campus-notices'],
    ['notice', 'student', 'campus-notices'],
    ['news', 'student', 'news-events'],
    ['fee_due', 'guardian', 'fees'],
    ['online_exam', 'student', 'online-exams'],
    ['online_exam_result', 'student', 'online-exams'],
  ] as const)('"%s" opens its page over a %s home', async (type, role, page) => {
    await showHome(role);
    act(() => Push.taps.add({ type }));
    await waitFor(() => expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull());
  });

  it('of another type opens nothing', async () => {
    await showHome('student');
    act(() => Push.taps.add({ type: 'office_letter' }));
    act(() => Push.taps.add({}));
    await wait(100);
    // Tabs carry data-page too, so a plain count would not be zero. The home and the pages inside
    // it are counted against all pages; equal numbers mean nothing opened outside the home.
    expect(document.querySelectorAll('[data-page]').length).toBe(
      document.querySelectorAll('[data-page="zuno-home"] [data-page], [data-page="zuno-home"]').length,
    );
  });

  it('that launched the app is routed once, after the first frame', async () => {
    await signInCampus(kit, 'student');
    // Set before the home is drawn, as when a tapped message starts the app.
    Push.launchPayload = { type: 'fee_due' };
    showCampusPage(<ZunoHomePage />);
    // The payload is already cleared once the home has mounted, so a later draw has nothing left
    // to route.
    expect(Push.launchPayload).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-page="fees"]')).not.toBeNull());
    // Closes the fees page and then makes the home draw again through a tab change; the page must
    // not come back.
    await act(() => back());
    fireEvent.click(tabButton('Profile'));
    await wait(100);
    expect(document.querySelector('[data-page="fees"]')).toBeNull();
  });
});

describe('an ended sign-in', () => {
  it('with every tab failing gives one login of the same role and one message, and tells the school nothing', async () => {
    await signInCampus(kit, 'guardian');
    // Answers 401 to every guardian request except those whose path goes on with "login", so all
    // the tabs fail at about the same time.
    await kit.server.control.fault({ regex: 'guardian-app/(?!login)', kind: '401' });
    showCampusPage(<ZunoHomePage />);
    expect(await screen.findByText('Please log in again.')).toBeInTheDocument();
    // Gives the remaining failures time to arrive; each reports the ended sign-in, yet one message
    // and one login page must remain.
    await wait(300);
    expect(screen.getAllByText('Please log in again.')).toHaveLength(1);
    expect(document.querySelector('[data-page="zuno-home"]')).toBeNull();
    expect(document.querySelectorAll('[data-page="login"]')).toHaveLength(1);
    // Only the token goes. The role decides which login opens, and the child and school stay for
    // the next sign-in.
    expect(Session.instance.token).toBeNull();
    expect(Session.instance.role).toBe('guardian');
    expect(Session.instance.child).toBe(2002);
    expect(Session.instance.school).not.toBeNull();
    expect(await sentTo(kit, 'logout', 'POST')).toEqual([]);
  });
  it('lets one call act until 2 s after the token was cleared, and the next one after that', async () => {
    // The guard of the test before is still up.
    await wait(2100);
    await showHome('student');
    act(() => ZunoHomePage.sessionExpired());
    await waitFor(() => expect(document.querySelectorAll('[data-page="login"]')).toHaveLength(1));
    showCampusPage(<ZunoHomePage />);
    // A token set by hand serves as a marker: it survives a call that is ignored and is cleared by
    // one that acts.
    await Session.instance.setToken('still-here');
    await wait(1000);
    // About 1 s after the first call, so still inside the 2 s; the home and the marker must stay.
    act(() => ZunoHomePage.sessionExpired());
    await wait(100);
    expect(Session.instance.token).toBe('still-here');
    expect(document.querySelector('[data-page="zuno-home"]')).not.toBeNull();
    // With the waits of 1000 and 100 ms before it, this makes about 2.2 s since the first call, so
    // the next one acts.
    await wait(1100);
    act(() => ZunoHomePage.sessionExpired());
    await waitFor(() => expect(document.querySelectorAll('[data-page="login"]')).toHaveLength(1));
    expect(Session.instance.token).toBeNull();
    // Lets the guard raised by the last call run out before the tests that follow.
    await wait(2100);
  });
});

describe('log out and change school', () => {
  // Opens the profile tab, taps the row and returns the question. The row is awaited because it is
  // drawn only after the profile has loaded.
  async function ask(role: 'student' | 'guardian', row: string) {
    await showHome(role);
    fireEvent.click(tabButton('Profile'));
    fireEvent.click(await within(slot(4)).findByRole('button', { name: row }));
    return screen.findByRole('dialog');
  }

  it.each([
    ['student', 'Log Out', 'Log out?', 'You will need your Student ID and password to log in again.'],
    ['guardian', 'Log Out', 'Log out?', 'You will need your Guardian ID and password to log in again.'],
    ['student', 'Change school', 'Change school?', 'You will be logged out of Demo.'],
  ] as const)('a %s\'s "%s" asks "%s"; No sends nothing', async (role, row, title, message) => {
    const dialog = await ask(role, row);
    expect(dialog).toHaveAccessibleName(title);
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // Cleared with the question already open, and the whole log is checked below, so a POST would
    // fail the test as well as a GET.
    await kit.server.control.clearLog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await wait(100);
    expect(await kit.server.control.log()).toEqual([]);
    expect(document.querySelector('[data-page="zuno-home"]')).not.toBeNull();
  });

  it('"Yes" to log out tells the school, forgets the token and the child, and shows the role pick', async () => {
    const dialog = await ask('guardian', 'Log Out');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(document.querySelector('[data-page="role-pick"]')).not.toBeNull());
    expect(await sentTo(kit, 'logout', 'POST')).toHaveLength(1);
    expect(Session.instance.token).toBeNull();
    // A logout forgets the child, unlike an ended sign-in, which keeps it. The school stays in
    // both cases.
    expect(Session.instance.child).toBeNull();
    expect(Session.instance.school).not.toBeNull();
  });

  it('"Yes" to change school tells the school, forgets it and shows the school pick', async () => {
    const dialog = await ask('student', 'Change school');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(document.querySelector('[data-page="school-pick"]')).not.toBeNull());
    // Changing the school includes a logout, so the old school receives the same single request.
    expect(await sentTo(kit, 'logout', 'POST')).toHaveLength(1);
    expect(Session.instance.school).toBeNull();
  });
});
