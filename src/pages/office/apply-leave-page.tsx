/*
 * Collects a range of days, a reason, a choice of substitutes and an optional file in the state of
 * one component, and posts them as a single form. Each date change, like the opening and "Try
 * again", runs loadOptions, which fetches the periods and colleagues for the range, drops choices
 * that no longer fit and ignores answers overtaken by a newer request. The handover section is
 * drawn from those lists, with two helpers deciding how a colleague is labelled and whether he can
 * be chosen. send checks the reason first and then the choices of the current mode; success closes
 * the page with true, while a failure leaves the input as it was.
 */
import { useRef, useState, type ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import PdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/send.svg?react';
import { Api, failureMessage } from '../../core/api';
import { useAttachment } from '../../core/attachment';
import { DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { daysInRange, int, mapList, niceDate, text, ymd, type JsonMap } from '../../core/read';
import { toast } from '../../core/toast';
import { Glyph, SectionTitle } from '../../core/widgets';
import { fileName } from '../../platform/file-picker';
import { BusyRing, DateField } from '../attendance/attendance-fields';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import './office.css';

/**
 * Limits the "Photo / PDF" chooser; the camera button does not use it.
 */
const EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];
/**
 * The order must match the labels given to DeskSegment below, since a mode is found by its
 * position. The strings themselves go to the server as substitute_mode.
 */
const MODES = ['none', 'single', 'per_class'] as const;
type Mode = (typeof MODES)[number];

/**
 * Ids become text here so that they compare equal to a period's id, which the page also holds as
 * text. A missing or malformed list counts as not busy.
 */
function busyList(teacher: JsonMap): string[] {
  return Array.isArray(teacher.busy) ? teacher.busy.map((p) => text(p)) : [];
}

/** A colleague as the drop-downs show them; `period` is a period's id, or null for all the classes. */
function _teacherLabel(teacher: JsonMap, period: string | null): string {
  // The parts are joined at the end, for example "Shirin Sultana · Assistant Teacher · on leave".
  // An empty designation is left out, so no double separator appears.
  const parts = [text(teacher.name)];
  const designation = text(teacher.designation);
  if (designation !== '') parts.push(designation);
  const busy = busyList(teacher);
  // Being on leave outranks being busy, so the two remarks never stand together.
  if (teacher.on_leave === true) parts.push('on leave');
  else if (period !== null) {
    // For one period only a clash with that period is worth a remark; the colleague's other
    // classes don't matter here.
    if (busy.includes(period)) parts.push('has a class then');
  } else if (busy.length > 0) {
    // For all the classes the label gives the number of clashes, such as "busy in 1 class".
    parts.push(`busy in ${busy.length} ${busy.length === 1 ? 'class' : 'classes'}`);
  }
  return parts.join(' · ');
}

/** Whether a colleague can be chosen: never while on leave, for one period only when free then. */
function _teacherFree(teacher: JsonMap, period: string | null): boolean {
  if (teacher.on_leave === true) return false;
  // With no single period in question a busy colleague stays selectable, and the label from
  // _teacherLabel is the warning. Keep the two functions in step, or a disabled entry would not
  // say why.
  return period === null || !busyList(teacher).includes(period);
}

/**
 * Local midnight of the phone's day. Building it from local parts keeps it on the right date late
 * in the evening, when UTC may already be a day further.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Cuts off the time so that comparing two dates compares days; otherwise a pick at 09:00 would
 * count as later than the same day at midnight.
 */
function dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The form on which a teacher applies for leave and hands the classes of those days to colleagues. */
export function ApplyLeavePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on each later one.
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  // True while the application is being sent; the options request has its own flag, `loading`.
  const [busy, setBusy] = useState(false);
  const [periods, setPeriods] = useState<JsonMap[]>([]);
  const [teachers, setTeachers] = useState<JsonMap[]>([]);
  // The first options request starts after the first frame; the section waits for it from the start.
  const [loading, setLoading] = useState(true);
  const [optionsError, setOptionsError] = useState<string | null>(null);
  const [mode, setMode] = useState<Mode>('none');
  const [single, setSingle] = useState<number | null>(null);
  // Maps a period's id, as text, to a teacher's id. A missing key and null both mean that nobody
  // takes the class: the first was never touched, the second was set to "No one".
  const [perClass, setPerClass] = useState<Record<string, number | null>>({});
  const attachment = useAttachment();
  // Number of the latest options request. A ref suits it because requests started in different
  // renders must see the same current value, and raising it needs no new drawing.
  const counter = useRef(0);
  const mounted = useMounted();
  const popThis = usePopThis();

  // The dates come as arguments because the callers have only just set the state, and `from` and
  // `to` in their closure still hold the old days.
  const loadOptions = async (f: Date, t: Date) => {
    // If the opening request has number 1 and a date change starts number 2, a late answer to 1
    // finds the counter at 2 and is dropped.
    const n = ++counter.current;
    const newest = () => mounted() && counter.current === n;
    // The old lists stay in place while the new ones are on their way; an earlier error is
    // cleared.
    setLoading(true);
    setOptionsError(null);
    try {
      const answer = await Api.get('leave-options', { from: ymd(f), to: ymd(t) });
      // The finally block still runs after this return, but makes the same check, so an old answer
      // can't end the spinner of a newer request.
      if (!newest()) return;
      const nextPeriods = mapList(answer.periods);
      const nextTeachers = mapList(answer.teachers);
      // Ids are compared as text, so it doesn't matter whether the server writes them as numbers
      // or strings. Null is never listed.
      const listed = (id: number | null) =>
        id !== null && nextTeachers.some((x) => text(x.id) === String(id));
      // Held as text because the keys of `perClass` are strings.
      const ids = new Set(nextPeriods.map((p) => text(p.id)));
      setPeriods(nextPeriods);
      setTeachers(nextTeachers);
      // A choice whose period is gone is dropped; so is one whose teacher is no longer offered, so that
      // the form never sends a colleague its drop-down does not show.
      setPerClass((was) =>
        Object.fromEntries(Object.entries(was).filter(([pid, id]) => ids.has(pid) && listed(id))),
      );
      // The updater form works on the choice as it is now, which the teacher may have changed
      // while the request was running.
      setSingle((was) => (listed(was) ? was : null));
    } catch (e) {
      // This runs for overtaken requests too, so an expired sign-in is still passed to onExpired.
      // A null message means there is nothing to show in the section.
      const message = failureMessage(e, onExpired);
      if (message !== null && newest()) setOptionsError(message);
    } finally {
      if (newest()) setLoading(false);
    }
  };

  // loadOptions deals with its own failures, so the promise can be let go.
  useAfterFirstFrame(() => void loadOptions(from, to));

  // In 2024 the pickers accept 2023-01-01 to 2025-12-31.
  const year = new Date().getFullYear();
  const min = `${year - 1}-01-01`;
  const max = `${year + 1}-12-31`;

  const pickFrom = (picked: Date) => {
    const f = dayOnly(picked);
    // A From date later than To takes To with it: with To on 7 May, picking 12 May gives 12 to 12
    // May. The range therefore never runs backwards.
    const t = to < f ? f : to;
    setFrom(f);
    setTo(t);
    void loadOptions(f, t);
  };

  const pickTo = (picked: Date) => {
    // The other side of the same rule: a To date before From is held at From. With From on 12 May,
    // picking 10 May gives 12 May.
    const t = dayOnly(picked) < from ? from : dayOnly(picked);
    setTo(t);
    void loadOptions(from, t);
  };

  const send = async () => {
    const trimmed = reason.trim();
    // A reason of spaces alone counts as empty. This error is shown at the field, whereas the
    // checks below use a toast.
    if (trimmed === '') {
      setReasonError('Write the reason');
      return;
    }
    setReasonError(null);
    // Besides telling the teacher, this check keeps the text "null" from being sent as
    // substitute_id further down.
    if (mode === 'single' && single === null) {
      toast('Choose the teacher who takes your classes.', { error: true });
      return;
    }
    // Only numbers count, which leaves out both untouched periods and those set to "No one". Going
    // through `periods` keeps the order of the cards.
    const handed = periods.filter((p) => typeof perClass[text(p.id)] === 'number');
    if (mode === 'per_class' && handed.length === 0) {
      toast('Choose a teacher for at least one class.', { error: true });
      return;
    }
    // The form parts are sent in the order in which the keys are added here, and the tests check
    // that order.
    const fields: Record<string, string> = {
      from: ymd(from),
      to: ymd(to),
      reason: trimmed,
      substitute_mode: mode,
    };
    // Choices made in another mode stay in the state, so that switching back finds them again;
    // that is why the mode decides what is sent.
    if (mode === 'single') fields.substitute_id = String(single);
    if (mode === 'per_class') {
      // Each class handed over gets its own field, for example period_sub[503] with the value
      // 1002.
      for (const p of handed) fields[`period_sub[${text(p.id)}]`] = String(perClass[text(p.id)]);
    }
    // Disables the send button, so that a second press can't post the same application twice.
    setBusy(true);
    try {
      // The file may be null, in which case the form has no attachment part.
      const answer = await Api.postWithFile('leaves', fields, attachment.file, { fileField: 'attachment' });
      // The teacher may have left the page while the request ran; then there is neither a toast
      // nor a page to close.
      if (!mounted()) return;
      toast(
        answer.message === undefined || answer.message === null
          ? 'Leave application sent.'
          : text(answer.message),
      );
      // Hands true to whoever opened the page, as the sign that an application was sent.
      popThis(true);
    } catch (e) {
      // No field is reset here, so the teacher can press send again with the same input. With a
      // null message, as after an expired sign-in, no toast appears.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Re-enables the button after a failure; once the page is gone there is nothing to set.
      if (mounted()) setBusy(false);
    }
  };

  // Both ends count: 7 May to 9 May is 3 days.
  const days = daysInRange(from, to);
  const file = attachment.file;

  let handover: ReactElement;
  // The spinner is for the time when there is nothing to show yet. On later loads with colleagues
  // listed, the old choices stay visible until the new answer replaces them.
  if (loading && teachers.length === 0) {
    handover = (
      <div className="leave-form-spinner">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (optionsError !== null) {
    // An error takes the place of the choices, even if older lists are still held. The button
    // repeats the request for the dates now in the form.
    handover = (
      <div className="leave-form-error">
        <span className="leave-form-error-text">{optionsError}</span>
        <button type="button" className="btn-text" onClick={() => void loadOptions(from, to)}>
          Try again
        </button>
      </div>
    );
  } else {
    // The segment works with positions, which MODES turns into modes and back.
    handover = (
      <div className="leave-form-handover">
        <DeskSegment
          labels={['No one', 'One teacher', 'Per class']}
          index={MODES.indexOf(mode)}
          onChanged={(i) => setMode(MODES[i])}
        />
        <div className="leave-form-hint">
          {periods.length > 0
            ? `${periods.length} ${periods.length === 1 ? 'class' : 'classes'} of yours on these days.`
            : 'You have no class on these days.'}
        </div>
        {mode === 'single' ? (
          <div className="field leave-form-pick">
            <PickBox<number>
              label="Teacher who takes all my classes"
              icon={PersonIcon}
              value={single}
              items={teachers.map((t) => ({
                value: int(text(t.id)),
                label: _teacherLabel(t, null),
                disabled: !_teacherFree(t, null),
              }))}
              onChanged={(id) => setSingle(id)}
            />
          </div>
        ) : null}
        {mode === 'per_class'
          ? periods.map((p) => {
              // This text form is the key into `perClass`, the key of the card and the id checked
              // against a colleague's busy list.
              const pid = text(p.id);
              // A period may come without dates, and a date that formats to nothing is dropped, so
              // the joined text has no stray commas.
              const dates = (Array.isArray(p.dates) ? p.dates : []).map(niceDate).filter((d) => d !== '');
              return (
                <DeskCard key={pid} padding="10px 12px">
                  <div className="leave-period" data-testid="period">
                    <div className="leave-period-class">{text(p.class_label)}</div>
                    <div className="leave-period-when">
                      {`${text(p.day)} · ${text(p.start_time)}–${text(p.end_time)}`}
                      {dates.length > 0 ? ` · ${dates.join(', ')}` : ''}
                    </div>
                    <div className="field leave-period-pick">
                      <PickBox<number | null>
                        label="Teacher"
                        icon={PersonIcon}
                        value={perClass[pid] ?? null}
                        items={[
                          { value: null, label: 'No one' },
                          ...teachers.map((t) => ({
                            value: int(text(t.id)) as number | null,
                            label: _teacherLabel(t, pid),
                            disabled: !_teacherFree(t, pid),
                          })),
                        ]}
                        onChanged={(id) => setPerClass((was) => ({ ...was, [pid]: id }))}
                      />
                    </div>
                  </div>
                </DeskCard>
              );
            })
          : null}
        {mode !== 'none' ? (
          <div className="leave-form-hint">
            Each chosen teacher gets a request and can accept or reject it.
          </div>
        ) : null}
      </div>
    );
  }

  // Only the handover section depends on the options request. Dates, reason and file remain usable
  // while it loads or after it has failed.
  return (
    <main data-page="apply-leave" className="office-page">
      {pageBar('Apply for leave', 'Leave desk')}
      <div className="office-scroll leave-form">
        <div className="leave-form-dates">
          <div className="field leave-form-date">
            <DateField
              label="From"
              icon={CalendarIcon}
              value={from}
              min={min}
              max={max}
              onPicked={pickFrom}
            />
          </div>
          <div className="field leave-form-date">
            <DateField label="To" icon={CalendarIcon} value={to} min={min} max={max} onPicked={pickTo} />
          </div>
        </div>
        <div className="leave-form-days">{`${days} ${days === 1 ? 'day' : 'days'}`}</div>
        <label className="field leave-form-reason" data-invalid={reasonError !== null ? 'true' : 'false'}>
          <span className="field-label">Reason</span>
          <textarea
            aria-label="Reason"
            rows={3}
            maxLength={250}
            value={reason}
            onChange={(e) => {
              // Typing clears the error at once, and the text is not checked again until the next
              // send. The counter shows the length as typed, including outer spaces that send cuts
              // off.
              setReason(e.target.value);
              setReasonError(null);
            }}
          />
          <span className="leave-form-counter">{`${reason.length}/250`}</span>
        </label>
        {reasonError !== null ? (
          <div className="leave-form-invalid" role="alert">
            {reasonError}
          </div>
        ) : null}
        <SectionTitle title="Who takes my classes?" />
        {handover}
        <SectionTitle title="File (optional)" />
        {file === null ? (
          <div className="leave-form-file-buttons">
            <button
              type="button"
              className="btn-outlined"
              onClick={() => void attachment.takePhoto({ quality: 75, maxWidth: 1800 })}
            >
              <Glyph icon={CameraIcon} size={18} />
              Photo
            </button>
            <button
              type="button"
              className="btn-outlined"
              onClick={() => void attachment.chooseFile(EXTENSIONS)}
            >
              <Glyph icon={AttachIcon} size={18} />
              Photo / PDF
            </button>
          </div>
        ) : (
          <DeskCard padding="8px 12px">
            <div className="leave-form-file" data-testid="picked-file">
              <Glyph icon={file.name.toLowerCase().endsWith('.pdf') ? PdfIcon : ImageIcon} size={22} />
              <span
                className="leave-form-file-name"
                data-icon={file.name.toLowerCase().endsWith('.pdf') ? 'pdf' : 'image'}
              >
                {fileName(file.path)}
              </span>
              <button
                type="button"
                className="leave-row-cancel"
                title="Remove"
                aria-label="Remove"
                onClick={attachment.remove}
              >
                <CloseIcon width={20} height={20} fill="#e0242b" />
              </button>
            </div>
          </DeskCard>
        )}
        <div className="leave-form-hint">A photo or PDF, 5 MB at most (e.g. a doctor&apos;s paper).</div>
        <button
          type="button"
          className="btn-filled leave-form-send"
          disabled={busy}
          onClick={() => void send()}
        >
          {busy ? <BusyRing /> : <Glyph icon={SendIcon} size={18} />}
          Send application
        </button>
        <div className="leave-form-foot">
          The school office will approve or reject it. You can cancel it until then.
        </div>
      </div>
    </main>
  );
}
