/*
 * Builds the maker's HTTP service, which answers a school search and an app version check from the
 * shared ServerState. Each request passes CORS, the recorder and the faults before it reaches a
 * handler. The handlers only read the state, so a change made to it elsewhere shows in the next
 * answer.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { AppEnv } from './types.ts';
import type { LatestVersion, ServerState } from './state.ts';
import { cors, type CorsOptions } from './cors.ts';
import { faults, recorder } from './recorder.ts';

export interface MakerAppOptions extends CorsOptions {
  testMode: boolean;
  state: ServerState;
}

export const DEFAULT_LATEST: LatestVersion = {
  version_name: '1.1.0',
  version_code: 2,
  notes_bn: ['নতুন মার্কশিট পড়ার সুবিধা', 'ছোটখাটো সমস্যার সমাধান'],
  notes_en: ['Reads photographed mark sheets', 'Small fixes'],
  play_store_url: 'https://play.google.com/store/apps/details?id=com.corvane.tavrin',
  apk_url: 'https://downloads.corvane.example/tavrin-school-1.1.0.apk',
};

/**
 * Gives undefined for anything but an optional minus and digits: null, '' and '1.5' all fail the
 * pattern, while 2 and ' 2 ' both give 2.
 */
function wholeNumber(value: unknown): number | undefined {
  const text = String(value ?? '').trim();
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

function searchSchools(c: Context<AppEnv>, state: ServerState): Response {
  const q = (c.req.query('q') ?? '').trim().toLowerCase();
  // A query shorter than two characters after trimming succeeds with an empty list. Only listed
  // schools can match, and only by `name`; a school without an HTTPS port is still returned, with
  // a null domain.
  const items =
    q.length < 2
      ? []
      : Object.values(state.schools)
          .filter((s) => s.listed && s.name.toLowerCase().includes(q))
          .map((s) => ({
            domain: state.httpsPorts[s.slug] ? `localhost:${state.httpsPorts[s.slug]}` : null,
            name: s.name,
            name_bn: s.nameBn,
            upazila: s.upazila,
            district: s.district,
          }));
  return c.json({ success: true, data: { items } });
}

function version(c: Context<AppEnv>, state: ServerState): Response {
  const app = c.req.query('app');
  const platform = c.req.query('platform');
  const code = wholeNumber(c.req.query('version_code'));
  if (!app || !platform || code === undefined) {
    return c.json(
      { success: false, message: 'The app, platform and version_code fields are required.' },
      422,
    );
  }
  const setting = state.version;
  // A raw setting bypasses the usual envelope: a text goes out as plain text, anything else as
  // JSON. The fallback to null matters because Response.json(undefined) throws.
  if (setting.update === 'raw') {
    const status = setting.status ?? 200;
    if (typeof setting.answer === 'string') {
      return new Response(setting.answer, {
        status,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    }
    return Response.json(setting.answer ?? null, { status });
  }
  const none = { update_available: false, force_update: false, latest: null };
  if (setting.update === 'none') return c.json({ success: true, data: none });
  const latest = { ...DEFAULT_LATEST, ...setting.latest };
  // A build that is already as new as the latest one gets no update, as from the real service.
  const latestCode = wholeNumber(latest.version_code);
  // This applies to forced updates too. With the default version_code of 2, a client sending 2
  // gets no update and one sending 1 does; if the latest code is not a whole number, the
  // comparison is skipped and the update is offered.
  if (latestCode !== undefined && code >= latestCode) return c.json({ success: true, data: none });
  return c.json({
    success: true,
    data: { update_available: true, force_update: setting.update === 'forced', latest },
  });
}

/** The maker's directory and version service; steered through the school server's control route. */
export function createMakerApp(opts: MakerAppOptions): Hono<AppEnv> {
  const { state } = opts;
  const app = new Hono<AppEnv>();
  // The recorder has to come before the faults: a fault may answer without calling next(), and the
  // request would then never be logged, nor could drop() find its entry.
  app.use('*', cors(opts));
  app.use('*', recorder(state, 'maker'));
  app.use('*', faults(state, 'maker'));
  app.get('/api/v1/app/schools', (c) => searchSchools(c, state));
  app.get('/api/v1/app/version', (c) => version(c, state));
  app.notFound((c) => c.json({ success: false, message: 'Not found.' }, 404));
  return app;
}
