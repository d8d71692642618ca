/*
 * Shows one class's attendance over a range of dates and, when a student is tapped, that student's
 * days in the same range. Class, kind, dates and period are sent to the server: their handlers set
 * the state and also hand the new values straight to the load, which replaces the answer. The sort
 * order works on the answer already held and makes no request. A token taken at the start of a
 * load keeps a slow reply to an earlier choice from overwriting a newer one. The student page
 * makes its own request with the class, kind and range it was opened with.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import RangeIcon from '@material-symbols/svg-400/outlined/date_range.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import TimeIcon from '@material-symbols/svg-400/outlined/schedule.svg?react';
import TodayIcon from '@material-symbols/svg-400/outlined/today.svg?react';
import { Api, ApiException, failureMessage } from '../../core/api';
import { DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { CloudOffIcon } from '../../core/icons';
import { useLatest, useMounted, useAfterFirstFrame } from '../../core/mounted';
import { push } from '../../core/nav';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, intOrNull, isMap, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { EmptyBox, FitText, Glyph, IconButton, Pill, tapProps } from '../../core/widgets';
import { pickRange, type DateRange } from './attendance-fields';
import { _ampm, _ymd, pickerRange } from './attendance-format';
import { PickBox, type MyClass, ClassBox } from '../class-picker';
import { ClassPage } from '../class-page';
import type { OnExpired } from '../loader';
import './attendance-page.css';
import './attendance-reports-page.css';

/**
 * Sent to the server as it stands. It also decides how a day is drawn: 'daily' has a list of
 * periods per day, 'institute' has one status with in and out times.
 */
type Kind = 'institute' | 'daily';
type Sort = 'roll' | 'low' | 'absent';

const MUTED = 0xff8a8578;
const GREEN = 0xff2fa84f;
const AMBER = 0xffdda33a;
const RED = 0xffc9452e;

/** A decimal number from a value's text form; null when it is not one. */
function decimal(v: unknown): number | null {
  // Missing values stop here, so that callers can tell "no figure" from a real 0.
  if (v === undefined || v === null) return null;
  const t = text(v).trim();
  // Number('') is 0, so without this line a blank percentage would read as 0% and turn red.
  if (t === '') return null;
  const n = Number(t);
  // Turns away NaN from text such as "abc", and Infinity as well.
  return Number.isFinite(n) ? n : null;
}

/**
 * Both limits belong to the better band: 80 is green, 79.9 and 60 are amber, 59.9 is red. Null is
 * tested first because null >= 60 is false, which would otherwise drop a student without a figure
 * into red.
 */
export function percentColor(p: number | null): Color {
  if (p === null) return MUTED;
  if (p >= 80) return GREEN;
  if (p >= 60) return AMBER;
  return RED;
}

/**
 * Whole numbers stay bare and others get one decimal: 75 gives "75%", 66.666 gives "66.7%". Null
 * gives a dash without a percent sign.
 */
export function percentText(p: number | null): string {
  if (p === null) return '—';
  return `${Number.isInteger(p) ? String(p) : p.toFixed(1)}%`;
}

/** The students of a report in the order asked for; never sent to the server. */
export function sortedStudents(students: JsonMap[], sort: Sort): JsonMap[] {
  // A missing or unreadable percentage counts as 101, one above a full 100, so those students come
  // last. Percentages of 90, none and 45 come out as 45, 90, none.
  if (sort === 'low') {
    const key = (s: JsonMap) =>
      decimal(s.percent === undefined || s.percent === null ? 101 : s.percent) ?? 101;
    // Sorts a copy, because sort() reorders the array it is called on and the caller's list must
    // keep its order. Equal percentages stay in the order they came in.
    return [...students].sort((a, b) => key(a) - key(b));
  }
  // This choice filters and does not reorder: students with at least one absence stay in the order
  // received, and a missing count is taken as 0.
  if (sort === 'absent') return students.filter((s) => int(s.absent === undefined ? 0 : s.absent, 0) >= 1);
  // 'roll' does no sorting here; it hands back the same array, in the order the server sent.
  return students;
}

/**
 * Whatever is neither 'present' nor 'late' turns red, and that includes a missing or unknown
 * status.
 */
function statusColor(status: unknown): Color {
  if (status === 'present') return GREEN;
  if (status === 'late') return AMBER;
  return 0xffe0242b;
}

