// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { ZunoNotificationsPage, notificationTap } from './zuno-notifications-page';

let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
// Each test starts as a student; the guardian test signs in again over this.
beforeEach(async () => {
  await signInCampus(kit, 'student');
});

/**
 * Sets a reply for the notifications request that is good for the given number of requests, so a
 * test that loads the page more than once must ask for more than one.
 */
const answer = (data: unknown, times = 1) => answerWith(kit, '/notifications', data, { times });
/**
 * Read anew on each call, since the cards change with the chip. It gives an empty list and does
 * not throw when there are none.
 */
const cards = () => screen.queryAllByTestId('notification');
/**
 * A chip's label and count run together in its text, so "All10" means the chip All with a count of
 * 10.
 */
const chipLabels = () => [...document.querySelectorAll('.campus-chip')].map((c) => c.textContent);

describe('the tap rule', () => {
  // With no argument the child key is left out entirely, which is how an item that names no child
  // arrives.
  const exam = (child?: unknown) => ({
    type: 'online_exam',
    uuid: 'u-1',
    ...(child === undefined ? {} : { child }),
  });
  const result = (child?: unknown) => ({
    type: 'result',
    exam_id: 3,
    session_id: 2,
    ...(child === undefined ? {} : { child }),
  });
  const opensExam = { exam: 'u-1' };
  // The ids go in as the numbers 3 and 2 and are expected as text, because the tap rule turns them
  // into text for the route.
  const opensResult = { examId: '3', sessionId: '2' };
  // The selected child is 12 in every row. For a guardian an exam that names no child opens but a
  // result does not, and the text "12" does not match the number 12. For a student the child is
  // ignored, so child 7 still opens. A missing session does not block a result, while a missing
  // exam id or uuid leaves nothing to open.
  it.each([
    ['guardian exam of child 12', exam(12), true, opensExam],
    ['guardian exam without child', exam(), true, opensExam],
    ['guardian exam of child 7', exam(7), true, null],
    ['guardian exam of child "12"', exam('12'), true, null],
    ['guardian result of child 12', result(12), true, opensResult],
    ['guardian result without child', result(), true, null],
    ['guardian result of child "12"', result('12'), true, null],
    ['student result of child 7', result(7), false, opensResult],
    ['student exam of child 7', exam(7), false, opensExam],
    ['exam result with uuid', { type: 'online_exam_result', uuid: 'u-1' }, false, opensExam],
    ['exam with an empty uuid', { type: 'online_exam', uuid: '' }, false, null],
    ['exam without uuid', { type: 'online_exam' }, false, null],
    ['result without exam', { type: 'result', session_id: 2 }, false, null],
    ['result without session', { type: 'result', exam_id: 3 }, false, { examId: '3', sessionId: '' }],
    ['notice', { type: 'notice', uuid: 'u-1', exam_id: 3 }, false, null],
  ])('%s', (_, item, guardian, want) => expect(notificationTap(item, guardian, 12)).toEqual(want));
});

/**
 * The order matters, as the tests pick the result at index 2 and the exam at index 6. The exam
 * types, the unknown type and the item without a type have no chip of their own and count under
 * All alone.
 */
const MIXED = [
  { type: 'attendance', status: 'present', title: 'Present', text: 'On time', date: '2024-05-07' },
  { type: 'attendance', status: 'Absent', title: 'Odd status' },
  { type: 'result', title: 'Result', exam_id: 3, session_id: 2 },
  { type: 'notice', title: 'Notice' },
  { type: 'leave', title: 'Leave' },
  { type: 'message', title: 'Message' },
  { type: 'online_exam', title: 'Exam', uuid: 'a1b2c3d4-0001-4000-8000-000000000001' },
  { type: 'online_exam_result', title: 'Marked' },
  { type: 'party', title: 'Unknown' },
  { title: 'No type' },
];

