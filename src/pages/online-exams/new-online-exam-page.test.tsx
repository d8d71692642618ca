// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../core/nav';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { NewOnlineExamPage, startSession } from './new-online-exam-page';

/**
 * One server is started for the whole file and shared by the tests; each test signs in afresh
 * before it runs.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));

/**
 * The first class has no subject, and the second carries its ids as text, so the posted body also
 * shows that they are turned into numbers. The empty session list leads to null.
 */
const SETUP = {
  success: true,
  data: {
    classes: [
      { id: 9, name: 'Nine', subjects: [] },
      { id: '6', name: 'Six', subjects: [{ id: '603', name: 'Math' }] },
    ],
    sessions: [],
  },
};

/**
 * Pushes the form over a plain page, so there is something to return to, and hands back a getter
 * for the promise that settles when the form closes.
 */
function open() {
  let closed: Promise<unknown> = Promise.resolve();
  showPage(<main>list</main>);
  act(() => {
    closed = push(<NewOnlineExamPage onExpired={vi.fn()} />);
  });
  return () => closed;
}

describe('a new online exam', () => {
  it('the current session is chosen, else the first, else none', () => {
    expect(startSession([{ id: 11 }, { id: '12', current: true }])).toBe(12);
    // The text 'true' does not mark a session as current, so the first one, 11, wins.
    expect(startSession([{ id: 11 }, { id: 12, current: 'true' }])).toBe(11);
    expect(startSession([])).toBeNull();
  });

  it('a first class without subjects waits for a class with one; no session goes as null', async () => {
    await kit.server.control.fault({
      match: '/online-exams/setup',
      kind: 'status',
      status: 200,
      body: SETUP,
      times: 1,
    });
    open();
    const next = await screen.findByRole('button', { name: 'Next: questions and time' });
    expect(next).toBeDisabled();
    const klass = screen.getByLabelText('Class') as HTMLSelectElement;
    // Picks the second class, Six. Its subject is chosen along with it, which is what enables the
    // button.
    fireEvent.change(klass, { target: { value: '1' } });
    expect(next).toBeEnabled();
    fireEvent.change(screen.getByLabelText('Title (e.g. Weekly test 3)'), { target: { value: 'Quiz' } });
    await kit.server.control.fault({
      match: '/online-exams/create',
      kind: 'status',
      status: 500,
      body: { message: 'Not now.' },
      times: 1,
    });
    fireEvent.click(next);
    await screen.findByText('Not now.');
    // A failed create leaves the form open with the typed title still in it.
    expect((screen.getByLabelText('Title (e.g. Weekly test 3)') as HTMLInputElement).value).toBe('Quiz');
    const [create] = await sent(kit, 'online-exams/create', 'POST');
    // Compared as raw text, so ids sent as strings or a left-out session would fail here.
    expect(create.body).toBe(
      '{"title":"Quiz","lib_class_id":6,"lib_class_subject_id":603,"lib_session_id":null}',
    );
  });

  it('an exam made without a uuid closes the page with true and says where to find it', async () => {
    await kit.server.control.fault({
      match: '/online-exams/create',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
    });
    const closed = open();
    fireEvent.change(await screen.findByLabelText('Title (e.g. Weekly test 3)'), {
      target: { value: 'Quiz' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next: questions and time' }));
    // The form must close with true, since that result is how the opener learns of the new exam
    // here.
    expect(await closed()).toBe(true);
    await waitFor(() => screen.getByText('The exam was made. Open it from the list.'));
  });
});
