/*
 * Shows the signed-in home: the school's name, the loaded profile and a log-out button. An expired
 * sign-in, from the loader or from push routing, and a log-out both end in a page change. Both
 * consult one module-level flag, set while the page is mounted, before they navigate.
 */
import { useEffect, type ReactElement } from 'react';
import { Api } from '../../core/api';
import { ExitGuard } from '../../core/exit-guard';
import { makeExpiry } from '../../core/expiry';
import { goTo } from '../../core/nav';
import { isMap, text } from '../../core/read';
import { Session } from '../../core/session';
import { campusToast } from '../../core/campus';
import '../../styles/home.css';
import { LoginPage } from '../login-page';
import { ApiLoader } from '../loader';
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
        <ApiLoader
          path="profile"
          onExpired={ZunoHomePage.sessionExpired}
          builder={(data) => {
            // A student that is not a map becomes an empty one, so its name is undefined and the
            // roll line is left out.
            const student = isMap(data.student) ? data.student : {};
            return (
              <div className="home-body">
                <p className="home-summary">{`Welcome, ${text(data.name, '-')}`}</p>
                {student.name !== undefined && (
                  <p className="home-summary">{`${text(student.name)} · Roll ${text(student.roll)}`}</p>
                )}
              </div>
            );
          }}
        />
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
    // An expiry reported after the home has unmounted must not replace the page now showing.
    if (!onScreen) return;
    goTo(<LoginPage role={role} />);
    campusToast('Please log in again.', { ms: 4000 });
  },
  () => Session.instance.role,
);

/**
 * Token and child are cleared before the role page opens. If the home unmounts during the awaits,
 * clearing still finishes but navigation is skipped.
 */
async function logout(): Promise<void> {
  await Api.logout();
  await Session.instance.setToken(null);
  await Session.instance.setChild(null);
  if (onScreen) goTo(<RolePickPage />);
}
