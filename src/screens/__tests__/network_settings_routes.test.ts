import { testConfig } from '../../../test/support/configs';
import { FakeSocketPlatform } from '../../../test/support/fake_sockets';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import {
  IrcCharacterEncoding,
  ProxyType,
  SaslMechanism,
  type IrcServerConfig,
} from '../../irc/server_config';
import type { SecureStorage } from '../../platform/secure_storage.types';
import { NETWORKS_KEY, NetworkManager } from '../../state/network_manager';
import {
  applySheetChange,
  changeCharacterEncoding,
  clearClientCertificate,
  saveAutoJoinAndScripting,
  saveKeyPassword,
  saveLabel,
  saveMuteHighlights,
  saveProxySettings,
  saveSaslCredentials,
  saveServer,
  seedNetworkSettings,
  storeClientCertificate,
  toggleAdvancedCaps,
  toggleNotifyOnErrors,
  toggleRequireSasl,
  toggleSasl,
  toggleShowNoticesInActiveWindow,
  type SheetChange,
} from '../network_settings_routes';

const RECONNECTING = 'Reconnecting to apply...';

describe('the sheet changes', () => {
  type Case = [string, string, SheetChange, Record<string, unknown>, string | undefined];
  it.each<Case>([
    ['saveLabel', 'rename', saveLabel('  Home  '), { label: 'Home' }, 'Label updated'],
    ['saveLabel with only spaces', 'rename', saveLabel('   '), { label: '' }, 'Label updated'],
    [
      'saveAutoJoinAndScripting',
      'reconnect',
      saveAutoJoinAndScripting(' #a\n#b key ', ' 7 ', ' /msg x hi ;wait 2 '),
      {
        changes: {
          autoJoinChannels: ' #a\n#b key ',
          postConnectDelaySeconds: 7,
          postConnectCommands: ' /msg x hi ;wait 2 ',
        },
      },
      RECONNECTING,
    ],
    [
      'saveAutoJoinAndScripting with a delay that is no number',
      'reconnect',
      saveAutoJoinAndScripting('', 'soon', ''),
      { changes: { autoJoinChannels: '', postConnectDelaySeconds: 0, postConnectCommands: '' } },
      RECONNECTING,
    ],
    ['toggleSasl', 'reconnect', toggleSasl(true), { changes: { saslEnabled: true } }, RECONNECTING],
    [
      'toggleRequireSasl',
      'reconnect',
      toggleRequireSasl(true),
      { changes: { requireSasl: true } },
      RECONNECTING,
    ],
    [
      'saveSaslCredentials',
      'reconnect',
      saveSaslCredentials(SaslMechanism.plain, ' acct ', ' secret '),
      { changes: { saslMechanism: 'plain', saslUsername: 'acct', saslPassword: ' secret ' } },
      RECONNECTING,
    ],
    [
      'storeClientCertificate',
      'reconnect',
      storeClientCertificate('PEM'),
      { changes: { clientCertificatePem: 'PEM' } },
      RECONNECTING,
    ],
    [
      'clearClientCertificate',
      'reconnect',
      clearClientCertificate(),
      { changes: { clientCertificatePem: '', clientCertificateKeyPassword: '' } },
      RECONNECTING,
    ],
    [
      'saveKeyPassword',
      'reconnect',
      saveKeyPassword(' kp '),
      { changes: { clientCertificateKeyPassword: ' kp ' } },
      RECONNECTING,
    ],
    [
      'toggleAdvancedCaps',
      'reconnect',
      toggleAdvancedCaps(true),
      { changes: { enableAdvancedIrcv3Caps: true } },
      RECONNECTING,
    ],
    [
      'toggleNotifyOnErrors',
      'live',
      toggleNotifyOnErrors(true),
      { changes: { notifyOnErrors: true } },
      undefined,
    ],
    [
      'saveMuteHighlights',
      'live',
      saveMuteHighlights(' bot*\n/spam/ '),
      { changes: { muteHighlightsFrom: ' bot*\n/spam/ ' } },
      'Mute list updated',
    ],
    [
      'toggleShowNoticesInActiveWindow',
      'live',
      toggleShowNoticesInActiveWindow(true),
      { changes: { showNoticesInActiveWindow: true } },
      undefined,
    ],
    [
      'changeCharacterEncoding',
      'live',
      changeCharacterEncoding(IrcCharacterEncoding.latin1),
      { changes: { characterEncoding: 'latin1' } },
      undefined,
    ],
    [
      'saveProxySettings',
      'reconnect',
      saveProxySettings(ProxyType.socks5, ' proxy.test ', ' 9050 ', ' pu ', ' pp '),
      {
        changes: {
          proxyType: 'socks5',
          proxyHost: 'proxy.test',
          proxyPort: 9050,
          proxyUsername: 'pu',
          proxyPassword: ' pp ',
        },
      },
      RECONNECTING,
    ],
    [
      'saveProxySettings without a proxy keeps the hidden fields',
      'reconnect',
      saveProxySettings(ProxyType.none, 'proxy.test', 'x', '', 'pp'),
      {
        changes: {
          proxyType: 'none',
          proxyHost: 'proxy.test',
          proxyPort: 1080,
          proxyUsername: '',
          proxyPassword: 'pp',
        },
      },
      RECONNECTING,
    ],
  ])('%s goes by the %s route', (_case, kind, change, route, message) => {
    expect(change.route).toEqual({ kind, ...route });
    expect(change.message?.text).toBe(message);
  });

  it('shows each message for two seconds', () => {
    const shown = [saveLabel('x'), toggleSasl(true), saveMuteHighlights('')];
    expect(shown.map((change) => change.message?.durationMs)).toEqual([2000, 2000, 2000]);
  });
});

