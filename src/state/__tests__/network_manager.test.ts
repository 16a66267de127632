import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { IrcServerConfig } from '../../irc/server_config';
import { openSecureStorage } from '../../platform/secure_storage';
import type { SecureStorage } from '../../platform/secure_storage.types';
import { testConfig } from '../../../test/support/configs';
import { FakeSocketPlatform } from '../../../test/support/fake_sockets';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import { NETWORKS_BACKUP_KEY, NETWORKS_KEY, NetworkManager } from '../network_manager';

const DEFAULT_HOST = 'irc.default.test';

interface Setup {
  manager: NetworkManager;
  storage: SecureStorage;
  sockets: FakeSocketPlatform;
  timers: FakeTimers;
}

function managerOn(storage: SecureStorage): Setup {
  const sockets = new FakeSocketPlatform();
  const timers = new FakeTimers();
  const manager = new NetworkManager({
    storage,
    defaultIrcHost: DEFAULT_HOST,
    voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
    clientDependencies: { sockets, timers },
    random: () => 0.5,
  });
  return { manager, storage, sockets, timers };
}

async function stored(storage: SecureStorage): Promise<unknown> {
  await settle();
  return JSON.parse((await storage.read(NETWORKS_KEY)) ?? 'null');
}

/** Lets removeNetwork's QUIT grace period pass on virtual time. */
async function remove(setup: Setup, id: string): Promise<void> {
  const done = setup.manager.removeNetwork(id);
  await setup.timers.advance(150);
  await done;
}

const entry = (id: string, fields: Record<string, unknown>) => ({
  id,
  config: testConfig(fields).toJson(),
});

describe('NetworkManager restore', () => {
  it.each([
    ['nothing is stored', undefined],
    ['an empty list is stored', '[]'],
  ])('seeds the default network when %s', async (_name, document) => {
    const storage = openSecureStorage();
    if (document !== undefined) await storage.write(NETWORKS_KEY, document);
    const { manager, sockets } = managerOn(storage);
    await manager.loadPersisted();
    const [session] = manager.sessions;
    const config = session?.connection.config;
    expect(manager.sessions).toHaveLength(1);
    expect(manager.activeNetworkId).toBe(session?.id);
    expect(config?.nick).toMatch(/^Tarvel\d{4}$/);
    expect([config?.host, config?.port, config?.useTls, config?.autoJoinChannels]).toEqual([
      DEFAULT_HOST,
      6697,
      true,
      '#tarvel',
    ]);
    expect([config?.realname, config?.label, config?.proxyPort]).toEqual([
      'TarvelIRC user',
      'TarvelIRC',
      1080,
    ]);
    expect(sockets.opened.map((s) => `${s.host}:${s.port}`)).toEqual([`${DEFAULT_HOST}:6697`]);
    expect(await stored(storage)).toEqual([{ id: session?.id, config: config?.toJson() }]);
  });

  it('restores every field of every network in order, connecting them one after another', async () => {
    const directory = await mkdtemp(path.join(tmpdir(), 'tarvel-networks-'));
    const first = managerOn(openSecureStorage(directory));
    await first.manager.loadPersisted();
    const full = IrcServerConfig.fromJson({
      ...testConfig().toJson(),
      host: 'irc.two.test',
      port: 7000,
      label: 'Two',
      saslEnabled: true,
      saslPassword: 's3cret',
      proxyHost: 'proxy.test',
      proxyUsername: 'me',
      characterEncoding: 'windows1252',
      muteHighlightsFrom: '/bot/',
    });
    await first.manager.addNetwork(full);
    // Saves are started, not awaited: wait until the file holds both networks.
    while (((await stored(first.storage)) as unknown[] | null)?.length !== 2) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const before = first.manager.sessions.map((s) => ({
      id: s.id,
      config: s.connection.config?.toJson(),
    }));

    const second = managerOn(openSecureStorage(directory));
    await second.manager.loadPersisted();
    const after = second.manager.sessions.map((s) => ({
      id: s.id,
      config: s.connection.config?.toJson(),
    }));
    expect(after).toEqual(before);
    expect(Object.keys(after[1]?.config ?? {})).toEqual(Object.keys(full.toJson()));
    expect(second.sockets.opened.map((s) => s.host)).toEqual([DEFAULT_HOST, 'irc.two.test']);
    expect(second.manager.activeNetworkId).toBe(before[0]?.id);
  });

  it('keeps what it could restore, seeds nothing, and backs the document up before saving', async () => {
    const storage = openSecureStorage();
    const text = JSON.stringify([
      entry('1', { host: 'a.test' }),
      { id: '2' },
      entry('3', { host: 'c.test' }),
    ]);
    await storage.write(NETWORKS_KEY, text);
    const { manager } = managerOn(storage);
    await manager.loadPersisted();
    expect(manager.sessions.map((s) => s.connection.config?.host)).toEqual(['a.test']);
    expect(await storage.read(NETWORKS_KEY)).toBe(text);
    await manager.renameNetwork('1', 'A');
    expect(await stored(storage)).toEqual([
      { id: '1', config: testConfig({ host: 'a.test', label: 'A' }).toJson() },
    ]);
    expect(await storage.read(NETWORKS_BACKUP_KEY)).toBe(text);
  });

  it.each<[string, string, string, boolean]>([
    ['an empty auto-join on the default host', 'IRC.Default.Test', '', true],
    ['a chosen auto-join on the default host', DEFAULT_HOST, '#mine', false],
    ['an empty auto-join elsewhere', 'irc.other.test', '', false],
  ])('migrates %s: %s', async (_name, host, autoJoinChannels, migrated) => {
    const storage = openSecureStorage();
    const text = JSON.stringify([entry('1', { host, autoJoinChannels })]);
    await storage.write(NETWORKS_KEY, text);
    const { manager } = managerOn(storage);
    await manager.loadPersisted();
    await settle();
    const expected = migrated ? '#tarvel' : autoJoinChannels;
    expect(manager.sessions[0]?.connection.config?.autoJoinChannels).toBe(expected);
    expect((await storage.read(NETWORKS_KEY)) !== text).toBe(migrated);
  });
});

