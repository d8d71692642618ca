// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage, signIn, startKit } from '../../test/teacher-kit';
import type { LogEntry } from '../../../server/state';
import { back } from '../../core/nav';
import { MyClass } from '../class-picker';
import { MarksPage, scopeTitle } from './marks-page';

// Vitest hoists this call above the imports, so the page under test already gets the silent
// module. Toast calls do nothing and the host draws nothing, which keeps toast text out of the
// queries below.
vi.mock('../../core/toast', () => ({ toast: () => {}, hideToast: () => {}, ToastHost: () => null }));

/**
 * Started once, by a top-level await while the module loads, and shared by all the tests here.
 * Each test signs in anew before it runs, and the server is closed after the last one.
 */
const kit = await startKit();
/**
 * The tests steer the server through this handle: they read and clear its request log, and plant
 * faults that replace its next answers.
 */
const { control } = kit.server;

afterAll(() => kit.server.close());

beforeEach(async () => {
  await signIn(kit);
});

/**
 * The default is evaluated on each call, so every test gets a fresh spy. It is returned for the
 * one test that counts its calls; the others ignore it.
 */
function show(onExpired = vi.fn()) {
  showPage(<MarksPage onExpired={onExpired} />);
  return onExpired;
}

/**
 * Filtering keeps the order of the log, so index 1 is the second subject request and `at(-1)` the
 * latest. The log lives on the server, hence the await; tests that count from a certain moment
 * call `clearLog` first.
 */
async function subjectRequests(): Promise<LogEntry[]> {
  return (await control.log()).filter((r) => r.path === 'mark-subjects');
}

/**
 * This one waits, because the exam box is drawn only after a list with at least one exam has
 * arrived. `chip` and `cards` look once and throw if nothing is there, so call them after
 * something has been awaited.
 */
const examBox = () => screen.findByRole('combobox', { name: 'Exam' });
const chip = (label: string) => screen.getByRole('radio', { name: label });
const cards = () => screen.getAllByTestId('mark-subject');

/**
 * Picks an option by its exact text, including the two spaces before "(closed)", and sends its
 * value as the browser would. A label that matches nothing leaves `option` undefined, and the test
 * fails on reading its value.
 */
async function choose(boxName: 'Class' | 'Exam', label: string) {
  const box = await screen.findByRole('combobox', { name: boxName });
  const option = within(box)
    .getAllByRole('option')
    .find((o) => o.textContent === label) as HTMLOptionElement;
  fireEvent.change(box, { target: { value: option.value } });
}

const selectedExam = async () =>
  (within(await examBox()).getByRole('option', { selected: true }) as HTMLOptionElement).textContent;

/**
 * Replaces the answer to one exams request only. With `times: 1` the next load, such as a Refresh,
 * gets the server's ordinary exams again. `as const` keeps `match` and `kind` as literal types
 * instead of plain strings.
 */
const exams = (items: unknown[]) =>
  ({ match: 'exams', kind: 'status', status: 200, times: 1, body: { data: { items } } }) as const;

describe('scopeTitle', () => {
  // `full` has every field, while `bare` has none beyond its title. The second therefore covers
  // the fallback from class name to title and the trimmed end, where a missing section must leave
  // no trailing space.
  const full = new MyClass(1, 'Class 8 - A (Morning)', [], 'Class 8', 'General', 'Morning', 'A');
  const bare = new MyClass(2, 'Nine Sci', [], null, null, null, null);
  it.each([
    { c: full, scope: 'group', title: 'Class 8 - A (Morning)' },
    { c: full, scope: 'class', title: 'Class 8 · পুরো শ্রেণি' },
    { c: full, scope: 'section', title: 'Class 8 · শাখা A' },
    { c: full, scope: 'shift', title: 'Class 8 · শিফট Morning' },
    { c: full, scope: 'category', title: 'Class 8 · বিভাগ General' },
    { c: bare, scope: 'group', title: 'Nine Sci' },
    { c: bare, scope: 'class', title: 'Nine Sci · পুরো শ্রেণি' },
    { c: bare, scope: 'section', title: 'Nine Sci · শাখা' },
    { c: bare, scope: 'shift', title: 'Nine Sci · শিফট' },
    { c: full, scope: 'other', title: 'Class 8 - A (Morning)' },
  ])('$scope of $c.title is "$title"', ({ c, scope, title }) => {
    expect(scopeTitle(c, scope)).toBe(title);
  });
});

