// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../../core/nav';
import { answerWith, sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import {
  CHOICE_KEYS,
  EditStudentInfoPage,
  TEXT_KEYS,
  choicesOf,
  dropChoices,
  pickerStart,
} from './edit-info-page';

/**
 * One server serves all the tests here, so a fault or an answer set by one test can reach the next
 * unless it is used up or cleared.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());
beforeEach(() => {
  // Only Date is faked. The timers stay real, because the findBy and waitFor calls below poll with
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June: the clock stands at 10 June 2024, 9:00. The picker's
  // default and latest dates follow from it.
  vi.setSystemTime(new Date(2024, 5, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

const onExpired = vi.fn();

const answer = (data: unknown) => answerWith(kit, '/profile/edit', data, { method: 'GET' });

/** The editor opened over a page, so that its close answers the opener. */
async function open(data?: unknown): Promise<{ closed: Promise<unknown> }> {
  // Sign-in and answer have to be arranged before the page is pushed, since the page loads by
  // itself.
  await signInCampus(kit, 'student');
  if (data !== undefined) await answer(data);
  // The mock is shared by the tests, so old calls are wiped before new ones are counted.
  onExpired.mockClear();
  showCampusPage(<p>profile</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = push(<EditStudentInfoPage onExpired={onExpired} />);
  });
  // The section title is drawn only once the answer has arrived, so after this line the fields can
  // be used.
  await screen.findByText('Student', { selector: '.campus-section-title' });
  // The promise is wrapped in an object because an async function returning it bare would itself
  // wait until the editor closes.
  return { closed };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
/**
 * Gives null instead of throwing when the button is absent, which the read-only tests rely on.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Save changes' });

describe('reading the school answer', () => {
  it.each([
    [
      { male: 'Male', female: 'Female' },
      [
        ['male', 'Male'],
        ['female', 'Female'],
      ],
    ],
    [
      ['Islam', 2],
      [
        ['Islam', 'Islam'],
        ['2', '2'],
      ],
    ],
    ['Male', []],
    [null, []],
  ])('options %j offer %j', (raw, want) => {
    // A map keeps its keys as values, a list uses each item for both and turns the number 2 into
    // '2', and the other kinds tried here offer nothing.
    expect(choicesOf(raw)).toEqual(want);
  });

  it.each([
    [
      'x',
      [['a', 'A']],
      [
        ['a', 'A'],
        ['x', 'x'],
      ],
    ],
    ['a', [['a', 'A']], [['a', 'A']]],
    ['', [['a', 'A']], [['a', 'A']]],
  ] as const)('a stored %j among %j offers %j', (current, choices, want) => {
    expect(
      dropChoices(
        choices.map((c) => [...c]),
        current,
      ),
    ).toEqual(want);
  });

  it.each([
    ['', '2012-01-01'],
    ['soon', '2012-01-01'],
    ['2030-01-01', '2024-06-10'],
    ['1948-07-02', '1950-01-01'],
    ['2011-03-05', '2011-03-05'],
  ])('the picker for a stored %j opens on %s', (stored, start) => {
    // No date or an unreadable one goes back twelve years to 1 January 2012; a date ahead becomes
    // today, and one before 1950 becomes the first date offered.
    expect(pickerStart(stored, new Date(2024, 5, 10, 9, 0))).toBe(start);
  });
});

describe('the form', () => {
  it('sends every field in order, trimmed, and closes with true after "Saved."-or-message', async () => {
    const { closed } = await open();
    fireEvent.change(input('Name (English)'), { target: { value: '  Nusrat J.  ' } });
    fireEvent.change(input('Religion'), { target: { value: 'Hinduism' } });
    fireEvent.change(screen.getByLabelText('Date of birth'), { target: { value: '2011-03-06' } });
    expect(screen.getByTestId('date-of-birth').textContent).toBe('6 Mar 2011');
    fireEvent.click(saveButton() as HTMLElement);
    expect(await screen.findByText('Your information is saved.')).toBeInTheDocument();
    expect(await closed).toBe(true);
    const [post] = await sentTo(kit, 'profile/edit', 'POST');
    // Names and order are checked against the exported lists, texts first and choices after them.
    expect(post.form?.map(([k]) => k)).toEqual([...TEXT_KEYS, ...CHOICE_KEYS]);
    const form = Object.fromEntries(post.form ?? []);
    // An untouched empty field such as ssc_reg is sent as empty text, not left out.
    expect(form).toMatchObject({
      name: 'Nusrat J.',
      religion: 'Hinduism',
      date_of_birth: '2011-03-06',
      ssc_reg: '',
    });
  });

  it('shows what the school keeps: numbers as text, a stored value not on the list, a list and a map of options', async () => {
    await open({
      values: {
        name: 'N',
        mobile_number: 1811000001,
        gender: 'unknown',
        religion: 'Islam',
        date_of_birth: 'soon',
      },
      options: { gender: { male: 'Male' }, religion: ['Islam', 'Hinduism'] },
      can_edit: true,
    });
    expect(input('Mobile number').value).toBe('1811000001');
    const gender = input('Gender') as HTMLSelectElement;
    // The stored 'unknown' is not among the school's options, so it comes last with its value as
    // label.
    expect([...gender.options].map((o) => [o.value, o.text])).toEqual([
      ['male', 'Male'],
      ['unknown', 'unknown'],
    ]);
    expect(gender.value).toBe('unknown');
    expect([...(input('Religion') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Islam',
      'Hinduism',
    ]);
    // The values hold no blood group here, so the drop-down stands on its blank entry.
    expect((input('Blood group') as HTMLSelectElement).value).toBe('');
    // A stored birth date that does not read shows nothing, not "Choose".
    expect(screen.getByTestId('date-of-birth').textContent).toBe('');
    fireEvent.click(saveButton() as HTMLElement);
    await waitFor(async () => expect(await sentTo(kit, 'profile/edit', 'POST')).toHaveLength(1));
    const form = Object.fromEntries((await sentTo(kit, 'profile/edit', 'POST'))[0].form ?? []);
    // Saving without touching a field sends back what was stored: 'soon' survives although it is
    // no date.
    expect(form).toMatchObject({
      mobile_number: '1811000001',
      gender: 'unknown',
      blood_group: '',
      date_of_birth: 'soon',
    });
  });

  // Only the boolean true opens the form, so the look-alikes are tried too.
  it.each([
    ['missing', undefined],
    ['false', false],
    ['the word true', 'true'],
    ['1', 1],
  ])('with "can_edit" %s everything is read-only', async (_, canEdit) => {
    await open({
      values: { name: 'Nusrat Jahan', date_of_birth: '2011-03-05' },
      options: {},
      ...(canEdit === undefined ? {} : { can_edit: canEdit }),
    });
    expect(screen.getByTestId('edit-closed').textContent).toBe(
      'Editing your information is not open now. If something is wrong, please contact the school office.',
    );
    expect(input('Name (English)')).toBeDisabled();
    expect(input('Gender')).toBeDisabled();
    // The other fields are disabled, but the date input is not drawn at all.
    expect(screen.queryByLabelText('Date of birth')).toBeNull();
    expect(saveButton()).toBeNull();
    expect(
      screen.getByText('Division, district, upazila and union can be changed on the school website.'),
    ).toBeInTheDocument();
  });

  it('asks for a name before sending anything', async () => {
    await open();
    // Three spaces are not an empty string, so this passes only if the name is trimmed before the
    // check.
    fireEvent.change(input('Name (English)'), { target: { value: '   ' } });
    fireEvent.click(saveButton() as HTMLElement);
    expect(await screen.findByText('Write your name.')).toBeInTheDocument();
    expect(await sentTo(kit, 'profile/edit', 'POST')).toEqual([]);
  });

  it('keeps everything typed when the save fails, and lets the student try again', async () => {
    await open();
    // The fault is used up by one save, so it does not reach later tests.
    await kit.server.control.fault({
      match: '/profile/edit',
      method: 'POST',
      kind: 'status',
      status: 422,
      body: { message: 'The email is not valid.' },
      times: 1,
    });
    fireEvent.change(input('Email'), { target: { value: ' not-an-email ' } });
    fireEvent.click(saveButton() as HTMLElement);
    expect(await screen.findByText('The email is not valid.')).toBeInTheDocument();
    // The spaces are still there: trimming happens on the copy that is sent, not in the field.
    expect(input('Email').value).toBe(' not-an-email ');
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(screen.getByText('Edit Student Info')).toBeInTheDocument();
  });

  it('shows the error box, not an empty form, when "values" is not a map', async () => {
    await signInCampus(kit, 'student');
    // A list where a map belongs makes load throw its own error, which ends up in the error box.
    await answer({ values: ['Nusrat'], can_edit: true });
    showCampusPage(<EditStudentInfoPage onExpired={onExpired} />);
    expect(await screen.findByText('Try again')).toBeInTheDocument();
    expect(saveButton()).toBeNull();
    // Retry runs the load again; a readable record then replaces the error with the form.
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByDisplayValue('Nusrat Jahan')).toBeInTheDocument();
  });

  it('hands an ended sign-in to the home, on the load and on the save', async () => {
    await open();
    // No method and no number of times is set, so the fault meets both the save below and the load
    // of the second page. It comes after open, whose own load must succeed.
    await kit.server.control.fault({ match: '/profile/edit', kind: '401' });
    fireEvent.click(saveButton() as HTMLElement);
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    showCampusPage(<EditStudentInfoPage onExpired={onExpired} />);
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(2));
    await kit.server.control.clearFaults();
  });
});
