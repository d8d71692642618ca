// The one place that talks to the network. The timer covers the whole exchange: building the request
// (an upload reads its file then), sending it and reading the whole answer.

export type HttpBody = string | FormData | Uint8Array | undefined;

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
};

export type HttpResponse = { status: number; body: Uint8Array };

export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'other';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    detail: string,
  ) {
    super(detail);
  }
}

export interface Http {
  /** Runs `build` and the exchange under one timer of `timeoutMs`; fails only with `HttpFailure`. */
  send(build: () => HttpRequest | Promise<HttpRequest>, timeoutMs: number): Promise<HttpResponse>;
}

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let i = 0; i < 5 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Sorts a failed exchange as far as the runtime tells the cases apart. */
export function classifyFailure(e: unknown): HttpFailureKind {
  const code = causeCode(e);
  if (code) {
    if (TLS_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) return 'tls';
    if (SOCKET_CODES.has(code)) return 'socket';
    return 'other';
  }
  // A browser's fetch says only "Failed to fetch" for a network that cannot be reached.
  if (e instanceof TypeError) return 'socket';
  return 'other';
}

export const fetchHttp: Http = {
  async send(build, timeoutMs) {
    const ctrl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
        reject(new HttpFailure('timeout', `no answer in ${timeoutMs} ms`));
      }, timeoutMs);
    });
    const exchange = (async () => {
      const req = await build();
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctrl.signal,
        redirect: 'follow',
      });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    })();
    try {
      return await Promise.race([exchange, expired]);
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      if (timedOut) throw new HttpFailure('timeout', `no answer in ${timeoutMs} ms`);
      throw new HttpFailure(classifyFailure(e), e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
      exchange.catch(() => {});
    }
  },
};
