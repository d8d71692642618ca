// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { LibraryPage, dueTag, unpaidFines } from './library-page';

/**
 * One server serves the whole file, started once and closed at the end. Signing in is repeated
 * before each test, so a test that switches to the guardian does not affect the next one.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  await signInCampus(kit, 'student');
});

/**
 * The second argument is how many requests get this reply; a test that refreshes the page has to
 * ask for 2.
 */
const answer = (data: unknown, times = 1) => answerWith(kit, '/library', data, { times });
/**
 * textContent joins value and label without a space, hence expectations such as '2Borrowed'.
 */
const stats = () => [...document.querySelectorAll('.campus-stat')].map((s) => s.textContent);
/**
 * The queryAll form returns an empty list when no loan is shown, where getAll would throw.
 */
const loans = () => screen.queryAllByTestId('loan');

describe('due tags and fines', () => {
  // The rows pin the strict reading of loose data. 'Issued' with a capital is not current, the
  // text 'true' is not overdue, ' 3 ' is trimmed to 3, and 2.5 is no whole number, so it shows a
  // dash. The colours change between 3 and 4 days.
  it.each([
    [{ status: 'returned', overdue: true }, 'RETURNED', 0xff22c79a],
    [{ status: 'Issued' }, 'RETURNED', 0xff22c79a],
    [{}, 'RETURNED', 0xff22c79a],
    [{ status: 'issued', overdue: true, days_left: 0 }, 'OVERDUE', 0xfff04e4e],
    [{ status: 'issued', overdue: 'true', days_left: '0' }, 'DUE TODAY', 0xfff47b20],
    [{ status: 'issued', days_left: 1 }, '1 DAYS LEFT', 0xfff5b82e],
    [{ status: 'issued', days_left: 2 }, '2 DAYS LEFT', 0xfff5b82e],
    [{ status: 'issued', days_left: ' 3 ' }, '3 DAYS LEFT', 0xfff5b82e],
    [{ status: 'issued', days_left: 4 }, '4 DAYS LEFT', 0xff3d8bfd],
    [{ status: 'issued' }, '- DAYS LEFT', 0xff3d8bfd],
    [{ status: 'issued', days_left: 2.5 }, '- DAYS LEFT', 0xff3d8bfd],
    [{ status: 'issued', days_left: -2 }, '-2 DAYS LEFT', 0xfff5b82e],
  ])('%j is %s', (loan, tag, color) => expect(dueTag(loan)).toEqual([tag, color]));

  // 15 + 10.5 = 25.5: the paid 20 is left out, and the unreadable 'x' and the null count as 0.
  it('adds up the unpaid fines of current and returned books', () => {
    expect(
      unpaidFines([
        { status: 'issued', fine: '15' },
        { status: 'returned', fine: 10.5, fine_status: 'unpaid' },
        { status: 'returned', fine: 20, fine_status: 'paid' },
        { fine: 'x' },
        { fine: null },
      ]),
    ).toBe(25.5);
  });
});

describe('the library page', () => {
  // Feluda has no status, so it belongs to the history, yet its fine of 5 is still unpaid. With
  // the 15 on the untitled loan that makes 20, while Himu's paid 10 is not counted.
  it('shows the counts, the borrowed books, the history on its chip and the fine rate', async () => {
    await answer(
      {
        items: [
          {
            title: 'Gitanjali',
            author: 'Tagore',
            status: 'issued',
            days_left: 2,
            issue_date: '2024-05-01',
            due_date: '2024-05-09',
          },
          { status: 'issued', overdue: true, fine: 15, issue_date: 'x' },
          {
            title: 'Himu',
            status: 'returned',
            fine: 10,
            fine_status: 'paid',
            issue_date: '2024-04-01',
            return_date: '2024-04-10',
          },
          { title: 'Feluda', fine: '5' },
        ],
        fine_per_day: '2.5',
      },
      2,
    );
    showCampusPage(<LibraryPage onExpired={() => {}} />);
    await screen.findAllByTestId('loan');
    expect(stats()).toEqual(['2Borrowed', '1Overdue', '৳20Fine']);
    expect(screen.getAllByTestId('count').map((c) => c.textContent)).toEqual(['2', '2']);
    // The second row shows the fallbacks: "Book" for a missing title, and blanks where a date is
    // unreadable or absent.
    expect(loans().map((l) => l.textContent)).toEqual([
      'GitanjaliTagoreIssued 1 May 2024 · Due 9 May 20242 DAYS LEFT',
      'BookIssued  · Due Fine ৳15OVERDUE',
    ]);
    expect(screen.getByText('Late fine: ৳2.50 a day after the due date.')).toBeInTheDocument();
    // The pattern is anchored only at the start, which lets the button's name go on after the
    // word, for instance with its count.
    fireEvent.click(screen.getByRole('button', { name: /^History/ }));
    expect(loans().map((l) => l.textContent)).toEqual([
      'HimuIssued 1 Apr 2024 · Returned 10 Apr 2024Fine ৳10 (paid)RETURNED',
      'FeludaIssued  · Returned Fine ৳5RETURNED',
    ]);
    // The rgb value is the amber 0xfff5b82e from the tag table; a paid fine keeps that colour.
    expect(within(loans()[0]).getByText('Fine ৳10 (paid)')).toHaveStyle({ color: 'rgb(245, 184, 46)' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Waits for the second request and then for the progress bar to vanish, so the last check sees
    // the refreshed page. The History chip must still be pressed, because the reload may not reset
    // the choice.
    await waitFor(async () => expect(await sentTo(kit, 'library')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.getByRole('button', { name: /^History/ })).toHaveAttribute('aria-pressed', 'true');
  });

  // Only the boolean false counts as not set up, and it hides even a listed loan. The text 'false'
  // passes as ready, and items that are not an array are read as an empty list.
  it.each([
    [
      { ready: false, items: [{ title: 'x', status: 'issued' }] },
      'The library is not set up for this school yet.',
    ],
    [{ ready: 'false', items: 'none' }, 'No book borrowed now.'],
    [{ items: { a: 1 } }, 'No book borrowed now.'],
  ])('shows %j as "%s"', async (data, message) => {
    await answer(data);
    showCampusPage(<LibraryPage onExpired={() => {}} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText(/Late fine/)).toBeNull();
  });

  it('reads the selected child’s account, shows a failure with "Try again" and calls onExpired on 401', async () => {
    // Replaces the student signed in before the test, so the requests carry the child's id.
    await signInCampus(kit, 'guardian');
    // The fault applies once, so the first load fails and "Try again" gets the kit's normal reply.
    // Both requests must name child 2002.
    await kit.server.control.fault({
      match: '/library',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<LibraryPage onExpired={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Thakurmar Jhuli')).toBeInTheDocument();
    expect(stats()).toEqual(['1Borrowed', '0Overdue', '৳10Fine']);
    expect((await sentTo(kit, 'library')).map((r) => r.query)).toEqual([
      [['child', '2002']],
      [['child', '2002']],
    ]);
    // A second page is rendered beside the first, with its own callback, so the count of 1 belongs
    // to this load alone.
    const expired = vi.fn();
    await kit.server.control.fault({ match: '/library', kind: '401', times: 1 });
    showCampusPage(<LibraryPage onExpired={expired} />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});
