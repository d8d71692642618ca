// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_UUIDS } from '../../../server/data/online-exams';
import { push, stackDepth } from '../../core/nav';
import { hideToast } from '../../core/toast';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { TeacherExamResultsPage } from './exam-results-page';
import { TeacherCheckPage } from './teacher-check-page';

const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

/**
 * The exam with two scripts still to check, those of Rafiq Islam (2101) and Sadia Khan (2102); the
 * helpers use it unless told otherwise.
 */
const CHECKING = DEMO_UUIDS.checking;
/**
 * Queried anew on each call, so a check after a reload sees the current rows and not detached
 * ones.
 */
const rows = () => screen.queryAllByTestId('student-row');
/**
 * Matches a name anywhere in the row's text. The "!" hides a missing row from the type checker
 * only; the expectation on it then fails.
 */
const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
/**
 * Counts how often the results were asked for, which is how the tests below prove a reload.
 */
const loads = async (uuid = CHECKING) => (await sent(kit, `online-exams/${uuid}/results`)).length;

/**
 * Resolves once a student row is on screen, so it suits only exams that have students.
 */
async function open(uuid = CHECKING) {
  const onExpired = vi.fn();
  showPage(<main>list</main>);
  act(() => void push(<TeacherExamResultsPage uuid={uuid} title="Chapter 4 test" onExpired={onExpired} />));
  await screen.findAllByTestId('student-row');
  return onExpired;
}

