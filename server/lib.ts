import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv, Role } from './types.ts';
import type { Guardian, Person, ServerState, Student, Teacher } from './state.ts';

type Ctx = Context<AppEnv>;

/** A success answer: {"success": true, "message"?, "data"?, ...extra}. */
export function ok(c: Ctx, data?: unknown, extra: Record<string, unknown> = {}): Response {
  const body: Record<string, unknown> = { success: true, ...extra };
  if (data !== undefined) body.data = data;
  return c.json(body);
}

/** A refusal: {"success": false, "message"} with the status; no "message" key when none is given. */
export function fail(
  c: Ctx,
  status: ContentfulStatusCode,
  message?: string,
  extra: Record<string, unknown> = {},
) {
  const body: Record<string, unknown> = { success: false, ...extra };
  if (message !== undefined) body.message = message;
  return c.json(body, status);
}

/** Text fields of an urlencoded or multipart body (files left out); the last value of a repeated key wins. */
export async function formFields(c: Ctx): Promise<Record<string, string>> {
  const type = c.req.header('content-type') ?? '';
  if (!/application\/x-www-form-urlencoded|multipart\/form-data/i.test(type)) return {};
  const parsed = await c.req.parseBody();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The parsed JSON body, or undefined when the body is not JSON. */
export async function jsonBody(c: Ctx): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text());
  } catch {
    return undefined;
  }
}

export function peopleOf(state: ServerState, role: Role): Person[] {
  if (role === 'teacher') return state.teachers;
  if (role === 'student') return state.students;
  return state.guardians;
}

/** An account of the role by its login ID (any case) or its mobile number. */
export function findAccount(state: ServerState, role: Role, login: string): Person | undefined {
  const key = login.trim().toLowerCase();
  if (!key) return undefined;
  return peopleOf(state, role).find((p) => p.login.toLowerCase() === key || p.mobile === key);
}

/** The signed-in account of a protected request. */
export function signedIn(c: Ctx, state: ServerState): Person {
  const auth = c.get('auth');
  const person = peopleOf(state, auth.role).find((p) => p.id === auth.userId);
  if (!person) throw new Error(`account ${auth.role} ${auth.userId} is gone`);
  return person;
}

export function signedInTeacher(c: Ctx, state: ServerState): Teacher {
  return signedIn(c, state) as Teacher;
}

/**
 * The student a student or guardian request is about: a student's own record; for a guardian the
 * "child" of the query or form (already checked to be the guardian's own) or else the selected child.
 */
export async function childOf(c: Ctx, state: ServerState): Promise<Student | undefined> {
  const auth = c.get('auth');
  if (auth.role === 'student') return state.students.find((s) => s.id === auth.userId);
  if (auth.role !== 'guardian') return undefined;
  const guardian = signedIn(c, state) as Guardian;
  const asked = await askedChild(c);
  const id = asked !== undefined ? Number(asked) : guardian.selected;
  return state.students.find((s) => s.id === id);
}

/** The "child" named by the query or the form fields of a request, as sent. */
export async function askedChild(c: Ctx): Promise<string | undefined> {
  const fromQuery = c.req.query('child');
  if (fromQuery !== undefined) return fromQuery;
  const fields = await formFields(c);
  return fields.child;
}

export function studentSummary(s: Student) {
  return { id: s.id, name: s.name, roll: s.roll, class: s.className, section: s.section };
}

/**
 * Why a sent class id cannot name a class at all (missing, or not a whole number), or null when it
 * can; a text of digits from a query or a JSON number or digit text from a body.
 */
export function classIdFault(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return 'The class id field is required.';
  if (
    typeof raw === 'number'
      ? Number.isSafeInteger(raw) && raw >= 0
      : typeof raw === 'string' && /^\d+$/.test(raw.trim())
  ) {
    return null;
  }
  return 'The class id must be a whole number.';
}
