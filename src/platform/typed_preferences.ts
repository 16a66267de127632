import type { PreferencesStore } from './preferences_store.types';
import { SerialQueue } from './serial_queue';

export type PreferenceType = 'bool' | 'int' | 'double' | 'string';

/** What each target keeps under a key: the value together with the type it was written as. */
export interface PreferenceEntry {
  readonly type: PreferenceType;
  readonly value: boolean | number | string;
}

/** The target's raw storage: entries as they were read (any shape), undefined when absent. */
export interface PreferenceEntries {
  read(key: string): Promise<unknown>;
  write(key: string, entry: PreferenceEntry): Promise<void>;
}

const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isDouble = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';

const valueMatches: Record<PreferenceType, (value: unknown) => boolean> = {
  bool: isBool,
  int: isInt,
  double: isDouble,
  string: isString,
};

function describe(stored: unknown): string {
  if (typeof stored === 'object' && stored !== null && 'type' in stored) {
    return String(stored.type);
  }
  return typeof stored;
}

function checked<T>(
  key: string,
  stored: unknown,
  expected: PreferenceType,
  isValue: (value: unknown) => value is T,
): T | undefined {
  if (stored === undefined) return undefined;
  if (
    typeof stored === 'object' &&
    stored !== null &&
    'type' in stored &&
    'value' in stored &&
    stored.type === expected &&
    isValue(stored.value)
  ) {
    return stored.value;
  }
  throw new TypeError(`preference ${key} holds a ${describe(stored)} value, not a ${expected}`);
}

function entry(
  key: string,
  type: PreferenceType,
  value: boolean | number | string,
): PreferenceEntry {
  if (!valueMatches[type](value)) {
    throw new TypeError(`preference ${key} cannot store ${String(value)} as a ${type}`);
  }
  return { type, value };
}

/** Serialised text of an entry, for targets that store strings. */
export function encodeEntry(value: PreferenceEntry): string {
  return JSON.stringify(value);
}

/** The stored text's entry; text that is no entry comes back as itself, to be rejected as such. */
export function decodeEntry(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The typed store over a target's raw entries; every operation runs in call order. */
export function typedPreferences(entries: PreferenceEntries): PreferencesStore {
  const queue = new SerialQueue();
  const get = <T>(
    key: string,
    type: PreferenceType,
    isValue: (value: unknown) => value is T,
  ): Promise<T | undefined> =>
    queue.run(async () => checked(key, await entries.read(key), type, isValue));
  const set = (
    key: string,
    type: PreferenceType,
    value: boolean | number | string,
  ): Promise<void> => queue.run(() => entries.write(key, entry(key, type, value)));
  return {
    getBool: (key) => get(key, 'bool', isBool),
    getInt: (key) => get(key, 'int', isInt),
    getDouble: (key) => get(key, 'double', isDouble),
    setBool: (key, value) => set(key, 'bool', value),
    setInt: (key, value) => set(key, 'int', value),
    setDouble: (key, value) => set(key, 'double', value),
    getString: (key) => get(key, 'string', isString),
    setString: (key, value) => set(key, 'string', value),
  };
}
