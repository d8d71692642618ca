// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayFromToday, sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { _ampm, _hm } from './attendance-format';
import { InstituteAttendancePage } from './institute-attendance-page';

const kit = await startKit();
afterAll(() => kit.server.close());
// The arrow function returns the sign-in promise, so Vitest waits for it before the test starts.
beforeEach(() => signIn(kit));

/**
 * Used to aim faults at this endpoint; the sent helper takes the short name instead.
 */
const PATH = '/api/teacher-app/institute-attendance';

// Five students of the demo's first class, one of each kind of day.
const DAY = {
  data: {
    students: [
      {
        student_id: 2001,
        roll: 1,
        name: 'Late Lina',
        student_code: 'C1',
        status: 'late',
        in_time: '09:20',
        out_time: null,
      },
      {
        student_id: '5002',
        roll: 2,
        name: 'Seconds Sami',
        student_code: 'C2',
        status: 'present',
        in_time: '08:15:00',
        out_time: '14:30',
      },
      {
        student_id: 5003,
        roll: null,
        name: 'Absent Anu',
        student_code: 'C3',
        status: 'absent',
        in_time: null,
        out_time: null,
      },
      { student_id: 5004, roll: 4, name: 'Untaken Tuhin', student_code: 'C4' },
      { student_id: 5005, roll: 5, name: 'Timeless Tania', student_code: 'C5', status: 'present' },
    ],
  },
};

/**
 * Only renders the page and hands back the spy. It does not wait for the register, so callers must
 * wait for a name or the count line themselves.
 */
async function open(onExpired = vi.fn()) {
  showPage(<InstituteAttendancePage onExpired={onExpired} />);
  return onExpired;
}

/**
 * Climbs from the name to the nearest element with data-status, the row's root, which also lets
 * tests read the current status from dataset.
 */
const card = (name: string) => screen.getByText(name).closest('[data-status]') as HTMLElement;
/**
 * The first button in a row is the one that toggles present and absent; the time buttons come
 * after it.
 */
const tap = (name: string) =>
  act(() => (within(card(name)).getAllByRole('button')[0] as HTMLElement).click());
const countLine = () => screen.getByText(/ \d+ students$/).textContent;

/**
 * Answers the open time dialog: waits for the expected title, types the time, presses OK and waits
 * until the field is gone. The title check makes sure that the right dialog is being answered.
 */
async function answerTime(hm: string, help = 'Select time') {
  await screen.findByText(help, { selector: '.att-ask-title' });
  const input = await screen.findByLabelText('Time');
  fireEvent.change(input, { target: { value: hm } });
  act(() => screen.getByRole('button', { name: 'OK' }).click());
  await waitFor(() => expect(screen.queryByLabelText('Time')).toBeNull());
  // The picked time reaches the row after the dialog's promise settles.
  await act(async () => {});
}

/**
 * Opens the page on the DAY register. The fault covers one GET only, so the POST of a save and the
 * reload after it reach the kit's own server, whose register holds other names.
 */
async function withDay() {
  await kit.server.control.fault({
    match: PATH,
    method: 'GET',
    kind: 'status',
    status: 200,
    body: DAY,
    times: 1,
  });
  const onExpired = await open();
  await screen.findByText('Late Lina');
  return onExpired;
}

