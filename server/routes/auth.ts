/*
 * Answers the sign-in, sign-out, device registration and forgotten-password requests of the
 * teacher, student and guardian apps. A login finds the account, checks the password and files a
 * token record in the shared state; logout and a password reset remove such records again. The
 * forgotten-password path takes two calls in order: the first files a six-digit code for the
 * account, the second trades that code for a new password. Tokens, devices, reset codes and
 * accounts live in one ServerState object, which the handlers change in place.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Context } from 'hono';
import type { AppEnv, Role, RoleApis, RouteContext } from '../types.ts';
import { ROLES } from '../types.ts';
import type { Guardian, Person, ServerState, Student, Teacher } from '../state.ts';
import { fail, findAccount, formFields, ok, signedIn, studentSummary } from '../lib.ts';

type Ctx = Context<AppEnv>;

/**
 * Login IDs that make the login answer the way a misbehaving school server does, so the app's
 * handling of each can be tried by hand and by tests.
 */
export const TROUBLE_LOGINS = {
  'FAIL-422': 'a 422 without a message',
  'FAIL-429': 'a 429 (too many tries)',
  'FAIL-NOTOKEN': 'a 200 without a token',
  'FAIL-EMPTYTOKEN': 'a 200 with an empty token',
} as const;

const ROLE_LABEL: Record<Role, string> = { teacher: 'teacher', student: 'student', guardian: 'guardian' };
/**
 * Ten minutes, 600,000 ms, counted from the entry's sentAt.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;

function minPassword(role: Role): number {
  // A seven-character password is therefore long enough for a teacher but refused for a student or
  // guardian.
  return role === 'teacher' ? 6 : 8;
}

function maskMobile(mobile: string): string {
  // An eleven-character number keeps its first three and last two characters around six stars, so
  // the length stays the same. The length test also keeps repeat() from getting a negative count,
  // which would throw.
  return mobile.length > 5 ? mobile.slice(0, 3) + '*'.repeat(mobile.length - 5) + mobile.slice(-2) : mobile;
}

/**
 * The casts rest on role and person belonging together: the caller must pass the role under which
 * the person was found. A guardian gets just the base fields here, and login adds the children
 * separately.
 */
function userOf(role: Role, person: Person): Record<string, unknown> {
  const base = { id: person.id, name: person.name, login: person.login, mobile: person.mobile, role };
  if (role === 'teacher') return { ...base, designation: (person as Teacher).designation };
  if (role === 'student') {
    const s = person as Student;
    return { ...base, roll: s.roll, class: s.className, section: s.section };
  }
  return base;
}

function childrenOf(state: ServerState, guardian: Guardian) {
  // Keeps the order of the guardian's own id list and drops ids that no longer match a student, so
  // the answer can be shorter than that list.
  return guardian.children
    .map((id) => state.students.find((s) => s.id === id))
    .filter((s): s is Student => s !== undefined)
    .map((s) => ({ ...studentSummary(s), selected: s.id === guardian.selected }));
}

function roleOff(c: Ctx, role: Role) {
  return fail(c, 403, `The ${ROLE_LABEL[role]} app is not turned on for this school.`);
}

async function login(c: Ctx, role: Role, state: ServerState) {
  // The school's switch for the role is tested before the body is read, so an app that is off gets
  // the 403 whatever was sent.
  if (!c.get('school').apps[role]) return roleOff(c, role);
  const f = await formFields(c);
  // The ID is trimmed but the password is not, so spaces in a password count.
  const id = (f.login ?? '').trim();
  const password = f.password ?? '';
  if (!id || !password) {
    return fail(c, 422, !id ? 'The login field is required.' : 'The password field is required.');
  }
  // These IDs are matched without regard to case and before the account lookup, so any non-empty
  // password triggers them. An ID outside the list falls through to the real check.
  switch (id.toUpperCase()) {
    case 'FAIL-422':
      return fail(c, 422);
    case 'FAIL-429':
      return c.json({ message: 'Too Many Attempts.' }, 429);
    case 'FAIL-NOTOKEN':
      return c.json({ success: true, message: 'Logged in.' });
    case 'FAIL-EMPTYTOKEN':
      return c.json({ success: true, message: 'Logged in.', token: '' });
  }
  const person = findAccount(state, role, id);
  // An unknown ID and a wrong password give the same answer.
  if (!person || person.password !== password) {
    return fail(c, 422, 'The ID or password is not correct.');
  }
  // 24 random bytes become 48 hex characters. The token is also the key of its record, which is
  // what lets logout delete it directly.
  const token = randomBytes(24).toString('hex');
  state.tokens[token] = {
    token,
    school: c.get('school').slug,
    role,
    userId: person.id,
    issuedAt: Date.now(),
  };
  const answer: Record<string, unknown> = {
    success: true,
    message: 'Logged in.',
    token,
    user: userOf(role, person),
  };
  if (role === 'guardian') answer.children = childrenOf(state, person as Guardian);
  return c.json(answer);
}

