// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_UUIDS } from '../../../server/data/online-exams';
import { push } from '../../core/nav';
import type { JsonMap } from '../../core/read';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { ExamBankPickerPage } from './exam-question-picker-page';

/**
 * One server serves the whole file and is closed after the last test; signing in again before each
 * test gives it a fresh start. A fault set here with times: 1 must be used up inside its own test,
 * or it could hit the next one.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const UUID = DEMO_UUIDS.draft;
const BANK = `online-exams/${UUID}/bank`;

async function open(ids: string[] = []) {
  const onExpired = vi.fn();
  // Replaced inside act by the promise of push, which settles with the picked maps once the page
  // closes. The helper returns a function, so a test can wait for that after pressing the button.
  let closed: Promise<unknown> = Promise.resolve();
  showPage(<main>editor</main>);
  act(() => {
    closed = push(<ExamBankPickerPage uuid={UUID} ids={new Set(ids)} onExpired={onExpired} />);
  });
  await screen.findByRole('tab', { name: /question bank/i });
  return { onExpired, closed: () => closed as Promise<JsonMap[] | undefined> };
}

/**
 * getByText throws when the text is found twice, so this suits the bank tab; inside a paper the
 * tests search with within instead.
 */
const card = (text: string) => screen.getByText(text).closest('.oe-pick-card') as HTMLElement;
/**
 * Each query is a list of name and value pairs in the order sent, so the comparison below also
 * checks that order.
 */
const queries = async () => (await sent(kit, BANK)).map((r) => r.query);
const addButton = () => screen.getByRole('button', { name: /^Add \d+ question/ });

describe('the exam question picker', () => {
  it('asks with type, trimmed search and with_papers only on the first load and "Try again"', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '  area ' } });
    fireEvent.submit(screen.getByRole('search'));
    // Waiting for each request before the next action keeps the log in a known order.
    await waitFor(async () => expect(await queries()).toHaveLength(2));
    const select = screen.getByLabelText('Type') as HTMLSelectElement;
    // The select's option values are positions, not the type codes, so the position is looked up
    // by the visible label.
    fireEvent.change(select, {
      target: { value: String([...select.options].findIndex((o) => o.text === 'Written')) },
    });
    await waitFor(async () => expect(await queries()).toHaveLength(3));
    // Only the next request, the fourth, fails; the fifth, from "Try again", gets through.
    await kit.server.control.fault({
      match: BANK,
      kind: 'status',
      status: 500,
      body: { message: 'Bank is down.' },
      times: 1,
    });
    fireEvent.submit(screen.getByRole('search'));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(async () => expect(await queries()).toHaveLength(5));
    expect(await queries()).toEqual([
      [
        ['type', ''],
        ['search', ''],
        ['with_papers', '1'],
      ],
      [
        ['type', ''],
        ['search', 'area'],
      ],
      [
        ['type', 'written'],
        ['search', 'area'],
      ],
      [
        ['type', 'written'],
        ['search', 'area'],
      ],
      [
        ['type', 'written'],
        ['search', 'area'],
        ['with_papers', '1'],
      ],
    ]);
    await screen.findByText('Write the formula for the area of a circle.');
  });

  it('picks from the bank and a paper; a question in both is one entry; the button counts', async () => {
    // 5004 is the √2 question, so its card is locked from the start.
    const { closed } = await open(['5004']);
    expect(addButton()).toHaveTextContent('Add 0 questions');
    expect(addButton()).toBeDisabled();
    expect(card('√2 একটি মূলদ সংখ্যা।')).toHaveTextContent('Already in the exam');
    // A tap on a locked card does nothing, so only the second tap counts and the button says 1.
    fireEvent.click(card('√2 একটি মূলদ সংখ্যা।'));
    fireEvent.click(card('What is 7 × 8?'));
    expect(addButton()).toHaveTextContent('Add 1 question');
    // A question of five options shows them all in the bank's full cards.
    expect(within(card('Which of these is a multiple of 7?')).getByText('21')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: /question papers/i }));
    const paper = screen.getByText('Half-yearly exam 2024').closest('.desk-card') as HTMLElement;
    // The bank's question shows chosen in the paper too, and the one in the exam is skipped.
    expect(within(paper).getByText('What is 7 × 8?').closest('.oe-pick-card')).toHaveAttribute(
      'data-chosen',
      'true',
    );
    // The label counts all three questions of the paper, but one is in the exam and one is chosen
    // already: 1 + 1 new = 2.
    fireEvent.click(within(paper).getByRole('button', { name: 'Take all 3' }));
    expect(addButton()).toHaveTextContent('Add 2 questions');
    // The first tap removes 5001 and the second puts it back at the end of the map, which is why
    // 5007 leads below.
    fireEvent.click(within(paper).getByText('What is 7 × 8?'));
    fireEvent.click(within(paper).getByText('What is 7 × 8?'));
    fireEvent.click(addButton());
    const picked = await closed();
    // Selected again, it went last; the paper's marks come with its questions.
    expect(picked?.map((q) => [q.question_id, q.marks])).toEqual([
      [5007, '10'],
      [5001, 1],
    ]);
  });

  it('shows the newest search: an older answer that comes late is dropped', async () => {
    await open();
    // The first load has been answered by now, so the delay falls on the search for "7 ×".
    await kit.server.control.fault({ match: BANK, kind: 'delay', ms: 700, times: 1 });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '7 ×' } });
    fireEvent.submit(screen.getByRole('search'));
    // The box is emptied without a submit; the type change below sends the empty search along with
    // the new type.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '' } });
    const select = screen.getByLabelText('Type') as HTMLSelectElement;
    fireEvent.change(select, {
      target: { value: String([...select.options].findIndex((o) => o.text === 'Written')) },
    });
    await screen.findByText('Write the formula for the area of a circle.');
    // 900 ms outlasts the 700 ms delay, so the old answer has arrived before the check that it is
    // not shown.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.queryByText('What is 7 × 8?')).toBeNull();
    screen.getByText('Write the formula for the area of a circle.');
  });

  it('an answer that comes after the page has gone changes nothing', async () => {
    // The first load is held for 300 ms, the page is popped meanwhile, and the 500 ms wait below
    // lets the answer arrive with no page to show it.
    await kit.server.control.fault({ match: BANK, kind: 'delay', ms: 300, times: 1 });
    const onExpired = vi.fn();
    showPage(<main>editor</main>);
    act(() => void push(<ExamBankPickerPage uuid={UUID} ids={new Set()} onExpired={onExpired} />));
    await act(async () => {
      const { pop } = await import('../../core/nav');
      pop();
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.getByText('editor')).toBeInTheDocument();
    expect(onExpired).not.toHaveBeenCalled();
  });
});
