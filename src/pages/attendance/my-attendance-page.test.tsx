// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { MyAttendancePage, statusLook } from './my-attendance-page';

/**
 * One server serves all the tests here, so it is started once at module level and closed after the
 * last; signing in is repeated before each test.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const PATH = '/api/teacher-app/my-attendance';

/**
 * Builds the expected month apart from the page's own helper, so that an error there can't hide
 * itself. `getMonth` counts from zero, hence the added 1.
 */
function ym(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Plants a 200 answer for the next `times` requests to this path; requests after that get the
 * server's usual answer. The page reads what lies inside `data`.
 */
async function answerWith(data: unknown, times = 1) {
  await kit.server.control.fault({ match: PATH, kind: 'status', status: 200, body: { data }, times });
}

// 'half day' is not in the page's table and so covers the fallback, which capitalises the first
// letter. Empty and null both stand for a day without a status yet.
describe('status look', () => {
  it.each([
    ['present', 0xff0891b2, 'Present'],
    ['absent', 0xffe0242b, 'Absent'],
    ['leave', 0xff7c5cfa, 'Leave'],
    ['holiday', 0xff2d7ff9, 'Holiday'],
    ['off', 0xff6b7390, 'Off day'],
    ['half day', 0xff6b7390, 'Half day'],
    ['', 0xff6b7390, 'Today'],
    [null, 0xff6b7390, 'Today'],
  ])('%s is %s "%s"', (status, color, label) => {
    expect(statusLook(status)).toEqual({ color, label });
  });
});

describe('my attendance', () => {
  it('shows the current month from the server, latest day first, without empty days', async () => {
    showPage(<MyAttendancePage onExpired={vi.fn()} />);
    await screen.findAllByTestId('day-row');
    // Reading the first recorded request shows that the page asks for the current month on its
    // own, before any button is pressed.
    const [get] = await sent(kit, 'my-attendance');
    expect(get.query).toEqual([['month', ym(new Date())]]);
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    // Today has an in time but no status yet.
    const rows = screen.getAllByTestId('day-row');
    expect(rows[0]).toHaveTextContent('Today');
  });

  it('reads each day: note, times, lateness; "off" hides the note', async () => {
    // Five entries leave three rows: 'junk' is not an object, and the 3rd has neither a status nor
    // an in time. The 4th stays because it has an in time.
    await answerWith({
      title: 'May 2024',
      can_next: true,
      summary: { present: 2, absent: 1, late: 1 },
      days: [
        {
          date: '2024-05-01',
          day: 'Wednesday',
          status: 'present',
          in_time: '08:20',
          out_time: '14:10',
          late_minutes: '20',
          note: '',
        },
        { date: '2024-05-02', day: 'Thursday', status: 'off', note: 'Weekly holiday', late_minutes: 'x' },
        { date: '2024-05-03', day: 'Friday' },
        'junk',
        { date: '2024-05-04', day: 'Saturday', in_time: '07:50', late_minutes: 0, note: 'Exam duty' },
      ],
    });
    showPage(<MyAttendancePage onExpired={vi.fn()} />);
    const rows = await screen.findAllByTestId('day-row');
    // `textContent` joins the parts without gaps, so each string fixes their order too: date
    // block, weekday with note, times, lateness, pill. Late minutes of 'x' and 0 both leave the
    // lateness out.
    expect(rows.map((r) => r.textContent)).toEqual([
      '4MAYSaturday · Exam dutyIn 07:50Today',
      '2MAYThursdayOff day',
      '1MAYWednesdayIn 08:20  ·  Out 14:10Late 20 minPresent',
    ]);
    expect(screen.getByText('May 2024')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
    // The summary has no `leave`, so the figure must fall back to 0. Going up two parents from the
    // label reaches the box that also holds the number.
    expect(
      within(screen.getByText('Leave').parentElement!.parentElement!).getByText('0'),
    ).toBeInTheDocument();
  });

  it('steps back across the new year with the new month and zero figures while it loads', async () => {
    // The first answer gives 5 present, so a 0 after the first step proves that the old figures
    // were cleared and not merely absent.
    await answerWith({ title: 'January', can_next: true, summary: { present: 5 }, days: [] });
    showPage(<MyAttendancePage onExpired={vi.fn()} />);
    await screen.findByText('Nothing for this month yet.');
    const now = new Date();
    let month = new Date(now.getFullYear(), now.getMonth(), 1);
    // Step back to January first, then once more into December of the year before.
    const steps = now.getMonth() + 1;
    // In March `getMonth` is 2, which gives three steps: February, January, then December of the
    // year before. Whatever the current month, the last step crosses the year.
    for (let i = 0; i < steps; i++) {
      // The delay keeps each load open long enough to check the title and the zero figures before
      // the answer replaces them.
      await kit.server.control.fault({ match: PATH, kind: 'delay', ms: 150, times: 1 });
      act(() => screen.getByRole('button', { name: 'Previous month' }).click());
      month = new Date(month.getFullYear(), month.getMonth() - 1, 1);
      expect(screen.getByText(ym(month))).toBeInTheDocument();
      expect(
        within(screen.getByText('Present').parentElement!.parentElement!).getByText('0'),
      ).toBeInTheDocument();
      // Waiting for the spinner to go lets each month finish before the next click, so one delay
      // is used up per step.
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    }
    const gets = await sent(kit, 'my-attendance');
    expect(gets.at(-1)!.query).toEqual([['month', `${now.getFullYear() - 1}-12`]]);
  });

  it('shows a failure in the error box under the summary; a 401 calls onExpired', async () => {
    await kit.server.control.fault({
      match: PATH,
      kind: 'status',
      status: 500,
      body: { message: 'No records.' },
      times: 1,
    });
    const onExpired = vi.fn();
    showPage(<MyAttendancePage onExpired={onExpired} />);
    await screen.findByText('No records.');
    // The planted failure was good for one request, so the retry gets the usual answer and the
    // rows appear.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await screen.findAllByTestId('day-row');
    await kit.server.control.fault({ match: PATH, kind: '401', times: 1 });
    act(() => screen.getByRole('button', { name: 'Previous month' }).click());
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('drops the answer of a month the teacher has stepped away from', async () => {
    await kit.server.control.fault({
      match: PATH,
      kind: 'status',
      status: 200,
      ms: 400,
      body: { data: { title: 'SLOW', days: [] } },
      times: 1,
    });
    showPage(<MyAttendancePage onExpired={vi.fn()} />);
    // The slow answer must belong to the first month, so the click waits until that request has
    // reached the server.
    await waitFor(async () => expect(await sent(kit, 'my-attendance')).toHaveLength(1));
    act(() => screen.getByRole('button', { name: 'Previous month' }).click());
    await screen.findAllByTestId('day-row');
    // Waits past the 400 ms of the slow answer; checking sooner would pass even if the page did
    // accept it.
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.queryByText('SLOW')).toBeNull();
  });
});
