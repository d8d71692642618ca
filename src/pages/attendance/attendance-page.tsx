/*
 * Lets a teacher load the students of a class, period and date, mark who is present, and save the
 * marks with an optional SMS. The class page supplies the classes and today's date, and the form
 * keeps the selection, the loaded list, the current marks and the marks last confirmed by the
 * server. Changing the selection empties the list, so marks cannot be saved under a selection they
 * were not loaded for. Loads and saves feed their answers through one shared step, guarded by a
 * token that drops answers for an earlier selection. Marks changed during a save are merged with
 * its answer instead of being overwritten.
 */
import { useRef, useState, type ReactElement } from 'react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import CrossIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import NoPersonIcon from '@material-symbols/svg-400/outlined/person_off.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import TimeIcon from '@material-symbols/svg-400/outlined/schedule.svg?react';
import { Api, failureMessage } from '../../core/api';
import { useLatest, useMounted } from '../../core/mounted';
import { int, intOrNull, isMap, mapList, parseDate, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { EmptyBox, Glyph, Pill, tapProps } from '../../core/widgets';
import { BusyRing, DateField, ReadField } from './attendance-fields';
import { _ymd, pickerRange } from './attendance-format';
import { PickBox, toast, type MyClass, ClassBox } from '../class-picker';
import { ClassPage } from '../class-page';
import type { OnExpired } from '../loader';
import './attendance-page.css';

/**
 * Colours are numbers that cssColor turns into CSS; 0xffe0242b, for example, comes out as #e0242b.
 */
const PRESENT = 0xff0891b2;
const ABSENT = 0xffe0242b;
const GREY = 0xff6b7390;
const GREEN = 0xff1e9a3c;

/** A student's id as the form holds it: a whole number, 0 for anything else. */
function studentId(s: JsonMap): number {
  // Going through text first lets 17 and "17" give the same id, so marks match whichever form the
  // server sends.
  return int(text(s.student_id), 0);
}

/**
 * Gives null both for a missing period and for an id that is not a number; null blocks loading and
 * saving.
 */
function periodId(p: JsonMap | undefined): number | null {
  return p === undefined ? null : intOrNull(text(p.id));
}

/** The teacher's screen for taking the attendance of one class in one period on one date. */
export function AttendancePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The form is a component of its own because its starting state is taken from the classes, which
  // exist only once ClassPage hands them over.
  return (
    <ClassPage
      page="attendance"
      className="att-page"
      title="Take attendance"
      eyebrow="Curriculum"
      onExpired={onExpired}
    >
      {(classes, today) => <AttendanceForm classes={classes} today={today} onExpired={onExpired} />}
    </ClassPage>
  );
}

/**
 * Needs at least one class, since the starting class and period are read from classes[0]. The
 * props set the starting selection only; a later change of them does not move it.
 */