describe('the whole-day register', () => {
  it("loads the first class on the phone's date and shows each kind of day", async () => {
    await withDay();
    const [get] = await sent(kit, 'institute-attendance');
    expect(get.query).toEqual([
      ['class_id', '11'],
      ['date', dayFromToday(0)],
    ]);
    // Lina counts as present although she is late, together with Sami and Tania. Anu is absent,
    // and Tuhin, who has no status at all, counts as absent too: 3 + 2 = 5.
    expect(countLine()).toBe('3 present · 2 absent · 5 students');
    expect(within(card('Late Lina')).getByText('Late')).toBeInTheDocument();
    // Times are shown on a 12-hour clock without the leading zero: 09:20 becomes 9:20 AM, and
    // 14:30 below becomes 2:30 PM.
    expect(within(card('Late Lina')).getByRole('button', { name: 'In 9:20 AM' })).toBeInTheDocument();
    expect(within(card('Late Lina')).getByRole('button', { name: 'Out —' })).toBeInTheDocument();
    // The stored value is 08:15:00; its seconds are not shown.
    expect(within(card('Seconds Sami')).getByRole('button', { name: 'In 8:15 AM' })).toBeInTheDocument();
    expect(within(card('Seconds Sami')).getByRole('button', { name: 'Out 2:30 PM' })).toBeInTheDocument();
    expect(within(card('Absent Anu')).getByText('C3')).toBeInTheDocument();
    // The dash stands for the null roll. An absent row has no time buttons, so it can't be
    // mistaken for an empty time.
    expect(within(card('Absent Anu')).getByText('-')).toBeInTheDocument();
    expect(within(card('Untaken Tuhin')).getByText('Absent')).toBeInTheDocument();
    // Present without an in time leaves the button text as "In " with a trailing space. The
    // accessible name is trimmed, so the lookup uses "In" and the raw text is checked separately.
    expect(within(card('Timeless Tania')).getByRole('button', { name: 'In' }).textContent).toBe('In ');
  });

  it('shows "Late" only while the in time is still the one the server gave', async () => {
    await withDay();
    act(() => within(card('Late Lina')).getByRole('button', { name: 'In 9:20 AM' }).click());
    // The dialog opens at the time the row already has, in the HH:mm form of a time input.
    expect(await screen.findByLabelText('Time')).toHaveValue('09:20');
    await answerTime('09:05');
    // 09:05 differs from the server's 09:20, so the label falls back to Present. Picking 09:20
    // again below brings Late back, so the label depends on comparing the times, not on whether
    // the row was edited.
    expect(within(card('Late Lina')).getByText('Present')).toBeInTheDocument();
    act(() => within(card('Late Lina')).getByRole('button', { name: 'In 9:05 AM' }).click());
    await answerTime('09:20');
    expect(within(card('Late Lina')).getByText('Late')).toBeInTheDocument();
  });

  it('toggles a student absent (both times go) and back present with the time of now', async () => {
    await withDay();
    tap('Seconds Sami');
    // The pattern covers both time buttons, since an absent row must show neither.
    expect(within(card('Seconds Sami')).queryByRole('button', { name: /^(In|Out)/ })).toBeNull();
    expect(within(card('Seconds Sami')).getByText('C2')).toBeInTheDocument();
    tap('Late Lina');
    // The clock is read before and after the tap that sets the time, so the test still passes if
    // the minute changes in between.
    const before = _ampm(_hm(new Date()));
    tap('Late Lina');
    const after = _ampm(_hm(new Date()));
    const link = within(card('Late Lina')).getByRole('button', { name: /^In / }).textContent;
    expect(within(card('Late Lina')).getByText('Present')).toBeInTheDocument();
    expect([`In ${before}`, `In ${after}`]).toContain(link);
  });

  it('an out time on a row without an in time sets both; a stored time with seconds opens at now', async () => {
    await withDay();
    act(() => within(card('Timeless Tania')).getByRole('button', { name: 'Out —' }).click());
    // The row has no in time, so the out time fills both fields and each shows 1:00 PM.
    await answerTime('13:00');
    expect(within(card('Timeless Tania')).getByRole('button', { name: 'In 1:00 PM' })).toBeInTheDocument();
    expect(within(card('Timeless Tania')).getByRole('button', { name: 'Out 1:00 PM' })).toBeInTheDocument();
    // 08:15:00 is not used as the dialog's starting value; it opens at the present time. Reading
    // the clock on both sides allows for a change of minute.
    const now = [_hm(new Date())];
    act(() => within(card('Seconds Sami')).getByRole('button', { name: 'In 8:15 AM' }).click());
    const value = ((await screen.findByLabelText('Time')) as HTMLInputElement).value;
    now.push(_hm(new Date()));
    expect(now).toContain(value);
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    // Cancel must leave the row's stored time as it was.
    expect(within(card('Seconds Sami')).getByRole('button', { name: 'In 8:15 AM' })).toBeInTheDocument();
  });

  it('"All present" keeps the in times there are and sends every row, times as text or null', async () => {
    await withDay();
    act(() => screen.getByRole('button', { name: 'All present' }).click());
    // The time is asked once for the whole class and goes only to rows without an in time: Anu,
    // Tuhin and Tania get 07:55, while Lina and Sami keep theirs.
    await answerTime('07:55', 'In time for everyone');
    expect(countLine()).toBe('5 present · 0 absent · 5 students');
    act(() => screen.getByRole('button', { name: 'Save attendance' }).click());
    await screen.findByText('Institute attendance saved.');
    const [post] = await sent(kit, 'institute-attendance', 'POST');
    // The body is compared as a string, which fixes the key order and the value types too. The id
    // that arrived as '5002' goes out as a number, Lina's late goes out as present, 08:15:00 keeps
    // its seconds, and a missing time is null rather than left out.
    expect(post.body).toBe(
      JSON.stringify({
        class_id: 11,
        date: dayFromToday(0),
        send_sms: 'no',
        rows: [
          { student_id: 2001, status: 'present', in_time: '09:20', out_time: null },
          { student_id: 5002, status: 'present', in_time: '08:15:00', out_time: '14:30' },
          { student_id: 5003, status: 'present', in_time: '07:55', out_time: null },
          { student_id: 5004, status: 'present', in_time: '07:55', out_time: null },
          { student_id: 5005, status: 'present', in_time: '07:55', out_time: null },
        ],
      }),
    );
  });

  it('saves with the SMS choice and reloads the register as the server has it', async () => {
    await open();
    await screen.findByText(/ \d+ students$/);
    tap('Nusrat Jahan');
    // Read after the tap, so this is the changed status. Finding it again after the reload shows
    // that the server stored the change.
    const was = card('Nusrat Jahan').dataset.status;
    act(() => screen.getByRole('checkbox').click());
    act(() => screen.getByRole('button', { name: 'Save attendance' }).click());
    await screen.findByText(/^Institute attendance saved\. SMS sent to 1 guardians\.$/);
    // The first GET is the opening load and the second is the reload after the save. Without this
    // wait, the check below could look at the rows from before the reload.
    await waitFor(async () => expect(await sent(kit, 'institute-attendance')).toHaveLength(2));
    await screen.findByText('Nusrat Jahan');
    expect(card('Nusrat Jahan').dataset.status).toBe(was);
    expect((await sent(kit, 'institute-attendance', 'POST'))[0].json).toMatchObject({ send_sms: 'yes' });
  });

  it('picks another date and class, each loading again', async () => {
    await open();
    await screen.findByText(/ \d+ students$/);
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: dayFromToday(-3) } });
    await screen.findByText(/ \d+ students$/);
    // The option's value is its position in the class list, not a class id: '1' is the second
    // class, which is requested as class_id 12.
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    await screen.findByText(/ 8 students$/);
    const gets = await sent(kit, 'institute-attendance');
    // The third request still carries the date picked earlier, so changing the class must not
    // reset the date.
    expect(gets.map((g) => g.query)).toEqual([
      [
        ['class_id', '11'],
        ['date', dayFromToday(0)],
      ],
      [
        ['class_id', '11'],
        ['date', dayFromToday(-3)],
      ],
      [
        ['class_id', '12'],
        ['date', dayFromToday(-3)],
      ],
    ]);
  });
});

