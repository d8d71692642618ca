import type { InAppBrowser } from './in-app-browser';

/** Records every address; `refuse` answers "not opened", `fail` throws as a broken browser view does. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  refuse = false;
  fail: Error | null = null;
  async open(url: string) {
    this.opened.push(url);
    if (this.fail) throw this.fail;
    return !this.refuse;
  }
}
