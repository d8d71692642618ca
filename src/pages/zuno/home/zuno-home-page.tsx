import { useState, type ReactElement } from 'react';
import { CampusCard } from '../../../core/campus';
import { ExitGuard } from '../../../core/exit-guard';
import { useMounted } from '../../../core/mounted';
import { isMap, text } from '../../../core/read';
import { Session } from '../../../core/session';
import { SheetHost } from '../../../core/sheet-host';
import { campusToast } from '../../../core/campus';
import '../../home/home.css';
import { ApiLoader } from '../../loader';
import { homeSession } from '../../home-session';
import { usePushRouting } from '../../push-routes';
import { pickChild } from '../zuno-pages';
import { zunoMenuFor } from './zuno-menu';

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
  const shown = useMounted();
  // A child switch makes everything below afresh, so each part loads for the new child.
  const [child, setChild] = useState(Session.instance.child);
  const switchChild = async () => {
    if (await pickChild(shown, ZunoHomePage.sessionExpired)) setChild(Session.instance.child);
  };
  return (
    <ExitGuard>
      <main data-page="zuno-home" className="home" key={`child-${child ?? ''}`}>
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
        <nav className="home-menu">
          {Session.instance.isGuardian ? (
            <CampusCard padding={16} onTap={() => void switchChild()}>
              <span className="home-menu-label">Switch child</span>
            </CampusCard>
          ) : null}
          {zunoMenuFor(Session.instance.role).map((e) => (
            <CampusCard key={e.label} padding={16} onTap={() => void e.open(ZunoHomePage.sessionExpired)}>
              <span className="home-menu-label">{e.label}</span>
            </CampusCard>
          ))}
        </nav>
        <button type="button" onClick={() => void session.logout()}>
          Log out
        </button>
        <SheetHost />
      </main>
    </ExitGuard>
  );
}

ZunoHomePage.sessionExpired = session.sessionExpired;
