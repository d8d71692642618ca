/*
 * Lists the teachers of the selected child and lets the guardian call or write to them.
 * TeachersPage loads the rows; a tap on a card opens TeacherSheet, whose Message button resolves
 * the sheet with true and so leads to ChatPage, which the Chat button on the card opens directly.
 * When the chat closes, the list is loaded again. ChatPage fetches its own thread by teacher id
 * and appends what the server returns for a sent message. The small helpers turn loosely typed
 * rows into text for display.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import ChatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import MailIcon from '@material-symbols/svg-400/outlined/mail.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import SchoolIcon from '@material-symbols/svg-400/outlined/school.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import { Api, ApiException } from '../../../../core/api';
import {
  CampusAvatar,
  CampusBar,
  CampusCard,
  CampusEmpty,
  CampusInfoRow,
  CampusSquare,
  CampusStat,
  CampusStats,
  CampusTag,
  campusPalette,
  campusPush,
} from '../../../../core/campus';
import { useMounted } from '../../../../core/mounted';
import { isMap, text, textOrNull, type JsonMap } from '../../../../core/read';
import { openSheet, SheetHost } from '../../../../core/sheet-host';
import { cssColor } from '../../../../core/theme';
import { ErrorBox, Glyph } from '../../../../core/widgets';
import { platform } from '../../../../platform';
import { ApiLoader, type OnExpired } from '../../../loader';
import { listOf } from '../../zuno-pages';
import { BLUE, ORANGE, RAISED, sendFailed, wholeCount } from '../family-kit';
import '../family.css';

/** The subjects a teacher teaches the class, each as text. */
function subjectsOf(t: JsonMap): string[] {
  // Anything but an array gives an empty list, so callers can test the length without checking the
  // type again.
  return Array.isArray(t.subjects) ? t.subjects.map((s) => text(s)) : [];
}

/** The teacher's telephone number: "mobile", else "phone", else "". */
export function phoneOf(t: JsonMap): string {
  // An empty result has a meaning for TeacherSheet: it leaves out the Call button.
  return text(t.mobile ?? t.phone ?? '');
}

/**
 * The dialler link of a number as the school sent it: every character kept, percent-encoded as the
 * link's path, so that a "#" or "?" in it stays part of the number instead of ending the path.
 */
export function telLink(number: string): string {
  // For example "*100#" becomes "tel:*100%23"; a bare "#" would start the link's fragment, and the
  // number would be cut there.
  return `tel:${encodeURIComponent(number)}`;
}

/**
 * The orange line of a card. Subjects come before the designation: "Maths" and "Physics" give
 * "Maths, Physics", and the designation is read only when there are no subjects.
 */
function teacherLine(t: JsonMap): string {
  const subjects = subjectsOf(t);
  if (subjects.length > 0) return subjects.join(', ');
  return text(t.designation, 'Teacher');
}

/**
 * Null tells the card to leave the line out. A message whose sender is "guardian" is the reader's
 * own, so "Thank you" shows as "You: Thank you".
 */
function lastLine(t: JsonMap): string | null {
  if (!isMap(t.last_message)) return null;
  const body = text(t.last_message.body);
  return text(t.last_message.sender) === 'guardian' ? `You: ${body}` : body;
}

/** How many subjects the sheet says the teacher teaches. */
export function teachesText(count: number): string {
  // Zero gives the general wording in place of "0 subjects"; 1 gives "1 subject" and 3 gives "3
  // subjects".
  return count === 0 ? "Your child's class" : `${count} subject${count === 1 ? '' : 's'}`;
}

