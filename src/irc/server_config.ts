export const IrcCharacterEncoding = {
  autoDetect: 'autoDetect',
  utf8: 'utf8',
  latin1: 'latin1',
  windows1252: 'windows1252',
} as const;
export type IrcCharacterEncoding = (typeof IrcCharacterEncoding)[keyof typeof IrcCharacterEncoding];

export const SaslMechanism = {
  plain: 'plain',
  external: 'external',
  scramSha256: 'scramSha256',
} as const;
export type SaslMechanism = (typeof SaslMechanism)[keyof typeof SaslMechanism];

export const ProxyType = { none: 'none', socks5: 'socks5' } as const;
export type ProxyType = (typeof ProxyType)[keyof typeof ProxyType];

export interface IrcServerConfigFields {
  host: string;
  port: number;
  useTls: boolean;
  allowInvalidCertificates: boolean;
  nick: string;
  realname: string;
  label: string;
  serverPassword: string;
  nickservPassword: string;
  autoJoinChannels: string;
  postConnectDelaySeconds: number;
  postConnectCommands: string;
  enableAdvancedIrcv3Caps: boolean;
  notifyOnErrors: boolean;
  muteHighlightsFrom: string;
  /** Ignore masks (nick!user@host with wildcards), one a line. */
  ignoreMasks: string;
  /** Words (or /regex/) that highlight like the own nick, one a line. */
  highlightWords: string;
  /** The notification level the user chose for buffers, one "key level" a line. */
  bufferNotifications: string;
  showNoticesInActiveWindow: boolean;
  characterEncoding: IrcCharacterEncoding;
  saslEnabled: boolean;
  saslMechanism: SaslMechanism;
  saslUsername: string;
  saslPassword: string;
  /** Disconnect rather than go on unauthenticated when SASL does not succeed. */
  requireSasl: boolean;
  clientCertificatePem: string;
  clientCertificateKeyPassword: string;
  proxyType: ProxyType;
  proxyHost: string;
  proxyPort: number;
  proxyUsername: string;
  proxyPassword: string;
}

/** The enumerations are stored by member name, so the JSON form has the fields' own types. */
export type IrcServerConfigJson = IrcServerConfigFields;

type RequiredField = 'host' | 'port' | 'useTls' | 'nick' | 'realname';

/** What a stored network without the key reads as, and what a new network starts from. */
export const defaultIrcServerConfigFields: Readonly<Omit<IrcServerConfigFields, RequiredField>> = {
  allowInvalidCertificates: false,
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
  characterEncoding: IrcCharacterEncoding.autoDetect,
  saslEnabled: false,
  saslMechanism: SaslMechanism.plain,
  saslUsername: '',
  saslPassword: '',
  requireSasl: false,
  clientCertificatePem: '',
  clientCertificateKeyPassword: '',
  proxyType: ProxyType.none,
  proxyHost: '',
  proxyPort: 1080,
  proxyUsername: '',
  proxyPassword: '',
};

const copyableFields = [
  'autoJoinChannels',
  'bufferNotifications',
  'characterEncoding',
  'clientCertificateKeyPassword',
  'clientCertificatePem',
  'enableAdvancedIrcv3Caps',
  'highlightWords',
  'ignoreMasks',
  'label',
  'muteHighlightsFrom',
  'notifyOnErrors',
  'postConnectCommands',
  'postConnectDelaySeconds',
  'proxyHost',
  'proxyPassword',
  'proxyPort',
  'proxyType',
  'proxyUsername',
  'requireSasl',
  'saslEnabled',
  'saslMechanism',
  'saslPassword',
  'saslUsername',
  'showNoticesInActiveWindow',
] as const;

/** Connection identity (host, port, TLS, nick, passwords) changes only by building a new record. */
export type IrcServerConfigChanges = Partial<
  Pick<IrcServerConfigFields, (typeof copyableFields)[number]>
>;

export interface AutoJoinEntry {
  channel: string;
  key?: string;
}

type JsonObject = Readonly<Record<string, unknown>>;

function typeMismatch(key: string, expected: string): TypeError {
  return new TypeError(`IrcServerConfig: "${key}" must be ${expected}`);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function readString(json: JsonObject, key: string, fallback?: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (fallback !== undefined && isAbsent(value)) return fallback;
  throw typeMismatch(key, 'a string');
}

function readInteger(json: JsonObject, key: string, fallback?: number): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (fallback !== undefined && isAbsent(value)) return fallback;
  throw typeMismatch(key, 'an integer');
}

function readBoolean(json: JsonObject, key: string, fallback?: boolean): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (fallback !== undefined && isAbsent(value)) return fallback;
  throw typeMismatch(key, 'a boolean');
}

