/// <reference lib="dom" />
import type { Page } from 'playwright-core';

// The app's encrypted store: IndexedDB entries sealed with AES-GCM (the entry's name as
// additional data) under a non-extractable key kept in the same database. The tests read and
// write it the way the app does, through that key, as a user's earlier session would have left it.
const STORE = {
  database: 'tarvelirc_secure_storage',
  keys: 'keys',
  entries: 'entries',
  keyId: 'aes_gcm_256',
  networks: 'tarvelirc_networks_v1',
};

export interface StoredNetwork {
  id: string;
  config: Record<string, unknown>;
}

type Store = typeof STORE;

/** The saved networks document, or undefined while there is none. */
export function readStoredNetworks(page: Page): Promise<StoredNetwork[] | undefined> {
  return page.evaluate(async (store: Store) => {
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    // Opening a database that is not there yet would create it empty, and the app, opening it
    // next, would find no stores to create: the opening is called off instead.
    const opening = indexedDB.open(store.database);
    let absent = false;
    opening.onupgradeneeded = () => {
      absent = true;
      opening.transaction?.abort();
    };
    const db = await request(opening).catch((error: unknown) => {
      if (absent) return undefined;
      throw error;
    });
    if (db === undefined) return undefined;
    try {
      const key = (await request(
        db.transaction(store.keys).objectStore(store.keys).get(store.keyId),
      )) as CryptoKey | undefined;
      const entry = (await request(
        db.transaction(store.entries).objectStore(store.entries).get(store.networks),
      )) as { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer } | undefined;
      if (key === undefined || entry === undefined) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(store.networks) },
        key,
        entry.ciphertext,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as StoredNetwork[];
    } finally {
      db.close();
    }
  }, STORE);
}

/** Replaces the saved networks document; the app reads it at its next start. */
export async function writeStoredNetworks(page: Page, networks: StoredNetwork[]): Promise<void> {
  await page.evaluate(
    async ({ store, text }: { store: Store; text: string }) => {
      const request = <T>(r: IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
        });
      const db = await request(indexedDB.open(store.database));
      try {
        const key = (await request(
          db.transaction(store.keys).objectStore(store.keys).get(store.keyId),
        )) as CryptoKey | undefined;
        if (key === undefined) throw new Error('the app has not created its storage key yet');
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(store.networks) },
          key,
          new TextEncoder().encode(text),
        );
        const transaction = db.transaction(store.entries, 'readwrite');
        transaction.objectStore(store.entries).put({ iv, ciphertext }, store.networks);
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
        });
      } finally {
        db.close();
      }
    },
    { store: STORE, text: JSON.stringify(networks) },
  );
}

/**
 * Everything the origin keeps in IndexedDB and localStorage as one text: names, keys and values,
 * with every byte array read both as UTF-8 and as Latin-1, so that a secret stored in the clear in
 * any of them shows up in it.
 */
export function storedTextOfOrigin(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    const parts: string[] = [];
    const bytesText = (bytes: Uint8Array): string =>
      `${new TextDecoder().decode(bytes)}\n${Array.from(bytes, (b) => String.fromCharCode(b)).join('')}`;
    const visit = (value: unknown): void => {
      if (value instanceof ArrayBuffer) parts.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        parts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof CryptoKey) parts.push(`[CryptoKey ${value.type}]`);
      else if (Array.isArray(value)) value.forEach(visit);
      else if (typeof value === 'object' && value !== null) {
        for (const [name, inner] of Object.entries(value)) {
          parts.push(name);
          visit(inner);
        }
      } else parts.push(String(value));
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      parts.push(info.name);
      const db = await request(indexedDB.open(info.name));
      try {
        for (const name of Array.from(db.objectStoreNames)) {
          parts.push(name);
          const objects = db.transaction(name).objectStore(name);
          visit(await request(objects.getAllKeys()));
          visit(await request(objects.getAll()));
        }
      } finally {
        db.close();
      }
    }
    for (let index = 0; index < localStorage.length; index += 1) {
      const name = localStorage.key(index);
      if (name !== null) parts.push(name, localStorage.getItem(name) ?? '');
    }
    return parts.join('\n');
  });
}

/**
 * Leaves the networks document in an origin the app has not run in yet, making the database and
 * its key the way the app does, so that its first start restores these networks instead of
 * seeding the default one. Opens a blank page of the origin to do it.
 */
export async function seedStoredNetworks(
  page: Page,
  origin: string,
  networks: StoredNetwork[],
): Promise<void> {
  const blank = `${origin}/e2e-blank`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto(blank);
  await page.unroute(blank);
  await page.evaluate(
    async ({ store, text }: { store: Store; text: string }) => {
      const request = <T>(r: IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
        });
      const opening = indexedDB.open(store.database, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(store.keys);
        opening.result.createObjectStore(store.entries);
      };
      const db = await request(opening);
      try {
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(store.networks) },
          key,
          new TextEncoder().encode(text),
        );
        const transaction = db.transaction([store.keys, store.entries], 'readwrite');
        transaction.objectStore(store.keys).put(key, store.keyId);
        transaction.objectStore(store.entries).put({ iv, ciphertext }, store.networks);
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
        });
      } finally {
        db.close();
      }
    },
    { store: STORE, text: JSON.stringify(networks) },
  );
}
