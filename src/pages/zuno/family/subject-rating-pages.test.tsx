// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../core/session';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import { ChangeSubjectsPage, MySubjectsPage, TeacherRatingPage, subjectKind } from './subject-rating-pages';

/**
 * One server serves every test in the file and is closed after the last. Whatever a test changes
 * on it, such as a fault, has to be undone before the next one runs.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());

const onExpired = vi.fn();
/**
 * Turns the recorded name and value pairs into an object, so toEqual also fails on an extra or
 * missing field. A request without a form gives an empty object; of a repeated name, the last
 * value is kept.
 */
const fields = (form: [string, unknown][] | null) => Object.fromEntries(form ?? []);
/**
 * A label such as "Elective" may also stand elsewhere on the page, so the match inside a stat box
 * is picked and that box returned. With no such box the lookup throws, which fails the test.
 */
const stat = (label: string) =>
  screen
    .getAllByText(label)
    .find((e) => e.closest('.campus-stat'))!
    .closest('.campus-stat');
/** A message bar's text; its element's role tells a red bar ("alert") from a plain one ("status"). */
const bar = async (text: string) =>
  (await screen.findByText(text)).closest('[role="alert"], [role="status"]');

// The stored words and the shown kinds do not match by name: "compulsory" is shown as Elective and
// "optional" as 4th. Other words, and a missing type, fall back to Regular.
describe('subject kinds', () => {
  it.each([
    ['compulsory', 'Elective'],
    ['optional', '4th'],
    ['irregular', 'Regular'],
    ['general', 'Regular'],
    [undefined, 'Regular'],
  ])('"%s" counts as %s', (type, kind) => {
    expect(subjectKind(type).kind).toBe(kind);
  });
});