function AttendanceForm({
  classes,
  today,
  onExpired,
}: {
  classes: MyClass[];
  today: string;
  onExpired: OnExpired;
}): ReactElement {
  const [cls, setCls] = useState<MyClass>(classes[0]);
  const [period, setPeriod] = useState<number | null>(() => periodId(classes[0].periods[0]));
  // Falls back to the device's date when the given text cannot be read as one.
  const [date, setDate] = useState<Date>(() => parseDate(today) ?? new Date());
  // null means not loaded and shows the load button; an empty array means loaded, but without
  // students.
  const [students, setStudents] = useState<JsonMap[] | null>(null);
  const [present, setPresentState] = useState<number[]>([]);
  // The ids the server last reported as present, against which changes are measured.
  const [saved, setSaved] = useState<number[]>([]);
  const [loading, setLoading] = useState(false);
  // Not cleared by a change of selection: the save runs on, and its button stays disabled until
  // the request ends.
  const [saving, setSaving] = useState(false);
  const [sms, setSms] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each request takes a token here; a later request or a cancel makes the older token out of
  // date.
  const latest = useLatest();
  const mounted = useMounted();
  // The present set as it stands now, for the save that resumes after its request.
  const presentNow = useRef<number[]>([]);
  // Every change of the marks must go through here. Setting the state alone would leave the ref
  // behind, and the next tap or save would work from old marks.
  const setPresent = (ids: number[]) => {
    presentNow.current = ids;
    setPresentState(ids);
  };

  const dateText = _ymd(date);
  // Compares the marks as sets, relying on each id appearing once: [17, 18] and [18, 17] are
  // equal, while [18] and [18, 17] differ in length and count as a change.
  const changed = (() => {
    if (students === null) return false;
    const now = new Set(present);
    return present.length !== saved.length || !saved.every((id) => now.has(id));
  })();

  // Any answer still on its way belongs to the old class, period or date: it is dropped.
  const resetList = () => {
    latest.cancel();
    // Needed here because a cancelled load skips its own clearing of this flag.
    setLoading(false);
    setStudents(null);
    setPresent([]);
    setSaved([]);
    setError(null);
  };

  // Puts a server answer on screen. A load replaces the marks; a save passes the ids it sent, so
  // later taps can be told apart. With [1, 2] sent and saved, and the marks now [2, 3], 1 counts
  // as removed and 3 as added: the screen shows [2, 3], the saved state is [1, 2], and the form
  // still has a change to save.
  const apply = (answer: JsonMap, keep?: { sent: number[] }) => {
    const list = mapList(answer.students);
    // Any status other than exactly "present", such as "late", counts as absent.
    const serverPresent = list.filter((s) => s.status === 'present').map(studentId);
    let shown = serverPresent;
    if (keep) {
      // Taps made while the save was on its way stay on top of what the server saved.
      const sent = new Set(keep.sent);
      const now = new Set(presentNow.current);
      const listed = new Set(list.map(studentId));
      // Ids missing from the new list are dropped, or the present count could include students who
      // have no card.
      const added = presentNow.current.filter((id) => !sent.has(id) && listed.has(id));
      const removed = new Set(keep.sent.filter((id) => !now.has(id)));
      shown = [
        ...serverPresent.filter((id) => !removed.has(id)),
        ...added.filter((id) => !serverPresent.includes(id)),
      ];
    }
    setStudents(list);
    setPresent(shown);
    // Holds what the server confirmed, not what is shown, so taps made during the save remain
    // unsaved changes.
    setSaved([...serverPresent]);
  };

  const load = async () => {
    if (period === null) return;
    // Taken before the request, so that a change of selection while waiting makes it out of date.
    const t = latest.begin();
    setLoading(true);
    setError(null);
    try {
      const answer = await Api.get('attendance', {
        class_id: String(cls.id),
        period_id: String(period),
        date: dateText,
      });
      if (latest.current(t)) apply(answer);
    } catch (e) {
      // Runs before the token check, so an expired session is reported even when the answer itself
      // is to be dropped. null means there is no message to show.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    } finally {
      // For a dropped load the flag now belongs to the new selection, perhaps to a newer load.
      if (latest.current(t)) setLoading(false);
    }
  };

  const save = async () => {
    if (period === null || students === null) return;
    const t = latest.begin();
    // A copy from the ref, used both as the request body and as the base for finding taps made
    // while waiting.
    const sent = [...presentNow.current];
    setSaving(true);
    try {
      const answer = await Api.postJson('attendance', {
        class_id: cls.id,
        period_id: period,
        date: dateText,
        present: sent,
        send_sms: sms ? 'yes' : 'no',
      });
      // The students of a save answer sit under data, next to the message. Without data the list
      // becomes empty. The token guards the list alone; the toast needs just the page, as the save
      // counts even after the teacher has moved on.
      if (latest.current(t)) apply(isMap(answer.data) ? { ...answer.data } : {}, { sent });
      if (mounted())
        toast(
          answer.message === undefined || answer.message === null
            ? 'Attendance saved.'
            : text(answer.message),
        );
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Tied to the page and not to the token: after a change of selection the token is out of
      // date, and the save button would stay disabled.
      if (mounted()) setSaving(false);
    }
  };

  // Reads the ref rather than the state, so two quick taps before the next drawing both count.
  const toggle = (id: number) => {
    const now = presentNow.current;
    setPresent(now.includes(id) ? now.filter((x) => x !== id) : [...now, id]);
  };

  // Keeps the existing order and appends whoever is missing: marks [18] with students 17 and 18
  // become [18, 17].
  const allPresent = () => {
    const out = [...presentNow.current];
    for (const s of students ?? []) {
      const id = studentId(s);
      if (!out.includes(id)) out.push(id);
    }
    setPresent(out);
  };

  // Worked out at each drawing, so the last day moves on if the page stays open past midnight.
  const { min, max } = pickerRange();
  const hasPeriods = cls.periods.length > 0;
  const presentSet = new Set(present);

  return (
    <div className="att-form">
      <div className="att-scroll">
        <ClassBox
          classes={classes}
          icon={ClassIcon}
          value={cls}
          onChanged={(next) => {
            setCls(next);
            // A period id belongs to its class, so the new class starts at its own first period,
            // or at null if it has none.
            setPeriod(periodId(next.periods[0]));
            resetList();
          }}
        />
        <div className="att-row2">
          {hasPeriods ? (
            <PickBox<number | null>
              label="Period"
              icon={TimeIcon}
              value={period}
              items={cls.periods.map((p) => ({ value: periodId(p), label: text(p.name) }))}
              onChanged={(v) => {
                // Loads nothing by itself: emptying the list brings back the load button.
                setPeriod(v);
                resetList();
              }}
            />
          ) : (
            <ReadField label="Period" icon={TimeIcon} value="No period" color={GREY} />
          )}
          <DateField
            label="Date"
            icon={CalendarIcon}
            iconColor={GREEN}
            value={date}
            min={min}
            max={max}
            onPicked={(d) => {
              setDate(d);
              resetList();
            }}
          />
        </div>
        {hasPeriods ? null : (
          <p className="att-no-period" style={{ color: cssColor(ABSENT) }}>
            This class has no period. Ask the school office to add periods (Academic &gt; Periods).
          </p>
        )}
        {students === null ? (
          <button
            type="button"
            className="btn-filled att-wide"
            disabled={loading || period === null}
            onClick={() => void load()}
          >
            {loading ? <BusyRing /> : <Glyph icon={GroupIcon} size={20} />}
            Load students
          </button>
        ) : null}
        {error !== null ? (
          <p className="att-error" role="alert" style={{ color: cssColor(ABSENT) }}>
            {error}
          </p>
        ) : null}
        {students !== null ? (
          <>
            <div className="att-count-row">
              <span className="att-count">
                {`${present.length} present · ${students.length - present.length} absent`}
              </span>
              <button type="button" className="btn-text" onClick={allPresent}>
                All present
              </button>
              <button type="button" className="btn-text" onClick={() => setPresent([])}>
                All absent
              </button>
            </div>
            <p className="att-hint" style={{ color: cssColor(GREY) }}>
              Tap a student to change. New students start as absent.
            </p>
            {students.length === 0 ? <EmptyBox icon={NoPersonIcon} text="No student in this class." /> : null}
            {students.map((s, i) => (
              <StudentCard
                key={i}
                student={s}
                present={presentSet.has(studentId(s))}
                onTap={() => toggle(studentId(s))}
              />
            ))}
          </>
        ) : null}
      </div>
      {students !== null && students.length > 0 ? (
        <div className="att-bar">
          <label className="att-switch">
            <span>Send SMS to guardians of present students</span>
            <input type="checkbox" role="switch" checked={sms} onChange={(e) => setSms(e.target.checked)} />
          </label>
          <button type="button" className="btn-filled att-wide" disabled={saving} onClick={() => void save()}>
            {saving ? <BusyRing /> : <Glyph icon={SaveIcon} size={20} />}
            {changed ? 'Save attendance' : 'Save again'}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own: the form decides the status, and a tap anywhere on the card reports
 * back to it. The status is written as a word as well as coloured.
 */
function StudentCard({
  student,
  present,
  onTap,
}: {
  student: JsonMap;
  present: boolean;
  onTap: () => void;
}): ReactElement {
  const color = present ? PRESENT : ABSENT;
  return (
    <div
      className="att-card"
      data-status={present ? 'present' : 'absent'}
      style={{ borderColor: cssColor(color, present ? 0.5 : 0.35) }}
      {...tapProps(onTap)}
    >
      <span className="att-roll" style={{ background: cssColor(color, 0.12), color: cssColor(color) }}>
        {text(student.roll)}
      </span>
      <span className="att-who">
        <span className="att-name">{text(student.name)}</span>
        <span
          className="att-code"
          style={{ color: cssColor(GREY) }}
        >{`ID ${text(student.student_code)}`}</span>
      </span>
      {present ? (
        <Pill text="Present" color={PRESENT} solid icon={CheckIcon} />
      ) : (
        <Pill text="Absent" color={ABSENT} icon={CrossIcon} />
      )}
    </div>
  );
}
