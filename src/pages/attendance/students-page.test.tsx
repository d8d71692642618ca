// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { matches, StudentsPage } from './students-page';

/**
 * The server is shared by the tests and closed after the last one, while the sign-in is done
 * afresh before each.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

const PATH = '/api/teacher-app/students';

/**
 * Each entry covers a different shape: a full record whose mobile has spaces and a hyphen, one
 * with a blank mobile, one with only a padded name, and one that is not an object and must yield
 * no card.
 */
const ROSTER = {
  data: {
    total: 3,
    boys: 1,
    girls: 2,
    students: [
      {
        name: 'Nusrat Jahan',
        roll: 1,
        student_code: 'S-001',
        mobile: ' 01911-000001 ',
        in_today: true,
        father_name: 'Abdul Karim',
        blood_group: 'O+',
      },
      { name: 'Rakib Hasan', roll: 12, student_code: 'S-012', mobile: '' },
      { name: '  Only Name  ' },
      'junk',
    ],
  },
};

/**
 * Replaces the whole search text in one event. Finding the field by its label also checks that the
 * label is there.
 */
const search = (t: string) =>
  fireEvent.change(screen.getByLabelText('Search by name, roll or ID'), { target: { value: t } });
/**
 * Uses the query form, which returns an empty list instead of throwing, so it also works while
 * loading or when nobody matches. The text is not trimmed.
 */
const names = () =>
  screen.queryAllByTestId('student-card').map((c) => c.querySelector('.stu-name')!.textContent);

/**
 * Returns the expiry handler so that a test can check it. It doesn't wait for the roster, so
 * callers must await the cards themselves.
 */
async function open(onExpired = vi.fn()) {
  showPage(<StudentsPage onExpired={onExpired} />);
  return onExpired;
}

describe('search rule', () => {
  // 'jahan 1' matches only if name and roll are searched as one text, and 's-00' only if the
  // stored ID is compared without regard to case.
  const s = { name: 'Nusrat Jahan', roll: 1, student_code: 'S-001' };
  it.each([
    ['', true],
    ['jahan', true],
    ['jahan 1', true],
    ['s-00', true],
    ['rakib', false],
  ])('"%s" matches: %s', (q, want) => {
    expect(matches(s, q)).toBe(want);
  });
});

