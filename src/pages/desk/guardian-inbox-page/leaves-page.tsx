/*
 * Shows guardians' leave applications in two tabs and lets the teacher approve or decline the
 * waiting ones. The page holds the chosen tab and the waiting count; the list under it loads one
 * status from the server and builds a card per application. A button on a card travels up to the
 * list, which asks for a note in a dialog, posts the decision and then loads the list again. The
 * server's pending count takes the other way: from the loaded data, through an effect, up to the
 * chip on the first tab.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import EventIcon from '@material-symbols/svg-400/outlined/event.svg?react';
import { Api, failureMessage } from '../../../core/api';
import { DeskCard, DeskSegment, pageBar } from '../../../core/desk';
import { showDialog } from '../../../core/dialog';
import { useMounted } from '../../../core/mounted';
import { apiPath, int, isMap, niceDate, text, type JsonMap } from '../../../core/read';
import { cssColor } from '../../../core/theme';
import { Avatar, EmptyBox, Glyph, Pill } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { plural } from '../desk-format';
import { _list, _toast } from './inbox-parts';
import '../desk-pages.css';
import './guardian-inbox.css';

/**
 * Keyed by the status as the server writes it; a status without an entry here is drawn in GREY.
 */
const STATUS_COLORS: Record<string, number> = {
  applied: 0xfff5a524,
  approved: 0xff2fa84f,
  rejected: 0xffe0242b,
};
const GREY = 0xff6b7390;
const DECLINE = 0xffc9452e;
const RED = 0xffe0242b;

/**
 * An absent or malformed nested object becomes an empty map, so reads such as student.name give
 * undefined instead of throwing.
 */
function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/**
 * Only undefined and null count as missing. A roll of 0 or an empty string is still present, so 0
 * is shown as "Roll 0".
 */
function has(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The leave applications guardians sent: those waiting for an answer and those answered. */
export function StudentLeavesPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [segment, setSegment] = useState(0);
  // Null until a list has loaded, which keeps "not known yet" apart from a real count of 0.
  const [pending, setPending] = useState<number | null>(null);
  const mounted = useMounted();
  // Mirrors the state in a ref, so that a report made through an onPending from an earlier render
  // is still compared with the latest count.
  const known = useRef(pending);
  known.current = pending;

  // Called from the loaded list's effect, so after its frame: the chip follows without a second pass.
  const onPending = (n: number) => {
    // The list reports after each of its renders, so an unchanged count has to end here. Going
    // from null to 3 sets the state once; the render that follows reports 3 again and stops.
    if (n === known.current || !mounted()) return;
    // Written before the state, so a second report that comes ahead of the next render already
    // finds the new number.
    known.current = n;
    setPending(n);
  };

  return (
    <main data-page="student-leaves" className="dk-page">
      {pageBar('Leave Desk', 'Curriculum')}
      <div className="gi-segment">
        <DeskSegment
          labels={['Waiting', 'Answered']}
          index={segment}
          onChanged={setSegment}
          counts={[pending, null]}
        />
      </div>
      <div className="dk-body">
        <LeaveList
          key={segment}
          onExpired={onExpired}
          status={segment === 0 ? 'applied' : 'answered'}
          onPending={onPending}
        />
      </div>
    </main>
  );
}

/**
 * The page gives this a key per tab, so switching tabs mounts a new list and starts a new load
 * instead of showing one tab's applications under the other.
 */
function LeaveList({
  onExpired,
  status,
  onPending,
}: {
  onExpired: OnExpired;
  status: 'applied' | 'answered';
  onPending: (n: number) => void;
}): ReactElement {
  // Serves as the loader's key: raising it discards the loader with its data and mounts a fresh
  // one.
  const [reloads, setReloads] = useState(0);
  const mounted = useMounted();

  // Nothing is changed in the list locally. A decided application leaves the waiting list, and the
  // count falls, only through the reload after the server has accepted it.
  const decide = async (item: JsonMap, decision: 'approved' | 'rejected') => {
    const note = await askNote(decision);
    // Only null stops here. An empty string means the teacher confirmed without a note, and the
    // decision is still sent.
    if (note === null) return;
    try {
      const answer = await Api.post(apiPath('student-leaves', text(item.id), 'decide'), {
        status: decision,
        note,
      });
      // The teacher may have switched tabs while the request ran, which unmounts this list; the
      // one that replaced it does its own loading.
      if (!mounted()) return;
      _toast(text(answer.message, 'Saved.'));
      setReloads((n) => n + 1);
    } catch (e) {
      // A null message means there is nothing to tell the user here. After a failure the list is
      // not reloaded, so the card and its buttons stay for another try.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) _toast(message, { error: true });
    }
  };

  return (
    <ApiLoader
      key={reloads}
      path={`student-leaves?status=${status}`}
      onExpired={onExpired}
      builder={(data) => (
        <LeaveView
          items={_list(data.items)}
          pending={int(text(data.pending), 0)}
          status={status}
          onPending={onPending}
          onDecide={(item, d) => void decide(item, d)}
        />
      )}
    />
  );
}

/**
 * A component of its own because the loader's builder is a plain callback, while the report to the
 * page needs an effect: setting the page's state during this list's render is not allowed in
 * React.
 */
