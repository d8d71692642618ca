/*
 * Shows a teacher the office letters given to them and takes back a work report on each. A few
 * pure functions turn one raw letter record into a status label, a colour and a due line, and the
 * card draws all three, so the list and the single-letter page agree. The list page loads the
 * answer, pushes the letter page with the record it already holds and waits for what that push
 * returns. The letter page posts the report and pops with true, which is the signal for the list
 * to load again; without that signal the list stays as it was.
 */
import { useState, type ReactElement } from 'react';
import BuildingIcon from '@material-symbols/svg-400/outlined/apartment.svg?react';
import CalendarNoteIcon from '@material-symbols/svg-400/outlined/event_note.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import InboxIcon from '@material-symbols/svg-400/outlined/inbox.svg?react';
import OpenIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import PdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import ReadMailIcon from '@material-symbols/svg-400/outlined/mark_email_read.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/send.svg?react';
import TagIcon from '@material-symbols/svg-400/outlined/tag.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, DeskField, DeskSegment, pageBar } from '../../core/desk';
import { openLink } from '../../core/links';
import { useMounted } from '../../core/mounted';
import { push, usePopThis } from '../../core/nav';
import { PullToRefresh } from '../../core/pull-refresh';
import { apiPath, int, intOrNull, mapList, niceDate, text, type JsonMap } from '../../core/read';
import type { Color } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, Pill, SectionTitle } from '../../core/widgets';
import { BusyRing } from '../attendance/attendance-fields';
import { useSchoolAnswer, type OnExpired } from '../loader';
import './office.css';

/**
 * letterColor picks from these five. The tests compare the exact numbers, so a changed shade has
 * to be changed there too.
 */
const GREY: Color = 0xff8a8578;
const DARK_GREEN: Color = 0xff1d5b3e;
const RED: Color = 0xffc9452e;
const AMBER: Color = 0xffdda33a;
const ORANGE: Color = 0xffd9643a;

/**
 * Only a real boolean true counts. A 1 or the text '1' reads as false, so { urgent: 1 } gets
 * neither the red colour nor the Urgent pill.
 */
function flag(letter: JsonMap, key: string): boolean {
  return letter[key] === true;
}

/**
 * Null means there is no usable day count, for instance with 'soon' or 0.5. Callers must keep it
 * apart from 0, which means the letter is due today.
 */
function daysLeft(letter: JsonMap): number | null {
  return intOrNull(letter.days_left);
}

/** "Closed" once the office has finished the letter; else the teacher's progress. */
export function statusLabel(letter: JsonMap): string {
  // Closed is tested before the teacher's progress, so a letter that is both closed and done reads
  // "Closed". An absent or unknown task_status falls through to "Pending".
  if (flag(letter, 'closed')) return 'Closed';
  const s = text(letter.task_status);
  if (s === 'working') return 'Working';
  if (s === 'done') return 'Done';
  return 'Pending';
}

/** The letter's colour by the first rule that holds: closed, done, urgent or due soon, working, pending. */
export function letterColor(letter: JsonMap): Color {
  if (flag(letter, 'closed')) return GREY;
  const s = text(letter.task_status);
  // Done is decided before urgency and lateness, so an urgent letter finished by the teacher stays
  // green even at days_left -3.
  if (s === 'done') return DARK_GREEN;
  const left = daysLeft(letter);
  // The null test is needed because null <= 1 is true in JavaScript, which would paint a letter
  // without a day count red. With the test, 1, 0 and -2 give red, while 2 goes on to the working
  // and pending colours.
  if (flag(letter, 'urgent') || (left !== null && left <= 1)) return RED;
  if (s === 'working') return AMBER;
  return ORANGE;
}

/** "Due 7 May 2024 · 2 days left"; "" without a due date. */
export function dueText(letter: JsonMap): string {
  const due = text(letter.due_date);
  // The day count says nothing without a date, so it is not even read: { days_left: 2 } alone
  // gives "".
  if (due === '') return '';
  const n = daysLeft(letter);
  let tail = '';
  // Late letters carry a negative count, which is turned round for display: -1 gives "1 day late"
  // and -3 gives "3 days late". A null count matches none of the branches, and the date then
  // stands alone.
  if (n !== null && n < 0) tail = ` · ${-n} ${n === -1 ? 'day' : 'days'} late`;
  else if (n !== null && n > 0) tail = ` · ${n} ${n === 1 ? 'day' : 'days'} left`;
  else if (n === 0) tail = ' · today';
  return `Due ${niceDate(due)}${tail}`;
}

