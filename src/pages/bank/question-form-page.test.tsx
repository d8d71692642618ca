// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBankData } from '../../../server/data/bank';
import { push } from '../../core/nav';
import type { JsonMap } from '../../core/read';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { QuestionFormPage } from './question-form-page';

/**
 * One server is started for the whole file and shared by every test, so state a test leaves on it
 * could reach the next one.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// Runs before each test. saveAndRead waits for exactly one sent save, so requests carried over
// from an earlier test would make it time out.
beforeEach(() => signIn(kit));

/**
 * Library classes for the form, in which class 6 is "Six" and its subject 603 is "Math"; the
 * expected labels and save bodies below rely on these ids.
 */
const CLASSES = makeBankData().classes as unknown as JsonMap[];
const SAVE = '/api/teacher-app/question-bank/save';

/**
 * Pushes the form over a plain page, so that closing it has something to return to. The last two
 * arguments stand for the class and subject chosen on the bank, null meaning no choice.
 */
function open(question: JsonMap | null, classId: number | null = null, subjectId: number | null = null) {
  const onExpired = vi.fn();
  // A placeholder until push, inside act, supplies the promise that settles when the form closes.
  let closed: Promise<unknown> = Promise.resolve();
  showPage(<main>bank</main>);
  act(() => {
    closed = push(
      <QuestionFormPage
        classes={CLASSES}
        question={question}
        classId={classId}
        subjectId={subjectId}
        onExpired={onExpired}
      />,
    );
  });
  return { onExpired, closed: () => closed };
}

/**
 * The label lookup throws unless exactly one field matches. It cannot be used for a label that the
 * CQ parts repeat, such as "Marks"; those fields are looked up within their part.
 */
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
const type = (label: string, value: string) => fireEvent.change(box(label), { target: { value } });
/**
 * Picks by the text the user sees and fires the change with that option's value, so the tests do
 * not depend on the values behind the labels.
 */
const choose = (label: string, text: string) => {
  const select = box(label) as HTMLSelectElement;
  const option = Array.from(select.options).find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
};
const chosen = (label: string) => (box(label) as HTMLSelectElement).selectedOptions[0]?.textContent;
/**
 * Takes only the text inputs of the option rows; the radios beside them are read by rightMark.
 */
const optionFields = () =>
  Array.from(document.querySelectorAll('.qform-option input.bank-text-input')) as HTMLInputElement[];
/**
 * Takes the last title in the document, which belongs to the page pushed on top.
 */
const title = () => Array.from(document.querySelectorAll('.desk-title')).pop()?.textContent;
/**
 * Index of the checked radio, counted from 0 like the "correct" value in the save body; -1 when
 * none is checked.
 */
const rightMark = () => (screen.getAllByRole('radio') as HTMLInputElement[]).findIndex((r) => r.checked);

/**
 * Saves and returns the request body as raw text. The tests compare text rather than parsed JSON
 * because key order and number form matter here: parsing would make 1.0 and 1 the same.
 */
async function saveAndRead(): Promise<string> {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(async () => expect(await sent(kit, 'question-bank/save', 'POST')).toHaveLength(1));
  return (await sent(kit, 'question-bank/save', 'POST'))[0].body;
}

/**
 * The stretch of the body shared by the kinds in the table below, between the type and the fields
 * of that kind. The inputs behind it are typed with blanks around them, so it also shows that they
 * arrive trimmed.
 */
const COMMON =
  '"lib_class_id":6,"lib_class_subject_id":603,"body":"Q?","marks":2.5,"difficulty":"medium","chapter":"Ch 1","explanation":"Why"';

