// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { CampusTimetable, clockState, readMinutes } from './campus-timetable';

/**
 * The server is shared by all the timetable tests, so each fault is limited by its number of uses
 * to keep it from reaching the next test.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  await signInCampus(kit, 'student');
  // Only Date is faked. Real timers keep running, which the waiting helpers and the server's
  // replies rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Tuesday at 10:00, which is minute 600, matching the "Tuesday" the answers below name as
  // today.
  vi.setSystemTime(new Date(2024, 4, 7, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Replaces the next routine answers; a test that refreshes must ask for two, or the second load
 * would get the kit's own routine.
 */
const answer = (data: unknown, times = 1) => answerWith(kit, '/routine', data, { times });
const rows = () => screen.getAllByTestId('class-row');
const chips = () => screen.getAllByTestId('day-chip');

// "12:30 AM" is minute 30 and "12:30 PM" 750, the two cases a plain "add 12 for PM" gets wrong.
// "13:00 PM" gains nothing more and stays 780. Seconds are ignored, and a dot in place of the
// colon does not read.
describe('class times', () => {
  it.each([
    ['9:05 am', 545],
    ['12:30 AM', 30],
    ['12:30 PM', 750],
    ['1:15 PM', 795],
    ['  07:00  ', 420],
    ['10:30:00', 630],
    ['13:00 PM', 780],
    ['13:00', 780],
    ['9.30', null],
    ['TBA', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (t, want) => expect(readMinutes(t)).toBe(want));

  // The start minute belongs to the class and the end minute does not, so at 10:00 one class is
  // over as another begins. The fourth row has not begun by start_time, but its `start` of 09:00
  // takes precedence. One unreadable time is enough to leave a row without a state.
  it.each([
    [{ start_time: '10:00', end_time: '10:40' }, 'now'],
    [{ start_time: '9:20', end_time: '10:00' }, 'done'],
    [{ start_time: '10:01', end_time: '10:40' }, 'next'],
    [{ start_time: '10:01', end_time: '10:40', start: '09:00' }, 'now'],
    [{ start_time: 'TBA', end_time: '10:40' }, ''],
  ])('%j at 10:00 is %j', (row, want) => expect(clockState(row, 600)).toBe(want));
});

describe('the timetable', () => {
  // Leaves the key out altogether when no classes are given, to cover a day that lacks the field.
  const day = (name: string, classes?: unknown) => ({
    day: name,
    ...(classes === undefined ? {} : { classes }),
  });
  const cls = (subject: string, start: string, end: string, more = {}) => ({
    subject,
    start_time: start,
    end_time: end,
    ...more,
  });

  it('starts on today, marks done, in progress and coming classes and shows the current one', async () => {
    await answer(
      {
        today: 'Tuesday',
        days: [
          day('Monday', [cls('Art', '08:00', '09:00')]),
          day('Tuesday', [
            cls('Bangla', '9:00 AM', '10:00 AM', { teacher: 'Hasan', period: '1st', room: '' }),
            cls('Maths', '10:00', '10:40', { teacher: 'Farhana', room: 201 }),
            cls('Physics', '10:00', '11:00'),
            cls('English', '10:01', '10:40'),
            cls('Sports', 'TBA', 'TBA'),
            'junk',
          ]),
          day('Funday', { a: 1 }),
        ],
      },
      2,
    );
    showCampusPage(<CampusTimetable onExpired={() => {}} asTab />);
    await screen.findByText('Tuesday · Today');
    // Tuesday was sent six entries, but "junk" is not a row and drops out. An object in place of a
    // class list counts as none, and a day name without a short form is shown whole.
    expect(chips().map((c) => c.textContent)).toEqual(['Mon1 class', 'Tue5 classes', 'Funday0 classes']);
    expect(chips()[1]).toHaveAttribute('data-selected', 'true');
    // The dot turns white on the selected chip, whose background has the orange the dot otherwise
    // uses.
    expect(within(chips()[1]).getByTestId('today-dot')).toHaveStyle({ background: '#ffffff' });
    expect(rows().map((r) => r.dataset.state)).toEqual(['done', 'now', 'now', 'next', '']);
    // The empty room leaves no trailing separator; the next row shows that a numeric room works
    // too.
    expect(rows()[0]).toHaveTextContent('9:00 AM10:00 AMBanglaHasan · 1stDONE');
    expect(rows()[1]).toHaveTextContent('MathsFarhana · Room 201IN PROGRESS');
    // Two classes in progress: the banner takes the first.
    const banner = screen.getByTestId('now-banner');
    expect(banner).toHaveTextContent('NOW IN CLASSMathsFarhana · Room 20110:0010:40');
    // The banner takes the place of the counts, so "Left" must be gone.
    expect(screen.queryByText('Left')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.click(chips()[0]);
    expect(screen.getByText('Monday')).toBeInTheDocument();
    // Monday's class ended at 09:00, yet it gets no state: only the rows of today are held against
    // the clock.
    expect(rows().map((r) => r.dataset.state)).toEqual(['']);
    expect(screen.queryByTestId('now-banner')).toBeNull();
    fireEvent.click(chips()[2]);
    expect(screen.getByText('No class on this day.')).toBeInTheDocument();

    // A refresh keeps the chosen day.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await sentTo(kit, 'routine')).toHaveLength(2));
    // The refresh must have finished before the selection is checked; otherwise the test would
    // only see the old data.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(chips()[2]).toHaveAttribute('data-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Funday' })).toBeInTheDocument();
  });

  it('shows the counts on today without a running class, nothing when today is missing', async () => {
    vi.setSystemTime(new Date(2024, 4, 7, 12, 0));
    await answer({
      today: 'Tuesday',
      days: [day('Tuesday', [cls('A', '08:00', '09:00'), cls('B', '13:00', '14:00'), cls('C', '', '')])],
    });
    // At noon, minute 720, A is done and B is still to come. C has no times and so counts as left,
    // giving 3 classes, 1 done and 2 left.
    showCampusPage(<CampusTimetable onExpired={() => {}} asTab />);
    await screen.findByText('Tuesday · Today');
    const stats = () => [...document.querySelectorAll('.campus-stat')].map((s) => s.textContent);
    expect(stats()).toEqual(['3Classes', '1Done', '2Left']);

    // Today is not among the days, so the first one opens. Its class spans noon but must stay
    // unmarked.
    await answer({ today: 'Friday', days: [day('Saturday', [cls('A', '08:00', '13:00')]), day('Sunday')] });
    showCampusPage(<CampusTimetable onExpired={() => {}} asTab />);
    await screen.findByText('Saturday');
    expect(screen.queryByTestId('today-dot')).toBeNull();
    expect(stats()).toEqual([]);
    expect(screen.queryByTestId('now-banner')).toBeNull();
    expect(rows()[0].dataset.state).toBe('');
  });

  // A days field that is empty, missing or not a list leads to the same empty message instead of
  // an error.
  it.each([{ days: [] }, { days: { a: 1 } }, { days: 'Monday' }, {}])(
    'shows %j as no routine',
    async (data) => {
      await answer(data);
      showCampusPage(<CampusTimetable onExpired={() => {}} asTab />);
      expect(await screen.findByText('No class routine yet.')).toBeInTheDocument();
    },
  );

  it('asks for the selected child, shows a failure with "Try again" and calls onExpired on 401', async () => {
    // Replaces the student sign-in made before each test, as only a guardian has a child to
    // select.
    await signInCampus(kit, 'guardian');
    await kit.server.control.fault({
      match: '/routine',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<CampusTimetable onExpired={() => {}} asTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('day-chip')).toHaveLength(6);
    const sent = await sentTo(kit, 'routine');
    // The retry must name the child just as the first request did.
    expect(sent.map((r) => r.query)).toEqual([[['child', '2002']], [['child', '2002']]]);

    const expired = vi.fn();
    await kit.server.control.fault({ match: '/routine', kind: '401', times: 1 });
    showCampusPage(<CampusTimetable onExpired={expired} asTab />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});
