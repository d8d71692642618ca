import type { ReactElement } from 'react';
import { ExitGuard } from '../../../core/exit-guard';
import { isMap, text } from '../../../core/read';
import { Session } from '../../../core/session';
import { campusToast } from '../../../core/campus';
import '../../home/home.css';
import { ApiLoader } from '../../loader';
import { homeSession } from '../../home-session';
import { usePushRouting } from '../../push-routes';

// An ended sign-in opens the login of the role that was signed in; a logout forgets the child.
const session = homeSession({
  loginRole: () => Session.instance.role,
  notify: campusToast,
  forgetChild: true,
});

/** The student and guardian home shell. */
export function ZunoHomePage(): ReactElement {
  usePushRouting('campus', ZunoHomePage.sessionExpired);
  session.useOnScreen();
  return (
    <ExitGuard>
      <main data-page="zuno-home" className="home">
        <h1>{Session.instance.school?.name ?? ''}</h1>
        <ApiLoader
          path="profile"
          onExpired={ZunoHomePage.sessionExpired}
          builder={(data) => {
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
        <button type="button" onClick={() => void session.logout()}>
          Log out
        </button>
      </main>
    </ExitGuard>
  );
}

ZunoHomePage.sessionExpired = session.sessionExpired;