/**
 * The letter page passes no onTap, since its card is already the opened letter.
 */
export function LetterCard({
  letter,
  onTap,
}: {
  letter: JsonMap;
  onTap?: (() => void) | null;
}): ReactElement {
  // One colour serves the card's accent, the status pill and the due line, so the three can't
  // disagree.
  const color = letterColor(letter);
  const memo = text(letter.memo_no);
  // Empty parts are dropped before joining, so no stray separator appears, and the word "Memo" is
  // added only when there is a number. A sender "Board" with memo 12 and no category gives "Board
  // · Memo 12".
  const line = [text(letter.from), memo !== '' ? `Memo ${memo}` : '', text(letter.category)].filter(
    (t) => t !== '',
  );
  const due = dueText(letter);
  return (
    <DeskCard padding="12px 14px" accent={color} onTap={onTap}>
      <div className="letter-card" data-testid="letter-card">
        <div className="letter-head">
          <span className="letter-subject">{text(letter.subject)}</span>
          {flag(letter, 'urgent') && !flag(letter, 'closed') ? (
            <Pill text="Urgent" color={RED} solid />
          ) : null}
          <Pill text={statusLabel(letter)} color={color} />
        </div>
        {line.length > 0 ? <div className="letter-line">{line.join(' · ')}</div> : null}
        {due !== '' ? (
          <div className="letter-due" style={Desk.monoStyle({ color, size: 10.5, weight: 700 })}>
            {due.toUpperCase()}
          </div>
        ) : null}
      </div>
    </DeskCard>
  );
}

