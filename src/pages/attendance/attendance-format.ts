import { int, text, ymd } from '../../core/read';

// Date and time texts of the attendance screens, as the school server reads and writes them.

/** A local date as 2024-05-07: the day the teacher picked, whatever the phone's time zone. */
export function _ymd(date: Date): string {
  return ymd(date);
}

/** A time of day in 24-hour form with two digits each: 14:05, 08:00. */
export function _hm(time: { hours: number; minutes: number } | Date): string {
  const [h, m] = time instanceof Date ? [time.getHours(), time.getMinutes()] : [time.hours, time.minutes];
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** A stored time ("13:05", "08:15:00", "9") in 12-hour form with AM or PM; "" for none. */
export function _ampm(value: unknown): string {
  const t = text(value);
  if (t === '') return '';
  const parts = t.split(':');
  const hour = int(parts[0], 0);
  const minutes = parts.length > 1 ? parts[1] : '00';
  const shown = ((hour % 12) + 12) % 12 || 12;
  return `${shown}:${minutes} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** The first and last day the date pickers offer: 1 January of last year to today. */
export function pickerRange(now = new Date()): { min: string; max: string } {
  return { min: `${now.getFullYear() - 1}-01-01`, max: ymd(now) };
}
