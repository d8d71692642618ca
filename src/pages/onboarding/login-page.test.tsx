// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { goTo, push } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { childFromLogin, LoginPage } from './login-page';
import { freshState, requests, showApp, startHarness, type Harness } from '../../test/onboarding-kit';
import { RolePickPage } from './role-pick-page';

/**
 * One harness with its server serves the whole file; freshState runs before each test, so a test
 * must set up its own school, role and token.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await freshState(h);
});

const ALL_ON = { teacher: true, student: true, guardian: true };
/**
 * Pages are recognised by their data-page attribute; null means the page is not in the document.
 */
const onPage = (name: string) => document.querySelector(`[data-page="${name}"]`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The pattern leaves out the first word of the label, which changes with the role, so it finds the
 * field in the teacher, student and guardian forms.
 */
const loginField = () => screen.getByRole('textbox', { name: /ID or mobile number/ });
const passwordField = () => screen.getByLabelText('Password');
/**
 * Reads what the server received, not what the page meant to send.
 */
const logins = async () => (await requests(h)).filter((r) => r.path === 'login');

async function atSchool(apps: Record<string, boolean> = ALL_ON, slug = 'demo'): Promise<void> {
  await Session.instance.setSchool(
    new School('Demo High School', null, 'demo', h.server.schoolUrl(slug), null, 'College Road', null, apps),
  );
}

/** The login opened from the role pick, as the app does. */
async function openLogin(role: string, apps: Record<string, boolean> = ALL_ON): Promise<void> {
  // The school must be in the session before rendering, because the login reads its name and open
  // apps from there while it renders.
  await atSchool(apps);
  showApp(<RolePickPage />);
  // Pushed on top of the role pick, so the login has a page below it to go back to.
  act(() => void push(<LoginPage role={role} />));
}

function fill(login: string, password: string): void {
  fireEvent.change(loginField(), { target: { value: login } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

function submit(role = 'teacher'): void {
  // The teacher form says "Log in" and the campus form "Log In"; a string name is matched with its
  // case, so the role decides which one to look for.
  act(() => screen.getByRole('button', { name: role === 'teacher' ? 'Log in' : 'Log In' }).click());
}

describe('field checks', () => {
  // The last two columns are the expected messages under the ID and the password; null skips that
  // check. The login of three blanks counts as empty because it is trimmed before the check.
  it.each([
    ['teacher', '', '', 'Enter your Teacher ID', 'Enter your password'],
    ['student', '   ', 'x', 'Enter your Student ID', null],
    ['guardian', 'G1', '', null, 'Enter your password'],
  ])('a %s form with login "%s" and password "%s" sends nothing', async (role, login, password, m1, m2) => {
    await openLogin(role);
    fill(login, password);
    submit(role);
    if (m1) expect(screen.getByText(m1)).toBeInTheDocument();
    if (m2) expect(screen.getByText(m2)).toBeInTheDocument();
    // A request that must not happen cannot be waited for, so a stray one gets 100 ms to arrive
    // before the count.
    await sleep(100);
    expect(await logins()).toHaveLength(0);
    // No stored role shows that the checks return before the role is written.
    expect(h.prefs.data.has('role')).toBe(false);
  });
});

describe('a successful login', () => {
  it('stores the role first, sends the form fields in order without a token, and opens the teacher home', async () => {
    // With an old token in place, the missing authorization header below shows that the login
    // really leaves it out, not that there was none to send.
    await Session.instance.setToken('stale');
    await openLogin('teacher');
    fill('  T1001 ', '123456');
    submit();
    await waitFor(() => expect(onPage('home')).not.toBeNull());
    // The home replaced the whole stack, so going back cannot return to the role pick.
    expect(onPage('role-pick')).toBeNull();
    const [sent] = await logins();
    expect(sent.role).toBe('teacher');
    // Compared as a list of pairs, so the order of the fields counts as well. The blanks typed
    // around T1001 are gone.
    expect(sent.form).toEqual([
      ['login', 'T1001'],
      ['password', '123456'],
      ['device_name', 'Android'],
      ['platform', 'android'],
    ]);
    expect(sent.headers.authorization).toBeUndefined();
    expect(h.prefs.data.get('role')).toBe('teacher');
    const token = h.secure.data.get('teacher_token');
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // Afterwards the home's requests carry the new token.
    await waitFor(async () => {
      const later = (await requests(h)).filter((r) => r.path === 'dashboard');
      expect(later[0]?.headers.authorization).toBe(`Bearer ${token}`);
    });
  });

  it('sends a password of one blank unchanged', async () => {
    await openLogin('teacher');
    fill('T1001', ' ');
    submit();
    // The server's refusal is proof that the form was sent: only an empty password is stopped by
    // the check, and a blank one is not trimmed.
    await screen.findByText('The ID or password is not correct.');
    expect((await logins())[0].form).toContainEqual(['password', ' ']);
  });

  it('stores the selected child of a guardian; a student login leaves the child as it was', async () => {
    await openLogin('guardian');
    fill('G3001', '123456');
    submit('guardian');
    await waitFor(() => expect(onPage('zuno-home')).not.toBeNull());
    // The child comes from the login's answer, so it can be stored only after the request; the
    // login form itself carries no child.
    expect(h.prefs.data.get('child')).toBe('2002');
    expect((await logins())[0].form?.some(([k]) => k === 'child')).toBe(false);
    await waitFor(async () => {
      const profile = (await requests(h)).find((r) => r.path === 'profile');
      expect(profile?.query).toContainEqual(['child', '2002']);
    });

    act(() => goTo(<LoginPage role="student" />));
    fill('S2001', '123456');
    submit('student');
    // The role is stored before the request goes out, so this wait alone does not prove a finished
    // login; the next one waits for the home.
    await waitFor(() => expect(h.prefs.data.get('role')).toBe('student'));
    await waitFor(() => expect(onPage('zuno-home')).not.toBeNull());
    // Only a guardian login writes the child, so the value of the earlier login is still there.
    expect(h.prefs.data.get('child')).toBe('2002');
  });

  // Only the boolean true marks a child as selected. In the second row the text "true" does not
  // count, so the search finds nothing and the first child, 7, is taken. In the last row the text
  // and the null are filtered out before the choice, which leaves 12.
  it.each([
    ['the selected one', { children: [{ id: 7 }, { id: '9', selected: true }] }, 9],
    ['the first when none is selected', { children: [{ id: 7 }, { id: 9, selected: 'true' }] }, 7],
    ['no child without "children"', {}, null],
    ['no child for an empty list', { children: [] }, null],
    ['no child for an id that is no number', { children: [{ id: 'x', selected: true }] }, null],
    ['the first object, skipping other items', { children: ['7', null, { id: 12 }] }, 12],
  ])("picks %s among the guardian's children", (_name, answer, child) => {
    expect(childFromLogin(answer)).toBe(child);
  });

  it('keeps the token but opens no home when the screen closed while the request ran', async () => {
    // The delay of 300 ms keeps the request open long enough to leave the page before the answer
    // comes.
    await h.server.control.fault({ match: '/api/teacher-app/login', kind: 'delay', ms: 300 });
    await openLogin('teacher');
    fill('T1001', '123456');
    submit();
    act(() => goTo(<main data-page="elsewhere" />));
    // The token is stored before the page asks whether it is still mounted, so it arrives although
    // the login is gone.
    await waitFor(() => expect(h.secure.data.get('teacher_token')).toBeTruthy());
    // Leaves time for a wrong jump to the home to show itself.
    await sleep(100);
    expect(onPage('home')).toBeNull();
    expect(onPage('elsewhere')).not.toBeNull();
  });
});

describe('a refused login', () => {
  // The harness server answers the FAIL logins with the failure named in them; the last two rows
  // are answers without a usable token, which the page itself turns into an error.
  it.each([
    ['T1001', 'wrong-pw', 'The ID or password is not correct.'],
    ['FAIL-422', 'x', 'Something went wrong (422).'],
    ['FAIL-429', 'x', 'Too many tries. Please wait a minute and try again.'],
    ['FAIL-NOTOKEN', 'x', 'Unexpected answer from the server (no login token).'],
    ['FAIL-EMPTYTOKEN', 'x', 'Unexpected answer from the server (no login token).'],
  ])(
    '%s / %s shows "%s", stores no token and keeps the fields and the tried role',
    async (login, password, message) => {
      // Starting from another role shows that the tried role is written before the answer and not
      // taken back after the refusal.
      await Session.instance.setRole('teacher');
      await openLogin('student');
      fill(login, password);
      submit('student');
      await screen.findByText(message);
      expect(h.secure.data.has('teacher_token')).toBe(false);
      expect(h.prefs.data.get('role')).toBe('student');
      expect(loginField()).toHaveValue(login);
      expect(passwordField()).toHaveValue(password);
      expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();
      expect(onPage('login')).not.toBeNull();
    },
  );
});

describe('Student/Parent switch', () => {
  it('switches the role and clears the error; a role that is off keeps the current one', async () => {
    // Alone on the stack: the role pick's quiet refresh would replace the school's apps.
    await atSchool({ teacher: true, student: true, guardian: false });
    showApp(<LoginPage role="student" />);
    fill('FAIL-422', 'x');
    submit('student');
    await screen.findByText('Something went wrong (422).');
    act(() => screen.getByRole('button', { name: 'Parent' }).click());
    // The refused switch only shows a toast, so both the chosen role and the earlier error stay as
    // they were.
    expect(screen.getByText('Parent login is not open for this school yet.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Student' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Something went wrong (422).')).toBeInTheDocument();

    // The switch reads the school from the session at the moment of the click, so the new apps
    // count without rendering the page again.
    await atSchool(ALL_ON);
    act(() => screen.getByRole('button', { name: 'Parent' }).click());
    expect(screen.getByRole('button', { name: 'Parent' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Something went wrong (422).')).toBeNull();
    expect(screen.getByText('Log in to your parent account')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Guardian ID or mobile number' })).toBeInTheDocument();
    fill('G3001', '123456');
    submit('guardian');
    await waitFor(() => expect(onPage('zuno-home')).not.toBeNull());
    // The student's failed login is also in the list, so the last entry is the one to look at.
    expect((await logins()).at(-1)?.role).toBe('guardian');
  });
});

describe('leaving the login', () => {
  it('goes back to the role pick below it', async () => {
    await openLogin('teacher');
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await waitFor(() => expect(onPage('login')).toBeNull());
    expect(onPage('role-pick')).not.toBeNull();
  });

  it('alone on the stack, the back gesture opens the role pick, but not while a login runs', async () => {
    await atSchool();
    showApp(<LoginPage role="teacher" />);
    // Keeps the login running while the first back gesture arrives.
    await h.server.control.fault({ match: '/api/teacher-app/login', kind: 'delay', ms: 300 });
    fill('FAIL-422', 'x');
    submit();
    const { back } = await import('../../core/nav');
    await act(() => back());
    // The gesture was swallowed: the handler reports it as handled but goes nowhere while the
    // login runs.
    expect(onPage('login')).not.toBeNull();
    await screen.findByText('Something went wrong (422).');
    // The error on screen means the request has ended, so the same gesture now opens the role
    // pick.
    await act(() => back());
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
  });

  it('"Change school" forgets the school and opens the school pick alone', async () => {
    await Session.instance.setToken('t');
    await openLogin('teacher');
    act(() => screen.getByRole('button', { name: /Change school/ }).click());
    await waitFor(() => expect(onPage('school-pick')).not.toBeNull());
    expect(onPage('role-pick')).toBeNull();
    expect(h.prefs.data.has('school')).toBe(false);
    // Forgetting the school also drops the token stored at the start of this test.
    expect(h.secure.data.has('teacher_token')).toBe(false);
  });
});
