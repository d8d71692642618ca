import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

declare const __BUILD_NUMBER__: number;

export type LifecycleEvent = 'resume' | 'pause';

/** App life-cycle, the back gesture, leaving the app and the build number. */
export interface Lifecycle {
  readonly platform: 'android' | 'web';
  on(event: LifecycleEvent, cb: () => void): () => void;
  /** The system back gesture: Android's back button, or the browser's back. */
  onBack(cb: () => void): () => void;
  exit(): Promise<void>;
  buildNumber(): Promise<number>;
}

function nativeLifecycle(): Lifecycle {
  return {
    platform: 'android',
    on(event, cb) {
      const h = event === 'resume' ? App.addListener('resume', cb) : App.addListener('pause', cb);
      return () => void h.then((x) => x.remove());
    },
    onBack(cb) {
      const h = App.addListener('backButton', () => cb());
      return () => void h.then((x) => x.remove());
    },
    exit: () => App.exitApp(),
    async buildNumber() {
      const build = (await App.getInfo()).build.trim();
      return /^\d+$/.test(build) ? Number(build) : 0;
    },
  };
}

function webLifecycle(): Lifecycle {
  return {
    platform: 'web',
    on(event, cb) {
      const h = () => {
        if ((document.visibilityState === 'visible') === (event === 'resume')) cb();
      };
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBack(cb) {
      // One guard entry in the history: each browser back lands on it, is put back at once and
      // reaches the app as a back gesture, so the browser never leaves the app by itself.
      if (history.state?.appGuard !== true) history.pushState({ appGuard: true }, '');
      const h = () => {
        history.pushState({ appGuard: true }, '');
        cb();
      };
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
    async exit() {
      window.close();
    },
    async buildNumber() {
      return __BUILD_NUMBER__;
    },
  };
}

export function realLifecycle(): Lifecycle {
  return Capacitor.isNativePlatform() ? nativeLifecycle() : webLifecycle();
}
