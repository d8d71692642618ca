import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Fixed loopback ports for the browser tests; the app build bakes the maker's address in.
export const E2E = {
  appPort: 18700,
  schoolPort: 18780,
  httpsBase: 18781,
  makerPort: 18790,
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
