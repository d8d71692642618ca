// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBankData } from '../../../server/data/bank';
import type { JsonMap } from '../../core/read';
import { hideToast } from '../../core/toast';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { CentralQuestionsPage } from './central-questions-page';

/**
 * One server serves the whole file, while sign-in runs again before each test. The exact request
 * lists below count from zero, so a test must see none of an earlier test's requests.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

/**
 * Labels such as Math, Seven and Nine, and ids such as 603, must exist in this bank data, because
 * the tests pick and expect them literally.
 */
const CLASSES = makeBankData().classes as unknown as JsonMap[];
const CENTRAL = '/api/teacher-app/question-bank/central';
const IMPORT = '/api/teacher-app/question-bank/central/import';

/**
 * Hands back the onExpired spy, so a test can check for a lost session; passing an empty list
 * stands for a school without classes.
 */
function open(classes = CLASSES) {
  const onExpired = vi.fn();
  showPage(<CentralQuestionsPage classes={classes} onExpired={onExpired} />);
  return onExpired;
}

const queries = async () => (await sent(kit, 'question-bank/central')).map((r) => r.query);
const cards = () => screen.queryAllByTestId('central-card');
/**
 * A card without a text block yields an empty string instead of being skipped, so this list has as
 * many entries as there are cards.
 */
const bodies = () => cards().map((c) => c.querySelector('.qtext-block')?.textContent ?? '');
/**
 * Finds the option by its visible text and then sends that option's own value, so tests need not
 * know how the box encodes values. A label that is absent throws here and fails the test.
 */
const choose = (label: string, text: string) => {
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  const option = Array.from(select.options).find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
};
/**
 * The tap handler sits on the card inside the test-id wrapper. Events bubble upwards only, so a
 * click on the wrapper itself would miss it; hence the first child is clicked.
 */
const tick = (body: string) =>
  fireEvent.click(cards().find((c) => c.textContent!.includes(body))!.firstElementChild!);
/**
 * Typing only updates the box's text; the submit is what starts a load, so both events are needed.
 */
const search = (t: string) => {
  fireEvent.change(screen.getByLabelText('Search'), { target: { value: t } });
  fireEvent.submit(screen.getByRole('search'));
};
/**
 * Null when nothing is ticked, because the page then renders no button at all; tests use that as
 * the sign of an empty selection.
 */
const copyButton = () => screen.queryByRole('button', { name: /^Copy \d+ to my bank$/ });

/**
 * Waits for the first subject's answer before switching to Math. Two requests are therefore in the
 * log on return, and a test's own first request is at index 2.
 */
async function openMath() {
  const onExpired = open();
  await screen.findByText('1 questions');
  choose('Subject', 'Math');
  await screen.findByText('14 questions');
  return onExpired;
}

/**
 * Builds the expected query as ordered pairs, so the comparison also fixes the order of the keys.
 * Unset filters are expected as empty strings, not left out: only page falls back to 1.
 */
const q = (lib: string, subject: string, rest: Partial<Record<string, string>> = {}) => [
  ['lib_class_id', lib],
  ['lib_class_subject_id', subject],
  ['type', rest.type ?? ''],
  ['chapter', rest.chapter ?? ''],
  ['search', rest.search ?? ''],
  ['page', rest.page ?? '1'],
];

