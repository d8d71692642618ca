// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBankData } from '../../../server/data/bank';
import { back } from '../../core/nav';
import type { JsonMap } from '../../core/read';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { CentralLibraryPage, editionCards } from './central-library-pages';

/**
 * One server is started for the whole module and shared by the tests; each test signs in afresh
 * before it runs.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

/**
 * Taken from the same data maker that lives with the test server, so the ids picked on the page
 * are ones the server's bank data knows.
 */
const CLASSES = makeBankData().classes as unknown as JsonMap[];
const BOOKS = '/api/teacher-app/question-bank/library/books';
const TREE = '/api/teacher-app/question-bank/library/tree';

/**
 * Renders the page and returns the onExpired spy, so a test can check whether the end of the
 * sign-in was reported.
 */
function open(classes = CLASSES) {
  const onExpired = vi.fn();
  showPage(<CentralLibraryPage classes={classes} onExpired={onExpired} />);
  return onExpired;
}

/**
 * Picks an option by its visible text and fires the change with that option's value. A text that
 * is not offered throws when the value is read, so a misspelt or not yet rendered choice fails at
 * once.
 */
const choose = (label: string, text: string) => {
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  const option = Array.from(select.options).find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
};
/**
 * textContent joins title and subtitle without a gap, hence expected strings such as "গণিতClass
 * Six". The query form returns an empty list while no card is there, which lets waitFor try again.
 */
const bookLines = () => screen.queryAllByTestId('book-card').map((c) => c.textContent);
/** The page on top: pages below stay mounted, hidden. */
const top = () => Array.from(document.querySelectorAll('main')).pop()!;
/**
 * Reads from the last main element, because the covered pages keep their own eyebrow text in the
 * document.
 */
const eyebrow = () => top().querySelector('.eyebrow-text')!.textContent;

/**
 * Waits for the first subject's book before switching, then for both Math cards, so the click
 * cannot land before the new list is drawn. The default edition is the one with id 71.
 */
async function openMathBook(edition = 'Class Six · Bangla · 2024 · Revised') {
  const onExpired = open();
  await screen.findByText('চারুপাঠ');
  choose('Subject', 'Math');
  await waitFor(() => expect(bookLines()).toHaveLength(2));
  fireEvent.click(screen.getByText(edition).closest('[role="button"]')!);
  return onExpired;
}

describe('books', () => {
  it('shows one card per edition, none for a book without editions', async () => {
    open();
    await waitFor(() => expect(bookLines()).toEqual(['চারুপাঠClass Six · Bangla · 2024']));
    choose('Subject', 'Math');
    await waitFor(() =>
      expect(bookLines()).toEqual([
        'গণিতClass Six · Bangla · 2024 · Revised',
        'গণিতClass Six · Bangla · 2023',
      ]),
    );
    // The first request comes from the subject preselected on opening, the second from the change
    // to Math; both carry the class id.
    expect((await sent(kit, 'question-bank/library/books')).map((r) => r.query)).toEqual([
      [
        ['lib_class_id', '6'],
        ['lib_class_subject_id', '601'],
      ],
      [
        ['lib_class_id', '6'],
        ['lib_class_subject_id', '603'],
      ],
    ]);
    // English answers with an empty list of books, which shows a text of its own instead of cards.
    choose('Subject', 'English');
    expect(
      await screen.findByText('No book of this subject in the Central Library yet.'),
    ).toBeInTheDocument();
  });

  // Editions that are no list count as none, and an entry that is no object is skipped without
  // disturbing the order of the rest.
  it('reads editions loosely', () => {
    expect(
      editionCards([
        { title: 'a', editions: 'none' },
        { title: 'b', editions: [{ id: 1 }, 'junk', { id: 2 }] },
      ]).map((c) => c.edition.id),
    ).toEqual([1, 2]);
  });

  it('shows a failure until the next change, and sends nothing without a subject', async () => {
    await kit.server.control.fault({
      match: BOOKS,
      kind: 'status',
      status: 503,
      body: { message: 'Library closed.' },
      times: 1,
    });
    const onExpired = open();
    expect(await screen.findByText('Library closed.')).toBeInTheDocument();
    // This page offers no retry button; a new choice of class or subject is what loads again.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    choose('Class', 'Nine');
    expect(await screen.findByText('This class has no subject yet.')).toBeInTheDocument();
    // Set after the switch to Nine, which sends nothing, so the single 401 is met by the request
    // for Seven.
    await kit.server.control.fault({ match: BOOKS, kind: '401', times: 1 });
    choose('Class', 'Seven');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // Two requests for three selections: the failed first load and the one for Seven. Nine has no
    // subject and must not add a third.
    expect(await sent(kit, 'question-bank/library/books')).toHaveLength(2);
  });
});

