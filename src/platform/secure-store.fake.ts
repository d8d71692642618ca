import type { SecureStore } from './secure-store';

/** An in-memory encrypted store; `failReads` makes every read fail like a broken keystore. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async read(key: string) {
    if (this.failReads) throw new Error('keystore unreadable');
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}
