/*
 * Builds the requests to a school server, sends them through the platform's HTTP transport and
 * turns the outcome into JSON data or an `ApiException`. A public method works out the address,
 * then hands `_exchange`, directly or through `_send`, a callback that builds the request.
 * `_exchange` is the one place where transport failures, unreadable bodies and error statuses
 * become messages for the user. School, role, child and token are read from the shared `Session`,
 * so school and role must be set before a call under the role's base. `schoolInfo` and
 * `searchSchools` need neither.
 */
import { HttpFailure, type HttpRequest } from '../platform/http';
import { platform } from '../platform';
import { makerUrl } from './config';
import { ApiException } from './api-exception';
import { NO_ID, int, isDotSegment, isMap, jsonText, text, type JsonMap } from './read';
import { School } from './school';
import { Session } from './session';

export { ApiException } from './api-exception';
export { apiPath } from './read';

/**
 * What a page does with a failed school request: an ended sign-in goes to `onExpired` (and null comes
 * back), another `ApiException` gives its message to show; any other error is not the page's to handle.
 */
export function failureMessage(e: unknown, onExpired: () => void): string | null {
  // Rethrowing keeps programming errors visible instead of showing their text to the user as if
  // the server had sent it.
  if (!(e instanceof ApiException)) throw e;
  if (e.code === 401) {
    onExpired();
    return null;
  }
  return e.message;
}

/** A file on the device for an upload: its path names it, `read` gives its bytes. */
export type DeviceFile = { path: string; read(): Promise<Blob | Uint8Array> };

const TIMEOUT = 20_000;
/**
 * Uploads get two minutes instead of the usual twenty seconds, since a file can take long to send
 * on a slow connection.
 */
const UPLOAD_TIMEOUT = 120_000;

/**
 * Keyed by the failure kind, so a new kind in `HttpFailure` does not compile until it has a
 * message here.
 */
const FAILURE_MESSAGES: Record<HttpFailure['kind'], string> = {
  socket: 'No internet connection, or the school server could not be reached.',
  timeout: 'The server took too long to answer. Please try again.',
  tls: 'The school website has no valid https (SSL) certificate.',
  other: 'Could not connect. Please try again.',
};

