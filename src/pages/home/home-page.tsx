import type { ReactElement } from 'react';
import { DeskCard, pageBar } from '../../core/desk';
import { mapList } from '../../core/read';
import { ExitGuard } from '../../core/exit-guard';
import { Session } from '../../core/session';
import { toast } from '../../core/toast';
import './home.css';
import { ApiLoader } from '../loader';
import { homeSession } from '../home-session';
import { teacherMenu } from './teacher-menu';
import { usePushRouting } from '../push-routes';

// The teacher home always opens the teacher login, whatever role the school record holds.
const session = homeSession({ loginRole: () => 'teacher', notify: toast, forgetChild: false });

/** The teacher home shell. */
export function HomePage(): ReactElement {
  usePushRouting('teacher', HomePage.sessionExpired);
  session.useOnScreen();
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
              <DeskCard key={e.label} padding={16} onTap={() => void e.open(HomePage.sessionExpired)}>
                <span className="home-menu-label">{e.label}</span>
              </DeskCard>
            ))}
          </nav>
          <button type="button" className="btn-outlined home-logout" onClick={() => void session.logout()}>
            Log out
          </button>
        </div>
      </main>
    </ExitGuard>
  );
}

HomePage.sessionExpired = session.sessionExpired;
