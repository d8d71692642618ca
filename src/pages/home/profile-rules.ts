import { parseDate, text } from '../../core/read';
import { words } from './dashboard-rules';

/** The name split for the identity card: the words before the last, and the last one (italic). */
export function splitName(name: unknown): { plain: string; last: string } {
  const w = words(name);
  if (w.length === 0) return { plain: '', last: '' };
  if (w.length === 1) return { plain: w[0], last: '' };
  return { plain: w.slice(0, -1).join(' '), last: w[w.length - 1] };
}

/** Whole years since joining ("9y"), counting elapsed whole days over 365.25; "-" without a date. */
export function tenure(joining: unknown, now: Date): string {
  const joined = parseDate(joining);
  if (!joined) return '-';
  const days = Math.trunc((now.getTime() - joined.getTime()) / 86_400_000);
  return `${Math.floor(days / 365.25)}y`;
}

export function joinedYear(joining: unknown): string {
  const joined = parseDate(joining);
  return joined ? String(joined.getFullYear()) : '-';
}

/** "designation · department", only those not empty, in capitals. */
export function roleLine(designation: unknown, department: unknown): string {
  return [text(designation), text(department)]
    .filter((p) => p !== '')
    .join(' · ')
    .toUpperCase();
}

/** What the password form says under each field when "Save" is pressed; nothing is trimmed. */
export function passwordChecks(
  current: string,
  next: string,
  again: string,
): {
  current: string | null;
  next: string | null;
  again: string | null;
} {
  return {
    current: current === '' ? 'Enter the current password' : null,
    next: [...next].length < 6 ? 'At least 6 characters' : null,
    again: again !== next ? 'The two passwords are not the same' : null,
  };
}
