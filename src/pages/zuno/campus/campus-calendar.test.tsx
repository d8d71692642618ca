// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { CampusCalendar, itemLength, itemTitle, monthView } from './campus-calendar';

/**
 * One kit with its server serves the whole file; the sign-in is done anew before each test.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  await signInCampus(kit, 'student');
  // Only `Date` is faked, so the timers that `waitFor` and the `findBy` queries poll with keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 March 2024 at 10:00 local time. The page opens on March and
  // treats the 15th as today.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
});
// Gives the real clock back, so the next test signs in before the date is faked again.
afterEach(() => vi.useRealTimers());

/**
 * A test that refreshes passes 2 for `times`: one answer for the first load and one for the
 * reload.
 */
const answer = (data: unknown, times = 1) => answerWith(kit, '/calendar', data, { times });
const marks = (v: { marks: Map<number, boolean> }) =>
  Object.fromEntries([...v.marks].sort((a, b) => a[0] - b[0]));

describe('a month of holidays and events', () => {
  // Four days in March (28 to 31) and three in April (1 to 3) make the length of 7 expected below,
  // with both ends counted.
  const SPAN = { title: 'Fair', start: '2024-03-28', end: '2024-04-03' };
  it('lists an item in both months it spans and marks its days in each', () => {
    expect(marks(monthView([SPAN], new Date(2024, 2, 1)))).toEqual({
      28: false,
      29: false,
      30: false,
      31: false,
    });
    expect(marks(monthView([SPAN], new Date(2024, 3, 1)))).toEqual({ 1: false, 2: false, 3: false });
    expect(monthView([SPAN], new Date(2024, 4, 1)).items).toEqual([]);
    expect(itemLength(SPAN)).toBe(7);
  });

  it('makes a day with a holiday and an event a holiday, counting one of each', () => {
    // The first item carries the boolean true and the second the string 'true', which `isHoliday`
    // does not accept, so the second is an event.
    const v = monthView(
      [
        { title: 'Eid', start: '2024-04-10', holiday: true },
        { title: 'Meeting', start: '2024-04-10', holiday: 'true' },
      ],
      new Date(2024, 3, 1),
    );
    // The event comes later in the list, yet it does not overwrite the holiday mark of the 10th.
    expect(marks(v)).toEqual({ 10: true });
    expect([v.holidays, v.events]).toEqual([1, 1]);
  });

  // The columns are start, end, month counted from 1, and whether the item is listed. A clock time
  // must not push an item out: 31 May at 10:00 is still in May, although the month's last day is
  // taken at midnight. An unreadable start drops the item, while an unreadable end falls back to
  // the start.
  it.each([
    ['2024-05-31 10:00:00', undefined, 5, true],
    ['2024-05-31', undefined, 5, true],
    ['2024-06-01', undefined, 5, false],
    ['2024-04-20', '2024-04-30 23:00:00', 5, false],
    ['2024-04-20', '2024-05-01 08:00:00', 5, true],
    ['soon', '2024-05-10', 5, false],
    ['2024-05-03', 'later', 5, true],
  ])('start %j end %j is in month %i: %j', (start, end, m, want) => {
    const v = monthView([{ start, end }], new Date(2024, m - 1, 1));
    expect(v.items.length === 1).toBe(want);
  });

  // One prefix is removed, at the start of the title and in this exact case. A null title gives
  // empty text.
  it.each([
    ['Holiday - Eid', 'Eid'],
    ['Holiday - Holiday - Eid', 'Holiday - Eid'],
    ['holiday - Eid', 'holiday - Eid'],
    ['Big Holiday - Eid', 'Big Holiday - Eid'],
    [null, ''],
  ])('titles %j as %j', (title, want) => expect(itemTitle({ title })).toBe(want));

  // New York moves its clocks on 10 March 2024 and London on 31 March, so those days have 23
  // hours. Dividing the elapsed time by 24 hours and rounding down would lose a day, yet 9 to 12
  // March must still count as 4. Dhaka has no change and serves as the plain case.
  it.each([
    ['America/New_York', '2024-03-09', '2024-03-12', 3, { 9: false, 10: false, 11: false, 12: false }, 4],
    ['Europe/London', '2024-03-28', '2024-04-03', 3, { 28: false, 29: false, 30: false, 31: false }, 7],
    ['Asia/Dhaka', '2024-03-28', '2024-04-03', 4, { 1: false, 2: false, 3: false }, 7],
  ])('counts calendar days across summer time in %s', (zone, start, end, m, want, length) => {
    const before = process.env.TZ;
    // The zone has to be set before the dates of the case are made, because `monthView` and
    // `itemLength` work in local time.
    process.env.TZ = zone;
    try {
      const v = monthView([{ start, end }], new Date(2024, m - 1, 1));
      expect(marks(v)).toEqual(want);
      expect(itemLength({ start, end })).toBe(length);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('the events calendar', () => {
  const cells = () => [...document.querySelectorAll<HTMLElement>('td[data-day]')];
  // Empty cells before the 1st in the first week row. As weeks start on Sunday, the number equals
  // the weekday index of the 1st.
  const blanks = () => document.querySelectorAll('.rdp-week:first-child td[data-outside]').length;

  it('draws the month grid, moves months without a request and keeps the month over a refresh', async () => {
    // The entry with an unreadable start and the bare string must both disappear without an error.
    await answer(
      {
        items: [
          { title: 'Holiday - Eid', start: '2024-03-15', end: '2024-03-16', holiday: true },
          { title: 'Science fair', start: '2024-03-16', holiday: false },
          { title: 'Sports week', start: '2024-03-28', end: '2024-04-03' },
          { title: 'Leap day', start: '2024-02-29', holiday: true },
          { title: 'Undated', start: 'soon' },
          'junk',
        ],
      },
      2,
    );
    showCampusPage(<CampusCalendar onExpired={() => {}} />);
    expect(await screen.findByTestId('month-title')).toHaveTextContent('March 2024');
    expect([...document.querySelectorAll('th')].map((h) => h.textContent)).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    expect(screen.getByText('Fri')).toHaveStyle({ color: 'rgb(240, 78, 78)' });
    expect(screen.getByText('Mon')).toHaveStyle({ color: 'rgb(142, 140, 163)' });
    const visible = () => cells().filter((c) => !c.dataset.outside);
    expect(visible()).toHaveLength(31);
    // 1 March 2024 is a Friday.
    expect(blanks()).toBe(5);
    // Days count from 1 and the array from 0, so this works only on the cells left after the
    // outside ones are dropped.
    const cell = (d: number) => visible()[d - 1];
    // Today stays orange on a holiday.
    expect(cell(15)).toHaveStyle({ background: 'rgb(244, 123, 32)', color: '#ffffff' });
    // The 16th has the end of Eid and the science fair, so the holiday colour wins.
    expect(cell(16)).toHaveStyle({ color: 'rgb(240, 78, 78)' });
    expect(cell(28)).toHaveStyle({ color: 'rgb(139, 99, 240)' });
    expect(cell(2)).toHaveStyle({ color: 'rgb(244, 243, 250)' });
    expect(cell(2).querySelector('button')).toBeNull();
    const items = () => screen.queryAllByTestId('calendar-item').map((c) => c.textContent);
    // The texts of the date, title, length and tag run together because `textContent` puts nothing
    // between elements. Leap day belongs to February and is left out here.
    expect(items()).toEqual([
      '15MAREid2 days · till 16 Mar 2024HOLIDAY',
      '16MARScience fairOne dayEVENT',
      '28MARSports week7 days · till 3 Apr 2024EVENT',
    ]);
    const stats = () => [...document.querySelectorAll('.campus-stat')].map((s) => s.textContent);
    expect(stats()).toEqual(['3This month', '1Holidays', '2Events']);

    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('month-title')).toHaveTextContent('February 2024');
    expect(visible()).toHaveLength(29);
    // 1 February 2024 is a Thursday, index 4.
    expect(blanks()).toBe(4);
    expect(items()).toEqual(['29FEBLeap dayOne dayHOLIDAY']);
    // Three steps back from February cross the turn of the year; the five steps forward below
    // cross it again and end in April.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('month-title')).toHaveTextContent('November 2023');
    expect(screen.getByText('No holiday or event in this month.')).toBeInTheDocument();
    expect(stats()).toEqual(['0This month', '0Holidays', '0Events']);
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByTestId('month-title')).toHaveTextContent('April 2024');
    expect(items()).toEqual(['28MARSports week7 days · till 3 Apr 2024EVENT']);
    // Nine moves between months and still a single request: the loaded answer is filtered again
    // each time.
    expect(await sentTo(kit, 'calendar')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await sentTo(kit, 'calendar')).toHaveLength(2));
    // Seeing the second request is not enough. The progress bar must be gone too, so that the
    // title is checked after the reload has finished.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.getByTestId('month-title')).toHaveTextContent('April 2024');
  });

  // The two extremes: 1 September 2024 is a Sunday and needs no blank cell, 1 June 2024 is a
  // Saturday and needs six.
  it.each([
    [new Date(2024, 8, 10), 0],
    [new Date(2024, 5, 10), 6],
  ])('starts a month beginning on %s after %i blank cells', async (now, want) => {
    // Must come before the page is shown, since the page takes its first month from the clock when
    // it mounts.
    vi.setSystemTime(now);
    showCampusPage(<CampusCalendar onExpired={() => {}} />);
    await screen.findByTestId('month-title');
    expect(blanks()).toBe(want);
  });

  it('opens the news from the card and the square, naming the child', async () => {
    await signInCampus(kit, 'guardian');
    showCampusPage(<CampusCalendar onExpired={() => {}} />);
    fireEvent.click(await screen.findByText('School news & events'));
    expect(
      await screen.findByText('News & Events', { selector: 'h1, .desk-bar *, .campus-bar-title' }),
    ).toBeInTheDocument();
    await waitFor(async () => expect(await sentTo(kit, 'events')).toHaveLength(1));
    expect((await sentTo(kit, 'events'))[0].query).toEqual([['child', '2002']]);
    expect((await sentTo(kit, 'calendar'))[0].query).toEqual([['child', '2002']]);
  });

  it('shows odd answers as empty, a failure with "Try again", and calls onExpired on 401', async () => {
    // `items` is a string and not a list, which has to read as no items.
    await answer({ items: 'none' });
    showCampusPage(<CampusCalendar onExpired={() => {}} />);
    expect(await screen.findByText('No holiday or event in this month.')).toBeInTheDocument();
    // The fault covers one request, so "Try again" gets an ordinary answer.
    await kit.server.control.fault({
      match: '/calendar',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<CampusCalendar onExpired={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('month-title')).toBeInTheDocument();
    const expired = vi.fn();
    await kit.server.control.fault({ match: '/calendar', kind: '401', times: 1 });
    showCampusPage(<CampusCalendar onExpired={expired} />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});
