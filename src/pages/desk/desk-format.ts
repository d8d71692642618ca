import DocIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/draft.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import PdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?react';
import type { Icon } from '../../core/icons';
import { daysInRange, MONTH_NAMES, niceDate, parseDate, text, ymd, type JsonMap } from '../../core/read';
import type { Color } from '../../core/theme';

// How the desk pages write dates, times, colours and file kinds; shared by the teacher's pages and the
// student and guardian pages that show the same items.

/** A time on the 12-hour clock: 14:05 gives "2:05 PM", 00:15 gives "12:15 AM". */
export function t(time: Date): string {
  const h = time.getHours();
  const m = String(time.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h >= 12 ? 'PM' : 'AM'}`;
}

/**
 * A news or event date-time. A time with a zone is that instant, shown in the phone's own time; one
 * without a zone is taken as written.
 */
function readWhen(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  return parseDate(text(v).replace(' ', 'T'));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date and time line of a news item or event: "7 May 2024 · 2:05 PM – 4:00 PM" and its kin. */
export function _when(item: JsonMap): string {
  const start = readWhen(item.start);
  if (!start) return niceDate(item.date);
  const end = readWhen(item.end);
  const d = niceDate(ymd(start));
  const timed = start.getHours() !== 0 || start.getMinutes() !== 0;
  if (!end) return timed ? `${d} · ${t(start)}` : d;
  if (sameDay(start, end)) return timed ? `${d} · ${t(start)} – ${t(end)}` : d;
  return `${d} – ${niceDate(ymd(end))}`;
}

/** A colour written as six hexadecimal digits, with or without "#"; the fallback for anything else. */
export function _hex(value: string, fallback: Color): Color {
  const rest = value.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(rest)) return fallback;
  return (0xff000000 | Number.parseInt(rest, 16)) >>> 0;
}

/** The icon of an attachment by its kind ("pdf", "docx", "jpg" ...), any case. */
export function fileIcon(type: string | null | undefined): Icon {
  const kind = (type ?? '').toLowerCase();
  if (kind === 'pdf') return PdfIcon;
  if (kind === 'doc' || kind === 'docx') return DocIcon;
  if (kind === 'jpg' || kind === 'jpeg' || kind === 'png') return ImageIcon;
  return FileIcon;
}

/** True only for the JSON value true: a 1 or a "true" from the server is not a yes. */
export function flag(v: unknown): boolean {
  return v === true;
}

export const HOLIDAY_RED = 0xffe0242b;
export const EVENT_BLUE = 0xff2d7ff9;

export type CalendarCard = {
  heading: string | null;
  start: Date;
  title: string;
  line: string;
  color: Color;
  past: boolean;
};

/**
 * The calendar's cards in the order sent, each with the month heading it starts (null when it is in
 * the same month as the card before). Items without a readable start are left out.
 */
export function calendarCards(items: JsonMap[], today: Date): CalendarCard[] {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const cards: CalendarCard[] = [];
  let lastHeading: string | null = null;
  for (const item of items) {
    const start = parseDate(item.start);
    if (!start) continue;
    const end = parseDate(item.end);
    const heading = `${MONTH_NAMES[start.getMonth()]} ${start.getFullYear()}`;
    const last = end ?? start;
    const holiday = flag(item.holiday);
    const n = daysInRange(start, last) - 1;
    const length = n < 1 ? 'One day' : `${n + 1} days, till ${niceDate(item.end)}`;
    const title = text(item.title);
    cards.push({
      heading: heading === lastHeading ? null : heading,
      start,
      title: title.startsWith('Holiday - ') ? title.slice('Holiday - '.length) : title,
      line: `${holiday ? 'Holiday' : 'Event'} · ${length}`,
      color: holiday ? HOLIDAY_RED : EVENT_BLUE,
      past: last.getTime() < midnight.getTime(),
    });
    lastHeading = heading;
  }
  return cards;
}

/** "s" after a count unless its text is exactly "1". */
export function plural(countText: string): string {
  return countText === '1' ? '' : 's';
}
