import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import {
  IrcCharacterEncoding,
  ProxyType,
  type IrcServerConfigChanges,
} from '../../irc/server_config';
import type { PemFilePicker } from '../../platform/pem_file.types';
import { VoiceCallState } from '../../services/janus_voice_service';
import { ChatState } from '../../state/chat_state';
import { IrcConnectionState } from '../../state/connection_state';
import { NetworkSession } from '../../state/network_manager';
import { NetworkSettingsSheet } from '../network_settings_sheet';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
const RECONNECTING = 'Reconnecting to apply...';

interface Sheet {
  readonly h: UiHarness;
  readonly network: NetworkSession;
  readonly onClose: jest.Mock;
  readonly picked: { bytes: Uint8Array | undefined };
}

/**
 * A connected network with `fields` on top of its configuration, given after the welcome so that
 * the first connection needs no proxy or SASL exchange.
 */
async function openSheet(fields: IrcServerConfigChanges = {}): Promise<Sheet> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork({ host: 'irc.example.org', label: 'Home' });
  await h.step(() =>
    h.manager.updateLiveConfigFields(network.id, (config) => config.copyWith(fields)),
  );
  const onClose = jest.fn();
  const picked: { bytes: Uint8Array | undefined } = { bytes: undefined };
  const picker: PemFilePicker = { pickPemFile: () => Promise.resolve(picked.bytes) };
  await h.render(
    <NetworkSettingsSheet
      session={network}
      manager={h.manager}
      onClose={onClose}
      picker={picker}
    />,
  );
  return { h, network, onClose, picked };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const saveButton = (hint: string) => screen.getByHintText(hint);
const config = ({ network }: Sheet) => network.connection.config?.toJson();
const connections = ({ h }: Sheet) => h.sockets.opened.length;

async function choose(h: UiHarness, dropDown: string, entry: string): Promise<void> {
  await h.press(screen.getByRole('combobox', { name: dropDown }));
  await h.press(screen.getByText(entry));
}

