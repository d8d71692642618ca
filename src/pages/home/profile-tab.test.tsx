// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { sent, showPage, signIn, startKit, type Kit } from '../../test/teacher-kit';
import { routes } from '../routes';
import { ProfileTab } from './profile-tab';
import { joinedYear, passwordChecks, roleLine, splitName, tenure } from './profile-rules';

/**
 * One server serves all the tests here. The top-level await holds the file back until it runs, so
 * each test can use the kit at once.
 */
const kit: Kit = await startKit();
afterAll(() => kit.server.close());
// Puts the real clock and the spied methods back after each test. Otherwise the replaced opening
// of the profile editor would still be in force in the tests that follow it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fills the log out and change school callbacks, which must return a promise. The tests only
 * cancel the question, so it is not run.
 */
const noop = async () => {};

/**
 * Renders the tab and resolves once the profile is drawn. With a record, the server is told to
 * give it as the answer to /me; without one, the server's own teacher is shown.
 */
async function show(me?: Record<string, unknown>): Promise<HTMLElement> {
  // The answer has to be set before the tab is rendered, because the tab asks for its data as it
  // appears. Status 200 with success makes it an ordinary answer, not an error.
  if (me)
    await kit.server.control.fault({
      match: '/me',
      kind: 'status',
      status: 200,
      body: { success: true, data: me },
    });
  // Removes what an earlier render left, so the search by test id cannot meet two profiles.
  cleanup();
  showPage(<ProfileTab onExpired={() => {}} onLogout={noop} onChangeSchool={noop} />);
  return screen.findByTestId('profile');
}

/**
 * The value and the label are neighbouring elements with no space between them, so their text runs
 * together: "B+" and "Blood" read as "B+BLOOD".
 */
const figures = () => [...document.querySelectorAll('.pt-figure')].map((f) => f.textContent);
const infos = () => screen.getAllByTestId('info-box').map((b) => b.textContent);

describe('the profile tab', () => {
  it('shows the stand-in teacher, the account rows and the footer', async () => {
    await signIn(kit);
    const tab = await show();
    expect(screen.getByTestId('name-plain').textContent).toBe('Farhana');
    expect(screen.getByTestId('name-last').textContent).toBe('Akter');
    // The capitals are in the text itself, made by the role line, and not a matter of style
    // sheets; the lookup would miss "Assistant Teacher · Bangla".
    expect(within(tab).getByText('ASSISTANT TEACHER · BANGLA')).toBeInTheDocument();
    expect(within(tab).getByText('EMP ID · TCH-1001')).toBeInTheDocument();
    expect(within(tab).getByText('farhana@example.com')).toBeInTheDocument();
    // The tests' day is 9 May 2024; joined 10 January 2015.
    expect(figures()).toEqual(['B+BLOOD', '2015JOINED', '9yTENURE']);
    expect(infos()).toEqual([
      'DEPARTMENTBangla',
      'DESIGNATIONAssistant Teacher',
      'PHONE01711000001',
      'JOINED10 Jan 2015',
    ]);
    expect(within(tab).getByText('6 items')).toBeInTheDocument();
    expect(within(tab).getByText('demo · TAVRIN ZUNO 1.2')).toBeInTheDocument();
    // The subtitle follows the title inside the row, so the next sibling is the school's name.
    expect(within(tab).getByText('Change School').nextSibling?.textContent).toBe('Demo');
  });

  it('the "-" cases: no id, no e-mail, a joining date that does not parse, a name of blanks', async () => {
    await signIn(kit);
    // Three blanks hold no words, so both parts of the name are empty, and "soon" is no date, so
    // the year, the tenure and the joined box all fall back to a dash.
    await show({ teacher: { name: '   ', email: '', joining_date: 'soon', designation: 'Head Teacher' } });
    // The page's text ends in a blank after the dot, since the id is empty; the text query trims
    // it before comparing.
    expect(screen.getByText('EMP ID ·')).toBeInTheDocument();
    expect(document.querySelector('.pt-email')).toBeNull();
    expect(figures()).toEqual(['-BLOOD', '-JOINED', '-TENURE']);
    expect(infos()[3]).toBe('JOINED-');
    expect(screen.getByTestId('name-plain').textContent).toBe('');
    // The element for the last name is left out when empty, while the one for the words before it
    // stays.
    expect(screen.queryByTestId('name-last')).toBeNull();
    expect(screen.getByText('HEAD TEACHER')).toBeInTheDocument();
    expect(document.querySelector('.avatar-initials')?.textContent).toBe('?');
  });

  it('reloads only after the profile editor closes with true', async () => {
    await signIn(kit);
    await show();
    // One value is used up per press: false and undefined must not reload, and only the last,
    // true, may.
    const answers = [false, undefined, true];
    const open = vi
      .spyOn(routes.editProfile, 'open')
      .mockImplementation(() => Promise.resolve(answers.shift()));
    // The row, the pencil and the photo share one edit action. The end anchor on "Edit profile"
    // matters, as without it the photo button would match too; the row's pattern has none because
    // its accessible name goes on with the subtitle.
    for (const name of [/^Personal Details/, /^Edit profile$/, /^Edit profile photo$/]) {
      fireEvent.click(screen.getByRole('button', { name }));
      // Leaves time for a reload to show itself before the next press.
      await new Promise((ok) => setTimeout(ok, 100));
    }
    expect(open).toHaveBeenCalledTimes(3);
    // Two requests in all: the first load and the one reload after true.
    await waitFor(async () => expect(await sent(kit, 'me')).toHaveLength(2));
  });

  it('other rows open their pages and reload nothing', async () => {
    await signIn(kit);
    await show();
    for (const [row, page] of [
      ['My Attendance', 'my-attendance'],
      ['Holiday & Events', 'calendar'],
      ['Change Password', 'change-password'],
    ]) {
      fireEvent.click(screen.getByText(row));
      await waitFor(() => expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull());
      // Closes the opened page, so that the next row is pressed on the profile again.
      await act(() => back());
    }
    // Still the single request of the first load, although three pages were opened and closed.
    expect(await sent(kit, 'me')).toHaveLength(1);
  });

  // An empty name and a missing school differ: the empty one is put into the question as it is,
  // "out of .", and only null gives "this school". Both leave the row without a subtitle.
  it.each([
    ['a school with a name', 'Demo', 'You will be logged out of Demo.', 'Demo'],
    ['a school whose name is empty', '', 'You will be logged out of .', null],
    ['no school saved', null, 'You will be logged out of this school.', null],
  ])('"Change School" with %s', async (_, name, message, subtitle) => {
    await signIn(kit);
    await show();
    // Changes the session directly, which does not redraw the tab by itself.
    act(() => {
      Session.instance.school =
        name === null
          ? null
          : new School(name, null, 'demo', kit.server.schoolUrl('demo'), null, null, null, {});
    });
    // The saved school is read at every build: a refresh (failing here without a school) redraws.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh', hidden: true }));
    // The button being enabled again marks the end of the refresh, after which the row is read.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Refresh', hidden: true })).not.toBeDisabled(),
    );
    const change = await screen.findByText('Change School');
    expect(change.nextSibling?.textContent ?? null).toBe(subtitle);
    fireEvent.click(change);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Cancel'));
  });
});

