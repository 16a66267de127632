import { IrcCharacterEncoding, ProxyType } from '../../irc/server_config';
import {
  connectFormToConfig,
  errorsOfShownFields,
  hasErrors,
  initialConnectForm,
  validateConnectForm,
  type ConnectForm,
  type ConnectFormErrors,
} from '../connect_form';

/** The fewest values a form needs to pass. */
const filled: ConnectForm = { ...initialConnectForm, host: 'irc.example.org', nick: 'ada' };
const advancedSocks: ConnectForm = { ...filled, showAdvanced: true, proxyType: ProxyType.socks5 };

describe('connectFormToConfig', () => {
  type Case = [string, Partial<ConnectForm>, Record<string, unknown>];
  it.each<Case>([
    [
      'trims the host, nick, label, auto-join list and SASL and proxy user names',
      {
        host: '  irc.example.org ',
        nick: ' ada ',
        label: '  Work  ',
        autoJoinChannels: '\n#a\n#b key\n',
        saslUsername: ' acct ',
        proxyHost: ' proxy.test ',
        proxyUsername: ' pu ',
      },
      {
        host: 'irc.example.org',
        nick: 'ada',
        label: 'Work',
        autoJoinChannels: '#a\n#b key',
        saslUsername: 'acct',
        proxyHost: 'proxy.test',
        proxyUsername: 'pu',
      },
    ],
    [
      'keeps passwords, commands and mute rules as typed',
      {
        serverPassword: ' pass ',
        nickservPassword: ' ns ',
        saslPassword: ' sp ',
        keyPassword: ' kp ',
        proxyPassword: ' pp ',
        postConnectCommands: ' /msg x hi ;wait 2\n',
        muteHighlightsFrom: ' bot* \n',
      },
      {
        serverPassword: ' pass ',
        nickservPassword: ' ns ',
        saslPassword: ' sp ',
        clientCertificateKeyPassword: ' kp ',
        proxyPassword: ' pp ',
        postConnectCommands: ' /msg x hi ;wait 2\n',
        muteHighlightsFrom: ' bot* \n',
      },
    ],
    ['reads a port written with spaces', { port: ' 6697 ' }, { port: 6697 }],
    ['uses the nick as real name when it is blank', { realname: '   ' }, { realname: 'ada' }],
    ['trims the real name', { realname: ' Ada L ' }, { realname: 'Ada L' }],
    ['reads the delay', { postConnectDelay: ' 5 ' }, { postConnectDelaySeconds: 5 }],
    [
      'takes 0 for a delay that is not a number',
      { postConnectDelay: 'abc' },
      { postConnectDelaySeconds: 0 },
    ],
    ['takes 0 for a negative delay', { postConnectDelay: '-3' }, { postConnectDelaySeconds: 0 }],
    ['takes 0 for a fractional delay', { postConnectDelay: '1.5' }, { postConnectDelaySeconds: 0 }],
    ['reads the proxy port', { proxyPort: ' 9050 ' }, { proxyPort: 9050 }],
    ['takes 1080 for a proxy port that is not a number', { proxyPort: 'x' }, { proxyPort: 1080 }],
    [
      'keeps a certificate and the invalid-certificate choice while TLS is off',
      { useTls: false, clientCertificatePem: 'PEM', allowInvalidCertificates: true },
      { useTls: false, clientCertificatePem: 'PEM', allowInvalidCertificates: true },
    ],
    [
      'keeps SOCKS5 and SASL while the advanced rows are hidden',
      { showAdvanced: false, proxyType: ProxyType.socks5, saslEnabled: true, saslPassword: 's' },
      { proxyType: 'socks5', saslEnabled: true, saslPassword: 's' },
    ],
    [
      'takes the switches and choices',
      {
        enableAdvancedIrcv3Caps: true,
        notifyOnErrors: true,
        showNoticesInActiveWindow: true,
        characterEncoding: IrcCharacterEncoding.windows1252,
      },
      {
        enableAdvancedIrcv3Caps: true,
        notifyOnErrors: true,
        showNoticesInActiveWindow: true,
        characterEncoding: 'windows1252',
      },
    ],
  ])('%s', (_case, values, expected) => {
    const config = connectFormToConfig({ ...filled, ...values });
    expect(config.toJson()).toMatchObject(expected);
  });

  it('turns an untouched form into the initial configuration', () => {
    expect(connectFormToConfig(filled).toJson()).toEqual({
      host: 'irc.example.org',
      port: 6697,
      useTls: true,
      allowInvalidCertificates: false,
      nick: 'ada',
      realname: 'TarvelIRC user',
      label: '',
      serverPassword: '',
      nickservPassword: '',
      autoJoinChannels: '',
      postConnectDelaySeconds: 0,
      postConnectCommands: '',
      enableAdvancedIrcv3Caps: false,
      notifyOnErrors: false,
      muteHighlightsFrom: '',
      ignoreMasks: '',
      highlightWords: '',
      bufferNotifications: '',
      showNoticesInActiveWindow: false,
      characterEncoding: 'autoDetect',
      saslEnabled: false,
      saslMechanism: 'plain',
      saslUsername: '',
      saslPassword: '',
      requireSasl: false,
      clientCertificatePem: '',
      clientCertificateKeyPassword: '',
      proxyType: 'none',
      proxyHost: '',
      proxyPort: 1080,
      proxyUsername: '',
      proxyPassword: '',
    });
  });
});

