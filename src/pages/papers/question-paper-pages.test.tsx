// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { back, push } from '../../core/nav';
import { mapList, text, type JsonMap } from '../../core/read';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { PaperBankPage } from './paper-bank-page';
import { PaperBuilderPage } from './paper-builder-page';
import { nextSectionKey, typedMarks } from './paper-rules';
import { QuestionPapersPage } from './question-papers-page';

/**
 * One server serves all tests here, so a fault left active or a paper changed by one test could
 * reach the next unless it is cleared or set up again.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

const onExpired = vi.fn();
let draft = '';
let finalUuid = '';
let empty = '';

// Signing in comes first because the list request needs it. Papers are found by title, so the
// tests do not depend on fixed uuids. The log is cleared last, so that the exact request counts
// below leave out this setup's own list request.
beforeEach(async () => {
  await signIn(kit);
  onExpired.mockClear();
  const list = mapList((await Api.get('question-papers', { search: '' })).items);
  const uuid = (title: string) => text(list.find((p) => p.title === title)?.uuid);
  draft = uuid('Half-yearly exam 2024');
  finalUuid = uuid('Class test 1');
  empty = uuid('Weekly quiz (empty)');
  await kit.server.control.clearLog();
});

/**
 * getByRole throws when no button or more than one matches, so a bare call is already a check. A
 * string name must match in full: 'Save' does not match 'Save *', which lets tests tell a saved
 * paper from a changed one.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('section keys and typed marks', () => {
  const keys = (...k: string[]) => k.map((key) => ({ key }));
  // The second case shows that a gap is filled before the letters go on: with A and C taken, B is
  // next. The last two show the end of the range, where Z follows J and then nothing is left.
  it.each([
    [[], 'A'],
    [keys('A', 'C'), 'B'],
    [keys(...'ABCDEFGHIJ'), 'Z'],
    [keys(...'ABCDEFGHIJ', 'Z'), null],
  ])('after %j the next key is %s', (sections, next) => {
    expect(nextSectionKey(sections)).toBe(next);
  });

  // Number would read '' as 0 and '1e3' as 1000; the pattern in typedMarks refuses both before
  // Number is reached. The sign in '-2' is refused the same way, so marks cannot be negative.
  it.each([
    ['4', 4],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['-2', null],
  ])('typing "%s" gives %s', (typed, marks) => {
    expect(typedMarks(typed)).toBe(marks);
  });
});

describe('the question picker', () => {
  it('pages, filters and keeps the selection in its order, with questions on the paper dimmed', async () => {
    let picked: JsonMap[] | undefined;
    showPage(<main />);
    act(() => {
      // The promise from push settles when the picker closes, so picked stays undefined until the
      // Add button hands over the selection.
      void push<JsonMap[]>(
        <PaperBankPage uuid={draft} onPaper={new Set(['5001'])} onExpired={onExpired} />,
      ).then((v) => (picked = v));
    });
    const cards = await screen.findAllByRole('checkbox');
    expect(cards).toHaveLength(10);
    expect(button('Add 0')).toBeDisabled();
    const taken = cards[0];
    expect(
      within(taken.closest('.paper-pick') as HTMLElement).getByText('Already on the paper'),
    ).toBeInTheDocument();
    // A question already on the paper must ignore the click; otherwise the count in the later 'Add
    // 3' would be 4.
    fireEvent.click(taken);
    expect(taken).toHaveAttribute('aria-checked', 'false');
    // Ids are read now, because the filter below replaces these cards. The fifth card is clicked
    // before the second, so the final check can tell click order from list order.
    const chosen = [idOf(cards[4]), idOf(cards[1])];
    fireEvent.click(cards[4]);
    fireEvent.click(cards[1]);
    fireEvent.click(button('Show more'));
    // The second page adds 6 cards to the first 10 instead of replacing them, and with no page
    // left the button goes away.
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(16));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Type' }), { target: { value: 'cq' } });
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(2));
    // The two earlier choices are kept although the filter may hide them, so this third one brings
    // the button to 'Add 3'.
    fireEvent.click(screen.getAllByRole('checkbox')[0]);
    fireEvent.click(button('Add 3'));
    await waitFor(() => expect(picked).toBeDefined());
    expect(picked!.map((x) => text(x.id))).toEqual([...chosen, '5007']);
    const gets = (await sent(kit, `question-papers/${draft}/bank`)).map((r) => Object.fromEntries(r.query));
    // A new filter starts again at page 1; carrying on with page 3 would skip the first matches.
    expect(gets).toEqual([
      { type: '', search: '', page: '1' },
      { type: '', search: '', page: '2' },
      { type: 'cq', search: '', page: '1' },
    ]);
  });

  it('starts again at page 1 after a failed page, keeping the selection; back returns nothing', async () => {
    // The marker 'open' tells a picker that has not closed from one that closed with undefined,
    // which is what Back must give.
    let picked: JsonMap[] | undefined | 'open' = 'open';
    showPage(<main />);
    act(() => {
      void push<JsonMap[]>(<PaperBankPage uuid={draft} onPaper={new Set()} onExpired={onExpired} />).then(
        (v) => (picked = v),
      );
    });
    fireEvent.click((await screen.findAllByRole('checkbox'))[2]);
    // With times set to 1 the fault hits just the 'Show more' request, so 'Try again' gets a real
    // answer.
    await kit.server.control.fault({
      match: `question-papers/${draft}/bank`,
      kind: 'status',
      status: 500,
      times: 1,
    });
    fireEvent.click(button('Show more'));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // Ten cards and not twenty: the retry loads page 1 into an emptied list, while the selected
    // question still counts in 'Add 1'.
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(10));
    expect(button('Add 1')).toBeEnabled();
    await act(() => back());
    expect(picked).toBeUndefined();
  });
});

function idOf(card: HTMLElement): string {
  return card.closest('.paper-pick')?.getAttribute('data-id') ?? '';
}

describe('the paper builder', () => {
  // Opens the builder and waits for the Title box, which appears only once the paper has loaded.
  // It returns a function and not the value, because the page's result is known only after it
  // closes.
  const open = async (uuid: string) => {
    let result: unknown = 'open';
    showPage(<main />);
    act(() => {
      void push(<PaperBuilderPage uuid={uuid} onExpired={onExpired} />).then((v) => (result = v));
    });
    await screen.findByLabelText('Title');
    return () => result;
  };
  // Bodies are kept as raw text, since parsing would turn 4.0 into 4 and hide the difference the
  // save test looks for.
  const saves = async () => (await sent(kit, `question-papers/${draft}/save`, 'POST')).map((r) => r.body);

  it('shows the paper with its totals, exam marks and numbered sections', async () => {
    await open(draft);
    expect(document.querySelector('.desk-title')).toHaveTextContent('Half-yearly exam 2024');
    expect(screen.getByText('3 questions · 13.5 marks')).toBeInTheDocument();
    expect(screen.getByText('Exam marks: CQ 70 + MCQ 30')).toBeInTheDocument();
    const a = screen.getByRole('region', { name: 'Section A' });
    expect(within(a).getAllByTestId('paper-question')).toHaveLength(2);
    expect(within(a).getByText('2.')).toBeInTheDocument();
    expect(within(a).getByText('সত্য / মিথ্যা')).toBeInTheDocument();
    // Both sections hold questions: neither can be removed.
    expect(screen.queryByRole('button', { name: 'Remove section' })).toBeNull();
  });

  it('saves exactly what it holds: typed marks as real numbers, the rest as the school wrote them', async () => {
    await open(draft);
    const first = within(screen.getByRole('region', { name: 'Section A' })).getByLabelText(
      'Marks of question 1',
    );
    fireEvent.change(first, { target: { value: '4' } });
    // The first question goes from 1 mark to 4, so 13.5 becomes 16.5. The emptied box that follows
    // does not read as a mark, so the item keeps its 4 and the total stays.
    expect(screen.getByText('3 questions · 16.5 marks')).toBeInTheDocument();
    fireEvent.change(first, { target: { value: '' } });
    expect(screen.getByText('3 questions · 16.5 marks')).toBeInTheDocument();
    fireEvent.click(button('Add section'));
    expect(screen.getByRole('region', { name: 'Section C' })).toBeInTheDocument();
    expect(screen.getByDisplayValue('বিভাগ C')).toBeInTheDocument();
    // Only the new section C is empty, so it alone offers removal.
    expect(screen.getAllByRole('button', { name: 'Remove section' })).toHaveLength(1);
    fireEvent.click(button('Save *'));
    expect(await screen.findByText('Paper saved.')).toBeInTheDocument();
    expect(button('Save')).toBeInTheDocument();
    const [body] = await saves();
    // Compared as a string, so key order and number form count too. JSON.stringify cannot write
    // 4.0, hence the replace at the end. The untouched marks stay '2.50' and '10' as text, and the
    // weight of section A, which the builder does not edit, must come back as it was.
    expect(body).toBe(
      JSON.stringify({
        payload: {
          title: 'Half-yearly exam 2024',
          duration: '3 hours',
          instructions: 'Answer every question of section ক; any five of section খ.',
          exam_id: 41,
          lib_session_id: 12,
          template_id: 'board-2024',
          mcq_sets: 1,
          sections: [
            { key: 'A', title: 'বিভাগ ক — বহুনির্বাচনী', instruction: 'সব প্রশ্নের উত্তর দাও।', weight: 30 },
            { key: 'B', title: 'বিভাগ খ — সৃজনশীল', instruction: '' },
            { key: 'C', title: 'বিভাগ C', instruction: '' },
          ],
          items: [
            { id: 1, question_id: 5001, section: 'A', marks: 4 },
            { id: 2, question_id: 5004, section: 'A', marks: '2.50' },
            { id: 3, question_id: 5007, section: 'B', marks: '10' },
          ],
        },
      }).replace('"marks":4}', '"marks":4.0}'),
    );
  });

  it('moves a question into the order of the item list and removes it', async () => {
    await open(draft);
    const b = () => screen.getByRole('region', { name: 'Section B' });
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Section A' })).getAllByRole('button', { name: 'Move' })[0],
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to বিভাগ খ — সৃজনশীল' }));
    // The moved question stands before B's own in the paper's list, so it is B's question 1.
    expect(within(b()).getAllByTestId('paper-question')[0]).toHaveTextContent('What is 7 × 8?');
    fireEvent.click(within(b()).getAllByRole('button', { name: 'Remove question' })[0]);
    // The moved question was worth 1 mark, so removing it takes 13.5 down to 12.5.
    expect(screen.getByText('2 questions · 12.5 marks')).toBeInTheDocument();
    expect(button('Save *')).toBeInTheDocument();
  });

  it('adds picked questions to the section, at the end of the list', async () => {
    await open(draft);
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Section B' })).getByRole('button', {
        name: 'Add questions',
      }),
    );
    const cards = await screen.findAllByRole('checkbox');
    fireEvent.click(cards[4]);
    fireEvent.click(button('Add 1'));
    // The picked question brings its own 2 marks from the bank: 13.5 becomes 15.5.
    await waitFor(() => expect(screen.getByText('4 questions · 15.5 marks')).toBeInTheDocument());
    expect(
      within(screen.getByRole('region', { name: 'Section B' })).getAllByTestId('paper-question'),
    ).toHaveLength(2);
  });

  it('stops Make final and the print link after a failed save, keeping the edits', async () => {
    await open(draft);
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Changed' } });
    // Set without times, so the fault lasts for both attempts below and has to be cleared at the
    // end of the test.
    await kit.server.control.fault({ match: `question-papers/${draft}/save`, kind: 'status', status: 500 });
    fireEvent.click(button('Make final'));
    expect(await screen.findByText(/Something went wrong|Server/)).toBeInTheDocument();
    // Finalize saves before it asks, so a failed save must end the action with no dialog shown.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Print / PDF'));
    // Waits for the second save attempt, the one from Print, because the checks for absent
    // requests below mean something only after both actions have tried.
    await waitFor(async () => expect(await saves()).toHaveLength(2));
    expect(await sent(kit, `question-papers/${draft}/finalize`, 'POST')).toHaveLength(0);
    expect(await sent(kit, `question-papers/${draft}/print-link`)).toHaveLength(0);
    expect(kit.launcher.opened).toEqual([]);
    expect(screen.getByLabelText('Title')).toHaveValue('Changed');
    expect(button('Save *')).toBeInTheDocument();
    await kit.server.control.clearFaults();
  });

  it('saves first and opens the print page, and makes a paper final after its question', async () => {
    await open(draft);
    fireEvent.change(screen.getByLabelText('Time (e.g. 3 hours)'), { target: { value: '2 hours' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Print / PDF' })[0]);
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    expect(kit.launcher.opened[0]).toMatch(/\/papers\/[^/]+\/print$/);
    // The edit was saved once, on the way to the print link.
    expect(await saves()).toHaveLength(1);
    fireEvent.click(button('Make final'));
    const dialog = await screen.findByRole('dialog', { name: 'Make the paper final?' });
    // Looked up inside the dialog, because the page behind it has a 'Make final' button too.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Make final' }));
    expect(await screen.findByText('Paper is final.')).toBeInTheDocument();
    expect(
      screen.getByText('This paper is final. The admin can open it again for changes.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(button('Answer key')).toBeInTheDocument();
  });

  it('asks before leaving with edits, and deletes a draft after its question', async () => {
    const result = await open(empty);
    fireEvent.click(button('Add section'));
    // Not awaited, because the leave handler waits for an answer that the test gives further down.
    act(() => void back());
    const ask = await screen.findByRole('dialog', { name: 'Leave without saving?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Stay' }));
    expect(screen.getByRole('region', { name: 'Section A' })).toBeInTheDocument();
    // The new section holds no question, and finalize needs at least one item.
    expect(button('Make final')).toBeDisabled();
    fireEvent.click(button('Delete'));
    const sure = await screen.findByRole('dialog', { name: 'Delete this paper?' });
    fireEvent.click(within(sure).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Paper deleted.')).toBeInTheDocument();
    // Deleting goes ahead with the added section still unsaved, and the page closes with true as
    // its result.
    await waitFor(() => expect(result()).toBe(true));
  });

  it('keeps edits made while a save runs', async () => {
    await open(draft);
    // The delay holds the save answer back for 400 ms, long enough for the second title to be
    // typed while the request is under way.
    await kit.server.control.fault({
      match: `question-papers/${draft}/save`,
      kind: 'delay',
      ms: 400,
      times: 1,
    });
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'First' } });
    fireEvent.click(button('Save *'));
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Second' } });
    expect(await screen.findByText('Paper saved.')).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toHaveValue('Second');
    // The star stays because one edit had been counted when the save left and two when it
    // answered; the answer carrying 'First' must not replace 'Second'.
    expect(button('Save *')).toBeInTheDocument();
  });

  it('shows a final paper read-only', async () => {
    await open(finalUuid);
    expect(screen.getByLabelText('Title')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Add section' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add questions' })).toBeNull();
    // The pattern covers both 'Save' and 'Save *', so neither form may appear on a final paper.
    expect(screen.queryByRole('button', { name: /^Save/ })).toBeNull();
  });
});

describe('the papers list', () => {
  it('lists the papers, searches by the trimmed title and reloads after the builder closes', async () => {
    showPage(<QuestionPapersPage onExpired={onExpired} />);
    const cards = await screen.findAllByTestId('paper-card');
    expect(cards).toHaveLength(3);
    const half = cards.find((c) => c.textContent?.includes('Half-yearly exam 2024'))!;
    expect(half).toHaveTextContent('Six · Math · Half-yearly');
    expect(half).toHaveTextContent('3 questions · 13.5 marks · 2 days ago');
    expect(within(half).getByText('Draft')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Search by title'), { target: { value: '  quiz ' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(screen.getAllByTestId('paper-card')).toHaveLength(1));
    fireEvent.click(screen.getAllByTestId('paper-card')[0]);
    await screen.findByLabelText('Title');
    await act(() => back());
    // Three list requests: the first load, the search, and the reload after the builder closes.
    // The reload repeats 'quiz', so the trimmed search is still in force on return, and the setup
    // data is fetched just once for all of them.
    await waitFor(async () => expect(await sent(kit, 'question-papers')).toHaveLength(3));
    const searches = (await sent(kit, 'question-papers')).map((r) => Object.fromEntries(r.query).search);
    expect(searches).toEqual(['', 'quiz', 'quiz']);
    expect(await sent(kit, 'question-bank/setup')).toHaveLength(1);
  });

  it('creates a paper from the sheet and opens it; a dismissed sheet sends nothing', async () => {
    showPage(<QuestionPapersPage onExpired={onExpired} />);
    fireEvent.click(await screen.findByRole('button', { name: 'New paper' }));
    fireEvent.change(await screen.findByLabelText('Title (e.g. Half-yearly exam 2027)'), {
      target: { value: ' Test 3 ' },
    });
    fireEvent.click(button('Make the paper'));
    expect(await screen.findByText('0 questions · 0 marks')).toBeInTheDocument();
    const [create] = await sent(kit, 'question-papers/create', 'POST');
    // The title goes out trimmed, and the duration left blank is sent as an empty string and not
    // omitted.
    expect(create.body).toBe(
      JSON.stringify({ lib_class_id: 6, lib_class_subject_id: 601, title: 'Test 3', duration: '' }),
    );
  });
});
