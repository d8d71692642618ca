// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage, signIn, startKit } from '../../test/teacher-kit';
import type { LogEntry } from '../../../server/state';
import { back } from '../../core/nav';
import { ExamAttendancePage } from './exam-attendance-page';

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary constant declared
 * here. vi.hoisted moves the array up with it.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; error: boolean }>);
// Records each toast instead of drawing it. A call without options is noted as error: false, so
// the tests can compare whole entries.
vi.mock('../../core/toast', () => ({
  toast: (message: string, opts: { error?: boolean } = {}) =>
    toasts.push({ message, error: opts.error ?? false }),
  hideToast: () => {},
  ToastHost: () => null,
}));

/**
 * One server serves all the tests of this file, which is why the hook below signs in anew and
 * faults are set with a count of 1.
 */
const kit = await startKit();
const { control } = kit.server;

afterAll(() => kit.server.close());

beforeEach(async () => {
  await signIn(kit);
  // Empties the array in place, because the mocked toast keeps writing to this same array.
  toasts.length = 0;
});

/**
 * Returns the onExpired spy, so that a test can check whether the page reported an expired
 * session.
 */
function show(onExpired = vi.fn()) {
  showPage(<ExamAttendancePage onExpired={onExpired} />);
  return onExpired;
}

/**
 * Reads the server's own log by exact path and method, so a request for the subjects does not
 * count as one for the sheet. A query is a list of name and value pairs in the order sent.
 */
async function requests(path: string, method = 'GET'): Promise<LogEntry[]> {
  return (await control.log()).filter((r) => r.path === path && r.method === method);
}

const examBox = () => screen.findByRole('combobox', { name: 'Exam' });
const cards = () => screen.getAllByTestId('subject-card');
/**
 * Looks at the cards on screen now and does not wait, so the subject must already have been found.
 */
const card = (name: string) => cards().find((c) => within(c).queryByText(name) !== null)!;

/**
 * Finds the option by its visible title and sends that option's own value, so the tests need not
 * know how the box numbers its choices.
 */
async function chooseClass(title: string) {
  const box = await screen.findByRole('combobox', { name: 'Class' });
  const option = within(box).getByText(title) as HTMLOptionElement;
  fireEvent.change(box, { target: { value: option.value } });
}

/**
 * Waits for the subject before the tap and for the student cards after it; the helpers for student
 * cards do not wait themselves.
 */
async function openSheet(subject: string) {
  await screen.findByText(subject);
  act(() => card(subject).click());
  await screen.findAllByTestId('student-card');
}

/**
 * Compares the whole roll text, so '1' does not find roll 12.
 */
const studentCard = (roll: string) =>
  screen.getAllByTestId('student-card').find((c) => c.querySelector('.exam-roll')?.textContent === roll)!;
