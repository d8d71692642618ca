// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayFromToday, sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { AttendancePage } from './attendance-page';

/**
 * One server serves every test here, while the sign-in runs again before each. Tests read the
 * request log from its first entry, so each counts on starting without requests left by another.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const PATH = '/api/teacher-app/attendance';

/**
 * Waits for the load button because the form appears only after the class list has arrived.
 * Returns the onExpired mock so that a test can check its calls.
 */
async function open(onExpired = vi.fn()) {
  showPage(<AttendancePage onExpired={onExpired} />);
  await screen.findByRole('button', { name: 'Load students' });
  return onExpired;
}

/**
 * The value is the position in the box, not an id: position 0 of "Class" is sent as class_id 11.
 */
const pick = (label: string, index: number) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: String(index) } });
const pickDate = (ymd: string) => fireEvent.change(screen.getByLabelText('Date'), { target: { value: ymd } });
const press = (name: string) => act(() => screen.getByRole('button', { name }).click());
/**
 * Climbs from the name to the card's root, the element that carries data-status and takes the tap.
 */
const card = (name: string) => screen.getAllByText(name)[0].closest('[data-status]') as HTMLElement;
/**
 * The middle dot keeps this from matching the toast after a save, which writes "2 present, 38
 * absent" with a comma.
 */
const countLine = () => screen.getByText(/present · \d+ absent$/).textContent;

/**
 * The count line is drawn only once a list is held, so finding it means the answer has been
 * applied.
 */
async function loadStudents() {
  press('Load students');
  await screen.findByText(/present · \d+ absent$/);
}