describe('chapters and texts', () => {
  it('lists chapters as fold-outs; a topic without text cannot be opened', async () => {
    await openMathBook();
    const chapters = await screen.findAllByTestId('chapter');
    // The last chapter has no number, so its line begins with the bare dot.
    expect(chapters.map((c) => c.querySelector('summary')!.textContent)).toEqual([
      '1. ভগ্নাংশ',
      '2. Ratio',
      '. Appendix',
    ]);
    expect((await sent(kit, 'question-bank/library/tree'))[0].query).toEqual([['edition_id', '71']]);
    expect(eyebrow()).toBe('CENTRAL LIBRARY');
    const [first, ratio] = chapters;
    expect(within(first).getByRole('button', { name: 'Chapter text' })).toBeEnabled();
    expect(within(first).getByRole('button', { name: 'Practice' })).toBeDisabled();
    // Ratio has neither a text of its own nor topics, so its fold-out holds no button at all.
    expect(within(ratio).queryAllByRole('button')).toHaveLength(0);
  });

  it("shows a chapter's text: summary, key points, body with its table, and pages from 0", async () => {
    await openMathBook();
    fireEvent.click((await screen.findAllByRole('button', { name: 'Chapter text' }))[0]);
    expect(await screen.findByText('Summary')).toBeInTheDocument();
    expect(eyebrow()).toBe('CHAPTER 1');
    expect(top().querySelector('.desk-title')!.textContent).toBe('ভগ্নাংশ');
    expect(screen.getByText('• ½ = 2/4 = 3/6')).toBeInTheDocument();
    expect(Array.from(top().querySelectorAll('th')).map((c) => c.textContent)).toEqual(['ভগ্নাংশ', 'দশমিক']);
    // Page 0 is a real first page; a truthiness test in the page would drop this line.
    expect(screen.getByText('Book pages 0–12')).toBeInTheDocument();
    // Opening a chapter's own text sends no topic_id, unlike the topic test below.
    expect((await sent(kit, 'question-bank/library/content'))[0].query).toEqual([['chapter_id', '801']]);
  });

  it("leaves out a blank summary and shows a topic's pages without an end", async () => {
    await openMathBook();
    fireEvent.click(await screen.findByRole('button', { name: 'সমতুল ভগ্নাংশ' }));
    // The end page is missing, so nothing follows the dash.
    expect(await screen.findByText('Book pages 3–')).toBeInTheDocument();
    expect(screen.queryByText('Summary')).toBeNull();
    expect(screen.queryByText('Key points')).toBeNull();
    expect(top().querySelector('.desk-title')!.textContent).toBe('সমতুল ভগ্নাংশ');
    expect((await sent(kit, 'question-bank/library/content'))[0].query).toEqual([
      ['chapter_id', '801'],
      ['topic_id', '811'],
    ]);
  });

  it('says "No text." without a body, and heads a chapter without number by "Chapter "', async () => {
    await openMathBook();
    const chapters = await screen.findAllByTestId('chapter');
    // Index 2 is the appendix, the chapter without a number.
    fireEvent.click(within(chapters[2]).getByRole('button', { name: 'Chapter text' }));
    expect(await screen.findByText('No text.')).toBeInTheDocument();
    expect(eyebrow()).toBe('CHAPTER ');
    expect(screen.queryByText(/Book pages/)).toBeNull();
  });

  it('shows a failure in the middle; with 401 it calls onExpired once the message is shown', async () => {
    await kit.server.control.fault({
      match: TREE,
      kind: 'status',
      status: 500,
      body: { message: 'Tree broke.' },
      times: 1,
    });
    const onExpired = await openMathBook('Class Six · Bangla · 2023');
    expect(await screen.findByText('Tree broke.')).toBeInTheDocument();
    // A status of 500 shows its message but must not count as an ended sign-in.
    expect(onExpired).not.toHaveBeenCalled();
    // Going back uncovers the book list; opening the edition again mounts a new tree page, whose
    // fresh request then meets the 401.
    await act(() => back());
    await kit.server.control.fault({ match: TREE, kind: '401', times: 1 });
    fireEvent.click(screen.getByText('Class Six · Bangla · 2023').closest('[role="button"]')!);
    // The message is awaited first, then the call, in the order the page promises.
    expect(await screen.findByText('Unauthenticated.')).toBeInTheDocument();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});
