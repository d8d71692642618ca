import type { Page } from '@playwright/test';

export type Seed = { school?: Record<string, unknown>; role?: string; child?: number; token?: string };

/**
 * Puts a signed-in state where the app keeps it: the plain values in the browser's preferences and the
 * token sealed with AES-GCM under a non-extractable key in IndexedDB, as the app's own store writes it.
 */
export async function seedState(page: Page, seed: Seed): Promise<void> {
  // The app's start, which writes its back-gesture entry into the history, is over before the state
  // is written and the page reloaded, so that no start of the old page runs into the new one.
  await page
    .waitForFunction(() => (history.state as { appGuard?: boolean } | null)?.appGuard === true, undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  await page.evaluate(async (s) => {
    localStorage.clear();
    if (s.school) localStorage.setItem('CapacitorStorage.school', JSON.stringify(s.school));
    if (s.role) localStorage.setItem('CapacitorStorage.role', s.role);
    if (s.child !== undefined) localStorage.setItem('CapacitorStorage.child', String(s.child));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('secure-store', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const run = (store: string, op: (st: IDBObjectStore) => IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        const r = op(tx.objectStore(store));
        tx.oncomplete = () => resolve(r.result);
        tx.onerror = () => reject(tx.error);
      });
    await run('values', (st) => st.clear());
    if (s.token) {
      let key = (await run('keys', (st) => st.get('main'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const k = key;
        await run('keys', (st) => st.put(k, 'main'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(s.token),
      );
      await run('values', (st) => st.put({ iv, data }, 'teacher_token'));
    }
    db.close();
  }, seed);
}

export function demoSchoolRecord(
  baseUrl: string,
  apps: Record<string, boolean> = { teacher: true, student: true, guardian: true },
) {
  return {
    name: 'Demo High School',
    name_bn: null,
    domain: new URL(baseUrl).host,
    base_url: baseUrl,
    logo: null,
    address: null,
    place: null,
    apps,
  };
}
