/*
 * Shows the connected school with a tile for each role, and leads on to the login or back to the
 * school pick. The page starts from the school saved in Session and refreshes it once in the
 * background; a fresh entry goes to Session first and then to the page state, which redraws the
 * tiles. Whether a role is on comes from the school's appOn and decides both how its tile looks
 * and what a tap does. Changing school clears the saved one before leaving.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import TeacherIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import FamilyIcon from '@material-symbols/svg-400/outlined/family_restroom.svg?react';
import StudentIcon from '@material-symbols/svg-400/outlined/school.svg?react';
import SwapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/outlined/verified.svg?react';
import { Api } from '../../core/api';
import { ExitGuard } from '../../core/exit-guard';
import type { Icon } from '../../core/icons';
import { useMounted } from '../../core/mounted';
import { goTo } from '../../core/nav';
import type { School } from '../../core/school';
import { Session } from '../../core/session';
import { cssColor, ThemeFrame, type Color } from '../../core/theme';
import { hideToast, toast } from '../../core/toast';
import { Glyph, SchoolLogo } from '../../core/widgets';
import { APP_ICON, ZunoBackground, ZunoBrand, ZunoCard } from '../../core/zuno-brand';
import { routes } from '../routes';
import { AppName } from './app-name';
import './onboarding.css';

/**
 * `key` ties a tile to the rest of the app: it is the name given to appOn, to the login route and
 * to data-role, so it must match what those expect. `from` and `to` are the two ends of the
 * gradient on the icon square.
 */
type _Role = { key: string; label: string; line: string; icon: Icon; from: Color; to: Color };

const ROLES: readonly _Role[] = [
  {
    key: 'teacher',
    label: 'Teacher',
    line: 'Attendance, marks, homework, routine',
    icon: TeacherIcon,
    from: 0xff2baa4a,
    to: 0xff16803a,
  },
  {
    key: 'student',
    label: 'Student',
    line: 'Results, attendance, fees, homework',
    icon: StudentIcon,
    from: 0xff3d86e8,
    to: 0xff0e3f94,
  },
  {
    key: 'guardian',
    label: 'Guardian',
    line: "Your child's results, attendance and fees",
    icon: FamilyIcon,
    from: 0xfff0553a,
    to: 0xffe3262b,
  },
];

const GREY = 0xff6b7690;

/**
 * An off tile is grey but still takes taps, so the user gets an explanation rather than no
 * reaction; the caller decides what the tap does.
 */
function _RoleTile({ role, on, onTap }: { role: _Role; on: boolean; onTap: () => void }): ReactElement {
  const square = on
    ? {
        background: `linear-gradient(135deg, ${cssColor(role.from)}, ${cssColor(role.to)})`,
        boxShadow: `0 6px 12px ${cssColor(role.to, 0.3)}`,
      }
    : { background: `linear-gradient(135deg, ${cssColor(GREY, 0.6)}, ${cssColor(GREY)})` };
  return (
    <ZunoCard padding={14} onTap={onTap} borderColor={on ? cssColor(role.from, 0.25) : null}>
      <div className="onboard-row" data-role={role.key} data-on={on ? 'true' : 'false'}>
        <span className="onboard-role-square" style={square}>
          <Glyph icon={role.icon} size={28} color={0xffffffff} />
        </span>
        <div className="onboard-grow">
          <div className="onboard-role-title" style={{ color: cssColor(on ? 0xff16213a : GREY) }}>
            {`${role.label} Login`}
          </div>
          <div className="onboard-result-line onboard-wrap">{role.line}</div>
        </div>
        {on ? (
          <span className="onboard-arrow" style={{ background: cssColor(role.from, 0.12) }}>
            <Glyph icon={ArrowForwardIcon} size={19} color={role.to} />
          </span>
        ) : (
          <span className="onboard-soon">Coming soon</span>
        )}
      </div>
    </ZunoCard>
  );
}

/** The choice of role for the connected school. */
export function RolePickPage(): ReactElement {
  // A copy in page state, because a change inside the Session object does not by itself render
  // this page again.
  const [school, setSchool] = useState<School | null>(() => Session.instance.school);
  const mounted = useMounted();
  // Keeps the refresh to one request even if the effect runs again, as React's StrictMode makes it
  // do in development.
  const refreshed = useRef(false);

  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void (async () => {
      // Remembered before the request, to compare with afterwards. If the school was forgotten
      // meanwhile, Session.instance.school is null, so the comparison sees undefined against the
      // old base URL and the answer is dropped.
      const saved = Session.instance.school;
      if (!saved) return;
      try {
        // The saved entry goes along so that its place, which came from the directory, is kept in
        // the fresh one.
        const fresh = await Api.schoolInfo(saved.baseUrl, saved);
        // The user may have left for another school meanwhile; that choice is never undone here.
        if (!mounted() || Session.instance.school?.baseUrl !== saved.baseUrl) return;
        await Session.instance.setSchool(fresh);
        // Checked again, because the page may have closed while the entry was being stored.
        if (mounted()) setSchool(fresh);
      } catch {
        // A school that cannot be reached or refuses keeps its saved entry, without a word.
      }
    })();
  }, [mounted]);

  function open(role: _Role, on: boolean): void {
    if (on) {
      void routes.login.open({ role: role.key });
      return;
    }
    // Repeated taps on an off tile replace the message instead of piling up more of them.
    hideToast();
    toast(`${role.label} login is not open for this school yet. It is coming soon.`);
  }

  async function changeSchool(): Promise<void> {
    await Session.instance.forgetSchool();
    // The school is forgotten first, so the school pick does not open with the old one still
    // stored.
    if (mounted()) goTo(routes.schoolPick({}));
  }

  const address = school?.address ?? '';
  return (
    <ThemeFrame theme={ZunoBrand.theme()}>
      <ExitGuard>
        <ZunoBackground>
          <main data-page="role-pick" className="onboard-page">
            <div className="onboard-list" style={{ padding: '14px 20px 140px' }}>
              <div className="onboard-row">
                <img src={APP_ICON} alt="" width={42} height={42} />
                <AppName size={19} />
              </div>
              <div className="onboard-gap-lg">
                <ZunoCard padding={16}>
                  <div className="onboard-row" data-testid="school-card">
                    <SchoolLogo logo={school?.logo} size={64} />
                    <div className="onboard-grow">
                      <div className="onboard-school-name">{school?.name ?? ''}</div>
                      {address !== '' ? <div className="onboard-school-address">{address}</div> : null}
                      <span className="onboard-domain-chip">
                        <Glyph icon={VerifiedIcon} size={14} color={0xff2baa4a} />
                        <span>{school?.domain ?? ''}</span>
                      </span>
                    </div>
                  </div>
                </ZunoCard>
              </div>
              <h1 className="onboard-who">Who are you?</h1>
              <p className="onboard-choose">Choose how you want to log in</p>
              {ROLES.map((r) => {
                // With no school in the session, every role is off.
                const on = school?.appOn(r.key) ?? false;
                return (
                  <div className="onboard-gap-md" key={r.key}>
                    <_RoleTile role={r} on={on} onTap={() => open(r, on)} />
                  </div>
                );
              })}
              <div className="onboard-center onboard-gap-md">
                <button type="button" className="btn-text" onClick={() => void changeSchool()}>
                  <Glyph icon={SwapIcon} size={20} />
                  Not your school? Change school
                </button>
              </div>
            </div>
          </main>
        </ZunoBackground>
      </ExitGuard>
    </ThemeFrame>
  );
}
