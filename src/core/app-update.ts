import { createElement } from 'react';
import { platform } from '../platform';
import { UpdateDialog, type AppUpdateInfo } from './app-update-dialog';

export type { AppUpdateInfo };
import { makerUrl } from './config';
import { showDialog } from './dialog';
import { int, isMap, text } from './read';
import { toast } from './toast';

/** A newer build the maker's service offers; at least one of the two links is set. */

export const SKIP_KEY = 'app_update_skipped';
const TIMEOUT_MS = 8_000;
const RECHECK_MS = 21_600_000;
const SKIP_MS = 86_400_000;
export const LINK_FAILED = 'লিংকটি খোলা যায়নি। পরে আবার চেষ্টা করুন।';

function notesFrom(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((n) => text(n).trim()).filter((n) => n !== '');
}

// Only an https address with a host may leave the app as an update: a download over plain http, or
// a link of another scheme, could hand the user a package that was changed on the way.
function safeLink(v: unknown): string | null {
  const t = text(v).trim();
  if (!t.startsWith('https://')) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'https:' && u.hostname !== '' ? t : null;
  } catch {
    return null;
  }
}

/** Reads the version service's answer; null unless it names a newer build with a usable link. */
export function readVersionAnswer(body: Uint8Array): AppUpdateInfo | null {
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  const d = isMap(answer) ? answer.data : undefined;
  if (!isMap(d) || d.update_available !== true) return null;
  const l = d.latest;
  if (!isMap(l)) return null;
  let notes = notesFrom(l.notes_bn);
  if (notes.length === 0) notes = notesFrom(l.notes_en);
  const info: AppUpdateInfo = {
    versionName: text(l.version_name),
    versionCode: int(text(l.version_code), 0),
    force: d.force_update === true,
    notes,
    playStoreUrl: safeLink(l.play_store_url),
    apkUrl: safeLink(l.apk_url),
  };
  return info.playStoreUrl === null && info.apkUrl === null ? null : info;
}

/** The update check against the maker's service, and the dialog that offers the new build. */
export class AppUpdate {
  static readonly instance = new AppUpdate();

  /** When the version service last answered (milliseconds since 1970), whatever it said. */
  lastAnswered: number | null = null;
  private showing = false;
  /** A forced update, once seen, is offered again on every return to the app. */
  pendingForced: AppUpdateInfo | null = null;
  private detach: (() => void) | null = null;

  /** Listens to the app's life-cycle (resume) from start-up on. */
  attach(): void {
    this.detach?.();
    this.detach = platform().lifecycle.on('resume', () => this.didChangeAppLifecycleState('resumed'));
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed') return;
    if (this.pendingForced) {
      this._show(this.pendingForced);
      return;
    }
    if (this.lastAnswered === null || Date.now() - this.lastAnswered > RECHECK_MS) void this.checkAndShow();
  }

  async checkAndShow(): Promise<void> {
    const info = await this.fetch();
    if (!info) return;
    if (info.force) {
      this.pendingForced = info;
      this._show(info);
      return;
    }
    if (await this._skippedRecently(info.versionCode)) return;
    this._show(info);
  }

  async fetch(): Promise<AppUpdateInfo | null> {
    try {
      const n = await platform().lifecycle.buildNumber();
      const build = Number.isInteger(n) ? n : 0;
      if (build < 1) return null;
      const q = new URLSearchParams([
        ['app', 'tavrin_school'],
        ['platform', 'android'],
        ['version_code', String(build)],
      ]);
      const url = `${makerUrl()}/api/v1/app/version?${q.toString()}`;
      const res = await platform().http.send(
        () => ({ method: 'GET', url, headers: { Accept: 'application/json' } }),
        TIMEOUT_MS,
      );
      this.lastAnswered = Date.now();
      if (res.status !== 200) return null;
      return readVersionAnswer(res.body);
    } catch {
      return null;
    }
  }

  async _skippedRecently(versionCode: number): Promise<boolean> {
    try {
      const parts = ((await platform().prefs.get(SKIP_KEY)) ?? '').split('|');
      if (parts.length !== 2) return false;
      const code = int(parts[0], Number.NaN);
      if (code !== versionCode) return false;
      const at = int(parts[1], 0);
      return Date.now() - at < SKIP_MS;
    } catch {
      return false;
    }
  }

  async _later(versionCode: number): Promise<void> {
    try {
      await platform().prefs.set(SKIP_KEY, `${versionCode}|${Date.now()}`);
    } catch {
      // Without the note the update is offered again at the next check; nothing worse.
    }
  }

  _show(info: AppUpdateInfo): void {
    if (this.showing) return;
    this.showing = true;
    const dialog = showDialog<void>(
      (close) =>
        createElement(UpdateDialog, {
          info,
          onLater: () => {
            void this._later(info.versionCode);
            close();
          },
          onOpen: (link: string) => void openUpdateLink(link, () => this.showing),
        }),
      { dismissible: !info.force, label: info.force ? 'আপডেট করা প্রয়োজন' : 'নতুন আপডেট এসেছে' },
    );
    void dialog.finally(() => {
      this.showing = false;
    });
  }

  /** For tests: back to the state of a fresh start. */
  _reset(): void {
    this.detach?.();
    this.detach = null;
    this.lastAnswered = null;
    this.showing = false;
    this.pendingForced = null;
  }
}

async function openUpdateLink(link: string, stillShowing: () => boolean): Promise<void> {
  let opened: boolean;
  try {
    new URL(link);
    opened = await platform().launcher.open(link);
  } catch {
    opened = false;
  }
  if (!opened && stillShowing()) toast(LINK_FAILED, { ms: 4000 });
}