function readMember<T extends string>(
  json: JsonObject,
  key: string,
  members: Readonly<Record<string, T>>,
  fallback: T,
): T {
  const value = json[key];
  return Object.values(members).find((member) => member === value) ?? fallback;
}

/** The immutable settings of one configured IRC network. */
export class IrcServerConfig implements IrcServerConfigFields {
  readonly host: string;
  readonly port: number;
  readonly useTls: boolean;
  readonly allowInvalidCertificates: boolean;
  readonly nick: string;
  readonly realname: string;
  readonly label: string;
  readonly serverPassword: string;
  readonly nickservPassword: string;
  readonly autoJoinChannels: string;
  readonly postConnectDelaySeconds: number;
  readonly postConnectCommands: string;
  readonly enableAdvancedIrcv3Caps: boolean;
  readonly notifyOnErrors: boolean;
  readonly muteHighlightsFrom: string;
  readonly ignoreMasks: string;
  readonly highlightWords: string;
  readonly bufferNotifications: string;
  readonly showNoticesInActiveWindow: boolean;
  readonly characterEncoding: IrcCharacterEncoding;
  readonly saslEnabled: boolean;
  readonly saslMechanism: SaslMechanism;
  readonly saslUsername: string;
  readonly saslPassword: string;
  readonly requireSasl: boolean;
  readonly clientCertificatePem: string;
  readonly clientCertificateKeyPassword: string;
  readonly proxyType: ProxyType;
  readonly proxyHost: string;
  readonly proxyPort: number;
  readonly proxyUsername: string;
  readonly proxyPassword: string;

  constructor(fields: IrcServerConfigFields) {
    this.host = fields.host;
    this.port = fields.port;
    this.useTls = fields.useTls;
    this.allowInvalidCertificates = fields.allowInvalidCertificates;
    this.nick = fields.nick;
    this.realname = fields.realname;
    this.label = fields.label;
    this.serverPassword = fields.serverPassword;
    this.nickservPassword = fields.nickservPassword;
    this.autoJoinChannels = fields.autoJoinChannels;
    this.postConnectDelaySeconds = fields.postConnectDelaySeconds;
    this.postConnectCommands = fields.postConnectCommands;
    this.enableAdvancedIrcv3Caps = fields.enableAdvancedIrcv3Caps;
    this.notifyOnErrors = fields.notifyOnErrors;
    this.muteHighlightsFrom = fields.muteHighlightsFrom;
    this.ignoreMasks = fields.ignoreMasks;
    this.highlightWords = fields.highlightWords;
    this.bufferNotifications = fields.bufferNotifications;
    this.showNoticesInActiveWindow = fields.showNoticesInActiveWindow;
    this.characterEncoding = fields.characterEncoding;
    this.saslEnabled = fields.saslEnabled;
    this.saslMechanism = fields.saslMechanism;
    this.saslUsername = fields.saslUsername;
    this.saslPassword = fields.saslPassword;
    this.requireSasl = fields.requireSasl;
    this.clientCertificatePem = fields.clientCertificatePem;
    this.clientCertificateKeyPassword = fields.clientCertificateKeyPassword;
    this.proxyType = fields.proxyType;
    this.proxyHost = fields.proxyHost;
    this.proxyPort = fields.proxyPort;
    this.proxyUsername = fields.proxyUsername;
    this.proxyPassword = fields.proxyPassword;
    Object.freeze(this);
  }