describe('the profile rules', () => {
  // Blanks at the ends and between words are dropped, so the padded name still gives two words. A
  // single word goes to the plain part and leaves the last part empty.
  it.each([
    ['Farhana Akter Chowdhury', 'Farhana Akter', 'Chowdhury'],
    ['  Farhana   Akter  ', 'Farhana', 'Akter'],
    ['Farhana', 'Farhana', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('the name %j', (name, plain, last) => expect(splitName(name)).toEqual({ plain, last }));

  // Months count from 0, so 4 is May: 9 May 2024, 10:00 local time.
  const now = new Date(2024, 4, 9, 10);
  // A negative count gives a date after now, which the tenure cases use for joining in the future.
  const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();
  // The first two rows sit on either side of ten years: 3652 / 365.25 is just under 10 and gives
  // 9, 3653 just over. Half a day ahead is cut to 0 days, but one full day ahead is rounded down
  // to -1 year.
  it.each([
    [daysAgo(3652), '9y'],
    [daysAgo(3653), '10y'],
    [daysAgo(-0.5), '0y'],
    [daysAgo(-1), '-1y'],
    [daysAgo(-365), '-1y'],
    ['2015-01-10', '9y'],
    ['soon', '-'],
    [undefined, '-'],
  ])('tenure of %s', (joined, want) => expect(tenure(joined, now)).toBe(want));

  // The dot appears only between two parts that both have text, so one empty part leaves no stray
  // separator.
  it('the joined year and the role line', () => {
    expect([joinedYear('2015-01-10'), joinedYear('x')]).toEqual(['2015', '-']);
    expect([
      roleLine('Head Teacher', ''),
      roleLine('', 'Science'),
      roleLine('', ''),
      roleLine('A', 'B'),
    ]).toEqual(['HEAD TEACHER', 'SCIENCE', '', 'A · B']);
  });

  // Blanks count as characters: three of them pass as a current password, six as a new one, and
  // one at the end makes the repeat differ. The last row shows six non-Latin letters counting as
  // six.
  it.each([
    ['', 'abcdef', 'abcdef', { current: 'Enter the current password', next: null, again: null }],
    ['   ', 'abcdef', 'abcdef', { current: null, next: null, again: null }],
    ['x', 'abcde', 'abcde', { current: null, next: 'At least 6 characters', again: null }],
    ['x', '      ', '      ', { current: null, next: null, again: null }],
    ['x', 'abcdef', 'abcdef ', { current: null, next: null, again: 'The two passwords are not the same' }],
    ['x', 'অআইঈউঊ', 'অআইঈউঊ', { current: null, next: null, again: null }],
  ])('password checks %j %j %j', (current, next, again, want) =>
    expect(passwordChecks(current, next, again)).toEqual(want),
  );
});
