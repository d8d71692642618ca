// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { GuardianMessagesPage, StudentLeavesPage, TeacherChatPage } from './guardian-inbox-page';

const kit = await startKit();
afterAll(() => kit.server.close());
// Tests count requests from zero and expect three waiting leaves even after another test has
// decided some, so each one needs a fresh start on the shared server.
beforeEach(() => signIn(kit));

const INBOX = '/api/teacher-app/guardian-messages';
const THREAD = '/api/teacher-app/guardian-messages/thread';
const REPLY = '/api/teacher-app/guardian-messages/reply';
const LEAVES = '/api/teacher-app/student-leaves';
const answer = (match: string, data: unknown) =>
  kit.server.control.fault({ match, kind: 'status', status: 200, body: { success: true, data }, times: 1 });

/**
 * Looked up on each call, so a test reads the field that is on screen now and not one from an
 * earlier render.
 */
const composer = () => screen.getByLabelText('Write a reply') as HTMLTextAreaElement;
const type = (t: string) => fireEvent.change(composer(), { target: { value: t } });
/**
 * Takes just the first child, the message body, leaving out whatever else the bubble shows. The
 * `queryAll` form gives an empty list instead of throwing, so a test can expect no bubbles.
 */
const bubbles = () => screen.queryAllByTestId('bubble').map((b) => b.firstChild!.textContent);

function openThread(onExpired = vi.fn()) {
  showPage(
    <TeacherChatPage
      onExpired={onExpired}
      guardianId="3001"
      studentId="2001"
      title="Rahima Begum"
      subtitle="of Nusrat Jahan"
    />,
  );
  return onExpired;
}