describe('loading', () => {
  // Math has 14 questions and the first page brings 10. Page 2 adds the other 4, and with page 2
  // reached the button goes away.
  it('sends every key, starts on the first class and subject, and pages with "Show more"', async () => {
    await openMath();
    expect(cards()).toHaveLength(10);
    expect(await queries()).toEqual([q('6', '601'), q('6', '603')]);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(cards()).toHaveLength(14));
    expect(bodies()[0]).toBe('What is 9 × 6?');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect((await queries())[2]).toEqual(q('6', '603', { page: '2' }));
  });

  // The forged page 2 holds one item, so 10 held cards become 11. The total of 99 replaces 14, and
  // pages given as the text "3" still counts as a number: 2 is below 3, so the button stays.
  it('takes the count and the pages from the newest answer', async () => {
    await openMath();
    await kit.server.control.fault({
      match: CENTRAL,
      kind: 'status',
      status: 200,
      body: { success: true, data: { items: [{ id: 1, body: 'late page' }], total: 99, pages: '3' } },
      times: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('99 questions')).toBeInTheDocument();
    expect(bodies()).toHaveLength(11);
    expect(bodies()[10]).toBe('late page');
    expect(screen.getByRole('button', { name: 'Show more' })).toBeInTheDocument();
  });

  it("shows only the newest filter's answer, and appends no page twice", async () => {
    await openMath();
    // Only the MCQ request is held back, so its answer arrives after that of the filter chosen
    // next.
    await kit.server.control.fault({ match: CENTRAL, kind: 'delay', ms: 500, times: 1 });
    choose('Type', 'MCQ');
    choose('Type', 'সংক্ষিপ্ত');
    await screen.findByText('1 questions');
    // Waits past the 500 ms delay; checking earlier would pass even if the late answer were to
    // overwrite the list.
    await new Promise((r) => setTimeout(r, 700));
    expect(bodies()).toEqual(['What is ⅔ of 12?']);
    choose('Type', 'All types');
    await screen.findByText('14 questions');
    await kit.server.control.fault({ match: CENTRAL, kind: 'delay', ms: 300, times: 1 });
    // Both clicks happen while the page number is still 1, so both ask for page 2. Only the second
    // holds the current ticket; if both answers were appended there would be 18 cards instead of
    // 14.
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(cards()).toHaveLength(14));
    await new Promise((r) => setTimeout(r, 500));
    expect(cards()).toHaveLength(14);
  });

  // The box lists chapters in the order of the answer, unsorted. The request and the box can
  // differ afterwards: the filter stays "Ch 5" while the new answer offers only "Ch 1" and "Ch 2".
  it('keeps a chosen chapter in the request across a type change; the box then shows "All chapters"', async () => {
    await openMath();
    expect(
      Array.from((screen.getByLabelText('Chapter') as HTMLSelectElement).options).map((o) => o.textContent),
    ).toEqual(['All chapters', 'Ch 1', 'Ch 5', 'Ch 3', 'Ch 2']);
    choose('Chapter', 'Ch 5');
    await screen.findByText('1 questions');
    // The chapter list mixes a text, a map with a name and an empty text, which covers the forms
    // the page accepts; the empty one must not become an option.
    await kit.server.control.fault({
      match: CENTRAL,
      kind: 'status',
      status: 200,
      body: { success: true, data: { items: [], total: 0, chapters: ['Ch 1', { name: 'Ch 2' }, ''] } },
      times: 1,
    });
    choose('Type', 'MCQ');
    await screen.findByText('0 questions');
    expect(screen.getByText('No central question here.')).toBeInTheDocument();
    expect((await queries()).slice(-1)[0]).toEqual(q('6', '603', { type: 'mcq', chapter: 'Ch 5' }));
    const chapter = screen.getByLabelText('Chapter') as HTMLSelectElement;
    expect(Array.from(chapter.options).map((o) => o.textContent)).toEqual(['All chapters', 'Ch 1', 'Ch 2']);
    expect(chapter.selectedOptions[0].textContent).toBe('All chapters');
    search('x');
    await waitFor(async () =>
      expect((await queries()).slice(-1)[0]).toEqual(
        q('6', '603', { type: 'mcq', chapter: 'Ch 5', search: 'x' }),
      ),
    );
    // A new class clears the chapter and takes that class's first subject, 701, but type and
    // search carry over.
    choose('Class', 'Seven');
    await waitFor(async () =>
      expect((await queries()).slice(-1)[0]).toEqual(q('7', '701', { type: 'mcq', search: 'x' })),
    );
  });

  it('shows a failed load in place of the list until the next load; 401 calls onExpired', async () => {
    await kit.server.control.fault({
      match: CENTRAL,
      kind: 'status',
      status: 500,
      body: { message: 'Central store is down.' },
      times: 1,
    });
    const onExpired = open();
    expect(await screen.findByText('Central store is down.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Any new load clears the error first, so a search is the way out of the failed state here.
    search('x');
    await screen.findByText('0 questions');
    await kit.server.control.fault({ match: CENTRAL, kind: '401', times: 1 });
    search('y');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  // The single logged request is the one for the first class. With a null subject the load ends
  // before it reaches the network.
  it('sends nothing while no subject can be chosen, and says so', async () => {
    open();
    await screen.findByText('1 questions');
    choose('Class', 'Nine');
    expect(await screen.findByText('This class has no subject yet.')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(await queries()).toHaveLength(1);
  });

  it('sends nothing for an empty class library', async () => {
    open([]);
    expect(await screen.findByText('No class in the class library yet.')).toBeInTheDocument();
    // A request that must not happen can only be ruled out after giving the page's delayed first
    // load time to run.
    await new Promise((r) => setTimeout(r, 100));
    expect(await queries()).toHaveLength(0);
  });
});

describe('cards', () => {
  // The middle value is put into the item as it is, except undefined, which leaves the key out.
  // Zero is the telling case: a plain truthiness test would hide the pill.
  it.each<[string, unknown, boolean]>([
    ['false', false, false],
    ['missing', undefined, false],
    ['null', null, false],
    ['an id', 6001, true],
    ['zero', 0, true],
  ])('"copied" %s: "In my bank" shown %s', async (_name, copied, pill) => {
    // Without a type_name the pill falls back to the type, and marks of "2.50" are shown as "2.5
    // m".
    const item: JsonMap = { id: 1, type: 'short', marks: '2.50', body: 'Q', chapter: '' };
    if (copied !== undefined) item.copied = copied;
    await kit.server.control.fault({
      match: CENTRAL,
      kind: 'status',
      status: 200,
      body: { success: true, data: { items: [item], total: 1, pages: 1 } },
      times: 1,
    });
    open();
    const [card] = await screen.findAllByTestId('central-card');
    expect(within(card).queryByText('In my bank') !== null).toBe(pill);
    expect(within(card).getByText('short')).toBeInTheDocument();
    expect(within(card).getByText('2.5 m')).toBeInTheDocument();
  });
});

describe('ticking and copying', () => {
  it('keeps ticks across filters and pages, copies the ids in tick order, then clears them and reloads', async () => {
    await openMath();
    tick('What is ⅔ of 12?');
    tick('What is 9 × 6?');
    expect(copyButton()).toHaveTextContent('Copy 2 to my bank');
    choose('Type', 'সত্য / মিথ্যা');
    await screen.findByText('1 questions');
    tick('১ একটি মৌলিক সংখ্যা।');
    search('nothing like this');
    await screen.findByText('0 questions');
    choose('Type', 'All types');
    search('');
    await screen.findByText('14 questions');
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(cards()).toHaveLength(14));
    tick('Which is 9 × 3?');
    // The second tick on this question takes it out again, leaving three of the four ticked ids.
    // They go out in the order 9004, 9002, 9014, which is the order of ticking and not of size.
    tick('What is 9 × 6?');
    expect(cards().filter((c) => c.dataset.ticked === 'true')).toHaveLength(3);
    fireEvent.click(copyButton()!);
    expect(await screen.findByText('3 question(s) copied to your bank.')).toBeInTheDocument();
    const [body] = (await sent(kit, 'question-bank/central/import', 'POST')).map((r) => r.body);
    // Compared as raw text, so the ids must be sent as JSON numbers and not as strings.
    expect(body).toBe('{"lib_class_id":6,"lib_class_subject_id":603,"ids":[9004,9002,9014]}');
    expect(copyButton()).toBeNull();
    await waitFor(async () => expect((await queries()).slice(-1)[0]).toEqual(q('6', '603')));
    // The reload fetches page 1 only, so the pills counted are those among its cards, not one for
    // each copied id.
    await waitFor(() => expect(screen.getAllByText('In my bank')).toHaveLength(2));
  });

  // A copy request names one class and one subject for all its ids, so ticks must not outlive a
  // change of either.
  it('empties the ticks on a class or subject change', async () => {
    await openMath();
    tick('What is 9 × 6?');
    choose('Subject', 'English');
    expect(copyButton()).toBeNull();
  });

  it('says "Copied to your bank." without a message; a refusal keeps the ticks and shows red', async () => {
    await openMath();
    tick('What is 9 × 6?');
    await kit.server.control.fault({
      match: IMPORT,
      kind: 'status',
      status: 422,
      body: { message: 'Copy is closed.' },
      times: 1,
    });
    fireEvent.click(copyButton()!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Copy is closed.');
    // Removes the red toast first, so that the message awaited later can only come from the second
    // attempt.
    act(() => hideToast());
    expect(copyButton()).toHaveTextContent('Copy 1 to my bank');
    // The 300 ms keep the request open long enough to see the button disabled; the answer has no
    // message, which brings up the page's own wording.
    await kit.server.control.fault({
      match: IMPORT,
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
      ms: 300,
    });
    fireEvent.click(copyButton()!);
    await waitFor(() => expect(copyButton()).toBeDisabled());
    expect(await screen.findByText('Copied to your bank.')).toBeInTheDocument();
  });

  // Both ids, "a" and the absent one, read as 0. One tick makes the selection [0], so both cards
  // match it while the button counts 1.
  it('ticks two items without whole-number ids together', async () => {
    await kit.server.control.fault({
      match: CENTRAL,
      kind: 'status',
      status: 200,
      body: { success: true, data: { items: [{ id: 'a', body: 'one' }, { body: 'two' }], total: 2 } },
      times: 1,
    });
    open();
    await screen.findByText('2 questions');
    tick('one');
    expect(cards().map((c) => c.dataset.ticked)).toEqual(['true', 'true']);
    expect(copyButton()).toHaveTextContent('Copy 1 to my bank');
  });
});
