/*
 * Shows one class's in/out register for one date, lets the teacher edit it, and posts every row
 * back on save. A load fetches the students and builds a map of editable rows keyed by student id;
 * taps and time picks replace entries in that map, and a successful save normally loads again.
 * Loads and saves take tickets from the same `latest` counter, so an answer counts only if nothing
 * newer has begun. The map is held both as state for drawing and as a ref for code that resumes
 * after an await, and the two must be written together.
 */
import { useRef, useState, type ReactElement } from 'react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard } from '../../core/desk';
import { CloudOffIcon } from '../../core/icons';
import { useLatest, useMounted, useAfterFirstFrame } from '../../core/mounted';
import { intOrNull, mapList, text, textOrNull, type JsonMap } from '../../core/read';
import { PullToRefresh } from '../../core/pull-refresh';
import { cssColor } from '../../core/theme';
import { EmptyBox, Glyph, Pill } from '../../core/widgets';
import { BusyRing, DateField, pickTime, type TimeOfDay } from './attendance-fields';
import { _ampm, _hm, _ymd, pickerRange } from './attendance-format';
import { ClassBox, toast, type MyClass } from '../class-picker';
import { ClassPage } from '../class-page';
import type { OnExpired } from '../loader';
import './attendance-page.css';
import './institute-attendance-page.css';

const PRESENT = 0xff0891b2;
const ABSENT = 0xffe0242b;
const MUTED = 0xff8a8578;
const ACCENT = 0xff1d5b3e;

/** The teacher's working copy of one student's day. */
type Row = { status: string | null; in_time: string | null; out_time: string | null };
type TimeField = 'in_time' | 'out_time';

/**
 * The id becomes text so that it can key the map; the save turns it back into a number, so 42 is
 * held as '42' and sent as 42.
 */
const keyOf = (s: JsonMap) => text(s.student_id);
/**
 * A missing row or a null status is not present, so an unmarked student is drawn and counted as
 * absent while the save still sends the status as null.
 */
const isPresent = (r: Row | undefined) => r?.status === 'present';
const hasTime = (t: string | null) => t !== null && t !== '';

function nowTime(): TimeOfDay {
  const d = new Date();
  return { hours: d.getHours(), minutes: d.getMinutes() };
}

/**
 * Compares by value because each edit makes a new row object, even when the result is the same. A
 * row against a missing one differs, since null and undefined are not strictly equal.
 */
function sameRow(a: Row | undefined, b: Row | undefined): boolean {
  return a?.status === b?.status && a?.in_time === b?.in_time && a?.out_time === b?.out_time;
}

/** The whole-day in/out register of a class. */
export function InstituteAttendancePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <ClassPage
      page="institute-attendance"
      className="att-page"
      title="Institute attendance"
      eyebrow="Attendance"
      onExpired={onExpired}
    >
      {(classes) => <InstituteBody classes={classes} onExpired={onExpired} />}
    </ClassPage>
  );
}

/**
 * Needs at least one class: the first is the initial choice, and its id is read by both the load
 * and the save.
 */
