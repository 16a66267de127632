import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { readDeploymentSettings } from '../../config/deployment';
import type { PemFilePicker } from '../../platform/pem_file.types';
import { setDebugLogSink } from '../../utils/debug_log';
import { AppShell } from '../app_shell';
import { ConnectScreen } from '../connect_screen';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

interface Form {
  readonly h: UiHarness;
  readonly onClose: jest.Mock;
  readonly picked: { bytes: Uint8Array | undefined };
}

async function openForm(): Promise<Form> {
  const h = new UiHarness();
  const onClose = jest.fn();
  const picked: { bytes: Uint8Array | undefined } = { bytes: undefined };
  const picker: PemFilePicker = { pickPemFile: () => Promise.resolve(picked.bytes) };
  await h.render(<ConnectScreen onClose={onClose} timers={h.timers} picker={picker} />);
  return { h, onClose, picked };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const flip = (h: UiHarness, title: string) => h.press(screen.getByRole('switch', { name: title }));

async function choose(h: UiHarness, dropDown: string, entry: string): Promise<void> {
  await h.press(screen.getByRole('combobox', { name: dropDown }));
  await h.press(screen.getByText(entry));
}

/** Fills the required fields and presses Connect. */
async function connectAs({ h }: Form, host = 'irc.example.org', nick = 'ada'): Promise<void> {
  await type('Host', host);
  await type('Nick', nick);
  await h.press(screen.getByRole('button', { name: 'Connect' }));
}

const logged: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  logged.length = 0;
  restoreLog = setDebugLogSink((line) => logged.push(line));
});
afterEach(() => restoreLog());

const added = (h: UiHarness) => h.manager.sessions.map((s) => s.connection.config?.toJson());

