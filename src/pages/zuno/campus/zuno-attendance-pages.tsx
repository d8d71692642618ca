/*
 * Shows a student's attendance as a month, a single day or a whole year. The month page fetches
 * its own data, because the shown month, the answer, the error and the filter must change together
 * as the user steps through months; it hands them to a view that keeps no state. Tapping a day
 * opens the day page, and the button in the bar opens the year report for the year of the shown
 * month. Those two pages leave loading to ApiLoader and only build the view from its data. Month
 * and year share one rule for the colour and text of a percent.
 */
import BarChartIcon from '@material-symbols/svg-400/rounded/bar_chart.svg?react';
import LeftIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?react';
import RightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import DoorIcon from '@material-symbols/svg-400/rounded/door_front.svg?react';
import EventIcon from '@material-symbols/svg-400/rounded/event_note.svg?react';
import { useState, type ReactElement } from 'react';
import { Api, ApiException } from '../../../core/api';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusDate,
  CampusEmpty,
  CampusIcon,
  CampusRing,
  CampusSection,
  CampusSquare,
  CampusTag,
  campusPush,
} from '../../../core/campus';
import { useAfterFirstFrame, useLatest } from '../../../core/mounted';
import { PullToRefresh } from '../../../core/pull-refresh';
import {
  isMap,
  niceDate,
  num,
  numOrNull,
  parseDate,
  text,
  withQuery,
  type JsonMap,
} from '../../../core/read';
import { cssColor, type Color } from '../../../core/theme';
import { ErrorBox, Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { AMBER, GREEN, RED, emptyList, numText, statusColor, statusLabel } from './campus-records';

/**
 * Pairs of chip label and status code, where null lets every status through. The chosen filter is
 * kept as an index into this list, so chips, counts and filter all depend on its order.
 */
const FILTERS: Array<[string, string | null]> = [
  ['All', null],
  ['Present', 'present'],
  ['Late', 'late'],
  ['Absent', 'absent'],
  ['Leave', 'leave'],
];

/**
 * Only undefined and null count as absent. A 0, a false or an empty text is present.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** A month as the server names it: 2024-05. */
export function ym(month: Date): string {
  // Months count from 0, hence the + 1, and May becomes "05". Local getters match the local dates
  // built below; going through UTC would turn midnight of 1 May at +06:00 into 30 April.
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The percent of a summary as read, its ring share and colour, and its text ("-" for none). */
export function percentLook(summary: JsonMap): { share: number; color: Color; label: string } {
  const percent = numOrNull(summary.percent);
  // A missing percent counts as 0 for share and colour, but stays null for the label, so it shows
  // "-" and not "0%". For example, 74.9 gives a share of 0.749, amber and "74.9%". The share is
  // not limited to the range 0 to 1 here; the year page does that for its bar.
  const p = percent ?? 0;
  return {
    share: p / 100,
    color: p >= 75 ? GREEN : p >= 50 ? AMBER : RED,
    label: percent === null ? '-' : `${numText(percent)}%`,
  };
}

/**
 * Draws one loaded month and keeps no state of its own. It is removed while another month loads,
 * so anything that must outlive a change of month, such as the filter, belongs to the page.
 */
function Month({
  answer,
  month,
  filter,
  setFilter,
  move,
  onExpired,
}: {
  answer: JsonMap;
  month: Date;
  filter: number;
  setFilter: (i: number) => void;
  move: (step: number) => void;
  onExpired: OnExpired;
}): ReactElement {
  // A summary that is not a map becomes an empty one, which leads to "-" in the ring and 0 in the
  // four counts.
  const summary = isMap(answer.summary) ? answer.summary : {};
  const ring = percentLook(summary);
  // Days without a status are dropped before anything is counted, so the "All" chip leaves them
  // out as well.
  const days = listOf(answer.days).filter((d) => present(d.status));
  const code = FILTERS[filter][1];
  // The server's order is reversed to put the newest day on top, which relies on the days arriving
  // oldest first. The copy is needed because reverse works in place and would turn days around
  // too. The status is compared exactly as sent, so "Late" would not match "late".
  const shown = [...days].reverse().filter((d) => code === null || d.status === code);
  // Counted over all days with a status and not over the shown ones, so the chips keep their
  // numbers whichever filter is on. They can differ from the numbers beside the ring, which come
  // from the summary.
  const counts = FILTERS.map(([, c]) =>
    c === null ? days.length : days.filter((d) => d.status === c).length,
  );
  // Only a real true opens the next month; a missing value or the text "true" leaves the button
  // off.
  const canNext = answer.can_next === true;
  return (
    <div className="zc-list">
      <CampusCard padding={14}>
        <div className="zc-month-row">
          <button type="button" className="zc-arrow" aria-label="Previous month" onClick={() => move(-1)}>
            <Glyph icon={LeftIcon} size={26} />
          </button>
          <div className="zc-month-title">{present(answer.title) ? text(answer.title) : ym(month)}</div>
          <button
            type="button"
            className="zc-arrow"
            aria-label="Next month"
            disabled={!canNext}
            onClick={() => canNext && move(1)}
          >
            <Glyph icon={RightIcon} size={26} />
          </button>
        </div>
        <div className="zc-row" style={{ marginTop: 12, gap: 20 }}>
          <CampusRing value={ring.share} size={110} stroke={10} color={ring.color}>
            <div className="zc-ring-big">{ring.label}</div>
            <div className="zc-ring-small">Overall</div>
          </CampusRing>
          <div className="zc-grow" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {['present', 'late', 'absent', 'leave'].map((c) => (
              <div key={c} className="zc-row" data-testid={`count-${c}`}>
                <span className="zc-dot" style={{ background: cssColor(statusColor(c)) }} />
                <span className="zc-grow">{statusLabel(c)}</span>
                <span className="zc-strong">{numText(summary[c] ?? 0)}</span>
              </div>
            ))}
          </div>
        </div>
      </CampusCard>
      <div className="zc-gap">
        <CampusChips labels={FILTERS.map(([l]) => l)} index={filter} onChanged={setFilter} counts={counts} />
      </div>
      <div className="zc-gap">
        {shown.length === 0 ? (
          <CampusEmpty icon={EventIcon} text="No attendance here." />
        ) : (
          shown.map((d, i) => {
            const status = text(d.status);
            const color = statusColor(status);
            // Only the parts that are there get joined, so no separator is left hanging: an in
            // time of 07:50 and a note "Ill" give "In 07:50 · Ill", and with neither the line is
            // not drawn.
            const detail = [
              ...(present(d.in_time) ? [`In ${text(d.in_time)}`] : []),
              ...(present(d.out_time) ? [`Out ${text(d.out_time)}`] : []),
              ...(present(d.note) ? [text(d.note)] : []),
            ].join(' · ');
            // The tap passes the date on as the server sent it, since the day page sends it back
            // unchanged in its query.
            return (
              <CampusCard
                key={i}
                padding={12}
                margin="0 0 10px"
                accent={color}
                onTap={() => void campusPush(<AttendanceDayPage onExpired={onExpired} date={text(d.date)} />)}
              >
                <div className="zc-row" data-testid="day">
                  <CampusDate date={parseDate(d.date)} color={color} />
                  <div className="zc-grow">
                    <div className="zc-strong">{text(d.day)}</div>
                    {detail !== '' ? <div className="zc-muted">{detail}</div> : null}
                  </div>
                  <CampusTag text={statusLabel(status) ?? ''} color={color} />
                </div>
              </CampusCard>
            );
          })
        )}
      </div>
    </div>
  );
}

/** One month of the student's attendance, with the counts by status and the days. */
export function ZunoAttendancePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Runs once, when the page is first shown. The first of the month is kept and not today, because
  // stepping from a 31st would overflow: one month back from 31 March 2024 would land on 2 March.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  // Together with error this tells the three views apart: both null means loading, an error
  // without an answer means the error box, and an answer means the month.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // An index into FILTERS. It is held here so that the choice survives a change of month.
  const [filter, setFilter] = useState(0);
  const latest = useLatest();

  // An answer or a failure for a month no longer shown is dropped.
  const load = async (m: Date) => {
    // Each load takes a new ticket, which makes the earlier ones outdated. If a refresh of January
    // is still running when the user moves to December, the January reply finds its ticket no
    // longer current and cannot overwrite December.
    const ticket = latest.begin();
    // Clearing the error first brings the spinner back on a retry, since the answer is still null
    // then.
    setError(null);
    try {
      const got = await Api.get('attendance', { month: ym(m) });
      if (latest.current(ticket)) setAnswer(got);
    } catch (e) {
      // Only an ApiException carries a message meant for the error box. Anything else is thrown on
      // and not shown as a failed load.
      if (!(e instanceof ApiException)) throw e;
      // Not tied to the ticket: an expired session concerns the whole page, so it is reported even
      // when the month asked for is no longer shown.
      if (e.code === 401) {
        onExpired();
        return;
      }
      if (latest.current(ticket)) setError(e.message);
    }
  };

  useAfterFirstFrame(() => void load(month));

  const move = (step: number) => {
    // The Date constructor carries months over the year by itself: January 2024 is month 0, and a
    // step of -1 gives month -1, which is December 2023.
    const next = new Date(month.getFullYear(), month.getMonth() + step, 1);
    setMonth(next);
    // Dropping the old answer switches to the spinner, so the days of one month are never shown
    // under the title of another.
    setAnswer(null);
    // The new month is passed along because the month variable in this closure keeps its old value
    // until the next render.
    void load(next);
  };

  // The answer is looked at before the error. A refresh that fails after a month was loaded
  // therefore leaves that month on screen.
  let body: ReactElement;
  if (answer === null && error === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (answer === null) {
    body = <ErrorBox message={error ?? 'Could not load.'} onRetry={() => void load(month)} />;
  } else {
    // Refreshing calls load without clearing the answer, unlike move, so the month stays visible
    // until the new reply replaces it.
    body = (
      <PullToRefresh onRefresh={() => load(month)}>
        <Month
          answer={answer}
          month={month}
          filter={filter}
          setFilter={setFilter}
          move={move}
          onExpired={onExpired}
        />
      </PullToRefresh>
    );
  }
  // The bar stands outside the body, so the year report can be opened while a month is loading or
  // has failed. It takes the year of the shown month: from December 2023 it opens 2023.
  return (
    <div className="zc-page" data-page="zuno-attendance">
      <CampusBar
        title="Attendance"
        showBack
        trailing={
          <CampusSquare
            icon={BarChartIcon}
            highlight
            tooltip="Year report"
            onTap={() =>
              void campusPush(<AttendanceYearPage onExpired={onExpired} year={month.getFullYear()} />)
            }
          />
        }
      />
      <div className="zc-body">{body}</div>
    </div>
  );
}

/** One day: the gate's in and out times and the class periods. */
export function AttendanceDayPage({ onExpired, date }: { onExpired: OnExpired; date: string }): ReactElement {
  // The date is formatted for the title only. The request gets it whole, including any time and
  // offset it came with.
  return (
    <div className="zc-page" data-page="attendance-day">
      <CampusBar title={niceDate(date)} showBack />
      <div className="zc-body">
        <ApiLoader
          path={withQuery('attendance/day', { date })}
          onExpired={onExpired}
          builder={(data) => {
            // Null is kept apart from a status that has no label: the first shows "No record", the
            // second an empty tag.
            const status = present(data.status) ? text(data.status) : null;
            const color = statusColor(status);
            const periods = listOf(data.periods);
            return (
              <div className="zc-list">
                <CampusCard padding={14} accent={color}>
                  <div className="zc-row" data-testid="gate">
                    <CampusIcon icon={DoorIcon} color={color} size={44} />
                    <div className="zc-grow">
                      <div className="zc-strong">{text(data.day)}</div>
                      <div className="zc-muted">
                        {`In ${text(data.in_time, '-')} · Out ${text(data.out_time, '-')}`}
                      </div>
                    </div>
                    <CampusTag
                      text={status === null ? 'No record' : (statusLabel(status) ?? '')}
                      color={color}
                    />
                  </div>
                </CampusCard>
                <div className="zc-gap">
                  <CampusSection title="Class periods" />
                </div>
                {periods.length === 0 ? (
                  <CampusEmpty icon={EventIcon} text="No period is set for this class." />
                ) : (
                  periods.map((p, i) => {
                    // The same rule as for the gate, but a period without a status reads "Not
                    // taken". Its time line depends on the start alone, so a period that has only
                    // an end shows no time.
                    const ps = present(p.status) ? text(p.status) : null;
                    return (
                      <CampusCard key={i} padding={12} margin="0 0 10px">
                        <div className="zc-row" data-testid="period">
                          <div className="zc-grow">
                            <div className="zc-strong">{text(p.name)}</div>
                            {present(p.from) ? (
                              <div className="zc-muted">{`${text(p.from)} - ${text(p.to)}`}</div>
                            ) : null}
                          </div>
                          <CampusTag
                            text={ps === null ? 'Not taken' : (statusLabel(ps) ?? '')}
                            color={statusColor(ps)}
                          />
                        </div>
                      </CampusCard>
                    );
                  })
                )}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/** A card per month of one year. */
export function AttendanceYearPage({
  onExpired,
  year,
}: {
  onExpired: OnExpired;
  year: number;
}): ReactElement {
  return (
    <div className="zc-page" data-page="attendance-year">
      <CampusBar title={`Attendance ${year}`} showBack />
      <div className="zc-body">
        <ApiLoader
          path={withQuery('attendance/report', { year: String(year) })}
          onExpired={onExpired}
          builder={(data) => {
            // An answer without any months ends in the empty text, before any card is built.
            const months = listOf(data.months);
            if (months.length === 0) return emptyList(BarChartIcon, 'Nothing yet.');
            return (
              <div className="zc-list">
                {[...months].reverse().map((m, i) => {
                  const summary = isMap(m.summary) ? m.summary : {};
                  // Uses the same limits as the ring of the month page, so a percent has the same
                  // colour in both places.
                  const look = percentLook(summary);
                  // The bar is held between 0 and 100% wide, so a percent of 120 fills it without
                  // running over, while the label still says 120%. A tag is drawn only for a count
                  // above 0, and a missing count is read as "0": present 0 with holiday "2" leaves
                  // the holiday tag alone.
                  return (
                    <CampusCard key={i} padding={14} margin="0 0 10px">
                      <div data-testid="month">
                        <div className="zc-row">
                          <span className="zc-grow zc-strong">{text(m.title)}</span>
                          <span className="zc-strong" style={{ color: cssColor(look.color) }}>
                            {look.label}
                          </span>
                        </div>
                        <div className="zc-bar">
                          <div
                            style={{
                              height: '100%',
                              width: `${Math.min(1, Math.max(0, look.share)) * 100}%`,
                              background: cssColor(look.color),
                            }}
                          />
                        </div>
                        <div className="zc-tags">
                          {['present', 'late', 'absent', 'leave', 'holiday']
                            .filter((c) => num(summary[c] ?? '0', 0) > 0)
                            .map((c) => (
                              <CampusTag
                                key={c}
                                text={`${statusLabel(c)} ${numText(summary[c])}`}
                                color={statusColor(c)}
                              />
                            ))}
                        </div>
                      </div>
                    </CampusCard>
                  );
                })}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
