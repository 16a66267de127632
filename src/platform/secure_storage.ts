import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { isMissingFile, replaceFile } from './node_files';
import type { OpenSecureStorage, SecureStorage } from './secure_storage.types';
import { SerialQueue } from './serial_queue';
import { checkStorageKey } from './storage_key';

function memoryStorage(): SecureStorage {
  const values = new Map<string, string>();
  const run = <T>(key: string, operation: () => T): Promise<T> =>
    new Promise((resolve) => {
      checkStorageKey(key);
      resolve(operation());
    });
  return {
    read: (key) => run(key, () => values.get(key)),
    write: (key, value) => run(key, () => void values.set(key, value)),
    delete: (key) => run(key, () => void values.delete(key)),
  };
}

/** One file per key, readable by the owner only. */
function directoryStorage(directory: string): SecureStorage {
  const queue = new SerialQueue();
  const fileOf = (key: string): string => {
    checkStorageKey(key);
    return path.join(directory, key);
  };
  return {
    read: (key) =>
      queue.run(async () => {
        try {
          return await readFile(fileOf(key), 'utf8');
        } catch (error: unknown) {
          if (isMissingFile(error)) return undefined;
          throw error;
        }
      }),
    // Keys never start with a dot, so the temporary file cannot be another key's file.
    write: (key, value) => queue.run(() => replaceFile(fileOf(key), value, true)),
    delete: (key) => queue.run(() => rm(fileOf(key), { force: true })),
  };
}

/** Files in `directory` when one is given, otherwise memory that lasts as long as the object. */
export const openSecureStorage = ((directory?: string): SecureStorage =>
  directory === undefined
    ? memoryStorage()
    : directoryStorage(directory)) satisfies OpenSecureStorage;