describe('the notifications page', () => {
  it('shows four chips to a student with counts over all items, and icons by type', async () => {
    // Two replies are needed, one for the first load and one for the refresh further down.
    await answer({ items: MIXED }, 2);
    showCampusPage(<ZunoNotificationsPage onExpired={() => {}} />);
    await screen.findAllByTestId('notification');
    expect(chipLabels()).toEqual(['All10', 'Attendance2', 'Result1', 'Notice1']);
    // One colour for each item of MIXED, in order. The second differs from the first because
    // "Absent" with a capital is not a known status and gets the fallback colour. The last two
    // share the look for unknown types.
    expect(screen.getAllByTestId('type-icon').map((i) => i.dataset.color)).toEqual([
      'ff22c79a',
      'ff8e8ca3',
      'fff5b82e',
      'ff8b63f0',
      'ffe84a8a',
      'ff3d8bfd',
      'ff22c79a',
      'fff5b82e',
      'ff8b63f0',
      'ff8b63f0',
    ]);
    expect(cards()[0]).toHaveTextContent('PresentOn time7 May 2024');
    // The second item has no date, so its date line must be missing and not merely empty.
    expect(cards()[1].querySelector('.sl-date')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Attendance/ }));
    expect(cards().map((c) => c.textContent)).toEqual(['PresentOn time7 May 2024', 'Odd status']);
    // Same numbers as before the tap: the chips count all items and not the filtered ones.
    expect(chipLabels()).toEqual(['All10', 'Attendance2', 'Result1', 'Notice1']);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // First the second request must have gone out, then the refresh mark must be gone; only after
    // that do the cards come from the new answer. Two cards show that the Attendance chip outlived
    // the refresh.
    await waitFor(async () => expect(await sentTo(kit, 'notifications')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(cards()).toHaveLength(2);
  });

  it('opens an exam by its uuid and a result under the title "Result"', async () => {
    // Enough replies for a reload after coming back, so that the card at index 2 is still the
    // result from MIXED.
    await answer({ items: MIXED }, 3);
    showCampusPage(<ZunoNotificationsPage onExpired={() => {}} />);
    fireEvent.click((await screen.findAllByTestId('notification'))[6]);
    expect(await screen.findByText('Science weekly test')).toBeInTheDocument();
    expect((await sentTo(kit, 'online-exams/a1b2c3d4-0001-4000-8000-000000000001')).length).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click((await screen.findAllByTestId('notification'))[2]);
    expect(await screen.findByText('Marksheet')).toBeInTheDocument();
    // "Result" is also the title of a card in MIXED, so the selector narrows the search to the
    // page that was opened.
    expect(
      await screen.findByText('Result', { selector: '[data-page="result-detail"] div' }),
    ).toBeInTheDocument();
    await waitFor(async () => expect(await sentTo(kit, 'result')).toHaveLength(1));
    // A student's request carries the two ids and no child, unlike the guardian's below.
    expect((await sentTo(kit, 'result'))[0].query).toEqual([
      ['exam_id', '3'],
      ['session_id', '2'],
    ]);
  });

  it('gives a guardian six chips and opens only what is about the selected child', async () => {
    await signInCampus(kit, 'guardian');
    showCampusPage(<ZunoNotificationsPage onExpired={() => {}} />);
    await screen.findAllByTestId('notification');
    // The counts depend on the kit's own data here, so the digits at the end are cut off and only
    // the labels are compared.
    expect(chipLabels().map((l) => l?.replace(/\d+$/, ''))).toEqual([
      'All',
      'Attendance',
      'Result',
      'Notice',
      'Leave',
      'Message',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /^Result/ }));
    // Of the two result cards the first is about the selected child and the second is not.
    const [own, other] = cards();
    expect(own).toHaveAttribute('data-tappable', 'true');
    expect(other).toHaveAttribute('data-tappable', 'false');
    // The card that must not open is tapped first. Had it opened, its request would make the
    // number of result requests 2 and not 1.
    fireEvent.click(other);
    fireEvent.click(own);
    await waitFor(async () => expect(await sentTo(kit, 'result')).toHaveLength(1));
    expect((await sentTo(kit, 'result'))[0].query).toEqual([
      ['exam_id', '3'],
      ['session_id', '2'],
      ['child', '2002'],
    ]);
    expect((await sentTo(kit, 'notifications'))[0].query).toEqual([['child', '2002']]);
  });

  it('keeps the chip within the chips the role has, and shows odd answers as empty', async () => {
    // The items come as a map where a list is expected. They must read as no items at all, with
    // every chip at 0, although the map holds a notice.
    await answer({ items: { a: { type: 'notice' } } });
    showCampusPage(<ZunoNotificationsPage onExpired={() => {}} />);
    expect(await screen.findByText('No notification.')).toBeInTheDocument();
    expect(chipLabels()).toEqual(['All0', 'Attendance0', 'Result0', 'Notice0']);
  });

  it('shows a failure with "Try again" and calls onExpired on 401', async () => {
    await kit.server.control.fault({
      match: '/notifications',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    // The fault lasts for one request, so "Try again" gets the normal list.
    showCampusPage(<ZunoNotificationsPage onExpired={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('notification')).not.toHaveLength(0);
    // A new page gets its own spy, as the first page was given a callback that does nothing. The
    // fault must be set before the page is shown, because the page loads by itself.
    const expired = vi.fn();
    await kit.server.control.fault({ match: '/notifications', kind: '401', times: 1 });
    showCampusPage(<ZunoNotificationsPage onExpired={expired} />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});
