import type { ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { DeskCard } from '../../core/desk';
import { openLink } from '../../core/links';
import { daysInRange, mapList, niceDate, parseDate, text, type JsonMap } from '../../core/read';
import { openSheet } from '../../core/sheet-host';
import type { Color } from '../../core/theme';
import { DateBlock, Pill, SectionTitle } from '../../core/widgets';
import './office.css';

export const GREEN: Color = 0xff2fa84f;
export const RED: Color = 0xffe0242b;
export const AMBER: Color = 0xfff5a524;
const DARK_GREEN: Color = 0xff1d5b3e;

/** A status as its label: the lower-cased status with its first character raised (REJECTED: Rejected). */
export function statusLabel(status: string): string {
  const s = status.toLowerCase();
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** An application's status, lower-cased; "applied" when the record has none. */
export function leaveStatus(leave: JsonMap): string {
  return text(leave.status, 'applied').toLowerCase();
}

export function leaveColor(status: string): Color {
  if (status === 'approved' || status === 'accepted') return GREEN;
  if (status === 'rejected' || status === 'declined') return RED;
  return AMBER;
}

/** A colleague's answer knows only accepted and rejected; anything else waits in amber. */
export function handoverColor(status: string): Color {
  if (status === 'accepted') return GREEN;
  if (status === 'rejected') return RED;
  return AMBER;
}

/** "7 May 2024 – 9 May 2024 · 3 days": the from date, the to date when it differs, and the day count. */
export function leaveDateLine(leave: JsonMap): string {
  const from = parseDate(leave.from);
  const to = parseDate(leave.to);
  let line = niceDate(leave.from);
  if (from && to) {
    if (from.getTime() !== to.getTime()) line += ` – ${niceDate(leave.to)}`;
    const days = daysInRange(from, to);
    line += ` · ${days} ${days === 1 ? 'day' : 'days'}`;
  }
  return line;
}

/** One leave application in a row: its first day, reason, dates and status; a cancel button when given. */
export function LeaveRow({
  leave,
  onCancel,
}: {
  leave: JsonMap;
  onCancel?: (() => void) | null;
}): ReactElement {
  const status = leaveStatus(leave);
  const color = leaveColor(status);
  const reason = text(leave.reason);
  return (
    <div className="leave-row-gap">
      <DeskCard padding="10px 12px">
        <div className="leave-row" data-testid="leave-row">
          <DateBlock date={parseDate(leave.from)} color={color} />
          <div className="leave-row-text">
            <div className="leave-row-title">{reason !== '' ? reason : 'Leave'}</div>
            <div className="leave-row-dates">{leaveDateLine(leave)}</div>
          </div>
          {onCancel ? (
            <button
              type="button"
              className="leave-row-cancel"
              title="Cancel application"
              aria-label="Cancel application"
              onClick={(e) => {
                // The row's own tap opens the details; this one only cancels.
                e.stopPropagation();
                onCancel();
              }}
              onKeyDown={(e) => e.stopPropagation()}
            >
              <CloseIcon width={20} height={20} fill="#e0242b" />
            </button>
          ) : null}
          <Pill text={statusLabel(status)} color={color} />
        </div>
      </DeskCard>
    </div>
  );
}

function HandoverCard({ entry }: { entry: JsonMap }): ReactElement {
  const status = text(entry.status, 'pending').toLowerCase();
  const where = ['class', 'day', 'time'].map((k) => text(entry[k])).filter((t) => t !== '');
  const note = text(entry.note);
  return (
    <DeskCard padding="10px 12px">
      <div className="leave-handover" data-testid="handover">
        <div className="leave-handover-text">
          <div className="leave-handover-name">{text(entry.teacher)}</div>
          {where.length > 0 ? <div className="leave-handover-where">{where.join(' · ')}</div> : null}
          {note !== '' ? <div className="leave-handover-note">{`“${note}”`}</div> : null}
        </div>
        <Pill text={statusLabel(status)} color={handoverColor(status)} />
      </div>
    </DeskCard>
  );
}

function LeaveDetails({ leave }: { leave: JsonMap }): ReactElement {
  const handover = mapList(leave.handover);
  const attachment = text(leave.attachment);
  const reason = text(leave.reason);
  return (
    <div className="leave-sheet-list">
      <LeaveRow leave={leave} />
      {reason !== '' ? <p className="leave-sheet-reason">{reason}</p> : null}
      {attachment !== '' ? (
        <div className="leave-sheet-file">
          <Pill
            text="Open the file"
            color={DARK_GREEN}
            icon={AttachIcon}
            onTap={() => void openLink(attachment)}
          />
        </div>
      ) : null}
      <SectionTitle title="Class handover" />
      {handover.length === 0 ? (
        <div className="leave-sheet-none">
          {text(leave.handover_mode, 'none') === 'none'
            ? 'You did not ask anyone to take your classes.'
            : 'No class is handed over.'}
        </div>
      ) : null}
      {handover.map((h, i) => (
        <HandoverCard key={i} entry={h} />
      ))}
    </div>
  );
}

/**
 * The whole application in a bottom sheet: the row, the reason, its file and each colleague's answer
 * to the class handover. It only reads the record; the answer settles when the sheet closes.
 */
export function showLeaveDetails(leave: JsonMap): Promise<void> {
  return openSheet<void>(() => <LeaveDetails leave={leave} />, { label: 'Leave application' }).then(
    () => undefined,
  );
}
