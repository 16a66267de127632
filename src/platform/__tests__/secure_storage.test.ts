import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openSecureStorage } from '../secure_storage';
import type { SecureStorage } from '../secure_storage.types';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'tarvel-secure-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const document = JSON.stringify([{ host: 'irc.example.org', password: 'p\u00e4ss "w0rd"\n' }]);

describe.each([
  ['in memory', () => openSecureStorage()],
  ['in a directory', () => openSecureStorage(path.join(directory, 'store'))],
])('the Node secure storage %s', (_where, open) => {
  it('reads undefined for a key never written', async () => {
    await expect(open().read('tarvelirc_networks_v1')).resolves.toBeUndefined();
  });

  it('reads back exactly what was written, and undefined once deleted', async () => {
    const storage = open();
    await storage.write('tarvelirc_networks_v1', document);
    await expect(storage.read('tarvelirc_networks_v1')).resolves.toBe(document);
    await storage.delete('tarvelirc_networks_v1');
    await expect(storage.read('tarvelirc_networks_v1')).resolves.toBeUndefined();
  });

  it('deletes a key never written without failing', async () => {
    await expect(open().delete('never')).resolves.toBeUndefined();
  });

  it('keeps keys apart and ends with the last of overlapping writes', async () => {
    const storage = open();
    await Promise.all([
      storage.write('a', 'first'),
      storage.write('b', 'other'),
      storage.write('a', 'second'),
      storage.write('a', 'third'),
    ]);
    expect([await storage.read('a'), await storage.read('b')]).toEqual(['third', 'other']);
  });

  it.each(['', '../escape', 'a/b', '.hidden', 'sp ace', 'k\u00e9y'])(
    'refuses the key %j',
    async (key) => {
      const storage: SecureStorage = open();
      await expect(storage.write(key, 'x')).rejects.toThrow(TypeError);
      await expect(storage.read(key)).rejects.toThrow(TypeError);
    },
  );
});

describe('the Node secure storage directory', () => {
  it('keeps what was written for the next storage on the same directory', async () => {
    const store = path.join(directory, 'store');
    await openSecureStorage(store).write('tarvelirc_networks_v1', document);
    await expect(openSecureStorage(store).read('tarvelirc_networks_v1')).resolves.toBe(document);
  });

  it('keeps the value in a file only its owner can read, with no temporary files left', async () => {
    const store = path.join(directory, 'store');
    await openSecureStorage(store).write('tarvelirc_networks_v1', document);
    expect(await readdir(store)).toEqual(['tarvelirc_networks_v1']);
    const { mode } = await stat(path.join(store, 'tarvelirc_networks_v1'));
    expect(mode & 0o077).toBe(0);
    expect((await stat(store)).mode & 0o077).toBe(0);
  });

  it('does not share values between two storages in memory', async () => {
    await openSecureStorage().write('k', 'v');
    await expect(openSecureStorage().read('k')).resolves.toBeUndefined();
  });
});
