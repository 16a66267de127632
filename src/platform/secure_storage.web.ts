import type { OpenSecureStorage, SecureStorage } from './secure_storage.types';
import { SerialQueue } from './serial_queue';
import { checkStorageKey } from './storage_key';

const DATABASE_NAME = 'tarvelirc_secure_storage';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes_gcm_256';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened in another tab waits until this connection closes.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/**
 * The one AES-GCM key of this origin, created on first use. It is not extractable: script can use
 * it through WebCrypto but never read its bytes.
 */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await settled(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  if (stored !== undefined) throw new Error('the secure storage key is unreadable');
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(KEYS, 'readwrite');
  const done = committed(transaction);
  done.catch(() => undefined);
  try {
    await settled(transaction.objectStore(KEYS).add(key, KEY_ID));
    await done;
    return key;
  } catch (error: unknown) {
    // Another tab stored its key first; everything must be sealed under that one.
    if (error instanceof DOMException && error.name === 'ConstraintError') return loadKey(db);
    throw error;
  }
}

function isSealedEntry(entry: unknown): entry is SealedEntry {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    'iv' in entry &&
    'ciphertext' in entry &&
    entry.iv instanceof Uint8Array &&
    entry.ciphertext instanceof ArrayBuffer
  );
}

// The entry's name is authenticated with it, so a sealed value cannot be moved to another key.
async function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, ciphertext };
}

async function unseal(key: CryptoKey, name: string, entry: unknown): Promise<string> {
  if (!isSealedEntry(entry)) throw new Error(`secure storage entry ${name} is unreadable`);
  const plaintext = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
    key,
    entry.ciphertext,
  );
  return decoder.decode(plaintext);
}

/** IndexedDB entries sealed with AES-GCM under a key kept in the same database. */
class WebSecureStorage implements SecureStorage {
  private readonly queue = new SerialQueue();
  private opened: Promise<Opened> | undefined;

  read(name: string): Promise<string | undefined> {
    return this.run(name, async ({ db, key }) => {
      const entry: unknown = await settled(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
      return entry === undefined ? undefined : unseal(key, name, entry);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.run(name, async ({ db, key }) => {
      const sealed = await seal(key, name, value);
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put(sealed, name);
      await committed(transaction);
    });
  }

  delete(name: string): Promise<void> {
    return this.run(name, async ({ db }) => {
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).delete(name);
      await committed(transaction);
    });
  }

  private run<T>(name: string, operation: (opened: Opened) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      checkStorageKey(name);
      return operation(await this.open());
    });
  }

  private open(): Promise<Opened> {
    this.opened ??= (async () => {
      const db = await openDatabase(() => {
        this.opened = undefined;
      });
      return { db, key: await loadKey(db) };
    })().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

export const openSecureStorage = ((): SecureStorage =>
  new WebSecureStorage()) satisfies OpenSecureStorage;
