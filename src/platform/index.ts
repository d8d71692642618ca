import { fetchHttp, type Http } from './http';
import { realLifecycle, type Lifecycle } from './lifecycle';
import { realLauncher, type Launcher } from './links';
import { capacitorPrefs, type Prefs } from './prefs';
import { realSecureStore, type SecureStore } from './secure-store';

/** Every device service the app uses, picked once at start-up; tests bind fakes in their place. */
export type Platform = {
  http: Http;
  prefs: Prefs;
  secure: SecureStore;
  lifecycle: Lifecycle;
  launcher: Launcher;
};

let bound: Platform | null = null;

export function bindPlatform(overrides: Partial<Platform> = {}): Platform {
  bound = {
    http: overrides.http ?? fetchHttp,
    prefs: overrides.prefs ?? capacitorPrefs,
    secure: overrides.secure ?? realSecureStore(),
    lifecycle: overrides.lifecycle ?? realLifecycle(),
    launcher: overrides.launcher ?? realLauncher(),
  };
  return bound;
}

export function platform(): Platform {
  if (!bound) throw new Error('bindPlatform() has not run');
  return bound;
}
