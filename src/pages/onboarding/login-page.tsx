/*
 * Logs a teacher, student or guardian in and opens the matching home. The role, typed fields and
 * messages live in the page's state, while the school, stored role, token and child go through
 * Session. A submit checks the fields, stores the role, sends the request, then stores the token
 * and, for a guardian, the child, and only then navigates; that order matters because each step
 * relies on the one before. Teachers get their own layout, the other two share a campus layout
 * with a switch between them, and both layouts use the same fields and handlers.
 */
import { useRef, useState, type FormEvent, type ReactElement } from 'react';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import FamilyIcon from '@material-symbols/svg-400/outlined/family_restroom.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import StudentIcon from '@material-symbols/svg-400/outlined/school.svg?react';
import SwapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?react';
import { Api, ApiException } from '../../core/api';
import { Campus, CampusSquare, campusToast } from '../../core/campus';
import { BackArrowIcon, BackChevronIcon, type Icon } from '../../core/icons';
import { useMounted } from '../../core/mounted';
import { goTo, useBackHandler, useCanPop, usePopThis } from '../../core/nav';
import { isMap, text } from '../../core/read';
import { Session } from '../../core/session';
import { ThemeFrame } from '../../core/theme';
import { hideToast } from '../../core/toast';
import { GradientHeader, Glyph, SchoolLogo } from '../../core/widgets';
import { ButtonSpinner, EyeButton, FormField, who } from './login-fields';
import { routes } from '../routes';
import './onboarding.css';

/**
 * Differs from who() only for a guardian, who is "Parent" in the campus heading but "Guardian" in
 * the field labels.
 */
function whoShort(role: string): string {
  return role === 'student' ? 'Student' : role === 'guardian' ? 'Parent' : 'Teacher';
}

/** The guardian's child to select after a login: the one marked "selected", else the first. */
export function childFromLogin(answer: Record<string, unknown>): number | null {
  // A missing or odd "children" value becomes an empty list, and items that are not objects are
  // dropped, so the choice below sees only maps.
  const list = Array.isArray(answer.children) ? answer.children.filter(isMap) : [];
  // Only the boolean true counts as selected. For ids 7 and 9 with 9 selected the result is 9;
  // with none selected it is 7; an empty list gives an empty map, and so null in the end.
  const pick = list.find((c) => c.selected === true) ?? list[0] ?? {};
  const id = text(pick.id);
  // The whole text must be an integer, since parseInt alone would turn "12abc" into 12. The number
  // 7 and the text "7" both give 7.
  return /^[+-]?\d+$/.test(id) ? Number.parseInt(id, 10) : null;
}

