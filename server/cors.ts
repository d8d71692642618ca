/*
 * Decides which browser origins may read the server's answers. A preflight is answered here and
 * goes no further; other requests run through next first, and an allowed origin's headers are then
 * added to the finished answer.
 */
import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  /** Exact origins allowed besides the loopback ones. */
  origins?: string[];
  /** Allow any http://127.0.0.1:* or http://localhost:* origin (demo and tests). */
  loopback?: boolean;
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, X-Requested-With';

export function originAllowed(origin: string, opts: CorsOptions): boolean {
  if (opts.origins?.includes(origin)) return true;
  // Loopback origins are allowed unless the option is set to false; leaving it out means yes.
  return (opts.loopback ?? true) && LOOPBACK.test(origin);
}

/** Answers preflights itself (they never reach the log or the faults) and marks allowed answers. */
export function cors(opts: CorsOptions): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && originAllowed(origin, opts);
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      const headers = new Headers({ Vary: 'Origin' });
      if (allowed) {
        headers.set('Access-Control-Allow-Origin', origin);
        headers.set('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        headers.set('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        headers.set('Access-Control-Max-Age', '600');
        if (c.req.header('access-control-request-private-network') === 'true') {
          headers.set('Access-Control-Allow-Private-Network', 'true');
        }
      }
      // A refused origin also gets 204, but without the allow headers, so the browser itself stops
      // the request.
      return new Response(null, { status: 204, headers });
    }
    await next();
    if (allowed) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
  };
}
