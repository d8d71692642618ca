import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv, Role } from './types.ts';
import { isRole } from './types.ts';
import type { Fault, LogEntry, LoggedFile, ServerState } from './state.ts';

const HEAD_BYTES = 32;

/** The log entry of each request in flight, so a fault can note its fate. */
const logged = new WeakMap<Request, LogEntry>();

export interface PathParts {
  school: string | null;
  role: Role | null;
  /** Path after the school base (or the whole path for the maker); faults match against it. */
  local: string;
  /** What the log calls the path (see LogEntry.path). */
  path: string;
}

export function splitPath(service: 'school' | 'maker', pathname: string): PathParts {
  if (service === 'maker') return { school: null, role: null, local: pathname, path: pathname };
  const m = /^\/s\/([^/]+)(\/.*)?$/.exec(pathname);
  if (!m) return { school: null, role: null, local: pathname, path: pathname };
  const local = m[2] ?? '/';
  const r = /^\/api\/([a-z]+)-app(?:\/(.*))?$/.exec(local);
  if (r && isRole(r[1])) return { school: m[1], role: r[1], local, path: r[2] ?? '' };
  return { school: m[1], role: null, local, path: local };
}

async function formOf(type: string, buf: ArrayBuffer): Promise<LogEntry['form']> {
  if (/application\/x-www-form-urlencoded/i.test(type)) {
    return [...new URLSearchParams(new TextDecoder().decode(buf)).entries()];
  }
  if (!/multipart\/form-data/i.test(type)) return null;
  try {
    const data = await new Response(buf, { headers: { 'content-type': type } }).formData();
    const out: [string, string | LoggedFile][] = [];
    for (const [name, value] of data.entries()) {
      if (typeof value === 'string') {
        out.push([name, value]);
        continue;
      }
      const bytes = new Uint8Array(await value.arrayBuffer());
      out.push([
        name,
        {
          name,
          filename: value.name,
          size: bytes.length,
          type: value.type,
          head: Buffer.from(bytes.subarray(0, HEAD_BYTES)).toString('base64'),
        },
      ]);
    }
    return out;
  } catch {
    return [];
  }
}

/** Records every request (preflights excepted) in arrival order, before any fault acts on it. */
export function recorder(state: ServerState, service: 'school' | 'maker'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith('/__control/')) return next();
    const parts = splitPath(service, url.pathname);
    const seq = state.log.length + 1;
    const entry: LogEntry = {
      seq,
      time: Date.now(),
      service,
      scheme: c.env?.scheme ?? 'http',
      method: c.req.method,
      school: parts.school,
      role: parts.role,
      path: parts.path,
      rawPath: c.env?.rawPath ?? url.pathname,
      query: [...url.searchParams.entries()],
      headers: Object.fromEntries([...c.req.raw.headers.entries()]),
      body: '',
      form: null,
    };
    // Pushed before the body is read so that the order is the order of arrival.
    state.log.push(entry);
    entry.fate = null;
    logged.set(c.req.raw, entry);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const buf = await c.req.arrayBuffer();
      entry.body = new TextDecoder().decode(buf);
      const type = c.req.header('content-type') ?? '';
      entry.form = await formOf(type, buf);
      if (entry.body) {
        try {
          entry.json = JSON.parse(entry.body);
        } catch {
          // not JSON: the raw text and form fields say it all
        }
      }
    }
    await next();
    if (entry.fate !== 'dropped') entry.fate = c.res.status;
  };
}

function faultHits(f: Fault, method: string, school: string | null, local: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  if (f.school && f.school !== (school ?? 'maker')) return false;
  if (f.match !== undefined && !local.endsWith(f.match)) return false;
  if (f.regex !== undefined) {
    try {
      if (!new RegExp(f.regex).test(local)) return false;
    } catch {
      return false;
    }
  }
  return true;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Server</title></head><body><h1>Not the API</h1></body></html>';

function faultAnswer(f: Fault): Response {
  if (f.kind === '401') {
    return Response.json({ message: 'Unauthenticated.' }, { status: 401 });
  }
  if (f.kind === 'html') {
    const html = typeof f.body === 'string' ? f.body : HTML_PAGE;
    return new Response(html, {
      status: f.status ?? 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  }
  const status = f.status ?? 500;
  if (typeof f.body === 'string') {
    return new Response(f.body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
  return Response.json(f.body ?? {}, { status });
}

/** Destroys the connection without an answer; the client sees a reset socket. */
function drop(c: Context<AppEnv>): Promise<Response> {
  const socket = c.env?.incoming?.socket;
  if (!socket) throw new Error('a dropped connection needs a real socket');
  const entry = logged.get(c.req.raw);
  if (entry) entry.fate = 'dropped';
  socket.destroy();
  // Nothing is ever written; the promise settles once the socket is gone so the handler ends.
  return new Promise((resolve) => {
    const done = () => resolve(new Response(null, { status: 499 }));
    if (socket.destroyed) setImmediate(done);
    else socket.once('close', done);
  });
}

export function faults(state: ServerState, service: 'school' | 'maker'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith('/__control/') || state.faults.length === 0) return next();
    const { school, local } = splitPath(service, url.pathname);
    const method = c.req.method;
    const index = state.faults.findIndex((f) => faultHits(f, method, school, local));
    if (index < 0) return next();
    const fault = state.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) state.faults.splice(index, 1);
    }
    if (fault.ms) await new Promise((r) => setTimeout(r, fault.ms));
    if (fault.kind === 'delay') return next();
    if (fault.kind === 'drop') return drop(c);
    if (fault.kind === 'drop-after') {
      // The school did the work; only its answer is lost on the way.
      await next();
      return drop(c);
    }
    return faultAnswer(fault);
  };
}