/**
 * The two ends are compared as day texts, not as Date objects, because two times on one day are
 * still one day. A one-day range then shows a single date instead of the same date twice.
 */
function rangeText(r: DateRange): string {
  const a = niceDate(_ymd(r.start));
  return _ymd(r.start) === _ymd(r.end) ? a : `${a} – ${niceDate(_ymd(r.end))}`;
}

/** Attendance reports of a class over a range of dates, with each student's days a tap away. */
export function AttendanceReportsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <ClassPage
      page="attendance-reports"
      className="att-page"
      title="Attendance reports"
      eyebrow="Attendance"
      onExpired={onExpired}
    >
      {(classes) => <ReportBody classes={classes} onExpired={onExpired} />}
    </ClassPage>
  );
}

/**
 * Holds the choices and the report for them. The class list must have at least one entry, since
 * the first one is selected from the start.
 */
function ReportBody({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  const [cls, setCls] = useState<MyClass>(classes[0]);
  const [kind, setKind] = useState<Kind>('institute');
  // Passed as a function so that the dates are worked out on the first render and not on later
  // ones. Opened on 17 March, the report runs from 1 March to 17 March.
  const [range, setRange] = useState<DateRange>(() => {
    const now = new Date();
    return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
  });
  // Null stands for all periods, in which case no period is sent with the request.
  const [period, setPeriod] = useState<number | null>(null);
  const [sort, setSort] = useState<Sort>('roll');
  // Answer and error together make three states: both null means loading and shows the spinner,
  // otherwise whichever is set is shown. load() clears both before it asks.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();
  // Tells the first-frame callback whether a load has already begun. It is a ref because changing
  // it must not cause a render.
  const started = useRef(false);

  // The defaults are the values of the render this function was made in. A handler that has just
  // called a setter must pass the new value itself, since the setter does not change the variables
  // here. Null passed for the period stays null, because a default replaces undefined alone.
  const load = async (k = cls, kd = kind, r = range, p = period) => {
    // Each load takes a new token, which makes replies to earlier loads out of date.
    const t = latest.begin();
    started.current = true;
    setError(null);
    // Dropping the old answer keeps figures for the previous choice from standing under the new
    // one while the request runs.
    setAnswer(null);
    const query: Record<string, string> = {
      class_id: String(k.id),
      kind: kd,
      from: _ymd(r.start),
      to: _ymd(r.end),
    };
    // The period means something for the daily register alone, so an institute request leaves it
    // out even when one is set.
    if (kd === 'daily' && p !== null) query.period_id = String(p);
    try {
      const a = await Api.get('attendance-report', query);
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // A null message means there is nothing to print here. The token is checked as well, so that
      // the failure of an older request does not cover the report of a newer one.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  // The first load only; later loads follow the teacher's choices.
  useAfterFirstFrame(() => {
    // If a choice was made before this callback runs, its load is already under way. Starting the
    // default load then would take the newest token and throw that choice's answer away.
    if (!started.current) void load();
  });

  // The period is reset with the kind, and null is passed on explicitly because the old period is
  // still in this render's variables.
  const chooseKind = (kd: Kind) => {
    setKind(kd);
    setPeriod(null);
    void load(cls, kd, range, null);
  };

  // Closing the picker without a range leaves both the dates and the report as they are.
  const openRange = async () => {
    const { min, max } = pickerRange();
    const picked = await pickRange(range, min, max);
    if (!picked) return;
    setRange(picked);
    void load(cls, kind, picked, period);
  };

  // The period choices come with the answer, so the period box is gone while a load runs and
  // returns with the new list.
  const periods = answer ? mapList(answer.periods) : [];
  // An answer without a summary gives an empty object, so the figures fall back to their
  // placeholders instead of failing on a missing field.
  const summary = answer && isMap(answer.summary) ? answer.summary : {};
  const single = _ymd(range.start) === _ymd(range.end);
  // Worked out again on each render from the answer held, so tapping a sort chip changes the list
  // at once.
  const shown = answer ? sortedStudents(mapList(answer.students), sort) : [];

  const openStudent = (s: JsonMap) =>
    void push(
      <StudentDaysPage
        classId={cls.id}
        studentId={int(text(s.student_id), 0)}
        name={text(s.name)}
        kind={kind}
        range={range}
        onExpired={onExpired}
      />,
    );

  return (
    <PullToRefresh onRefresh={() => load()}>
      <div className="att-scroll rep-list">
        <ClassBox
          classes={classes}
          icon={ClassIcon}
          value={cls}
          onChanged={(next) => {
            // The period on show was picked from the previous class's list, so it is dropped
            // before the new class is loaded.
            setCls(next);
            setPeriod(null);
            void load(next, kind, range, null);
          }}
        />
        <DeskSegment
          labels={['Institute', 'Daily register']}
          index={kind === 'daily' ? 1 : 0}
          onChanged={(i) => chooseKind(i === 1 ? 'daily' : 'institute')}
        />
        <div className="rep-dates-row">
          <div
            className="field att-field rep-dates"
            data-dense="true"
            aria-label="Dates"
            {...tapProps(() => void openRange())}
          >
            <span className="field-icon att-field-icon">
              <Glyph icon={RangeIcon} size={20} />
            </span>
            <span className="att-field-body">
              <span className="field-label">Dates</span>
              <span className="att-field-value">{rangeText(range)}</span>
            </span>
          </div>
          <IconButton
            icon={TodayIcon}
            tooltip="Today"
            onPressed={() => {
              // One Date serves as both ends, which makes a one-day range. With the institute
              // kind, the rows then show that day's status and times instead of counts. The chosen
              // period is kept.
              const now = new Date();
              const today = { start: now, end: now };
              setRange(today);
              void load(cls, kind, today, period);
            }}
          />
        </div>
        {kind === 'daily' && periods.length > 0 ? (
          <PickBox<number | null>
            label="Period"
            icon={TimeIcon}
            value={period}
            items={[
              { value: null, label: 'All periods' },
              ...periods.map((p) => ({ value: intOrNull(text(p.id)), label: text(p.name) })),
            ]}
            onChanged={(v) => {
              setPeriod(v);
              void load(cls, kind, range, v);
            }}
          />
        ) : null}
        {error !== null ? <EmptyBox icon={CloudOffIcon} text={error} /> : null}
        {error === null && answer === null ? (
          <div className="att-ring">
            <span className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : null}
        {answer !== null ? (
          <>
            <div className="rep-stats">
              <Stat label="Students" value={summary.students} color={0xff16181d} />
              <Stat label="Days" value={answer.days} color={0xff4d6f94} />
              <Stat label="Present" value={summary.present} color={0xff1d5b3e} />
              <Stat label="Absent" value={summary.absent} color={0xffc9452e} />
              <Stat label="%" value={summary.percent ?? '-'} color={AMBER} />
            </div>
            <div className="rep-chips" role="group" aria-label="Sort">
              {(
                [
                  ['roll', 'By roll'],
                  ['low', 'Lowest % first'],
                  ['absent', 'With absence'],
                ] as const
              ).map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className="chip"
                  aria-pressed={sort === key}
                  onClick={() => setSort(key)}
                >
                  {label}
                </button>
              ))}
            </div>
            {shown.length === 0 ? <EmptyBox icon={GroupIcon} text="Nothing to show." /> : null}
            {shown.map((s, i) => (
              <StudentRow
                key={i}
                student={s}
                detail={detailLine(s, single && kind === 'institute')}
                onTap={() => openStudent(s)}
              />
            ))}
          </>
        ) : null}
      </div>
    </PullToRefresh>
  );
}

/** The grey line under a student's name: the day's entry for one institute day, else the counts. */
export function detailLine(s: JsonMap, oneInstituteDay: boolean): string {
  // The two times are added independently, so either can stand without the other. An empty status
  // means the day was not taken, and the times are then not looked at.
  if (oneInstituteDay) {
    const status = text(s.status);
    if (status === '') return 'Not taken';
    let line = status.charAt(0).toUpperCase() + status.slice(1);
    if (s.in_time !== undefined && s.in_time !== null) line += ` · In ${_ampm(s.in_time)}`;
    if (s.out_time !== undefined && s.out_time !== null) line += ` · Out ${_ampm(s.out_time)}`;
    return line;
  }
  let line = `P ${text(s.present)} · A ${text(s.absent)}`;
  // Late is named from 1 upwards: 20 present, 2 absent and 1 late gives "P 20 · A 2 · L 1", and
  // with no late day the line ends after "A 2".
  if (int(s.late === undefined || s.late === null ? 0 : s.late, 0) >= 1) line += ` · L ${text(s.late)}`;
  return line;
}

/**
 * A missing value shows as 0. The percentage would be misleading that way, so the caller passes
 * '-' for it when there is none.
 */
function Stat({ label, value, color }: { label: string; value: unknown; color: Color }): ReactElement {
  return (
    <div className="rep-stat" style={{ background: cssColor(color, 0.1) }}>
      <FitText align="center" style={{ color: cssColor(color), fontSize: 18, fontWeight: 800 }}>
        {text(value, '0')}
      </FitText>
      <div className="rep-stat-label" style={{ color: cssColor(MUTED) }}>
        {label}
      </div>
    </div>
  );
}

function StudentRow({
  student,
  detail,
  onTap,
}: {
  student: JsonMap;
  detail: string;
  onTap: () => void;
}): ReactElement {
  // Read once, so that the figure and its colour agree: with no percentage the row shows a grey
  // dash.
  const p = decimal(student.percent);
  return (
    <DeskCard padding="10px 12px" onTap={onTap}>
      <div className="rep-row" data-testid="report-row">
        <span className="rep-roll">{text(student.roll, '-')}</span>
        <span className="att-who">
          <span className="att-name">{text(student.name)}</span>
          <span className="rep-detail" style={{ color: cssColor(MUTED) }}>
            {detail}
          </span>
        </span>
        <span className="rep-percent" style={{ color: cssColor(percentColor(p)) }}>
          {percentText(p)}
        </span>
        <Glyph icon={ChevronIcon} size={20} color={MUTED} />
      </div>
    </DeskCard>
  );
}

function StudentDaysPage({
  classId,
  studentId,
  name,
  kind,
  range,
  onExpired,
}: {
  classId: number;
  studentId: number;
  name: string;
  kind: Kind;
  range: DateRange;
  onExpired: OnExpired;
}): ReactElement {
  // Null means still loading, while an empty list means the server answered with no days. The two
  // get different screens.
  const [days, setDays] = useState<JsonMap[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    // The async function is wrapped because an effect may return a cleanup function or nothing,
    // and an async function would return a promise.
    void (async () => {
      try {
        const a = await Api.get('attendance-report/student', {
          class_id: String(classId),
          student_id: String(studentId),
          kind,
          from: _ymd(range.start),
          to: _ymd(range.end),
        });
        // The page may have been closed while the request ran; its answer is then dropped.
        if (mounted()) setDays(mapList(a.days));
      } catch (e) {
        if (!mounted()) return;
        setFailure(e instanceof ApiException ? e.message : String(e));
        // The message shows first; the sign-in screen follows right after that frame.
        if (e instanceof ApiException && e.code === 401) requestAnimationFrame(() => onExpired());
      }
    })();
    // One load when the page opens; there is no retry here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body: ReactElement;
  // The failure is tested first because the days stay null after a failed load, and the spinner
  // would otherwise turn for good.
  if (failure !== null) body = <div className="rep-center rep-failure">{failure}</div>;
  else if (days === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else if (days.length === 0) body = <div className="rep-center">No attendance in these dates.</div>;
  else
    body = (
      <div className="att-scroll rep-days">
        {days.map((d, i) => (
          <DeskCard key={i} padding="10px 14px">
            {kind === 'daily' ? (
              <>
                <div className="rep-day-date">{niceDate(d.date)}</div>
                <div className="rep-day-pills">
                  {mapList(d.periods).map((p, j) => (
                    <Pill
                      key={j}
                      text={`${text(p.period)}: ${text(p.status)}`}
                      color={statusColor(p.status)}
                    />
                  ))}
                </div>
              </>
            ) : (
              <div className="rep-day-row">
                <span className="rep-day-date rep-grow">{niceDate(d.date)}</span>
                {d.in_time !== undefined && d.in_time !== null ? (
                  <span className="rep-day-times" style={{ color: cssColor(MUTED) }}>
                    {`${_ampm(d.in_time)}${d.out_time !== undefined && d.out_time !== null ? ` – ${_ampm(d.out_time)}` : ''}  `}
                  </span>
                ) : null}
                <Pill text={text(d.status)} color={statusColor(d.status)} />
              </div>
            )}
          </DeskCard>
        ))}
      </div>
    );

  return (
    <main data-page="student-days" className="att-page">
      {pageBar(name, kind === 'daily' ? 'Daily register' : 'Institute attendance')}
      <div className="att-page-body">{body}</div>
    </main>
  );
}
