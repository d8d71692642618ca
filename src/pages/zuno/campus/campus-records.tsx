import type { ReactElement } from 'react';
import { ApiException, Api } from '../../../core/api';
import { CampusEmpty, campusToast } from '../../../core/campus';
import { showProgress } from '../../../core/dialog';
import type { Icon } from '../../../core/icons';
import { daysInRange, numOrNull, parseDate, text } from '../../../core/read';
import type { Color } from '../../../core/theme';
import { platform } from '../../../platform';
import type { OnExpired } from '../../loader';
import './campus-records.css';

export const GREEN: Color = 0xff22c79a;
export const AMBER: Color = 0xfff5b82e;
export const RED: Color = 0xfff04e4e;
export const VIOLET: Color = 0xff8b63f0;
export const ORANGE: Color = 0xfff47b20;
export const BLUE: Color = 0xff3d8bfd;
export const GREY: Color = 0xff8e8ca3;

/** A whole number's digits, without grouping or exponent, however large. */
function wholeDigits(n: number): string {
  return Math.abs(n) < 1e21 ? String(n === 0 ? 0 : n) : BigInt(n).toString();
}

/** An amount as "৳1500" or "৳1234.50": whole amounts bare, others to the paisa. */
export function money(amount: number): string {
  if (!Number.isFinite(amount)) return '৳-';
  return `৳${amount === Math.round(amount) ? wholeDigits(amount) : amount.toFixed(2)}`;
}

/** A mark or a count as the server meant it: 80 for "80.0", 78.5 for "78.50", "-" for no number. */
export function numText(value: unknown): string {
  const n = numOrNull(value ?? '');
  if (n === null) return '-';
  if (n === Math.round(n)) return wholeDigits(n);
  const s = String(n);
  // Tiny values would come out in exponent form.
  return s.includes('e') ? n.toFixed(20).replace(/0+$/, '') : s;
}

const STATUSES: Record<string, [string, Color]> = {
  present: ['Present', GREEN],
  late: ['Late', AMBER],
  absent: ['Absent', RED],
  leave: ['Leave', VIOLET],
  early_leave: ['Left early', ORANGE],
  holiday: ['Holiday', BLUE],
  off: ['Off day', GREY],
  not_marked: ['Not marked', GREY],
};

const known = (code: string | null | undefined) =>
  code !== null && code !== undefined && Object.prototype.hasOwnProperty.call(STATUSES, code)
    ? STATUSES[code]
    : null;

/** An attendance status code's label; an unknown code as it stands. */
export function statusLabel(code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null;
  return known(code)?.[0] ?? code;
}

export function statusColor(code: string | null | undefined): Color {
  return known(code)?.[1] ?? GREY;
}

/** How far a date is from today, by the calendar: "DONE", "TODAY", "TOMORROW" or "IN n DAYS". */
export function dayTag(date: Date | null | undefined): [string, Color] {
  if (!date) return ['', GREY];
  const n = daysInRange(new Date(), date) - 1;
  if (n < 0) return ['DONE', GREY];
  if (n === 0) return ['TODAY', RED];
  if (n === 1) return ['TOMORROW', ORANGE];
  return [`IN ${n} DAYS`, n <= 7 ? AMBER : BLUE];
}

/**
 * Whether a dated item lies fewer than `limit` whole days (of 24 hours, the rest dropped) before `now`;
 * a later date counts too, an item without a readable date never does.
 */
export function withinDays(value: unknown, limit: number, now: Date): boolean {
  const d = parseDate(value);
  if (!d) return false;
  return Math.trunc((now.getTime() - d.getTime()) / 86_400_000) < limit;
}

/** A record page's whole body when there is nothing to list. */
export function emptyList(icon: Icon, message: string): ReactElement {
  return (
    <div className="zc-list">
      <CampusEmpty icon={icon} text={message} />
    </div>
  );
}

/** A link the school gives for a document: http or https with a host, opened exactly as given. */
export function documentLink(url: string): boolean {
  if (!/^https?:\/\/[^/\\?#\s]/i.test(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Fetches the link of a document the server makes (an invoice, a marksheet, an admit card) and opens
 * it in another app. `shown` tells whether the calling page is still on screen.
 */
export async function openDocument(path: string, onExpired: OnExpired, shown: () => boolean): Promise<void> {
  const done = showProgress('Getting the file');
  let closed = false;
  const close = () => {
    if (!closed) done();
    closed = true;
  };
  const say = (message: string) => {
    if (shown()) campusToast(message, { error: true });
  };
  try {
    const answer = await Api.get(path);
    close();
    const link = text(answer.url);
    if (link === '') {
      say('Could not make the file.');
      return;
    }
    if (!documentLink(link) || !(await platform().launcher.open(link))) say('Could not open the file.');
  } catch (e) {
    close();
    if (e instanceof ApiException) {
      if (e.code === 401) onExpired();
      else say(e.message);
      return;
    }
    say('Could not open the file.');
  }
}
