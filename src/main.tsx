import { StrictMode, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { bindPlatform, platform, type Platform } from './platform';
import { AppUpdate } from './core/app-update';
import { campusTheme } from './core/campus-theme';
import { deskTheme } from './core/desk-theme';
import { backToDialog, DialogHost } from './core/dialog';
import { back, goTo, NavHost } from './core/nav';
import { Push } from './core/push';
import { Session, useRole } from './core/session';
import { ThemeFrame } from './core/theme';
import { ToastHost } from './core/toast';
import { routes } from './pages/routes';
import { SplashPage } from './pages/onboarding/splash-page';
import './base.css';

export { goTo };

/** The screen that follows the splash, chosen once from the stored state. */
export function firstScreen(): ReactElement {
  const s = Session.instance;
  const next = !s.school
    ? routes.schoolPick
    : s.loggedIn
      ? s.isTeacher
        ? routes.teacherHome
        : routes.zunoHome
      : routes.rolePick;
  // Its module loads while the splash shows, so the hand-over after 2 s does not wait for it.
  next.preload();
  return next({});
}

/** The root view: the splash over the first screen, in the theme of the current role. */
export function TeacherApp({ bootSplash = null }: { bootSplash?: HTMLElement | null }): ReactElement {
  const role = useRole();
  const [started] = useState(() => {
    goTo(<SplashPage next={firstScreen()} drawn={bootSplash} />);
    return true;
  });
  return (
    <ThemeFrame theme={role === 'teacher' ? deskTheme() : campusTheme()}>
      {started && <NavHost />}
      <DialogHost />
      <ToastHost />
    </ThemeFrame>
  );
}

/** The system back gesture goes to an open dialog first, then to the top page. */
export function wireBack(): () => void {
  return platform().lifecycle.onBack(() => {
    if (!backToDialog()) void back();
  });
}

export async function main(overrides: Partial<Platform> = {}, container?: HTMLElement): Promise<void> {
  bindPlatform(overrides);
  await Session.instance.load();
  try {
    await Push.init();
  } catch {
    // Push never stops the start.
  }
  AppUpdate.instance.attach();
  wireBack();
  document.title = 'Tavrin Zuno';
  const root = container ?? document.getElementById('root');
  if (!root) return;
  // The start page may carry the splash already drawn over the root.
  const bootSplash = document.getElementById('boot-splash');
  createRoot(root).render(
    <StrictMode>
      <TeacherApp bootSplash={bootSplash} />
    </StrictMode>,
  );
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) {
  void main();
}
