import { Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { DeskNavBar, type DeskNavEntry } from '../../core/desk';
import { ExitGuard } from '../../core/exit-guard';
import { toast } from '../../core/toast';
import { homeSession } from '../home-session';
import { usePushRouting } from '../push-routes';
import { routes } from '../routes';
import { DashboardTab } from './dashboard-tab';
import * as I from './home-icons';
import { ProfileTab } from './profile-tab';
import { RoutineTab } from './routine-tab';
import './home-page.css';

// The teacher home always opens the teacher login, whatever role the school record holds.
const session = homeSession({ loginRole: () => 'teacher', notify: toast, forgetChild: false });

const NAV: DeskNavEntry[] = [
  { icon: I.HomeIcon, label: 'Home' },
  { icon: I.DescriptionIcon, label: 'Assignments' },
  { icon: I.ChatIcon, label: 'Chat' },
  { icon: I.CalendarMonthIcon, label: 'Time Table' },
  { icon: I.PersonIcon, label: 'Profile' },
];

const NO_BADGES = {};

function Spinner(): ReactElement {
  return (
    <div className="center-fill">
      <span className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * The teacher home: five tabs made at once and kept alive under the floating bar, so a tab change
 * neither reloads nor forgets what a tab shows. Back on another tab shows Home; on Home it asks.
 */
export function HomePage(): ReactElement {
  usePushRouting('teacher', HomePage.sessionExpired);
  session.useOnScreen();
  const [tab, setTab] = useState(0);
  const expired = HomePage.sessionExpired;
  const tabs: ReactNode[] = [
    <DashboardTab key="dashboard" onExpired={expired} onTab={setTab} />,
    routes.homework({ onExpired: expired, kind: 'homework' }),
    routes.guardianMessages({ onExpired: expired }),
    <RoutineTab key="routine" onExpired={expired} title="Time Table" />,
    <ProfileTab
      key="me"
      onExpired={expired}
      onLogout={session.logout}
      onChangeSchool={session.changeSchool}
    />,
  ];
  return (
    <ExitGuard
      onBack={() => {
        if (tab === 0) return false;
        setTab(0);
        return true;
      }}
    >
      <main data-page="home" className="hm-home">
        <div className="hm-stack">
          {tabs.map((view, i) => (
            <section key={i} className="hm-slot" hidden={i !== tab} inert={i !== tab} data-slot={i}>
              {/* Each tab's module arrives on its own; the others show meanwhile. */}
              <Suspense fallback={<Spinner />}>{view}</Suspense>
            </section>
          ))}
        </div>
        <div className="hm-nav">
          <DeskNavBar index={tab} onTap={setTab} items={NAV} badges={NO_BADGES} />
        </div>
      </main>
    </ExitGuard>
  );
}

HomePage.sessionExpired = session.sessionExpired;
