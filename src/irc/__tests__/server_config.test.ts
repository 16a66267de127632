import { IrcServerConfig, type AutoJoinEntry, type IrcServerConfigFields } from '../server_config';

const custom: IrcServerConfigFields = {
  host: 'irc.example.net',
  port: 6697,
  useTls: true,
  allowInvalidCertificates: true,
  nick: 'tarvel',
  realname: 'Tarvel User',
  label: 'Example',
  serverPassword: 'server-secret',
  nickservPassword: 'nickserv-secret',
  autoJoinChannels: '#a,#b key',
  postConnectDelaySeconds: 5,
  postConnectCommands: '/msg a b',
  enableAdvancedIrcv3Caps: true,
  notifyOnErrors: true,
  muteHighlightsFrom: 'bot*',
  ignoreMasks: '*!*@spam.example',
  highlightWords: 'tarvel\n/deploy(ed)?/',
  bufferNotifications: '#quiet none',
  showNoticesInActiveWindow: true,
  characterEncoding: 'windows1252',
  saslEnabled: true,
  saslMechanism: 'plain',
  saslUsername: 'account',
  saslPassword: 'sasl-secret',
  requireSasl: true,
  clientCertificatePem: '-----BEGIN CERTIFICATE-----',
  clientCertificateKeyPassword: 'key-secret',
  proxyType: 'socks5',
  proxyHost: 'proxy.example.net',
  proxyPort: 9050,
  proxyUsername: 'proxy-user',
  proxyPassword: 'proxy-secret',
};

const required = {
  host: 'irc.example.net',
  port: 6667,
  useTls: false,
  nick: 'tarvel',
  realname: 'Tarvel User',
};

const readWithDefaults: IrcServerConfigFields = {
  host: 'irc.example.net',
  port: 6667,
  useTls: false,
  allowInvalidCertificates: false,
  nick: 'tarvel',
  realname: 'Tarvel User',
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
};

const optionalKeys = Object.keys(readWithDefaults).filter((key) => !(key in required));

describe('IrcServerConfig JSON', () => {
  it('writes all 31 keys in field order, empty texts included', () => {
    const json = new IrcServerConfig(readWithDefaults).toJson();
    expect(Object.keys(json)).toEqual([
      'host',
      'port',
      'useTls',
      'allowInvalidCertificates',
      'nick',
      'realname',
      'label',
      'serverPassword',
      'nickservPassword',
      'autoJoinChannels',
      'postConnectDelaySeconds',
      'postConnectCommands',
      'enableAdvancedIrcv3Caps',
      'notifyOnErrors',
      'muteHighlightsFrom',
      'ignoreMasks',
      'highlightWords',
      'bufferNotifications',
      'showNoticesInActiveWindow',
      'characterEncoding',
      'saslEnabled',
      'saslMechanism',
      'saslUsername',
      'saslPassword',
      'requireSasl',
      'clientCertificatePem',
      'clientCertificateKeyPassword',
      'proxyType',
      'proxyHost',
      'proxyPort',
      'proxyUsername',
      'proxyPassword',
    ]);
  });

  it('reads back every field it wrote through JSON text', () => {
    const stored = JSON.stringify(new IrcServerConfig(custom).toJson());
    expect(IrcServerConfig.fromJson(JSON.parse(stored)).toJson()).toEqual(custom);
  });

  type DefaultsCase = [behaviour: string, json: Record<string, unknown>];
  const defaults: DefaultsCase[] = [
    ['missing keys read as their defaults', required],
    [
      'null values read as their defaults',
      { ...required, ...Object.fromEntries(optionalKeys.map((key) => [key, null])) },
    ],
  ];

  it.each(defaults)('%s', (_behaviour, json) => {
    expect(IrcServerConfig.fromJson(json).toJson()).toEqual(readWithDefaults);
  });

  type MemberCase = [key: string, stored: unknown, read: string];
  const members: MemberCase[] = [
    ['characterEncoding', 'windows1252', 'windows1252'],
    ['characterEncoding', 'UTF8', 'autoDetect'],
    ['characterEncoding', 3, 'autoDetect'],
    ['saslMechanism', 'PLAIN', 'plain'],
    ['saslMechanism', 'scramSha256', 'scramSha256'],
    ['proxyType', 'socks5', 'socks5'],
    ['proxyType', 'socks4', 'none'],
  ];

  it.each(members)('reads %s %j as %j', (key, stored, read) => {
    const config = IrcServerConfig.fromJson({ ...required, [key]: stored });
    expect(config.toJson()).toMatchObject({ [key]: read });
  });

  type RejectCase = [behaviour: string, json: unknown];
  const rejected: RejectCase[] = [
    ['a missing host', { ...required, host: undefined }],
    ['a null nick', { ...required, nick: null }],
    ['a missing realname', { ...required, realname: undefined }],
    ['a port given as text', { ...required, port: '6667' }],
    ['a fractional port', { ...required, port: 6667.5 }],
    ['useTls given as text', { ...required, useTls: 'true' }],
    ['a label given as a number', { ...required, label: 7 }],
    ['a fractional proxy port', { ...required, proxyPort: 1080.5 }],
    ['a delay given as text', { ...required, postConnectDelaySeconds: '5' }],
    ['saslEnabled given as a number', { ...required, saslEnabled: 1 }],
    ['null instead of an object', null],
    ['an array instead of an object', [required]],
    ['text instead of an object', JSON.stringify(required)],
  ];

  it.each(rejected)('rejects %s with a TypeError', (_behaviour, json) => {
    expect(() => IrcServerConfig.fromJson(json)).toThrow(TypeError);
  });
});

