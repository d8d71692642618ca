/*
 * Keeps preferences in a public in-memory map that the constructor can seed.
 */
import type { Prefs } from './prefs';

export class FakePrefs implements Prefs {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    // Only a missing key gives null; a stored '' comes back as ''.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
