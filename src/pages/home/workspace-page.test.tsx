// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { back, push } from '../../core/nav';
import { sent, showPage, signIn, startKit, type Kit } from '../../test/teacher-kit';
import { bookLine, dutyLine, leaveDays, WorkspacePage } from './workspace-page';

/**
 * One server serves the whole file, so it is started once here and closed after the last test; the
 * tests sign in to it themselves.
 */
const kit: Kit = await startKit();
afterAll(() => kit.server.close());
afterEach(() => vi.useRealTimers());

/**
 * Makes the server answer `/workspace` with a normal 200 whose `data` is chosen by the test. Call
 * it before `open`, because the page sends its one request as soon as it opens.
 */
async function answer(data: unknown): Promise<void> {
  await kit.server.control.fault({
    match: '/workspace',
    kind: 'status',
    status: 200,
    body: { success: true, data },
  });
}

/**
 * Pushes the page over a plain home page and waits until the spinner is gone. That means the load
 * has ended, either with an answer or with a failure, so the tests can check the screen at once.
 */
async function open(onExpired = () => {}): Promise<void> {
  showPage(<p>home</p>);
  act(() => void push(<WorkspacePage onExpired={onExpired} />));
  await waitFor(() => expect(document.querySelector('[data-page="workspace"] .spinner')).toBeNull());
}

describe('My Workspace', () => {
  it('shows the stand-in teacher: leave types, waiting days, duties with the past dimmed, books', async () => {
    await signIn(kit);
    await open();
    expect(screen.getByText('Leave 2024')).toBeInTheDocument();
    // `textContent` joins the name and the days without a space. "Duty leave" has no allowance, so
    // its line has no " / " part.
    expect(screen.getAllByTestId('leave-type').map((r) => r.textContent)).toEqual([
      'Casual leave3 / 14 days',
      'Sick leave2 / 10 days',
      'Duty leave1 days',
    ]);
    expect(screen.getByText(/^\d+ days waiting for approval$/)).toBeInTheDocument();
    expect(screen.getAllByTestId('duty').map((d) => d.dataset.past)).toEqual(['true', 'false', 'false']);
    const books = screen.getAllByTestId('book');
    // The accent follows `late_days`: the first book is late by at least one day, the second is
    // not.
    expect(within(books[0]).getByTestId('accent')).toBeInTheDocument();
    expect(within(books[1]).queryByTestId('accent')).toBeNull();
    expect(await sent(kit, 'workspace')).toHaveLength(1);
  });

  // A row holds the answer, the texts that must show and the texts that must not. A missing key
  // hides its section, while a key with an empty list, or with a value that is no list such as
  // 'none', keeps the heading and shows the empty box.
  it.each([
    [{ books: [] }, ['My library books', 'No book taken from the library.'], ['My duties', 'Leave ']],
    [{}, ['Nothing to show yet on this school server.'], ['My duties', 'My library books']],
    [
      { duties: 'none', books: {} },
      ['No duty in the last week or the next month.', 'No book taken from the library.'],
      [],
    ],
  ])('%j', async (data, shown, absent) => {
    await signIn(kit);
    await answer(data);
    await open();
    for (const t of shown) expect(screen.getByText(t)).toBeInTheDocument();
    // `exact: false` matches part of a text, so 'Leave ' would find the leave heading whatever its
    // year.
    for (const t of absent) expect(screen.queryByText(t, { exact: false })).toBeNull();
    // The savings button stands outside the optional sections, so even an empty answer shows it.
    expect(screen.getByRole('button', { name: 'Savings history' })).toBeInTheDocument();
  });

  it('a duty marked past by the text "true" is not dimmed', async () => {
    await signIn(kit);
    await answer({
      duties: [
        { title: 'A', past: 'true' },
        { title: 'B', past: true },
      ],
    });
    await open();
    // Only the boolean `true` dims a duty; the comparison is strict, so the text "true" leaves it
    // as it is.
    expect(screen.getAllByTestId('duty').map((d) => d.dataset.past)).toEqual(['false', 'true']);
  });

  it('"Savings history" opens the savings; coming back sends nothing', async () => {
    await signIn(kit);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Savings history' }));
    await waitFor(() => expect(document.querySelector('[data-page="savings"]')).not.toBeNull());
    await act(() => back());
    await waitFor(() => expect(document.querySelector('[data-page="savings"]')).toBeNull());
    // Still the one request of the first opening: the load belongs to the page's mounting, not to
    // its return to view.
    expect(await sent(kit, 'workspace')).toHaveLength(1);
  });

  it('a failure shows its message in the middle, with nothing to try again', async () => {
    await signIn(kit);
    await kit.server.control.fault({
      match: '/workspace',
      kind: 'status',
      status: 500,
      body: { message: 'Server is down.' },
    });
    await open();
    expect(screen.getByText('Server is down.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /try again/i })).toBeNull();
  });

  it('a 401 shows its message and runs onExpired after the frame', async () => {
    await signIn(kit);
    await kit.server.control.fault({ match: '/workspace', kind: '401' });
    const expired = vi.fn();
    await open(expired);
    expect(screen.getByText('Unauthenticated.')).toBeInTheDocument();
    // The callback waits for an animation frame, so it may not have run yet when the message is
    // already on the screen.
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});

describe('the workspace lines', () => {
  // A missing `taken` counts as 0, an allowance sent as text still works, and one that is 0 or no
  // number is left out.
  it.each([
    [{ taken: 3, days: 14 }, '3 / 14 days'],
    [{ taken: 3, days: 0 }, '3 days'],
    [{ taken: 3 }, '3 days'],
    [{ days: '10' }, '0 / 10 days'],
    [{ taken: '2.5', days: 'x' }, '2.5 days'],
  ])('leave %j', (t, want) => expect(leaveDays(t)).toBe(want));

  // A single time stands without the dash, and an empty place leaves no trailing separator.
  it.each([
    [
      { date: '2024-05-09', start: '10:00', end: '13:00', place: 'Hall' },
      '9 May 2024 · 10:00 – 13:00 · Hall',
    ],
    [{ date: '2024-05-09', start: '07:30' }, '9 May 2024 · 07:30'],
    [{ end: '13:00', place: '' }, '13:00'],
    [{}, ''],
  ])('duty %j', (d, want) => expect(dutyLine(d)).toBe(want));

  // Only the status 'issued' gives a return date. The last two rows show that a returned book's
  // late days are not mentioned and that a missing status reads as returned.
  it.each([
    [
      { status: 'issued', due: '2024-05-01', late_days: 4, fine: '20 Tk' },
      'Return by 1 May 2024 · 4 days late, fine 20 Tk',
    ],
    [{ status: 'issued', due: '2024-05-20', late_days: 0 }, 'Return by 20 May 2024'],
    [{ status: 'returned', returned: '2024-04-02', late_days: 2 }, 'Returned 2 Apr 2024'],
    [{ returned: '2024-04-02' }, 'Returned 2 Apr 2024'],
  ])('book %j', (b, want) => expect(bookLine(b)).toBe(want));
});
