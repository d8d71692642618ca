// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { push } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { LoginPage } from './login-page';
import { freshState, requests, showApp, startHarness, type Harness } from '../../test/onboarding-kit';
import { ForgotPasswordPage } from './password-reset-page';

/**
 * The harness is shared by the tests here, while its state and the school are set anew before each
 * one.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await freshState(h);
  // The three apps are on, so each role can be used without further setup.
  await Session.instance.setSchool(
    new School('Demo High School', null, 'demo', h.server.schoolUrl('demo'), null, null, null, {
      teacher: true,
      student: true,
      guardian: true,
    }),
  );
});

const onPage = (name: string) => document.querySelector(`[data-page="${name}"]`);
const field = (name: string | RegExp) => screen.getByRole('textbox', { name });
/**
 * Covers both sending the code and the reset itself; tests that mean only one of them filter by
 * the full path.
 */
const forgotRequests = async () => (await requests(h)).filter((r) => r.path.startsWith('forgot-password/'));
const click = (name: string | RegExp) => act(() => screen.getByRole('button', { name }).click());

function openAlone(login: string, role: string): void {
  // A plain page lies below, so closing the reset page has somewhere to return to without the
  // login being involved.
  showApp(<main data-page="below" />);
  act(() => void push(<ForgotPasswordPage login={login} role={role} />));
}

async function sendCode(): Promise<void> {
  click('Send code');
  // The code field appears only after the server has answered, so the second step can be filled in
  // safely once this returns.
  await screen.findByText('Code from the SMS');
}

