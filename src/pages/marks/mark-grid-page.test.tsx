// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../../server/testing';
import type { Fault, LogEntry } from '../../../server/state';
import { Api } from '../../core/api';
import { DialogHost, closeAllDialogs } from '../../core/dialog';
import { NavHost, back, goTo, push, resetNav } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { bindPlatform } from '../../platform';
import { FakePrefs } from '../../platform/prefs.fake';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { MarkSheetPage, type MarkSheetPageProps } from './mark-grid-page';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must exist by then;
 * vi.hoisted lifts it as well.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; error: boolean }>);
vi.mock('../../core/toast', () => ({
  toast: (message: string, opts: { error?: boolean } = {}) =>
    toasts.push({ message, error: opts.error ?? false }),
}));

/**
 * One server serves all the tests below. The top-level await makes its address known before a hook
 * or test runs; afterAll closes it.
 */
const standIn = await startStandIn();
const { control } = standIn;

beforeAll(() => bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore() }));
afterAll(() => standIn.close());

async function teacherToken(): Promise<string> {
  return String((await Api.login('T1001', '123456')).token);
}

// Puts server, session, dialogs and navigation back to a known start. The school is set before the
// login, which is handed no address of its own, and the log is cleared after it so that a test
// finds its own requests there and not the sign-in.
beforeEach(async () => {
  await control.reset();
  Session.reset();
  Session.instance.school = new School('Demo', null, 'demo', standIn.schoolUrl('demo'), null, null, null, {});
  Session.instance.token = await teacherToken();
  act(() => {
    closeAllDialogs();
    resetNav();
  });
  await control.clearLog();
  // Emptied in place, since the toast mock keeps pushing to this same array.
  toasts.length = 0;
});

/**
 * Waits until a toast with this text and this error flag has been recorded. A string must match in
 * full, a RegExp may match a part. Toasts are not removed on a match, so a second toast with the
 * same text in one test would be satisfied by the first.
 */
async function toasted(message: string | RegExp, error = false) {
  await waitFor(() =>
    expect(
      toasts.some(
        (t) =>
          (typeof message === 'string' ? t.message === message : message.test(t.message)) &&
          t.error === error,
      ),
    ).toBe(true),
  );
}

// Class 8 - A, the open annual exam. Mathematics: CQ /50 stored for the first 15 rolls, MCQ /25 and CA /25 empty.
const MATHS: Omit<MarkSheetPageProps, 'onExpired'> = {
  classId: 11,
  classTitle: 'Class 8 - A (Morning)',
  examId: 302,
  examName: 'Annual Exam 2024',
  subjectId: 503,
  subjectName: 'Mathematics',
  scope: 'group',
};
const BANGLA = { ...MATHS, subjectId: 501, subjectName: 'Bangla' };
/**
 * The ids are strings because sheetQuery turns them into strings for JSON bodies too, so one
 * object can check both the GET query and the POST bodies.
 */
const QUERY = { class_id: '11', exam_id: '302', subject_id: '503', scope: 'group' };

/** Opens the grid over another page, as the picker does; answers when the grid has closed. */
async function open(props = MATHS, onExpired = vi.fn()) {
  render(
    <>
      <NavHost />
      <DialogHost />
    </>,
  );
  act(() => goTo(<div data-page="below">below</div>));
  let closed = false;
  act(() => {
    // The promise of push is not awaited, because it settles when the grid closes and open() would
    // then hang until the test left the page.
    void push(<MarkSheetPage {...props} onExpired={onExpired} />).then(() => {
      closed = true;
    });
  });
  // closed is handed out as a function so that a test reads its value at that moment; a plain
  // boolean would stay false, as it was when open() returned.
  return { onExpired, closed: () => closed };
}

/**
 * Throws when no cell, or more than one, has the label, so a call also proves that the row is
 * there.
 */
const cell = (roll: number, code: string) =>
  screen.getByLabelText(`Roll ${roll} ${code}`) as HTMLInputElement;
const idOf = (roll: number, code: string) => cell(roll, code).dataset.markId!;

function type(roll: number, code: string, value: string) {
  fireEvent.change(cell(roll, code), { target: { value } });
}

/**
 * Clicks "Save marks" once the button has taken in the typing: it is off while nothing is changed, and
 * on a busy machine the grid's first effects may still be pending when the test types.
 */
