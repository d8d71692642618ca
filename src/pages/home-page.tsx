/*
 * Draws the teacher's home: the school's name, a class count loaded from "classes", the menu and a
 * log out button. The expiry callback and the logout both look at the shared onScreen flag before
 * they navigate, so a late answer does not move a user whose home is already gone. Push routing,
 * the loader and the menu pages all receive the same HomePage.sessionExpired.
 */
import { useEffect, type ReactElement } from 'react';
import { Api } from '../core/api';
import { DeskCard, pageBar } from '../core/desk';
import { mapList } from '../core/read';
import { ExitGuard } from '../core/exit-guard';
import { makeExpiry } from '../core/expiry';
import { goTo, push } from '../core/nav';
import { Session } from '../core/session';
import { toast } from '../core/toast';
import '../styles/home.css';
import { ApiLoader } from './loader';
import { LoginPage } from './login-page';
import { RolePickPage } from './role-pick-page';
import { teacherMenu } from './teacher-menu';
import { usePushRouting } from './push-routes';

/**
 * Kept at module level because sessionExpired and logout live outside the component and could not
 * read its state.
 */
let onScreen = false;

/** The teacher home shell. */
export function HomePage(): ReactElement {
  // sessionExpired is assigned further down while the module loads, so it is already set when the
  // first render reads it here.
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
        {pageBar(Session.instance.school?.name ?? '', 'Teacher')}
        <div className="home-body">
          <ApiLoader
            path="classes"
            onExpired={HomePage.sessionExpired}
            builder={(data) => (
              <p className="home-summary">{`${mapList(data.items).length} classes this session`}</p>
            )}
          />
          <nav className="home-menu">
            {teacherMenu.map((e) => (
              <DeskCard key={e.label} padding={16} onTap={() => void push(e.open(HomePage.sessionExpired))}>
                <span className="home-menu-label">{e.label}</span>
              </DeskCard>
            ))}
          </nav>
          <button type="button" className="btn-outlined home-logout" onClick={() => void logout()}>
            Log out
          </button>
        </div>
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
  // The server is told first, while the session still holds its token; only then is the token
  // dropped.
  await Api.logout();
  await Session.instance.setToken(null);
  // Asked after both awaits, since the home may have been unmounted in the meantime. The token is
  // cleared whether or not the page then changes.
  if (onScreen) goTo(<RolePickPage />);
}
