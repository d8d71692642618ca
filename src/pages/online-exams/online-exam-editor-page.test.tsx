// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_UUIDS } from '../../../server/data/online-exams';
import { back, push } from '../../core/nav';
import { hideToast } from '../../core/toast';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { OnlineExamEditorPage } from './online-exam-editor-page';

/**
 * One server runs for the whole file and the top-level await finishes its start before any test is
 * registered. The save and delete counts checked below start from zero in each test, so no request
 * of an earlier test may be left in what sent returns.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const DRAFT = DEMO_UUIDS.draft;
const RUNNING = DEMO_UUIDS.running;

/**
 * Pushes the editor over a plain list page, so that going back has somewhere to land. The promise
 * from push settles when the editor closes, with undefined after leaving and true after a delete;
 * the returned closed hands it out. The wait for the Title field also means the load is done,
 * because the fields are drawn only once an answer is there.
 */
async function open(uuid = DRAFT) {
  const onExpired = vi.fn();
  let closed: Promise<unknown> = Promise.resolve();
  showPage(<main>list</main>);
  act(() => {
    closed = push(<OnlineExamEditorPage uuid={uuid} onExpired={onExpired} />);
  });
  await screen.findByLabelText('Title');
  return { onExpired, closed: () => closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const cards = () => screen.getAllByTestId('exam-question');
/**
 * Gives the raw text of the mark box, so unreadable input such as "abc" comes back as typed. A cq
 * card has no text box and gives null.
 */
const markOf = (card: HTMLElement) =>
  (within(card).queryByRole('textbox') as HTMLInputElement | null)?.value ?? null;
const heading = () => document.querySelector('.section-title-text')?.textContent;

/**
 * Waits until exactly n saves have reached the server, then gives the payload of the nth. The
 * count runs over the whole test and includes refused saves, so the save after one refusal is
 * number 2.
 */
async function savedPayload(n = 1): Promise<Record<string, unknown>> {
  await waitFor(async () => expect(await sent(kit, `online-exams/${DRAFT}/save`, 'POST')).toHaveLength(n));
  const body = (await sent(kit, `online-exams/${DRAFT}/save`, 'POST'))[n - 1].body;
  return JSON.parse(body).payload as Record<string, unknown>;
}

describe('the online exam editor', () => {
  it('shows the draft: title, times, negative mark, questions with their marks and the total', async () => {
    await open();
    expect(field('Title').value).toBe('Fractions practice');
    expect(field('Negative mark (per wrong)').value).toBe('0.25');
    expect(field('Time (minutes)').value).toBe('30');
    // Checks just the shape, such as "5 Mar 2025 09:30", and no fixed moment.
    expect(screen.getByRole('button', { name: 'Opens' })).toHaveTextContent(/\d+ \w{3} \d{4} \d{2}:\d{2}/);
    // 1 + 10 (cq, no field) + the 1 that the question without marks shows.
    expect(heading()).toBe('Questions · 3 · 12 marks');
    expect(cards().map(markOf)).toEqual(['1', null, '1']);
    expect(cards()[1]).toHaveTextContent('10 marks');
    expect(screen.getByRole('button', { name: 'Save and publish' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('a mark 2.5 follows its own question through Up and Remove, and is saved there as a real number', async () => {
    await open();
    // The total becomes 1 + 10 + 2.5 = 13.5.
    fireEvent.change(within(cards()[2]).getByRole('textbox'), { target: { value: '2.5' } });
    expect(heading()).toBe('Questions · 3 · 13.5 marks');
    // Text that is no number stays in the box, but the question keeps its last good mark of 1, so
    // the total is still 13.5.
    fireEvent.change(within(cards()[0]).getByRole('textbox'), { target: { value: 'abc' } });
    expect(heading()).toBe('Questions · 3 · 13.5 marks');
    // The third card swaps with the cq card above it, and its typed mark must travel along instead
    // of staying at the third place.
    fireEvent.click(within(cards()[2]).getByRole('button', { name: 'Up' }));
    expect(cards().map(markOf)).toEqual(['abc', '2.5', null]);
    expect(within(cards()[0]).getByRole('button', { name: 'Up' })).toBeDisabled();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Remove' }));
    expect(cards().map(markOf)).toEqual(['2.5', null]);
    fireEvent.change(within(cards()[0]).getByRole('textbox'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(async () => expect(await sent(kit, `online-exams/${DRAFT}/save`, 'POST')).toHaveLength(1));
    // Compared as raw text because JSON.parse turns 2.0 into 2 and would hide whether the mark
    // went out with a decimal point.
    const raw = (await sent(kit, `online-exams/${DRAFT}/save`, 'POST'))[0].body;
    expect(raw).toContain('"body":"Write 0.75 as a fraction.","options":[]');
    expect(raw).toContain('"lib_class_subject_id":603,"marks":2.0}');
    const p = JSON.parse(raw).payload;
    // The saved order is the order on screen: the moved question first, then the cq one.
    expect(p.questions.map((q: { question_id: number }) => q.question_id)).toEqual([7002, 5007]);
    expect(raw).toContain('"negative_mark":0.25,');
  });

  it('after a save the reload shows what was saved and leaving asks nothing', async () => {
    const { closed } = await open();
    type('Title', '  Fractions test  ');
    type('Time (minutes)', '45.5');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The input itself has no disabled attribute here; toBeDisabled also counts the disabled
    // fieldset around it.
    expect(field('Title')).toBeDisabled();
    const p = await savedPayload();
    // The title goes out trimmed and "45.5" goes out as 0, as it is no whole number of minutes.
    expect(p).toMatchObject({ title: 'Fractions test', duration: 0, status: 'draft' });
    // The school refuses a duration of 0: the edits and the changed mark stay.
    await screen.findByText('The duration must be at least 1 minute.');
    act(() => hideToast());
    await waitFor(() => expect(field('Title')).toBeEnabled());
    // A refused save does not reload, so even the spaces around the title are still as typed.
    expect(field('Title').value).toBe('  Fractions test  ');
    type('Time (minutes)', '45');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await savedPayload(2);
    await screen.findByText('Exam saved.');
    // The box now shows the trimmed title, which proves the form was filled again from the
    // server's answer and not left as typed.
    await waitFor(() => expect(field('Title').value).toBe('Fractions test'));
    expect(field('Time (minutes)').value).toBe('45');
    // The reload cleared the changed flag, so no dialog stands in the way and back can be awaited
    // directly.
    await act(() => back());
    expect(await closed()).toBeUndefined();
  });

  it('going back with changes asks "Leave without saving?"; Stay keeps the page, Leave closes it', async () => {
    const { closed } = await open();
    type('Instructions (optional)', 'Read first');
    // Not awaited: the back handler waits for the dialog, and the dialog is answered a few lines
    // further down.
    await act(async () => void back());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Leave without saving?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Instructions (optional)').value).toBe('Read first');
    await act(async () => void back());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Leave' }));
    expect(await closed()).toBeUndefined();
  });

  it('publishing asks first; Back sends nothing; without questions it says so and asks nothing', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Save and publish' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The cards are collected once, and React keeps the remaining elements while others go,
    // because each card has a stable key. So the collected elements can still be clicked.
    for (const c of cards().reverse()) fireEvent.click(within(c).getByRole('button', { name: 'Remove' }));
    expect(heading()).toBe('Questions · 0 · 0 marks');
    screen.getByText('No question yet. Tap Add to pick from your Question Bank or a question paper.');
    fireEvent.click(screen.getByRole('button', { name: 'Save and publish' }));
    await screen.findByText('Add at least one question before publishing.');
    // The check for questions comes before the confirmation, so the toast appears without a
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await sent(kit, `online-exams/${DRAFT}/save`, 'POST')).toHaveLength(0);
  });

  it('a locked exam keeps its questions and marking; time and result settings stay open', async () => {
    // The running exam comes back as locked, which closes the marking, section and question
    // controls but leaves the time and result settings open.
    await open(RUNNING);
    screen.getByText(/Students have started this exam/);
    expect(field('Negative mark (per wrong)')).toBeDisabled();
    expect(field('Mix the order of questions')).toBeDisabled();
    expect(field('Mix the order of questions')).toBeChecked();
    expect(field('Show the right answers with the result')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(within(cards()[0]).getByRole('textbox')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save (published)' })).toBeEnabled();
  });

  it('a failed load shows the error box with "Try again"; a 401 calls onExpired', async () => {
    // The fault is used up by the first load, so "Try again" reaches the normal answer.
    await kit.server.control.fault({
      match: `/online-exams/${DRAFT}/edit`,
      kind: 'status',
      status: 500,
      body: { message: 'Server down.' },
      times: 1,
    });
    showPage(<main>list</main>);
    const onExpired = vi.fn();
    act(() => void push(<OnlineExamEditorPage uuid={DRAFT} onExpired={onExpired} />));
    await screen.findByText('Server down.');
    // The Save buttons appear only once an exam has been loaded.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByLabelText('Title');
    // A 401 on a save must reach onExpired just as one on a load would, and just once.
    await kit.server.control.fault({ match: `/online-exams/${DRAFT}/save`, kind: '401', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('delete asks, then closes with true', async () => {
    const { closed } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Delete this exam?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The value true lets the opener tell a delete from a plain leave, which gives undefined.
    expect(await closed()).toBe(true);
    const del = await sent(kit, `online-exams/${DRAFT}/delete`, 'POST');
    expect(del.map((r) => r.body)).toEqual(['{}']);
  });
});
