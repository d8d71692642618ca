// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../../../core/nav';
import { daysInRange } from '../../../../core/read';
import { Session } from '../../../../core/session';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../../test/campus-kit';
import { wholeCount } from '../family-kit';
import { addDays, LeaveForm, StudentLeavePage, TeachersPage, telLink, teachesText } from './index';

/**
 * One kit, and so one server, serves every test here. It must be up before any sign-in or page
 * load, hence the top-level await; it is closed once after the last test.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());

/**
 * Shared by all the pages shown below, so its calls add up until asGuardianOf clears them.
 */
const onExpired = vi.fn();
/**
 * Turns the name and value pairs of a sent form into an object for comparing whole forms. A null
 * form gives an empty object, and of a repeated name the last value stays.
 */
const fields = (form: [string, unknown][] | null) => Object.fromEntries(form ?? []);
/**
 * Finds the counter box for a label. The same words may also stand elsewhere on the page, as with
 * the "Pending" filter, so only the match inside a .campus-stat counts. The returned box holds
 * label and number together, and toHaveTextContent with a string looks for a part of that text.
 */
const stat = (label: string) =>
  screen
    .getAllByText(label)
    .find((e) => e.closest('.campus-stat'))!
    .closest('.campus-stat');

/**
 * Signs in first and then picks the child, whose number the tests expect back as "child" in the
 * requests. Clearing the mock last makes call counts start at zero for each test.
 */
async function asGuardianOf(child: number) {
  await signInCampus(kit, 'guardian');
  await Session.instance.setChild(child);
  onExpired.mockClear();
}

describe('reading counts and links', () => {
  // A fraction is not cut down to its whole part: "3.5" fails the digits-only pattern and counts
  // 0, while " 3 " is trimmed before the pattern sees it and counts 3.
  it.each([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    ['3.5', 0],
    [null, 0],
    [undefined, 0],
  ])('an unread count of %o counts %d', (given, counted) => {
    expect(wholeCount(given)).toBe(counted);
  });

  // Zero has a wording of its own instead of "0 subjects", and one takes the singular.
  it.each([
    [0, "Your child's class"],
    [1, '1 subject'],
    [3, '3 subjects'],
  ])('%d subjects read as "%s"', (n, shown) => {
    expect(teachesText(n)).toBe(shown);
  });

  // Left as it is, "#" would start the fragment of a URL and "?" its query, so the part after them
  // would not belong to the number. Dropping the four characters of "tel:" and decoding must give
  // back the number as written.
  it('keeps every character of a number in its dialler link, "#" and "?" included', () => {
    expect(telLink('02-9110011#12')).toBe('tel:02-9110011%2312');
    expect(telLink('+880 17?1')).toBe('tel:%2B880%2017%3F1');
    expect(decodeURIComponent(telLink('02-9110011#12').slice(4))).toBe('02-9110011#12');
  });
});

