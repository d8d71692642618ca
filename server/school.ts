import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import type { Http2Bindings, HttpBindings } from '@hono/node-server';
import type { AppEnv, Role, RoleApis, RouteContext } from './types.ts';
import { ROLES } from './types.ts';
import type { ServerState } from './state.ts';
import { cors, type CorsOptions } from './cors.ts';
import { faults, recorder } from './recorder.ts';
import { registerControl } from './control.ts';
import { askedChild, fail } from './lib.ts';
import { ROUTE_MODULES } from './routes/index.ts';
import { registerUploads } from './uploads.ts';

export interface SchoolAppOptions extends CorsOptions {
  testMode: boolean;
  state: ServerState;
}

/** Paths under a role base that answer without a token. */
const OPEN_PATHS = new Set(['login', 'forgot-password/send-code', 'forgot-password/reset']);

const NO_APP_PAGE =
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1>' +
  '<p>The requested URL was not found on this server.</p></body></html>';

function notFoundHtml(): Response {
  return new Response(NO_APP_PAGE, { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

function bearer(c: Context<AppEnv>): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
  return m?.[1];
}

/** Token check, and for a guardian that any "child" asked for is the guardian's own. */
function guard(role: Role, state: ServerState): MiddlewareHandler<AppEnv> {
  const prefix = new RegExp(`^/s/[^/]+/api/${role}-app/?`);
  return async (c, next) => {
    c.set('role', role);
    const path = c.req.path.replace(prefix, '');
    // Stored files are addresses the phone hands to other apps, which carry no token.
    if (OPEN_PATHS.has(path) || (c.req.method === 'GET' && path.startsWith('files/'))) return next();
    const slug = c.get('school').slug;
    const token = bearer(c);
    const record = token ? state.tokens[token] : undefined;
    if (!record || record.school !== slug || record.role !== role) {
      return c.json({ message: 'Unauthenticated.' }, 401);
    }
    c.set('auth', { token: record.token, school: slug, role, userId: record.userId });
    if (role === 'guardian') {
      const asked = await askedChild(c);
      if (asked !== undefined) {
        const guardian = state.guardians.find((g) => g.id === record.userId);
        if (!guardian?.children.some((id) => String(id) === asked.trim())) {
          return fail(c, 403, 'This student is not your child.');
        }
      }
    }
    await next();
  };
}

function schoolInfo(c: Context<AppEnv>, state: ServerState): Response {
  const school = c.get('school');
  const port = state.httpsPorts[school.slug];
  const info: Record<string, unknown> = {
    name: school.name,
    name_bn: school.nameBn,
    logo: school.logo,
    address: school.address,
  };
  if (port) info.domain = `localhost:${port}`;
  return c.json({ success: true, data: { api_version: school.apiVersion, apps: school.apps, school: info } });
}

/**
 * The stand-in school server. Over plain HTTP each school lives under "/s/<slug>"; an HTTPS
 * listener for one school passes its requests in with that prefix added (see `forSchool`).
 */
export function createSchoolApp(opts: SchoolAppOptions): Hono<AppEnv> {
  const { state } = opts;
  const ctx: RouteContext = { state, testMode: opts.testMode, site: new Hono<AppEnv>() };
  const root = new Hono<AppEnv>();
  root.use('*', cors(opts));
  if (opts.testMode) registerControl(root, state);
  root.use('*', recorder(state, 'school'));
  root.use('*', faults(state, 'school'));

  root.use('/s/:slug/*', async (c, next) => {
    const school = state.schools[c.req.param('slug')];
    if (!school || !school.hasApp) return notFoundHtml();
    c.set('school', school);
    await next();
  });
  root.get('/s/:slug/api/app/info', (c) => schoolInfo(c, state));
  registerUploads(root, state);

  const apis = Object.fromEntries(ROLES.map((r) => [r, new Hono<AppEnv>()])) as RoleApis;
  for (const role of ROLES) apis[role].use('*', guard(role, state));
  for (const register of ROUTE_MODULES) register(apis, ctx);
  // Sub-apps are copied when mounted, so every module registers before this.
  for (const role of ROLES) root.route(`/s/:slug/api/${role}-app`, apis[role]);
  root.route('/s/:slug', ctx.site);

  root.notFound((c) => c.json({ success: false, message: 'Not found.' }, 404));
  root.onError((err, c) => {
    // A client that gives up mid-request (a test's time-out) is not a server fault.
    const aborted = (err as { code?: string }).code === 'ECONNRESET';
    if (!aborted) console.error('stand-in server error:', err);
    return c.json({ success: false, message: 'Server error.' }, 500);
  });
  return root;
}

/** A fetch handler for one school's own HTTPS port: its paths start at the root there. */
export function forSchool(app: Hono<AppEnv>, slug: string) {
  return async (req: Request, env: HttpBindings | Http2Bindings) => {
    const url = new URL(req.url);
    const inner = new URL(`/s/${slug}${url.pathname}${url.search}`, url);
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const body = hasBody ? await req.arrayBuffer() : undefined;
    const rewritten = new Request(inner, { method: req.method, headers: req.headers, body });
    return app.fetch(rewritten, { ...env, scheme: 'https', rawPath: url.pathname });
  };
}