/** The office letters given to the teacher, with their urgency and due dates. */
export function OfficeLettersPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const { answer: loaded, error, load } = useSchoolAnswer('office-letters', onExpired);
  const answer = loaded;
  const mounted = useMounted();

  // The promise from push settles with the value the letter page pops with, so the code after the
  // await runs once the teacher is back.
  const open = async (letter: JsonMap) => {
    const saved = await push<boolean>(<OfficeLetterPage letter={letter} onExpired={onExpired} />);
    // The list itself may be gone by then, hence the mounted check. The strict comparison reloads
    // only after a sent report, as that is the one place that pops with true.
    if (saved === true && mounted()) void load();
  };

  let body: ReactElement;
  // The error is tested first, so a failure shows even if an earlier answer is still held. No
  // error and no answer means the load is still running.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else {
    const items = mapList(answer.items);
    // This figure is the answer's own and is not counted from the items. An unreadable one falls
    // back to 0, which hides the line.
    const openCount = int(text(answer.open), 0);
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="office-list">
          {openCount > 0 ? (
            <div className="letters-open" style={Desk.monoStyle({ color: ORANGE, size: 11, weight: 700 })}>
              {`${openCount} open ${openCount === 1 ? 'letter' : 'letters'} to work on`.toUpperCase()}
            </div>
          ) : null}
          {items.length === 0 ? <EmptyBox icon={ReadMailIcon} text="No letter is given to you." /> : null}
          {items.map((l, i) => (
            <LetterCard key={`${text(l.uuid)}-${i}`} letter={l} onTap={() => void open(l)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <main data-page="office-letters" className="office-page">
      {pageBar('Office letters', 'File register')}
      <div className="office-body">{body}</div>
    </main>
  );
}

/**
 * Trimming makes a value of nothing but blanks count as empty, so its detail row is left out.
 */
function shown(v: unknown): string {
  return text(v).trim();
}

/** One letter with its details and files, and the teacher's work report on it. */
export function OfficeLetterPage({
  letter,
  onExpired,
}: {
  letter: JsonMap;
  onExpired: OnExpired;
}): ReactElement {
  // State keeps the record from the first render, so a later letter prop would not change an open
  // page.
  const [l] = useState(letter);
  // Only these two values can be reported. A pending letter starts as 'working', so sending it
  // without touching the segment moves it to that status.
  const [status, setStatus] = useState<'working' | 'done'>(
    text(letter.task_status) === 'done' ? 'done' : 'working',
  );
  // The box starts with the report saved earlier, because sending passes the whole text and not an
  // addition to it.
  const [report, setReport] = useState(text(letter.report));
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const popThis = usePopThis();

  const send = async () => {
    const trimmed = report.trim();
    // A report of only spaces counts as empty. The check returns before busy is set, so the button
    // stays usable; a 'working' note may be empty.
    if (status === 'done' && trimmed === '') {
      toast('Write what you did before marking it done.', { error: true });
      return;
    }
    // The button is disabled while busy is set, which keeps a second tap from posting the same
    // report twice.
    setBusy(true);
    try {
      const answer = await Api.post(apiPath('office-letters', text(l.uuid), 'report'), {
        task_status: status,
        report: trimmed,
      });
      // The teacher may have left the page while the post was running; then there is nothing to
      // announce here and no page of its own to pop.
      if (mounted()) {
        toast(
          answer.message === undefined || answer.message === null ? 'Report sent.' : text(answer.message),
        );
        // This true is what open() on the list page waits for before it reloads.
        popThis(true);
      }
    } catch (e) {
      // A null message means there is nothing to show here, so the toast is skipped.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const given = [shown(l.given_by), shown(l.given_at)].filter((t) => t !== '').join(' · ');
  // Entries are built without checks because rows with an empty value are filtered out when drawn.
  // The label also serves as the React key, so no two rows may share one.
  const details: Array<[string, string, typeof BuildingIcon]> = [
    ['From', shown(l.from), BuildingIcon],
    ['Memo no', shown(l.memo_no), TagIcon],
    ['Received', niceDate(l.received_on), InboxIcon],
    ['Letter date', niceDate(l.letter_date), CalendarNoteIcon],
    ['Given by', given, PersonIcon],
  ];
  const files = mapList(l.files);
  const summary = text(l.summary);
  const instruction = text(l.instruction);
  // Taken from the record and not from the text box; it is shown only for a closed letter, where
  // there is no form.
  const savedReport = text(l.report);

  return (
    <main data-page="office-letter" className="office-page">
      {pageBar('Office letter', 'File register')}
      <div className="office-scroll office-list">
        <LetterCard letter={l} />
        {details
          .filter(([, value]) => value !== '')
          .map(([label, value, icon]) => (
            <DeskField key={label} label={label} value={value} icon={icon} />
          ))}
        {summary !== '' ? (
          <>
            <SectionTitle title="Summary" />
            <DeskCard padding="12px 14px">
              <div className="letter-text">{summary}</div>
            </DeskCard>
          </>
        ) : null}
        {instruction !== '' ? (
          <>
            <SectionTitle title="What to do" />
            <DeskCard padding="12px 14px" accent={ORANGE}>
              <div className="letter-text letter-instruction">{instruction}</div>
            </DeskCard>
          </>
        ) : null}
        {files.length > 0 ? (
          <>
            <SectionTitle title="Files" />
            {files.map((f, i) => (
              <DeskCard key={i} padding="10px 12px" onTap={() => void openLink(text(f.url))}>
                <div className="letter-file" data-testid="letter-file">
                  {text(f.type) === 'pdf' ? (
                    <Glyph icon={PdfIcon} size={22} color={0xffe0242b} />
                  ) : (
                    <Glyph icon={ImageIcon} size={22} color={DARK_GREEN} />
                  )}
                  <span className="letter-file-name">{text(f.name) !== '' ? text(f.name) : 'File'}</span>
                  <Glyph icon={OpenIcon} size={20} color={GREY} />
                </div>
              </DeskCard>
            ))}
          </>
        ) : null}
        <SectionTitle title="My report" />
        {flag(l, 'closed') ? (
          <DeskCard padding="12px 14px">
            <div className="letter-text">
              {savedReport !== '' ? `${savedReport}\n\n` : ''}
              The office has finished this letter.
            </div>
          </DeskCard>
        ) : (
          <div className="letter-form">
            <DeskSegment
              labels={['Working', 'Done']}
              index={status === 'done' ? 1 : 0}
              onChanged={(i) => setStatus(i === 1 ? 'done' : 'working')}
            />
            <label className="field leave-form-reason">
              <span className="field-label">
                {status === 'done' ? 'What did you do? (needed)' : 'Note (optional)'}
              </span>
              <textarea
                aria-label={status === 'done' ? 'What did you do? (needed)' : 'Note (optional)'}
                rows={3}
                maxLength={2000}
                value={report}
                onChange={(e) => setReport(e.target.value)}
              />
              <span className="leave-form-counter">{`${report.length}/2000`}</span>
            </label>
            <button
              type="button"
              className="btn-filled leave-form-send"
              disabled={busy}
              onClick={() => void send()}
            >
              {busy ? <BusyRing /> : <Glyph icon={SendIcon} size={18} />}
              {status === 'done' ? 'Send report · Done' : 'Save · Working'}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