  /** Throws a TypeError when a required key is missing or any key holds the wrong type. */
  static fromJson(json: unknown): IrcServerConfig {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('IrcServerConfig: JSON value must be an object');
    }
    const object = json as JsonObject;
    const defaults = defaultIrcServerConfigFields;
    return new IrcServerConfig({
      host: readString(object, 'host'),
      port: readInteger(object, 'port'),
      useTls: readBoolean(object, 'useTls'),
      allowInvalidCertificates: readBoolean(
        object,
        'allowInvalidCertificates',
        defaults.allowInvalidCertificates,
      ),
      nick: readString(object, 'nick'),
      realname: readString(object, 'realname'),
      label: readString(object, 'label', defaults.label),
      serverPassword: readString(object, 'serverPassword', defaults.serverPassword),
      nickservPassword: readString(object, 'nickservPassword', defaults.nickservPassword),
      autoJoinChannels: readString(object, 'autoJoinChannels', defaults.autoJoinChannels),
      postConnectDelaySeconds: readInteger(
        object,
        'postConnectDelaySeconds',
        defaults.postConnectDelaySeconds,
      ),
      postConnectCommands: readString(object, 'postConnectCommands', defaults.postConnectCommands),
      enableAdvancedIrcv3Caps: readBoolean(
        object,
        'enableAdvancedIrcv3Caps',
        defaults.enableAdvancedIrcv3Caps,
      ),
      notifyOnErrors: readBoolean(object, 'notifyOnErrors', defaults.notifyOnErrors),
      muteHighlightsFrom: readString(object, 'muteHighlightsFrom', defaults.muteHighlightsFrom),
      ignoreMasks: readString(object, 'ignoreMasks', defaults.ignoreMasks),
      highlightWords: readString(object, 'highlightWords', defaults.highlightWords),
      bufferNotifications: readString(object, 'bufferNotifications', defaults.bufferNotifications),
      showNoticesInActiveWindow: readBoolean(
        object,
        'showNoticesInActiveWindow',
        defaults.showNoticesInActiveWindow,
      ),
      characterEncoding: readMember(
        object,
        'characterEncoding',
        IrcCharacterEncoding,
        defaults.characterEncoding,
      ),
      saslEnabled: readBoolean(object, 'saslEnabled', defaults.saslEnabled),
      saslMechanism: readMember(object, 'saslMechanism', SaslMechanism, defaults.saslMechanism),
      saslUsername: readString(object, 'saslUsername', defaults.saslUsername),
      saslPassword: readString(object, 'saslPassword', defaults.saslPassword),
      requireSasl: readBoolean(object, 'requireSasl', defaults.requireSasl),
      clientCertificatePem: readString(
        object,
        'clientCertificatePem',
        defaults.clientCertificatePem,
      ),
      clientCertificateKeyPassword: readString(
        object,
        'clientCertificateKeyPassword',
        defaults.clientCertificateKeyPassword,
      ),
      proxyType: readMember(object, 'proxyType', ProxyType, defaults.proxyType),
      proxyHost: readString(object, 'proxyHost', defaults.proxyHost),
      proxyPort: readInteger(object, 'proxyPort', defaults.proxyPort),
      proxyUsername: readString(object, 'proxyUsername', defaults.proxyUsername),
      proxyPassword: readString(object, 'proxyPassword', defaults.proxyPassword),
    });
  }

  toJson(): IrcServerConfigJson {
    return {
      host: this.host,
      port: this.port,
      useTls: this.useTls,
      allowInvalidCertificates: this.allowInvalidCertificates,
      nick: this.nick,
      realname: this.realname,
      label: this.label,
      serverPassword: this.serverPassword,
      nickservPassword: this.nickservPassword,
      autoJoinChannels: this.autoJoinChannels,
      postConnectDelaySeconds: this.postConnectDelaySeconds,
      postConnectCommands: this.postConnectCommands,
      enableAdvancedIrcv3Caps: this.enableAdvancedIrcv3Caps,
      notifyOnErrors: this.notifyOnErrors,
      muteHighlightsFrom: this.muteHighlightsFrom,
      ignoreMasks: this.ignoreMasks,
      highlightWords: this.highlightWords,
      bufferNotifications: this.bufferNotifications,
      showNoticesInActiveWindow: this.showNoticesInActiveWindow,
      characterEncoding: this.characterEncoding,
      saslEnabled: this.saslEnabled,
      saslMechanism: this.saslMechanism,
      saslUsername: this.saslUsername,
      saslPassword: this.saslPassword,
      requireSasl: this.requireSasl,
      clientCertificatePem: this.clientCertificatePem,
      clientCertificateKeyPassword: this.clientCertificateKeyPassword,
      proxyType: this.proxyType,
      proxyHost: this.proxyHost,
      proxyPort: this.proxyPort,
      proxyUsername: this.proxyUsername,
      proxyPassword: this.proxyPassword,
    };
  }

  /** Fields given as undefined keep their current value. */
  copyWith(changes: IrcServerConfigChanges): IrcServerConfig {
    const fields = this.toJson();
    for (const key of copyableFields) copyChange(fields, changes, key);
    return new IrcServerConfig(fields);
  }

  get displayLabel(): string {
    const label = this.label.trim();
    return label === '' ? this.host : label;
  }

  /** Entries are separated by commas or line feeds; words after the channel form its key. */
  get autoJoinChannelList(): readonly AutoJoinEntry[] {
    const entries: AutoJoinEntry[] = [];
    for (const piece of this.autoJoinChannels.split(/[,\n]+/)) {
      const trimmed = piece.trim();
      if (trimmed === '') continue;
      const [channel, ...keyWords] = trimmed.split(/\s+/);
      entries.push(keyWords.length === 0 ? { channel } : { channel, key: keyWords.join(' ') });
    }
    return entries;
  }
}

function copyChange<K extends keyof IrcServerConfigChanges>(
  fields: IrcServerConfigFields,
  changes: IrcServerConfigChanges,
  key: K,
): void {
  const value = changes[key];
  if (value !== undefined) fields[key] = value;
}