describe('NetworkSettingsSheet', () => {
  it("shows the network's host as title and its settings as seeded", async () => {
    await openSheet({
      autoJoinChannels: '#a\n#b key',
      postConnectDelaySeconds: 5,
      proxyType: ProxyType.socks5,
      proxyHost: 'proxy.test',
      proxyPort: 9050,
      saslEnabled: true,
      saslUsername: 'acct',
      characterEncoding: IrcCharacterEncoding.latin1,
    });
    expect(screen.getByText('irc.example.org')).toBeOnTheScreen();
    expect(field('Label').props.value).toBe('Home');
    expect(field('Auto-join channels').props.value).toBe('#a\n#b key');
    expect(field('Delay before extra commands (seconds)').props.value).toBe('5');
    expect(field('Username').props.value).toBe('acct');
    expect(field('Proxy host').props.value).toBe('proxy.test');
    expect(field('Proxy port').props.value).toBe('9050');
    expect(screen.getByRole('switch', { name: 'SASL authentication' })).toBeChecked();
    expect(screen.getByRole('combobox', { name: 'Character encoding' })).toHaveAccessibilityValue({
      text: 'ISO-8859-1 (Latin-1)',
    });
  });

  it('is titled "Network settings" for a network without a configuration', async () => {
    const h = new UiHarness();
    const connection = new IrcConnectionState();
    const voice = new VoiceCallState({ gatewayHost: 'voice.test', stunHost: 'stun.test:3478' });
    const network = new NetworkSession('none', connection, new ChatState(connection), voice);
    await h.render(
      <NetworkSettingsSheet session={network} manager={h.manager} onClose={() => undefined} />,
    );
    expect(screen.getByText('Network settings')).toBeOnTheScreen();
    expect(field('Delay before extra commands (seconds)').props.value).toBe('0');
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it.each([
    ['pressing "Save label"', () => fireEvent.press(screen.getByText('Save label'))],
    ['submitting the field', () => fireEvent(field('Label'), 'submitEditing')],
  ])('renames live by %s', async (_case, save) => {
    const sheet = await openSheet();
    await type('Label', '  Work  ');
    await save();
    await sheet.h.step();
    expect(sheet.network.connection.config?.displayLabel).toBe('Work');
    expect(connections(sheet)).toBe(1);
    expect(screen.getByText('Label updated')).toBeOnTheScreen();
  });

  it('falls back to the host for a label of spaces', async () => {
    const sheet = await openSheet();
    await type('Label', '   ');
    await sheet.h.press(screen.getByText('Save label'));
    expect(config(sheet)).toMatchObject({ label: '' });
    expect(sheet.network.connection.config?.displayLabel).toBe('irc.example.org');
  });

  it('saves the auto-join list and the commands by reconnecting', async () => {
    const sheet = await openSheet();
    await type('Auto-join channels', '#a\n#b key');
    await type('Delay before extra commands (seconds)', ' 3 ');
    await type('Additional commands', '/msg x hi ;wait 2');
    expect(connections(sheet)).toBe(1);
    await sheet.h.press(
      saveButton('Saves the auto-join channels, the delay and the commands, and reconnects'),
    );
    expect(config(sheet)).toMatchObject({
      autoJoinChannels: '#a\n#b key',
      postConnectDelaySeconds: 3,
      postConnectCommands: '/msg x hi ;wait 2',
    });
    expect(connections(sheet)).toBe(2);
    expect(screen.getByText(RECONNECTING)).toBeOnTheScreen();
  });

  it('reconnects with the stored credentials when SASL is switched on, and saves typed ones apart', async () => {
    const sheet = await openSheet({ saslUsername: 'stored', saslPassword: 'stored-pass' });
    await sheet.h.press(screen.getByRole('switch', { name: 'SASL authentication' }));
    expect(config(sheet)).toMatchObject({
      saslEnabled: true,
      saslUsername: 'stored',
      saslPassword: 'stored-pass',
    });
    expect(connections(sheet)).toBe(2);
    await type('Username', ' acct ');
    await type('Password', 'new-pass');
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('Show Password')).toBeNull();
    expect(config(sheet)).toMatchObject({ saslUsername: 'stored' });
    await sheet.h.press(
      saveButton('Saves the SASL mechanism, user name and password, and reconnects'),
    );
    expect(config(sheet)).toMatchObject({ saslUsername: 'acct', saslPassword: 'new-pass' });
    expect(connections(sheet)).toBe(3);
  });

  it('requires SASL from its switch, reconnecting to apply it', async () => {
    const sheet = await openSheet({ saslEnabled: true });
    await sheet.h.press(screen.getByRole('switch', { name: 'Require SASL' }));
    expect(config(sheet)).toMatchObject({ requireSasl: true });
    expect(connections(sheet)).toBe(2);
  });

  it('changes the proxy only on "Save & reconnect"', async () => {
    const sheet = await openSheet();
    await choose(sheet.h, 'Proxy', 'SOCKS5');
    await type('Proxy host', ' proxy.test ');
    await type('Proxy port', 'x');
    await type('Proxy password', 'proxy-pass');
    expect(field('Proxy password').props.secureTextEntry).toBe(true);
    expect(config(sheet)).toMatchObject({ proxyType: 'none' });
    expect(connections(sheet)).toBe(1);
    await choose(sheet.h, 'Proxy', 'None (direct connection)');
    await sheet.h.press(saveButton('Saves the proxy settings and reconnects'));
    expect(config(sheet)).toMatchObject({
      proxyType: 'none',
      proxyHost: 'proxy.test',
      proxyPort: 1080,
      proxyPassword: 'proxy-pass',
    });
    expect(connections(sheet)).toBe(2);
    expect(screen.getByText(RECONNECTING)).toBeOnTheScreen();
  });

  it.each([
    ['Notify on errors', { notifyOnErrors: true }],
    ['Show notices in the active window', { showNoticesInActiveWindow: true }],
  ])('switches "%s" live, without a message', async (title, expected) => {
    const sheet = await openSheet();
    await sheet.h.press(screen.getByRole('switch', { name: title }));
    expect(config(sheet)).toMatchObject(expected);
    expect(connections(sheet)).toBe(1);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
  });

  it('reconnects for the advanced capabilities', async () => {
    const sheet = await openSheet();
    await sheet.h.press(screen.getByRole('switch', { name: 'Advanced IRCv3 capabilities' }));
    expect(config(sheet)).toMatchObject({ enableAdvancedIrcv3Caps: true });
    expect(connections(sheet)).toBe(2);
    expect(screen.getByText(RECONNECTING)).toBeOnTheScreen();
  });

  it('changes the encoding live, for the next connection', async () => {
    const sheet = await openSheet();
    await choose(sheet.h, 'Character encoding', 'Windows-1252 (Western European)');
    expect(config(sheet)).toMatchObject({ characterEncoding: 'windows1252' });
    expect(connections(sheet)).toBe(1);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
  });

  it('saves the mute list live', async () => {
    const sheet = await openSheet();
    await type('Mute highlights from', 'bot*\n/spam/');
    await sheet.h.press(screen.getByText('Save mute list'));
    expect(config(sheet)).toMatchObject({ muteHighlightsFrom: 'bot*\n/spam/' });
    expect(connections(sheet)).toBe(1);
    expect(screen.getByText('Mute list updated')).toBeOnTheScreen();
  });

  it('stores a picked certificate by reconnecting, keeping the key password', async () => {
    const sheet = await openSheet({ clientCertificateKeyPassword: 'kp' });
    sheet.picked.bytes = new TextEncoder().encode(PEM);
    await sheet.h.press(screen.getByText('Choose PEM'));
    expect(screen.getByText(`Certificate loaded (${PEM.length} characters).`)).toBeOnTheScreen();
    expect(config(sheet)).toMatchObject({
      clientCertificatePem: PEM,
      clientCertificateKeyPassword: 'kp',
    });
    expect(connections(sheet)).toBe(2);
    expect(screen.getByText(RECONNECTING)).toBeOnTheScreen();
    expect(field('Key password (if encrypted)').props.secureTextEntry).toBe(true);
  });

  it('changes nothing for a file that is not UTF-8 text', async () => {
    const sheet = await openSheet();
    sheet.picked.bytes = Uint8Array.of(0xc3, 0x28);
    await sheet.h.press(screen.getByText('Choose PEM'));
    expect(
      screen.getByText('That file could not be read as text — is it really a .pem?'),
    ).toBeOnTheScreen();
    expect(screen.getByText('No certificate selected.')).toBeOnTheScreen();
    expect(connections(sheet)).toBe(1);
  });

  it('clears the certificate and its key password by reconnecting', async () => {
    const sheet = await openSheet({
      clientCertificatePem: PEM,
      clientCertificateKeyPassword: 'kp',
    });
    expect(field('Key password (if encrypted)').props.value).toBe('kp');
    await sheet.h.press(screen.getByText('Clear'));
    expect(config(sheet)).toMatchObject({
      clientCertificatePem: '',
      clientCertificateKeyPassword: '',
    });
    expect(screen.getByText('No certificate selected.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Key password (if encrypted)')).toBeNull();
    expect(connections(sheet)).toBe(2);
  });

  it('saves the key password by reconnecting', async () => {
    const sheet = await openSheet({ clientCertificatePem: PEM });
    await type('Key password (if encrypted)', ' kp ');
    await sheet.h.press(saveButton('Saves the key password and reconnects'));
    expect(config(sheet)).toMatchObject({ clientCertificateKeyPassword: ' kp ' });
    expect(connections(sheet)).toBe(2);
  });

  describe('the nick row', () => {
    it('follows the nick in use', async () => {
      const sheet = await openSheet();
      expect(screen.getByText('me')).toBeOnTheScreen();
      await sheet.h.serverSends(sheet.network, ':me!u@h NICK :ada');
      expect(screen.getByText('ada')).toBeOnTheScreen();
    });

    it('asks for a nick, starting from the one in use, and sends it trimmed', async () => {
      const sheet = await openSheet();
      await sheet.h.press(screen.getByText('Change'));
      expect(screen.getByText('Change nick')).toBeOnTheScreen();
      expect(field('Nick').props.value).toBe('me');
      await type('Nick', '  ada  ');
      await sheet.h.press(screen.getAllByText('Change').at(-1) ?? screen.getByText('Change'));
      expect(sheet.h.sent(sheet.network)).toContain('NICK ada');
      expect(config(sheet)).toMatchObject({ nick: 'me' });
    });

    it.each([
      ['an answer of spaces', '   ', 'Change'],
      ['Cancel', 'ada', 'Cancel'],
    ])('sends nothing for %s', async (_case, typed, button) => {
      const sheet = await openSheet();
      await sheet.h.press(screen.getByText('Change'));
      await type('Nick', typed);
      await sheet.h.press(screen.getAllByText(button).at(-1) ?? screen.getByText(button));
      expect(sheet.h.sent(sheet.network).filter((line) => line.startsWith('NICK '))).toEqual([
        'NICK me',
      ]);
      expect(screen.queryByText('Change nick')).toBeNull();
    });
  });

  describe('"Remove network"', () => {
    it('asks with the display label, removes the network and closes the sheet', async () => {
      const sheet = await openSheet();
      await sheet.h.press(screen.getByText('Remove network'));
      expect(
        screen.getByText('Disconnects and removes "Home". You can add it back any time.'),
      ).toBeOnTheScreen();
      await sheet.h.press(screen.getByText('Remove'));
      await sheet.h.advance(150);
      expect(sheet.h.manager.sessions).toHaveLength(0);
      expect(sheet.onClose).toHaveBeenCalledTimes(1);
    });

    it('keeps the network and the sheet when cancelled', async () => {
      const sheet = await openSheet();
      await sheet.h.press(screen.getByText('Remove network'));
      await sheet.h.press(screen.getByText('Cancel'));
      expect(sheet.h.manager.sessions).toHaveLength(1);
      expect(sheet.onClose).not.toHaveBeenCalled();
    });
  });
});
