import { useEffect, type ReactElement } from 'react';
import { AppUpdate } from '../../core/app-update';
import { replaceTop } from '../../core/nav';
import { useStatusBarIcons } from '../../core/status-bar';
import { SplashView } from './splash-view';

/**
 * The first screen of every start: it holds the chosen screen and hands over to it after 2 s. When the
 * start page has drawn the splash already (`drawn`), that picture stays on screen, untouched, and goes
 * at the hand-over; the splash then draws nothing of its own.
 */
export function SplashPage({
  next,
  drawn = null,
}: {
  next: ReactElement;
  drawn?: HTMLElement | null;
}): ReactElement {
  useStatusBarIcons('dark');
  useEffect(() => (drawn ? () => drawn.remove() : undefined), [drawn]);
  useEffect(() => {
    const t = setTimeout(() => {
      setTimeout(() => void AppUpdate.instance.checkAndShow(), 600);
      replaceTop(next, { fadeMs: 450 });
    }, 2000);
    // Closed during the wait: no navigation and no update check.
    return () => clearTimeout(t);
  }, [next]);

  return drawn ? <div className="splash-drawn" /> : <SplashView />;
}
