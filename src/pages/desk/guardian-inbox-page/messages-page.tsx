/*
 * Lists the teacher's conversations with guardians and opens one as a chat page to read and
 * answer. The inbox loads its threads through a loader, pushes the chat with the two ids that
 * identify a thread, and loads again when that page closes. The chat fetches its messages itself,
 * replaces the whole list on each load, and adds a sent reply from the server's answer without
 * loading again. Its state decides between spinner, error box and messages.
 */
import { useRef, useState, type ReactElement } from 'react';
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/send-fill.svg?react';
import { Api, failureMessage } from '../../../core/api';
import { DeskCard, pageBar } from '../../../core/desk';
import { RefreshIcon } from '../../../core/icons';
import { useAfterFirstFrame, useMounted } from '../../../core/mounted';
import { push } from '../../../core/nav';
import { int, isMap, text, type JsonMap } from '../../../core/read';
import { Avatar, EmptyBox, ErrorBox, Glyph, IconButton, Pill } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { _list, _toast } from './inbox-parts';
import '../desk-pages.css';
import './guardian-inbox.css';

const RED = 0xffe0242b;
/**
 * Limits what can be typed in the composer. Sending trims the text, so a reply can go out shorter
 * than this but not longer.
 */
const MAX_REPLY = 2000;

/**
 * Lets nested fields be read when the server sends no object for them; they then come out as
 * undefined.
 */
function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** "of <name>", then " · <class>" and " · Roll <roll>" when the student has them. */
function studentLine(student: JsonMap): string {
  // With class "8" and roll 12 this ends in " · 8 · Roll 12". Each part is tested on its own, so a
  // student without a class still gets the roll.
  let line = `of ${text(student.name)}`;
  if (student.class !== undefined && student.class !== null) line += ` · ${text(student.class)}`;
  if (student.roll !== undefined && student.roll !== null) line += ` · Roll ${text(student.roll)}`;
  return line;
}