async function clickSave() {
  const button = screen.getByRole('button', { name: /Save marks/ });
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.click(button);
}

/**
 * The path is compared whole and without a leading slash: 'marks' does not count a 'marks/delete'
 * request.
 */
async function requests(path: string, method = 'POST'): Promise<LogEntry[]> {
  return (await control.log()).filter((r) => r.path === path && r.method === method);
}

/**
 * Limits the lookup to the open dialog. The 'Back' button of the delete question would otherwise
 * clash with the one in the page bar.
 */
function dialog() {
  return within(screen.getByRole('dialog'));
}

describe('MarkSheetPage: the sheet', () => {
  it('loads the sheet into the grid with the head row, counts and search', async () => {
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    expect(screen.getByText('Mathematics')).toBeInTheDocument();
    expect(screen.getByText(/CQ\s*\/50/)).toBeInTheDocument();
    expect(screen.getByText(/CA\s*\/25/)).toBeInTheDocument();
    expect(cell(20, 'CQ').value).toBe('');
    expect(cell(20, 'CQ').placeholder).toBe('AB');
    expect(cell(1, 'CQ').value).not.toBe('');
    // Rolls 1 to 15 have CQ stored but no MCQ or CA, and a row needs all three parts, so none of
    // the 40 is complete.
    expect(screen.getByLabelText('complete count')).toHaveTextContent('0/40complete');
    expect(screen.getByText('All saved')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Save marks/ })).toBeDisabled();
    const get = (await control.log()).find((r) => r.path === 'marks' && r.method === 'GET')!;
    expect(Object.fromEntries(get.query)).toEqual(QUERY);

    const search = screen.getByLabelText('Find roll or name');
    fireEvent.change(search, { target: { value: ' 24-08A-020 ' } });
    expect(screen.getAllByLabelText(/ CQ$/)).toHaveLength(1);
    expect(cell(20, 'CQ')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'NUSRAT' } });
    expect(cell(1, 'CQ')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'nobody at all' } });
    expect(screen.getByText('No student matches.')).toBeInTheDocument();
    // The count still covers every student.
    expect(screen.getByLabelText('complete count')).toHaveTextContent('0/40complete');
  });

  it('colours and counts a cell as it is typed, and marks a row complete', async () => {
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    // Absence is entered as an empty box. The letters AB are text like any other and fail the
    // number check.
    type(20, 'CQ', 'AB');
    // On a busy machine the cells may not yet listen to their store when the test types; they catch up
    // as soon as they do.
    await waitFor(() => expect(cell(20, 'CQ').dataset.state).toBe('error'));
    expect(cell(20, 'CQ').closest('[title]')).toHaveAttribute('title', 'Number');
    type(20, 'CQ', '51');
    expect(cell(20, 'CQ').closest('[title]')).toHaveAttribute('title', 'Max 50');
    type(20, 'CQ', '45');
    expect(cell(20, 'CQ').dataset.state).toBe('changed');
    expect(screen.getByText('1 not saved')).toBeInTheDocument();
    type(20, 'MCQ', '20');
    // A typed 0 is a mark, unlike an empty box, so 45, 20 and 0 complete the row.
    type(20, 'CA', '0');
    const row = cell(20, 'CQ').closest('.mark-row') as HTMLElement;
    expect(within(row).getByText('Complete')).toBeInTheDocument();
    expect(screen.getByLabelText('complete count')).toHaveTextContent('1/40complete');
    // Typed back to what is stored, a cell is no longer changed.
    type(20, 'CA', '');
    expect(cell(20, 'CA').dataset.state).toBe('none');
    // CQ 45 and MCQ 20 remain; CA is back to its stored empty value.
    expect(screen.getByText('2 not saved')).toBeInTheDocument();
  });

  // Exam 301 is answered with a failure whose text contains "published". The page goes by that
  // word when it chooses the box that has no retry button.
  it('shows a published sheet with a lock and no retry, another failure with "Try again"', async () => {
    await open({ ...MATHS, examId: 301, examName: 'Half Yearly Exam 2024' });
    await screen.findByText('The result of this exam is published. Marks can not be changed.');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The fault is used up after one GET, so the request sent by the button gets the normal answer.
  it('retries a failed load with "Try again"', async () => {
    await control.fault({
      match: '/marks',
      method: 'GET',
      kind: 'status',
      status: 500,
      body: { message: 'Server trouble' },
      times: 1,
    });
    await open();
    await screen.findByText('Server trouble');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByLabelText('Roll 20 CQ');
  });

  it('calls onExpired when the sign-in has ended', async () => {
    await control.fault({ match: '/marks', kind: '401' });
    const { onExpired } = await open();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});

describe('MarkSheetPage: saving', () => {
  it('checks every changed cell first, then sends only the changed cells and shows the saved sheet', async () => {
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    const stored = cell(1, 'CQ').value;
    type(20, 'CQ', ' 45 ');
    type(21, 'MCQ', 'AB');
    type(1, 'CQ', '');
    await clickSave();
    await toasted('Please fix the red boxes first.', true);
    expect(await requests('marks')).toHaveLength(0);

    type(21, 'MCQ', '12.5');
    await clickSave();
    await toasted('Marks saved (3).');
    const [post] = await requests('marks');
    // The three changed cells go out, keyed by mark id. The blanks around 45 are cut, and a
    // cleared box is sent as '' rather than left out, so the server learns that it was emptied.
    expect(post.json).toEqual({
      ...QUERY,
      marks: { [idOf(1, 'CQ')]: '', [idOf(20, 'CQ')]: '45', [idOf(21, 'MCQ')]: '12.5' },
    });
    expect(stored).not.toBe('');
    expect(screen.getByText('All saved')).toBeInTheDocument();
    expect(cell(20, 'CQ').value).toBe('45');
    expect(cell(20, 'CQ').dataset.state).toBe('none');
  });

  it('shows the saved marks when the sheet is opened again', async () => {
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    type(20, 'CA', '19.5');
    await clickSave();
    await toasted('Marks saved (1).');
    act(() => resetNav());
    await open();
    await waitFor(() => expect(cell(20, 'CA').value).toBe('19.5'));
  });

  it('keeps every typed mark and shows the red toast when the save fails', async () => {
    await control.fault({
      match: '/marks',
      method: 'POST',
      kind: 'status',
      status: 422,
      body: { message: 'The marks could not be stored.' },
    });
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    type(20, 'CQ', '30');
    type(22, 'MCQ', '7');
    await clickSave();
    await toasted('The marks could not be stored.', true);
    expect(cell(20, 'CQ').value).toBe('30');
    expect(cell(22, 'MCQ').value).toBe('7');
    expect(screen.getByText('2 not saved')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: /Save marks/ })).toBeEnabled());
  });

  it('calls onExpired when the save meets an ended sign-in', async () => {
    const { onExpired } = await open();
    await screen.findByLabelText('Roll 20 CQ');
    await control.fault({ match: '/marks', method: 'POST', kind: '401' });
    type(20, 'CQ', '30');
    await clickSave();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    expect(cell(20, 'CQ').value).toBe('30');
  });

  // The 400 ms delay leaves time to type between request and answer. CQ 30 and MCQ 10 are sent;
  // MCQ then becomes 11 and CA of roll 23 becomes 5.
  it('keeps what was typed while the save was on its way', async () => {
    await control.fault({ match: '/marks', method: 'POST', kind: 'delay', ms: 400 });
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    type(20, 'CQ', '30');
    type(20, 'MCQ', '10');
    await clickSave();
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument());
    type(20, 'MCQ', '11');
    type(23, 'CA', '5');
    // Counts the two marks sent, not the later typing. MCQ was saved as 10, but the box keeps 11;
    // with the new 5 that makes two unsaved cells.
    await toasted('Marks saved (2).');
    expect(cell(20, 'CQ').value).toBe('30');
    expect(cell(20, 'MCQ').value).toBe('11');
    expect(cell(23, 'CA').value).toBe('5');
    expect(screen.getByText('2 not saved')).toBeInTheDocument();
  });

  // With no sheet in the answer the page itself marks the sent values as stored, and the cells
  // that were not sent keep what the load gave them.
  it('keeps the grid as saved when the save answer holds no sheet', async () => {
    await control.fault({
      match: '/marks',
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: true, message: 'Saved.' },
    });
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    type(20, 'CQ', '30');
    await clickSave();
    await toasted('Marks saved (1).');
    expect(cell(20, 'CQ').value).toBe('30');
    expect(cell(1, 'CQ').value).not.toBe('');
    expect(screen.getByText('All saved')).toBeInTheDocument();
  });
});

