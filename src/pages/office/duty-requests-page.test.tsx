// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { DutyRequestsPage } from './duty-requests-page';

/**
 * The tests share this server, which is started before they are registered and closed after the
 * last one.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// The arrow function returns signIn's promise, so each test waits until the sign-in is complete.
beforeEach(() => signIn(kit, 'T1001', '2024-05-07'));
afterEach(() => vi.useRealTimers());

const LIST = '/api/teacher-app/duty-requests';

/**
 * Waits for the first card, so the list must load and hold at least one request. The callback is
 * returned for tests that check it.
 */
async function open(onExpired = vi.fn()) {
  showPage(<DutyRequestsPage onExpired={onExpired} />);
  await screen.findAllByTestId('duty-card');
  return onExpired;
}

const cards = () => screen.getAllByTestId('duty-card');
/**
 * Searches the whole text of a card, and the tests pass a piece of the reason. It looks the card
 * up afresh on each call, so after an answer it sees the card as it is then; the first match wins.
 */
const cardOf = (applicantText: string) => cards().find((c) => c.textContent?.includes(applicantText))!;

/**
 * Goes through the whole dialog: opens it from the card, types the note and confirms. It returns
 * right after the last click, so callers have to wait for the result.
 */
async function answer(card: HTMLElement, button: 'Accept' | 'Reject', note: string) {
  fireEvent.click(within(card).getByRole('button', { name: button }));
  const label = button === 'Accept' ? 'Note (optional)' : 'Why? (optional)';
  fireEvent.change(await screen.findByLabelText(label), { target: { value: note } });
  // The cards carry buttons of the same name as the dialog. The dialog comes after them in the
  // document, so its button is the last match.
  fireEvent.click(screen.getAllByRole('button', { name: button }).at(-1)!);
}

describe('duty requests', () => {
  it('shows each request by its state: buttons only while pending and the leave open', async () => {
    await open();
    const open10 = cardOf('Board exam script examining');
    expect(open10).toHaveTextContent('10 MAY 2024 – 11 MAY 2024');
    // textContent is compared directly because toHaveTextContent folds white space, and the line
    // break between class and time would be lost.
    expect(open10.querySelector('.duty-class-text')!.textContent).toBe(
      'Class 9 - Science · Physics\nMonday · 10:00–10:45',
    );
    expect(within(open10).getByRole('button', { name: 'Accept' })).toBeEnabled();
    expect(within(open10).getByText('Call')).toBeInTheDocument();
    // This request has been answered already, so its note is shown and the buttons are gone.
    const whole = cardOf('Family programme');
    expect(whole).toHaveTextContent('You are asked to take all of the classes on these days.');
    expect(whole).toHaveTextContent('Your note: Fine, I am free that day.');
    expect(within(whole).queryByRole('button', { name: 'Accept' })).toBeNull();
    // Here the answer is still pending but the office has approved the leave, and that alone
    // removes the buttons.
    const decided = cardOf('Medical check-up');
    expect(decided).toHaveTextContent('Pending');
    expect(decided).toHaveTextContent('Leave Approved');
    expect(within(decided).queryByRole('button', { name: 'Accept' })).toBeNull();
    fireEvent.click(within(open10).getByText('File'));
    // Nothing has been opened right after the click, so the check is repeated until the path is
    // there.
    await waitFor(() => expect(kit.launcher.opened[0]).toMatch(/invitation\.pdf$/));
  });

  // The rows pair a typed note with the form it must produce: outer spaces are cut off, and a note
  // of spaces alone is left out entirely instead of being sent empty.
  it.each([
    [
      'Accept',
      '  See you then  ',
      'Accepted',
      [
        ['action', 'accepted'],
        ['note', 'See you then'],
      ],
    ],
    ['Reject', '   ', 'Rejected', [['action', 'rejected']]],
  ] as const)('%s with the note %j sends %j, then shows the new state', async (button, note, label, form) => {
    await open();
    await answer(cardOf('Board exam'), button, note);
    await waitFor(() => expect(cardOf('Board exam')).toHaveTextContent(label));
    expect(within(cardOf('Board exam')).queryByRole('button', { name: 'Accept' })).toBeNull();
    expect((await sent(kit, 'duty-requests/10/respond', 'POST'))[0].form).toEqual(form);
    expect(screen.getByText(/^Mahmudul Hasan is told that you/)).toBeInTheDocument();
  });

  it('sends nothing when the dialog is left with "Back"', async () => {
    await open();
    fireEvent.click(within(cardOf('Board exam')).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByRole('dialog', { name: 'Say no to this request?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The check for sent answers comes after the dialog has closed, when the "Back" press has been
    // dealt with.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Say no to this request?' })).toBeNull());
    expect(within(cardOf('Board exam')).getByRole('button', { name: 'Reject' })).toBeEnabled();
    expect(await sent(kit, 'duty-requests/10/respond', 'POST')).toEqual([]);
  });

  it('keeps each card busy until its own answer ends', async () => {
    const pending = (id: number, reason: string) => ({
      leave_id: id,
      applicant: 'A',
      from: '2024-05-10',
      reason,
    });
    // Unlike the other prepared replies this one has no `times`, so it is not limited to one load
    // and both requests stay pending in the list.
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 200,
      body: { data: { items: [pending(10, 'First'), pending(12, 'Second')] } },
    });
    // Delays the answer to request 10 by 900 ms, which leaves time to answer the second card
    // meanwhile.
    await kit.server.control.fault({
      match: 'duty-requests/10/respond',
      kind: 'status',
      status: 200,
      ms: 900,
      body: { message: 'Slow.' },
      times: 1,
    });
    await open();
    await answer(cardOf('First'), 'Accept', '');
    await waitFor(() =>
      expect(within(cardOf('First')).getByRole('button', { name: 'Reject' })).toBeDisabled(),
    );
    // Request 12 gets no prepared reply. The list above calls it pending, but the server holds its
    // leave as decided and refuses the answer.
    await answer(cardOf('Second'), 'Accept', '');
    expect(await screen.findByText('The office has already decided this leave.')).toBeInTheDocument();
    // The second card is free again while the first still waits; one busy flag shared by the cards
    // would fail one of these two checks.
    expect(within(cardOf('Second')).getByRole('button', { name: 'Reject' })).toBeEnabled();
    expect(within(cardOf('First')).getByRole('button', { name: 'Reject' })).toBeDisabled();
    await waitFor(
      () => expect(within(cardOf('First')).getByRole('button', { name: 'Reject' })).toBeEnabled(),
      { timeout: 3000 },
    );
  });

  it('shows a failed load with "Try again" and calls onExpired on a 401', async () => {
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 503,
      body: { message: 'Busy.' },
      times: 1,
    });
    const onExpired = vi.fn();
    // Rendered without open(), which would wait for cards that a failed load does not bring.
    showPage(<DutyRequestsPage onExpired={onExpired} />);
    expect(await screen.findByText('Busy.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findAllByTestId('duty-card');
    // Matches the answer request and not the list, so the cards are there and the 401 meets the
    // press on "Accept".
    await kit.server.control.fault({ match: 'respond', kind: '401', times: 1 });
    await answer(cardOf('Board exam'), 'Accept', '');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});