/** The selected child's teachers, with their unread messages; a tab of the guardian's home. */
export function TeachersPage({ onExpired }: { onExpired: OnExpired; asTab?: boolean }): ReactElement {
  // Used as the loader's key, so raising it mounts a new loader, which replaces the rows together
  // with their unread badges.
  const [reload, setReload] = useState(0);
  const shown = useMounted();

  const chat = async (t: JsonMap) => {
    // Waits until the chat is closed. The id is turned into text because ChatPage sends it as a
    // request parameter and uses it to decide when to load again.
    await campusPush(
      <ChatPage
        onExpired={onExpired}
        teacherId={text(t.id)}
        teacherName={text(t.name)}
        teacherPhoto={textOrNull(t.photo)}
      />,
    );
    // Whatever happened in the chat, the unread counts and last lines may have changed.
    if (shown()) setReload((r) => r + 1);
  };

  const details = async (t: JsonMap, i: number) => {
    // Resolves with the value given to close. Only the Message button passes true, so dismissing
    // the sheet in another way opens no chat. The index goes along so that the sheet's ring has
    // the same colour as the card's.
    const message = await openSheet<boolean>(
      (close) => <TeacherSheet teacher={t} index={i} close={close} />,
      {
        label: text(t.name),
      },
    );
    if (message === true && shown()) await chat(t);
  };

  return (
    <main data-page="teachers" className="fam-page">
      <CampusBar title="Teachers" showBack={false} />
      <div className="fam-body">
        <ApiLoader
          key={reload}
          path="teachers"
          onExpired={onExpired}
          builder={(data) => {
            const rows = listOf(data.items);
            if (rows.length === 0)
              return <CampusEmpty icon={ForumIcon} text="No teacher is set for this class yet." />;
            // Adds up the teachers' own counts: 2, 0 and 3 give 5. The cards show the same counts
            // as badges, so the total and the badges agree.
            const unread = rows.reduce((sum, t) => sum + wholeCount(t.unread), 0);
            // Ring colours repeat after eight teachers. The Chat button sits in a span that stops
            // the click from bubbling; without it, a tap on the button would also reach the card
            // and open the sheet over or under the chat.
            return (
              <div className="fam-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(rows.length)} label="Teachers" color={BLUE} />,
                    <CampusStat key="u" value={String(unread)} label="Unread" color={ORANGE} />,
                  ]}
                />
                {rows.map((t, i) => (
                  <CampusCard key={i} padding={12} margin="0 0 10px" onTap={() => void details(t, i)}>
                    <div className="fam-row" data-testid="teacher-row">
                      <CampusAvatar
                        photo={textOrNull(t.photo)}
                        name={text(t.name)}
                        size={50}
                        ring={campusPalette[i % 8]}
                      />
                      <div className="fam-row-text">
                        <div className="fam-row-title">{text(t.name)}</div>
                        <div className="fam-one-line" style={{ color: cssColor(ORANGE) }}>
                          {teacherLine(t)}
                        </div>
                        {lastLine(t) !== null ? (
                          <div className="fam-one-line fam-grey">{lastLine(t)}</div>
                        ) : null}
                      </div>
                      <span onClick={(e) => e.stopPropagation()}>
                        <CampusSquare
                          icon={ChatIcon}
                          highlight
                          tooltip="Chat"
                          badge={wholeCount(t.unread)}
                          onTap={() => void chat(t)}
                        />
                      </span>
                    </div>
                  </CampusCard>
                ))}
              </div>
            );
          }}
        />
      </div>
      <SheetHost />
    </main>
  );
}

/** One teacher with a call and a message button; closes with true for "Message". */
function TeacherSheet({
  teacher: t,
  index,
  close,
}: {
  teacher: JsonMap;
  index: number;
  /**
   * Called with true to go on to the chat; called without a value, the sheet just closes.
   */
  close: (message?: boolean) => void;
}): ReactElement {
  const subjects = subjectsOf(t);
  // Read once, so the row, the test for the Call button and the link use the same number.
  const phone = phoneOf(t);
  const designation = text(t.designation);
  // Tag colours start at the teacher's ring colour and move on from there, wrapping at eight: for
  // index 2, the tag with k = 7 takes colour 9 % 8 = 1. The Call button hands the link to the
  // platform's launcher and does not close the sheet.
  return (
    <div className="fam-sheet" data-testid="teacher-sheet">
      <div className="fam-center">
        <CampusAvatar
          photo={textOrNull(t.photo)}
          name={text(t.name)}
          size={86}
          ring={campusPalette[index % 8]}
        />
      </div>
      <h2 className="fam-sheet-name">{text(t.name)}</h2>
      {designation !== '' ? <div className="fam-center fam-grey">{designation}</div> : null}
      {subjects.length > 0 ? (
        <div className="fam-tags">
          {subjects.map((s, k) => (
            <CampusTag key={k} text={s} color={campusPalette[(k + index) % 8]} />
          ))}
        </div>
      ) : null}
      <div className="fam-info" style={{ background: cssColor(RAISED) }}>
        <CampusInfoRow label="Teaches" value={teachesText(subjects.length)} icon={SchoolIcon} />
        <CampusInfoRow label="Mobile" value={phone} icon={CallIcon} />
        <CampusInfoRow label="Email" value={textOrNull(t.email)} icon={MailIcon} />
      </div>
      <div className="fam-buttons">
        {phone !== '' ? (
          <button
            type="button"
            className="fam-btn fam-btn-outlined"
            onClick={() => void platform().launcher.open(telLink(phone))}
          >
            <Glyph icon={CallIcon} size={20} />
            Call
          </button>
        ) : null}
        <button type="button" className="fam-btn fam-btn-filled" onClick={() => close(true)}>
          <Glyph icon={ChatIcon} size={20} />
          Message
        </button>
      </div>
    </div>
  );
}