async function logout(c: Ctx, state: ServerState) {
  const auth = c.get('auth');
  const f = await formFields(c);
  // Ends this one sign-in; other tokens of the same account stay valid, unlike after a password
  // reset.
  delete state.tokens[auth.token];
  if (f.device_token) {
    // The school is part of the match, so the same device registered under another school keeps
    // its entry.
    state.devices = state.devices.filter(
      (d) => !(d.deviceToken === f.device_token && d.school === auth.school),
    );
  }
  return ok(c, undefined, { message: 'Logged out.' });
}

async function deviceToken(c: Ctx, state: ServerState) {
  const auth = c.get('auth');
  const f = await formFields(c);
  // Inside this function the constant hides the function of the same name.
  const deviceToken = (f.device_token ?? '').trim();
  if (!deviceToken) return fail(c, 422, 'The device token field is required.');
  signedIn(c, state);
  // One device belongs to one sign-in at a time.
  state.devices = state.devices.filter((d) => !(d.deviceToken === deviceToken && d.school === auth.school));
  // The earlier entry of this device was filtered out just before, so registering twice leaves one
  // entry, now with the latest role and user.
  state.devices.push({
    school: auth.school,
    role: auth.role,
    userId: auth.userId,
    deviceToken,
    platform: f.platform ?? '',
    child: f.child ?? null,
  });
  return ok(c, undefined, { message: 'Device registered.' });
}

async function sendCode(c: Ctx, role: Role, state: ServerState) {
  if (!c.get('school').apps[role]) return roleOff(c, role);
  const f = await formFields(c);
  const id = (f.login ?? '').trim();
  if (!id) return fail(c, 422, 'The login field is required.');
  const person = findAccount(state, role, id);
  if (!person) return fail(c, 422, 'No account was found with this ID or mobile number.');
  const school = c.get('school').slug;
  // A new code replaces any earlier one of the same account.
  for (const old of state.resetCodes) {
    // Older codes stay in the list and are just marked used, which is enough for reset to pass
    // over them.
    if (old.school === school && old.role === role && old.userId === person.id) old.used = true;
  }
  // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding keeps six
  // digits: 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.resetCodes.push({
    school,
    role,
    login: person.login,
    userId: person.id,
    mobile: person.mobile,
    code,
    sentAt: Date.now(),
    used: false,
  });
  return ok(c, undefined, { message: `A 6 digit code was sent to ${maskMobile(person.mobile)}.` });
}

async function reset(c: Ctx, role: Role, state: ServerState) {
  if (!c.get('school').apps[role]) return roleOff(c, role);
  const f = await formFields(c);
  const person = findAccount(state, role, f.login ?? '');
  const school = c.get('school').slug;
  const code = (f.code ?? '').trim();
  // The code must belong to this school, role and account, so a code sent to one person cannot
  // change the password of another.
  const entry = person
    ? state.resetCodes.find(
        (r) => r.school === school && r.role === role && r.userId === person.id && !r.used && r.code === code,
      )
    : undefined;
  // An unknown account, a wrong code and an old code share one message. A code exactly ten minutes
  // old still passes, because the comparison is strict.
  if (!person || !entry || Date.now() - entry.sentAt > CODE_LIFETIME_MS) {
    return fail(c, 422, 'The code is not correct or has expired.');
  }
  const password = f.password ?? '';
  const min = minPassword(role);
  if (password.length < min) return fail(c, 422, `The password must be at least ${min} characters.`);
  if (password !== (f.password_confirmation ?? ''))
    return fail(c, 422, 'The password confirmation does not match.');
  // The code is spent only after the password checks have passed, so a password that is too short
  // or mistyped can be corrected with the same code.
  entry.used = true;
  person.password = password;
  // A new password ends every sign-in of the account.
  for (const [t, rec] of Object.entries(state.tokens)) {
    // Object.entries made its list before the loop began, so deleting records here does not
    // disturb the walk.
    if (rec.school === school && rec.role === role && rec.userId === person.id) delete state.tokens[t];
  }
  return ok(c, undefined, { message: 'Password changed.' });
}

export function register(apis: RoleApis, ctx: RouteContext): void {
  // The same five routes are added to each role's API. Login and the two password routes get the
  // role from this loop, while logout and device-token work from the auth value in the request
  // context, which must be set before they run.
  for (const role of ROLES) {
    const api = apis[role];
    api.post('/login', (c) => login(c, role, ctx.state));
    api.post('/logout', (c) => logout(c, ctx.state));
    api.post('/device-token', (c) => deviceToken(c, ctx.state));
    api.post('/forgot-password/send-code', (c) => sendCode(c, role, ctx.state));
    api.post('/forgot-password/reset', (c) => reset(c, role, ctx.state));
  }
}
