/*
 * Changes a forgotten password in two steps on one form. The first submit calls sendCode; once the
 * server has accepted it, `sent` turns true, which locks the ID, shows the code and password
 * fields and makes the same submit call reset. Both steps go through run, which owns the busy
 * flags and turns an ApiException into the error line of the form. A successful reset shows a
 * message and closes the page with the trimmed ID as its result.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import SmsIcon from '@material-symbols/svg-400/outlined/sms.svg?react';
import { Api, ApiException } from '../../core/api';
import { campusToast } from '../../core/campus';
import { useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { text } from '../../core/read';
import { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { pageBar } from '../../core/desk';
import { ButtonSpinner, EyeButton, FormField, who } from './login-fields';
import './onboarding.css';

/**
 * Null means the field passed; a string is the message shown with that field.
 */
type Checks = { code: string | null; password: string | null; repeat: string | null };
const NO_CHECKS: Checks = { code: null, password: null, repeat: null };

/** Sets a new password with a code the school sends by SMS; closes with the ID used. */
export function ForgotPasswordPage({ login, role }: { login: string; role: string }): ReactElement {
  const [id, setId] = useState(login);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [info, setInfo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [checks, setChecks] = useState<Checks>(NO_CHECKS);
  // Guards against a second submit. The `busy` state changes on the next render, so two quick
  // submits would both still read false; the ref changes at once.
  const busyNow = useRef(false);
  const mounted = useMounted();
  const closeThis = usePopThis();
  // A 7 character password passes for a teacher and fails for any other role.
  const min = role === 'teacher' ? 6 : 8;

  // The requests go to this role's base and the app wears its look; only a login stores a role.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the role is set before the user can
    // submit the form.
    Session.instance.role = role;
  }, [role]);

  // Runs one request with its busy state and error line. An ApiException ends here as a message;
  // any other error is rethrown once the finally block has cleared the flags. Callers must test
  // busyNow before calling, because run does not.
  async function run(step: () => Promise<void>): Promise<void> {
    // Taking the focus from the field closes the on-screen keyboard on a phone.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    } finally {
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Serves both the first send and the "Send again" button. On a resend the ID is read-only, so
  // the code goes out for the same login that reset will submit. When the request fails, `sent`
  // keeps its value: a first send stays on the ID step, a resend keeps the code fields open.
  async function sendCode(): Promise<void> {
    if (busyNow.current) return;
    const who_ = who(role);
    if (id.trim() === '') {
      setError(`Enter your ${who_} ID or mobile number.`);
      return;
    }
    await run(async () => {
      const answer = await Api.forgot('send-code', { login: id.trim() });
      if (!mounted()) return;
      setSent(true);
      setInfo(
        answer.message === undefined || answer.message === null
          ? 'The code was sent by SMS.'
          : text(answer.message),
      );
    });
  }

  async function reset(): Promise<void> {
    if (busyNow.current) return;
    // The three checks run together, so the user sees all problems at once. The code is trimmed,
    // so five digits and a blank count as 5 and fail; the password is not trimmed, so its blanks
    // count and are sent.
    const found: Checks = {
      code: code.trim().length !== 6 ? 'Enter the 6 digit code' : null,
      password: password.length < min ? `At least ${min} characters` : null,
      repeat: repeat !== password ? 'The two passwords are not the same' : null,
    };
    // Stored even when nothing failed, which clears the messages of an earlier try.
    setChecks(found);
    if (found.code !== null || found.password !== null || found.repeat !== null) return;
    await run(async () => {
      const answer = await Api.forgot('reset', {
        login: id.trim(),
        code: code.trim(),
        password,
        password_confirmation: repeat,
      });
      // If the user left while the request ran, there is no page left to close, and the message is
      // dropped too.
      if (!mounted()) return;
      const message =
        answer.message === undefined || answer.message === null ? 'Password changed.' : text(answer.message);
      if (role === 'teacher') toast(message);
      else campusToast(message);
      closeThis(id.trim());
    });
  }

  // Sits in the first password field, but its one flag hides or shows both.
  const eye = <EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />;
  return (
    <main data-page="password-reset" data-role={role} className="onboard-reset">
      {pageBar('Forgot password', 'Account')}
      <form
        className="onboard-reset-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void (sent ? reset() : sendCode());
        }}
      >
        <p className="onboard-reset-intro">
          We will send a 6 digit code by SMS to the mobile number the school has saved for you.
        </p>
        <FormField
          label={`${who(role)} ID or mobile number`}
          icon={BadgeIcon}
          value={id}
          onChange={setId}
          readOnly={sent}
          name="login"
          autoComplete="username"
          autoCapitalize="off"
          spellCheck={false}
        />
        {!sent ? (
          <button type="submit" className="btn-filled onboard-wide" disabled={busy}>
            {busy ? <ButtonSpinner /> : 'Send code'}
          </button>
        ) : null}
        {info !== null ? <div className="onboard-info">{info}</div> : null}
        {sent ? (
          <>
            <FormField
              label="Code from the SMS"
              icon={SmsIcon}
              value={code}
              onChange={(v) => setCode(v.slice(0, 6))}
              error={checks.code}
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              trailing={<span className="onboard-counter">{`${code.length}/6`}</span>}
            />
            <FormField
              label={`New password (at least ${min} characters)`}
              icon={LockIcon}
              value={password}
              onChange={setPassword}
              error={checks.password}
              name="new-password"
              type={hidden ? 'password' : 'text'}
              autoComplete="new-password"
              trailing={eye}
            />
            <FormField
              label="New password again"
              icon={LockIcon}
              value={repeat}
              onChange={setRepeat}
              error={checks.repeat}
              name="repeat-password"
              type={hidden ? 'password' : 'text'}
              autoComplete="new-password"
            />
            <button type="submit" className="btn-filled onboard-wide" disabled={busy}>
              {busy ? <ButtonSpinner /> : 'Change password'}
            </button>
            <div className="onboard-center">
              <button type="button" className="btn-text" disabled={busy} onClick={() => void sendCode()}>
                Did not get the SMS? Send again
              </button>
            </div>
          </>
        ) : null}
        {error !== null ? (
          <div className="onboard-form-error" role="alert">
            {error}
          </div>
        ) : null}
      </form>
    </main>
  );
}