describe('a new question', () => {
  it('starts as MCQ, medium, 1 mark, four empty options with the first marked, in the chosen class', () => {
    open(null, 6, 603);
    expect(title()).toBe('New question');
    expect(chosen('Class')).toBe('Six');
    expect(chosen('Subject')).toBe('Math');
    expect(chosen('Type')).toBe('MCQ');
    expect(chosen('Difficulty')).toBe('মাঝারি');
    expect(box('Marks').value).toBe('1');
    expect(optionFields().map((o) => o.value)).toEqual(['', '', '', '']);
    expect(rightMark()).toBe(0);
    // Six kinds are on offer for a new question. "matching" has a label in questionTypeLabels but
    // is not among them.
    expect(Array.from((box('Type') as HTMLSelectElement).options).map((o) => o.textContent)).toEqual([
      'MCQ',
      'সত্য / মিথ্যা',
      'সৃজনশীল (CQ)',
      'সংক্ষিপ্ত',
      'রচনামূলক',
      'শূন্যস্থান',
    ]);
    choose('Type', 'সৃজনশীল (CQ)');
    expect(screen.getAllByTestId('qform-part')).toHaveLength(4);
    // The selector narrows the lookup to the question's own mark field, since each CQ part has a
    // field labelled "Marks" too. For this kind marks are given per part.
    expect(screen.queryByLabelText('Marks', { selector: '.qform-row input' })).toBeNull();
    expect(screen.getByLabelText('উদ্দীপক (stimulus)')).toBeInTheDocument();
  });

  // With neither id given, the form starts on the first class and on that class's first subject.
  it('falls back to the first class and its first subject without a choice on the bank', () => {
    open(null);
    expect(chosen('Class')).toBe('Six');
    expect(chosen('Subject')).toBe('Bangla');
    choose('Class', 'Nine');
    expect(chosen('Class')).toBe('Nine');
    // Choosing another class replaces the list of subjects; for Nine the select holds a single
    // entry.
    expect((box('Subject') as HTMLSelectElement).options.length).toBe(1);
  });
});

describe('the save body of each kind', () => {
  // Fills the fields every kind has. The label of the body is a parameter because CQ calls it the
  // stimulus.
  const fill = (bodyLabel = 'Question') => {
    type(bodyLabel, '  Q?  ');
    type('Chapter (optional)', ' Ch 1 ');
    type('Explanation (optional)', ' Why ');
  };

  // Each row holds the kind, its label in the select, the steps for its own fields and the exact
  // body expected. The mark is typed as "2.5", "2.50" or with blanks around it, and is sent as 2.5
  // each time. An untouched model answer is still sent, as an empty text.
  it.each<[string, string, () => void, string]>([
    [
      'mcq',
      'MCQ',
      () => {
        type('Marks', '2.5');
        optionFields().forEach((o, i) => fireEvent.change(o, { target: { value: ` o${i} ` } }));
        // The third radio is index 2, sent as the text "2".
        fireEvent.click(screen.getAllByRole('radio')[2]);
      },
      `{"type":"mcq",${COMMON},"options":{"body":["o0","o1","o2","o3"],"correct":"2"}}`,
    ],
    [
      'true_false',
      'সত্য / মিথ্যা',
      () => {
        type('Marks', '2.50');
        fireEvent.click(screen.getByRole('button', { name: 'মিথ্যা' }));
      },
      `{"type":"true_false",${COMMON},"tf_answer":"false"}`,
    ],
    [
      'short',
      'সংক্ষিপ্ত',
      () => {
        type('Marks', ' 2.5 ');
        type('Model answer (only teachers see it)', ' πr² ');
      },
      `{"type":"short",${COMMON},"answer":"πr²"}`,
    ],
    ['broad', 'রচনামূলক', () => type('Marks', '2.5'), `{"type":"broad",${COMMON},"answer":""}`],
    [
      'fill_blank',
      'শূন্যস্থান',
      () => {
        type('Marks', '2.5');
        // The answer stays text even when it looks like a number: " 7 " is sent as "7" in quotes.
        type('The word(s) of the blank', ' 7 ');
      },
      `{"type":"fill_blank",${COMMON},"answer":"7"}`,
    ],
  ])('%s', async (_kind, label, fillKind, want) => {
    open(null, 6, 603);
    // The kind is chosen first, because the fields that fillKind looks for appear only with it.
    choose('Type', label);
    fill();
    fillKind();
    expect(await saveAndRead()).toBe(want);
  });

  it('cq: parts as three lists of equal length, 0 for a blank or wordy mark, marks 1.0 from the hidden field', async () => {
    open(null, 6, 603);
    choose('Type', 'সৃজনশীল (CQ)');
    fill('উদ্দীপক (stimulus)');
    const parts = screen.getAllByTestId('qform-part');
    // The four parts use the same labels, so each field is looked up within its own part.
    fireEvent.change(within(parts[0]).getByLabelText('Question'), { target: { value: ' a ' } });
    fireEvent.change(within(parts[0]).getByLabelText('Marks'), { target: { value: '3' } });
    fireEvent.change(within(parts[1]).getByLabelText('Marks'), { target: { value: 'two' } });
    fireEvent.change(within(parts[2]).getByLabelText('Model answer (optional)'), {
      target: { value: ' m ' },
    });
    // Parts travel as three parallel lists, and position ties a body to its mark and answer. All
    // four entries are sent even when blank, or the lists would fall out of step: marks "3",
    // "two", blank, blank become 3.0, 0.0, 0.0, 0.0. The question's own mark is hidden for CQ but
    // still sent, at its starting value of 1.0.
    expect(await saveAndRead()).toBe(
      '{"type":"cq","lib_class_id":6,"lib_class_subject_id":603,"body":"Q?","marks":1.0,"difficulty":"medium",' +
        '"chapter":"Ch 1","explanation":"Why","parts":{"body":["a","","",""],"marks":[3.0,0.0,0.0,0.0],"answer":["","","m",""]}}',
    );
  });

  // Switching the kind hides fields without clearing them, so a teacher can switch back and lose
  // nothing. The option typed as "kept" is therefore still held when the short question is saved,
  // yet no "options" key may appear in the body.
  it("keeps other kinds' fields across a switch and sends only the chosen one's; a wordy mark sends 1", async () => {
    open(null, 6, 603);
    fill();
    type('Marks', 'five');
    fireEvent.change(optionFields()[0], { target: { value: 'kept' } });
    choose('Type', 'সংক্ষিপ্ত');
    type('Model answer (only teachers see it)', 'ans');
    choose('Type', 'MCQ');
    expect(optionFields()[0].value).toBe('kept');
    choose('Type', 'সংক্ষিপ্ত');
    expect(box('Model answer (only teachers see it)').value).toBe('ans');
    expect(await saveAndRead()).toBe(
      '{"type":"short","lib_class_id":6,"lib_class_subject_id":603,"body":"Q?","marks":1.0,"difficulty":"medium","chapter":"Ch 1","explanation":"Why","answer":"ans"}',
    );
  });
});

