/*
 * Draws a school's calendar page: a month grid, three counts and the list of that month's items.
 * `CampusCalendar` holds the shown month and lets `ApiLoader` load `calendar`; the whole answer
 * goes to `Month`, where `monthView` picks the items and day marks for the chosen month. Moving to
 * another month therefore only changes state and filters the same data again. Ranges are compared
 * as whole calendar days, so clock times and summer time do not shift a mark.
 */
import LeftIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?react';
import ChevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import NewspaperIcon from '@material-symbols/svg-400/rounded/newspaper.svg?react';
import EventIcon from '@material-symbols/svg-400/rounded/event.svg?react';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { DayPicker } from 'react-day-picker';
import {
  CampusBar,
  CampusCard,
  CampusDate,
  CampusEmpty,
  CampusIcon,
  CampusSection,
  CampusSquare,
  CampusStat,
  CampusStats,
  CampusTag,
} from '../../../core/campus';
import { MONTH_NAMES, daysInRange, niceDate, parseDate, text, type JsonMap } from '../../../core/read';
import { cssColor, type Color } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { listOf } from '../zuno-pages';
import { BLUE, ORANGE, RED, VIOLET } from './campus-records';
import './school-life.css';

/**
 * The last six hex digits are red, green and blue: `f4f3fa` is drawn as rgb(244, 243, 250).
 */
const LIGHT: Color = 0xfff4f3fa;
const MUTED: Color = 0xff8e8ca3;

/**
 * Indexed by `Date.getDay()`, so Sunday must stay first. `Weekday` compares its text with 'Fri',
 * so that spelling matters as well.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A local date's place in the calendar, in whole days, whatever its time of day or summer time. */
const dayNumber = (d: Date) => daysInRange(new Date(2000, 0, 1), d);

/**
 * What one month shows. `holidays` and `events` together equal the length of `items`.
 */
export type MonthView = {
  items: JsonMap[];
  /** Day of the month → true for a holiday, false for an event. */
  marks: Map<number, boolean>;
  /**
   * Counts items and not days: a holiday of two days adds 1.
   */
  holidays: number;
  events: number;
};

/**
 * Only the boolean true makes a holiday; the string 'true', the number 1 or a missing field leaves
 * the item an event.
 */
const isHoliday = (item: JsonMap) => item.holiday === true;

/**
 * The holidays and events of the month that starts on `first`, in answer order, and the days they
 * mark. Days are counted by the calendar, so an item at any time of the month's last day is in it.
 */
export function monthView(all: JsonMap[], first: Date): MonthView {
  const from = dayNumber(first);
  // Day 0 of the next month is the last day of this one: for March 2024, `new Date(2024, 3, 0)` is
  // 31 March. In December, month 12 carries over into the next year.
  const to = dayNumber(new Date(first.getFullYear(), first.getMonth() + 1, 0));
  const items: JsonMap[] = [];
  const marks = new Map<number, boolean>();
  for (const item of all) {
    const start = parseDate(item.start);
    if (!start) continue;
    // An item without a readable end lasts for its start day alone.
    const end = parseDate(item.end) ?? start;
    const a = dayNumber(start);
    const b = dayNumber(end);
    // Both ranges include their ends, so an item is outside only if it ends before the 1st or
    // starts after the last day.
    if (b < from || a > to) continue;
    items.push(item);
    // Cuts the item to the month. For 28 March to 3 April, the April view starts at `from` and
    // gives days 1, 2 and 3, while the March view stops at `to` and gives 28 to 31.
    for (let k = Math.max(a, from); k <= Math.min(b, to); k++) {
      const day = k - from + 1;
      // Once a day is a holiday it stays one, whatever the order of the items that share it.
      marks.set(day, marks.get(day) === true || isHoliday(item));
    }
  }
  const holidays = items.filter(isHoliday).length;
  return { items, marks, holidays, events: items.length - holidays };
}

/** The days an item lasts by the calendar: 1 unless both of its dates read. */
export function itemLength(item: JsonMap): number {
  const start = parseDate(item.start);
  const end = parseDate(item.end);
  return start && end ? daysInRange(start, end) : 1;
}

/**
 * Drops one leading 'Holiday - ' whether or not the item is flagged as a holiday: 'Holiday -
 * Holiday - Eid' becomes 'Holiday - Eid'.
 */
export function itemTitle(item: JsonMap): string {
  const t = text(item.title);
  return t.startsWith('Holiday - ') ? t.slice('Holiday - '.length) : t;
}

export const monthTitle = (first: Date) => `${MONTH_NAMES[first.getMonth()]} ${first.getFullYear()}`;

/**
 * Takes the place of the picker's heading cell. `children` is the text that `formatWeekdayName`
 * returned, and the colour is set after the spread so that it wins over the picker's own style.
 */
function Weekday({ children, style, ...rest }: ComponentProps<'th'>): ReactElement {
  return (
    <th {...rest} style={{ ...style, color: cssColor(children === 'Fri' ? RED : MUTED) }}>
      {children}
    </th>
  );
}

/**
 * Leaves out the picker's caption, since `Month` draws its own title and arrows.
 */
const NoCaption = (): ReactElement => <></>;

