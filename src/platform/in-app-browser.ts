import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * A browser view over the app that the user closes to come back (a school's payment page). Answers
 * whether it opened; the app learns of the return through the life-cycle's "resume".
 */
export interface InAppBrowser {
  open(url: string): Promise<boolean>;
}

export function realInAppBrowser(): InAppBrowser {
  if (Capacitor.isNativePlatform()) {
    return {
      async open(url) {
        await Browser.open({ url });
        return true;
      },
    };
  }
  return {
    async open(url) {
      const w = window.open(url, '_blank', 'popup');
      if (!w) return false;
      try {
        // The page opened must have no handle on the app's window.
        w.opener = null;
      } catch {
        // another origin's window refuses the write; it was opened all the same
      }
      return true;
    },
  };
}