describe('the teachers list and the chat', () => {
  beforeEach(() => asGuardianOf(2001));

  it("shows the child's teachers with their unread messages and last lines", async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} asTab />);
    const rows = await screen.findAllByTestId('teacher-row');
    expect(rows).toHaveLength(3);
    expect(stat('Teachers')).toHaveTextContent('3');
    // The counter shows the full sum of 12, whereas the badge on a single row stops at "9+".
    expect(stat('Unread')).toHaveTextContent('12');
    expect(within(rows[0]).getByText('Mathematics, General Science')).toBeInTheDocument();
    expect(within(rows[0]).getByText('You: And is the homework due tomorrow?')).toBeInTheDocument();
    // No subject and no post.
    expect(within(rows[1]).getByText('Teacher')).toBeInTheDocument();
    expect(within(rows[2]).getByTestId('badge')).toHaveTextContent('9+');
    // A tab has no back square.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const loads = await sentTo(kit, 'teachers');
    // Comparing the whole list proves two things at once: the page loaded once, and the request
    // named the chosen child.
    expect(loads.map((r) => r.query)).toEqual([[['child', '2001']]]);
  });

  it('shows a teacher in the sheet and dials the number through the link opener', async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} />);
    fireEvent.click((await screen.findAllByTestId('teacher-row'))[0]);
    const sheet = await screen.findByTestId('teacher-sheet');
    expect(within(sheet).getByText('2 subjects')).toBeInTheDocument();
    expect(within(sheet).getByText('farhana@demo.school')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Call' }));
    await waitFor(() => expect(kit.launcher.opened).toEqual(['tel:01711000001']));
  });

  it('offers only "Message" for a teacher without a number, and opens the chat from it', async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} />);
    fireEvent.click((await screen.findAllByTestId('teacher-row'))[2]);
    const sheet = await screen.findByTestId('teacher-sheet');
    // queryByRole gives null when nothing matches, where getByRole would throw, so it is the one
    // to use for proving absence.
    expect(within(sheet).queryByRole('button', { name: 'Call' })).toBeNull();
    expect(within(sheet).queryByText('Mobile')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Message' }));
    expect(await screen.findByText('Reminder 12: please check the English diary.')).toBeInTheDocument();
  });

  it('sends a trimmed message, shows its bubble and reloads the list when the chat closes', async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} />);
    const rows = await screen.findAllByTestId('teacher-row');
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('No message yet.', { exact: false })).toBeInTheDocument();
    const field = screen.getByLabelText('Message');
    // The blank message goes first on purpose: the list of posts compared further down holds
    // "Hello" alone, which shows that three spaces sent nothing.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.change(field, { target: { value: '  Hello  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field empties once the send has gone through, so this wait must come before the bubble
    // and the posts are read.
    await waitFor(() => expect(field).toHaveValue(''));
    expect(document.querySelector('.fam-bubble[data-mine="true"]')).toHaveTextContent('Hello');
    const posts = await sentTo(kit, 'messages', 'POST');
    expect(posts.map((p) => fields(p.form))).toEqual([{ teacher_id: '1003', body: 'Hello', child: '2001' }]);
    // Going back changes what is mounted, so it runs inside act to let React finish those updates
    // before the next check.
    await act(() => back());
    // The first load is from opening the page and the second from closing the chat; the new last
    // line can only come from the second.
    await waitFor(async () => expect(await sentTo(kit, 'teachers')).toHaveLength(2));
    const again = await screen.findAllByTestId('teacher-row');
    expect(within(again[1]).getByText('You: Hello')).toBeInTheDocument();
  });

  it('keeps the typed text after a failed send, and a failed refresh changes nothing', async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} />);
    fireEvent.click(
      within((await screen.findAllByTestId('teacher-row'))[0]).getByRole('button', { name: 'Chat' }),
    );
    // The thread must be on screen before the fault is set, or the opening load would meet the
    // fault too.
    expect(await screen.findByText('Thank you. Which chapters will it cover?')).toBeInTheDocument();
    // With no "times" given, the fault lasts until clearFaults, so it meets both the send and the
    // refresh after it.
    await kit.server.control.fault({
      match: 'messages',
      kind: 'status',
      status: 500,
      body: { message: 'Server busy.' },
    });
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'Are you there?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Server busy.')).toBeInTheDocument();
    expect(screen.getByLabelText('Message')).toHaveValue('Are you there?');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await sentTo(kit, 'messages')).toHaveLength(2));
    expect(screen.getByText('Thank you. Which chapters will it cover?')).toBeInTheDocument();
    // "Try again" belongs to a failed first load. Once messages are shown, a failed refresh leaves
    // them in place instead of swapping in the error box.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await kit.server.control.clearFaults();
  });

  it('shows the error box when the first load of the thread fails, and calls onExpired on 401', async () => {
    showCampusPage(<TeachersPage onExpired={onExpired} />);
    const rows = await screen.findAllByTestId('teacher-row');
    // Limited to one use, so the opening load fails and the retry gets a normal answer.
    await kit.server.control.fault({ match: 'messages', kind: 'status', status: 500, times: 1 });
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Chat' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Thank you. Which chapters will it cover?')).toBeInTheDocument();
    // Set only after the thread has loaded, so it is the refresh that meets the 401.
    await kit.server.control.fault({ match: 'messages', kind: '401', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});

