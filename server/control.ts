/*
 * Registers the /__control routes through which tests and benchmarks steer a running server:
 * planned faults, the request log, the server's date, exam time, the version answer and extra
 * data. The routes share the one ServerState handed to registerControl, while the clock is set
 * through setServerClock. A posted body is read by readJson; for faults, versions and dates, a
 * checker then returns either the usable value or a message text, and a text becomes a 400 answer
 * before anything has changed.
 */
import type { Hono } from 'hono';
import type { AppEnv } from './types.ts';
import type { Fault, FaultKind, ServerState, VersionSetting } from './state.ts';
import { resetState } from './state.ts';
import { setTimeLeft, zunoExamsOf } from './data/zuno-exams.ts';
import { serverToday, setServerClock } from './data/classes.ts';
import { BIG_KINDS, makeBig, type BigKind } from './data/big.ts';

/**
 * Serves both the check and its message. A kind added to FaultKind but not here still compiles,
 * yet asFault refuses it.
 */
const KINDS: FaultKind[] = ['delay', 'drop', 'drop-after', 'status', 'html', '401'];

function asFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null) return 'a fault is a JSON object';
  const f = body as Record<string, unknown>;
  if (!KINDS.includes(f.kind as FaultKind)) return `kind must be one of ${KINDS.join(', ')}`;
  if (f.match === undefined && f.regex === undefined) return 'give "match" (a path suffix) or "regex"';
  // Optional fields may be left out but not sent as null: null is not undefined and its typeof is
  // 'object', so it is refused.
  for (const key of ['match', 'regex', 'method', 'school'] as const) {
    if (f[key] !== undefined && typeof f[key] !== 'string') return `"${key}" must be a text`;
  }
  for (const key of ['ms', 'status', 'times'] as const) {
    if (f[key] !== undefined && typeof f[key] !== 'number') return `"${key}" must be a number`;
  }
  if (typeof f.regex === 'string') {
    // Compiled here only to test it, so that a bad pattern fails the request that sets it and not
    // a later one that is matched against it.
    try {
      new RegExp(f.regex);
    } catch {
      return '"regex" does not compile';
    }
  }
  return f as unknown as Fault;
}

function asVersion(body: unknown): VersionSetting | string {
  if (typeof body !== 'object' || body === null) return 'a version answer is a JSON object';
  const v = body as Record<string, unknown>;
  if (v.update === 'none') return { update: 'none' };
  if (v.update === 'optional' || v.update === 'forced') {
    if (v.latest !== undefined && (typeof v.latest !== 'object' || v.latest === null))
      return '"latest" must be an object';
    return { update: v.update, latest: (v.latest ?? {}) as Record<string, unknown> };
  }
  if (v.update === 'raw') {
    if (v.status !== undefined && typeof v.status !== 'number') return '"status" must be a number';
    // The answer is passed on unchecked and may have any shape, so a test can send the app a
    // malformed version answer.
    return { update: 'raw', status: v.status as number | undefined, answer: v.answer };
  }
  return '"update" must be none, optional, forced or raw';
}

/**
 * The clock offset a "today" body asks for: `{date: "2024-05-09"}` is that day at 10:00 of the
 * server's zone, `{at: <date-time text>}` that moment, `{}` or a null date the machine's own clock.
 */
function asClockOffset(body: unknown, now = Date.now()): number | string {
  if (typeof body !== 'object' || body === null) return 'the date is a JSON object';
  const b = body as Record<string, unknown>;
  // "at" wins when both "at" and "date" are given. The result is a distance in milliseconds from
  // now, not a moment: at 10:00, asking for 12:00 the same day gives 7,200,000, and the server's
  // clock runs on from there.
  if (b.at !== undefined && b.at !== null) {
    const t = typeof b.at === 'string' ? Date.parse(b.at) : Number.NaN;
    return Number.isNaN(t) ? '"at" must be a date-time text' : t - now;
  }
  if (b.date === undefined || b.date === null) return 0;
  const m = typeof b.date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(b.date) : null;
  if (!m) return '"date" must be a date text like 2024-05-09';
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 10);
  // Date rolls a day past the month's end into the next month: 2024-02-30 becomes 1 March, whose
  // day 1 is not 30, so it is refused.
  if (day.getDate() !== Number(m[3])) return '"date" is no day of the calendar';
  return day.getTime() - now;
}

/**
 * A missing or broken body becomes undefined, which the checks in the routes answer with a 400
 * instead of an uncaught error.
 */
async function readJson(req: Request): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return undefined;
  }
}

/** The test-only steering routes; never registered outside test mode. */
export function registerControl(app: Hono<AppEnv>, state: ServerState): void {
  app.post('/__control/reset', (c) => {
    resetState(state);
    return c.json({ success: true });
  });
  app.post('/__control/fault', async (c) => {
    const fault = asFault(await readJson(c.req.raw));
    if (typeof fault === 'string') return c.json({ success: false, message: fault }, 400);
    state.faults.push(fault);
    return c.json({ success: true, data: state.faults });
  });
  app.delete('/__control/fault', (c) => {
    // Emptied in place, so whatever else holds this array sees it empty too; the log is cleared
    // the same way.
    state.faults.length = 0;
    return c.json({ success: true });
  });
  app.get('/__control/log', (c) => c.json({ success: true, data: state.log }));
  app.delete('/__control/log', (c) => {
    state.log.length = 0;
    return c.json({ success: true });
  });
  app.post('/__control/exam-time', async (c) => {
    const b = (await readJson(c.req.raw)) as Record<string, unknown> | undefined;
    // setTimeLeft comes last in the chain, so it runs only with arguments of the right type, and
    // its own refusal leads to the same 400.
    const ok =
      typeof b?.uuid === 'string' &&
      typeof b.student === 'number' &&
      typeof b.seconds === 'number' &&
      setTimeLeft(zunoExamsOf(state), b.uuid, b.student, b.seconds);
    if (!ok)
      return c.json({ success: false, message: 'give uuid, student and seconds of a running attempt' }, 400);
    return c.json({ success: true });
  });
  // The server's date; the demo data is made afresh around it, as a reset would.
  app.post('/__control/today', async (c) => {
    const offset = asClockOffset(await readJson(c.req.raw));
    if (typeof offset === 'string') return c.json({ success: false, message: offset }, 400);
    // The clock goes first, because the data made after the reset takes its dates from it.
    setServerClock(offset);
    resetState(state);
    return c.json({ success: true, data: { today: serverToday() } });
  });
  // Data at a big school's size beside the demo data, for the speed benchmarks.
  app.post('/__control/big', async (c) => {
    const b = (await readJson(c.req.raw)) as Record<string, unknown> | undefined;
    const kind = b?.kind as BigKind;
    if (!BIG_KINDS.includes(kind))
      return c.json({ success: false, message: `kind must be one of ${BIG_KINDS.join(', ')}` }, 400);
    for (const key of ['count', 'parts'] as const) {
      const n = b?.[key];
      // A count or parts left out passes. By this point the kind has matched, so b is known to be
      // an object.
      if (n !== undefined && (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 20_000))
        return c.json({ success: false, message: `"${key}" must be a whole number from 1 to 20000` }, 400);
    }
    return c.json({ success: true, data: makeBig(state, kind, b as { count?: number; parts?: number }) });
  });
  app.get('/__control/codes', (c) => c.json({ success: true, data: state.resetCodes }));
  app.post('/__control/version', async (c) => {
    const v = asVersion(await readJson(c.req.raw));
    if (typeof v === 'string') return c.json({ success: false, message: v }, 400);
    state.version = v;
    return c.json({ success: true, data: v });
  });
}
