import * as SecureStore from 'expo-secure-store';

import type { OpenSecureStorage } from './secure_storage.types';
import { SerialQueue } from './serial_queue';
import { checkStorageKey } from './storage_key';

// The store encrypts each value with a key held in the Android Keystore.
export const openSecureStorage = (() => {
  const queue = new SerialQueue();
  const run = <T>(key: string, operation: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      checkStorageKey(key);
      return operation();
    });
  return {
    read: (key) => run(key, async () => (await SecureStore.getItemAsync(key)) ?? undefined),
    write: (key, value) => run(key, () => SecureStore.setItemAsync(key, value)),
    delete: (key) => run(key, () => SecureStore.deleteItemAsync(key)),
  };
}) satisfies OpenSecureStorage;
