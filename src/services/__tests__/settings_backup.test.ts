import { openPreferencesStore } from '../../platform/preferences_store';
import { openSecureStorage } from '../../platform/secure_storage';
import { NetworkManager } from '../../state/network_manager';
import { SettingsController } from '../../state/settings_controller';
import { testConfig } from '../../../test/support/configs';
import { FakeSocketPlatform } from '../../../test/support/fake_sockets';
import { FakeTimers } from '../../../test/support/fake_timers';
import {
  DAMAGED_FILE_TEXT,
  decryptBackup,
  encryptBackup,
  WRONG_PASSPHRASE_TEXT,
} from '../settings_backup';
import { exportSettings, importSettings } from '../settings_transfer';

function profile() {
  const manager = new NetworkManager({
    storage: openSecureStorage(),
    defaultIrcHost: 'irc.default.test',
    voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
    clientDependencies: { sockets: new FakeSocketPlatform(), timers: new FakeTimers() },
  });
  return { manager, settings: new SettingsController(openPreferencesStore()) };
}

const hosts = (manager: NetworkManager): string[] =>
  manager.sessions.map((session) => session.connection.config?.host ?? '');

describe('the settings file', () => {
  it('carries the networks with their secrets and the preferences into another profile', async () => {
    const from = profile();
    await from.manager.addNetwork(
      testConfig({
        host: 'irc.one.test',
        saslPassword: 'sasl-secret',
        clientCertificatePem: 'PEM',
      }),
    );
    await from.manager.addNetwork(testConfig({ host: 'irc.two.test', nick: 'other' }));
    await from.settings.setThemeMode('dark');
    await from.settings.setHighlightWords('deploy');
    await from.settings.toggleCompactMode();
    const file = await exportSettings(from.manager, from.settings, 'correct horse');
    expect(file).not.toContain('sasl-secret');
    expect(file).not.toContain('irc.one.test');

    const to = profile();
    await to.manager.addNetwork(testConfig({ host: 'IRC.TWO.test', nick: 'Other' }));
    expect(await importSettings(to.manager, to.settings, file, 'correct horse')).toBe(1);
    expect(hosts(to.manager)).toEqual(['IRC.TWO.test', 'irc.one.test']);
    expect(to.manager.sessions[1].connection.config).toMatchObject({
      saslPassword: 'sasl-secret',
      clientCertificatePem: 'PEM',
    });
    expect([to.settings.themeMode, to.settings.highlightWords, to.settings.compactMode]).toEqual([
      'dark',
      'deploy',
      true,
    ]);
  });

  it.each([
    ['a wrong passphrase', (file: string) => file, 'wrong', WRONG_PASSPHRASE_TEXT],
    [
      'a changed byte',
      (file: string) => {
        const envelope = JSON.parse(file) as { data: string };
        const data = envelope.data.startsWith('A')
          ? `B${envelope.data.slice(1)}`
          : `A${envelope.data.slice(1)}`;
        return JSON.stringify({ ...envelope, data });
      },
      'right',
      WRONG_PASSPHRASE_TEXT,
    ],
    ['a file cut short', (file: string) => file.slice(0, 40), 'right', DAMAGED_FILE_TEXT],
    ['another file', () => '{"hello": "world"}', 'right', DAMAGED_FILE_TEXT],
  ])('says so for %s and changes nothing', async (_name, damage, passphrase, message) => {
    const from = profile();
    await from.manager.addNetwork(testConfig({ host: 'irc.one.test' }));
    const file = await encryptBackup(
      { networks: [testConfig({ host: 'irc.one.test' })], preferences: { themeMode: 'dark' } },
      'right',
      1000,
    );
    const to = profile();
    await expect(importSettings(to.manager, to.settings, damage(file), passphrase)).rejects.toThrow(
      message,
    );
    expect([hosts(to.manager), to.settings.themeMode]).toEqual([[], 'system']);
  });

  it('is derived with many PBKDF2 iterations and a fresh salt each time', async () => {
    const content = { networks: [], preferences: {} };
    const [a, b] = await Promise.all([encryptBackup(content, 'p'), encryptBackup(content, 'p')]);
    const [first, second] = [JSON.parse(a), JSON.parse(b)] as {
      iterations: number;
      salt: string;
    }[];
    expect(first.iterations).toBeGreaterThanOrEqual(600_000);
    expect(first.salt).not.toBe(second.salt);
    await expect(decryptBackup(a, 'p')).resolves.toEqual(content);
  });
});