describe('marks picker', () => {
  // The first exam in the list is closed, so the choice has to skip it and land on exam 302.
  // Comparing the whole request log with one entry also proves that opening the page asks for
  // subjects once, not once per state change.
  it('chooses the first open exam of every exam and lists the subjects of the chosen scope', async () => {
    show();
    await screen.findByText('Bangla');
    expect(
      within(await examBox())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Half Yearly Exam 2024  (closed)', 'Annual Exam 2024', 'Monthly Test (October)']);
    expect(await selectedExam()).toBe('Annual Exam 2024');
    expect(screen.getByText('Your subjects')).toBeInTheDocument();
    expect(cards().map((c) => c.textContent)).toEqual([
      'Bangla40 students',
      'Mathematics40 students',
      'General Science40 students',
      'Agriculture Studies20 students',
    ]);
    expect(chip('Group Wise')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Class 8 - A (Morning)', { selector: '.marks-scope-title' })).toBeInTheDocument();
    expect((await subjectRequests()).map((r) => r.query)).toEqual([
      [
        ['class_id', '11'],
        ['exam_id', '302'],
        ['scope', 'group'],
      ],
    ]);

    // The chip changes at once but the request reaches the log later, so the count is polled. It
    // must be 2: the opening load and this one.
    act(() => chip('Section Wise').click());
    await waitFor(async () => expect((await subjectRequests()).length).toBe(2));
    expect((await subjectRequests())[1].query).toEqual([
      ['class_id', '11'],
      ['exam_id', '302'],
      ['scope', 'section'],
    ]);
    expect(screen.getByText('Class 8 · শাখা A')).toBeInTheDocument();
    await screen.findByText('Bangla');
    // The chosen chip again changes nothing.
    act(() => chip('Section Wise').click());
    // A request that should not happen gives nothing to wait for, so the test allows 150 ms for a
    // stray one to be logged before it counts again.
    await new Promise((r) => setTimeout(r, 150));
    expect((await subjectRequests()).length).toBe(2);
  });

  it('shows the published notice for a locked exam and asks for no subjects', async () => {
    show();
    // The opening load has to finish before the log is cleared; otherwise its own subject request
    // could be logged afterwards and look like one made for the locked exam.
    await screen.findByText('Bangla');
    await control.clearLog();
    await choose('Exam', 'Half Yearly Exam 2024  (closed)');
    await screen.findByText(
      'The result of this exam was published on 15 Jul 2024. Marks can not be changed any more.',
    );
    expect(screen.queryByText('Your subjects')).toBeNull();
    await new Promise((r) => setTimeout(r, 150));
    expect(await subjectRequests()).toEqual([]);
  });

  // With no open exam the choice falls back to the first. Its id is the text '7' while the chosen
  // id is a number, so this also covers the comparison by text. The date in the notice, 2 Mar and
  // not 7 May, shows which exam was taken.
  it('opens on the first exam when every exam is locked', async () => {
    await control.fault(
      exams([
        { id: '7', name: 'Test A', locked: true, publish_date: '2024-03-02' },
        { id: 8, name: 'Test B', locked: true, publish_date: '2024-05-07' },
      ]),
    );
    show();
    await screen.findByText(
      'The result of this exam was published on 2 Mar 2024. Marks can not be changed any more.',
    );
    expect(await selectedExam()).toBe('Test A  (closed)');
    expect(await subjectRequests()).toEqual([]);
  });

  // Class 13 has no section, so the chosen "Section Wise" cannot stay and the request must carry
  // `group`. The last log entry is checked because the requests made before the class change are
  // in the log too.
  it('falls back to "Group Wise" for a class without the chosen scope; missing scopes cannot be chosen', async () => {
    show();
    await screen.findByText('Bangla');
    act(() => chip('Section Wise').click());
    await choose('Class', 'Class 9 - Science');
    await waitFor(() => expect(chip('Group Wise')).toHaveAttribute('aria-checked', 'true'));
    expect(chip('Section Wise')).toBeDisabled();
    expect(chip('Shift Wise')).toBeDisabled();
    expect(chip('Category Wise')).not.toBeDisabled();
    await screen.findByText('General Science');
    expect((await subjectRequests()).at(-1)!.query).toEqual([
      ['class_id', '13'],
      ['exam_id', '303'],
      ['scope', 'group'],
    ]);
    act(() => chip('Category Wise').click());
    // Read without waiting: the title comes from the class's own fields and changes with the chip,
    // before the new subjects arrive.
    expect(screen.getByText('Class 9 · বিভাগ Science')).toBeInTheDocument();
  });

  it('shows the texts for no exam, no subject, and one or no student', async () => {
    await control.fault(exams([]));
    show();
    await screen.findByText('No exam is set up for this class yet (Exam > Exam Setup).');
    expect(screen.queryByRole('combobox', { name: 'Exam' })).toBeNull();
    // `items` is text here instead of a list. It has to be read as an empty list and give the "no
    // subject" line, not an error. The empty exams answer is used up by now, so Refresh brings
    // real exams and gets as far as the subjects.
    await control.fault({
      match: 'mark-subjects',
      kind: 'status',
      status: 200,
      times: 1,
      body: { data: { items: 'none' } },
    });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await screen.findByText('No subject of this class is given to you in this exam.');
    // Three shapes in one answer: a count sent as text ('1' gives "1 student"), a missing count
    // ("0 students"), and an entry that is no object, which is dropped.
    await control.fault({
      match: 'mark-subjects',
      kind: 'status',
      status: 200,
      times: 1,
      body: { data: { items: [{ id: 1, name: 'One', students: '1' }, { id: 2, name: 'None' }, 'x'] } },
    });
    act(() => chip('Class Wise').click());
    await screen.findByText('One');
    expect(cards().map((c) => c.textContent)).toEqual(['One1 student', 'None0 students']);
  });

  it('reloads the subjects whenever the grid closes, and a refresh returns to the first open exam', async () => {
    show();
    await screen.findByText('Bangla');
    act(() => cards()[0].click());
    await waitFor(() => expect(document.querySelector('[data-page="mark-sheet"]')).not.toBeNull());
    // Cleared while the sheet is open, so the single request counted next can only come from
    // closing it.
    await control.clearLog();
    await act(() => back());
    await waitFor(async () => expect((await subjectRequests()).length).toBe(1));
    await screen.findByText('Bangla');

    await choose('Exam', 'Monthly Test (October)');
    await screen.findByText('Bangla');
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(async () => expect(await selectedExam()).toBe('Annual Exam 2024'));
  });

  it('shows a "published" refusal with a lock, other failures in red, and calls onExpired on a 401', async () => {
    // The capitals are deliberate: the page looks for "published" in the message without regard to
    // case, and shows a match in the lock box instead of the red line.
    await control.fault({
      match: 'mark-subjects',
      kind: 'status',
      status: 422,
      times: 1,
      body: { message: 'Result PUBLISHED already.' },
    });
    const onExpired = show();
    const note = await screen.findByText('Result PUBLISHED already.');
    expect(note.closest('.empty-box')).not.toBeNull();
    await control.fault({
      match: 'mark-subjects',
      kind: 'status',
      status: 500,
      times: 1,
      body: { message: 'Subjects are down.' },
    });
    act(() => chip('Class Wise').click());
    const line = await screen.findByText('Subjects are down.');
    expect(line.closest('.empty-box')).toBeNull();
    // This is the page's red, 0xffe0242b, as the style reports it: e0 is 224, 24 is 36 and 2b is
    // 43.
    expect(line.style.color).toBe('rgb(224, 36, 43)');
    await control.fault({ match: 'exams', kind: '401', times: 1 });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('drops subjects that answer for a scope no longer chosen', async () => {
    show();
    await screen.findByText('Bangla');
    // Holds back the answer for "Shift Wise" for 600 ms, long enough for the next choice to be
    // answered first.
    await control.fault({
      match: 'mark-subjects',
      kind: 'status',
      status: 200,
      ms: 600,
      times: 1,
      body: { data: { items: [{ id: 9, name: 'Stale subject', students: 3 }] } },
    });
    act(() => chip('Shift Wise').click());
    // The second logged request shows that the slow answer was taken by "Shift Wise". Without this
    // wait the "Class Wise" request might take it instead.
    await waitFor(async () => expect((await subjectRequests()).length).toBe(2));
    act(() => chip('Class Wise').click());
    await screen.findByText('Bangla');
    // Longer than the 600 ms delay, so the late answer has arrived by the time the test looks for
    // its subject.
    await new Promise((r) => setTimeout(r, 800));
    expect(screen.queryByText('Stale subject')).toBeNull();
    expect(screen.getByText('Bangla')).toBeInTheDocument();
  });
});
