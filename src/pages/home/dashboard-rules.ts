import { daysInRange, int, isMap, niceDate, parseDate, text, type JsonMap } from '../../core/read';
import type { Color } from '../../core/theme';

/** A count of the school's answers: the value's text read as a whole number, 0 when it is none. */
export function count(v: unknown): number {
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? int(t) : 0;
}

/** Minutes of the day of "hh:mm" (further pieces ignored: 08:30:00 is 510); null without a ":". */
export function mins(value: unknown): number | null {
  const pieces = text(value).split(':');
  if (pieces.length < 2) return null;
  const part = (p: string) => (/^[+-]?\d+$/.test(p.trim()) ? Number.parseInt(p.trim(), 10) : 0);
  return part(pieces[0]) * 60 + part(pieces[1]);
}

export type ClassMark = 'now' | 'done' | null;

/** A class is done once its end has come (never without a readable end), NOW while it runs. */
export function classMark(c: JsonMap, now: number): ClassMark {
  const start = mins(c.start);
  const end = mins(c.end);
  if (now >= (end ?? 9999)) return 'done';
  if (start !== null && end !== null && start <= now && now < end) return 'now';
  return null;
}

export function minutesOf(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

export function greet(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour >= 17) return 'Good evening';
  return 'Good afternoon';
}

/** The words of a text split at runs of blanks, empty pieces dropped. */
export function words(v: unknown): string[] {
  return text(v)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** "Teacher" stands in for the first word of an empty name. */
export function greetName(name: unknown): string {
  return words(name)[0] ?? 'Teacher';
}

/** The first blank-separated word of a time text: "08:00 AM" shows as 08:00. */
export function firstWord(v: unknown): string {
  return text(v).split(' ')[0];
}

export type AttendanceFigure = { value: string; total: string | null; caption: string };

/**
 * The attendance card's figure. The AM or PM of "in_time" becomes the small total after the figure;
 * a time without one ("09:05") is the figure alone, so nothing is shown twice.
 */
export function attendanceFigure(inTime: unknown, outTime: unknown): AttendanceFigure {
  const has = (v: unknown) => v !== undefined && v !== null;
  const shown = has(inTime) ? text(inTime) : '--';
  const half = /(?:^|\s)(AM|PM)$/.exec(shown);
  const value = half ? shown.slice(0, shown.length - half[0].length) : shown;
  const caption = has(outTime) ? `Out ${text(outTime)}` : has(inTime) ? 'In school now' : 'Not punched yet';
  return { value, total: has(inTime) && half ? half[1] : null, caption };
}

export const HOLIDAY_COLOR: Color = 0xffd9643a;
export const EVENT_COLOR: Color = 0xff1d5b3e;

export type EventCard = { color: Color; title: string; chip: string; line: string; holiday: boolean };

/** A coming holiday or event: its span counts calendar days, so a change of clocks loses no day. */
export function eventCard(item: JsonMap): EventCard {
  const holiday = item.holiday === true;
  const start = parseDate(item.start);
  const end = parseDate(item.end);
  const span = start && end ? Math.max(1, daysInRange(start, end)) : 1;
  const title = text(item.title);
  const chip = span >= 2 ? `${niceDate(item.start)} – ${niceDate(item.end)}` : niceDate(item.start);
  return {
    color: holiday ? HOLIDAY_COLOR : EVENT_COLOR,
    title: title.startsWith('Holiday - ') ? title.slice('Holiday - '.length) : title,
    chip,
    line: `${holiday ? 'Holiday' : 'Event'} · ${span < 2 ? 'One day' : `${span} days`}`,
    holiday,
  };
}

/** A key of the answer read as a map; an empty map when it is missing or of another kind. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The strip's weekday in capitals and its date: "TODAY · TUESDAY", "7 May 2024". */
export function todayStrip(d: Date): { day: string; date: string } {
  return { day: `TODAY · ${WEEKDAY_NAMES[d.getDay()].toUpperCase()}`, date: niceDate(d) };
}
