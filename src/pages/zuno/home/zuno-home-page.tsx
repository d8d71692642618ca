import { Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { CampusNavBar, campusToast, type CampusNavItem } from '../../../core/campus';
import { ExitGuard } from '../../../core/exit-guard';
import { Session } from '../../../core/session';
import { SheetHost } from '../../../core/sheet-host';
import { homeSession } from '../../home-session';
import { usePushRouting } from '../../push-routes';
import { routes } from '../../routes';
import { ZunoDashboardTab } from './zuno-dashboard-tab';
import * as I from './zuno-home-icons';
import { ZunoProfileTab } from './zuno-profile-tab';
import './zuno-home.css';

// An ended sign-in opens the login of the role that was signed in; a logout forgets the child.
const session = homeSession({
  loginRole: () => Session.instance.role,
  notify: campusToast,
  forgetChild: true,
});

/** The bottom bar of one role; the third tab is a guardian's chat and a student's notice board. */
export function navItems(guardian: boolean): CampusNavItem[] {
  return [
    { icon: I.HomeIcon, activeIcon: I.HomeFillIcon, label: 'Home', badge: 0 },
    { icon: I.AssignmentIcon, activeIcon: I.AssignmentFillIcon, label: 'Assignments', badge: 0 },
    guardian
      ? { icon: I.ChatIcon, activeIcon: I.ChatFillIcon, label: 'Chat', badge: 0 }
      : { icon: I.CampaignIcon, activeIcon: I.CampaignFillIcon, label: 'Notice', badge: 0 },
    { icon: I.CalendarIcon, activeIcon: I.CalendarFillIcon, label: 'Calendar', badge: 0 },
    { icon: I.PersonIcon, activeIcon: I.PersonFillIcon, label: 'Profile', badge: 0 },
  ];
}

function Spinner(): ReactElement {
  return (
    <div className="center-fill">
      <span className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * The student and guardian home: five tabs made at once and kept alive, keyed by the selected child
 * so that a child switch makes every tab afresh for the new child. Back on another tab shows Home; on
 * Home it asks whether to leave the app.
 */
export function ZunoHomePage(): ReactElement {
  usePushRouting('campus', ZunoHomePage.sessionExpired);
  session.useOnScreen();
  const [tab, setTab] = useState(0);
  // The child is read from the session on every draw; a switch only has to draw the home again.
  const [, setDraws] = useState(0);
  const guardian = Session.instance.isGuardian;
  const child = Session.instance.child;
  const expired = ZunoHomePage.sessionExpired;
  const childChanged = () => {
    setTab(0);
    setDraws((n) => n + 1);
  };
  const tabs: ReactNode[] = [
    <ZunoDashboardTab key="dashboard" onExpired={expired} onTab={setTab} onChildChanged={childChanged} />,
    routes.study({ onExpired: expired, asTab: true }),
    guardian
      ? routes.teachers({ onExpired: expired, asTab: true })
      : routes.campusNotices({ onExpired: expired, asTab: true }),
    routes.campusTimetable({ onExpired: expired, asTab: true }),
    <ZunoProfileTab
      key="profile"
      onExpired={expired}
      onLogout={session.logout}
      onChangeSchool={session.changeSchool}
      onChildChanged={childChanged}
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
      <main data-page="zuno-home" className="zh-home">
        <div className="zh-stack" key={`child-${child ?? 'null'}`}>
          {tabs.map((view, i) => (
            <section key={i} className="zh-slot" hidden={i !== tab} inert={i !== tab} data-slot={i}>
              <Suspense fallback={<Spinner />}>{view}</Suspense>
            </section>
          ))}
        </div>
        <CampusNavBar items={navItems(guardian)} index={tab} onTap={setTab} />
        <SheetHost />
      </main>
    </ExitGuard>
  );
}

ZunoHomePage.sessionExpired = session.sessionExpired;
