// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { QuestionBankPage } from './question-bank-pages';

const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const LIST = '/api/teacher-app/question-bank';
const SETUP = '/api/teacher-app/question-bank/setup';

const listQueries = async () => (await sent(kit, 'question-bank')).map((r) => r.query);
const cards = () => screen.queryAllByTestId('bank-card');
const card = (body: string) => cards().find((c) => c.textContent!.includes(body))!;
/** How many questions the list holds, as it tells assistive tech; only those near the screen are drawn. */
const held = () => Number(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize') ?? 0);
/** Scrolls the list as a finger does, a screen at a time, until the card is drawn. */
async function scrollTo(body: string) {
  const scroller = top().querySelector<HTMLElement>('.bank-scroll')!;
  for (let at = 0; at < 100_000 && card(body) === undefined; at += 800) {
    scroller.scrollTop = at;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
  }
  return card(body);
}
const choose = (label: string, text: string) => {
  const select = screen.getAllByLabelText(label).pop() as HTMLSelectElement;
  const option = Array.from(select.options).find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
};
const top = () => Array.from(document.querySelectorAll('main')).pop()!;
/** A list query: the keys before "type", the three always sent, then the page's key. */
const q = (...extra: [string, string][]): [string, string][] => [
  ...extra.slice(0, -1),
  ['type', ''],
  ['status', ''],
  ['search', ''],
  ...extra.slice(-1),
];

async function open() {
  const onExpired = vi.fn();
  showPage(<QuestionBankPage onExpired={onExpired} />);
  await screen.findByText('30 questions');
  return onExpired;
}

async function lastQuery() {
  const all = await listQueries();
  return all[all.length - 1];
}

describe('opening', () => {
  it('loads the setup, then page 1 with only the keys always sent', async () => {
    showPage(<QuestionBankPage onExpired={vi.fn()} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /New question/ })).toBeNull();
    await screen.findByText('30 questions');
    const log = (await kit.server.control.log()).map(
      (r) => `${r.path}?${new URLSearchParams(r.query).toString()}`,
    );
    expect(log).toEqual(['question-bank/setup?', 'question-bank?type=&status=&search=&page=1']);
    expect(cards()).toHaveLength(10);
    expect(screen.getByRole('button', { name: /New question/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Central Questions' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Central Library' })).toBeInTheDocument();
    expect(
      screen
        .getAllByRole('button', { pressed: false })
        .filter((b) => b.classList.contains('chip'))
        .map((b) => b.textContent),
    ).toEqual(['Approved 18', 'Draft 9', 'Archived 3']);
    expect(screen.getByRole('button', { name: 'Any status', pressed: true })).toBeInTheDocument();
  });

  it('writes the card lines: kind, status, marks, class · subject · chapter, papers used', async () => {
    await open();
    choose('Class', 'Six');
    choose('Subject', 'Math');
    await waitFor(async () =>
      expect(await lastQuery()).toEqual(
        q(['lib_class_id', '6'], ['lib_class_subject_id', '603'], ['page', '1']),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(held()).toBe(28));
    const first = await scrollTo('What is 7 × 8?');
    expect(first.querySelector('.bank-card-line')!.textContent).toBe('Six · Math · Ch 1');
    expect(within(first).getByText('Used in 2 paper(s)')).toBeInTheDocument();
    expect(within(first).getByText('MCQ')).toBeInTheDocument();
    expect(within(first).getByText('approved')).toBeInTheDocument();
    expect(within(await scrollTo('x² = 49')).getByText('2.5 m')).toBeInTheDocument();
    const blank = await scrollTo('√81 = ___');
    expect(blank.querySelector('.bank-card-line')!.textContent).toBe('Six · Math');
    expect(within(blank).queryByText(/Used in/)).toBeNull();
  });

  it('fills the kinds from the app without setup types and hides buttons not switched on by true', async () => {
    await kit.server.control.fault({
      match: SETUP,
      kind: 'status',
      status: 200,
      body: { success: true, data: { classes: [], central_questions: 1, central_library: 'true' } },
      times: 1,
    });
    await open();
    expect(
      Array.from((screen.getByLabelText('Type') as HTMLSelectElement).options).map((o) => o.textContent),
    ).toEqual(['All types', 'MCQ', 'সত্য / মিথ্যা', 'সৃজনশীল (CQ)', 'সংক্ষিপ্ত', 'রচনামূলক', 'শূন্যস্থান', 'মিলকরণ']);
    expect(screen.queryByRole('button', { name: 'Central Questions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Central Library' })).toBeNull();
  });

  it('shows a failed setup in the error box; "Try again" runs the setup again', async () => {
    await kit.server.control.fault({
      match: SETUP,
      kind: 'status',
      status: 500,
      body: { message: 'Bank is closed.' },
      times: 1,
    });
    showPage(<QuestionBankPage onExpired={vi.fn()} />);
    expect(await screen.findByText('Bank is closed.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /New question/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('30 questions');
    expect((await kit.server.control.log()).map((r) => r.path)).toEqual([
      'question-bank/setup',
      'question-bank/setup',
      'question-bank',
    ]);
  });
});

describe('filters', () => {
  it.each<[string, () => void, [string, string][]]>([
    [
      'Saved',
      () => fireEvent.click(screen.getByRole('tab', { name: 'SAVED' })),
      [
        ['type', ''],
        ['status', ''],
        ['search', ''],
        ['bookmarked', 'yes'],
        ['page', '1'],
      ],
    ],
    [
      'Mine',
      () => fireEvent.click(screen.getByRole('tab', { name: 'MINE' })),
      [
        ['type', ''],
        ['status', ''],
        ['search', ''],
        ['mine', 'yes'],
        ['page', '1'],
      ],
    ],
    ['a class with all subjects', () => choose('Class', 'Seven'), q(['lib_class_id', '7'], ['page', '1'])],
    [
      'a status chip',
      () => fireEvent.click(screen.getByRole('button', { name: /^Draft/ })),
      [
        ['type', ''],
        ['status', 'draft'],
        ['search', ''],
        ['page', '1'],
      ],
    ],
    [
      'a kind',
      () => choose('Type', 'MCQ'),
      [
        ['type', 'mcq'],
        ['status', ''],
        ['search', ''],
        ['page', '1'],
      ],
    ],
  ])('%s', async (_name, act, want) => {
    await open();
    act();
    await waitFor(async () => expect(await lastQuery()).toEqual(want));
  });

  it('sends neither class key for "All", and the trimmed search only when submitted', async () => {
    await open();
    choose('Class', 'Six');
    await waitFor(async () => expect(await lastQuery()).toEqual(q(['lib_class_id', '6'], ['page', '1'])));
    fireEvent.click(screen.getByRole('tab', { name: 'SAVED' }));
    fireEvent.click(screen.getByRole('tab', { name: 'ALL' }));
    choose('Class', 'All');
    await waitFor(async () => expect(await lastQuery()).toEqual(q(['page', '1'])));
    const before = (await listQueries()).length;
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '  ক্ষুদ্রতম ' } });
    await new Promise((r) => setTimeout(r, 100));
    expect(await listQueries()).toHaveLength(before);
    fireEvent.submit(screen.getByRole('search'));
    expect(await screen.findByText('1 questions')).toBeInTheDocument();
    expect(await lastQuery()).toEqual([
      ['type', ''],
      ['status', ''],
      ['search', 'ক্ষুদ্রতম'],
      ['page', '1'],
    ]);
  });

  it('appends pages under "Show more", "Loading…" while it runs, the count from the newest answer', async () => {
    await open();
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 200,
      ms: 300,
      body: {
        success: true,
        data: { items: [{ id: 1, body: 'from page two', can_edit: true }], total: 31, pages: 2 },
      },
      times: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    expect(await screen.findByText('31 questions')).toBeInTheDocument();
    expect(cards()).toHaveLength(11);
    expect(cards()[10]).toHaveTextContent('from page two');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(await lastQuery()).toEqual(q(['page', '2']));
  });

  it('shows only the newest answer: a late answer of an older filter is dropped', async () => {
    await open();
    await kit.server.control.fault({ match: LIST, kind: 'delay', ms: 500, times: 1 });
    choose('Type', 'সত্য / মিথ্যা');
    choose('Type', 'মিলকরণ');
    expect(await screen.findByText('1 questions')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.getByText('1 questions')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it('keeps the list when a load fails, with a red toast; 401 calls onExpired', async () => {
    const onExpired = await open();
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 500,
      body: { message: 'List broke.' },
      times: 1,
    });
    choose('Type', 'MCQ');
    expect(await screen.findByRole('alert')).toHaveTextContent('List broke.');
    expect(screen.getByText('30 questions')).toBeInTheDocument();
    expect(cards()).toHaveLength(10);
    await kit.server.control.fault({ match: LIST, kind: '401', times: 1 });
    choose('Type', 'সংক্ষিপ্ত');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});

describe('bookmarks and deleting', () => {
  it('bookmarks in place without a toast or a reload', async () => {
    await open();
    const loads = (await listQueries()).length;
    const save = () => within(card('Photosynthesis')).getByRole('button', { name: 'Save for later' });
    expect(save()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(save());
    await waitFor(() => expect(save()).toHaveAttribute('aria-pressed', 'true'));
    await kit.server.control.fault({
      match: '/question-bank/bookmark',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 2,
    });
    fireEvent.click(save());
    await waitFor(() => expect(save()).toHaveAttribute('aria-pressed', 'false'));
    fireEvent.click(save());
    await waitFor(() => expect(save()).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(await listQueries()).toHaveLength(loads);
    expect((await sent(kit, 'question-bank/bookmark', 'POST')).map((r) => r.body)).toEqual([
      '{"id":5102}',
      '{"id":5102}',
      '{"id":5102}',
    ]);
  });

  it('asks before deleting; "Back" sends nothing, "Delete" deletes and reloads page 1', async () => {
    await open();
    fireEvent.click(within(card('Photosynthesis')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('.bank-dialog h2')!.textContent).toBe('Delete this question?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await sent(kit, 'question-bank/delete', 'POST')).toHaveLength(0);
    fireEvent.click(within(card('Photosynthesis')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Question deleted.')).toBeInTheDocument();
    expect((await sent(kit, 'question-bank/delete', 'POST'))[0].body).toBe('{"ids":[5102]}');
    expect(await screen.findByText('29 questions')).toBeInTheDocument();
    expect(await lastQuery()).toEqual(q(['page', '1']));
  });

  it("gives a colleague's question no delete button and no form", async () => {
    await open();
    choose('Type', 'MCQ');
    await screen.findByText('8 questions');
    const theirs = card('Which of these is prime?');
    expect(within(theirs).queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(theirs.firstElementChild!);
    await new Promise((r) => setTimeout(r, 100));
    expect(top().dataset.page).toBe('question-bank');
  });
});

describe('pages it opens', () => {
  it('reloads after the form saves, not after going back from it', async () => {
    await open();
    fireEvent.click(card('Photosynthesis').firstElementChild!);
    await waitFor(() => expect(top().dataset.page).toBe('question-form'));
    const loads = (await listQueries()).length;
    await act(() => back());
    await new Promise((r) => setTimeout(r, 100));
    expect(await listQueries()).toHaveLength(loads);
    fireEvent.click(screen.getByRole('button', { name: /New question/ }));
    await waitFor(() => expect(top().dataset.page).toBe('question-form'));
    fireEvent.change(within(top()).getByLabelText('Question'), { target: { value: 'New one' } });
    within(top())
      .getAllByRole('textbox')
      .filter((t) => /^[কখগঘ]$/.test(t.getAttribute('aria-label') ?? ''))
      .forEach((t, i) => fireEvent.change(t, { target: { value: `o${i}` } }));
    fireEvent.click(within(top()).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('31 questions')).toBeInTheDocument();
    expect(await listQueries()).toHaveLength(loads + 1);
  });

  it('reloads after the central questions close, however they close, and not after the library', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Central Questions' }));
    await waitFor(() => expect(top().dataset.page).toBe('central-questions'));
    await screen.findByText('1 questions');
    const loads = (await listQueries()).length;
    await act(() => back());
    await waitFor(async () => expect(await listQueries()).toHaveLength(loads + 1));
    fireEvent.click(screen.getByRole('button', { name: 'Central Library' }));
    await waitFor(() => expect(top().dataset.page).toBe('central-library'));
    await screen.findByText('চারুপাঠ');
    await act(() => back());
    await new Promise((r) => setTimeout(r, 150));
    expect(await listQueries()).toHaveLength(loads + 1);
  });

  it('reloads page 1 on pull-to-refresh without the setup', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await listQueries()).toHaveLength(2));
    expect(await sent(kit, 'question-bank/setup')).toHaveLength(1);
  });
});