describe('exam results', () => {
  it('shows each status, and filters; a row without status is absent in the filters too', async () => {
    await open(DEMO_UUIDS.running);
    expect(row('Karim Uddin')).toHaveTextContent('Absent');
    // Karim has no attempt to act on, so his row has no menu, while Jubayer, still taking the
    // exam, has one.
    expect(within(row('Karim Uddin')).queryByRole('button', { name: 'More' })).toBeNull();
    expect(row('Jubayer Hossain')).toHaveTextContent('Taking now');
    expect(within(row('Jubayer Hossain')).getByRole('button', { name: 'More' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Absent' }));
    expect(rows().map((r) => r.querySelector('.oe-row-name')?.textContent)).toContain('Karim Uddin');
    fireEvent.click(screen.getByRole('button', { name: 'Took it' }));
    expect(rows().map((r) => r.querySelector('.oe-row-name')?.textContent)).not.toContain('Karim Uddin');
    // An attempt still under way counts as "Took it".
    expect(rows().map((r) => r.querySelector('.oe-row-name')?.textContent)).toContain('Jubayer Hossain');
    expect(screen.getByRole('tab', { name: /students/i })).toHaveTextContent('7');
  });

  it('a pending script offers checking; the checked one shows its score; "Show result" sends publish=1', async () => {
    await open();
    screen.getByText('খাতা দেখা বাকি: 2');
    // Compared with toBe on the raw text, so the double spaces between the counts matter.
    expect(row('Rafiq Islam').querySelector('.oe-grey-small')?.textContent).toBe(
      'MCQ 2 · ✓ 2  ✗ 0  – 0 · 30 min · Sec A',
    );
    within(row('Rafiq Islam')).getByRole('button', { name: 'খাতা দেখো' });
    // A checked script shows its rank, marked with "#", beside the score.
    expect(within(row('Mim Akter')).getByTestId('score')).toHaveTextContent('#');
    screen.getByText('Result is hidden until you show it');
    fireEvent.click(screen.getByRole('button', { name: 'Show result' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Show the result?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Show' }));
    await screen.findByText('Result is shown to students');
    const posts = await sent(kit, `online-exams/${CHECKING}/publish-result`, 'POST');
    // Exactly one POST is expected, so a dialog that sent twice would fail here too.
    expect(posts.map((p) => p.form)).toEqual([[['publish', '1']]]);
    screen.getByRole('button', { name: 'Hide' });
  });

  it('a shown result offers "Hide", which asks and sends publish=0', async () => {
    await open(DEMO_UUIDS.closed);
    screen.getByText('Result is shown to students');
    expect(screen.queryByText('সব খাতা দেখা হয়েছে')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Hide the result?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hide' }));
    // After hiding, the closed exam's line falls back to its own setting, here after_end, and not
    // to the "hidden until you show it" text of the exam above.
    await screen.findByText('Result opens by the exam setting (after_end)');
    const posts = await sent(kit, `online-exams/${DEMO_UUIDS.closed}/publish-result`, 'POST');
    expect(posts.map((p) => p.form)).toEqual([[['publish', '0']]]);
  });

  it('"Allow again" asks, sends the student id and reloads', async () => {
    await open();
    fireEvent.click(within(row('Sadia Khan')).getByRole('button', { name: 'More' }));
    // The menu item is looked up on the whole screen, not within the row that opened it.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Allow again' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Sadia Khan can sit the exam again.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow again' }));
    // The reset removes the attempt, so the reloaded row reads "Absent".
    await waitFor(() => expect(row('Sadia Khan')).toHaveTextContent('Absent'));
    expect((await sent(kit, `online-exams/${CHECKING}/reset`, 'POST')).map((p) => p.form)).toEqual([
      [['student_id', '2102']],
    ]);
  });

  it('the questions tab shows each share of right answers', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: /questions/i }));
    const stats = screen.getAllByTestId('question-stat');
    // 2 / 3 = 66.7 %, shown rounded to 67.
    expect(stats[0]).toHaveTextContent('2 of 3 right · 67%');
  });
});

describe('answer checking', () => {
  it('"শুরু করো", then full and half marks through both pending scripts; the results reload each time', async () => {
    await open();
    // The base count: each successful save below must add one load, giving 2 and then 3.
    expect(await loads()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'শুরু করো' }));
    // Says that one more script waits after this one: two are pending and the open one is not
    // counted.
    await screen.findByText('এরপরে আরও 1 জনের খাতা দেখা বাকি');
    // A function, because the fields are replaced when the next student's script opens.
    const marks = () => screen.getAllByRole('textbox', { name: /^Mark / }) as HTMLInputElement[];
    const quick = (caption: string) => screen.getAllByRole('button', { name: caption });
    // Presses "full" on each of the five fields: parts a to d of question 3, worth 1, 2, 3 and 4,
    // and question 4, worth 2.
    quick('পূর্ণ').forEach((b) => fireEvent.click(b));
    expect(marks().map((m) => m.value)).toEqual(['1', '2', '3', '4', '2']);
    // Index 3 is part d, so half of 4 gives 2.
    fireEvent.click(quick('½')[3]);
    expect(marks()[3].value).toBe('2');
    // The second note box belongs to question 4. Its text is trimmed on save, and the first box,
    // left empty, sends no entry.
    fireEvent.change(screen.getAllByLabelText('ছাত্রকে মন্তব্য (ঐচ্ছিক)')[1], { target: { value: '  Neat  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'সেভ করে পরের ছাত্র' }));
    // Written marks 1 + 2 + 3 + 2 + 2 = 10, plus the 2 MCQ marks from Rafiq's row, make 12.
    await screen.findByText('Marks saved. মোট: 12');
    // Pages lower in the stack stay in the document, so the last title is that of the top page.
    await waitFor(() =>
      expect(Array.from(document.querySelectorAll('.desk-title')).pop()?.textContent).toBe('Sadia Khan'),
    );
    const first = (await sent(kit, `online-exams/${CHECKING}/check/2101`, 'POST'))[0].body;
    // The body is compared as text, because parsing it would lose the difference between 1.0 and
    // 1. Question 4 has no parts and sends its mark under "_".
    expect(first).toBe(
      '{"marks":{"3":{"a":1.0,"b":2.0,"c":3.0,"d":2.0},"4":{"_":2.0}},"notes":{"4":"Neat"}}',
    );
    await waitFor(async () => expect(await loads()).toBe(2));
    // List, results and checking page make 3: the next student takes the place of the last one and
    // is not stacked on top.
    expect(stackDepth()).toBe(3);
    act(() => hideToast());
    // A refused save sends nothing and marks every empty field.
    fireEvent.click(screen.getByRole('button', { name: 'সেভ' }));
    await screen.findByText('প্রতিটা অংশে 0 থেকে পূর্ণ নম্বরের মধ্যে নম্বর দাও (লাল ঘরগুলো দেখো)।');
    // One message for each of the five fields, as Sadia's script opens with no marks filled in.
    expect(screen.getAllByText('নম্বর দাও').length).toBe(5);
    act(() => hideToast());
    quick('পূর্ণ').forEach((b) => fireEvent.click(b));
    // 2.5 is above the 2 marks of question 4, so the field shows its range; the "0" button below
    // then sets a valid mark.
    fireEvent.change(marks()[4], { target: { value: '2.5' } });
    screen.getByText('0–2');
    fireEvent.click(quick('0')[4]);
    fireEvent.click(screen.getByRole('button', { name: 'সেভ করে পরের ছাত্র' }));
    // The save has to finish and the search for another script come back empty, so this waits
    // longer than the default second.
    await screen.findByText('আর কোনো খাতা দেখা বাকি নেই।', {}, { timeout: 8000 });
    // With no script left the checking page closes itself, leaving the list and the results.
    await waitFor(() => expect(stackDepth()).toBe(2));
    // Three loads: the opening one and one for each of the two saves. The refused save added none.
    await waitFor(async () => expect(await loads()).toBe(3));
    // Her marks are 1 + 2 + 3 + 4 + 0 = 10, below Rafiq's 12, so he ranks first.
    await waitFor(() => expect(within(row('Sadia Khan')).getByTestId('score')).toHaveTextContent('10'));
    expect(within(row('Rafiq Islam')).getByTestId('score')).toHaveTextContent('#1');
  });

  it('an exam without written questions says so and saves {"marks": {}, "notes": {}}', async () => {
    showPage(<main>results</main>);
    act(() => void push(<TeacherCheckPage uuid={DEMO_UUIDS.closed} studentId={2101} onExpired={vi.fn()} />));
    await screen.findByText('No written answer to check.');
    // With no fields to fill there is nothing to refuse, so the save goes out with both objects
    // present but empty.
    fireEvent.click(screen.getByRole('button', { name: 'সেভ' }));
    await screen.findByText('Marks saved. মোট: 2');
    expect((await sent(kit, `online-exams/${DEMO_UUIDS.closed}/check/2101`, 'POST'))[0].body).toBe(
      '{"marks":{},"notes":{}}',
    );
  });

  it('a failed save keeps every mark typed', async () => {
    showPage(<main>results</main>);
    act(() => void push(<TeacherCheckPage uuid={CHECKING} studentId={2102} onExpired={vi.fn()} />));
    await screen.findAllByRole('textbox', { name: /^Mark / });
    screen.getAllByRole('button', { name: 'পূর্ণ' }).forEach((b) => fireEvent.click(b));
    // Limited to POST and to one use, so only the coming save fails and loading the script is not
    // touched.
    await kit.server.control.fault({
      match: `/check/2102`,
      method: 'POST',
      kind: 'status',
      status: 500,
      body: { message: 'Try later.' },
      times: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: 'সেভ' }));
    await screen.findByText('Try later.');
    const values = (screen.getAllByRole('textbox', { name: /^Mark / }) as HTMLInputElement[]).map(
      (m) => m.value,
    );
    // The same full marks as before the save, so the failure neither cleared nor reloaded the
    // fields.
    expect(values).toEqual(['1', '2', '3', '4', '2']);
    // The button must be usable again, or the marks kept could not be sent a second time.
    expect(screen.getByRole('button', { name: 'সেভ' })).toBeEnabled();
  });
});