describe('NetworkManager changes', () => {
  async function twoNetworks(): Promise<Setup & { ids: string[] }> {
    const setup = managerOn(openSecureStorage());
    await setup.storage.write(
      NETWORKS_KEY,
      JSON.stringify([entry('1', { host: 'a.test' }), entry('2', { host: 'b.test' })]),
    );
    await setup.manager.loadPersisted();
    return { ...setup, ids: ['1', '2'] };
  }

  it('activates the first remaining network on removal and saves an empty list at the end', async () => {
    const setup = await twoNetworks();
    const { manager, storage, sockets } = setup;
    await remove(setup, '1');
    expect(manager.activeNetworkId).toBe('2');
    expect(sockets.opened[0]?.lines).toContain('QUIT :TarvelIRC closing');
    await remove(setup, '2');
    expect(manager.activeNetworkId).toBeUndefined();
    expect(await stored(storage)).toEqual([]);
  });

  it('adds a network as the active one and ignores unknown ids', async () => {
    const { manager, storage } = await twoNetworks();
    await manager.addNetwork(testConfig({ host: 'c.test' }));
    const added = manager.sessions[2];
    expect(manager.activeSession).toBe(added);
    let notified = 0;
    manager.addListener(() => notified++);
    manager.setActiveNetwork(added?.id ?? '');
    manager.setActiveNetwork('nope');
    await manager.removeNetwork('nope');
    await manager.renameNetwork('nope', 'x');
    expect(notified).toBe(0);
    expect((await stored(storage)) as unknown[]).toHaveLength(3);
  });

  it('renames without reconnecting, and updates live fields without touching the client', async () => {
    const { manager, sockets, storage } = await twoNetworks();
    await manager.renameNetwork('1', '  Home ');
    await manager.updateLiveConfigFields('1', (c) => c.copyWith({ characterEncoding: 'latin1' }));
    const session = manager.sessions[0];
    expect(session?.connection.config?.displayLabel).toBe('Home');
    expect(session?.connection.client.config?.characterEncoding).toBe('autoDetect');
    expect(sockets.opened).toHaveLength(2);
    expect(((await stored(storage)) as { config: { label: string } }[])[0]?.config.label).toBe(
      '  Home ',
    );
  });

  it('reconnects with the new configuration and saves it', async () => {
    const { manager, sockets, storage } = await twoNetworks();
    await manager.updateConfigAndReconnect('2', (c) => c.copyWith({ saslEnabled: true }));
    expect(sockets.opened[1]?.destroyed).toBe(true);
    expect(sockets.last.host).toBe('b.test');
    expect(
      ((await stored(storage)) as { config: { saslEnabled: boolean } }[])[1]?.config.saslEnabled,
    ).toBe(true);
  });

  it('ends with the stored list equal to memory when a slow save overlaps a later one', async () => {
    const setup = await twoNetworks();
    const memory = setup.storage;
    let writes = 0;
    // The first write takes longer than the second, as a busy keystore may.
    const slowFirst: SecureStorage = {
      read: (key) => memory.read(key),
      delete: (key) => memory.delete(key),
      write: async (key, value) => {
        writes += 1;
        if (writes === 1) await new Promise((resolve) => setTimeout(resolve, 30));
        await memory.write(key, value);
      },
    };
    const { manager } = managerOn(slowFirst);
    await memory.write(
      NETWORKS_KEY,
      JSON.stringify([entry('1', { host: 'a.test' }), entry('2', { host: 'b.test' })]),
    );
    await manager.loadPersisted();
    await manager.renameNetwork('1', 'A');
    await manager.renameNetwork('2', 'B');
    await new Promise((resolve) => setTimeout(resolve, 60));
    const labels = ((await stored(memory)) as { config: { label: string } }[]).map(
      (e) => e.config.label,
    );
    expect(labels).toEqual(['A', 'B']);
  });

  it('reconnects every network that is not connected, and relays model changes', async () => {
    const { manager, sockets } = await twoNetworks();
    sockets.opened[0]?.receive(':srv 001 tester :hi\r\n');
    await settle();
    let notified = 0;
    manager.addListener(() => notified++);
    manager.sessions[1]?.chat.openQuery('x');
    expect(notified).toBe(1);
    expect(manager.isAnyConnected).toBe(true);
    manager.reconnectAllIfNeeded();
    await settle();
    expect(sockets.opened.map((s) => s.host)).toEqual(['a.test', 'b.test', 'b.test']);
  });

  it('on waking probes each connected network, reconnecting at once one that stays silent', async () => {
    const { manager, sockets, timers } = await twoNetworks();
    const [a, b] = sockets.opened;
    a?.receive(':srv 001 tester :hi\r\n');
    b?.receive(':srv 001 tester :hi\r\n');
    await settle();
    manager.wake();
    expect([a, b].map((s) => s?.lines.at(-1))).toEqual([
      expect.stringMatching(/^PING :tarvelirc-probe-/),
      expect.stringMatching(/^PING :tarvelirc-probe-/),
    ]);
    b?.receive(':srv PONG srv :x\r\n');
    await timers.advance(10_000);
    expect(sockets.opened.map((s) => s.host)).toEqual(['a.test', 'b.test', 'a.test']);
    expect([a?.destroyed, b?.destroyed]).toEqual([true, false]);
  });
});

