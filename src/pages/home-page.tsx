import { useEffect, type ReactElement } from 'react';
import { Api } from '../core/api';
import { ExitGuard } from '../core/exit-guard';
import { makeExpiry } from '../core/expiry';
import { goTo, push } from '../core/nav';
import { Session } from '../core/session';
import { toast } from '../core/toast';
import { ApiLoader } from './loader';
import { LoginPage } from './login-page';
import { RolePickPage } from './role-pick-page';
import { teacherMenu } from './teacher-menu';
import { usePushRouting } from './push-routes';

let onScreen = false;

/** The teacher home shell. */
export function HomePage(): ReactElement {
  usePushRouting('teacher', HomePage.sessionExpired);
  useEffect(() => {
    onScreen = true;
    return () => {
      onScreen = false;
    };
  }, []);
  return (
    <ExitGuard>
      <main data-page="home" className="home">
        <h1>{Session.instance.school?.name ?? ''}</h1>
        <ApiLoader path="classes" onExpired={HomePage.sessionExpired} builder={() => <p>Welcome</p>} />
        <nav className="home-menu">
          {teacherMenu.map((e) => (
            <button key={e.label} type="button" onClick={() => void push(e.open(HomePage.sessionExpired))}>
              {e.label}
            </button>
          ))}
        </nav>
        <button type="button" onClick={() => void logout()}>
          Log out
        </button>
      </main>
    </ExitGuard>
  );
}

/** The teacher side's callback for an ended sign-in: always the teacher login. */
HomePage.sessionExpired = makeExpiry(
  () => {
    if (!onScreen) return;
    goTo(<LoginPage role="teacher" />);
    toast('Please log in again.', { ms: 4000 });
  },
  () => 'teacher',
);

async function logout(): Promise<void> {
  await Api.logout();
  await Session.instance.setToken(null);
  if (onScreen) goTo(<RolePickPage />);
}