describe('guardian inbox', () => {
  it('writes each thread’s lines and reloads the list when a thread closes', async () => {
    await answer(INBOX, {
      items: [
        {
          guardian: { name: 'Rahima Begum' },
          student: { name: 'Nusrat', class: 'Class 8', roll: 1 },
          last_message: { sender: 'teacher', body: 'See you', at: '2024-05-07 14:05' },
          unread: '3',
          guardian_id: 3001,
          student_id: 2001,
        },
        { student: { class: '' }, last_message: { body: 'Hi', at: '2024-05-06 09:00' }, unread: 'x' },
        { unread: 0 },
      ],
    });
    showPage(<GuardianMessagesPage onExpired={vi.fn()} />);
    const threads = await screen.findAllByTestId('thread');
    // The first row has an unread count, sent as the string '3', and shows it with no date. The
    // unreadable count 'x' gives no badge, and that row shows its date. Without a guardian name
    // the row falls back to "?" and "Guardian". An empty class still brings its separator, while
    // an absent one does not.
    expect(threads.map((t) => t.textContent)).toEqual([
      'RBRahima Begumof Nusrat · Class 8 · Roll 1You: See you3',
      '?Guardianof  · Hi2024-05-06',
      '?Guardianof ',
    ]);
    fireEvent.click(threads[0]);
    await screen.findByText('Thank you. Which chapters will it cover?');
    // The ids came as numbers in the list and go out as text in the query.
    expect((await sent(kit, 'guardian-messages/thread'))[0].query).toEqual([
      ['guardian_id', '3001'],
      ['student_id', '2001'],
    ]);
    await act(() => back());
    // The stand-in's own inbox now: the thread was read, so no badge.
    await waitFor(() => expect(screen.getAllByTestId('thread')).toHaveLength(3));
    // One request for opening the inbox and one for the chat closing.
    expect(await sent(kit, 'guardian-messages')).toHaveLength(2);
    expect(screen.getAllByTestId('thread')[0]).toHaveTextContent(
      'Rahima Begumof Nusrat Jahan · Class 8 · Roll 1',
    );
  });

  // The failure is set up after the first page has loaded, so it meets the second page's request.
  // The box shows the server's own message, and the retry finds the fault used up.
  it('shows the empty text, and the error box with "Try again"', async () => {
    await answer(INBOX, { items: [] });
    showPage(<GuardianMessagesPage onExpired={vi.fn()} />);
    expect(await screen.findByText('No message from guardians yet.')).toBeInTheDocument();
    await kit.server.control.fault({
      match: INBOX,
      kind: 'status',
      status: 500,
      body: { message: 'Busy.' },
      times: 1,
    });
    showPage(<GuardianMessagesPage onExpired={vi.fn()} />);
    expect(await screen.findByText('Busy.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('thread')).toHaveLength(3);
  });
});

describe('chat thread', () => {
  // A failed first load has nothing to show and offers "Try again"; a failed refresh leaves the
  // loaded messages in place.
  it('loads on opening, on "Try again" and on "Refresh", keeping messages when a refresh fails', async () => {
    await kit.server.control.fault({ match: THREAD, kind: 'drop', times: 1 });
    openThread();
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // The first bubble in the document is the newest message, which is why the reply test below
    // also looks for its text at index 0.
    expect(bubbles()[0]).toBe('And is the homework due tomorrow?');
    expect(screen.getAllByTestId('bubble')[2]).toHaveAttribute('data-mine', 'true');
    await kit.server.control.fault({ match: THREAD, kind: 'status', status: 500, body: {}, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The three requests are the dropped one, the retry and the failed refresh. Waiting for the
    // third keeps the next checks from running before the refresh has been sent.
    await waitFor(async () => expect(await sent(kit, 'guardian-messages/thread')).toHaveLength(3));
    expect(bubbles()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // A successful empty answer does replace the messages, and the page must then not look as if
    // it were still loading.
    await answer(THREAD, { items: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(bubbles()).toHaveLength(0));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The 500 ms delay leaves time to see the disabled button and to type a second text before the
  // answer arrives.
  it('disables send while a reply is on its way and keeps what was typed meanwhile', async () => {
    openThread();
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    await kit.server.control.fault({ match: REPLY, kind: 'delay', ms: 500, times: 1 });
    type('  Chapters 1 to 3.  ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    // The field is not cleared on sending, only after success, so a failure loses nothing.
    expect(composer()).toHaveValue('  Chapters 1 to 3.  ');
    type('And bring the book');
    // The bubble holds the trimmed text. By now the field differs from what was sent, so success
    // must not clear it.
    await waitFor(() => expect(bubbles()[0]).toBe('Chapters 1 to 3.'));
    expect(composer()).toHaveValue('And bring the book');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    const [post] = await sent(kit, 'guardian-messages/reply', 'POST');
    expect(post.form).toEqual([
      ['guardian_id', '3001'],
      ['student_id', '2001'],
      ['body', 'Chapters 1 to 3.'],
    ]);
  });

  // Blank text has no visible effect to wait for. The proof is the count further down: one POST in
  // all, the one for 'Thanks'.
  it('keeps the text on a dropped connection, sends nothing for blanks, and takes 2000 characters', async () => {
    openThread();
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    type('   ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await kit.server.control.fault({ match: REPLY, kind: 'drop', times: 1 });
    type('Thanks');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Api's own message for a lost connection, on red.
    expect(await screen.findByRole('alert')).toHaveTextContent(/connect/i);
    expect(composer()).toHaveValue('Thanks');
    expect(await sent(kit, 'guardian-messages/reply', 'POST')).toHaveLength(1);
    // Only the attribute is checked, because `maxLength` limits what a user types and not a value
    // set by script as `type` does.
    expect(composer()).toHaveAttribute('maxLength', '2000');

    // This answer succeeds but carries no message: the field is cleared, and the list stays at
    // four bubbles instead of gaining a blank one.
    await answer(REPLY, {});
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(composer()).toHaveValue(''));
    expect(bubbles()).toHaveLength(4);
  });

  // The refusal is held back 400 ms so that the chat is already closed when it arrives. The
  // message must therefore not depend on the chat page still being mounted.
  it('still says so when a reply fails after its page closed, and 401 calls onExpired', async () => {
    showPage(<GuardianMessagesPage onExpired={vi.fn()} />);
    fireEvent.click((await screen.findAllByTestId('thread'))[0]);
    await screen.findByText('Thank you. Which chapters will it cover?');
    await kit.server.control.fault({
      match: REPLY,
      kind: 'status',
      status: 422,
      body: { message: 'Too late.' },
      ms: 400,
      times: 1,
    });
    type('Bye');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(() => back());
    expect(await screen.findByText('Too late.')).toHaveAttribute('role', 'alert');

    // The 401 meets the first load of a newly opened chat, and the callback must run exactly once.
    const expired = vi.fn();
    await kit.server.control.fault({ match: THREAD, kind: '401', times: 1 });
    openThread(expired);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});

describe('leave desk', () => {
  // Gives an empty list when there are no cards, so it can be polled while the page loads.
  const cards = () => screen.queryAllByTestId('leave-card');

  // The first item has no status and counts as pending, with both buttons. The others are answered
  // and have none.
  it('asks with the status in the path, shows the pending chip and each card’s lines', async () => {
    await answer(LEAVES, {
      pending: '4',
      items: [
        {
          id: 9,
          student: { name: 'Mim', roll: 3 },
          guardian: { name: 'Shirin' },
          days: 1,
          from: '2024-05-07',
          to: '2024-05-07',
          reason: 'Fever',
          applied_at: '2024-05-06 20:00',
        },
        { id: 10, status: 'cancelled', days: '2', student: { class: 'Class 6' } },
        { id: 11, status: 'rejected', reply: 'No', reviewed_by: 'Farhana' },
      ],
    });
    showPage(<StudentLeavesPage onExpired={vi.fn()} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [a, b, c] = cards();
    // The text is read as one run, so labels and values stand together without spaces. A count of
    // 1 gives "1 day".
    expect(a).toHaveTextContent(
      'MimRoll 3PENDING1 day7 May 2024 - 7 May 2024REASON FeverFrom Shirin · 2024-05-06 20:00DECLINEAPPROVE',
    );
    expect(within(b).getByText('CANCELLED')).toHaveStyle({ color: 'rgb(107, 115, 144)' });
    expect(b).toHaveTextContent('Class 6CANCELLED2 days');
    expect(within(b).queryByRole('button', { name: 'APPROVE' })).toBeNull();
    // With no days, dates or reason sent, the labels remain and their values are blank. A missing
    // guardian name becomes "guardian".
    expect(c).toHaveTextContent('REJECTED days - REASON From guardian · Reply: NoBy Farhana');
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('4'));
    // The status must reach the server as a query pair, with the path itself still ending in the
    // plain endpoint name.
    const [get] = await sent(kit, 'student-leaves');
    expect([get.rawPath.endsWith('/student-leaves'), get.query]).toEqual([true, [['status', 'applied']]]);
  });

  it('sends a decision with its note, also an empty one, and reloads both lists afresh', async () => {
    showPage(<StudentLeavesPage onExpired={vi.fn()} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('3'));
    // Opening the dialog sends nothing; the POST follows only from the button inside it. The
    // card's button reads "APPROVE" and the dialog's "Approve", and `within` keeps the two lookups
    // apart.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'APPROVE' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Approve leave?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Leave approved.')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('2'));

    // Leave 1 has left the list, so the first card is now leave 2, as the paths checked below
    // confirm.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'DECLINE' }));
    const reject = await screen.findByRole('dialog');
    fireEvent.change(within(reject).getByLabelText('Note to the guardian (optional)'), {
      target: { value: '  Come to school  ' },
    });
    fireEvent.click(within(reject).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Leave rejected.')).toBeInTheDocument();
    // The whole log is read because each decision has its own path. An empty note is still sent as
    // a field, and a written one is trimmed.
    const posts = await kit.server.control.log();
    const decided = posts.filter((r) => r.method === 'POST');
    expect(decided.map((r) => [r.path, r.form])).toEqual([
      [
        'student-leaves/1/decide',
        [
          ['status', 'approved'],
          ['note', ''],
        ],
      ],
      [
        'student-leaves/2/decide',
        [
          ['status', 'rejected'],
          ['note', 'Come to school'],
        ],
      ],
    ]);
    // The answered tab may hold several cards, so the right one is found by climbing from its
    // reply text to the enclosing card.
    fireEvent.click(screen.getByRole('tab', { name: /answered/i }));
    const answered = await screen.findByText('Reply: Come to school');
    const card = answered.closest('[data-testid="leave-card"]') as HTMLElement;
    expect(card).toHaveTextContent('Reply: Come to schoolBy Farhana Akter');
    expect(within(card).getByText('REJECTED')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'APPROVE' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /waiting/i }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // In order: the first load, the reload after each of the two decisions, the answered tab, and
    // the return to the waiting tab. Going back asks again instead of showing the earlier list.
    expect((await sent(kit, 'student-leaves')).map((r) => r.query[0][1])).toEqual([
      'applied',
      'applied',
      'applied',
      'answered',
      'applied',
    ]);
  });

  // Cancel and Escape are both tried before the log is checked, so one empty result covers the two
  // ways out.
  it('sends nothing when the dialog is cancelled or closed, and keeps the list on a refusal', async () => {
    showPage(<StudentLeavesPage onExpired={vi.fn()} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'APPROVE' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'DECLINE' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await kit.server.control.log()).filter((r) => r.method === 'POST')).toEqual([]);

    // `/decide` matches whichever leave is answered. After a refusal the three cards stay, and the
    // single list request shows that only a successful decision reloads.
    await kit.server.control.fault({
      match: '/decide',
      kind: 'status',
      status: 422,
      body: { message: 'Answered already.' },
      times: 1,
    });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'APPROVE' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Answered already.')).toHaveAttribute('role', 'alert');
    expect(cards()).toHaveLength(3);
    expect(await sent(kit, 'student-leaves')).toHaveLength(1);
  });

  // A pending count of 0 shows no chip at all. The second answer has to be in place before the tab
  // is clicked, since the click sends the request.
  it('shows each list’s empty text', async () => {
    await answer(LEAVES, { items: [], pending: 0 });
    showPage(<StudentLeavesPage onExpired={vi.fn()} />);
    expect(await screen.findByText('No leave application is waiting.')).toBeInTheDocument();
    expect(screen.queryByTestId('count')).toBeNull();
    await answer(LEAVES, { items: [] });
    fireEvent.click(screen.getByRole('tab', { name: /answered/i }));
    expect(await screen.findByText('Nothing answered yet.')).toBeInTheDocument();
  });

  // The list loads normally and only the decision gets the 401, so the call must come from the
  // decision's own error path.
  it('calls onExpired when the sign-in has ended on a decision', async () => {
    const expired = vi.fn();
    showPage(<StudentLeavesPage onExpired={expired} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await kit.server.control.fault({ match: '/decide', kind: '401', times: 1 });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'APPROVE' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });

  // The typed text outlives an ended sign-in just as it does a dropped connection.
  it('calls onExpired when the sign-in has ended on a reply, keeping the text', async () => {
    const expired = vi.fn();
    openThread(expired);
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    await kit.server.control.fault({ match: REPLY, kind: '401', times: 1 });
    type('Hello');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(composer()).toHaveValue('Hello');
  });
});
