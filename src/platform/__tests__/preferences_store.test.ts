import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openPreferencesStore } from '../preferences_store';
import type { PreferencesStore } from '../preferences_store.types';

let directory: string;
let file: string;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'tarvel-prefs-'));
  file = path.join(directory, 'nested', 'preferences.json');
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

type Getter = 'getBool' | 'getInt' | 'getDouble' | 'getString';
type Write = [
  string,
  (store: PreferencesStore) => Promise<void>,
  Getter,
  boolean | number | string,
];

const writes: Write[] = [
  ['a boolean', (s) => s.setBool('k', false), 'getBool', false],
  ['an integer', (s) => s.setInt('k', -3), 'getInt', -3],
  ['a double', (s) => s.setDouble('k', 2.5), 'getDouble', 2.5],
  ['a whole double', (s) => s.setDouble('k', 1), 'getDouble', 1],
  ['a text', (s) => s.setString('k', '7/#tarvel'), 'getString', '7/#tarvel'],
];
const getters: Getter[] = ['getBool', 'getInt', 'getDouble', 'getString'];

describe.each([
  ['in memory', () => openPreferencesStore()],
  ['in a file', () => openPreferencesStore(file)],
])('the Node preferences store %s', (_where, open) => {
  it.each(getters)('%s gives undefined for a key never written', async (getter) => {
    await expect(open()[getter]('missing')).resolves.toBeUndefined();
  });

  it.each(writes)('reads %s back with its own type', async (_name, write, getter, value) => {
    const store = open();
    await write(store);
    await expect(store[getter]('k')).resolves.toBe(value);
  });

  it.each(
    writes.flatMap(([name, write, own]) =>
      getters.filter((getter) => getter !== own).map((getter) => [name, getter, write] as const),
    ),
  )('rejects reading %s with %s as a TypeError', async (_name, getter, write) => {
    const store = open();
    await write(store);
    await expect(store[getter]('k')).rejects.toThrow(TypeError);
  });

  type Refused = [string, (store: PreferencesStore) => Promise<void>];
  it.each<Refused>([
    ['a fraction as an integer', (s) => s.setInt('k', 1.5)],
    ['an unsafe integer', (s) => s.setInt('k', 2 ** 53)],
    ['NaN as a double', (s) => s.setDouble('k', Number.NaN)],
    ['infinity as a double', (s) => s.setDouble('k', Number.POSITIVE_INFINITY)],
  ])('refuses to store %s and keeps the old value', async (_name, write) => {
    const store = open();
    await store.setInt('k', 7);
    await expect(write(store)).rejects.toThrow(TypeError);
    await expect(store.getInt('k')).resolves.toBe(7);
  });

  it('keeps the last of several writes made without waiting', async () => {
    const store = open();
    await Promise.all([store.setBool('k', true), store.setBool('k', false)]);
    await expect(store.getBool('k')).resolves.toBe(false);
  });
});

describe('the Node preferences file', () => {
  it('keeps every value and its type for the next store on the same file', async () => {
    const first = openPreferencesStore(file);
    await first.setBool('b', true);
    await first.setInt('i', 2);
    await first.setDouble('d', 0.8);
    const next = openPreferencesStore(file);
    expect([await next.getBool('b'), await next.getInt('i'), await next.getDouble('d')]).toEqual([
      true,
      2,
      0.8,
    ]);
    await expect(next.getDouble('i')).rejects.toThrow(TypeError);
  });

  type Damaged = [string, string];
  it.each<Damaged>([
    ['a bare string', '{"k": "1"}'],
    ['an entry of an unknown type', '{"k": {"type": "string", "value": "1"}}'],
    ['an entry without a value', '{"k": {"type": "int"}}'],
    ['an integer entry holding text', '{"k": {"type": "int", "value": "1"}}'],
  ])('rejects %s under a key read as an integer', async (_name, text) => {
    const written = path.join(directory, 'written.json');
    await writeFile(written, text);
    const store = openPreferencesStore(written);
    await expect(store.getInt('k')).rejects.toThrow(TypeError);
  });

  it('fails every operation on an unreadable file and leaves it as it was', async () => {
    const damaged = path.join(directory, 'damaged.json');
    await writeFile(damaged, '{ not json');
    const store = openPreferencesStore(damaged);
    await expect(store.getBool('k')).rejects.toThrow();
    await expect(store.setBool('k', true)).rejects.toThrow();
    await expect(readFile(damaged, 'utf8')).resolves.toBe('{ not json');
  });
});
