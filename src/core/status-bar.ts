import { useEffect } from 'react';
import { platform } from '../platform';
import { useIsTop } from './nav';

/** While the view is on the top page, the status bar shows `icons` (light over dark headers). */
export function useStatusBarIcons(icons: 'light' | 'dark'): void {
  const top = useIsTop();
  useEffect(() => {
    if (!top) return;
    let p: ReturnType<typeof platform>;
    try {
      p = platform();
    } catch {
      return; // views drawn outside the app (tests of a single part) have no platform
    }
    void p.statusBar.set(icons).catch(() => {});
  }, [top, icons]);
}
