// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { niceDate } from '../../core/read';
import { dayFromToday, sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import {
  AttendanceReportsPage,
  detailLine,
  percentColor,
  percentText,
  sortedStudents,
} from './attendance-reports-page';

/**
 * The server is shared by all tests and the sign-in is repeated before each. The exact request
 * counts below need a log without entries from earlier tests.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const REPORT = '/api/teacher-app/attendance-report';

describe('report rows', () => {
  // The colour follows the exact number and the text the rounded one: 59.99 reads "60.0%" but
  // keeps the colour for below 60. Whole numbers have no decimal, and the limits 80 and 60 belong
  // to the better colour.
  it.each([
    [80, 0xff2fa84f, '80%'],
    [79.9, 0xffdda33a, '79.9%'],
    [60, 0xffdda33a, '60%'],
    [59.99, 0xffc9452e, '60.0%'],
    [66.67, 0xffdda33a, '66.7%'],
    [92.5, 0xff2fa84f, '92.5%'],
    [null, 0xff8a8578, '—'],
  ])('percent %s is coloured %s and shown as %s', (p, color, shown) => {
    expect(percentColor(p)).toBe(color);
    expect(percentText(p)).toBe(shown);
  });

  it('orders "Lowest % first" with the students without a percent last, and filters "With absence"', () => {
    // Mixes numbers, number texts and unreadable values. '40' must sort as 40, while 'n/a' counts
    // as no percent, just like a missing one.
    const list = [
      { name: 'a', percent: 75, absent: 0 },
      { name: 'b', absent: '2' },
      { name: 'c', percent: '40', absent: 'x' },
      { name: 'd', percent: 100, absent: 1 },
      { name: 'e', percent: 'n/a' },
    ];
    // 40, 75 and 100 come first; b and e have no percent and keep their order at the end.
    expect(sortedStudents(list, 'low').map((s) => s.name)).toEqual(['c', 'a', 'd', 'b', 'e']);
    // '2' and 1 are absences; 0, the unreadable 'x' and a missing value are not.
    expect(sortedStudents(list, 'absent').map((s) => s.name)).toEqual(['b', 'd']);
    // toBe asks for the very same array, so the order by roll leaves the server's list as it came.
    expect(sortedStudents(list, 'roll')).toBe(list);
  });

  // With the flag true the line gives the day's status and times, leaving out a time that is
  // missing; with false it gives totals, where a late count of 0 is left out.
  it.each([
    [{ status: 'present', in_time: '08:05', out_time: '14:30' }, true, 'Present · In 8:05 AM · Out 2:30 PM'],
    [{ status: 'late', in_time: '08:40:00' }, true, 'Late · In 8:40 AM'],
    [{ status: null }, true, 'Not taken'],
    [{ present: 2, absent: 0, late: 0 }, false, 'P 2 · A 0'],
    [{ present: 2, absent: 1, late: '1' }, false, 'P 2 · A 1 · L 1'],
  ])('detail line of %j (one institute day: %s) is %s', (s, one, want) => {
    expect(detailLine(s, one)).toBe(want);
  });
});

async function open(onExpired = vi.fn()) {
  showPage(<AttendanceReportsPage onExpired={onExpired} />);
  // The selector picks the label in the summary, which is there once a report has arrived, and
  // passes over other uses of the word "Students".
  await screen.findByText('Students', { selector: '.rep-stat-label' });
  return onExpired;
}

/**
 * Steps back from today to the first of the month: on the 7th that is 1 - 7 = -6 days, on the 1st
 * it is 0.
 */
const first = () => {
  const d = new Date();
  return dayFromToday(1 - d.getDate());
};

describe('the attendance report', () => {
  it('starts with the institute report of this month and shows the summary from the answer', async () => {
    await open();
    // No button was pressed: this page sends its first request by itself.
    const [get] = await sent(kit, 'attendance-report');
    expect(get.query).toEqual([
      ['class_id', '11'],
      ['kind', 'institute'],
      ['from', first()],
      ['to', dayFromToday(0)],
    ]);
    // On the first of a month the range is one day and shows a single date, so the expected text
    // has to follow the day the test runs.
    const dates =
      first() === dayFromToday(0) ? niceDate(first()) : `${niceDate(first())} – ${niceDate(dayFromToday(0))}`;
    expect(screen.getByLabelText('Dates')).toHaveTextContent(dates);
    expect(screen.getAllByTestId('report-row')).toHaveLength(40);
  });

  it('shows the top-level "days", "-" for a missing percent, and the period box only for a daily report', async () => {
    // Has no times limit, so the later loads in this test get the same answer. The days value of
    // 99 inside the summary is a decoy for the top-level 2, and the summary has no percent.
    await kit.server.control.fault({
      match: REPORT,
      kind: 'status',
      status: 200,
      body: {
        data: {
          summary: { students: 2, present: 3, absent: 1, days: 99 },
          days: 2,
          students: [{ student_id: 1, roll: 1, name: 'Ana', percent: 50, present: 1, absent: 1 }],
          periods: [{ id: 101, name: 'First' }],
        },
      },
    });
    await open();
    const stat = (label: string) => screen.getByText(label, { selector: '.rep-stat-label' }).parentElement!;
    expect(stat('Days')).toHaveTextContent('2');
    expect(stat('%')).toHaveTextContent('-');
    // The answer does contain periods, so the box is missing because of the report kind and not
    // for lack of data.
    expect(screen.queryByLabelText('Period')).toBeNull();
    act(() => screen.getByRole('tab', { name: 'DAILY REGISTER' }).click());
    // Position 0 is "All periods", so position 1 is the period with id 101.
    fireEvent.change(await screen.findByLabelText('Period'), { target: { value: '1' } });
    // Three loads so far: the first one, the change of kind and the change of period.
    await waitFor(async () => expect(await sent(kit, 'attendance-report')).toHaveLength(3));
    expect((await sent(kit, 'attendance-report'))[2].query).toContainEqual(['period_id', '101']);
    // The same segment again resets the period and loads once more.
    act(() => screen.getByRole('tab', { name: 'DAILY REGISTER' }).click());
    await waitFor(async () => expect(await sent(kit, 'attendance-report')).toHaveLength(4));
    const q = (await sent(kit, 'attendance-report'))[3].query;
    // Comparing the full list of keys proves that period_id is left out altogether, not sent
    // empty.
    expect(q.map(([k]) => k)).toEqual(['class_id', 'kind', 'from', 'to']);
    const box = (await screen.findByLabelText('Period')) as HTMLSelectElement;
    expect(box.selectedOptions[0]?.textContent).toBe('All periods');
  });

  it('"Today" makes a single day; a one-day institute report shows each student\'s entry', async () => {
    await open();
    act(() => screen.getByRole('button', { name: 'Today' }).click());
    await screen.findByText('Students', { selector: '.rep-stat-label' });
    expect(screen.getByLabelText('Dates')).toHaveTextContent(niceDate(dayFromToday(0)));
    const row = screen.getAllByTestId('report-row')[0];
    // Which of the three forms appears depends on the entry the server holds for today, so any of
    // them is accepted.
    expect(row).toHaveTextContent(/Present · In \d+:\d\d AM|Late · In \d+:\d\d AM|Not taken/);
  });

  it('picks a range through the dates dialog, limited to last year and today', async () => {
    await open();
    act(() => screen.getByLabelText('Dates').click());
    const from = await screen.findByLabelText('From');
    expect(from).toHaveAttribute('min', `${new Date().getFullYear() - 1}-01-01`);
    expect(screen.getByLabelText('To')).toHaveAttribute('max', dayFromToday(0));
    // Changing the two fields must not load anything; the count of two below allows for a single
    // request after OK.
    fireEvent.change(from, { target: { value: dayFromToday(-3) } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: dayFromToday(-2) } });
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    await waitFor(async () => expect(await sent(kit, 'attendance-report')).toHaveLength(2));
    // The first two entries are the class and the report kind, so the dates start at position 2.
    expect((await sent(kit, 'attendance-report'))[1].query.slice(2)).toEqual([
      ['from', dayFromToday(-3)],
      ['to', dayFromToday(-2)],
    ]);
  });

  it('shows a failed load in the empty box; a 401 calls onExpired', async () => {
    await kit.server.control.fault({
      match: REPORT,
      kind: 'status',
      status: 500,
      body: { message: 'Report failed.' },
      times: 1,
    });
    const onExpired = vi.fn();
    // Rendered directly because open() waits for the summary, which a failed first load does not
    // show.
    showPage(<AttendanceReportsPage onExpired={onExpired} />);
    expect(await screen.findByText('Report failed.')).toHaveClass('empty-box-text');
    // Set after the first failure has been shown, so that it meets the request sent by Refresh.
    await kit.server.control.fault({ match: REPORT, kind: '401', times: 1 });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it("opens a student's days without the period and shows them", async () => {
    await open();
    act(() => screen.getByRole('tab', { name: 'DAILY REGISTER' }).click());
    // A period is picked first, so its absence from the student's request below means it was
    // dropped on purpose and was not simply unset.
    fireEvent.change(await screen.findByLabelText('Period'), { target: { value: '2' } });
    await waitFor(async () => expect(await sent(kit, 'attendance-report')).toHaveLength(3));
    await screen.findByText('Students', { selector: '.rep-stat-label' });
    act(() => screen.getAllByTestId('report-row')[0].click());
    // The page opens after the tap, so the search is repeated until its element exists.
    const page = await waitFor(() => {
      const p = document.querySelector('[data-page="student-days"]');
      expect(p).not.toBeNull();
      return p as HTMLElement;
    });
    expect(within(page).getByText('DAILY REGISTER')).toBeInTheDocument();
    // Hands back the log once it holds exactly one request for the student's days.
    const [get] = await waitFor(async () => {
      const g = await sent(kit, 'attendance-report/student');
      expect(g).toHaveLength(1);
      return g;
    });
    // No period_id here, although the report behind this page is limited to one period.
    expect(get.query.map(([k]) => k)).toEqual(['class_id', 'student_id', 'kind', 'from', 'to']);
    expect(get.query[1]).toEqual(['student_id', '2001']);
  });

  it('shows a failed days load as centred text and then calls onExpired on a 401', async () => {
    const onExpired = await open();
    // Set after the report has loaded and matched to the student path, so the report itself is not
    // affected.
    await kit.server.control.fault({ match: '/attendance-report/student', kind: '401', times: 1 });
    act(() => screen.getAllByTestId('report-row')[0].click());
    // Unlike the report page's own 401, the message is shown here as well before onExpired is
    // called.
    expect(await screen.findByText('Unauthenticated.')).toHaveClass('rep-center');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});

describe('answers for a selection no longer shown', () => {
  it('drops the report of the class the teacher has left', async () => {
    await open();
    // times: 1 delays the first request only, so the answer for the class at position 2 overtakes
    // the one for position 1.
    await kit.server.control.fault({ match: REPORT, kind: 'delay', ms: 400, times: 1 });
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '2' } });
    await screen.findByText('Students', { selector: '.rep-stat-label' });
    // Lets the 400 ms answer arrive before the rows are counted; otherwise a late overwrite would
    // go unnoticed.
    await new Promise((r) => setTimeout(r, 600));
    // Five rows belong to the class picked last.
    expect(screen.getAllByTestId('report-row')).toHaveLength(5);
  });
});
