import { useEffect, type ReactElement } from 'react';
import { Api } from '../../core/api';
import { ExitGuard } from '../../core/exit-guard';
import { makeExpiry } from '../../core/expiry';
import { goTo } from '../../core/nav';
import { Session } from '../../core/session';
import { campusToast } from '../../core/campus';
import { LoginPage } from '../login-page';
import { RolePickPage } from '../role-pick-page';
import { usePushRouting } from '../push-routes';

let onScreen = false;

/** The student and guardian home shell. */
export function ZunoHomePage(): ReactElement {
  usePushRouting('campus', ZunoHomePage.sessionExpired);
  useEffect(() => {
    onScreen = true;
    return () => {
      onScreen = false;
    };
  }, []);
  return (
    <ExitGuard>
      <main data-page="zuno-home" className="home">
        <h1>{Session.instance.school?.name ?? ''}</h1>
        <button type="button" onClick={() => void logout()}>
          Log out
        </button>
      </main>
    </ExitGuard>
  );
}

/** This side's callback for an ended sign-in: the login of the role that was signed in. */
ZunoHomePage.sessionExpired = makeExpiry(
  (role) => {
    if (!onScreen) return;
    goTo(<LoginPage role={role} />);
    campusToast('Please log in again.', { ms: 4000 });
  },
  () => Session.instance.role,
);

async function logout(): Promise<void> {
  await Api.logout();
  await Session.instance.setToken(null);
  await Session.instance.setChild(null);
  if (onScreen) goTo(<RolePickPage />);
}