/** The message thread between the guardian and one teacher. */
export function ChatPage({
  onExpired,
  teacherId,
  teacherName,
  teacherPhoto,
}: {
  onExpired: OnExpired;
  teacherId: string;
  teacherName: string;
  teacherPhoto: string | null;
}): ReactElement {
  const [input, setInput] = useState('');
  // Null means not loaded yet, while an empty array is a loaded thread without messages. The body
  // below draws the two differently, so do not start with an empty array.
  const [messages, setMessages] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const shown = useMounted();

  // Kept stable by useCallback because the effect below runs again whenever this function changes.
  // A parent that passed a new onExpired on each render would start a new request each time.
  const load = useCallback(async () => {
    try {
      const answer = await Api.get('messages', { teacher_id: teacherId });
      // The answer replaces the whole thread, so a refresh also brings in messages the teacher has
      // sent since.
      if (shown()) setMessages(listOf(answer.items));
    } catch (e) {
      // Only API errors become a message on the page; anything else is thrown on and not shown as
      // a failed request. Code 401 means the session is no longer valid, so control goes to
      // onExpired and no error is set.
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) return onExpired();
      if (shown()) setError(e.message);
    }
  }, [teacherId, onExpired, shown]);

  useEffect(() => {
    // The first request waits for the next frame, and the cleanup cancels it. A page removed
    // before that frame sends nothing, and the double mount of React's strict mode in development
    // leads to one request, not two.
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  const send = async () => {
    // A message of blanks alone is dropped without a request. Line breaks inside the text are
    // kept, since only the ends are trimmed.
    const body = input.trim();
    if (body === '') return;
    setSending(true);
    try {
      const answer = await Api.post('messages', { teacher_id: teacherId, body });
      if (!shown()) return;
      // Cleared only once the server has accepted the message, so a failed one stays in the box
      // and can be sent again.
      setInput('');
      const data = isMap(answer.data) ? answer.data : {};
      // Works on the latest list, as a refresh may have replaced it while the post was under way.
      // An answer without an item adds nothing, and a thread not yet loaded counts as empty.
      setMessages((old) => [...(old ?? []), ...(isMap(data.item) ? [data.item] : [])]);
    } catch (e) {
      sendFailed(e, onExpired, shown);
    } finally {
      // The send button is disabled while this is true, so it must be reset after a failure too;
      // the finally block covers both outcomes.
      if (shown()) setSending(false);
    }
  };

  let body: ReactElement;
  // The order of the tests matters. A loaded thread wins over an error, so a failed refresh leaves
  // the messages on screen, and an old error no longer shows once a retry succeeds.
  if (messages === null && error === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (messages === null) {
    // The error is not cleared when a retry starts, so this box stays in view until messages
    // arrive.
    body = <ErrorBox message={error ?? ''} onRetry={() => void load()} />;
  } else if (messages.length === 0) {
    body = (
      <div className="fam-chat-empty">
        <CampusAvatar photo={teacherPhoto} name={teacherName} size={72} ring={ORANGE} />
        <p>
          No message yet.
          <br />
          Write to the teacher below.
        </p>
      </div>
    );
  } else {
    // The array is copied first because reverse() works in place and would turn the state itself
    // around. Keys count from the oldest message: three messages get 3, 2, 1 from the newest down,
    // and a fourth gets 4, so the bubbles already there keep their keys.
    body = (
      // Reversed, so the list rests at its bottom: the newest message sits just above the composer.
      <div className="fam-chat-list">
        {[...messages].reverse().map((m, i) => {
          // The comparison decides the side the bubble belongs to; any sender other than
          // "guardian" counts as the teacher's side.
          const mine = text(m.sender) === 'guardian';
          return (
            <div key={messages.length - i} className="fam-bubble" data-mine={mine ? 'true' : 'false'}>
              <div className="fam-bubble-body">{text(m.body)}</div>
              <div className="fam-bubble-at">{text(m.at)}</div>
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <main data-page="chat" className="fam-page fam-chat">
      <CampusBar
        title={teacherName}
        showBack
        trailing={<CampusSquare icon={RefreshIcon} highlight tooltip="Refresh" onTap={() => void load()} />}
      />
      <div className="fam-chat-body">{body}</div>
      <form
        className="fam-composer"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the thread and the app's state.
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          aria-label="Message"
          placeholder="Type a message…"
          rows={1}
          maxLength={2000}
          value={input}
          onChange={(e) => setInput(e.target.value)}
        />
        <button type="submit" className="fam-send" aria-label="Send" disabled={sending}>
          <Glyph icon={SendIcon} size={22} color={0xffffffff} />
        </button>
      </form>
    </main>
  );
}
