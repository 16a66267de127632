/**
 * A string-keyed store of booleans, integers, doubles and texts that remembers the type each value was
 * written with, so that a value of another type under a key is detected rather than coerced.
 */
export interface PreferencesStore {
  /** Undefined when nothing is stored; rejects with a TypeError when the value has another type. */
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a TypeError unless `value` is a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with a TypeError unless `value` is finite. */
  setDouble(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export type OpenPreferencesStore = () => PreferencesStore;
