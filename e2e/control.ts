import type { Page } from '@playwright/test';
import { E2E } from './env';

// The stand-in server's test-mode control route.
async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${E2E.schoolUrl}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const t = await res.text();
  const v = t ? (JSON.parse(t) as { data?: unknown }) : null;
  return v && typeof v === 'object' && 'data' in v ? v.data : v;
}

export type LoggedRequest = {
  method: string;
  school: string | null;
  role: string | null;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
  form: [string, unknown][] | null;
  json: unknown;
  fate?: number | 'dropped' | null;
};

export const control = {
  reset: () => call('POST', 'reset'),
  fault: (f: Record<string, unknown>) => call('POST', 'fault', f),
  clearFaults: () => call('DELETE', 'fault'),
  log: async () => (await call('GET', 'log')) as LoggedRequest[],
  clearLog: () => call('DELETE', 'log'),
  codes: () => call('GET', 'codes'),
  setVersion: (v: unknown) => call('POST', 'version', v),
  /** The stand-in's date ("2024-05-09"; null for the machine's), with its data made afresh. */
  today: (date: string | null) => call('POST', 'today', { date }),
  /** The student's running attempt of an online exam ends this many seconds from now. */
  examTime: (uuid: string, student: number, seconds: number) =>
    call('POST', 'exam-time', { uuid, student, seconds }),
};

export const demoSchoolUrl = () => `${E2E.schoolUrl}/s/demo`;

/** A token from the stand-in's login, as the app would get it. */
export async function loginToken(role: string, login: string, password = '123456'): Promise<string> {
  const res = await fetch(`${demoSchoolUrl()}/api/${role}-app/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login, password, device_name: 'Android', platform: 'android' }).toString(),
  });
  const v = (await res.json()) as { token?: string; data?: { token?: string } };
  const token = v.token ?? v.data?.token;
  if (!token) throw new Error(`no token for ${login}: ${JSON.stringify(v)}`);
  return token;
}

/** The day the teacher's browser tests run on: a Thursday, a school day of the stand-in's data. */
export const SCHOOL_DAY = '2024-05-09';

/**
 * Makes `date` today for the stand-in (with its data made afresh) and for the page, whose clock runs
 * on from 10:00 of that day. Call it before the page loads.
 */
export async function fixToday(page: Page, date = SCHOOL_DAY): Promise<void> {
  await control.today(date);
  const [y, m, d] = date.split('-').map(Number);
  await page.clock.install({ time: new Date(y, m - 1, d, 10) });
}

/** A date some days from `date`, as the server writes it. */
export function dayFrom(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d + days, 12);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
}