/** The teacher's inbox: one thread per guardian and student, reloaded each time a thread closes. */
export function GuardianMessagesPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Used as the loader's key, so a new number mounts a new loader and fetches the threads again.
  const [reloads, setReloads] = useState(0);
  const mounted = useMounted();

  const open = async (thread: JsonMap) => {
    const guardian = mapOf(thread.guardian);
    const student = mapOf(thread.student);
    // The wait lasts until the chat is closed, so the reload below picks up the unread count and
    // last message as they stand after the visit.
    await push(
      <TeacherChatPage
        onExpired={onExpired}
        guardianId={text(thread.guardian_id)}
        studentId={text(thread.student_id)}
        title={text(guardian.name, 'Guardian')}
        subtitle={`of ${text(student.name)}`}
      />,
    );
    // The inbox itself may be gone by the time the chat closes.
    if (mounted()) setReloads((n) => n + 1);
  };

  return (
    <main data-page="guardian-messages" className="dk-page">
      {pageBar('Guardian messages', 'Chat')}
      <div className="dk-body">
        <ApiLoader
          key={reloads}
          path="guardian-messages"
          onExpired={onExpired}
          builder={(data) => {
            const threads = _list(data.items);
            return (
              <div className="dk-list">
                {threads.length === 0 ? (
                  <EmptyBox icon={ForumIcon} text="No message from guardians yet." />
                ) : null}
                {threads.map((t, i) => (
                  <ThreadCard key={i} thread={t} onOpen={() => void open(t)} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}

function ThreadCard({ thread, onOpen }: { thread: JsonMap; onOpen: () => void }): ReactElement {
  const guardian = mapOf(thread.guardian);
  // A thread without a last message gives an empty map here, so its preview line and time are
  // blank.
  const last = mapOf(thread.last_message);
  // A missing or unreadable count becomes 0, which shows the time instead of the red pill.
  const unread = int(text(thread.unread), 0);
  // The preview starts with "You: " when the last sender was the teacher. For the time only the
  // part before the first space is kept, so "2024-05-07 10:15" is shown as "2024-05-07".
  return (
    <DeskCard padding={12} onTap={onOpen}>
      <div className="dk-card gi-thread" data-testid="thread">
        <Avatar name={text(guardian.name, '?')} size={46} />
        <div className="dk-card-main">
          <div className="dk-title">{text(guardian.name, 'Guardian')}</div>
          <div className="dk-sub">{studentLine(mapOf(thread.student))}</div>
          <div className="dk-sub gi-last">
            {`${text(last.sender) === 'teacher' ? 'You: ' : ''}${text(last.body)}`}
          </div>
        </div>
        <div className="gi-trailing">
          {unread < 1 ? (
            <span className="dk-sub">{text(last.at).split(' ')[0]}</span>
          ) : (
            <Pill text={String(unread)} color={RED} solid />
          )}
        </div>
      </div>
    </DeskCard>
  );
}

/** One thread with a guardian; it loads on opening, "Refresh" and "Try again", never by a timer. */
export function TeacherChatPage({
  onExpired,
  guardianId,
  studentId,
  title,
  subtitle,
}: {
  onExpired: OnExpired;
  guardianId: string;
  studentId: string;
  title: string;
  subtitle: string;
}): ReactElement {
  // Null means no load has succeeded yet; an empty array is a loaded thread without messages. The
  // choice of what to draw depends on this difference.
  const [messages, setMessages] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [draft, setDraft] = useState('');
  // send waits for the server while the teacher may go on typing, and its own draft is the one
  // from the render it started in. The ref gives it the current text.
  const typed = useRef(draft);
  typed.current = draft;
  const mounted = useMounted();
  // The pair identifies the thread; loading sends it as the query and replying as part of the
  // body, so both address the same conversation.
  const who = { guardian_id: guardianId, student_id: studentId };

  // Serves the first load, the refresh button and the retry of the error box. A failure leaves the
  // messages already loaded untouched.
  const load = async () => {
    try {
      const answer = await Api.get('guardian-messages/thread', who);
      if (mounted()) setMessages(_list(answer.items));
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  // Until this load ends, messages and error are both null, which draws the spinner.
  useAfterFirstFrame(() => void load());

  const send = async () => {
    const body = draft.trim();
    // Text of spaces only is not sent, nor is a second reply while one is on its way.
    if (body === '' || sending) return;
    setSending(true);
    try {
      const answer = await Api.post('guardian-messages/reply', { ...who, body });
      // With the page closed there is no draft or list left to update.
      if (!mounted()) return;
      // Only the text that went out is cleared; anything typed while it was on its way stays.
      if (typed.current.trim() === body) setDraft('');
      // The saved message comes nested under data.item, unlike a loaded thread, whose items are at
      // the top of the answer.
      const item = mapOf(answer.data).item;
      // Built on the list as it is now, because a refresh may have replaced it during the request.
      // A list not loaded yet counts as empty, and an answer without an item adds nothing.
      setMessages((old) => [...(old ?? []), ...(isMap(item) ? [item] : [])]);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      // Said even when the page has closed meanwhile, so an unsent reply is never lost without a word.
      if (message !== null) _toast(message, { error: true });
    } finally {
      // Runs after success and failure alike, so the send button does not stay disabled after an
      // error.
      if (mounted()) setSending(false);
    }
  };

  let area: ReactElement;
  // The error box is used only while there are no messages to show; once a thread has loaded, the
  // list is drawn.
  if (messages === null && error === null)
    area = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else if (messages === null) area = <ErrorBox message={error ?? ''} onRetry={() => void load()} />;
  else
    area = (
      <div className="gi-messages" data-testid="messages">
        {[...messages].reverse().map((m, i) => {
          // New replies are appended at the end and the list is drawn reversed, so the key counts
          // from the oldest. Three messages get keys 3, 2, 1; after a fourth they are 4, 3, 2, 1,
          // and each old bubble keeps its own element.
          const mine = text(m.sender) === 'teacher';
          return (
            <div key={messages.length - i} className="gi-bubble" data-mine={mine} data-testid="bubble">
              <div className="selectable">{text(m.body)}</div>
              <div className="gi-at">{text(m.at)}</div>
            </div>
          );
        })}
      </div>
    );

  return (
    <main data-page="teacher-chat" className="dk-page">
      {pageBar(title, subtitle, {
        actions: [
          <IconButton key="refresh" icon={RefreshIcon} tooltip="Refresh" onPressed={() => void load()} />,
        ],
      })}
      <div className="dk-body gi-area">{area}</div>
      <form
        className="gi-composer"
        onSubmit={(e) => {
          // Without this the browser would submit the form and leave the page.
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          className="field gi-input"
          aria-label="Write a reply"
          placeholder="Write a reply"
          rows={1}
          maxLength={MAX_REPLY}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
        />
        <button type="submit" className="gi-send" aria-label="Send" title="Send" disabled={sending}>
          <Glyph icon={SendIcon} size={22} />
        </button>
      </form>
    </main>
  );
}