describe('my subjects', () => {
  it("counts a student's subjects by kind and saves a new choice", async () => {
    await signInCampus(kit, 'student');
    showCampusPage(<MySubjectsPage onExpired={onExpired} />);
    // The seven rows must split without remainder into the kinds checked below: 4 + 2 + 1.
    expect(await screen.findAllByTestId('subject-row')).toHaveLength(7);
    expect(stat('Total')).toHaveTextContent('7');
    expect(stat('Regular')).toHaveTextContent('4');
    expect(stat('Elective')).toHaveTextContent('2');
    expect(stat('4th')).toHaveTextContent('1');
    fireEvent.click(screen.getByRole('button', { name: 'Change my subjects' }));
    // Both places are taken at the start, which the next step depends on: a third tick is refused
    // at once with a plain bar.
    expect(await screen.findByRole('heading', { name: 'Elective subjects · 2/2' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    expect(await bar('You can choose 2. Remove one first.')).toHaveAttribute('role', 'status');
    // Giving up Physics leaves one of two, so Save is refused. This time the bar is an alert,
    // because the choice is incomplete and not merely full.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Physics' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save subjects' }));
    expect(await bar('Please choose exactly 2 elective subjects.')).toHaveAttribute('role', 'alert');
    // Biology can now take the free place, which brings the count back to two and lets the save
    // through.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Agriculture Studies' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save subjects' }));
    // Saving is asynchronous, so the test waits until two requests are listed for the path before
    // it reads the form of the POST.
    await waitFor(async () => expect(await sentTo(kit, 'subjects')).toHaveLength(2));
    const [post] = await sentTo(kit, 'subjects', 'POST');
    // The electives travel as one text of ids joined by commas, and the 4th subject as a single id
    // in a field of its own.
    expect(fields(post.form)).toEqual({ electives: '32,33', fourth: '42' });
    expect(await screen.findByText('Biology')).toBeInTheDocument();
    expect(screen.getByText('Agriculture Studies')).toBeInTheDocument();
  });

  it.each([
    ['a guardian, whatever "can_change" says', 'guardian' as const, undefined],
    ['a student whom the school does not let', 'student' as const, 'S2002'],
  ])('offers no change to %s', async (_who, role, login) => {
    await signInCampus(kit, role, { login });
    // A guardian's pages are about a selected child, so one is set before the page is drawn.
    if (role === 'guardian') await Session.instance.setChild(2001);
    showCampusPage(<MySubjectsPage onExpired={onExpired} />);
    // Waiting for the rows comes first: before they load the button is missing anyway, and the
    // check below would pass without proving anything.
    await screen.findAllByTestId('subject-row');
    expect(screen.queryByRole('button', { name: 'Change my subjects' })).toBeNull();
  });
});

describe('changing the electives', () => {
  // Biology appears in both lists under id 5, so one subject can be picked as an elective or as
  // the 4th. That overlap is what the exclusion test needs.
  const subject = (id: number, name: string) => ({ id, name, code: '' });
  // The page takes its data as a prop, so these tests set up the choices directly. The given
  // fields are spread last and can replace the defaults, as an empty items list does further down.
  const data = (more: Record<string, unknown>) => ({
    items: [{ id: 5, name: 'Biology', type: 'optional' }],
    choices: {
      compulsory: [subject(4, 'Physics'), subject(5, 'Biology')],
      optional: [subject(5, 'Biology'), subject(6, 'Arts')],
    },
    ...more,
  });

  beforeEach(() => signInCampus(kit, 'student'));

  it('says "subject" for a count of one, and an elective that was the 4th subject clears it', async () => {
    showCampusPage(<ChangeSubjectsPage onExpired={onExpired} data={data({ elective_count: 1 })} />);
    // Biology is of type "optional" in items, so it starts as the 4th subject. No elective is
    // ticked yet, which makes the save below fail with 0 of 1.
    expect(screen.getByRole('radio', { name: 'Biology' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Save subjects' }));
    expect(await bar('Please choose exactly 1 elective subject.')).toHaveAttribute('role', 'alert');
    // Taking Biology as an elective has to clear it as the 4th subject, and the radio click
    // afterwards checks the same rule the other way round.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    expect(screen.getByRole('radio', { name: 'Biology' })).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByRole('radio', { name: 'Biology' }));
    expect(screen.getByRole('checkbox', { name: 'Biology' })).toHaveAttribute('aria-checked', 'false');
  });

  it('has no limit and no count check without an elective count, and sends an empty 4th subject', async () => {
    // Makes the server refuse the save with status 422, so the page stays open and the choice can
    // be inspected after the failure.
    await kit.server.control.fault({
      match: 'subjects',
      kind: 'status',
      status: 422,
      body: { message: 'Not now.' },
    });
    showCampusPage(<ChangeSubjectsPage onExpired={onExpired} data={data({ items: [] })} />);
    // With no elective_count there is no upper limit to stop the second tick and no exact number
    // to meet on saving.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Physics' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save subjects' }));
    expect(await bar('Not now.')).toHaveAttribute('role', 'alert');
    const [post] = await sentTo(kit, 'subjects', 'POST');
    // The empty 4th subject is sent as an empty text and not left out of the form.
    expect(fields(post.form)).toEqual({ electives: '4,5', fourth: '' });
    // The refused choice stays as it was.
    expect(screen.getByRole('checkbox', { name: 'Physics' })).toHaveAttribute('aria-checked', 'true');
    // The fault lives on the shared server, so leaving it in place would make later requests for
    // subjects fail as well.
    await kit.server.control.clearFaults();
  });

  it('shows only the note and the empty box when there is nothing to choose', () => {
    // The choices are a plain text here and not a map of lists, and the page must treat that as
    // nothing to choose instead of failing.
    showCampusPage(<ChangeSubjectsPage onExpired={onExpired} data={{ items: [], choices: 'none' }} />);
    expect(screen.getByText('Your class has no elective or 4th subject to choose.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save subjects' })).toBeNull();
  });
});

describe('rating teachers', () => {
  beforeEach(() => signInCampus(kit, 'student'));

  it('counts a rating that is not whole as rated but offers it to rate afresh', async () => {
    showCampusPage(<TeacherRatingPage onExpired={onExpired} />);
    const rows = await screen.findAllByTestId('rating-row');
    // The three rows split into 2 rated and 1 not yet. The second row counts as rated although its
    // value is not whole, yet it shows "Tap to rate" in place of stars.
    expect(stat('Rated')).toHaveTextContent('2');
    expect(stat('Not yet')).toHaveTextContent('1');
    expect(within(rows[0]).getByRole('img', { name: '4 of 5 stars' })).toBeInTheDocument();
    expect(within(rows[1]).getByText('Tap to rate')).toBeInTheDocument();
    fireEvent.click(rows[1]);
    const sheet = await screen.findByTestId('rate-sheet');
    // The sheet opens without a star chosen, so the old value that is not whole is not carried
    // over.
    expect(within(sheet).getByText('Tap a star')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Submit rating' }));
    expect(await bar('Choose 1 to 5 stars.')).toHaveAttribute('role', 'alert');
    // Proves that the refusal happens on the page: no rating reached the server.
    expect(await sentTo(kit, 'teacher-ratings', 'POST')).toHaveLength(0);
  });

  it('sends the stars and the trimmed comment, and the reloaded list shows them', async () => {
    showCampusPage(<TeacherRatingPage onExpired={onExpired} />);
    // The third row is the one without a rating in the list's starting state.
    fireEvent.click((await screen.findAllByTestId('rating-row'))[2]);
    const sheet = await screen.findByTestId('rate-sheet');
    // The stars are changed twice on purpose: the word must follow each choice, and only the last
    // one, 4, may be sent.
    fireEvent.click(within(sheet).getByRole('radio', { name: '3 stars' }));
    expect(within(sheet).getByText('Good')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('radio', { name: '1 star' }));
    expect(within(sheet).getByText('Poor')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('radio', { name: '4 stars' }));
    // Three blanks stand for a comment without content; trimming must turn them into an empty text
    // in the form below.
    fireEvent.change(within(sheet).getByLabelText('Comment (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Submit rating' }));
    await waitFor(async () => expect(await sentTo(kit, 'teacher-ratings')).toHaveLength(2));
    const [post] = await sentTo(kit, 'teacher-ratings', 'POST');
    expect(fields(post.form)).toEqual({ teacher_id: '1004', rating: '4', comment: '' });
    const rows = await screen.findAllByTestId('rating-row');
    // The stars appear only after the list has been loaded again, so the check is repeated until
    // they do.
    await waitFor(() =>
      expect(within(rows[2]).getByRole('img', { name: '4 of 5 stars' })).toBeInTheDocument(),
    );
  });
});
