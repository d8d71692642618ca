/*
 * Keeps requested icon styles in call order, changing no real bar.
 */
import type { StatusBarControl, StatusIcons } from './status-bar';

export class FakeStatusBar implements StatusBarControl {
  readonly history: StatusIcons[] = [];
  async set(icons: StatusIcons) {
    this.history.push(icons);
  }
}
