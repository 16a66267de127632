import { readFile } from 'node:fs/promises';

import { isMissingFile, replaceFile } from './node_files';
import type { OpenPreferencesStore, PreferencesStore } from './preferences_store.types';
import {
  typedPreferences,
  type PreferenceEntries,
  type PreferenceEntry,
} from './typed_preferences';

async function readDocument(file: string): Promise<Map<string, unknown>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error: unknown) {
    if (isMissingFile(error)) return new Map();
    throw error;
  }
  const document: unknown = JSON.parse(text);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error(`${file} holds no preferences object`);
  }
  return new Map(Object.entries(document));
}

/** One JSON object of key to entry, held in memory and, given a file, written through to it. */
class NodePreferenceEntries implements PreferenceEntries {
  private document: Promise<Map<string, unknown>> | undefined;

  constructor(private readonly file: string | undefined) {}

  async read(key: string): Promise<unknown> {
    return (await this.load()).get(key);
  }

  async write(key: string, entry: PreferenceEntry): Promise<void> {
    const document = await this.load();
    document.set(key, entry);
    if (this.file !== undefined) {
      await replaceFile(this.file, JSON.stringify(Object.fromEntries(document), null, 2));
    }
  }

  // A file that cannot be read or parsed fails every later operation too, and is never
  // overwritten.
  private load(): Promise<Map<string, unknown>> {
    this.document ??=
      this.file === undefined ? Promise.resolve(new Map()) : readDocument(this.file);
    return this.document;
  }
}

/** In memory, or kept in the JSON file `file` when one is given. */
export const openPreferencesStore = ((file?: string): PreferencesStore =>
  typedPreferences(new NodePreferenceEntries(file))) satisfies OpenPreferencesStore;