/**
 * The separator in the pattern tells this button apart from the plain "Save" in the question about
 * marks.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save · / });

describe('exam attendance picker', () => {
  it('keeps the exams with exam attendance, picks the first open one and lists its subjects with their counts', async () => {
    show();
    const box = await examBox();
    expect(
      within(box)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Half Yearly Exam 2024  (closed)', 'Annual Exam 2024']);
    // The closed exam stands first in the list, so this shows that the choice goes by open or
    // closed and not by position.
    expect((within(box).getByRole('option', { selected: true }) as HTMLOptionElement).textContent).toBe(
      'Annual Exam 2024',
    );
    await screen.findByText('Bangla');
    expect(within(card('Bangla')).getByText('40 students · taken 40')).toBeInTheDocument();
    // All 40 are taken here, yet the absent count is what the pill shows; it goes before "Done".
    expect(within(card('Bangla')).getByText('2 absent')).toBeInTheDocument();
    expect(within(card('Mathematics')).getByText('40 students · not taken yet')).toBeInTheDocument();
    expect(within(card('Agriculture Studies')).getByText('20 students · not taken yet')).toBeInTheDocument();
    expect(screen.queryByText('The result is published. Attendance can be seen but not changed.')).toBeNull();

    // Exact lists show that one request of each sort was made, and that the subjects were asked
    // for the open exam 302 straight away, not for the closed one first.
    expect((await requests('exams')).map((r) => r.query)).toEqual([[['class_id', '11']]]);
    expect((await requests('exam-attendance/subjects')).map((r) => r.query)).toEqual([
      [
        ['class_id', '11'],
        ['exam_id', '302'],
      ],
    ]);
  });

  it('shows the two-line note and no exam box for a class without exam attendance', async () => {
    show();
    await examBox();
    await chooseClass('Class 9 - Science');
    await screen.findByText(/Exam attendance is not turned on for any exam of this class\./);
    // The default normalizer folds whitespace into single spaces. Returning the text as it is lets
    // the line break be checked.
    expect(
      screen.getByText(
        'Exam attendance is not turned on for any exam of this class.\nThe school office turns it on in Exam Setup.',
        { normalizer: (s) => s },
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Exam' })).toBeNull();
    // The one entry comes from the first class. A class without a fitting exam has no exam id, so
    // no subjects are asked for.
    expect((await requests('exam-attendance/subjects')).map((r) => r.query[0][1])).toEqual(['11']);
  });

  it('opens a class whose exams are all published on the first, with the lock card; its sheet is read-only', async () => {
    show();
    await examBox();
    await chooseClass('Class 6 - B (Day)');
    await screen.findByText('The result is published. Attendance can be seen but not changed.');
    const box = await examBox();
    expect(
      within(box)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Half Yearly Exam 2024  (closed)']);
    await openSheet('Bangla');
    expect(screen.getByText('The result is published. Attendance can not be changed.')).toBeInTheDocument();
    expect(screen.queryByText('All present')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Save · / })).toBeNull();
    // Roll 2 is compared before and after the tap. The last check pins the value to 'false', so
    // the comparison can't pass on two undefined values.
    const before = studentCard('2').dataset.present;
    act(() => studentCard('2').click());
    expect(studentCard('2').dataset.present).toBe(before);
    expect(before).toBe('false');
  });

  it('shows "off" for an exam whose attendance is off and "no subject" for an empty list', async () => {
    // A status of 200 with a body makes the fault a plain answer with made-up content, used for
    // one request.
    await control.fault({
      match: 'exam-attendance/subjects',
      kind: 'status',
      status: 200,
      times: 1,
      body: { data: { enabled: false, items: [] } },
    });
    show();
    await screen.findByText('Exam attendance is off for this exam.');
    expect(screen.queryByText('Subjects')).toBeNull();
    // This body has no "enabled" field. The page treats attendance as off when the field is false,
    // not when it is missing, so the subject is listed.
    await control.fault({
      match: 'exam-attendance/subjects',
      kind: 'status',
      status: 200,
      times: 1,
      body: { data: { items: [{ subject_id: 1, name: 'Zero', students: 0, taken: 3, absent: 0 }] } },
    });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await screen.findByText('Zero');
    // No students: never done, whatever its taken count says.
    expect(card('Zero').querySelector('.exam-square')?.getAttribute('data-state')).toBe('pending');
    expect(within(card('Zero')).queryByText('Done')).toBeNull();
    // Again without "enabled", so an empty list leads to the "no subject" note and not to the
    // "off" note.
    await control.fault({
      match: 'exam-attendance/subjects',
      kind: 'status',
      status: 200,
      times: 1,
      body: { data: { items: [] } },
    });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await screen.findByText('No subject of this class is given to you in this exam.');
  });

  it('puts a failed load in a red line, calls onExpired on a 401', async () => {
    await control.fault({
      match: 'exam-attendance/subjects',
      kind: 'status',
      status: 500,
      times: 1,
      body: { message: 'Subjects are down.' },
    });
    const onExpired = show();
    const line = await screen.findByText('Subjects are down.');
    // The page's red, 0xffe0242b, in decimal: e0 is 224, 24 is 36 and 2b is 43.
    expect(line.style.color).toBe('rgb(224, 36, 43)');
    // The exams had loaded before the subjects failed, so the exam box stays usable under the
    // error.
    expect(await examBox()).toBeInTheDocument();
    // The next exams request is the one made by the change of class, so the 401 meets that load.
    await control.fault({ match: 'exams', kind: '401', times: 1 });
    await chooseClass('Class 6 - B (Day)');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('drops the exams of a class that is no longer chosen', async () => {
    await control.fault({ match: 'exams', kind: 'delay', ms: 700, times: 1 });
    show();
    // Waits until the first class's request has reached the server, so that the single delay is
    // spent on it and not on the second class.
    await waitFor(async () => expect((await requests('exams')).length).toBe(1));
    await chooseClass('Class 6 - B (Day)');
    await screen.findByText('The result is published. Attendance can be seen but not changed.');
    // 900 ms is longer than the 700 ms delay, so the late answer has had time to arrive before the
    // checks below.
    await new Promise((r) => setTimeout(r, 900));
    // Class 8's late answer would have chosen its open annual exam.
    const box = await examBox();
    expect(within(box).queryByText('Annual Exam 2024')).toBeNull();
    expect((await requests('exams')).map((r) => r.query[0][1])).toEqual(['11', '12']);
    // The late exams answer must not lead to a subjects request either: class 11 is missing from
    // this list.
    expect((await requests('exam-attendance/subjects')).map((r) => r.query[0][1])).toEqual(['12']);
  });
});

describe('exam attendance sheet', () => {
  it('asks before saving absent students with marks, then saves both lists as texts and reloads the counts', async () => {
    show();
    await openSheet('Bangla');
    // Roll 7 is absent and has marks; roll 12 is absent without marks.
    expect(studentCard('7').dataset.present).toBe('false');
    // The mark changes colour with the student's state: orange (217, 100, 58) for an absent
    // student, green (29, 91, 62) for a present one.
    expect(within(studentCard('7')).getByText('MARKS IN').style.color).toBe('rgb(217, 100, 58)');
    expect(within(studentCard('1')).getByText('MARKS IN').style.color).toBe('rgb(29, 91, 62)');
    expect(within(studentCard('12')).queryByText('MARKS IN')).toBeNull();
    expect(saveButton()).toHaveTextContent('Save · 38 present, 2 absent');

    act(() => saveButton().click());
    // Two students are absent, but the question counts roll 7 alone, because roll 12 has no marks.
    await screen.findByText('1 absent student has marks in this subject. Save them as absent?');
    act(() => screen.getByRole('button', { name: 'Check again' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Roll 3 has marks too, so this tap raises the absent count from 2 to 3 and the count in the
    // question from 1 to 2.
    act(() => studentCard('3').click());
    expect(saveButton()).toHaveTextContent('Save · 37 present, 3 absent');
    act(() => saveButton().click());
    await screen.findByText('2 absent students have marks in this subject. Save them as absent?');
    // Neither opening the question nor answering "Check again" may send anything.
    expect(await requests('exam-attendance', 'POST')).toEqual([]);
    // From here the log holds what the confirmed save causes, so the counts below are not mixed
    // with the requests that opened the page.
    await control.clearLog();
    act(() => screen.getByRole('button', { name: 'Save' }).click());

    await screen.findByText('40 students · taken 40');
    await waitFor(() =>
      expect(toasts).toEqual([{ message: 'Exam attendance of Bangla saved.', error: false }]),
    );
    const [post] = await requests('exam-attendance', 'POST');
    const body = post.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['class_id', 'exam_id', 'subject_id', 'present', 'absent']);
    // The ids go out as texts. Roll 3 was tapped last but its id comes first, since changing an
    // entry of a Map keeps its place.
    expect(body).toMatchObject({
      class_id: '11',
      exam_id: '302',
      subject_id: '501',
      absent: ['5003', '5007', '5012'],
    });
    expect((body.present as unknown[]).length).toBe(37);
    expect((body.present as unknown[]).every((id) => typeof id === 'string')).toBe(true);
    // 37 present and 3 absent make 40 entries; 40 different ids among them show that no student is
    // in both lists.
    expect(new Set([...(body.present as string[]), ...(body.absent as string[])]).size).toBe(40);
    await screen.findByText('3 absent');
    // One entry after the cleared log: closing the sheet reads the subject counts once.
    expect((await requests('exam-attendance/subjects')).length).toBe(1);
  });

  it('flips a student and back, clears every absent with "All present", and saves without a question', async () => {
    show();
    await openSheet('Mathematics');
    expect(screen.getByText('Not taken yet. Everyone is present; tap the absent ones.')).toBeInTheDocument();
    act(() => studentCard('5').click());
    expect(within(studentCard('5')).getByText('Absent')).toBeInTheDocument();
    // The second tap must bring the student back to present, not leave the state as the first tap
    // made it.
    act(() => studentCard('5').click());
    expect(within(studentCard('5')).getByText('Present')).toBeInTheDocument();
    act(() => studentCard('1').click());
    act(() => studentCard('2').click());
    expect(saveButton()).toHaveTextContent('Save · 38 present, 2 absent');
    act(() => screen.getByRole('button', { name: 'All present' }).click());
    expect(saveButton()).toHaveTextContent('Save · 40 present, 0 absent');
    // Roll 1 has marks in Mathematics, but a student who stays present never asks.
    act(() => studentCard('1').click());
    act(() => studentCard('1').click());
    act(() => saveButton().click());
    await screen.findByText('40 students · taken 40', {}, { timeout: 5000 });
    expect(screen.queryByText('Marks already entered')).toBeNull();
    const [post] = await requests('exam-attendance', 'POST');
    // With nobody absent the list is sent empty, not left out.
    expect((post.json as { absent: unknown[] }).absent).toEqual([]);
  });

  it('keeps the marks made and the sheet open when the save fails', async () => {
    show();
    await openSheet('Mathematics');
    // Roll 20 has no marks in Mathematics, so the save asks nothing.
    act(() => studentCard('20').click());
    // Limited to POST, so the load of the sheet is not touched, and to one use.
    await control.fault({
      match: 'exam-attendance',
      method: 'POST',
      kind: 'status',
      status: 422,
      times: 1,
      body: { message: 'Attendance is closed.' },
    });
    act(() => saveButton().click());
    await waitFor(() => expect(toasts).toEqual([{ message: 'Attendance is closed.', error: true }]));
    expect(studentCard('20').dataset.present).toBe('false');
    // The button is disabled while saving, so being enabled again shows that a failed save can be
    // repeated.
    await waitFor(() => expect(saveButton()).not.toBeDisabled());
    expect(document.querySelector('[data-page="exam-attendance-sheet"]')).not.toBeNull();
  });

  it('sends nothing when closed by back, and the picker still reloads the counts', async () => {
    show();
    await openSheet('Mathematics');
    act(() => studentCard('4').click());
    // Cleared once the sheet is open, so the one subjects request expected below can come from the
    // return to the picker alone.
    await control.clearLog();
    await act(() => back());
    await screen.findByText('Bangla');
    await waitFor(async () => expect((await requests('exam-attendance/subjects')).length).toBe(1));
    expect(await requests('exam-attendance', 'POST')).toEqual([]);
  });

  it('shows a failed load in the error box and loads again on "Try again"', async () => {
    show();
    await screen.findByText('Bangla');
    // Set after the picker has its subjects, so that the sheet's own GET is the request that
    // fails.
    await control.fault({
      match: 'exam-attendance',
      method: 'GET',
      kind: 'status',
      status: 500,
      times: 1,
      body: { message: 'Sheet is down.' },
    });
    act(() => card('Bangla').click());
    await screen.findByText('Sheet is down.');
    expect(screen.queryByRole('button', { name: /^Save · / })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await screen.findByText('Attendance was taken. Change it and save again.');
    // The last GET is the one made by "Try again"; it must carry the same three ids as the sheet
    // was opened with.
    const sheet = (await requests('exam-attendance')).at(-1)!;
    expect(sheet.query).toEqual([
      ['class_id', '11'],
      ['exam_id', '302'],
      ['subject_id', '501'],
    ]);
  });
});