describe('my students', () => {
  it('loads the first class and shows the counts, cards and the gate pill', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'status', status: 200, body: ROSTER, times: 1 });
    await open();
    await screen.findAllByTestId('student-card');
    // The teacher has chosen nothing yet, so class 11 shows that the page starts with the first
    // class by itself.
    expect((await sent(kit, 'students'))[0].query).toEqual([['class_id', '11']]);
    // The card keeps the spaces around "Only Name"; the details sheet, tested further down, trims
    // them.
    expect(names()).toEqual(['Nusrat Jahan', 'Rakib Hasan', '  Only Name  ']);
    const [nusrat, rakib, only] = screen.getAllByTestId('student-card');
    expect(within(nusrat).getByText('In today')).toBeInTheDocument();
    expect(nusrat.querySelector('.stu-ids')!.textContent).toBe('Roll 1  ·  ID S-001');
    expect(only.querySelector('.stu-ids')!.textContent).toBe('Roll -  ·  ID -');
    // A blank mobile must give no call button at all, not one that dials an empty number.
    expect(within(rakib).queryByRole('button', { name: 'Call guardian' })).toBeNull();
    act(() => within(nusrat).getByRole('button', { name: 'Call guardian' }).click());
    // ' 01911-000001 ' is dialled without its spaces and hyphen.
    await waitFor(() => expect(kit.launcher.opened).toEqual(['tel:01911000001']));
    // The call button sits inside a card that opens the sheet when tapped, so this checks that
    // calling doesn't open it as well.
    expect(screen.queryByTestId('student-sheet')).toBeNull();
    expect(screen.getByText('Boys').closest('.summary-stat')).toHaveTextContent('1');
  });

  it('filters by a trimmed, any-case search; says so when nobody matches', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'status', status: 200, body: ROSTER, times: 1 });
    await open();
    await screen.findAllByTestId('student-card');
    // Trimmed and lower-cased, this is 'hasan 1', which fits Rakib Hasan because his roll 12
    // begins with 1. Nusrat has roll 1 but no 'hasan' before it.
    search('  HASAN 1 ');
    expect(names()).toEqual(['Rakib Hasan']);
    search('  Zed ');
    // The message repeats the search trimmed but with its capitals as typed.
    expect(screen.getByText('No student matches "Zed".')).toBeInTheDocument();
    // The count stays at 3 with no card showing, so the summary follows the roster and not the
    // filter.
    expect(screen.getByText('Students').closest('.summary-stat')).toHaveTextContent('3');
    search('');
    expect(names()).toHaveLength(3);
  });

  it('keeps the search when the class changes, and reloads only for another class', async () => {
    await open();
    await screen.findAllByTestId('student-card');
    search('tanvir');
    // Option 0 is the class already shown, so this change must send nothing; option 1 accounts for
    // the second request checked below.
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    // The search was typed for the first class and must still filter the second one's roster.
    await waitFor(() => expect(names()).toEqual(['Tanvir Ahmed']));
    expect((await sent(kit, 'students')).map((g) => g.query)).toEqual([
      [['class_id', '11']],
      [['class_id', '12']],
    ]);
  });

  it('opens the details sheet with the fields there are, and calls the trimmed number', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'status', status: 200, body: ROSTER, times: 1 });
    await open();
    await screen.findAllByTestId('student-card');
    act(() => screen.getAllByTestId('student-card')[0].click());
    const sheet = await screen.findByTestId('student-sheet');
    // The labels are compared as a whole list, which fixes their order and shows that a field
    // without a value leaves no label behind.
    expect([...sheet.querySelectorAll('.stu-field-label')].map((e) => e.textContent)).toEqual([
      'Student ID',
      'Roll',
      'Father',
      'Blood group',
      'Guardian mobile',
    ]);
    act(() => within(sheet).getByRole('button', { name: 'Call guardian' }).click());
    await waitFor(() => expect(kit.launcher.opened).toEqual(['tel:01911000001']));
    // Calling from the sheet leaves it open, so the teacher comes back to the same student.
    expect(screen.getByTestId('student-sheet')).toBeInTheDocument();
  });

  it('shows only the avatar and name for a student with a name alone', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'status', status: 200, body: ROSTER, times: 1 });
    await open();
    await screen.findAllByTestId('student-card');
    // The third card is the student with a name and nothing else, so the sheet has no field to
    // list and no number to call.
    act(() => screen.getAllByTestId('student-card')[2].click());
    const sheet = await screen.findByTestId('student-sheet');
    expect(sheet.querySelector('.stu-sheet-name')!.textContent).toBe('Only Name');
    expect(sheet.querySelectorAll('.stu-field')).toHaveLength(0);
    expect(within(sheet).queryByRole('button', { name: 'Call guardian' })).toBeNull();
  });

  it('shows the error box with "Try again"; a 401 calls onExpired', async () => {
    await kit.server.control.fault({
      match: PATH,
      kind: 'status',
      status: 500,
      body: { message: 'Roster offline.' },
      times: 1,
    });
    const onExpired = await open();
    await screen.findByText('Roster offline.');
    // The error takes the place of the list only; the search field stays usable.
    expect(screen.getByLabelText('Search by name, roll or ID')).toBeInTheDocument();
    // Planted before the click so that the retry itself meets the 401.
    await kit.server.control.fault({ match: PATH, kind: '401', times: 1 });
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('drops the roster of a class the teacher has left', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'delay', ms: 400, times: 1 });
    await open();
    // The class changes only after the first request has arrived, so the delay falls on the class
    // being left.
    await waitFor(async () => expect(await sent(kit, 'students')).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    await waitFor(() => expect(names()).toHaveLength(8));
    // Outlasts the 400 ms delay, so the late roster has had its chance to replace the newer one
    // before the last check.
    await new Promise((r) => setTimeout(r, 500));
    expect(names()).toHaveLength(8);
  });
});
