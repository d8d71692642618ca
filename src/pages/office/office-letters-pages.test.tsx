// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { OfficeLettersPage } from './office-letters-pages';

/**
 * A single server and launcher serve the tests below; the launcher records the links that are
 * opened.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// The day set here, 7 May 2024, is what the due lines are counted from.
beforeEach(() => signIn(kit, 'T1001', '2024-05-07'));
// Puts the real clock back, so a test cannot pass a faked one on to the next.
afterEach(() => vi.useRealTimers());

const LIST = '/api/teacher-app/office-letters';
const cards = () => screen.getAllByTestId('letter-card');
/**
 * Takes the first card whose text contains the given part of the subject. With no match the
 * failure shows up where the card is used, because the type assertion hides the undefined.
 */
const cardOf = (subject: string) => cards().find((c) => c.textContent?.includes(subject))!;
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Waits for the first cards, so the tests can read them directly after it.
 */
async function open(onExpired = vi.fn()) {
  showPage(<OfficeLettersPage onExpired={onExpired} />);
  await screen.findAllByTestId('letter-card');
  return onExpired;
}

/**
 * "My report" is the sign that the letter itself is open; the list does not have to be gone.
 */
async function openLetter(subject: string) {
  fireEvent.click(cardOf(subject));
  await screen.findByText('My report');
}

describe('office letters', () => {
  it('lists the letters with their status, urgency and due line', async () => {
    await open();
    expect(screen.getByText('3 OPEN LETTERS TO WORK ON')).toBeInTheDocument();
    const stipend = cardOf('Stipend list');
    // The two pills stand next to each other, and text content joins them without a space.
    expect(stipend).toHaveTextContent('UrgentPending');
    expect(stipend).toHaveTextContent('Upazila Secondary Education Office · Memo USEO/2024/117 · Stipend');
    // Counted from 7 May: the 9th is 2 days ahead, the 4th is 3 days late and the 7th itself reads
    // "TODAY".
    expect(stipend).toHaveTextContent('DUE 9 MAY 2024 · 2 DAYS LEFT');
    expect(cardOf('Textbook')).toHaveTextContent('DUE 4 MAY 2024 · 3 DAYS LATE');
    expect(cardOf('training nominations')).toHaveTextContent('Head Teacher · Training');
    expect(cardOf('training nominations')).toHaveTextContent('DUE 7 MAY 2024 · TODAY');
    const closed = cardOf('Flood relief');
    expect(closed).toHaveTextContent('Closed');
    // The urgent mark is looked for inside this card alone, since other cards do carry it.
    expect(within(closed).queryByText('Urgent')).toBeNull();
  });

  it('shows one open letter in the singular', async () => {
    // The list is empty while open is the text "1", so the heading must come from that field and
    // not from the number of letters, and it must accept a number sent as text.
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 200,
      body: { data: { items: [], open: '1' } },
      times: 1,
    });
    showPage(<OfficeLettersPage onExpired={vi.fn()} />);
    expect(await screen.findByText('1 OPEN LETTER TO WORK ON')).toBeInTheDocument();
    expect(screen.getByText('No letter is given to you.')).toBeInTheDocument();
  });

  it('shows the letter in full and opens its files', async () => {
    await open();
    await openLetter('Stipend list');
    expect(screen.getByText('USEO/2024/117')).toBeInTheDocument();
    expect(screen.getByText('5 May 2024')).toBeInTheDocument();
    expect(screen.getByText('Head Teacher · 2024-05-05 10:30')).toBeInTheDocument();
    expect(
      screen.getByText('Check the list with the class teacher and send it signed by the Head Teacher.'),
    ).toBeInTheDocument();
    const files = screen.getAllByTestId('letter-file');
    expect(files.map((f) => f.textContent)).toEqual(['Memo of the board.pdf', 'Form photo.png']);
    // Opens the second file, so a page that always opened the first one would fail.
    fireEvent.click(files[1]);
    await waitFor(() => expect(kit.launcher.opened[0]).toMatch(/form-photo\.png$/));
  });

  it('refuses "Done" without a report, sends the trimmed report, closes and reloads the list', async () => {
    await open();
    await openLetter('Stipend list');
    fireEvent.click(screen.getByRole('tab', { name: 'DONE' }));
    // Blanks alone must count as no report, which a plain check for an empty string would let
    // through.
    fireEvent.change(screen.getByLabelText('What did you do? (needed)'), { target: { value: '   ' } });
    press('Send report · Done');
    expect(await screen.findByText('Write what you did before marking it done.')).toBeInTheDocument();
    // The refusal left the form open with "Done" still chosen, so just the text has to change. The
    // surrounding blanks are there to test the trimming.
    fireEvent.change(screen.getByLabelText('What did you do? (needed)'), {
      target: { value: ' Sent the list. ' },
    });
    press('Send report · Done');
    expect(await screen.findByText('Marked as done.')).toBeInTheDocument();
    // The count falls from 3 to 2 after the reload, as a letter marked done is no longer open.
    await waitFor(() => expect(screen.getByText('2 OPEN LETTERS TO WORK ON')).toBeInTheDocument());
    const [post] = await sent(kit, 'office-letters/6f1c2a9e-0d1b-4c55-9a37-1f2e3d4c5b61/report', 'POST');
    // Compares names, values and order of the form fields, so an extra field would fail as well.
    expect(post.form).toEqual([
      ['task_status', 'done'],
      ['report', 'Sent the list.'],
    ]);
    expect(cardOf('Stipend list')).toHaveTextContent('Done');
  });

  it('keeps the report and the choice after a refused save', async () => {
    await open();
    await openLetter('Textbook');
    // The report saved earlier is filled in when the letter opens; the same text is expected again
    // after the refused save.
    expect(screen.getByLabelText('Note (optional)')).toHaveValue('Counted Classes 6 and 7; Class 8 is left.');
    await kit.server.control.fault({
      match: '/report',
      kind: 'status',
      status: 500,
      body: { message: 'Not now.' },
      times: 1,
    });
    press('Save · Working');
    expect(await screen.findByText('Not now.')).toBeInTheDocument();
    expect(screen.getByLabelText('Note (optional)')).toHaveValue('Counted Classes 6 and 7; Class 8 is left.');
    // The button must be usable again, and its label shows that the choice "Working" was kept.
    expect(screen.getByRole('button', { name: 'Save · Working' })).toBeEnabled();
  });

  it('shows a closed letter’s report without a form', async () => {
    await open();
    await openLetter('Flood relief');
    // The teacher's report and the office's closing sentence are in one element; the pattern
    // allows any white space between them.
    expect(
      screen.getByText(/Collected ৳ 12,500 from the teachers\.\s+The office has finished this letter\./),
    ).toBeInTheDocument();
    // The pattern covers both wordings of the save button, so neither form of it may appear.
    expect(screen.queryByRole('button', { name: /Save|Send report/ })).toBeNull();
  });

  it('shows a failed load with "Try again"; a 401 calls onExpired', async () => {
    // Used up by the first load. The second fault is set after the error shows, so that it hits
    // the retry.
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 500,
      body: { message: 'Register closed.' },
      times: 1,
    });
    const onExpired = vi.fn();
    showPage(<OfficeLettersPage onExpired={onExpired} />);
    expect(await screen.findByText('Register closed.')).toBeInTheDocument();
    await kit.server.control.fault({ match: LIST, kind: '401', times: 1 });
    press('Try again');
    // Exactly one call: the expired session must be reported once for the one refused load.
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});
