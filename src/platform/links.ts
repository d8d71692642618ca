import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens an address in another app of the phone (browser, dialler, mail). Answers false when refused. */
export interface Launcher {
  open(url: string): Promise<boolean>;
}

export function realLauncher(): Launcher {
  if (Capacitor.isNativePlatform()) {
    return {
      async open(url) {
        return (await AppLauncher.openUrl({ url })).completed;
      },
    };
  }
  return {
    async open(url) {
      const w = window.open(url, '_blank');
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // another origin's window refuses the write; it was opened all the same
      }
      return true;
    },
  };
}