function LeaveView({
  items,
  pending,
  status,
  onPending,
  onDecide,
}: {
  items: JsonMap[];
  pending: number;
  status: string;
  onPending: (n: number) => void;
  onDecide: (item: JsonMap, decision: 'approved' | 'rejected') => void;
}): ReactElement {
  // Each build of a loaded list hands on the server's pending count, whichever list it is.
  useEffect(() => onPending(pending));
  return (
    <div className="dk-list">
      {items.length === 0 ? (
        <EmptyBox
          icon={EventIcon}
          text={status === 'applied' ? 'No leave application is waiting.' : 'Nothing answered yet.'}
        />
      ) : null}
      {items.map((item, i) => (
        <LeaveCard key={i} item={item} onDecide={(d) => onDecide(item, d)} />
      ))}
    </div>
  );
}

function LeaveCard({
  item,
  onDecide,
}: {
  item: JsonMap;
  onDecide: (decision: 'approved' | 'rejected') => void;
}): ReactElement {
  // An application without a status counts as waiting, so it gets the PENDING pill and both
  // buttons.
  const status = text(item.status, 'applied');
  const color = STATUS_COLORS[status] ?? GREY;
  const student = mapOf(item.student);
  const guardian = mapOf(item.guardian);
  const days = text(item.days);
  // Empty parts are dropped before joining, so no separator is left dangling: class "8" with roll
  // 12 gives "8 · Roll 12", and without a class just "Roll 12".
  const classLine = [text(student.class), has(student.roll) ? `Roll ${text(student.roll)}` : '']
    .filter((p) => p !== '')
    .join(' · ');
  let from = `From ${text(guardian.name, 'guardian')}`;
  // The number is added only when there is one; otherwise the time of applying follows the name
  // directly.
  if (has(guardian.mobile_number)) from += ` · ${text(guardian.mobile_number)}`;
  from += ` · ${text(item.applied_at)}`;
  return (
    <DeskCard padding={14} accent={color}>
      <div className="gi-leave-body" data-testid="leave-card">
        <div className="gi-leave-top">
          <Avatar
            photo={has(student.photo) ? text(student.photo) : null}
            name={text(student.name)}
            size={46}
          />
          <div className="dk-card-main">
            <div className="dk-title">{text(student.name)}</div>
            <div className="dk-sub gi-mono" data-testid="class-line">
              {classLine}
            </div>
          </div>
          <div className="gi-leave-side">
            <Pill text={status === 'applied' ? 'PENDING' : status.toUpperCase()} color={color} />
            <span className="dk-sub">{`${days} day${plural(days)}`}</span>
          </div>
        </div>
        <div className="gi-mono">{`${niceDate(item.from)} - ${niceDate(item.to)}`}</div>
        <div>
          <span className="gi-mono dk-sub">{'REASON  '}</span>
          <span>{text(item.reason)}</span>
        </div>
        <div className="dk-sub">{from}</div>
        {has(item.reply) ? <div className="dk-sub">{`Reply: ${text(item.reply)}`}</div> : null}
        {has(item.reviewed_by) ? <div className="dk-sub">{`By ${text(item.reviewed_by)}`}</div> : null}
        {status === 'applied' ? (
          <div className="gi-decide">
            <button
              type="button"
              className="btn-outlined"
              style={{ color: cssColor(DECLINE), borderColor: cssColor(DECLINE, 0.4) }}
              onClick={() => onDecide('rejected')}
            >
              <Glyph icon={CloseIcon} size={18} />
              DECLINE
            </button>
            <button type="button" className="btn-filled" onClick={() => onDecide('approved')}>
              <Glyph icon={CheckIcon} size={18} />
              APPROVE
            </button>
          </div>
        ) : null}
      </div>
    </DeskCard>
  );
}

/**
 * The typed note lives here until the dialog closes. Submitting passes it to close, even when
 * empty, while Cancel calls close without a value; askNote tells the two apart by that.
 */
function NoteDialog({
  decision,
  close,
}: {
  decision: 'approved' | 'rejected';
  close: (note?: string) => void;
}): ReactElement {
  const [note, setNote] = useState('');
  const approve = decision === 'approved';
  return (
    <form
      className="gi-dialog"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the whole app.
        e.preventDefault();
        close(note);
      }}
    >
      <h2>{approve ? 'Approve leave?' : 'Reject leave?'}</h2>
      <label className="field gi-note">
        <span className="field-label">Note to the guardian (optional)</span>
        <input
          aria-label="Note to the guardian (optional)"
          maxLength={500}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <div className="gi-counter">{`${note.length}/500`}</div>
      <div className="gi-dialog-actions">
        <button type="button" className="btn-text" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="submit"
          className="btn-filled"
          style={approve ? undefined : { background: cssColor(RED) }}
        >
          {approve ? 'Approve' : 'Reject'}
        </button>
      </div>
    </form>
  );
}

/** The decision's note, trimmed; null when the dialog was cancelled or closed without an answer. */
async function askNote(decision: 'approved' | 'rejected'): Promise<string | null> {
  const note = await showDialog<string>((close) => <NoteDialog decision={decision} close={close} />, {
    label: decision === 'approved' ? 'Approve leave?' : 'Reject leave?',
  });
  // Compared with undefined rather than tested for truth, because an empty note is a valid answer:
  // "  " becomes "" and goes on, and only a dialog left without an answer becomes null.
  return note === undefined ? null : note.trim();
}
