/*
 * Shows the signed-in teacher's attendance for one month, with summary figures above a list of
 * days. The chosen month drives each request, and the answer alone supplies the title, figures,
 * days and the right to step forward. Stepping to another month clears the answer before loading,
 * while a pull keeps the old one visible until the new one comes. Each load takes a ticket, and
 * only the newest may write its answer or error. While there is no answer, the title falls back to
 * the year and month and the figures to 0.
 */
import { useRef, useState, type ReactElement } from 'react';
import ChevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EventBusyIcon from '@material-symbols/svg-400/outlined/event_busy.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useLatest, useAfterFirstFrame } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, isMap, mapList, parseDate, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { DateBlock, EmptyBox, ErrorBox, Glyph, Pill, SummaryPanel, SummaryStat } from '../../core/widgets';
import type { OnExpired } from '../loader';
import './my-attendance-page.css';

const SLATE = 0xff6b7390;

const STATUS: Record<string, { color: Color; label: string }> = {
  present: { color: 0xff0891b2, label: 'Present' },
  absent: { color: 0xffe0242b, label: 'Absent' },
  leave: { color: 0xff7c5cfa, label: 'Leave' },
  holiday: { color: 0xff2d7ff9, label: 'Holiday' },
  off: { color: SLATE, label: 'Off day' },
};

/**
 * The empty case must come before the lookup, or the fallback would give the pill an empty label.
 * A status outside the table still gets a neutral look: 'half day' becomes "Half day" in slate.
 */
export function statusLook(status: unknown): { color: Color; label: string } {
  const t = text(status);
  if (t === '') return { color: SLATE, label: 'Today' };
  return STATUS[t] ?? { color: SLATE, label: t.charAt(0).toUpperCase() + t.slice(1) };
}

/**
 * Gives the form the request uses: `getMonth` counts from zero and is padded, so January 2024 is
 * '2024-01'. It also serves as the title until the server sends one.
 */
function ymOf(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The signed-in teacher's own attendance, one month at a time. */
export function MyAttendancePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Fixed to the first of the month, because stepping back from a day such as 31 March would land
  // on 31 February, which `Date` rolls forward into March again.
  const [month, setMonth] = useState<Date>(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  // Null means that nothing has arrived for this month yet; it brings up the spinner, the zero
  // figures and the disabled "Next month" button.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();
  const started = useRef(false);

  // The month is a parameter because `move` calls this before its new state is visible in the
  // closure. Only the error is cleared here, so a pull leaves the current list in place.
  const load = async (m: Date = month) => {
    const t = latest.begin();
    // Set before the wait, so that a load begun by an early button press stops the first-frame
    // load from asking a second time.
    started.current = true;
    setError(null);
    try {
      const a = await Api.get('my-attendance', { month: ymOf(m) });
      // A quick second step starts a newer load; without this check the slower answer of the month
      // already left could overwrite the newer one.
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // A failure leaves `answer` untouched, so after a failed pull the error box replaces the
      // list while the summary keeps its last figures.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  // The first load only; later loads come from the month buttons, a pull and "Try again".
  useAfterFirstFrame(() => {
    if (!started.current) void load();
  });

  const move = (step: number) => {
    // `Date` carries a month outside 0 to 11 into the neighbouring year: January 2024 with a step
    // of -1 gives month -1, which is December 2023.
    const next = new Date(month.getFullYear(), month.getMonth() + step, 1);
    setMonth(next);
    // Without this the old month's days and figures would stand under the new month until its
    // answer came.
    setAnswer(null);
    void load(next);
  };

  // A missing or malformed summary becomes an empty object, so each figure shows its default of 0.
  const summary = answer && isMap(answer.summary) ? answer.summary : {};
  // Only a real `true` opens the next month; while loading, or with any other value, the button
  // stays disabled.
  const canNext = answer?.can_next === true;
  const title =
    answer && answer.title !== undefined && answer.title !== null ? text(answer.title) : ymOf(month);
  // Turns an oldest-first list into latest first. A day needs a status or an in time to be shown,
  // so today appears once the teacher is in, even before it has a status.
  const days = answer
    ? mapList(answer.days)
        .reverse()
        .filter((d) => text(d.status) !== '' || text(d.in_time) !== '')
    : [];

  let body: ReactElement;
  // The error is tested first because an old answer may still be held after a failed pull and
  // would otherwise hide the message.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => load()}>
        <div className="my-att-list">
          {days.length === 0 ? <EmptyBox icon={EventBusyIcon} text="Nothing for this month yet." /> : null}
          {days.map((d, i) => (
            <DayRow key={i} day={d} />
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <main data-page="my-attendance" className="my-att-page">
      {pageBar('My attendance', 'My account')}
      <div className="my-att-summary">
        <SummaryPanel padding={16}>
          <div className="my-att-month">
            <button
              type="button"
              className="my-att-step"
              aria-label="Previous month"
              title="Previous month"
              onClick={() => move(-1)}
            >
              <Glyph icon={ChevronLeftIcon} size={24} color={0xffffffff} />
            </button>
            <span className="my-att-title">{title}</span>
            <button
              type="button"
              className="my-att-step"
              aria-label="Next month"
              title="Next month"
              disabled={!canNext}
              onClick={() => move(1)}
              style={{ color: canNext ? '#ffffff' : cssColor(0xffffffff, 0.38) }}
            >
              <Glyph icon={ChevronRightIcon} size={24} />
            </button>
          </div>
          <div className="my-att-stats">
            <SummaryStat label="Present" value={text(summary.present, '0')} />
            <SummaryStat label="Absent" value={text(summary.absent, '0')} />
            <SummaryStat label="Late" value={text(summary.late, '0')} />
            <SummaryStat label="Leave" value={text(summary.leave, '0')} />
          </div>
        </SummaryPanel>
      </div>
      <div className="my-att-body">{body}</div>
    </main>
  );
}

function DayRow({ day }: { day: JsonMap }): ReactElement {
  const look = statusLook(day.status);
  const note = text(day.note);
  // A note follows the weekday, as in "Saturday · Exam duty", except on an off day, where only
  // "Thursday" is shown even if a note was sent.
  const head = note !== '' && text(day.status) !== 'off' ? `${text(day.day)} · ${note}` : text(day.day);
  // Each time stands on its own, so a day with only an in time reads "In 07:50" with no separator,
  // and one with neither has no times line.
  const times = [
    text(day.in_time) !== '' ? `In ${text(day.in_time)}` : null,
    text(day.out_time) !== '' ? `Out ${text(day.out_time)}` : null,
  ].filter((t): t is string => t !== null);
  // Minutes may come as text or a number: '20' gives 20, while unreadable text such as 'x' gives
  // 0. The line is drawn only above 0.
  const late = int(text(day.late_minutes), 0);
  return (
    <DeskCard padding="10px 12px">
      <div className="my-att-row" data-testid="day-row">
        <DateBlock date={parseDate(day.date)} color={look.color} />
        <div className="my-att-day">
          <div className="my-att-head">{head}</div>
          {times.length > 0 ? (
            <div className="my-att-times" style={{ color: cssColor(SLATE) }}>
              {times.join('  ·  ')}
            </div>
          ) : null}
          {late > 0 ? (
            <div className="my-att-late" style={{ color: cssColor(0xffb7791f) }}>{`Late ${late} min`}</div>
          ) : null}
        </div>
        <Pill text={look.label} color={look.color} />
      </div>
    </DeskCard>
  );
}
