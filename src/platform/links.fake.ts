/*
 * Records each address before answering, so a refused one is listed too.
 */
import type { Launcher } from './links';

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  refuse = false;
  async open(url: string) {
    this.opened.push(url);
    return !this.refuse;
  }
}