function formBody(fields: Map<string, string> | Record<string, string>): string {
  // A Map keeps its insertion order for every name, whereas an object lists integer-like names
  // first. Encoding follows the form rules: `a b&c` becomes `a+b%26c`.
  return new URLSearchParams(fields instanceof Map ? [...fields] : Object.entries(fields)).toString();
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

// The multipart body is written out here rather than left to FormData, so the bytes sent are the same
// in every runtime (a phone's web view, a browser, Node under test).
function multipart(parts: Array<{ name: string; value: Uint8Array | string; filename?: string }>): {
  body: Uint8Array;
  contentType: string;
} {
  // Four random 32-bit numbers make it very unlikely that the boundary also occurs inside a file,
  // where it would end the part early.
  const boundary = `----tavrin${crypto.getRandomValues(new Uint32Array(4)).join('')}`;
  const enc = new TextEncoder();
  // A quote or line break in a name would end the header value too soon, so these become `%22`,
  // `%0D` and `%0A`. Other characters stay and go out as UTF-8.
  const quote = (t: string) => t.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quote(p.name)}"`;
    // Only parts with a filename get a content type; plain fields go without one.
    if (p.filename !== undefined) head += `; filename="${quote(p.filename)}"\r\nContent-Type: application/octet-stream`;
    chunks.push(enc.encode(`${head}\r\n\r\n`));
    chunks.push(typeof p.value === 'string' ? enc.encode(p.value) : p.value);
    chunks.push(enc.encode('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the body. With no parts at all, this
  // line is the whole body.
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  // The total is counted in bytes after encoding, not in characters. Chunks of 90, 4 and 2 bytes
  // give an array of 96 and are copied to 0, 90 and 94.
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The client for the school servers and the maker's directory; every request goes through `_send`. */
export class Api {
  private constructor() {}

  static _headers(auth = false): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
    const token = Session.instance.token;
    // The token is sent when the caller asks for it and the session has one. It is added last,
    // which keeps Authorization behind the other two headers.
    if (auth && token) h.Authorization = `Bearer ${token}`;
    return h;
  }

  static _withChild(fields: Record<string, string>): Record<string, string> {
    const s = Session.instance;
    const out = { ...fields };
    // An explicit `child` wins, even an empty one, because the test is whether the name is
    // present. The fields are copied first, so the caller's object is not changed.
    if (s.role === 'guardian' && s.child !== null && !Object.prototype.hasOwnProperty.call(out, 'child')) {
      out.child = String(s.child);
    }
    return out;
  }

  static _base(): string {
    const school = Session.instance.school;
    // Without a chosen school there is no address to build, so the user sees the same message as
    // for a failed connection.
    if (!school) throw new ApiException('Could not connect. Please try again.');
    return `${school.baseUrl}/api/${Session.instance.role}-app`;
  }

  /** The address of a path under the role's base; a path that would climb out of it is refused. */
  static _address(path: string): string {
    const segments = path.split(/[?#]/, 1)[0].split('/');
    // An empty segment is allowed only at the end: `exams/` passes, while `exams//x` splits into
    // `exams`, an empty string and `x` and is refused, as happens when an id is missing. The check
    // runs on the text as given, because the URL parser would later resolve dot segments silently.
    if (segments.some((s, i) => isDotSegment(s) || (s === '' && i < segments.length - 1))) {
      throw new ApiException(NO_ID);
    }
    return `${Api._base()}/${path}`;
  }

  static async _exchange(
    build: () => HttpRequest | Promise<HttpRequest>,
    timeout = TIMEOUT,
  ): Promise<{ status: number; answer: JsonMap; raw: string }> {
    let res;
    try {
      // The builder runs as part of sending, so an error thrown while building, such as a file
      // that cannot be read, also lands in the catch below and becomes the `other` message.
      res = await platform().http.send(build, timeout);
    } catch (e) {
      const kind = e instanceof HttpFailure ? e.kind : 'other';
      throw new ApiException(FAILURE_MESSAGES[kind]);
    }
    const status = res.status;
    let decoded: unknown;
    let raw: string;
    try {
      // `fatal` makes invalid UTF-8 throw instead of being filled with replacement characters, so
      // a damaged answer is never taken for data.
      raw = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
      decoded = JSON.parse(raw);
    } catch {
      // A 404 without JSON comes from a server that does not know the app's paths. A 404 with
      // JSON, such as a missing exam, goes on and shows its own message.
      if (status === 404) {
        throw new ApiException('This school server does not have the app yet. Please ask the school to update Tavrin.', 404);
      }
      // The status stays in the code, so even an unreadable 401 is treated as an ended sign-in by
      // `failureMessage`.
      throw new ApiException(`Unexpected answer from the server (${status}).`, status);
    }
    // A list or a bare value is put under `data`, so callers can count on a map: `[1,2]` becomes
    // `{ data: [1, 2] }`.
    const answer: JsonMap = isMap(decoded) ? decoded : { data: decoded };
    const message = answer.message === undefined || answer.message === null ? null : text(answer.message);
    if (status === 401) throw new ApiException(message ?? 'Please log in again.', 401);
    if (status === 429) throw new ApiException('Too many tries. Please wait a minute and try again.', 429);
    // Only the boolean false counts as a refusal; a missing `success` or the string `"false"`
    // passes. A refusal sent with status 200 keeps 200 as its code.
    if (status >= 400 || answer.success === false) {
      throw new ApiException(message ?? `Something went wrong (${status}).`, status);
    }
    return { status, answer, raw };
  }

  static async _send(build: () => HttpRequest | Promise<HttpRequest>, timeout = TIMEOUT): Promise<JsonMap> {
    return (await Api._exchange(build, timeout)).answer;
  }

  static async get(path: string, query: Record<string, string> = {}): Promise<JsonMap> {
    const url = new URL(Api._address(path));
    // A name repeated in the path keeps its last value. Setting a name that is already there keeps
    // its position, so `p?a=1&b=2` with `a: '5'` gives `a=5&b=2`.
    const merged = new Map<string, string>(url.searchParams);
    for (const [k, v] of Object.entries(query)) merged.set(k, v);
    // The child is added after path and query are merged, so a `child` in either one stops the
    // session's child from replacing it.
    const withChild = Api._withChild(Object.fromEntries(merged));
    for (const [k, v] of Object.entries(withChild)) merged.set(k, v);
    url.search = merged.size === 0 ? '' : formBody(merged);
    const address = merged.size === 0 ? url.href.replace(/\?$/, '') : url.href;
    const { status, answer } = await Api._exchange(() => ({ method: 'GET', url: address, headers: Api._headers(true) }));
    const data = answer.data;
    if (data === undefined || data === null) return answer;
    if (isMap(data)) return data;
    // Every path read this way answers an object; anything else is a server fault, not an empty page.
    throw new ApiException(`Unexpected answer from the server (${status}).`, status);
  }

  static async post(path: string, fields: Record<string, string>): Promise<JsonMap> {
    // The address is worked out before sending. Inside the builder, a refused path would be caught
    // by `_exchange` and lose its own message.
    const url = Api._address(path);
    return Api._send(() => ({
      method: 'POST',
      url,
      headers: { ...Api._headers(true), 'Content-Type': FORM },
      body: formBody(Api._withChild(fields)),
    }));
  }

  static async postJson(path: string, body: JsonMap): Promise<JsonMap> {
    const url = Api._address(path);
    return Api._send(() => ({
      method: 'POST',
      url,
      headers: { ...Api._headers(true), 'Content-Type': 'application/json' },
      body: jsonText(body),
    }));
  }

  static async postWithFile(
    path: string,
    fields: Record<string, string>,
    file: DeviceFile | null,
    { fileField = 'file' }: { fileField?: string } = {},
  ): Promise<JsonMap> {
    const url = Api._address(path);
    // The file is read inside the builder, so a failed read reaches the user as an `ApiException`
    // and not as a raw file error.
    return Api._send(async () => {
      const parts: Array<{ name: string; value: Uint8Array | string; filename?: string }> = [];
      for (const [k, v] of Object.entries(fields)) parts.push({ name: k, value: v });
      if (file) {
        const got = await file.read();
        const bytes = got instanceof Uint8Array ? got : new Uint8Array(await got.arrayBuffer());
        // The server sees the last path segment as the name: `/tmp/dir/marks_voice_1.wav` is sent
        // as `marks_voice_1.wav`.
        parts.push({ name: fileField, value: bytes, filename: file.path.split('/').pop() ?? 'file' });
      }
      const { body, contentType } = multipart(parts);
      return { method: 'POST', url, headers: { ...Api._headers(true), 'Content-Type': contentType }, body };
    }, UPLOAD_TIMEOUT);
  }

  static async login(login: string, password: string): Promise<JsonMap> {
    // The session's role picks the base, so it must be set before logging in. Neither token nor
    // child is sent.
    const url = `${Api._base()}/login`;
    return Api._send(() => ({
      method: 'POST',
      url,
      headers: { ...Api._headers(false), 'Content-Type': FORM },
      body: formBody({ login, password, device_name: 'Android', platform: 'android' }),
    }));
  }

  /**
   * The device's push registration, which a logout names and then drops. Push hands itself in when it
   * loads, so that the client never imports the push module that sends through it.
   */
  static device: { token: () => string | null; forget: () => Promise<void> } = {
    token: () => null,
    forget: async () => {},
  };

  static async logout(): Promise<void> {
    try {
      const url = `${Api._base()}/logout`;
      // The device token has to be read before `forget` runs below, as the server needs it to know
      // which registration to drop. The session must also still hold its token at this point, or
      // the request goes out without Authorization.
      const token = Api.device.token();
      await Api._send(() => ({
        method: 'POST',
        url,
        headers: { ...Api._headers(true), 'Content-Type': FORM },
        body: token ? formBody({ device_token: token }) : '',
      }));
    } catch {
      // The sign-in ends on this phone whatever the server says.
    }
    // Stands outside the `try`, so it runs even when no school is set or the server cannot be
    // reached.
    await Api.device.forget();
  }

  static async forgot(step: string, fields: Record<string, string>): Promise<JsonMap> {
    // Someone who forgot the password has no sign-in yet, so these steps carry neither token nor
    // child; the role still picks the base.
    const url = `${Api._base()}/forgot-password/${step}`;
    return Api._send(() => ({
      method: 'POST',
      url,
      headers: { ...Api._headers(false), 'Content-Type': FORM },
      body: formBody(fields),
    }));
  }

  static async registerDevice(token: string): Promise<void> {
    // Goes through `post`, so it carries the session's token and, for a guardian with a chosen
    // child, the child as well.
    await Api.post('device-token', { device_token: token, platform: 'android' });
  }

  /**
   * Takes the address as a parameter because the school need not be in the session yet. `from` is
   * the entry picked in the directory, or null, and fills what the answer leaves out.
   */
  static async schoolInfo(baseUrl: string, from: School | null): Promise<School> {
    const { status, answer, raw } = await Api._exchange(() => ({
      method: 'GET',
      url: `${baseUrl}/api/app/info`,
      headers: Api._headers(false),
    }));
    const d = Api._objectOrEmpty(answer.data, status);
    // JSON.parse reads 5.0 as 5; the version must be written as a whole number, so look at how it was sent.
    const writtenAsReal = typeof d.api_version === 'number' && /"api_version"\s*:\s*-?\d+(?:\.|[eE])/.test(raw);
    const version = writtenAsReal ? Number.NaN : int(d.api_version ?? 0, Number.NaN);
    // Written as a negation because every comparison with NaN is false: `version < 5` would let an
    // unreadable version through.
    if (!(version >= 5)) {
      throw new ApiException('This school server has an old Tavrin version. Please ask the school to update it.');
    }
    const apps = School.parseApps(d.apps);
    if (!Object.values(apps).some((v) => v)) throw new ApiException('The Tavrin app is not turned on for this school.');
    const s = Api._objectOrEmpty(d.school, status);
    const host = new URL(baseUrl).host;
    let domain = School.cleanDomain(s.domain === undefined || s.domain === null ? host : text(s.domain));
    const name = text(s.name ?? from?.name ?? domain);
    const nameBn = s.name_bn === undefined || s.name_bn === null ? (from?.nameBn ?? null) : text(s.name_bn);
    // A domain that is empty after cleaning falls back to the host of the address, port included.
    if (domain === '') domain = host;
    const opt = (v: unknown) => (v === undefined || v === null ? null : text(v));
    return new School(name, nameBn, domain, baseUrl, opt(s.logo), opt(s.address), from?.place ?? null, apps);
  }

  static async searchSchools(q: string): Promise<School[]> {
    const url = `${makerUrl()}/api/v1/app/schools?${formBody({ q })}`;
    const { status, answer } = await Api._exchange(() => ({ method: 'GET', url, headers: Api._headers(false) }));
    const data = Api._objectOrEmpty(answer.data, status);
    const items = data.items;
    if (items === undefined || items === null) return [];
    // A missing list means nothing was found, but a value of another type is reported as a server
    // fault rather than shown as an empty result.
    if (!Array.isArray(items)) throw new ApiException(`Unexpected answer from the server (${status}).`, status);
    return items.filter(isMap).map((i) => School.fromDirectory(i));
  }

  /**
   * Missing or null counts as empty, so optional parts of an answer need no checks by the caller.
   * Lists and bare values are refused, with the status of the answer as the code.
   */
  private static _objectOrEmpty(v: unknown, status: number): JsonMap {
    if (v === undefined || v === null) return {};
    if (isMap(v)) return v;
    throw new ApiException(`Unexpected answer from the server (${status}).`, status);
  }
}