function fillStepTwo(code: string, password: string, repeat: string): void {
  fireEvent.change(field('Code from the SMS'), { target: { value: code } });
  // Matched by its beginning, because the minimum length in the label depends on the role.
  fireEvent.change(screen.getByLabelText(/^New password \(at least/), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('New password again'), { target: { value: repeat } });
}

it('points its requests at its role in memory only, without a token or a child', async () => {
  await Session.instance.setRole('teacher');
  await Session.instance.setToken('tok');
  await Session.instance.setChild(2001);
  openAlone('G3001', 'guardian');
  // The session already answers with the new role while the stored one is still the teacher; a
  // reset that is given up therefore does not change the role on disk.
  expect(Session.instance.role).toBe('guardian');
  expect(h.prefs.data.get('role')).toBe('teacher');
  await sendCode();
  const [sent] = await forgotRequests();
  expect(sent.role).toBe('guardian');
  expect(sent.path).toBe('forgot-password/send-code');
  // The login is the only field, although a child and a token were set above.
  expect(sent.form).toEqual([['login', 'G3001']]);
  expect(sent.headers.authorization).toBeUndefined();
  expect(screen.getByText(/^A 6 digit code was sent to/)).toBeInTheDocument();
  // The ID is locked once a code was sent for it.
  expect(field('Guardian ID or mobile number')).toHaveAttribute('readonly');
  act(() => screen.getByRole('button', { name: 'Back' }).click());
  await waitFor(() => expect(onPage('password-reset')).toBeNull());
  // Closing the page does not put the earlier role back in memory.
  expect(Session.instance.role).toBe('guardian');
});

it('asks for the ID before sending anything', async () => {
  // Two blanks count as no ID, and the check stops before any request.
  openAlone('  ', 'student');
  click('Send code');
  expect(screen.getByText('Enter your Student ID or mobile number.')).toBeInTheDocument();
  expect(await forgotRequests()).toHaveLength(0);
});

describe('the checks of the second step', () => {
  // The columns are role, code, new password, its repeat and the messages. Five digits and a blank
  // do not make a code; seven characters are enough for a teacher's minimum of 6 but not for a
  // student's 8; a trailing blank makes the repeat differ. The last row shows that the failed
  // checks are reported together.
  it.each([
    ['teacher', '12345', 'abcdef', 'abcdef', ['Enter the 6 digit code']],
    ['teacher', '12345 ', 'abcdef', 'abcdef', ['Enter the 6 digit code']],
    ['student', '123456', 'abcdefg', 'abcdefg', ['At least 8 characters']],
    ['guardian', '123456', 'abcdefgh', 'abcdefgh ', ['The two passwords are not the same']],
    [
      'teacher',
      '',
      '12345',
      'x',
      ['Enter the 6 digit code', 'At least 6 characters', 'The two passwords are not the same'],
    ],
  ])('%s: code "%s", "%s" / "%s" is refused without a request', async (role, code, pw, repeat, messages) => {
    // Each role needs an ID the server knows, or the first step would not get as far as the code
    // field.
    const login = { teacher: 'T1001', student: 'S2001', guardian: 'G3001' }[role] ?? '';
    openAlone(login, role);
    await sendCode();
    expect(
      screen.getByText(`New password (at least ${role === 'teacher' ? 6 : 8} characters)`),
    ).toBeInTheDocument();
    fillStepTwo(code, pw, repeat);
    click('Change password');
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // The request for the code is in the list as well, so only the reset path is counted.
    expect((await forgotRequests()).filter((r) => r.path === 'forgot-password/reset')).toHaveLength(0);
  });

  it('takes no seventh character of the code', async () => {
    openAlone('T1001', 'teacher');
    await sendCode();
    // Typed key by key, so that the field's limit applies as it does for a user; setting the value
    // directly, as fillStepTwo does, would not test it.
    await userEvent.type(field('Code from the SMS'), '1234567');
    expect(field('Code from the SMS')).toHaveValue('123456');
    expect(screen.getByText('6/6')).toBeInTheDocument();
  });
});

it('resets with the SMS code and puts the ID back into an emptied login form', async () => {
  // A stored role unlike the one in use lets the last line show that the reset never writes it.
  await Session.instance.setRole('teacher');
  showApp(<LoginPage role="student" />);
  fireEvent.change(field('Student ID or mobile number'), { target: { value: '  S2001 ' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'typed' } });
  click('Forgot password?');
  await waitFor(() => expect(onPage('password-reset')).not.toBeNull());
  // The login hands its typed ID over without the outer blanks.
  expect(field('Student ID or mobile number')).toHaveValue('S2001');
  await sendCode();
  // The harness gives out the codes it has issued, which stands in for reading the SMS.
  const codes = (await h.server.control.codes()).filter((c) => c.login === 'S2001');
  fillStepTwo(codes[0].code, 'new-pass-8', 'new-pass-8');
  click('Change password');
  await waitFor(() => expect(onPage('password-reset')).toBeNull());
  expect(screen.getByText('Password changed.')).toBeInTheDocument();
  // The ID came back as the page's result; the password typed before is cleared, since it is no
  // longer valid.
  expect(field('Student ID or mobile number')).toHaveValue('S2001');
  expect(screen.getByLabelText('Password')).toHaveValue('');
  const reset = (await forgotRequests()).find((r) => r.path === 'forgot-password/reset');
  expect(reset?.role).toBe('student');
  expect(reset?.form).toEqual([
    ['login', 'S2001'],
    ['code', codes[0].code],
    ['password', 'new-pass-8'],
    ['password_confirmation', 'new-pass-8'],
  ]);
  expect(h.prefs.data.get('role')).toBe('teacher');
});

it('shows a refused step in the red box and keeps the fields; answers without a message get the fixed texts', async () => {
  openAlone('T1001', 'teacher');
  await sendCode();
  fillStepTwo('000000', 'abcdef', 'abcdef');
  click('Change password');
  await screen.findByText('The code is not correct or has expired.');
  expect(field('Code from the SMS')).toHaveValue('000000');

  // From here the server answers each forgot-password request with success but no message, so the
  // texts expected below must be the page's own.
  await h.server.control.fault({
    regex: 'forgot-password',
    kind: 'status',
    status: 200,
    body: { success: true },
  });
  click('Did not get the SMS? Send again');
  await screen.findByText('The code was sent by SMS.');
  // A new attempt that succeeds takes the old refusal away.
  expect(screen.queryByText('The code is not correct or has expired.')).toBeNull();
  // The wrong code is still in its field; the reset goes through only because the server's answer
  // is now fixed.
  click('Change password');
  await waitFor(() => expect(onPage('password-reset')).toBeNull());
  expect(screen.getByText('Password changed.')).toBeInTheDocument();
});
