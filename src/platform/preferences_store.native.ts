import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OpenPreferencesStore } from './preferences_store.types';
import { decodeEntry, encodeEntry, typedPreferences } from './typed_preferences';

export const openPreferencesStore = (() =>
  typedPreferences({
    read: async (key) => decodeEntry(await AsyncStorage.getItem(key)),
    write: (key, entry) => AsyncStorage.setItem(key, encodeEntry(entry)),
  })) satisfies OpenPreferencesStore;
