/*
 * Shows a weekly class routine one day at a time and marks how far today's classes have come. The
 * page component holds only the tapped day's name; the loader fetches the routine and hands it to
 * the week view, which picks the day to show. For today, start and end texts become minutes of the
 * day and are compared with the device clock, giving each row a state. Those states drive the row
 * colours and tags, and decide between a banner for the running class and a line of counts. Which
 * day is today comes from the server's answer, not from the device.
 */
import WeekIcon from '@material-symbols/svg-400/rounded/calendar_view_week.svg?react';
import CupIcon from '@material-symbols/svg-400/rounded/coffee.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBanner,
  CampusBar,
  CampusCard,
  CampusEmpty,
  CampusSection,
  CampusStat,
  CampusStats,
  CampusTag,
} from '../../../core/campus';
import { text, type JsonMap } from '../../../core/read';
import { cssColor, type Color } from '../../../core/theme';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { BLUE, GREEN, ORANGE, VIOLET } from './campus-records';
import './school-life.css';

/**
 * DARK fills a day chip that is not selected; LINE draws its border and the line that joins the
 * classes.
 */
const DARK: Color = 0xff1a1928;
const LINE: Color = 0xff2c2a3d;

/**
 * Keys must match the server's day names exactly. A name not listed here is shown in full on its
 * chip.
 */
const SHORT: Record<string, string> = {
  Saturday: 'Sat',
  Sunday: 'Sun',
  Monday: 'Mon',
  Tuesday: 'Tue',
  Wednesday: 'Wed',
  Thursday: 'Thu',
  Friday: 'Fri',
};

/** A class time as minutes of the day: "9:05 AM" is 545, "13:00" 780; null when it does not read. */
export function readMinutes(value: unknown): number | null {
  // Upper case lets "am" and "AM" pass the same checks below.
  const t = text(value).trim().toUpperCase();
  // Anchored at the start only, so seconds or an AM/PM mark may follow: "10:30:00" gives 10 and
  // 30. "9.30" and "TBA" do not match and end as null.
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  if (!m) return null;
  let hours = Number(m[1]);
  // The limit keeps 12 PM at noon and leaves a 24-hour value marked PM alone: "1:15 PM" becomes
  // 13:15, while "13:00 PM" stays 13:00.
  if (t.endsWith('PM') && hours < 12) hours += 12;
  // Midnight is written as 12 AM, so "12:30 AM" must come out as minute 30, not 750.
  if (t.endsWith('AM') && hours === 12) hours = 0;
  return hours * 60 + Number(m[2]);
}

/**
 * The empty state means the class is not timed, either because its day is not today or because one
 * of its times does not read.
 */
export type ClockState = 'now' | 'done' | 'next' | '';

/** Where a class of today stands at `now` (minutes of the day). */
export function clockState(row: JsonMap, now: number): ClockState {
  // `start` and `end` win over the longer names when present. Only null or undefined falls through
  // to start_time and end_time.
  const start = readMinutes(row.start ?? row.start_time);
  const end = readMinutes(row.end ?? row.end_time);
  if (start === null || end === null) return '';
  // The end is tested first and does not belong to the class. For 10:00 to 10:40, minute 600 is
  // "now", 639 is still "now" and 640 is "done".
  if (now >= end) return 'done';
  if (now < start) return 'next';
  return 'now';
}

/**
 * Coming and untimed classes share violet, so the colour alone does not tell them apart.
 */
const stateColor = (s: ClockState): Color => (s === 'now' ? ORANGE : s === 'done' ? GREEN : VIOLET);

/** "teacher · period · Room 201", leaving out what is missing or empty. */
function detailLine(parts: unknown[], room: unknown): string {
  // Parts keep the order given and the room goes last. Blanks are removed before joining, so
  // ["Hasan", ""] with room 201 reads "Hasan · Room 201" without a doubled separator.
  const all = parts.map((p) => text(p));
  if (room !== undefined && room !== null && text(room) !== '') all.push(`Room ${text(room)}`);
  return all.filter((p) => p !== '').join(' · ');
}

/**
 * A button for one day. Being selected and being today are independent, so a chip can show either,
 * both or neither.
 */
function DayChip({
  label,
  count,
  selected,
  today,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  today: boolean;
  onTap: () => void;
}): ReactElement {
  // Applies only while the chip is not selected, since selection paints its own border. The dot
  // keeps today recognisable in both cases.
  const border = today ? cssColor(ORANGE, 0.6) : cssColor(LINE);
  return (
    <button
      type="button"
      className="sl-day-chip"
      data-testid="day-chip"
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      onClick={onTap}
      style={
        selected
          ? { background: cssColor(ORANGE), borderColor: cssColor(ORANGE), color: '#ffffff' }
          : { background: cssColor(DARK), borderColor: border }
      }
    >
      <span className="sl-day-name">{label}</span>
      <span className="sl-day-count">{count === 1 ? '1 class' : `${count} classes`}</span>
      {today ? (
        <span
          className="sl-day-dot"
          data-testid="today-dot"
          style={{ background: selected ? '#ffffff' : cssColor(ORANGE) }}
        />
      ) : null}
    </button>
  );
}

/**
 * One class on the timeline. The times are printed as the server wrote them, not rebuilt from the
 * minutes used for the state.
 */