describe('NetworkManager and STS policies', () => {
  it('keeps a policy with the networks of its host and follows it after a restart', async () => {
    const storage = openSecureStorage();
    await storage.write(NETWORKS_KEY, JSON.stringify([entry('1', { host: 'irc.sts.test' })]));
    const first = managerOn(storage);
    await first.manager.loadPersisted();
    await settle();
    first.sockets.last.receive(':srv CAP * LS :sts=port=6697\r\n');
    await settle();
    first.sockets.last.receive(':srv CAP * LS :sts=duration=3600\r\n');
    await settle();
    const [saved] = (await stored(storage)) as { sts?: { port: number } }[];
    expect(saved.sts?.port).toBe(6697);

    const second = managerOn(storage);
    await second.manager.loadPersisted();
    await settle();
    expect(second.sockets.opened.map((s) => [s.port, s.tls?.allowInvalidCertificates])).toEqual([
      [6697, false],
    ]);
  });

  it('drops a stored policy that has expired', async () => {
    const storage = openSecureStorage();
    const expired = {
      ...entry('1', { host: 'irc.sts.test' }),
      sts: { port: 6697, expiresAtMs: 1 },
    };
    await storage.write(NETWORKS_KEY, JSON.stringify([expired]));
    const { manager, sockets } = managerOn(storage);
    await manager.loadPersisted();
    await settle();
    expect(sockets.opened.map((s) => s.port)).toEqual([6667]);
  });
});
