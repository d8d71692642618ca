/*
 * Keeps callbacks in sets under their event's name, with 'back' beside 'resume' and 'pause', and
 * runs them only when fire is called.
 */
import type { Lifecycle, LifecycleEvent } from './lifecycle';

export class FakeLifecycle implements Lifecycle {
  readonly platform = 'web' as const;
  exited = 0;
  build = 1;
  private subs = new Map<string, Set<() => void>>();
  private sub(name: string, cb: () => void) {
    const set = this.subs.get(name) ?? new Set();
    this.subs.set(name, set);
    set.add(cb);
    return () => set.delete(cb);
  }
  on(event: LifecycleEvent, cb: () => void) {
    return this.sub(event, cb);
  }
  onBack(cb: () => void) {
    return this.sub('back', cb);
  }
  /** Steers an event: 'resume', 'pause' or 'back'. */
  fire(name: LifecycleEvent | 'back') {
    // Runs over a copy, so a callback that unsubscribes or subscribes meanwhile does not change
    // this round.
    for (const cb of [...(this.subs.get(name) ?? [])]) cb();
  }
  async exit() {
    this.exited++;
  }
  async buildNumber() {
    return this.build;
  }
}