function ClassRow({ row, state, last }: { row: JsonMap; state: ClockState; last: boolean }): ReactElement {
  const color = stateColor(state);
  const detail = detailLine([row.teacher, row.period], row.room);
  return (
    <div className="sl-class" data-testid="class-row" data-state={state}>
      <div className="sl-class-times">
        <div>{text(row.start_time)}</div>
        <div className="zc-muted">{text(row.end_time)}</div>
      </div>
      <div className="sl-timeline">
        <span className="sl-timeline-dot" data-testid="dot" style={{ background: cssColor(color) }} />
        {last ? null : <span className="sl-timeline-line" style={{ background: cssColor(LINE) }} />}
      </div>
      <div className="zc-grow">
        <CampusCard
          padding={12}
          margin="0 0 10px"
          accent={color}
          background={state === 'now' ? cssColor(ORANGE, 0.1) : null}
        >
          <div className="zc-row">
            <div className="zc-grow">
              <div className="zc-strong">{text(row.subject)}</div>
              {detail !== '' ? <div className="zc-muted">{detail}</div> : null}
            </div>
            {state === 'done' ? <CampusTag text="DONE" color={GREEN} /> : null}
            {state === 'now' ? <CampusTag text="IN PROGRESS" color={ORANGE} /> : null}
          </div>
        </CampusCard>
      </div>
    </div>
  );
}

/**
 * Works out the day to show and the state of its classes from the answer and the tapped day,
 * keeping nothing itself.
 */
function Week({
  data,
  chosen,
  onChoose,
}: {
  data: JsonMap;
  /**
   * Null until a chip is tapped; until then the view follows the server's today.
   */
  chosen: string | null;
  onChoose: (day: string) => void;
}): ReactElement {
  const days = listOf(data.days);
  if (days.length === 0) {
    return (
      <div className="zc-list">
        <CampusEmpty icon={WeekIcon} text="No class routine yet." />
      </div>
    );
  }
  const today = text(data.today);
  // A tapped day wins, then today if the list has it, then the first day. With today "Friday" and
  // only Saturday and Sunday listed, Saturday opens.
  const name = chosen ?? (days.some((d) => text(d.day) === today) ? today : text(days[0].day));
  // A tapped day may be gone after a refresh; the first day then stands in, so there is always one
  // to draw.
  const shown = days.find((d) => text(d.day) === name) ?? days[0];
  const classes = listOf(shown.classes);
  const isToday = name === today;
  // The clock is read once per render, so all rows are judged against the same minute and the
  // marks move on with the next render.
  const clock = new Date();
  const now = clock.getHours() * 60 + clock.getMinutes();
  // Lines up with classes index by index; the banner and the rows below depend on that.
  const states = classes.map((c) => (isToday ? clockState(c, now) : ''));
  // When classes overlap, the first running one in list order gets the banner, though each of them
  // is tagged in the list.
  const currentAt = states.indexOf('now');
  const current = currentAt >= 0 ? classes[currentAt] : null;
  // Used for the counts, which appear only on today and when nothing is running. "Left" is the
  // total less the done ones, so a class without readable times counts there: 3 classes with 1
  // done leave 2.
  const done = states.filter((s) => s === 'done').length;
  return (
    <div className="zc-list">
      <div className="sl-day-strip">
        {days.map((d, i) => {
          const day = text(d.day);
          return (
            <DayChip
              key={i}
              label={SHORT[day] ?? day}
              count={listOf(d.classes).length}
              selected={day === name}
              today={day === today}
              onTap={() => onChoose(day)}
            />
          );
        })}
      </div>
      {current ? (
        <div className="zc-gap" data-testid="now-banner">
          <CampusBanner padding={16}>
            <div className="zc-row zc-banner-row">
              <div className="zc-grow">
                <CampusTag text="NOW IN CLASS" color={ORANGE} solid />
                <div className="zc-big sl-banner-subject">{text(current.subject)}</div>
                <div className="sl-banner-line">{detailLine([current.teacher], current.room)}</div>
              </div>
              <div className="sl-banner-times">
                <div>{text(current.start_time)}</div>
                <div>{text(current.end_time)}</div>
              </div>
            </div>
          </CampusBanner>
        </div>
      ) : isToday && classes.length > 0 ? (
        <div className="zc-gap">
          <CampusStats
            stats={[
              <CampusStat key="c" value={String(classes.length)} label="Classes" color={BLUE} />,
              <CampusStat key="d" value={String(done)} label="Done" color={GREEN} />,
              <CampusStat key="l" value={String(classes.length - done)} label="Left" color={ORANGE} />,
            ]}
          />
        </div>
      ) : null}
      <CampusSection title={`${text(shown.day)}${isToday ? ' · Today' : ''}`} />
      {classes.length === 0 ? <CampusEmpty icon={CupIcon} text="No class on this day." /> : null}
      {classes.map((c, i) => (
        <ClassRow key={i} row={c} state={states[i]} last={i === classes.length - 1} />
      ))}
    </div>
  );
}

/** The week's class routine, day by day, with the class now running on today's day. */
export function CampusTimetable({ onExpired }: { onExpired: OnExpired; asTab?: boolean }): ReactElement {
  // Kept outside the loader and stored by name rather than position, so a refresh stays on the
  // same day even if the list comes back in another order.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <div className="zc-page" data-page="campus-timetable">
      <CampusBar title="Timetable" showBack={false} />
      <div className="zc-body">
        <ApiLoader
          path="routine"
          onExpired={onExpired}
          builder={(data) => <Week data={data} chosen={chosen} onChoose={setChosen} />}
        />
      </div>
    </div>
  );
}
