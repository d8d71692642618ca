import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function portFrom(name: string, fallback: number): number {
  const set = process.env[name];
  if (set === undefined || set === '') return fallback;
  const n = Number(set);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number, not "${set}"`);
  return n;
}

/**
 * Loopback ports of the browser tests. `scripts/e2e.sh` picks free ones and hands them over, with the
 * directory of the app build that bakes the maker's address in; without them the fixed ports and
 * dist-e2e stand, for a run that holds /tmp/e2e.lock.
 */
export const E2E = {
  appPort: portFrom('E2E_APP_PORT', 18700),
  schoolPort: portFrom('E2E_SCHOOL_PORT', 18780),
  makerPort: portFrom('E2E_MAKER_PORT', 18790),
  dist: process.env.E2E_DIST || 'dist-e2e',
  get appUrl() {
    return `http://127.0.0.1:${this.appPort}`;
  },
  get schoolUrl() {
    return `http://127.0.0.1:${this.schoolPort}`;
  },
  get makerUrl() {
    return `http://127.0.0.1:${this.makerPort}`;
  },
};

/** Chromium from a setting or from PATH: users' browsers may live elsewhere than Debian's. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
}
