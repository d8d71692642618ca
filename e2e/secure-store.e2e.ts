/*
 * Signs a teacher in through the real login form and then looks at the browser's storage directly.
 * The token is taken from the authorization header of a logged request, and everythingKept turns
 * the storage into one text in which that token must not appear. After that the stored key itself
 * is tested, and a reload must send the same token again. The token has to be read before the log
 * is cleared for that last step.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl } from './control';

// What the browser keeps of a sign-in: the token only sealed, under a key that script cannot read out,
// and still readable by the next start of the app.

test.beforeEach(async () => {
  await control.reset();
});

/** Every value the page's origin keeps, as text: localStorage, sessionStorage and each IndexedDB store. */
async function everythingKept(page: Page): Promise<string> {
  // Runs in the page and returns plain text, since keys and buffers would not come back from
  // evaluate in a searchable form.
  return page.evaluate(async () => {
    const parts: string[] = [];
    // latin1 gives one character per byte, so an ASCII token stored as raw bytes would still be
    // found. A view is read only over its own part of the buffer.
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(
        b instanceof ArrayBuffer ? b : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
      );
    const show = (v: unknown): string => {
      // Buffers and keys must be caught before the general object branch: Object.entries finds
      // nothing in an ArrayBuffer or a CryptoKey.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
      if (v instanceof CryptoKey) return `[key ${v.algorithm.name}]`;
      if (Array.isArray(v)) return v.map(show).join(' ');
      if (typeof v === 'object' && v !== null)
        return Object.entries(v)
          .map(([k, x]) => `${k}=${show(x)}`)
          .join(' ');
      return String(v);
    };
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        // Without a version number, open() takes the existing version and triggers no upgrade.
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, no) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => no(r.error);
        });
        parts.push(`${name}/${store}: ${all.map(show).join(' | ')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('the token is kept sealed under a key that cannot be read out, and the next start reads it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
  await page.getByRole('searchbox', { name: 'School name or website' }).fill(demoSchoolUrl());
  await page.getByTestId('website-card').click();
  await page.getByText('Teacher Login').click();
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill('T1001');
  await page.getByLabel('Password', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();

  // Empty until a dashboard request is logged, hence the polling below.
  const bearer = async () =>
    (await control.log()).find((r) => r.path === 'dashboard')?.headers.authorization ?? '';
  await expect.poll(bearer).toMatch(/^Bearer \w{20,}/);
  const token = (await bearer()).slice('Bearer '.length);

  const kept = await everythingKept(page);
  // These two matches prove that the dump reached both IndexedDB and localStorage; an empty dump
  // would pass the two checks after them.
  expect(kept).toContain('secure-store/values');
  expect(kept).toContain('CapacitorStorage.role=teacher');
  expect(kept).not.toContain(token);
  // The first twelve characters alone would give away a shortened or split copy.
  expect(kept).not.toContain(token.slice(0, 12));

  const key = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('secure-store');
      r.onsuccess = () => ok(r.result);
    });
    const k = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('keys').objectStore('keys').get('main');
      r.onsuccess = () => ok(r.result as CryptoKey);
    });
    db.close();
    let exported = 'refused';
    try {
      // A key that is not extractable makes this reject, so exported stays 'refused'.
      await crypto.subtle.exportKey('raw', k);
      exported = 'exported';
    } catch {
      // a key made non-extractable cannot leave WebCrypto
    }
    return { extractable: k.extractable, algorithm: k.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'refused' });

  // bearer takes the first dashboard request in the log, which would otherwise be the one from the
  // login.
  await control.clearLog();
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 6000 });
  await expect.poll(bearer).toBe(`Bearer ${token}`);
});