describe('ConnectScreen', () => {
  it('starts with its initial values and the deployment host as example', async () => {
    await openForm();
    expect(screen.getByText('Add a network')).toBeOnTheScreen();
    expect(screen.getByText('SERVER')).toBeOnTheScreen();
    expect(screen.getByText('IDENTITY')).toBeOnTheScreen();
    expect(field('Host').props.value).toBe('');
    expect(field('Host').props.placeholder).toBe(readDeploymentSettings().defaultIrcHost);
    expect(field('Port').props.value).toBe('6697');
    expect(field('Real name (optional)').props.value).toBe('TarvelIRC user');
    expect(screen.getByRole('switch', { name: 'Use TLS' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Advanced' })).not.toBeChecked();
    expect(screen.getByText('No certificate selected.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Server password (optional)')).toBeNull();
  });

  it.each([
    ['an empty nick', 'irc.example.org', '6697', ' ', ['Required']],
    ['an empty host', '  ', '6697', 'ada', ['Required']],
    ['port 0', 'irc.example.org', '0', 'ada', ['Invalid port']],
    ['port 65536', 'irc.example.org', '65536', 'ada', ['Invalid port']],
    ['port "abc"', 'irc.example.org', 'abc', 'ada', ['Invalid port']],
    ['nothing filled in', '', '', '', ['Required', 'Invalid port', 'Required']],
  ])('refuses %s under its field and adds nothing', async (_case, host, port, nick, messages) => {
    const form = await openForm();
    await type('Port', port);
    await connectAs(form, host, nick);
    expect(
      screen.getAllByText(/^(Required|Invalid port)$/).map((t) => t.props.children as unknown),
    ).toEqual(messages);
    expect(form.h.manager.sessions).toHaveLength(0);
    expect(form.onClose).not.toHaveBeenCalled();
  });

  it('validates nothing while typing', async () => {
    await openForm();
    await type('Port', 'abc');
    expect(screen.queryByText('Invalid port')).toBeNull();
  });

  it('adds the network, spins while waiting, and closes once it is connected', async () => {
    const form = await openForm();
    await type('Label (optional)', '  Work  ');
    await type('Port', ' 6697 ');
    await type('Real name (optional)', '   ');
    await connectAs(form, ' irc.example.org ', ' ada ');
    expect(added(form.h)).toEqual([
      expect.objectContaining({
        host: 'irc.example.org',
        port: 6697,
        useTls: true,
        nick: 'ada',
        realname: 'ada',
        label: 'Work',
      }),
    ]);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(form.onClose).not.toHaveBeenCalled();
    await form.h.step(() => form.h.sockets.last.receive(':srv 001 ada :Welcome\r\n'));
    expect(form.onClose).toHaveBeenCalledTimes(1);
  });

  it('completes the addition but touches nothing once the screen is gone', async () => {
    const form = await openForm();
    await connectAs(form);
    await screen.unmount();
    await form.h.step(() => form.h.sockets.last.receive(':srv 001 ada :Welcome\r\n'));
    expect(form.onClose).not.toHaveBeenCalled();
    expect(added(form.h)).toHaveLength(1);
  });

  it('closes after eight seconds without an outcome', async () => {
    const form = await openForm();
    await connectAs(form);
    await form.h.advance(7999);
    expect(form.onClose).not.toHaveBeenCalled();
    await form.h.advance(1);
    expect(form.onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the connection error, and connecting again replaces that network', async () => {
    const form = await openForm();
    form.h.sockets.nextOpen = () => Promise.reject(new Error('connection refused'));
    await connectAs(form, 'down.example.org');
    expect(screen.getByText(/^Could not connect to down\.example\.org:6697/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(form.onClose).not.toHaveBeenCalled();
    const id = form.h.manager.sessions[0]?.id;
    await form.h.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByText(/^Could not connect/)).toBeNull();
    expect(form.h.manager.sessions[0]?.connection.phase).toBe('disconnected');
    await type('Host', 'up.example.org');
    await form.h.press(screen.getByRole('button', { name: 'Connect' }));
    expect(added(form.h).map((config) => config?.host)).toEqual(['up.example.org']);
    expect(form.h.manager.sessions[0]?.id).toBe(id);
  });

  it('removes the failed network on Remove, so that Connect adds it anew', async () => {
    const form = await openForm();
    form.h.sockets.nextOpen = () => Promise.reject(new Error('connection refused'));
    await connectAs(form, 'down.example.org');
    await form.h.press(screen.getByRole('button', { name: 'Remove' }));
    expect(added(form.h)).toEqual([]);
    expect(screen.queryByText(/^Could not connect/)).toBeNull();
  });

  it('keeps the passwords out of the error and the log when connecting fails', async () => {
    const form = await openForm();
    await flip(form.h, 'Advanced');
    await type('Server password (optional)', 'server-secret');
    await type('NickServ password (optional)', 'nickserv-secret');
    form.h.sockets.nextOpen = () => Promise.reject(new Error('connection refused'));
    await connectAs(form, 'down.example.org');
    expect(logged.join('\n')).toContain('Could not connect to down.example.org:6697');
    expect(logged.join('\n')).not.toMatch(/secret/);
    expect(screen.queryByText(/secret/)).toBeNull();
  });

  it('shows the advanced rows behind their switch, in order', async () => {
    const { h } = await openForm();
    await flip(h, 'Advanced');
    const rows = [
      'Server password (optional)',
      'NickServ password (optional)',
      'SASL authentication',
      'Auto-join channels (optional)',
      'Delay before extra commands (seconds)',
      'Additional commands (optional)',
      'Advanced IRCv3 capabilities',
      'Notify on errors',
      'Mute highlights from (optional)',
      'Show notices in the active window',
      'Character encoding',
      'Proxy',
    ];
    const shown = screen
      .getAllByLabelText(/./)
      .map((element) => element.props.accessibilityLabel as string)
      .filter((label, index, all) => rows.includes(label) && all.indexOf(label) === index);
    expect(shown).toEqual(rows);
    expect(field('Delay before extra commands (seconds)').props.value).toBe('0');
    expect(screen.getByRole('combobox', { name: 'Character encoding' })).toHaveAccessibilityValue({
      text: 'Auto-detect (recommended)',
    });
    expect(screen.getByRole('combobox', { name: 'Proxy' })).toHaveAccessibilityValue({
      text: 'None (direct connection)',
    });
    expect(screen.queryByLabelText('Username (optional)')).toBeNull();
    expect(screen.queryByLabelText('Proxy host')).toBeNull();
    await flip(h, 'SASL authentication');
    expect(screen.getByRole('combobox', { name: 'Mechanism' })).toHaveAccessibilityValue({
      text: 'PLAIN',
    });
    expect(field('Username (optional)')).toBeOnTheScreen();
    expect(field('Password')).toBeOnTheScreen();
  });

  it.each([
    ['Server password (optional)', 'Advanced'],
    ['Key password (if encrypted)', undefined],
  ])('masks %s until its eye is pressed', async (label, reveal) => {
    const form = await openForm();
    form.picked.bytes = new TextEncoder().encode(PEM);
    if (reveal !== undefined) await flip(form.h, reveal);
    else await form.h.press(screen.getByText('Choose PEM'));
    await type(label, 'hunter2');
    expect(field(label).props.secureTextEntry).toBe(true);
    await form.h.press(screen.getByLabelText(`Show ${label}`));
    expect(field(label).props.secureTextEntry).toBe(false);
    await form.h.press(screen.getByLabelText(`Hide ${label}`));
    expect(field(label).props.secureTextEntry).toBe(true);
  });

  it('chooses EXTERNAL without a password, and can require SASL', async () => {
    const form = await openForm();
    const { h } = form;
    await flip(h, 'Advanced');
    await flip(h, 'SASL authentication');
    await choose(h, 'Mechanism', 'EXTERNAL (client certificate)');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText(/EXTERNAL logs in with the client certificate/)).toBeOnTheScreen();
    await flip(h, 'Require SASL');
    await connectAs(form);
    expect(added(h)[0]).toMatchObject({
      saslEnabled: true,
      saslMechanism: 'external',
      requireSasl: true,
    });
  });

  it('sends SASL and a SOCKS5 proxy with their passwords', async () => {
    const form = await openForm();
    const { h } = form;
    await flip(h, 'Advanced');
    await flip(h, 'SASL authentication');
    await type('Username (optional)', ' acct ');
    await type('Password', ' sasl pass ');
    await choose(h, 'Character encoding', 'Windows-1252 (Western European)');
    await choose(h, 'Proxy', 'SOCKS5');
    await type('Proxy host', ' proxy.test ');
    await type('Proxy port', '9050');
    await type('Proxy username (optional)', ' pu ');
    await type('Proxy password', ' pp ');
    await type('Delay before extra commands (seconds)', 'abc');
    await connectAs(form);
    expect(added(h)[0]).toMatchObject({
      saslEnabled: true,
      saslMechanism: 'plain',
      saslUsername: 'acct',
      saslPassword: ' sasl pass ',
      characterEncoding: 'windows1252',
      proxyType: 'socks5',
      proxyHost: 'proxy.test',
      proxyPort: 9050,
      proxyUsername: 'pu',
      proxyPassword: ' pp ',
      postConnectDelaySeconds: 0,
    });
  });

  it('checks the proxy fields only while they are shown', async () => {
    const form = await openForm();
    const { h } = form;
    await flip(h, 'Advanced');
    await choose(h, 'Proxy', 'SOCKS5');
    await type('Proxy port', 'x');
    await connectAs(form);
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Invalid port')).toBeOnTheScreen();
    expect(h.manager.sessions).toHaveLength(0);
    await flip(h, 'Advanced');
    await h.press(screen.getByRole('button', { name: 'Connect' }));
    expect(added(h)[0]).toMatchObject({ proxyType: 'socks5', proxyHost: '', proxyPort: 1080 });
  });

  it('loads a certificate, shows its length, and clears it with its key password', async () => {
    const form = await openForm();
    form.picked.bytes = new TextEncoder().encode(PEM);
    await form.h.press(screen.getByText('Choose PEM'));
    expect(screen.getByText(`Certificate loaded (${PEM.length} characters).`)).toBeOnTheScreen();
    expect(
      screen.getByText('The .pem should include both your certificate and private key.'),
    ).toBeOnTheScreen();
    await type('Key password (if encrypted)', 'kp');
    await form.h.press(screen.getByText('Clear'));
    expect(screen.getByText('No certificate selected.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Key password (if encrypted)')).toBeNull();
    await form.h.press(screen.getByText('Choose PEM'));
    expect(field('Key password (if encrypted)').props.value).toBe('');
  });

  it('keeps the certificate and the invalid-certificate choice with TLS switched off', async () => {
    const form = await openForm();
    form.picked.bytes = new TextEncoder().encode(PEM);
    await form.h.press(screen.getByText('Choose PEM'));
    await type('Key password (if encrypted)', 'kp');
    await flip(form.h, 'Allow self-signed / invalid certificate');
    await flip(form.h, 'Use TLS');
    expect(screen.queryByText('TLS Client Certificate')).toBeNull();
    await connectAs(form);
    expect(added(form.h)[0]).toMatchObject({
      useTls: false,
      allowInvalidCertificates: true,
      clientCertificatePem: PEM,
      clientCertificateKeyPassword: 'kp',
    });
  });

  it('refuses a file that is not UTF-8 text and keeps the loaded certificate', async () => {
    const form = await openForm();
    form.picked.bytes = new TextEncoder().encode(PEM);
    await form.h.press(screen.getByText('Choose PEM'));
    form.picked.bytes = Uint8Array.of(0x30, 0x82, 0xff, 0xfe);
    await form.h.press(screen.getByText('Choose PEM'));
    expect(
      screen.getByText('That file could not be read as text — is it really a .pem?'),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Certificate loaded (${PEM.length} characters).`)).toBeOnTheScreen();
  });

  it('changes nothing when no file is chosen', async () => {
    const form = await openForm();
    await form.h.press(screen.getByText('Choose PEM'));
    expect(screen.getByText('No certificate selected.')).toBeOnTheScreen();
  });
});

describe('where the connect screen shows', () => {
  it('is the whole screen, without a back button, when no network is active', async () => {
    const h = new UiHarness();
    await h.render(<AppShell />);
    expect(screen.getByText('Add a network')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('gives way to the shell once a network exists', async () => {
    const h = new UiHarness();
    await h.render(<AppShell />);
    await h.addConnectedNetwork({ label: 'First' });
    expect(screen.queryByText('Add a network')).toBeNull();
  });
});
