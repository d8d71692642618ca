/*
 * Shows one exam's attendance report for a class: summary figures, a pill for each subject, and a
 * card for each student with their marks. The outer component draws the page frame, and the inner
 * one requests the report and keeps the answer, the error and the chosen filter as state. The
 * answer is stored as it arrived and read defensively on each render, so missing or oddly typed
 * values turn into zeros, dashes or empty lists instead of breaking the page. First load, retry
 * and pull to refresh go through the same function, where a ticket lets only the newest request
 * change what is shown.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import PersonSearchIcon from '@material-symbols/svg-400/outlined/person_search.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { useLatest } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, isMap, mapList, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { EmptyBox, ErrorBox, Pill } from '../../core/widgets';
import type { OnExpired } from '../loader';
import './exam-attendance.css';

/**
 * Colours are 0xAARRGGBB numbers: the leading ff is full opacity, and 0xffe0242b is rgb(224, 36,
 * 43).
 */
const INK = 0xff16181d;
const GREEN = 0xff1d5b3e;
const AMBER = 0xffdda33a;
const RUST = 0xffc9452e;
const RED = 0xffe0242b;
const TEAL = 0xff0891b2;
const GREY = 0xff8a8578;

/** How many students sat each subject of one exam, and each student's mark per subject. Read-only. */
export function ExamAttendanceReportPage({
  classId,
  examId,
  eyebrow,
  onExpired,
}: {
  classId: number;
  examId: number;
  eyebrow: string;
  onExpired: OnExpired;
}): ReactElement {
  return (
    <div data-page="exam-attendance-report" className="exam-page">
      {pageBar('Attendance report', eyebrow)}
      <div className="exam-page-body">
        <ReportBody classId={classId} examId={examId} onExpired={onExpired} />
      </div>
    </div>
  );
}

/** A value shown as the server sent it; 0 when it is missing. */
function shown(v: unknown): string {
  return text(v, '0');
}

function ReportBody({
  classId,
  examId,
  onExpired,
}: {
  classId: number;
  examId: number;
  onExpired: OnExpired;
}): ReactElement {
  // Null means that no report has arrived yet, which is what shows the spinner.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The filter works on the loaded answer, so switching tabs sends no request.
  const [filter, setFilter] = useState<'all' | 'absent'>('all');
  const latest = useLatest();
  const expired = useRef(onExpired);
  // Refreshed on each render so that load calls the newest callback. Were onExpired a dependency
  // of load instead, a parent passing a new function each time would trigger a new request on each
  // render.
  expired.current = onExpired;

  const load = useCallback(async () => {
    // The ticket is taken before the request. If a later load begins meanwhile, latest.current(t)
    // no longer holds and this answer or error is dropped.
    const t = latest.begin();
    // Clearing the error first takes the error box away during a retry: the spinner shows if
    // nothing was loaded before, otherwise the earlier report does.
    setError(null);
    try {
      const a = await Api.get('exam-attendance/report', {
        class_id: String(classId),
        exam_id: String(examId),
      });
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // A null message means there is nothing to display, as with a 401, where the callback is
      // called instead.
      const message = failureMessage(e, expired.current);
      if (message !== null && latest.current(t)) setError(message);
    }
  }, [latest, classId, examId]);

  useEffect(() => {
    // The load waits for the next frame, and the cleanup cancels it, so a component removed before
    // that frame sends no request.
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  // Checked before the answer, so a failed refresh replaces an already loaded report with the
  // error box.
  if (error !== null) return <ErrorBox message={error} onRetry={() => void load()} />;
  if (answer === null) {
    return (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  const summary = isMap(answer.summary) ? answer.summary : {};
  const subjects = mapList(answer.subjects);
  const students = mapList(answer.items);
  // The count may come as a number or as text: 2 and '2' are listed, while '0', a missing value or
  // something unreadable counts as 0 and is left out.
  const listed = filter === 'absent' ? students.filter((s) => int(text(s.absent).trim(), 0) >= 1) : students;

  const stat = (label: string, value: unknown, color: Color) => (
    <div className="report-stat" style={{ background: cssColor(color, 0.1) }} data-testid="report-stat">
      <div className="report-stat-value" style={{ color: cssColor(color) }}>
        {shown(value)}
      </div>
      <div className="report-stat-label">{label}</div>
    </div>
  );

  // load leaves the old answer in place, so the report stays visible while a refresh runs.
  return (
    <PullToRefresh onRefresh={load} className="exam-list">
      <div className="report-stats">
        {stat('Total', summary.total, INK)}
        {stat('Attended', summary.attended, GREEN)}
        {stat('Partly absent', summary.partly_absent, AMBER)}
        {stat('Fully absent', summary.fully_absent, RUST)}
      </div>
      {subjects.length > 0 ? (
        <div className="report-pills" data-testid="subject-pills">
          {subjects.map((s, i) => (
            <Pill
              key={i}
              color={GREY}
              text={`${text(s.name)}: ${
                int(text(s.taken).trim(), 0) !== 0 ? `${shown(s.absent)} absent` : 'not taken'
              }`}
            />
          ))}
        </div>
      ) : null}
      <DeskSegment
        labels={['All', 'With absence']}
        index={filter === 'all' ? 0 : 1}
        onChanged={(i) => setFilter(i === 1 ? 'absent' : 'all')}
      />
      {listed.length === 0 ? <EmptyBox icon={PersonSearchIcon} text="No student here." /> : null}
      {listed.map((s, i) => {
        const cells = isMap(s.cells) ? s.cells : {};
        const status = text(s.status);
        // Marks follow the order of the subjects, not of the cells. The id is turned into text to
        // find its cell: subject 1 "Art" with cells { '1': 'L' } gives "Art · L". Empty cells are
        // left out, and a cell whose subject is not in the list is not shown.
        const marks = subjects
          .map((sub) => ({ name: text(sub.name), cell: text(cells[text(sub.id)]) }))
          .filter((m) => m.cell !== '');
        // The position serves as key because an item may lack a roll, and the filter can shift
        // positions; a card given state of its own would need a stable key.
        return (
          <DeskCard key={i} padding={12}>
            <div className="report-student" data-testid="report-student">
              <div className="exam-row">
                <span style={Desk.monoStyle({ color: INK, size: 13, weight: 800 })}>
                  {s.roll === undefined || s.roll === null ? '-' : text(s.roll)}
                </span>
                <span className="exam-row-title exam-ellipsis">{text(s.name)}</span>
                {status !== '' ? (
                  <span style={Desk.monoStyle({ color: GREY, size: 10 })}>{status}</span>
                ) : null}
              </div>
              {marks.length > 0 ? (
                <div className="report-pills">
                  {marks.map((m, j) => (
                    <Pill
                      key={j}
                      text={`${m.name} · ${m.cell}`}
                      color={m.cell === 'A' ? RED : m.cell === 'P' ? TEAL : GREY}
                      solid={m.cell === 'A'}
                    />
                  ))}
                </div>
              ) : null}
            </div>
          </DeskCard>
        );
      })}
    </PullToRefresh>
  );
}
