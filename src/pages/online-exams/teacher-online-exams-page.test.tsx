// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { back, stackDepth } from '../../core/nav';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { examFigures, TeacherOnlineExamsPage } from './teacher-online-exams-page';

/**
 * One server is shared by all tests here, and awaiting it at the top level has it running before
 * they are registered.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

/**
 * The query form gives an empty list when no card is shown, where the get form would throw.
 */
const cards = () => screen.queryAllByTestId('exam-card');
const titles = () => cards().map((c) => c.querySelector('.oe-card-title')?.textContent);
/**
 * Counts the list requests that were sent, since a reload bringing the same exams would not show
 * on the screen.
 */
const loads = async () => (await sent(kit, 'online-exams')).length;

async function open() {
  const onExpired = vi.fn();
  showPage(<TeacherOnlineExamsPage onExpired={onExpired} />);
  // Callers start with the first load finished and cards in place.
  await screen.findAllByTestId('exam-card');
  return onExpired;
}

describe("the teacher's online exam list", () => {
  it('chips count by phase whatever the search; " MATH " finds by subject; nothing found says so', async () => {
    await open();
    const chips = screen.getAllByRole('tab').map((t) => t.textContent);
    // The four phase chips add up to 5 of the 6 exams. The sixth has the phase "paused", which has
    // no chip and counts under All only.
    expect(chips).toEqual(['All · 6', 'Open now · 1', 'Upcoming · 1', 'Closed · 2', 'Draft · 1']);
    fireEvent.change(screen.getByLabelText('Search by title, class or subject'), {
      target: { value: ' MATH ' },
    });
    // All six still match, so letter case and the spaces around the word make no difference.
    expect(cards()).toHaveLength(6);
    fireEvent.click(screen.getByRole('tab', { name: 'Draft · 1' }));
    expect(titles()).toEqual(['Fractions practice']);
    fireEvent.change(screen.getByLabelText('Search by title, class or subject'), {
      target: { value: 'zzz' },
    });
    screen.getByText('No exam here.');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)[0]).toBe('All · 6');
  });

  it('a card shows its phase, sections and figures; an odd phase is its own label', async () => {
    await open();
    const paused = cards().find((c) => c.textContent?.includes('Map work'))!;
    expect(paused).toHaveTextContent('paused');
    expect(paused).toHaveTextContent('Six · Math · Sec All');
    // The dash stands for a missing duration.
    expect(paused).toHaveTextContent(/^.*- MIN · 1 QUESTIONS · 1 MARKS · 0 TOOK IT/);
    const upcoming = cards().find((c) => c.textContent?.includes('Monthly exam'))!;
    expect(within(upcoming).getByText('Upcoming')).toBeInTheDocument();
    expect(upcoming).toHaveTextContent('Sec A');
    expect(examFigures({ duration: 30, questions: 10, total_marks: 20, attempts: 12 })).toBe(
      '30 MIN · 10 QUESTIONS · 20 MARKS · 12 TOOK IT',
    );
  });

  it('"New exam": the list reloads when the editor takes its place, and again when the editor closes', async () => {
    await open();
    expect(await loads()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'New exam' }));
    const title = await screen.findByLabelText('Title (e.g. Weekly test 3)');
    // The title is still empty, so this press must bring up the message and send no create
    // request.
    fireEvent.click(screen.getByRole('button', { name: 'Next: questions and time' }));
    await screen.findByText('Give the exam a title.');
    expect(await sent(kit, 'online-exams/create', 'POST')).toHaveLength(0);
    fireEvent.change(title, { target: { value: '  Class test 5 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next: questions and time' }));
    await screen.findByLabelText('Title');
    // Depth 2 means the list with the editor on it; had the new-exam page stayed underneath, it
    // would be 3.
    expect(stackDepth()).toBe(2);
    const create = await sent(kit, 'online-exams/create', 'POST');
    expect(create[0].body).toBe(
      '{"title":"Class test 5","lib_class_id":6,"lib_class_subject_id":601,"lib_session_id":12}',
    );
    // This second load comes from onGaveWay, while the editor is still open. The third, after
    // `back`, comes from the promise of the opened page.
    await waitFor(async () => expect(await loads()).toBe(2));
    await waitFor(() => expect(titles()).toContain('Class test 5'));
    await act(() => back());
    await waitFor(async () => expect(await loads()).toBe(3));
  });

  it('a failed load shows the error box; "Try again" loads again', async () => {
    // The fault strikes once, so the first load fails and the retry gets through.
    await kit.server.control.fault({ match: '/online-exams', kind: 'drop', times: 1 });
    showPage(<TeacherOnlineExamsPage onExpired={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await screen.findAllByTestId('exam-card');
  });
});