describe('leave applications', () => {
  beforeEach(() => asGuardianOf(2001));

  it('counts the applications by status, filters them and cancels a pending one', async () => {
    showCampusPage(<StudentLeavePage onExpired={onExpired} />);
    const cards = await screen.findAllByTestId('leave-card');
    expect(cards).toHaveLength(4);
    expect(stat('Total')).toHaveTextContent('4');
    expect(stat('Pending')).toHaveTextContent('1');
    expect(screen.getByText('Approved. Please finish the homework.')).toBeInTheDocument();
    expect(screen.getByText('By Farhana Akter')).toBeInTheDocument();
    // An old application without a count of days reads as one day.
    expect(screen.getAllByText('1 day leave')).toHaveLength(2);
    // The pattern fixes only the start of the button's name, leaving room for more text after the
    // word.
    fireEvent.click(screen.getByRole('button', { name: /^Rejected/ }));
    expect(screen.getAllByTestId('leave-card')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /^Pending/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    expect(await screen.findByText('Leave application cancelled.')).toBeInTheDocument();
    // The "Pending" filter is still on, so cancelling the only pending application leaves nothing
    // to list and the empty text appears.
    expect(await screen.findByText('No leave application here.', { exact: false })).toBeInTheDocument();
    const [cancel] = await sentTo(kit, 'leaves/1/cancel', 'POST');
    expect(fields(cancel.form)).toEqual({ child: '2001' });
  });

  it('reports a refused cancel in red and keeps the list', async () => {
    showCampusPage(<StudentLeavePage onExpired={onExpired} />);
    await screen.findAllByTestId('leave-card');
    await kit.server.control.fault({
      match: 'leaves/1/cancel',
      kind: 'status',
      status: 422,
      body: { message: 'Too late.' },
    });
    // getByRole accepts exactly one match, which holds because just one of the four applications
    // is pending and offers a cancel.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    expect(await screen.findByText('Too late.')).toBeInTheDocument();
    expect(screen.getAllByTestId('leave-card')).toHaveLength(4);
    await kit.server.control.clearFaults();
  });
});

describe('the leave form', () => {
  beforeEach(async () => {
    await asGuardianOf(2002);
    // Only Date is faked. The timers stay real because findBy and waitFor poll with them and the
    // requests need time to finish. The sign-in comes before this, on the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May: "today" is 7 May 2024, and every date expected below
    // follows from it.
    vi.setSystemTime(new Date(2024, 4, 7, 9, 30));
  });
  afterEach(() => vi.useRealTimers());

  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Submit to class teachers' }));
  const posted = async () => (await sentTo(kit, 'leaves', 'POST')).map((p) => fields(p.form));

  it('sends a half day with "to" equal to "from" and the reason marked', async () => {
    showCampusPage(<LeaveForm onExpired={onExpired} />);
    fireEvent.click(screen.getByRole('button', { name: 'Half Day' }));
    // A half day covers a single date, so the buttons for several days and the "To" field go away
    // and "From" is relabelled "Date".
    expect(screen.queryByRole('button', { name: '2 days' })).toBeNull();
    expect(screen.getByLabelText('Date')).toBeInTheDocument();
    expect(screen.queryByLabelText('To')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(screen.getByText('Half day leave on 8 May 2024')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '  Dentist  ' } });
    send();
    await waitFor(async () =>
      expect(await posted()).toEqual([
        { from: '2024-05-08', to: '2024-05-08', reason: '(Half day) Dentist', child: '2002' },
      ]),
    );
  });

  it('refuses a blank reason and sends three full days from today', async () => {
    showCampusPage(<LeaveForm onExpired={onExpired} />);
    expect(screen.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Total 1 day of leave')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '   ' } });
    // This send must post nothing; the comparison at the end allows a single form, the one with
    // "Fever".
    send();
    expect(await screen.findByText('Write the reason.')).toBeInTheDocument();
    // Both ends count, so three days from 7 May end on 9 May, not on the 10th.
    fireEvent.click(screen.getByRole('button', { name: '3 days' }));
    expect(screen.getByText('Total 3 days of leave')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Fever' } });
    send();
    await waitFor(async () =>
      expect(await posted()).toEqual([
        { from: '2024-05-07', to: '2024-05-09', reason: 'Fever', child: '2002' },
      ]),
    );
  });

  it('keeps the range in order and offers days from a week back to the end of next year', async () => {
    showCampusPage(<LeaveForm onExpired={onExpired} />);
    const from = screen.getByLabelText('From');
    // Seven days before 7 May is 30 April, which also takes the limit across a month's end.
    expect(from).toHaveAttribute('min', '2024-04-30');
    expect(from).toHaveAttribute('max', '2025-12-31');
    // "To" still stands at 7 May, before the new start, so it is pulled along to the 12th.
    fireEvent.change(from, { target: { value: '2024-05-12' } });
    expect(screen.getByLabelText('To')).toHaveValue('2024-05-12');
    // An end before the start is not taken: with "From" at 12 May, choosing the 10th leaves the
    // 12th. The 14th is accepted and gives 12, 13 and 14 May, three days.
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2024-05-10' } });
    expect(screen.getByLabelText('To')).toHaveValue('2024-05-12');
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2024-05-14' } });
    expect(screen.getByText('Total 3 days of leave')).toBeInTheDocument();
  });

  it('keeps what was typed when the school refuses', async () => {
    showCampusPage(<LeaveForm onExpired={onExpired} />);
    await kit.server.control.fault({
      match: 'leaves',
      kind: 'status',
      status: 422,
      body: { message: 'Overlaps another.' },
    });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Trip' } });
    send();
    expect(await screen.findByText('Overlaps another.')).toBeInTheDocument();
    expect(screen.getByLabelText('Reason')).toHaveValue('Trip');
    await kit.server.control.clearFaults();
  });
});

describe('calendar days', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Dhaka has no clock change on these dates and serves as the plain case beside the three zones
  // that do.
  it.each(['America/New_York', 'Europe/London', 'Asia/Dhaka', 'Pacific/Auckland'])(
    'adds and counts whole days across a summer-time change in %s',
    (tz) => {
      // Set before the first Date of the test is built, since the dates below are made and read in
      // local time.
      process.env.TZ = tz;
      // Months count from zero: 9 March, 26 October and 6 April 2024, the days before the clocks
      // change in New York, London and Auckland respectively.
      for (const [y, m, d] of [
        [2024, 2, 9],
        [2024, 9, 26],
        [2024, 3, 6],
      ]) {
        const day = new Date(y, m, d);
        const next = addDays(day, 1);
        expect(next.getDate()).toBe(new Date(y, m, d + 1).getDate());
        expect(next.getHours()).toBe(0);
        // In New York, midnight on 9 March to midnight on 11 March is only 47 hours. Dividing by
        // 24 and rounding down would give 1, hence 2 days with both ends counted, where 3 is
        // right.
        expect(daysInRange(day, addDays(day, 2))).toBe(3);
        // Stepping back needs the same care. In London the week before 6 April holds the spring
        // change, so taking off 7 times 24 hours would land at 23:00 on 29 March instead of
        // midnight on the 30th.
        expect(addDays(day, -7).getHours()).toBe(0);
      }
    },
  );
});
