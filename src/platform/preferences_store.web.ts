import type { OpenPreferencesStore } from './preferences_store.types';
import { decodeEntry, encodeEntry, typedPreferences } from './typed_preferences';

// localStorage throws when it is disabled or full; run inside a promise, that becomes a rejection
// the callers already handle.
export const openPreferencesStore = (() =>
  typedPreferences({
    read: (key) =>
      new Promise((resolve) => resolve(decodeEntry(globalThis.localStorage.getItem(key)))),
    write: (key, entry) =>
      new Promise((resolve) => resolve(globalThis.localStorage.setItem(key, encodeEntry(entry)))),
  })) satisfies OpenPreferencesStore;
