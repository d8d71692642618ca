/*
 * Shows the leave applications of the selected child and sends new ones. StudentLeavePage loads
 * the rows through ApiLoader, counts and filters them by status, and draws them as cards.
 * LeaveForm opens on top of it, keeps a range of local-midnight dates with the end never before
 * the start, and posts it. The form closes with true after a successful post, and that value makes
 * the page load its list again. The exported helpers hold the rules for dates, titles and status
 * looks apart from the components.
 */
import { useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import EditCalendarIcon from '@material-symbols/svg-400/outlined/edit_calendar.svg?react';
import EventIcon from '@material-symbols/svg-400/outlined/event.svg?react';
import EventAvailableIcon from '@material-symbols/svg-400/outlined/event_available.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import { Api } from '../../../../core/api';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusDate,
  CampusEmpty,
  CampusSquare,
  CampusStat,
  CampusStats,
  CampusTag,
  campusPush,
  campusToast,
} from '../../../../core/campus';
import { useMounted } from '../../../../core/mounted';
import { apiPath, daysInRange, niceDate, parseDate, text, ymd, type JsonMap } from '../../../../core/read';
import { usePopThis } from '../../../../core/nav';
import { cssColor, type Color } from '../../../../core/theme';
import { Glyph } from '../../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../../loader';
import { listOf } from '../../zuno-pages';
import {
  AMBER,
  BLUE,
  BusyButton,
  CountedText,
  GREEN,
  GREY,
  ORANGE,
  RAISED,
  RED,
  sendFailed,
} from '../family-kit';
import '../family.css';

/**
 * Keyed by the status word in a row. The label "Pending" belongs to the word "applied", so code
 * that compares statuses must use the key and not the label.
 */
const STATUS: Record<string, { label: string; color: Color }> = {
  applied: { label: 'Pending', color: AMBER },
  approved: { label: 'Approved', color: GREEN },
  rejected: { label: 'Rejected', color: RED },
};

/** An application's status: "applied" when the school sent none. */
export function statusOf(row: JsonMap): string {
  // A row without a status therefore counts as pending everywhere: in the figures, under the
  // Pending chip, and for the cancel button on its card.
  return row.status === undefined || row.status === null ? 'applied' : text(row.status);
}

/**
 * A status outside the table keeps its own word as label, in grey: "withdrawn" would show as
 * "withdrawn". Such a row counts in Total and is listed under All, but under none of the other
 * chips.
 */
export function statusLook(status: string): { label: string; color: Color } {
  return STATUS[status] ?? { label: status, color: GREY };
}

/**
 * Positions match the chip labels in StudentLeavePage, so both lists must change together. Index 2
 * is the chip "Approved" and gives "approved"; null at index 0 means no filter.
 */
const CHIP_STATUS = [null, 'applied', 'approved', 'rejected'] as const;

/** The card's title: the school's count of days, then " day" or " days", then " leave". */
export function leaveTitle(row: JsonMap): string {
  // A missing count is taken as one day. The test for the singular compares text, so "1" gives "1
  // day leave", while "3" and "0.5" give "3 days leave" and "0.5 days leave".
  const days = row.days === undefined || row.days === null ? '1' : text(row.days);
  return `${days} day${days === '1' ? '' : 's'} leave`;
}

/**
 * Compares the raw values before formatting, so a leave of one day prints its date once and not as
 * a range from a day to itself.
 */
function leaveDates(row: JsonMap): string {
  if (text(row.from) === text(row.to)) return niceDate(row.from);
  return `${niceDate(row.from)} - ${niceDate(row.to)}`;
}