/** The login of one role. */
export function LoginPage({ role: opened }: { role: string }): ReactElement {
  // The prop is only the starting value; the campus switch changes this state later without
  // opening a new page.
  const [role, setRole] = useState(opened);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Messages under the single fields, set on each submit; error above holds the failure of the
  // request itself.
  const [checks, setChecks] = useState<{ login: string | null; password: string | null }>({
    login: null,
    password: null,
  });
  // Mirrors busy in a ref, because state changes only with the next render: a second submit or a
  // back gesture before that would still see busy as false.
  const busyNow = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const canPop = useCanPop();
  const closeThis = usePopThis();

  // With no page below, the role pick takes this page's place, so the login is never a dead end.
  function goBack(): void {
    if (canPop) closeThis();
    else goTo(routes.rolePick({}));
  }

  // Returning false leaves the gesture to the normal closing of the page; true means it was dealt
  // with here. Alone on the stack, a running login swallows the gesture without moving.
  useBackHandler(() => {
    if (canPop) return false;
    if (!busyNow.current) goBack();
    return true;
  });

  async function doLogin(): Promise<void> {
    if (busyNow.current) return;
    // The login is checked without its outer blanks, the password as typed: three blanks are no
    // ID, but a single blank is a password and is sent.
    const found = {
      login: login.trim() === '' ? `Enter your ${who(role)} ID` : null,
      password: password === '' ? 'Enter your password' : null,
    };
    // Set before the return, so that a corrected field also loses its old message.
    setChecks(found);
    if (found.login !== null || found.password !== null) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // Stored first: the request goes to this role's base, and the app takes this role's look.
      await Session.instance.setRole(role);
      const answer = await Api.login(login.trim(), password);
      // A missing, null or empty token all end as an empty string and are refused below, before
      // anything is stored as a token.
      const token = answer.token === undefined || answer.token === null ? '' : text(answer.token);
      if (token === '') throw new ApiException('Unexpected answer from the server (no login token).');
      await Session.instance.setToken(token);
      // Students and teachers leave the stored child alone. For a guardian, an answer without a
      // usable child stores null.
      if (role === 'guardian') await Session.instance.setChild(childFromLogin(answer));
      // The token and child are kept even if the page was closed meanwhile; only the navigation is
      // dropped, so the user is not pulled away from another page.
      if (!mounted()) return;
      goTo(role === 'teacher' ? routes.teacherHome({}) : routes.zunoHome({}));
    } catch (e) {
      // Only API failures have a message for the user; anything else is passed on after the
      // finally block has run.
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    } finally {
      // The ref is freed on every way out, early returns and errors included; otherwise no further
      // login could start.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  async function forgot(): Promise<void> {
    const id = await routes.passwordReset.open<string>({ login: login.trim(), role });
    // Closing the reset page without a result gives no string, and the fields then stay as typed.
    // After a reset the ID is filled in and the old password cleared.
    if (typeof id !== 'string' || !mounted()) return;
    setLogin(id);
    setPassword('');
  }

  async function changeSchool(): Promise<void> {
    // The session must have dropped the school before the school pick opens.
    await Session.instance.forgetSchool();
    if (mounted()) goTo(routes.schoolPick({}));
  }

  function toggle(to: string, label: string): void {
    // The school is read again at the click, not taken from the render. With no school, or the
    // role switched off, the current role and any error stay and only a toast appears.
    if (Session.instance.school?.appOn(to)) {
      setRole(to);
      setError(null);
      return;
    }
    // Removes a toast still on screen, so repeated taps do not leave an older message in the way.
    hideToast();
    campusToast(`${label} login is not open for this school yet.`);
  }

  const school = Session.instance.school;
  const address = school?.address ?? '';
  // Built once for both layouts, so the fields behave the same and keep their text when the role
  // switches.
  const fields = (
    <>
      <FormField
        label={`${who(role)} ID or mobile number`}
        icon={BadgeIcon}
        value={login}
        onChange={setLogin}
        error={checks.login}
        name="login"
        autoComplete="username"
        enterKeyHint="next"
        autoCapitalize="off"
        spellCheck={false}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Enter in the ID field would otherwise submit the form; here it moves on to the
          // password, where Enter does submit.
          e.preventDefault();
          passwordRef.current?.focus();
        }}
      />
      <FormField
        label="Password"
        icon={LockIcon}
        value={password}
        onChange={setPassword}
        error={checks.password}
        inputRef={passwordRef}
        name="password"
        type={hidden ? 'password' : 'text'}
        autoComplete="current-password"
        enterKeyHint="done"
        trailing={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
    </>
  );
  const changeButton = (
    <button type="button" className="btn-text" disabled={busy} onClick={() => void changeSchool()}>
      <Glyph icon={SwapIcon} size={20} />
      Not your school? Change school
    </button>
  );
  const forgotButton = (
    <div className="onboard-end">
      <button type="button" className="btn-text" disabled={busy} onClick={() => void forgot()}>
        Forgot password?
      </button>
    </div>
  );
  const submit = (e: FormEvent) => {
    // Stops the browser from sending the form itself and reloading the page.
    e.preventDefault();
    void doLogin();
  };

  if (role === 'teacher') {
    return (
      <main data-page="login" data-role={role} className="onboard-login onboard-teacher">
        <GradientHeader padding="4px 12px 70px 12px">
          <div className="onboard-login-head">
            <button
              type="button"
              className="onboard-head-back"
              aria-label="Back"
              title="Back"
              disabled={busy}
              onClick={goBack}
            >
              <Glyph icon={BackArrowIcon} size={24} color={0xffffffff} />
            </button>
            <span className="onboard-logo-ring">
              <SchoolLogo logo={school?.logo} size={88} />
            </span>
            <div className="onboard-head-name">{school?.name ?? ''}</div>
            {address !== '' ? <div className="onboard-head-address">{address}</div> : null}
          </div>
        </GradientHeader>
        <form className="onboard-login-card" noValidate onSubmit={submit}>
          <h1 className="onboard-welcome">Welcome back</h1>
          <p className="onboard-sub">{`Log in to your ${who(role).toLowerCase()} account`}</p>
          {fields}
          {error !== null ? (
            <div className="onboard-form-error" role="alert">
              {error}
            </div>
          ) : null}
          <button type="submit" className="btn-filled onboard-wide" disabled={busy}>
            {busy ? <ButtonSpinner /> : 'Log in'}
          </button>
          {forgotButton}
        </form>
        <div className="onboard-login-foot">
          <p className="onboard-small">{`Use the same ${who(role)} ID and password as the school website.`}</p>
          {changeButton}
        </div>
      </main>
    );
  }

  // The keys are the role values used in the session and in requests; a guardian is shown as
  // "Parent".
  const segments: Array<{ key: string; label: string; icon: Icon }> = [
    { key: 'student', label: 'Student', icon: StudentIcon },
    { key: 'guardian', label: 'Parent', icon: FamilyIcon },
  ];
  return (
    <ThemeFrame theme={Campus.theme()}>
      <main data-page="login" data-role={role} className="onboard-login onboard-campus">
        <form className="onboard-campus-column" noValidate onSubmit={submit}>
          <div>
            <CampusSquare icon={BackChevronIcon} onTap={busy ? null : goBack} tooltip="Back" />
          </div>
          <div className="onboard-center">
            <span className="onboard-campus-logo">
              <SchoolLogo logo={school?.logo} size={78} />
            </span>
          </div>
          <div className="onboard-campus-school">{school?.name ?? ''}</div>
          <h1 className="onboard-campus-welcome">Welcome back 👋</h1>
          <p className="onboard-campus-sub">{`Log in to your ${whoShort(role).toLowerCase()} account`}</p>
          <div className="onboard-switch" role="group" aria-label="Student or parent">
            {segments.map((s) => {
              const chosen = s.key === role;
              // Only marks the look of the segment. It stays clickable when off, so that a tap can
              // explain why the login is not open.
              const on = school?.appOn(s.key) ?? false;
              return (
                <button
                  key={s.key}
                  type="button"
                  className="onboard-switch-seg"
                  aria-pressed={chosen}
                  data-on={on ? 'true' : 'false'}
                  disabled={busy}
                  onClick={() => toggle(s.key, s.label)}
                >
                  <Glyph icon={s.icon} size={18} />
                  <span>{s.label}</span>
                </button>
              );
            })}
          </div>
          {fields}
          {forgotButton}
          {error !== null ? (
            <div className="onboard-campus-error" role="alert">
              {error}
            </div>
          ) : null}
          <button type="submit" className="btn-filled onboard-wide onboard-campus-submit" disabled={busy}>
            {busy ? <ButtonSpinner /> : 'Log In'}
          </button>
          <p className="onboard-center onboard-campus-small">
            {`Use the same ${who(role)} ID and password as the school website.`}
          </p>
          <div className="onboard-center">{changeButton}</div>
          <p className="onboard-center onboard-campus-powered">Powered by Corvane Labs</p>
        </form>
      </main>
    </ThemeFrame>
  );
}