describe('failures', () => {
  it('shows a failed load in the empty box, and a pull loads again', async () => {
    await kit.server.control.fault({
      match: PATH,
      kind: 'status',
      status: 500,
      body: { message: 'Register is closed.' },
      times: 1,
    });
    await open();
    await screen.findByText('Register is closed.');
    // Here a failed load offers no retry button, unlike the exam report; loading again goes
    // through Refresh.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await screen.findByText(/ \d+ students$/);
  });

  it('keeps every row after a failed save and shows a red toast; a 401 calls onExpired', async () => {
    const onExpired = await withDay();
    // Anu becomes present before the save, which gives the test an unsaved change that the refused
    // save could lose.
    tap('Absent Anu');
    await kit.server.control.fault({
      match: PATH,
      method: 'POST',
      kind: 'status',
      status: 422,
      body: { message: 'Too late to change.' },
      times: 1,
    });
    act(() => screen.getByRole('button', { name: 'Save attendance' }).click());
    // The failure's own message is shown, on the red that marks an error toast.
    expect(await screen.findByText('Too late to change.')).toHaveStyle({ background: '#e0242b' });
    expect(card('Absent Anu').dataset.status).toBe('present');
    // The button has to be usable again after a failure, so that the teacher can retry with the
    // same marks.
    expect(screen.getByRole('button', { name: 'Save attendance' })).toBeEnabled();
    // No method is given, so the fault hits the next request of either kind, here the GET sent by
    // Refresh.
    await kit.server.control.fault({ match: PATH, kind: '401', times: 1 });
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Too late to change.', { selector: '.empty-box-text' })).toBeNull();
  });
});

describe('answers for a selection no longer shown', () => {
  it('drops the answer for a class the teacher has left', async () => {
    // Holds back the first class's answer for 400 ms so that the second class, chosen meanwhile,
    // is answered first.
    await kit.server.control.fault({ match: PATH, method: 'GET', kind: 'delay', ms: 400, times: 1 });
    await open();
    // The first request must have been sent before the class changes; otherwise there would be no
    // outdated answer to drop.
    await waitFor(async () => expect(await sent(kit, 'institute-attendance')).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    await screen.findByText(/ 8 students$/);
    // 600 ms is longer than the 400 ms delay, so the outdated answer has had time to arrive before
    // the checks. Checking at once would pass even if the page did not drop it.
    await new Promise((r) => setTimeout(r, 600));
    expect(countLine()).toMatch(/ 8 students$/);
    expect(screen.queryByText('Nusrat Jahan')).toBeNull();
  });

  it('keeps a mark made while the save runs through the reload', async () => {
    await withDay();
    // The delay keeps the save running long enough for the tap below to fall between the request
    // and its answer.
    await kit.server.control.fault({ match: PATH, method: 'POST', kind: 'delay', ms: 400, times: 1 });
    act(() => screen.getByRole('button', { name: 'Save attendance' }).click());
    tap('Late Lina');
    expect(card('Late Lina').dataset.status).toBe('absent');
    await screen.findByText('Institute attendance saved.');
    // Waits for the reload, which the kit's server answers with its own names. Student 2001 is
    // Late Lina in DAY and Nusrat Jahan there, so the mark has to follow the student id, not the
    // name.
    await waitFor(async () => expect(await sent(kit, 'institute-attendance')).toHaveLength(2));
    await screen.findByText('Nusrat Jahan');
    // The server saved her present (late); the later tap made her absent and is not lost.
    expect(card('Nusrat Jahan').dataset.status).toBe('absent');
  });
});
