import { ApiException } from './api-exception';

// Loose readers for school server answers: any key may be missing or null, numbers may come as text,
// lists are filtered to maps. Every page reads answers through these.

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value; `fallback` for a missing or null one. */
export function text(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The text form, or null for a missing or null value. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

/** A whole number from a number or a text of digits; `fallback` for anything else. */
export function int(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : fallback;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

/** A whole number, or null when the value is not one. */
export function intOrNull(v: unknown): number | null {
  const n = int(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A value read as a number: a number as it is, else its text form, blanks around it ignored, as a
 * plain decimal integer or real. Null when it does not read: "", "12abc", "0x1A", "NaN", "Infinity".
 */
export function numOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === undefined || v === null || typeof v === 'object') return null;
  const t = text(v).trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number from a number or a numeric text (as `numOrNull` reads it); `fallback` for anything else. */
export function num(v: unknown, fallback = 0): number {
  return numOrNull(v) ?? fallback;
}

/** A value read as a new list of its map elements, each copied; an empty list for a non-list. */
export function mapList(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isMap).map((m) => ({ ...m }));
}

const DATE_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The date read from a value and whether it was written with a zone (and so stands in UTC). */
function readDate(v: unknown): { date: Date; utc: boolean } | null {
  if (v === undefined || v === null) return null;
  if (v instanceof Date)
    return Number.isNaN(v.getTime()) ? null : { date: new Date(v.getTime()), utc: false };
  // The text as it stands: a blank around a date is no date.
  const m = DATE_RE.exec(text(v));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > new Date(Date.UTC(y, mo, 0)).getUTCDate() ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  const zone = m[8];
  if (!zone) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y); // years below 100 would otherwise read as 19xx
    return { date: local, utc: false };
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return { date: new Date(utc.getTime() - offsetMin * 60000), utc: true };
}

/**
 * A value read as a date in the standard date or date-time text form; null when it does not parse.
 * A date alone, or a time without a zone, is local time: "2024-05-07" is the 7th wherever the phone is.
 */
export function parseDate(v: unknown): Date | null {
  return readDate(v)?.date ?? null;
}

/** The months by their full names, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A date as "7 May 2024"; "" when the value holds no date. A time stamp with a zone shows its UTC date,
 * as the school wrote it, not the phone's: "2024-05-06T20:00:00Z" is the 6th in Dhaka too.
 */
export function niceDate(v: unknown): string {
  const r = readDate(v);
  if (!r) return '';
  const { date: d, utc } = r;
  return utc
    ? `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`
    : `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The days of a date range, both ends counted, by the calendar: 7 May to 9 May is 3 days whatever the
 * times of day, and a summer-time change inside the range loses or adds no day. A range that ends
 * before it starts gives 0 or less.
 */
export function daysInRange(from: Date, to: Date): number {
  const dayNumber = (d: Date) => {
    const utc = new Date(0);
    utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
    return Math.round(utc.getTime() / 86_400_000);
  };
  return dayNumber(to) - dayNumber(from) + 1;
}

/** A local date as the server writes it: 2024-05-07. */
export function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A real number that must reach the server with its decimal point (5.0 stays 5.0). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/**
 * The JSON text of a value, in compact form. `Real` values keep a decimal point even when whole, which
 * JSON.stringify alone cannot say.
 */
export function jsonText(value: unknown): string {
  if (value instanceof Real) {
    const v = value.value;
    if (!Number.isFinite(v)) return 'null';
    const s = JSON.stringify(v);
    return /[.eE]/.test(s) ? s : `${s}.0`;
  }
  if (Array.isArray(value))
    return `[${value.map((x) => (x === undefined ? 'null' : jsonText(x))).join(',')}]`;
  if (isMap(value) && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(value)) {
      if (x === undefined || typeof x === 'function') continue;
      parts.push(`${JSON.stringify(k)}:${jsonText(x)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A request path with a query made of server values, each encoded as one value: an id "9&child=7"
 * stays one id, and a "+" in a date arrives as a "+".
 */
export function withQuery(path: string, query: Record<string, string>): string {
  return `${path}?${new URLSearchParams(query).toString()}`;
}

export const NO_ID = 'This record has no id the school server can open.';

/** A dot segment, written plainly or with its dots encoded, which an address would resolve away. */
export function isDotSegment(segment: string): boolean {
  const t = segment.replace(/%2e/gi, '.');
  return t === '.' || t === '..';
}

/**
 * A request path from its segments, each encoded, so an id can never reach into another path. An
 * empty, "." or ".." id is refused before any request: the address would drop it or climb a level.
 */
export function apiPath(...segments: Array<string | number>): string {
  return segments
    .map((s) => {
      const t = String(s);
      if (t === '' || isDotSegment(t)) throw new ApiException(NO_ID);
      return encodeURIComponent(t);
    })
    .join('/');
}