describe('validateConnectForm', () => {
  type Case = [string, ConnectForm, ConnectFormErrors];
  it.each<Case>([
    ['passes a filled form', filled, {}],
    ['asks for a host', { ...filled, host: '   ' }, { host: 'Required' }],
    ['asks for a nick', { ...filled, nick: ' ' }, { nick: 'Required' }],
    ['accepts port 1', { ...filled, port: '1' }, {}],
    ['accepts port 65535', { ...filled, port: '65535' }, {}],
    ['accepts a port with spaces', { ...filled, port: ' 6697 ' }, {}],
    ['refuses port 0', { ...filled, port: '0' }, { port: 'Invalid port' }],
    ['refuses port 65536', { ...filled, port: '65536' }, { port: 'Invalid port' }],
    ['refuses a port that is not a number', { ...filled, port: 'abc' }, { port: 'Invalid port' }],
    ['refuses an empty port', { ...filled, port: '' }, { port: 'Invalid port' }],
    [
      'reports every failing field at once',
      { ...initialConnectForm, port: '' },
      { host: 'Required', port: 'Invalid port', nick: 'Required' },
    ],
    [
      'asks for the proxy host with SOCKS5',
      { ...advancedSocks, proxyHost: ' ' },
      { proxyHost: 'Required' },
    ],
    [
      'refuses a bad proxy port with SOCKS5',
      { ...advancedSocks, proxyHost: 'p', proxyPort: 'x' },
      { proxyPort: 'Invalid port' },
    ],
    [
      'ignores the proxy fields without a proxy',
      { ...filled, showAdvanced: true, proxyPort: 'x' },
      {},
    ],
    [
      'ignores the proxy fields while the advanced rows are hidden',
      { ...advancedSocks, showAdvanced: false, proxyPort: 'x' },
      {},
    ],
  ])('%s', (_case, form, expected) => {
    const errors = validateConnectForm(form);
    expect(errors).toEqual(expected);
    expect(hasErrors(errors)).toBe(Object.keys(expected).length > 0);
  });
});

describe('errorsOfShownFields', () => {
  const errors: ConnectFormErrors = {
    nick: 'Required',
    proxyHost: 'Required',
    proxyPort: 'Invalid port',
  };

  const wrong: ConnectForm = { ...advancedSocks, nick: ' ', proxyHost: '', proxyPort: 'x' };
  it.each<[string, ConnectForm, ConnectFormErrors]>([
    ['keeps the proxy messages while the proxy rows show', wrong, errors],
    [
      'drops them once the advanced rows hide',
      { ...wrong, showAdvanced: false },
      { nick: 'Required' },
    ],
    [
      'drops them once the proxy is off',
      { ...wrong, proxyType: ProxyType.none },
      { nick: 'Required' },
    ],
    [
      'drops a message once its field is put right',
      { ...wrong, nick: 'tarvel', proxyPort: '1080' },
      { proxyHost: 'Required' },
    ],
  ])('%s', (_case, form, expected) => {
    expect(errorsOfShownFields(errors, form)).toEqual(expected);
  });
});