describe('seedNetworkSettings', () => {
  it('takes every value from the configuration', () => {
    const config = testConfig({
      label: 'L',
      muteHighlightsFrom: 'm',
      highlightWords: 'hw',
      autoJoinChannels: '#a',
      postConnectDelaySeconds: 12,
      postConnectCommands: 'c',
      saslUsername: 'su',
      saslPassword: 'sp',
      clientCertificateKeyPassword: 'kp',
      proxyHost: 'ph',
      proxyPort: 9050,
      proxyUsername: 'pu',
      proxyPassword: 'pp',
      enableAdvancedIrcv3Caps: true,
      notifyOnErrors: true,
      showNoticesInActiveWindow: true,
      saslEnabled: true,
      saslMechanism: 'scramSha256',
      requireSasl: true,
      clientCertificatePem: 'PEM',
      proxyType: 'socks5',
      characterEncoding: 'utf8',
    });
    expect(seedNetworkSettings(config)).toEqual({
      labelController: 'L',
      hostController: 'irc.test',
      portController: '6667',
      useTls: config.useTls,
      nickController: 'tester',
      muteHighlightsController: 'm',
      highlightWordsController: 'hw',
      autoJoinController: '#a',
      postConnectDelayController: '12',
      postConnectCommandsController: 'c',
      saslUsernameController: 'su',
      saslPasswordController: 'sp',
      keyPasswordController: 'kp',
      proxyHostController: 'ph',
      proxyPortController: '9050',
      proxyUsernameController: 'pu',
      proxyPasswordController: 'pp',
      advancedCaps: true,
      notifyOnErrors: true,
      showNoticesInActiveWindow: true,
      saslEnabled: true,
      saslMechanism: 'scramSha256',
      requireSasl: true,
      clientCertificatePem: 'PEM',
      proxyType: 'socks5',
      characterEncoding: 'utf8',
    });
  });

  it('starts from the defaults without a configuration', () => {
    expect(seedNetworkSettings(undefined)).toMatchObject({
      labelController: '',
      postConnectDelayController: '0',
      proxyPortController: '1080',
      advancedCaps: false,
      saslMechanism: 'plain',
      proxyType: 'none',
      characterEncoding: 'autoDetect',
    });
  });
});

describe('applySheetChange', () => {
  async function connectedNetwork() {
    const values = new Map<string, string>();
    const storage: SecureStorage = {
      read: (key) => Promise.resolve(values.get(key)),
      write: (key, value) => Promise.resolve(void values.set(key, value)),
      delete: (key) => Promise.resolve(void values.delete(key)),
    };
    const sockets = new FakeSocketPlatform();
    const manager = new NetworkManager({
      storage,
      defaultIrcHost: 'irc.default.test',
      voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
      clientDependencies: { sockets, timers: new FakeTimers() },
    });
    await manager.addNetwork(testConfig({ label: 'Old' }));
    const session = manager.sessions[0];
    if (session === undefined) throw new Error('no network');
    const saved = async () => {
      await settle();
      const document = JSON.parse(values.get(NETWORKS_KEY) ?? '[]') as {
        config: Record<string, unknown>;
      }[];
      return document[0]?.config;
    };
    return { manager, session, sockets, saved };
  }

  it.each<[string, SheetChange, Record<string, unknown>, number]>([
    [
      'a reconnect opens a new connection',
      toggleAdvancedCaps(true),
      { enableAdvancedIrcv3Caps: true },
      2,
    ],
    [
      'a live change keeps the connection',
      saveMuteHighlights('bot'),
      { muteHighlightsFrom: 'bot' },
      1,
    ],
    ['a rename keeps the connection', saveLabel(' New '), { label: 'New' }, 1],
  ])('%s, and the change is saved', async (_case, change, expected, connections) => {
    const { manager, session, sockets, saved } = await connectedNetwork();
    applySheetChange(manager, session.id, change);
    await settle();
    expect(session.connection.config?.toJson()).toMatchObject(expected);
    expect(sockets.opened).toHaveLength(connections);
    expect(await saved()).toMatchObject(expected);
  });
});

describe('saveServer', () => {
  const current = testConfig({ host: 'old.test', port: 6697, useTls: true, nick: 'old' });
  it.each([
    [
      'the new values',
      ' new.test ',
      ' 6667 ',
      false,
      ' newnick ',
      ['new.test', 6667, false, 'newnick'],
    ],
    [
      'the old host, port and nick for blanks and a bad port',
      ' ',
      '70000',
      true,
      '',
      ['old.test', 6697, true, 'old'],
    ],
  ])('builds a new configuration with %s', (_name, host, port, tls, nick, expected) => {
    let built: IrcServerConfig | undefined;
    const routes = {
      updateConfigAndReconnect: (_id: string, update: (c: IrcServerConfig) => IrcServerConfig) => {
        built = update(current);
        return Promise.resolve();
      },
      updateLiveConfigFields: () => Promise.resolve(),
      renameNetwork: () => Promise.resolve(),
    };
    applySheetChange(routes, 'n1', saveServer(current, host, port, tls, nick));
    if (built === undefined) throw new Error('no reconnect');
    expect([built.host, built.port, built.useTls, built.nick]).toEqual(expected);
    expect(built.autoJoinChannels).toBe(current.autoJoinChannels);
  });
});