function Row({ item }: { item: JsonMap }): ReactElement {
  const color = isHoliday(item) ? RED : VIOLET;
  const length = itemLength(item);
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color}>
      <div className="zc-row" data-testid="calendar-item">
        <CampusDate date={parseDate(item.start)} color={color} />
        <div className="zc-grow">
          <div className="zc-strong">{itemTitle(item)}</div>
          <div className="zc-muted">
            {length < 2 ? 'One day' : `${length} days · till ${niceDate(item.end)}`}
          </div>
        </div>
        <CampusTag text={isHoliday(item) ? 'HOLIDAY' : 'EVENT'} color={color} />
      </div>
    </CampusCard>
  );
}

function Legend({ color, label }: { color: Color; label: string }): ReactElement {
  return (
    <span className="sl-legend">
      <span className="zc-dot" style={{ background: cssColor(color) }} />
      {label}
    </span>
  );
}

/**
 * Keeps no state: marks, counts and rows are worked out from `data` and `month` on each render, so
 * they cannot disagree. The arrows only report -1 or 1 through `onMove`.
 */
function Month({
  data,
  month,
  onMove,
  onNews,
}: {
  data: JsonMap;
  month: Date;
  onMove: (by: number) => void;
  onNews: () => void;
}): ReactElement {
  const view = monthView(listOf(data.items), month);
  const now = new Date();
  // Midnight, so that it equals the date `inMonth` makes for the same day when the two are
  // compared by time.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const inMonth = (d: number) => new Date(month.getFullYear(), month.getMonth(), d);
  // Today is taken out of both lists so that the holiday and event styles do not compete with the
  // orange of today. If the 15th is today and also a holiday, its cell stays orange, though the
  // item still counts and has its row.
  const marked = (holiday: boolean) =>
    [...view.marks]
      .filter(([, h]) => h === holiday)
      .map(([d]) => inMonth(d))
      .filter((d) => d.getTime() !== today.getTime());
  return (
    <div className="zc-list">
      <CampusCard padding={14} margin="0 0 12px" accent={VIOLET} onTap={onNews}>
        <div className="zc-row">
          <CampusIcon icon={NewspaperIcon} color={VIOLET} size={42} />
          <div className="zc-grow zc-strong">School news & events</div>
          <Glyph icon={ChevronIcon} size={22} color={MUTED} />
        </div>
      </CampusCard>
      <CampusCard padding={14} margin="0 0 12px">
        <div className="zc-month-row">
          <button type="button" className="zc-arrow" aria-label="Previous month" onClick={() => onMove(-1)}>
            <Glyph icon={LeftIcon} size={26} />
          </button>
          <div className="zc-month-title" data-testid="month-title">
            {monthTitle(month)}
          </div>
          <button type="button" className="zc-arrow" aria-label="Next month" onClick={() => onMove(1)}>
            <Glyph icon={ChevronIcon} size={26} />
          </button>
        </div>
        <DayPicker
          className="sl-cal"
          month={month}
          hideNavigation
          weekStartsOn={0}
          showOutsideDays={false}
          today={today}
          formatters={{ formatWeekdayName: (d: Date) => WEEKDAYS[d.getDay()] }}
          components={{ MonthCaption: NoCaption, Weekday }}
          modifiers={{ holiday: marked(true), event: marked(false) }}
          styles={{ day: { color: cssColor(LIGHT) } }}
          modifiersStyles={{
            holiday: { background: cssColor(RED, 0.18), color: cssColor(RED) },
            event: { background: cssColor(VIOLET, 0.18), color: cssColor(VIOLET) },
            today: { background: cssColor(ORANGE), color: '#ffffff' },
          }}
        />
        <div className="sl-legends">
          <Legend color={RED} label="Holiday" />
          <Legend color={VIOLET} label="Event" />
          <Legend color={ORANGE} label="Today" />
        </div>
      </CampusCard>
      <CampusStats
        stats={[
          <CampusStat key="m" value={String(view.items.length)} label="This month" color={BLUE} />,
          <CampusStat key="h" value={String(view.holidays)} label="Holidays" color={RED} />,
          <CampusStat key="e" value={String(view.events)} label="Events" color={VIOLET} />,
        ]}
      />
      <CampusSection title="In this month" />
      {view.items.length === 0 ? (
        <CampusEmpty icon={EventIcon} text="No holiday or event in this month." />
      ) : null}
      {view.items.map((item, i) => (
        <Row key={i} item={item} />
      ))}
    </div>
  );
}

/** The school's holidays and events month by month; the months move over the one loaded answer. */
export function CampusCalendar({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The function runs only on mount. The month is kept here, above the loader, so a refresh that
  // replaces the data leaves it alone.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  // Shared by the square in the bar and the card at the top of the list.
  const news = () => void routes.newsEvents.open({ onExpired });
  // Builds on the latest state, so quick clicks add up. Starting from day 1 matters: one month
  // after 31 January would otherwise run over into March. `Date` carries the year, so January 2024
  // with -1 gives December 2023.
  const move = (by: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + by, 1));
  return (
    <div className="zc-page" data-page="campus-calendar">
      <CampusBar
        title="Events & Holidays"
        showBack
        trailing={<CampusSquare icon={NewspaperIcon} tooltip="News & Events" onTap={news} />}
      />
      <div className="zc-body">
        <ApiLoader
          path="calendar"
          onExpired={onExpired}
          builder={(data) => <Month data={data} month={month} onMove={move} onNews={news} />}
        />
      </div>
    </div>
  );
}
