/*
 * Keeps short texts encrypted on the device, through a keystore plugin in a native app and through
 * WebCrypto with IndexedDB in a browser. The browser side holds two object stores in one database,
 * one for the key and one for the sealed values. Its database handle and key are fetched on first
 * use and then shared by the later calls of the same store object. Reading a missing entry gives
 * null on both sides.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** The encrypted key-value store that holds the login token. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Android: values are encrypted with a key kept in the Android Keystore by the plugin.
const keystoreStore: SecureStore = {
  // The key list is asked first, so an absent key answers null without reaching the plugin's get.
  async read(key) {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  async write(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async delete(key) {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
};

// Browser: AES-GCM under a key that WebCrypto creates non-extractable and IndexedDB keeps as a
// CryptoKey object, so script can use it but never read it out; the token itself is only stored sealed.
const DB_NAME = 'secure-store';
const KEYS = 'keys';
const VALUES = 'values';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database of version 1 yet, so another object store would
    // need a higher version number.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  // Settles with the transaction and not with the request, so a write resolves only after it has
  // been committed; the request's result is still readable then.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export function webCryptoStore(): SecureStore {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  const db = () => (dbp ??= openDb());
  const cryptoKey = () =>
    (keyp ??= (async () => {
      const d = await db();
      const found = await idb<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get('main'));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The new key is saved before anyone gets it, so no value is sealed under a key that a
      // reload would lose.
      await idb(d, KEYS, 'readwrite', (s) => s.put(made, 'main'));
      return made;
    })());
  return {
    async read(key) {
      const sealed = await idb<Sealed | undefined>(await db(), VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      // AES-GCM checks the data as it decrypts: a changed value or another key makes the read
      // reject, not answer null.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      // AES-GCM needs a different iv for each encryption under one key, so every write draws 12
      // random bytes and stores them beside the data for the later decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await idb(await db(), VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    },
    async delete(key) {
      await idb(await db(), VALUES, 'readwrite', (s) => s.delete(key));
    },
  };
}

export function realSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? keystoreStore : webCryptoStore();
}