/** The selected child's leave applications with the class teachers' answers. */
export function StudentLeavePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Serves as the key of ApiLoader: a raised number makes React drop the old loader and mount a
  // new one. The filter is kept outside the loader, so the chosen chip survives a reload.
  const [reload, setReload] = useState(0);
  const [filter, setFilter] = useState(0);
  const shown = useMounted();

  const apply = async () => {
    // The await lasts until the form is closed. Going back without sending does not yield true, so
    // the list is then left as it is. The page itself may be gone by that time, hence the shown()
    // test.
    const sent = await campusPush<boolean>(<LeaveForm onExpired={onExpired} />);
    if (sent === true && shown()) setReload((r) => r + 1);
  };

  const cancel = async (row: JsonMap) => {
    try {
      // The list is not changed locally: after a successful cancel the reload brings the new
      // status. On a failure the reload number stays put, so the card keeps its old state and its
      // button.
      await Api.post(apiPath('leaves', text(row.id), 'cancel'), {});
      // The answer can arrive after the guardian has left the page; then neither the toast nor the
      // reload should happen.
      if (!shown()) return;
      campusToast('Leave application cancelled.');
      setReload((r) => r + 1);
    } catch (e) {
      sendFailed(e, onExpired, shown);
    }
  };

  return (
    <main data-page="student-leave" className="fam-page">
      <CampusBar
        title="Leave Status"
        showBack
        trailing={
          <CampusSquare icon={AddIcon} highlight tooltip="Apply for leave" onTap={() => void apply()} />
        }
      />
      <div className="fam-body">
        <ApiLoader
          key={reload}
          path="leaves"
          onExpired={onExpired}
          builder={(data) => {
            // The figures are taken from the unfiltered rows, so they stay the same whichever chip
            // is chosen. With two pending and three approved rows, the Approved chip lists three
            // cards while Total still reads 5.
            const rows = listOf(data.items);
            const count = (s: string) => rows.filter((r) => statusOf(r) === s).length;
            const wanted = CHIP_STATUS[filter];
            const shownRows = wanted === null ? rows : rows.filter((r) => statusOf(r) === wanted);
            return (
              <div className="fam-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(rows.length)} label="Total" color={BLUE} />,
                    <CampusStat key="p" value={String(count('applied'))} label="Pending" color={AMBER} />,
                    <CampusStat key="a" value={String(count('approved'))} label="Approved" color={GREEN} />,
                    <CampusStat key="r" value={String(count('rejected'))} label="Rejected" color={RED} />,
                  ]}
                />
                <CampusChips
                  labels={['All', 'Pending', 'Approved', 'Rejected']}
                  index={filter}
                  onChanged={setFilter}
                  counts={[rows.length, count('applied'), count('approved'), count('rejected')]}
                />
                {shownRows.length === 0 ? (
                  <CampusEmpty
                    icon={EventAvailableIcon}
                    text={'No leave application here.\nTap + to send one to the class teachers.'}
                  />
                ) : null}
                {shownRows.map((row, i) => (
                  <LeaveCard key={`${text(row.id)}-${i}`} row={row} onCancel={() => void cancel(row)} />
                ))}
                <button
                  type="button"
                  className="fam-btn fam-btn-filled fam-wide"
                  onClick={() => void apply()}
                >
                  <Glyph icon={EditCalendarIcon} size={20} />
                  Apply for Leave
                </button>
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}

/**
 * One application. The colour of its status runs through the accent, the date block and the tag,
 * so the three always agree.
 */
function LeaveCard({ row, onCancel }: { row: JsonMap; onCancel: () => void }): ReactElement {
  const status = statusOf(row);
  const look = statusLook(status);
  // Null marks an absent answer. The reply box appears when either the reply or the reviewer's
  // name is there, and shows just the part that exists.
  const reply = row.reply === undefined || row.reply === null ? null : text(row.reply);
  const by = row.reviewed_by === undefined || row.reviewed_by === null ? null : text(row.reviewed_by);
  return (
    <CampusCard padding={14} margin="0 0 10px" accent={look.color}>
      <div className="fam-leave" data-testid="leave-card">
        <div className="fam-row">
          <CampusDate date={parseDate(row.from)} color={look.color} />
          <div className="fam-row-text">
            <div className="fam-row-title">{leaveTitle(row)}</div>
            <div className="fam-grey">{leaveDates(row)}</div>
          </div>
          <CampusTag text={look.label} color={look.color} />
        </div>
        <div className="fam-grey fam-reason">{text(row.reason)}</div>
        {reply !== null || by !== null ? (
          <div className="fam-reply" style={{ background: cssColor(RAISED) }}>
            {reply !== null ? <div className="fam-reply-text">{reply}</div> : null}
            {by !== null ? <div className="fam-grey fam-small">{`By ${by}`}</div> : null}
          </div>
        ) : null}
        {status === 'applied' ? (
          <div className="fam-end">
            <button
              type="button"
              className="fam-text-btn"
              style={{ color: cssColor(RED) }}
              onClick={onCancel}
            >
              Cancel request
            </button>
          </div>
        ) : null}
      </div>
    </CampusCard>
  );
}

/** Today at local midnight. */
function today(): Date {
  // Dropping the time matters because the form compares dates with "<", which compares instants.
  // With a time left in, two dates on the same day could count as earlier and later.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A date moved by whole calendar days, so a summer-time change never moves it onto another day. */
export function addDays(d: Date, days: number): Date {
  // The Date constructor carries a day number outside the month into the neighbouring one: 30
  // January plus 3 is day 33, which becomes 2 February. Negative steps work the same way. The time
  // of day is dropped, so the result is local midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/**
 * Two Date objects are equal under "===" only when they are the same object, so the days are
 * compared as text.
 */
const sameDay = (a: Date, b: Date) => ymd(a) === ymd(b);

/** The days a guardian may pick: from a week back to the end of next year. */
export function pickRange(now = today()): { first: Date; last: Date } {
  // Months count from zero, so 11 is December. For 10 March the range starts on 3 March and ends
  // on 31 December of the following year.
  return { first: addDays(now, -7), last: new Date(now.getFullYear() + 1, 11, 31) };
}

/**
 * A labelled date field that shows the date in the app's own format, while a native date input
 * does the picking. It keeps no state: the caller owns the value and may correct a picked date
 * before passing it back.
 */
function DateBox({
  label,
  value,
  onPick,
}: {
  label: string;
  value: Date;
  onPick: (d: Date) => void;
}): ReactElement {
  // Worked out on each render, so a form left open past midnight gets the new limits the next time
  // it renders.
  const { first, last } = pickRange();
  // The picker opens on the first allowed day when the current one lies before it.
  const initial = value < first ? first : value;
  // A click on a label is passed on to the input inside it, so a tap anywhere in the box reaches
  // the input's onClick and opens the picker. The optional call covers browsers without
  // showPicker.
  return (
    <label className="fam-date-box">
      <span className="fam-date-label">
        <Glyph icon={EventIcon} size={18} color={ORANGE} />
        {label}
      </span>
      <span className="fam-date-value">{niceDate(ymd(value))}</span>
      <input
        type="date"
        className="fam-date-input"
        aria-label={label}
        min={ymd(first)}
        max={ymd(last)}
        value={ymd(initial)}
        onClick={(e) => e.currentTarget.showPicker?.()}
        onChange={(e) => {
          // A value that gives no date is ignored, so the form never loses its date. The picked
          // day is rebuilt as local midnight, which the comparisons in pickFrom and pickTo rely
          // on.
          const picked = parseDate(e.target.value);
          if (picked) onPick(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
        }}
      />
    </label>
  );
}

/** A new leave application for the selected child: a range of whole days or one half day. */
export function LeaveForm({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The function itself is passed, so React calls it for the first render only. Both ends start on
  // today, and every later change must keep "to" on or after "from".
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const [halfDay, setHalfDay] = useState(false);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useMounted();
  const close = usePopThis();

  // For display only: the request carries the two dates and no count.
  const days = halfDay ? 1 : daysInRange(from, to);

  const quick = (offset: number, n: number) => {
    // Both ends are counted, so n days end n - 1 days after the start: "3 days" from 12 May runs
    // to 14 May. The end is built from the local start because the state still holds the old date
    // until the next render.
    const start = addDays(today(), offset);
    setFrom(start);
    setTo(addDays(start, n - 1));
    if (n > 1) setHalfDay(false);
  };
  // Label, days from today, and length in days. The longer ranges are left out for a half day,
  // which covers a single date.
  const chips: Array<[string, number, number]> = [
    ['Today', 0, 1],
    ['Tomorrow', 1, 1],
    ...(halfDay
      ? []
      : ([
          ['2 days', 0, 2],
          ['3 days', 0, 3],
        ] as Array<[string, number, number]>)),
  ];

  // Keeps the range in order. With 10 to 12 May, a new start of 11 May leaves the end alone, while
  // 14 May moves both ends to 14 May. For a half day the end always follows, as its own field is
  // hidden.
  const pickFrom = (d: Date) => {
    setFrom(d);
    if (to < d || halfDay) setTo(d);
  };
  // An end before the start is raised to the start: with a start of 10 May, picking 8 May gives 10
  // May.
  const pickTo = (d: Date) => setTo(d < from ? from : d);

  const send = async () => {
    // A reason of blanks alone is refused here, before the button turns busy or a request goes
    // out.
    const why = reason.trim();
    if (why === '') {
      campusToast('Write the reason.', { error: true });
      return;
    }
    setSending(true);
    try {
      // The half day travels as a prefix of the reason, such as "(Half day) Dentist", with both
      // dates equal. No other field marks it, so the prefix is what tells it from a full day.
      const answer = await Api.post('leaves', {
        from: ymd(from),
        to: ymd(halfDay ? from : to),
        reason: halfDay ? `(Half day) ${why}` : why,
      });
      if (!shown()) return;
      campusToast(text(answer.message ?? 'Sent to the class teachers.'));
      // This true is what StudentLeavePage waits for before it reloads.
      close(true);
    } catch (e) {
      sendFailed(e, onExpired, shown);
    } finally {
      // Runs after success, failure and the early return alike, so the form may already be gone.
      // After a failure it frees the button, and the dates and reason are still there for another
      // try.
      if (shown()) setSending(false);
    }
  };

  return (
    <main data-page="leave-form" className="fam-page">
      <CampusBar title="Apply Leave" showBack />
      <div className="fam-body fam-form">
        <h2 className="fam-heading">Duration</h2>
        <div className="fam-switch" role="group" aria-label="Duration">
          {[false, true].map((half) => (
            <button
              key={String(half)}
              type="button"
              aria-pressed={halfDay === half}
              data-on={halfDay === half ? 'true' : 'false'}
              onClick={() => {
                // Choosing half day cuts a longer range down to its first day. Going back to full
                // day does not bring the old end back.
                setHalfDay(half);
                if (half) setTo(from);
              }}
            >
              {half ? 'Half Day' : 'Full Day'}
            </button>
          ))}
        </div>
        <div className="fam-quick">
          {chips.map(([label, offset, n]) => {
            // Whether a chip is lit is derived from the dates and not stored, so picking the same
            // dates by hand lights it too. On 12 May, a range of 12 to 13 May lights "2 days".
            const start = addDays(today(), offset);
            const on = sameDay(from, start) && sameDay(to, addDays(start, n - 1));
            return (
              <button
                key={label}
                type="button"
                className="fam-quick-chip"
                aria-pressed={on}
                data-on={on ? 'true' : 'false'}
                onClick={() => quick(offset, n)}
              >
                {label}
              </button>
            );
          })}
        </div>
        <div className="fam-dates">
          {halfDay ? (
            <DateBox label="Date" value={from} onPick={pickFrom} />
          ) : (
            <>
              <DateBox label="From" value={from} onPick={pickFrom} />
              <DateBox label="To" value={to} onPick={pickTo} />
            </>
          )}
        </div>
        <div className="fam-note" style={{ background: cssColor(ORANGE, 0.1) }}>
          {halfDay
            ? `Half day leave on ${niceDate(ymd(from))}`
            : `Total ${days} day${days === 1 ? '' : 's'} of leave`}
        </div>
        <h2 className="fam-heading">Reason</h2>
        <CountedText
          label="Reason"
          hint="Write why your child needs leave…"
          rows={5}
          max={500}
          value={reason}
          onChange={setReason}
        />
        <BusyButton
          busy={sending}
          icon={SendIcon}
          label="Submit to class teachers"
          onTap={() => void send()}
        />
      </div>
    </main>
  );
}
