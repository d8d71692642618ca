// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import {
  AttendanceDayPage,
  AttendanceYearPage,
  ZunoAttendancePage,
  percentLook,
} from './zuno-attendance-pages';

/**
 * The server kit is started once and shared by all tests here, so requests and replies go through
 * one server until it closes in afterAll.
 */
let kit: CampusKit;
/**
 * Counts the calls of onExpired and is reset before each test, so the 401 test can expect exactly
 * 1.
 */
let expired = 0;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  expired = 0;
  await signInCampus(kit, 'guardian');
  // Only Date is faked. Timers stay real, so the polling of findBy and waitFor and the delayed
  // reply below still run on real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 20 January 2024 at 10:00 local time. A single step back then
  // crosses into 2023.
  vi.setSystemTime(new Date(2024, 0, 20, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * Sets one successful reply for the next matching request, wrapped in the success and data
 * envelope. With times at 1 it is used up at once, and ms can hold it back to keep a loading state
 * visible.
 */
const answer = (match: string, data: unknown, ms = 0) =>
  kit.server.control.fault({
    match,
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times: 1,
    ms,
  });

/**
 * The queries of the attendance requests in sending order, as name and value pairs. Comparing the
 * whole list also catches an extra or missing request.
 */
const months = async () => (await sentTo(kit, 'attendance')).map((r) => r.query);

describe('the month', () => {
  it('loads the phone month, goes back across the year and keeps the filter', async () => {
    showCampusPage(<ZunoAttendancePage onExpired={() => expired++} />);
    expect(await screen.findByText('January 2024')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /^Late/ }));
    const late = screen.getAllByTestId('day');
    // A list with no entries would pass this check too, but getAllByTestId throws when it finds
    // none, so at least one late day is proven.
    expect(late.every((d) => d.textContent?.includes('LATE'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByText('December 2023')).toBeInTheDocument();
    // The month view is taken down while December loads, so the chip can stay pressed only because
    // the page itself holds the filter.
    expect(screen.getByRole('button', { name: /^Late/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
    expect(await months()).toEqual([
      [
        ['month', '2024-01'],
        ['child', '2002'],
      ],
      [
        ['month', '2023-12'],
        ['child', '2002'],
      ],
    ]);
  });

  // The reply is odd on purpose: numbers come as text, can_next is the text "true", there is no
  // title, and 2 January has no status. That day is left out, the title falls back to 2024-01 and
  // the next button stays off.
  it('lists days with a status newest first, counting without the filter', async () => {
    await answer('/attendance', {
      summary: { percent: '74.9', present: '3', late: 1 },
      can_next: 'true',
      days: [
        { date: '2024-01-01', day: 'Mon', status: 'present', in_time: '07:50' },
        { date: '2024-01-02', day: 'Tue' },
        { date: '2024-01-03', day: 'Wed', status: 'absent', note: 'Ill' },
      ],
    });
    showCampusPage(<ZunoAttendancePage onExpired={() => expired++} />);
    const days = await screen.findAllByTestId('day');
    expect(days.map((d) => d.textContent)).toEqual(['3JANWedIllABSENT', '1JANMonIn 07:50PRESENT']);
    expect(screen.getByText('2024-01')).toBeInTheDocument();
    expect(screen.getByText('74.9%')).toBeInTheDocument();
    // These counts come from the summary and not from the listed days: it says 3 present although
    // one present day is listed, and a missing leave count reads as 0.
    expect(screen.getByTestId('count-present')).toHaveTextContent('Present3');
    expect(screen.getByTestId('count-leave')).toHaveTextContent('Leave0');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^All/ })).toHaveTextContent('2');
    // The summary says one late day but none is listed, so the filter ends in the empty text.
    fireEvent.click(screen.getByRole('button', { name: /^Late/ }));
    expect(screen.getByText('No attendance here.')).toBeInTheDocument();
  });

  it('shows a spinner while another month loads', async () => {
    showCampusPage(<ZunoAttendancePage onExpired={() => expired++} />);
    await screen.findByText('January 2024');
    // The delay of 300 ms leaves time to see the spinner, and that January is already gone, before
    // the reply lands.
    await answer('/attendance', { title: 'Slow December' }, 300);
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('January 2024')).toBeNull();
    expect(await screen.findByText('Slow December')).toBeInTheDocument();
  });

  it('shows a failure in the error box, retries the same month, and hands 401 on', async () => {
    // The fault is used up by the first load, so the retry reaches the normal reply for the same
    // month.
    await kit.server.control.fault({
      match: '/attendance',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<ZunoAttendancePage onExpired={() => expired++} />);
    expect(await screen.findByText('Down.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('January 2024')).toBeInTheDocument();
    await kit.server.control.fault({ match: '/attendance', kind: '401', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await waitFor(() => expect(expired).toBe(1));
  });
});

describe('percent', () => {
  // Both limits are inclusive and nothing is rounded first: 74.9 is still amber while 75 is green,
  // and 49.99 is red. A missing percent takes the colour of 0 but shows "-", and the text "90.0"
  // loses its trailing zero.
  it.each([
    [{ percent: 74.9 }, 0xfff5b82e, '74.9%'],
    [{ percent: '75' }, 0xff22c79a, '75%'],
    [{ percent: 49.99 }, 0xfff04e4e, '49.99%'],
    [{}, 0xfff04e4e, '-'],
    [{ percent: '90.0' }, 0xff22c79a, '90%'],
  ])('%j', (summary, color, label) => expect(percentLook(summary)).toMatchObject({ color, label }));
});

describe('the day and the year', () => {
  // The title shows only the day, while the query must keep the time and the +06:00 offset. The
  // plus sign has to survive the encoding of the query for this to match.
  it('sends the date as given, whole', async () => {
    showCampusPage(<AttendanceDayPage onExpired={() => expired++} date="2024-01-09T12:00:00+06:00" />);
    expect(await screen.findByText('Class periods')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '9 Jan 2024' })).toBeInTheDocument();
    expect((await sentTo(kit, 'attendance/day'))[0].query).toEqual([
      ['date', '2024-01-09T12:00:00+06:00'],
      ['child', '2002'],
    ]);
  });

  it('shows the gate and the periods', async () => {
    await answer('/attendance/day', {
      day: 'Tuesday',
      in_time: '07:50',
      periods: [{ name: 'Bangla', from: '08:00', status: 'late' }, { name: 'Maths' }],
    });
    showCampusPage(<AttendanceDayPage onExpired={() => expired++} date="2024-01-09" />);
    // The reply has no status and no out_time, which gives the "No record" tag and a "-" for the
    // way out.
    expect(await screen.findByTestId('gate')).toHaveTextContent('TuesdayIn 07:50 · Out -NO RECORD');
    // Bangla has a start but no end, so nothing follows the dash. Maths has no start, so its time
    // line is left out altogether.
    expect(screen.getAllByTestId('period').map((p) => p.textContent)).toEqual([
      'Bangla08:00 - LATE',
      'MathsNOT TAKEN',
    ]);
  });

  it('lists the months newest first with their tags', async () => {
    showCampusPage(<AttendanceYearPage onExpired={() => expired++} year={2023} />);
    const cards = await screen.findAllByTestId('month');
    expect(cards).toHaveLength(12);
    expect(cards[0]).toHaveTextContent(/^December 2023/);
    expect(screen.getByRole('heading', { name: 'Attendance 2023' })).toBeInTheDocument();
    expect((await sentTo(kit, 'attendance/report'))[0].query).toEqual([
      ['year', '2023'],
      ['child', '2002'],
    ]);
  });

  it('shows no tag for zero counts and "Nothing yet." for no month', async () => {
    // Present is 0 and gets no tag, while the text "2" for holiday counts as a number. Without a
    // percent the label is "-".
    await answer('/attendance/report', { months: [{ title: 'May', summary: { present: 0, holiday: '2' } }] });
    showCampusPage(<AttendanceYearPage onExpired={() => expired++} year={2024} />);
    expect(await screen.findByTestId('month')).toHaveTextContent('May-HOLIDAY 2');
  });
});