function InstituteBody({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  const [cls, setCls] = useState<MyClass>(classes[0]);
  const [date, setDate] = useState<Date>(() => new Date());
  // Null means loading or failed, while an empty array means the class loaded without students;
  // the spinner and the "No student" box depend on that difference.
  const [students, setStudents] = useState<JsonMap[] | null>(null);
  const [rows, setRowsState] = useState<Map<string, Row>>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [sms, setSms] = useState(false);
  const latest = useLatest();
  const mounted = useMounted();
  // The rows as they stand now, for work that resumes after a picker or a request.
  const rowsNow = useRef<Map<string, Row>>(rows);
  // A class or date picked before the first frame already loads what is shown.
  const started = useRef(false);
  // The ref is written at once, without waiting for a render, so two quick edits build on each
  // other. Reading the state instead would start the second edit from the old map and lose the
  // first.
  const setRows = (next: Map<string, Row>) => {
    rowsNow.current = next;
    setRowsState(next);
  };

  // Class and day are parameters because a caller that has just set new state still sees the old
  // `cls` and `date` in its closure. `keep` holds rows to lay over the server's answer; an
  // ordinary load passes none.
  const load = async (k: MyClass = cls, day: Date = date, keep: Map<string, Row> = new Map()) => {
    const t = latest.begin();
    started.current = true;
    setError(null);
    setStudents(null);
    // With the rows emptied, an edit that resumes during the load finds no row and does nothing.
    setRows(new Map());
    try {
      const answer = await Api.get('institute-attendance', { class_id: String(k.id), date: _ymd(day) });
      // Another class, date, pull or save may have begun during the wait; its ticket makes this
      // answer stale, and using it would show the wrong register.
      if (!latest.current(t)) return;
      const list = mapList(answer.students);
      const next = new Map<string, Row>();
      for (const s of list) {
        // A late student is edited as plain present. The lateness is not lost for display, because
        // `list` keeps the server's own status and the card reads it there.
        const status = textOrNull(s.status);
        next.set(keyOf(s), {
          status: status === 'late' ? 'present' : status,
          in_time: textOrNull(s.in_time),
          out_time: textOrNull(s.out_time),
        });
      }
      // Marks made while the save before this load was on its way are still the teacher's.
      for (const [key, row] of keep) if (next.has(key)) next.set(key, row);
      setStudents(list);
      setRows(next);
    } catch (e) {
      // A null message leaves nothing to show. Otherwise `students` stays null, so the error box
      // stands where the list would be.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  // The first load only; later loads come from the class, the date, a pull and a save.
  useAfterFirstFrame(() => {
    if (!started.current) void load();
  });

  // Copies the map before editing, because React skips a render for the same object and the save
  // relies on older maps staying unchanged. An unknown key is ignored.
  const change = (key: string, edit: (r: Row) => Row) => {
    const r = rowsNow.current.get(key);
    if (!r) return;
    const next = new Map(rowsNow.current);
    next.set(key, edit(r));
    setRows(next);
  };

  // Marking absent clears both times, so a second tap stamps the current time instead of restoring
  // the old one: in at 08:05, tapped twice at 09:30, gives 09:30. An absent row that arrived with
  // an in time keeps it.
  const toggle = (key: string) =>
    change(key, (r) =>
      isPresent(r)
        ? { status: 'absent', in_time: null, out_time: null }
        : { ...r, status: 'present', in_time: hasTime(r.in_time) ? r.in_time : _hm(new Date()) },
    );

  const time = async (key: string, field: TimeField) => {
    // The picker opens on the stored time, held within a real clock: '08:20' gives 8 and 20,
    // '27:75' gives 23 and 59. An hour that can't be read becomes 9 and such a minute 0. No time,
    // or text without exactly two parts, opens on the current time.
    const parts = text(rowsNow.current.get(key)?.[field]).split(':');
    const initial =
      parts.length === 2
        ? {
            hours: Math.min(23, Math.max(0, intOrNull(parts[0]) ?? 9)),
            minutes: Math.min(59, Math.max(0, intOrNull(parts[1]) ?? 0)),
          }
        : nowTime();
    const picked = await pickTime(initial);
    if (!picked || !mounted()) return;
    // The row is read again after the picker closes, so the edit applies to its present state and
    // not to the one from before the wait.
    change(key, (r) => {
      const hm = _hm(picked);
      // Setting either time also marks the student present. An out time of 14:10 with no in time
      // fills both with 14:10, so a row edited here never has an out time alone.
      const out: Row = { ...r, [field]: hm, status: 'present' };
      if (field === 'out_time' && !hasTime(r.in_time)) out.in_time = hm;
      return out;
    });
  };

  const allPresent = async () => {
    const picked = await pickTime(nowTime(), 'In time for everyone');
    if (!picked || !mounted()) return;
    const hm = _hm(picked);
    const next = new Map<string, Row>();
    // Times already entered win: with 08:00 picked, a student in at 07:45 keeps 07:45 and only
    // blank in times become 08:00. Out times are left alone.
    for (const [key, r] of rowsNow.current) {
      next.set(key, { ...r, status: 'present', in_time: hasTime(r.in_time) ? r.in_time : hm });
    }
    setRows(next);
  };

  const save = async () => {
    const t = latest.begin();
    // Holding the reference is enough for a snapshot, since edits put a new map in the ref and
    // leave this one as it was sent.
    const sentRows = rowsNow.current;
    setSaving(true);
    try {
      const answer = await Api.postJson('institute-attendance', {
        class_id: cls.id,
        date: _ymd(date),
        send_sms: sms ? 'yes' : 'no',
        rows: [...sentRows].map(([key, r]) => ({
          student_id: intOrNull(key),
          status: r.status,
          in_time: r.in_time,
          out_time: r.out_time,
        })),
      });
      if (!mounted()) return;
      toast(
        answer.message === undefined || answer.message === null ? 'Attendance saved.' : text(answer.message),
      );
      // If the teacher changed class or date during the save, that load took a newer ticket, and
      // reloading the saved class here would replace what is now on screen.
      if (latest.current(t)) {
        const keep = new Map<string, Row>();
        // Only rows edited since sending are carried over. If A was sent absent and then tapped
        // present, A's new mark survives the reload, while an untouched B takes the server's
        // values.
        for (const [key, r] of rowsNow.current) if (!sameRow(r, sentRows.get(key))) keep.set(key, r);
        void load(cls, date, keep);
      }
    } catch (e) {
      // A failed save loads nothing, so the marks stay on screen and can be sent again.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const { min, max } = pickerRange();
  // The absent figure is the remainder, so unmarked students fall into it: 30 students with 20
  // present, 4 absent and 6 unmarked read "20 present · 10 absent".
  const presentCount = [...rows.values()].filter(isPresent).length;

  return (
    <div className="att-form">
      <PullToRefresh onRefresh={() => load()} className="att-scroll-host">
        <div className="att-scroll">
          <ClassBox
            classes={classes}
            icon={ClassIcon}
            value={cls}
            onChanged={(next) => {
              setCls(next);
              void load(next, date);
            }}
          />
          <DateField
            label="Date"
            icon={CalendarIcon}
            value={date}
            min={min}
            max={max}
            onPicked={(d) => {
              setDate(d);
              void load(cls, d);
            }}
          />
          {error !== null ? <EmptyBox icon={CloudOffIcon} text={error} /> : null}
          {error === null && students === null ? (
            <div className="att-ring">
              <span className="spinner" role="progressbar" aria-label="Loading" />
            </div>
          ) : null}
          {students !== null ? (
            <>
              <div className="att-count-row">
                <span className="att-count ins-count">
                  {`${presentCount} present · ${students.length - presentCount} absent · ${students.length} students`}
                </span>
                <button type="button" className="btn-text" onClick={() => void allPresent()}>
                  All present
                </button>
              </div>
              <p className="ins-hint" style={{ color: cssColor(MUTED) }}>
                Tap a student to mark present / absent; tap the time to change it.
              </p>
              {students.length === 0 ? <EmptyBox icon={GroupIcon} text="No student in this class." /> : null}
              {students.map((s, i) => (
                <StudentRow
                  key={i}
                  student={s}
                  row={rows.get(keyOf(s))}
                  onToggle={() => toggle(keyOf(s))}
                  onTime={(field) => void time(keyOf(s), field)}
                />
              ))}
            </>
          ) : null}
        </div>
      </PullToRefresh>
      {students !== null && students.length > 0 ? (
        <div className="att-bar">
          <label className="ins-check">
            <input type="checkbox" checked={sms} onChange={(e) => setSms(e.target.checked)} />
            <span>Send SMS to the guardians of the changed students</span>
          </label>
          <button type="button" className="btn-filled att-wide" disabled={saving} onClick={() => void save()}>
            {saving ? <BusyRing /> : <Glyph icon={SaveIcon} size={20} />}
            Save attendance
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws from two sources: name, roll and code come from the server's record, status and times from
 * the teacher's working row. It holds no state, so each tap goes up to the page.
 */
function StudentRow({
  student,
  row,
  onToggle,
  onTime,
}: {
  student: JsonMap;
  row: Row | undefined;
  onToggle: () => void;
  onTime: (field: TimeField) => void;
}): ReactElement {
  const present = isPresent(row);
  const color = present ? PRESENT : ABSENT;
  // Lateness holds only for the in time that was loaded. Changing 09:10 to 08:00 turns the pill
  // from "Late" to "Present" at once, and setting 09:10 again brings "Late" back.
  const late = student.status === 'late' && textOrNull(row?.in_time) === textOrNull(student.in_time);
  const link = (field: TimeField, label: string, tint: number) => (
    <button
      type="button"
      className="ins-link"
      style={{ color: cssColor(tint) }}
      onClick={() => onTime(field)}
    >
      {label}
    </button>
  );
  const out = row?.out_time ?? null;
  const name = text(student.name);
  return (
    <div className="ins-card" data-status={present ? 'present' : 'absent'}>
      {/* The card's tap and the time links are separate controls: the toggle lies under the whole card,
          the links above it, so that no button holds another. */}
      <button
        type="button"
        className="ins-toggle"
        aria-pressed={present}
        aria-label={`Roll ${text(student.roll, '-')} ${name}: ${present ? 'present' : 'absent'}`}
        onClick={onToggle}
      />
      <DeskCard padding={12}>
        <div className="ins-card-row">
          <span className="att-roll" style={{ background: cssColor(color, 0.12), color: cssColor(color) }}>
            {text(student.roll, '-')}
          </span>
          <span className="att-who">
            <span className="att-name">{name}</span>
            {present ? (
              <span className="ins-links">
                {link('in_time', `In ${_ampm(row?.in_time)}`, ACCENT)}
                {link('out_time', hasTime(out) ? `Out ${_ampm(out)}` : 'Out —', MUTED)}
              </span>
            ) : (
              <span className="att-code" style={{ color: cssColor(MUTED) }}>
                {text(student.student_code)}
              </span>
            )}
          </span>
          {present ? (
            <Pill text={late ? 'Late' : 'Present'} color={color} />
          ) : (
            <Pill text="Absent" color={color} solid />
          )}
        </div>
      </DeskCard>
    </div>
  );
}
