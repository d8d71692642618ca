/*
 * Lists the requests colleagues have sent this teacher to take their classes during a leave, and
 * posts the answer to one of them. The loaded answer is turned into cards; a card's Reject or
 * Accept calls respond, which asks for a note, posts it and then reloads the list, so the new
 * status comes from the server and not from a local edit. The set of leave ids in sending is what
 * disables a card's buttons while its answer is under way. The mounted check follows the waits,
 * because the teacher may leave the page while the dialog or a request is still open.
 */
import { useState, type ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import HandshakeIcon from '@material-symbols/svg-400/outlined/handshake.svg?react';
import { Api, failureMessage } from '../../core/api';
import { showDialog } from '../../core/dialog';
import { Desk, DeskCard, pageBar } from '../../core/desk';
import { callNumber, openLink } from '../../core/links';
import { useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { apiPath, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import { BusyRing } from '../attendance/attendance-fields';
import { useSchoolAnswer, type OnExpired } from '../loader';
import { AMBER, GREEN, RED, statusLabel } from './leave-row';
import './office.css';

const GREY: Color = 0xff8a8578;
const DARK_GREEN: Color = 0xff1d5b3e;

/** The dates of a class on a line of their own: a line break and "7 May 2024, 9 May 2024"; "" for none. */
export function mapDates(value: unknown): string {
  // Anything but an array counts as no dates, so the result can be appended to a class line
  // without a check by the caller.
  if (!Array.isArray(value)) return '';
  // Dates that niceDate turns into an empty text are dropped, which keeps stray commas out of the
  // joined line.
  const shown = value.map(niceDate).filter((d) => d !== '');
  return shown.length === 0 ? '' : `\n${shown.join(', ')}`;
}

/**
 * Expects a lower-cased status, as RequestCard passes it. Amber covers pending and also a status
 * this page does not know.
 */
function requestColor(status: string): Color {
  if (status === 'accepted') return GREEN;
  if (status === 'rejected') return RED;
  return AMBER;
}

/** The applicant's leave is decided (or otherwise over): the request can no longer be answered. */
export function leaveClosed(request: JsonMap): boolean {
  // An absent leave status leaves the request open. "Approved", for example, becomes "approved",
  // matches neither open state and closes it, so the card hides its buttons and shows the pill
  // "Leave Approved".
  const s = text(request.leave_status).toLowerCase();
  return s !== '' && s !== 'applied' && s !== 'pending';
}

/**
 * These two words are used as they are: as keys of ASK and as the action field of the posted
 * answer.
 */
type Action = 'accepted' | 'rejected';

/**
 * The wording and button colour of the note dialog per answer. The Record type makes the compiler
 * demand an entry here when another action is added.
 */
const ASK: Record<Action, { title: string; label: string; confirm: string; color: Color }> = {
  accepted: { title: 'Take these classes?', label: 'Note (optional)', confirm: 'Accept', color: GREEN },
  rejected: { title: 'Say no to this request?', label: 'Why? (optional)', confirm: 'Reject', color: RED },
};

/**
 * Back closes with null and the confirm button with the trimmed note, so an empty note still
 * counts as an answer. The counter shows the untrimmed length: " ok " reads 4/250 but is handed
 * over as "ok".
 */
function NoteDialog({ action, close }: { action: Action; close: (v?: string | null) => void }): ReactElement {
  const [note, setNote] = useState('');
  const ask = ASK[action];
  return (
    <div className="office-dialog">
      <h2>{ask.title}</h2>
      <label className="field office-dialog-note">
        <span className="field-label">{ask.label}</span>
        <textarea
          aria-label={ask.label}
          rows={3}
          maxLength={250}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <span className="leave-form-counter">{`${note.length}/250`}</span>
      </label>
      <div className="office-dialog-actions">
        <button type="button" className="btn-text" onClick={() => close(null)}>
          Back
        </button>
        <button
          type="button"
          className="btn-filled"
          style={{ background: cssColor(ask.color) }}
          onClick={() => close(note.trim())}
        >
          {ask.confirm}
        </button>
      </div>
    </div>
  );
}

/** Asks for the answer's note; the trimmed note, or null when the teacher steps back. */
async function askNote(action: Action): Promise<string | null> {
  const note = await showDialog<string | null>((close) => <NoteDialog action={action} close={close} />, {
    label: ASK[action].title,
  });
  // A dialog that ends without a string is treated like Back. The test is on the type and not on
  // truthiness, because an empty string means "answer without a note".
  return typeof note === 'string' ? note : null;
}

function RequestCard({
  request,
  sending,
  onAnswer,
}: {
  request: JsonMap;
  /**
   * True while this request's answer is under way: both buttons are disabled and Accept shows the
   * busy ring, whichever of the two was pressed.
   */
  sending: boolean;
  onAnswer: (action: Action) => void;
}): ReactElement {
  // A request without a status counts as pending and can therefore be answered. Lower-casing lets
  // the comparisons below work for "Pending" as well.
  const status = text(request.status, 'pending').toLowerCase();
  const color = requestColor(status);
  const from = text(request.from);
  const to = text(request.to);
  // The raw texts are compared, not the formatted dates. From 2024-05-07 to 2024-05-09 gives a
  // range; an empty or equal end gives the first date alone.
  const dates = to !== '' && to !== from ? `${niceDate(from)} – ${niceDate(to)}` : niceDate(from);
  const reason = text(request.reason);
  const note = text(request.note);
  const mobile = text(request.mobile);
  const attachment = text(request.attachment);
  // The buttons need a pending request and a leave that is still open. A pending request whose
  // leave is already decided shows the grey leave pill in their place.
  const closed = leaveClosed(request);
  return (
    <DeskCard padding="12px 14px" accent={color}>
      <div className="duty-card" data-testid="duty-card">
        <div className="duty-head">
          <span className="duty-applicant">{text(request.applicant)}</span>
          <Pill text={statusLabel(status)} color={color} />
        </div>
        <div style={Desk.monoStyle({ color: GREY, size: 10.5, weight: 600 })}>{dates.toUpperCase()}</div>
        {reason !== '' ? <div className="duty-reason">{reason}</div> : null}
        {request.whole === true ? (
          <div className="duty-whole">You are asked to take all of the classes on these days.</div>
        ) : (
          mapList(request.classes).map((k, i) => (
            <div key={i} className="duty-class">
              <Glyph icon={ClassIcon} size={18} />
              <span className="duty-class-text">
                {`${text(k.class_label)}\n${text(k.day)} · ${text(k.time)}${mapDates(k.dates)}`}
              </span>
            </div>
          ))
        )}
        {note !== '' ? <div className="duty-note">{`Your note: ${note}`}</div> : null}
        <div className="duty-pills">
          {mobile !== '' ? (
            <Pill text="Call" color={DARK_GREEN} icon={CallIcon} onTap={() => void callNumber(mobile)} />
          ) : null}
          {attachment !== '' ? (
            <Pill text="File" color={GREY} icon={AttachIcon} onTap={() => void openLink(attachment)} />
          ) : null}
          {closed ? <Pill text={`Leave ${statusLabel(text(request.leave_status))}`} color={GREY} /> : null}
        </div>
        {status === 'pending' && !closed ? (
          <div className="duty-buttons">
            <button
              type="button"
              className="btn-outlined office-danger"
              disabled={sending}
              onClick={() => onAnswer('rejected')}
            >
              Reject
            </button>
            <button
              type="button"
              className="btn-filled"
              disabled={sending}
              onClick={() => onAnswer('accepted')}
            >
              {sending ? <BusyRing /> : 'Accept'}
            </button>
          </div>
        ) : null}
      </div>
    </DeskCard>
  );
}

/** Colleagues' requests to take their classes while they are on leave, answered with a note. */
export function DutyRequestsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const { answer: loaded, error, load } = useSchoolAnswer('duty-requests', onExpired);
  // Null means nothing has been loaded yet and shows the spinner; an empty list means the load
  // succeeded and shows the empty box.
  const items = loaded === null ? null : mapList(loaded.items);
  // Every request whose answer is on its way; each card stays busy until its own answer has ended.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();

  const respond = async (request: JsonMap, action: Action) => {
    const note = await askNote(action);
    // Only null stops here; an empty note goes on and is posted. The request is not marked as
    // sending until after the dialog, so stepping back leaves nothing to undo.
    if (note === null || !mounted()) return;
    const id = text(request.leave_id);
    // A new set is built from the latest state: React would ignore a set changed in place, and
    // answers to two requests may be under way together.
    setSending((was) => new Set(was).add(id));
    try {
      const fields: Record<string, string> = { action };
      // A blank note is left out of the form altogether instead of being sent as an empty field.
      if (note !== '') fields.note = note;
      const answer = await Api.post(apiPath('duty-requests', id, 'respond'), fields);
      if (mounted()) {
        // The server's own message is preferred; the fixed text steps in when the message is
        // undefined or null.
        toast(
          answer.message === undefined || answer.message === null ? 'Answer sent.' : text(answer.message),
        );
        // Awaited so that the finally block runs after the reload. Otherwise the buttons would
        // come back while the card still shows the old pending status.
        await load();
      }
    } catch (e) {
      // The failure handler gets onExpired as well, and a null message means there is nothing to
      // show here.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Runs after success and failure alike, so a refused answer makes the buttons usable again.
      if (mounted())
        setSending((was) => {
          // Removes just this id from a copy of the latest set, leaving other cards busy.
          const next = new Set(was);
          next.delete(id);
          return next;
        });
    }
  };

  let body: ReactElement;
  // An error is tested first, so a failed reload replaces a list that was already on screen. Retry
  // goes through the same load.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (items === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="office-list">
          {items.length === 0 ? (
            <EmptyBox icon={HandshakeIcon} text="No teacher has asked you to take a class." />
          ) : null}
          {items.map((r, i) => (
            <RequestCard
              key={`${text(r.leave_id)}-${i}`}
              request={r}
              sending={sending.has(text(r.leave_id))}
              onAnswer={(action) => void respond(r, action)}
            />
          ))}
        </div>
      </PullToRefresh>
    );

  // The page bar stays in place in all three states; just the body changes.
  return (
    <main data-page="duty-requests" className="office-page">
      {pageBar('Duty requests', 'Leave desk')}
      <div className="office-body">{body}</div>
    </main>
  );
}
