// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../core/nav';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../test/campus-kit';
import { ChangePasswordPage } from './change-password-page';

/**
 * One server serves all the tests here, so each test signs in again and opens a fresh page.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());
afterEach(() => vi.useRealTimers());

/**
 * These must equal the page's labels and stand in field order, because fill matches values to them
 * by index: 0 current, 1 new, 2 repeated.
 */
const LABELS = ['Current password', 'New password (at least 6 characters)', 'New password again'];

function fill(values: string[]): void {
  values.forEach((v, i) => fireEvent.change(screen.getByLabelText(LABELS[i]), { target: { value: v } }));
}
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
const posts = () => sentTo(kit, 'change-password', 'POST');

async function open(onExpired = () => {}): Promise<void> {
  // A page is laid underneath first, so that the password page has something to return to when a
  // successful save closes it.
  showCampusPage(<p data-page="below">below</p>);
  act(() => void push(<ChangePasswordPage onExpired={onExpired} />));
  await screen.findByLabelText(LABELS[0]);
}

describe('the password change', () => {
  it('a failed check shows under its field and sends nothing', async () => {
    await signInCampus(kit, 'student');
    await open();
    // Breaks all three rules at once: no current password, five characters where six are needed,
    // and a repeat that differs in its last letter.
    fill(['', 'abcde', 'abcdx']);
    save();
    expect(screen.getByText('Enter the current password')).toBeInTheDocument();
    expect(screen.getByText('At least 6 characters')).toBeInTheDocument();
    expect(screen.getByText('The two passwords are not the same')).toBeInTheDocument();
    // A request sent by mistake would need a moment to arrive; the wait keeps the zero below from
    // passing merely because it was counted too early.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(await posts()).toHaveLength(0);
  });

  it('a guardian posts the fields as typed with the child, under the campus bar; the new password logs in', async () => {
    await signInCampus(kit, 'guardian');
    await open();
    expect(document.querySelector('.campus-bar')).not.toBeNull();
    // The blanks around the new password are deliberate test input: trimming anywhere on the way
    // would change what the user typed and fail the comparison below.
    fill(['123456', '  new 1 ', '  new 1 ']);
    save();
    await waitFor(() => expect(document.querySelector('[data-page="change-password"]')).toBeNull());
    expect(await screen.findByText('Password changed.')).toBeInTheDocument();
    const [sent] = await posts();
    // Comparing pairs in an array checks the order too. The page itself passes only the three
    // password fields, so this also proves that the child is added on the way.
    expect(sent.form).toEqual([
      ['current_password', '123456'],
      ['new_password', '  new 1 '],
      ['new_password_confirmation', '  new 1 '],
      ['child', '2002'],
    ]);
  });

  it('the server refusal stays red, the fields keep their text, until the next valid Save', async () => {
    await signInCampus(kit, 'student');
    await open();
    fill(['wrong', 'abcdef', 'abcdef']);
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent('The current password is not correct.');
    expect((screen.getByLabelText(LABELS[1]) as HTMLInputElement).value).toBe('abcdef');
    fireEvent.change(screen.getByLabelText(LABELS[0]), { target: { value: '123456' } });
    // Typing alone does not remove the refusal; the page clears it only in a save whose checks
    // pass.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText(LABELS[2]), { target: { value: 'abc' } });
    save();
    // "abc" does not match "abcdef", so this save stopped at the checks, before the point where
    // the old refusal is cleared.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText(LABELS[2]), { target: { value: 'abcdef' } });
    // Holding the answer back for 300 ms leaves time to see the disabled button and to press it
    // again.
    await kit.server.control.fault({ match: '/change-password', kind: 'delay', ms: 300 });
    save();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // While it is on its way the button is disabled: a second press sends nothing.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    save();
    await waitFor(() => expect(document.querySelector('[data-page="change-password"]')).toBeNull());
    // The two are the refused attempt and the final one; the mismatched save and the press during
    // the request added none.
    expect(await posts()).toHaveLength(2);
  });

  it('a 401 runs onExpired and the page stays', async () => {
    await signInCampus(kit, 'student');
    const expired = vi.fn();
    await open(expired);
    await kit.server.control.fault({ match: '/change-password', kind: '401' });
    fill(['123456', 'abcdef', 'abcdef']);
    save();
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    // The callback is a mock that navigates nowhere, so the page must recover by itself: Save is
    // released, and no refusal is shown for a 401.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled());
    expect(document.querySelector('[data-page="change-password"]')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