describe('changing a question', () => {
  // A record with loose types: the mark and the class id are texts, and two options carry marks
  // that are not the boolean true. Only the third, by is_correct, counts as right.
  const record = {
    id: 5003,
    type: 'mcq',
    body: 'Which is the largest?',
    marks: '2.50',
    difficulty: 'hard',
    lib_class_id: '6',
    lib_class_subject_id: 603,
    options: [
      { body: '½', correct: 1 },
      { body: '⅓', correct: 'true' },
      { body: '¼', is_correct: true },
    ],
  };

  it('sends the id first as received, keeps the kind locked, and reads the record loosely', async () => {
    // The bank's choice passed here is class 7, but the record's own class 6 has to win.
    const { closed } = open(record, 7, 701);
    expect(title()).toBe('Change question');
    expect(chosen('Class')).toBe('Six');
    expect(box('Marks').value).toBe('2.5');
    expect(chosen('Difficulty')).toBe('কঠিন');
    expect(rightMark()).toBe(2);
    // The change event is fired, yet the kind must stay MCQ along with its option fields.
    choose('Type', 'সংক্ষিপ্ত');
    expect(chosen('Type')).toBe('MCQ');
    expect(screen.getByText('Options (tap the circle of the right one)')).toBeInTheDocument();
    const body = await saveAndRead();
    // The id leads the body as the number it was, while the class id "6" from the record is sent
    // as the number 6.
    expect(body.startsWith('{"id":5003,"type":"mcq","lib_class_id":6,"lib_class_subject_id":603,')).toBe(
      true,
    );
    expect(body).toContain('"marks":2.5,');
    // The form closes with true after a successful save, which tells the opener that something
    // changed.
    await expect(closed()).resolves.toBe(true);
    expect(await screen.findByText('Question updated.')).toBeInTheDocument();
  });

  // correct: 1 is not the boolean true, so no option counts as marked and the choice falls back to
  // index 0. The id is passed through untouched: given as text, it goes back in quotes.
  it('marks the first option right when none is marked by true, and keeps an id given as text', async () => {
    open({ id: '5003', type: 'mcq', body: 'x', options: [{ body: 'a', correct: 1 }, { body: 'b' }] });
    expect(rightMark()).toBe(0);
    expect((await saveAndRead()).startsWith('{"id":"5003",')).toBe(true);
  });

  // Class 42 is not among the classes passed in, so the select shows an empty text, but saving
  // must send 42 and 4201 back unchanged rather than move the question to a listed class.
  it('keeps a class outside the library and a kind the form does not offer', async () => {
    open({ id: 77, type: 'matching', body: 'Match', lib_class_id: 42, lib_class_subject_id: 4201 });
    expect(chosen('Class')).toBe('');
    const matching = Array.from((box('Type') as HTMLSelectElement).options).find(
      (o) => o.textContent === 'মিলকরণ',
    )!;
    // The record's own kind is added to the select so that it can be shown, but disabled so that
    // it cannot be picked.
    expect(matching.disabled).toBe(true);
    expect(matching.selected).toBe(true);
    // A kind without fields of its own sends just the common ones. Values absent from the record
    // take the defaults: marks 1.0, difficulty medium, empty chapter and explanation.
    expect(await saveAndRead()).toBe(
      '{"id":77,"type":"matching","lib_class_id":42,"lib_class_subject_id":4201,"body":"Match","marks":1.0,"difficulty":"medium","chapter":"","explanation":""}',
    );
  });

  it('starts a true/false record on its answer, "true" when it has none', () => {
    open({ id: 1, type: 'true_false', body: 'x', answer: 'false' });
    expect(screen.getByRole('button', { name: 'মিথ্যা' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('options', () => {
  // A saved MCQ with options "o1" to "on"; right is the index of the marked one.
  const withOptions = (n: number, right = 0) => ({
    id: 1,
    type: 'mcq',
    body: 'x',
    options: Array.from({ length: n }, (_, i) => ({ body: `o${i + 1}`, correct: i === right })),
  });

  // There are six letters and they repeat from the start, so the seventh option is "ক" again. A
  // record with eight options keeps all of them, although adding is offered only below six. At two
  // options the close buttons go, so a question cannot drop below two.
  it.each([
    [8, ['ক', 'খ', 'গ', 'ঘ', 'ঙ', 'চ', 'ক', 'খ'], false, 8],
    [6, ['ক', 'খ', 'গ', 'ঘ', 'ঙ', 'চ'], false, 6],
    [2, ['ক', 'খ'], true, 0],
  ])('%i options: letters %j, "Add option" shown %s, %i close buttons', (n, letters, add, closers) => {
    open(withOptions(n));
    expect(optionFields().map((o) => o.getAttribute('aria-label'))).toEqual(letters);
    expect(screen.queryByRole('button', { name: 'Add option' }) !== null).toBe(add);
    expect(screen.queryAllByRole('button', { name: /^Remove option/ })).toHaveLength(closers);
  });

  // A new question starts with four options, so two additions reach the limit and the button
  // disappears.
  it('adds up to six', () => {
    open(null);
    fireEvent.click(screen.getByRole('button', { name: 'Add option' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add option' }));
    expect(optionFields()).toHaveLength(6);
    expect(screen.queryByRole('button', { name: 'Add option' })).toBeNull();
  });

  // Columns are the marked index, the removed index, the texts left and the new mark. Removing
  // index 1 while index 2 is marked gives 2 - 1 = 1, which still points at "o3". Without that
  // shift the mark would point past the end of the list.
  it.each([
    ['the marked one removed: the first is marked', 0, 0, ['o2', 'o3'], 0],
    ['an earlier one removed: the mark moves up with its option', 2, 1, ['o1', 'o3'], 1],
    ['a later one removed: the mark stays', 0, 2, ['o1', 'o2'], 0],
  ])('%s', async (_name, right, removed, left, mark) => {
    open(withOptions(3, right));
    fireEvent.click(screen.getAllByRole('button', { name: /^Remove option/ })[removed]);
    expect(optionFields().map((o) => o.value)).toEqual(left);
    expect(rightMark()).toBe(mark);
    // The index sent must agree with the radio on screen, as it is the body that decides which
    // option is stored as right.
    expect(await saveAndRead()).toContain(`"correct":"${mark}"`);
  });
});

describe('a save that fails', () => {
  // The question text is left empty on purpose, which brings the refusal. The form has to stay
  // open with its inputs, and Save must work again for another try.
  it('shows a refusal in red and keeps every input', async () => {
    open(null, 6, 603);
    type('Chapter (optional)', 'Ch 9');
    fireEvent.change(optionFields()[1], { target: { value: 'b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Write the question first.');
    expect(title()).toBe('New question');
    expect(box('Chapter (optional)').value).toBe('Ch 9');
    expect(optionFields()[1].value).toBe('b');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('shows the busy mark while it runs and calls onExpired on 401', async () => {
    // Set before the form opens, so it is in place when the save goes out. The 300 ms leave time
    // to see the busy state before the 401 ends it.
    await kit.server.control.fault({ match: SAVE, kind: '401', ms: 300 });
    const { onExpired } = open(null, 6, 603);
    type('Question', 'Q');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    // Save is disabled while the request runs, so a second tap cannot send the question twice.
    expect(screen.getByRole('button', { name: /Save/ })).toBeDisabled();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // An expired sign-in is handed to the caller through onExpired and must not also show as a
    // refusal in the form.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