describe('class attendance', () => {
  it('loads the first class, first period and the date, and saves the marks as integers', async () => {
    await open();
    // Yesterday differs from the date the form starts with, so the query proves that the picked
    // day is sent.
    pickDate(dayFromToday(-1));
    await loadStudents();
    const [get] = await sent(kit, 'attendance');
    expect(get.query).toEqual([
      ['class_id', '11'],
      ['period_id', '101'],
      ['date', dayFromToday(-1)],
    ]);
    // Marks fresh from the server equal the saved state, so the button offers to save again rather
    // than to save a change.
    expect(screen.getByRole('button', { name: 'Save again' })).toBeInTheDocument();

    // Emptying the marks first makes the posted ids follow the order of the two taps: 2001, then
    // 5020.
    press('All absent');
    expect(countLine()).toBe('0 present · 40 absent');
    act(() => card('Nusrat Jahan').click());
    act(() => card('Tanvir Ahmed').click());
    expect(countLine()).toBe('2 present · 38 absent');
    expect(card('Nusrat Jahan')).toHaveAttribute('data-status', 'present');
    act(() => screen.getByRole('switch').click());
    press('Save attendance');
    await screen.findByText('Attendance saved: 2 present, 38 absent. SMS sent to 2 guardians.');
    const [post] = await sent(kit, 'attendance', 'POST');
    // Compared as raw text, because parsed JSON would hide the order of the keys; ids in quotes
    // would fail here too.
    expect(post.body).toBe(
      `{"class_id":11,"period_id":101,"date":"${dayFromToday(-1)}","present":[2001,5020],"send_sms":"yes"}`,
    );
    expect(screen.getByRole('button', { name: 'Save again' })).toBeInTheDocument();
  });

  it('keeps the SMS choice as "no" when the switch is off, and shows the saved state on the next load', async () => {
    await open();
    await loadStudents();
    press('All present');
    expect(countLine()).toBe('40 present · 0 absent');
    act(() => card('Nusrat Jahan').click());
    press('Save attendance');
    await screen.findByText(/^Attendance saved/);
    const [post] = await sent(kit, 'attendance', 'POST');
    expect((post.json as { send_sms: string }).send_sms).toBe('no');
    // All 40 were marked and one tap took Nusrat Jahan out, which leaves 39 ids.
    expect((post.json as { present: number[] }).present).toHaveLength(39);

    // Another class and back: the list must be loaded again and then shows what was saved.
    pick('Class', 1);
    expect(screen.getByRole('button', { name: 'Load students' })).toBeInTheDocument();
    pick('Class', 0);
    await loadStudents();
    expect(countLine()).toBe('39 present · 1 absent');
    expect(card('Nusrat Jahan')).toHaveAttribute('data-status', 'absent');
    // Loading the list again must not post anything, so the one save made above is still the only
    // one.
    expect((await sent(kit, 'attendance', 'POST')).length).toBe(1);
  });

  it('tells a change apart from the saved state, and toggling back makes it "Save again"', async () => {
    await open();
    await loadStudents();
    // Two taps restore the same set whichever status she starts with. If she starts as present,
    // her id moves to the end of the list, which must not count as a change.
    act(() => card('Nusrat Jahan').click());
    expect(screen.getByRole('button', { name: 'Save attendance' })).toBeInTheDocument();
    act(() => card('Nusrat Jahan').click());
    expect(screen.getByRole('button', { name: 'Save again' })).toBeInTheDocument();
  });

  it('reads a student with any status but "present" as absent, and sends text ids as numbers', async () => {
    // Limited to GET, so the save further down still reaches the server's own answer. The text
    // entry 'junk' is not a record and is left out of the count.
    await kit.server.control.fault({
      match: PATH,
      method: 'GET',
      kind: 'status',
      status: 200,
      body: {
        data: {
          students: [
            { student_id: '17', roll: 1, name: 'Late One', student_code: 'C1', status: 'late' },
            { student_id: 18, roll: 2, name: 'Here Two', status: 'present' },
            'junk',
          ],
        },
      },
    });
    await open();
    await loadStudents();
    expect(countLine()).toBe('1 present · 1 absent');
    expect(card('Late One')).toHaveAttribute('data-status', 'absent');
    // This student has no student_code, so nothing follows the "ID" label.
    expect(within(card('Here Two')).getByText('ID')).toBeInTheDocument();
    act(() => card('Late One').click());
    press('Save attendance');
    // The stand-in refuses ids outside the class: a failed save keeps every mark.
    await screen.findByText('A student in the list is not in this class.');
    expect(screen.getByRole('alert')).toHaveStyle({ background: '#e0242b' });
    // 18 came as present from the server and 17 was added by the tap, hence this order. The id
    // that arrived as the text '17' goes out as a number.
    expect((await sent(kit, 'attendance', 'POST'))[0].body).toContain('"present":[18,17]');
    expect(countLine()).toBe('2 present · 0 absent');
    // The failed save leaves the saved state at [18] while the marks are [18, 17], so the change
    // is still pending and can be sent again.
    expect(screen.getByRole('button', { name: 'Save attendance' })).toBeEnabled();
  });

  it('shows a class without periods as "No period" with the red hint, and cannot load it', async () => {
    await open();
    // The class at position 2 has an empty period list, so the form holds no period id and loading
    // stays disabled.
    pick('Class', 2);
    expect(screen.getByLabelText('Period')).toHaveTextContent('No period');
    expect(
      screen.getByText(
        'This class has no period. Ask the school office to add periods (Academic > Periods).',
      ),
    ).toHaveStyle({ color: '#e0242b' });
    expect(screen.getByRole('button', { name: 'Load students' })).toBeDisabled();
  });

  // The changes are wrapped in functions because this table is built before any page is on screen.
  it.each([
    ['class', () => pick('Class', 1)],
    ['period', () => pick('Period', 2)],
    ['date', () => pickDate(dayFromToday(-2))],
  ])('empties the list after a change of %s and sends nothing', async (_what, change) => {
    await open();
    await loadStudents();
    act(change);
    expect(screen.queryByText(/present · \d+ absent$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Load students' })).toBeEnabled();
    // Still one load: a new selection clears the list but waits for the teacher to press the
    // button.
    expect(await sent(kit, 'attendance')).toHaveLength(1);
    expect(await sent(kit, 'attendance', 'POST')).toHaveLength(0);
  });

  it('takes no date outside 1 January of last year to today', async () => {
    await open();
    const shown = screen.getByLabelText('Date');
    const before = (shown as HTMLInputElement).value;
    const lastYear = new Date().getFullYear() - 1;
    expect(shown).toHaveAttribute('min', `${lastYear}-01-01`);
    // Tomorrow and 31 December two years back each lie one day outside the range. fireEvent sets a
    // value regardless of min and max, so this checks that the field itself refuses them.
    for (const day of [dayFromToday(1), `${lastYear - 1}-12-31`]) {
      pickDate(day);
      expect(shown).toHaveValue(before);
    }
    // The first day of the range is itself allowed.
    pickDate(`${lastYear}-01-01`);
    expect(shown).toHaveValue(`${lastYear}-01-01`);
  });

  it('shows a failed load as a red line, and a 401 calls onExpired only', async () => {
    // Without a method this fault would hit a save as well, but times: 1 spends it on the load
    // that follows.
    await kit.server.control.fault({
      match: PATH,
      kind: 'status',
      status: 500,
      body: { message: 'Database busy.' },
      times: 1,
    });
    const onExpired = await open();
    press('Load students');
    expect(await screen.findByText('Database busy.')).toHaveStyle({ color: '#e0242b' });
    await kit.server.control.fault({ match: PATH, kind: '401', times: 1 });
    press('Load students');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // The next load clears the old error when it starts, and an expired session adds no message of
    // its own.
    expect(screen.queryByText('Database busy.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Load students' })).toBeEnabled();
  });

  it('shows an answer without "data" after a save as an empty list without the bar', async () => {
    await kit.server.control.fault({
      match: PATH,
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: true },
    });
    await open();
    await loadStudents();
    // The answer has neither data nor message: the list becomes empty, the toast falls back to its
    // fixed text, and the bar goes because it needs at least one student.
    press('Save again');
    await screen.findByText('Attendance saved.');
    expect(screen.getByText('No student in this class.')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('answers for a selection no longer shown', () => {
  it('drops a load that answers after the period changed', async () => {
    await kit.server.control.fault({ match: PATH, method: 'GET', kind: 'delay', ms: 400, times: 1 });
    await open();
    press('Load students');
    pick('Period', 1);
    // Waits beyond the 400 ms delay. Checking sooner would pass even if the late answer were still
    // going to fill the list.
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.queryByText(/present · \d+ absent$/)).toBeNull();
    // The dropped load no longer ends the loading state itself, so the period change has to have
    // done it.
    expect(screen.getByRole('button', { name: 'Load students' })).toBeEnabled();
  });

  it('drops a save answer that arrives after the class changed', async () => {
    await open();
    await loadStudents();
    await kit.server.control.fault({ match: PATH, method: 'POST', kind: 'delay', ms: 400, times: 1 });
    press('Save again');
    pick('Class', 1);
    // The toast still appears because the save did take place; only its list is kept away from the
    // newly picked class.
    await screen.findByText(/^Attendance saved/);
    expect(screen.queryByText(/present · \d+ absent$/)).toBeNull();
    // The save belonged to the first class, period and date only.
    expect((await sent(kit, 'attendance', 'POST'))[0].json).toMatchObject({ class_id: 11, period_id: 101 });
  });

  it('keeps the taps made while a save runs on top of the saved state', async () => {
    await open();
    await loadStudents();
    press('All present');
    await kit.server.control.fault({ match: PATH, method: 'POST', kind: 'delay', ms: 400, times: 1 });
    press('Save attendance');
    // Tapped while the request with all 40 ids is under way, so the server saves her as present
    // and the screen must keep her absent.
    act(() => card('Nusrat Jahan').click());
    await screen.findByText(/^Attendance saved: 40 present/);
    expect(card('Nusrat Jahan')).toHaveAttribute('data-status', 'absent');
    expect(countLine()).toBe('39 present · 1 absent');
    // The screen has 39 marks against 40 saved, so the button must offer to save a change.
    expect(screen.getByRole('button', { name: 'Save attendance' })).toBeInTheDocument();
  });
});