describe('IrcServerConfig.copyWith', () => {
  type Case = [behaviour: string, changes: Parameters<IrcServerConfig['copyWith']>[0]];
  const cases: Case[] = [
    ['replaces the given fields', { label: 'Other', proxyPort: 1081, characterEncoding: 'latin1' }],
    [
      'applies empty, zero and false values',
      { label: '', postConnectDelaySeconds: 0, saslEnabled: false, proxyType: 'none' },
    ],
    ['copies everything when nothing is given', {}],
  ];

  it.each(cases)('%s and copies the rest', (_behaviour, changes) => {
    const original = new IrcServerConfig(custom);
    const copy = original.copyWith(changes);
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual({ ...custom, ...changes });
    expect(original.toJson()).toEqual(custom);
  });

  it('keeps a field whose change is undefined', () => {
    expect(new IrcServerConfig(custom).copyWith({ label: undefined }).label).toBe('Example');
  });

  it('cannot change the connection identity', () => {
    const copy = new IrcServerConfig(custom).copyWith({
      label: 'Example',
      // @ts-expect-error the server address changes only through a new record
      host: 'other.example.net',
    });
    expect(copy.toJson()).toEqual(custom);
  });
});

describe('IrcServerConfig.displayLabel', () => {
  type Case = [label: string, shown: string];
  const cases: Case[] = [
    ['  ', 'irc.example.net'],
    ['', 'irc.example.net'],
    [' Home ', 'Home'],
    ['\tWork net\n', 'Work net'],
  ];

  it.each(cases)('shows the label %j as %j', (label, shown) => {
    expect(new IrcServerConfig({ ...custom, label }).displayLabel).toBe(shown);
  });
});

describe('IrcServerConfig.autoJoinChannelList', () => {
  type Case = [text: string, entries: AutoJoinEntry[]];
  const cases: Case[] = [
    ['', []],
    [',,\n  ,#x', [{ channel: '#x' }]],
    ['#a,#b key\n#c', [{ channel: '#a' }, { channel: '#b', key: 'key' }, { channel: '#c' }]],
    ['#x  two   words', [{ channel: '#x', key: 'two words' }]],
    [' #a\tk ', [{ channel: '#a', key: 'k' }]],
    ['#a,\n,\n#b', [{ channel: '#a' }, { channel: '#b' }]],
    ['#a\r\n#b', [{ channel: '#a' }, { channel: '#b' }]],
    ['#dup,#dup', [{ channel: '#dup' }, { channel: '#dup' }]],
    ['nochannelprefix', [{ channel: 'nochannelprefix' }]],
  ];

  it.each(cases)('reads %j as %j', (autoJoinChannels, entries) => {
    expect(new IrcServerConfig({ ...custom, autoJoinChannels }).autoJoinChannelList).toStrictEqual(
      entries,
    );
  });
});