describe('MarkSheetPage: delete and leaving', () => {
  it('asks before deleting, sends the sheet keys and shows the emptied sheet', async () => {
    await open();
    await screen.findByLabelText('Roll 20 CQ');
    fireEvent.click(screen.getByRole('button', { name: 'Delete all marks' }));
    expect(screen.getByRole('dialog', { name: 'Delete all marks?' })).toBeInTheDocument();
    expect(
      dialog().getByText(
        'Every mark of Mathematics in Annual Exam 2024 for Class 8 - A (Morning) will be deleted. This can not be undone.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await requests('marks/delete')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Delete all marks' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Delete' }));
    await toasted(/marks deleted\./);
    const [post] = await requests('marks/delete');
    expect(post.json).toEqual(QUERY);
    // The page loads the sheet again after deleting, so the box may empty a moment after the
    // toast.
    await waitFor(() => expect(cell(1, 'CQ').value).toBe(''));
  });

  it('leaves at once when nothing is changed', async () => {
    const page = await open();
    await screen.findByLabelText('Roll 20 CQ');
    await act(() => back());
    await waitFor(() => expect(page.closed()).toBe(true));
  });

  it("asks before leaving with unsaved marks, on the back gesture and on the bar's back button", async () => {
    const page = await open();
    await screen.findByLabelText('Roll 20 CQ');
    type(20, 'CQ', '1');
    type(20, 'MCQ', '2');
    type(20, 'CA', '3');
    // Not awaited, because the page's back handler waits for the dialog, which is answered further
    // down.
    act(() => void back());
    await screen.findByRole('dialog', { name: 'Leave without saving?' });
    expect(dialog().getByText('3 marks are not saved.')).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.closed()).toBe(false);
    expect(cell(20, 'MCQ').value).toBe('2');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('dialog', { name: 'Leave without saving?' });
    fireEvent.click(dialog().getByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(page.closed()).toBe(true));
  });
});

describe('MarkSheetPage: another sheet asked of the same page', () => {
  // Each row gives the fault for the first sheet: a late good answer or a late failure. Both must
  // be dropped, as one would replace the grid and the other would cover it with an error.
  it.each([
    ['a sheet', { kind: 'delay' }],
    ['a failure', { kind: 'status', status: 500, body: { message: 'Old trouble' } }],
  ])('drops %s that comes for the sheet no longer asked for', async (_, fault) => {
    // ms makes both kinds wait 1500 ms. times: 1 spends the fault on the Bangla GET, so that one
    // must have gone out before the rerender; otherwise the Mathematics GET would take the delay.
    await control.fault({ match: '/marks', method: 'GET', ms: 1500, times: 1, ...fault } as Fault);
    const onExpired = vi.fn();
    const { rerender } = render(<MarkSheetPage {...BANGLA} onExpired={onExpired} />);
    // The slow request for Bangla has gone out (after the first frame).
    await new Promise((r) => setTimeout(r, 150));
    // The same component at the same place keeps its state and refs, which is the case under test;
    // a fresh mount would start empty anyway.
    rerender(<MarkSheetPage {...MATHS} onExpired={onExpired} />);
    const t0 = Date.now();
    await screen
      .findByLabelText('Roll 20 CA', {}, { timeout: 5000 })
      .finally(async () =>
        console.log(
          'shown',
          Date.now() - t0,
          JSON.stringify((await control.log()).map((r) => [r.time - t0, r.path, r.method])),
        ),
      );
    // Let the slow Bangla answer arrive; it must not replace the Mathematics sheet.
    await new Promise((r) => setTimeout(r, 1400));
    // At least 150 + 1400 = 1550 ms have passed since the first render, more than the 1500 ms
    // delay, so the old answer has had time to come.
    expect(screen.getByLabelText('Roll 20 CA')).toBeInTheDocument();
    expect(screen.queryByText(/MCQ\s*\/30/)).toBeNull();
    expect(screen.getByText(/CQ\s*\/50/)).toBeInTheDocument();
    expect(screen.queryByText('Old trouble')).toBeNull();
    const gets = await requests('marks', 'GET');
    // Both requests were sent, one per subject: the first was ignored on arrival, and neither was
    // repeated. Sorting takes the order out of the comparison.
    expect(gets.map((g) => Object.fromEntries(g.query).subject_id).sort()).toEqual(['501', '503']);
  });
});
