import {
  IrcCharacterEncoding,
  ProxyType,
  IrcServerConfig,
  SaslMechanism,
  type IrcServerConfigChanges,
  type IrcServerConfigFields,
} from '../irc/server_config';
import type { NetworkManager } from '../state/network_manager';
import { wholeNumberOr } from './whole_number';

/** Where and as whom a network connects, which only a new configuration may change. */
export type ServerIdentity = Pick<IrcServerConfigFields, 'host' | 'port' | 'useTls' | 'nick'>;

/** What the sheet shows and edits, seeded once when it opens. */
export interface NetworkSettingsState {
  readonly labelController: string;
  readonly hostController: string;
  readonly portController: string;
  readonly useTls: boolean;
  readonly nickController: string;
  readonly muteHighlightsController: string;
  readonly highlightWordsController: string;
  readonly autoJoinController: string;
  readonly postConnectDelayController: string;
  readonly postConnectCommandsController: string;
  readonly saslUsernameController: string;
  readonly saslPasswordController: string;
  readonly keyPasswordController: string;
  readonly proxyHostController: string;
  readonly proxyPortController: string;
  readonly proxyUsernameController: string;
  readonly proxyPasswordController: string;
  readonly advancedCaps: boolean;
  readonly notifyOnErrors: boolean;
  readonly showNoticesInActiveWindow: boolean;
  readonly saslEnabled: boolean;
  readonly saslMechanism: SaslMechanism;
  readonly requireSasl: boolean;
  readonly clientCertificatePem: string;
  readonly proxyType: ProxyType;
  readonly characterEncoding: IrcCharacterEncoding;
}

export function seedNetworkSettings(config: IrcServerConfig | undefined): NetworkSettingsState {
  return {
    labelController: config?.label ?? '',
    hostController: config?.host ?? '',
    portController: String(config?.port ?? 6697),
    useTls: config?.useTls ?? true,
    nickController: config?.nick ?? '',
    muteHighlightsController: config?.muteHighlightsFrom ?? '',
    highlightWordsController: config?.highlightWords ?? '',
    autoJoinController: config?.autoJoinChannels ?? '',
    postConnectDelayController: String(config?.postConnectDelaySeconds ?? 0),
    postConnectCommandsController: config?.postConnectCommands ?? '',
    saslUsernameController: config?.saslUsername ?? '',
    saslPasswordController: config?.saslPassword ?? '',
    keyPasswordController: config?.clientCertificateKeyPassword ?? '',
    proxyHostController: config?.proxyHost ?? '',
    proxyPortController: String(config?.proxyPort ?? 1080),
    proxyUsernameController: config?.proxyUsername ?? '',
    proxyPasswordController: config?.proxyPassword ?? '',
    advancedCaps: config?.enableAdvancedIrcv3Caps ?? false,
    notifyOnErrors: config?.notifyOnErrors ?? false,
    showNoticesInActiveWindow: config?.showNoticesInActiveWindow ?? false,
    saslEnabled: config?.saslEnabled ?? false,
    saslMechanism: config?.saslMechanism ?? SaslMechanism.plain,
    requireSasl: config?.requireSasl ?? false,
    clientCertificatePem: config?.clientCertificatePem ?? '',
    proxyType: config?.proxyType ?? ProxyType.none,
    characterEncoding: config?.characterEncoding ?? IrcCharacterEncoding.autoDetect,
  };
}

/** Which of the network manager's operations applies a change. */
export type SheetRoute =
  | { readonly kind: 'reconnect'; readonly changes: IrcServerConfigChanges }
  | { readonly kind: 'identity'; readonly identity: ServerIdentity }
  | { readonly kind: 'live'; readonly changes: IrcServerConfigChanges }
  | { readonly kind: 'rename'; readonly label: string };

export interface SheetMessage {
  readonly text: string;
  readonly durationMs: number;
}

export interface SheetChange {
  readonly route: SheetRoute;
  /** Shown at once, without waiting for the change to be applied. */
  readonly message: SheetMessage | undefined;
}

export const RECONNECTING_MESSAGE: SheetMessage = {
  text: 'Reconnecting to apply...',
  durationMs: 2000,
};
export const LABEL_UPDATED_MESSAGE: SheetMessage = { text: 'Label updated', durationMs: 2000 };
export const MUTE_LIST_UPDATED_MESSAGE: SheetMessage = {
  text: 'Mute list updated',
  durationMs: 2000,
};

export const HIGHLIGHT_WORDS_UPDATED_MESSAGE: SheetMessage = {
  text: 'Highlight words updated',
  durationMs: 2000,
};

const reconnect = (changes: IrcServerConfigChanges): SheetChange => ({
  route: { kind: 'reconnect', changes },
  message: RECONNECTING_MESSAGE,
});

const live = (changes: IrcServerConfigChanges, message?: SheetMessage): SheetChange => ({
  route: { kind: 'live', changes },
  message,
});

export const saveLabel = (label: string): SheetChange => ({
  route: { kind: 'rename', label: label.trim() },
  message: LABEL_UPDATED_MESSAGE,
});

export const saveAutoJoinAndScripting = (
  autoJoin: string,
  delay: string,
  commands: string,
): SheetChange =>
  reconnect({
    autoJoinChannels: autoJoin,
    postConnectDelaySeconds: wholeNumberOr(delay, 0),
    postConnectCommands: commands,
  });

/**
 * Where and as whom the network connects: a new configuration, connected again. A host or nick
 * left blank and a port that is no port keep what the network had.
 */
export const saveServer = (
  current: IrcServerConfig | undefined,
  host: string,
  port: string,
  useTls: boolean,
  nick: string,
): SheetChange => {
  const portNumber = wholeNumberOr(port, 0);
  const identity: ServerIdentity = {
    host: host.trim() === '' ? (current?.host ?? '') : host.trim(),
    port: portNumber >= 1 && portNumber <= 65535 ? portNumber : (current?.port ?? 6697),
    useTls,
    nick: nick.trim() === '' ? (current?.nick ?? '') : nick.trim(),
  };
  return { route: { kind: 'identity', identity }, message: RECONNECTING_MESSAGE };
};

export const toggleSasl = (value: boolean): SheetChange => reconnect({ saslEnabled: value });

export const toggleRequireSasl = (value: boolean): SheetChange => reconnect({ requireSasl: value });

export const saveSaslCredentials = (
  mechanism: SaslMechanism,
  username: string,
  password: string,
): SheetChange =>
  reconnect({
    saslMechanism: mechanism,
    saslUsername: username.trim(),
    saslPassword: password,
  });

/** A newly picked certificate; the stored key password stays. */
export const storeClientCertificate = (pem: string): SheetChange =>
  reconnect({ clientCertificatePem: pem });

export const clearClientCertificate = (): SheetChange =>
  reconnect({ clientCertificatePem: '', clientCertificateKeyPassword: '' });

export const saveKeyPassword = (password: string): SheetChange =>
  reconnect({ clientCertificateKeyPassword: password });

export const toggleAdvancedCaps = (value: boolean): SheetChange =>
  reconnect({ enableAdvancedIrcv3Caps: value });

export const toggleNotifyOnErrors = (value: boolean): SheetChange =>
  live({ notifyOnErrors: value });

export const saveMuteHighlights = (rules: string): SheetChange =>
  live({ muteHighlightsFrom: rules }, MUTE_LIST_UPDATED_MESSAGE);

export const saveHighlightWords = (words: string): SheetChange =>
  live({ highlightWords: words }, HIGHLIGHT_WORDS_UPDATED_MESSAGE);

export const toggleShowNoticesInActiveWindow = (value: boolean): SheetChange =>
  live({ showNoticesInActiveWindow: value });

/** The running connection keeps its decoding; the new one applies from the next connect. */
export const changeCharacterEncoding = (value: IrcCharacterEncoding): SheetChange =>
  live({ characterEncoding: value });

export const saveProxySettings = (
  type: ProxyType,
  host: string,
  port: string,
  username: string,
  password: string,
): SheetChange =>
  reconnect({
    proxyType: type,
    proxyHost: host.trim(),
    proxyPort: wholeNumberOr(port, 1080),
    proxyUsername: username.trim(),
    proxyPassword: password,
  });

type SheetRoutes = Pick<
  NetworkManager,
  'updateConfigAndReconnect' | 'updateLiveConfigFields' | 'renameNetwork'
>;

/** Starts the change on its route without waiting for it. */
export function applySheetChange(manager: SheetRoutes, id: string, { route }: SheetChange): void {
  switch (route.kind) {
    case 'reconnect':
      void manager.updateConfigAndReconnect(id, (config) => config.copyWith(route.changes));
      return;
    case 'identity':
      void manager.updateConfigAndReconnect(
        id,
        (config) => new IrcServerConfig({ ...config.toJson(), ...route.identity }),
      );
      return;
    case 'live':
      void manager.updateLiveConfigFields(id, (config) => config.copyWith(route.changes));
      return;
    case 'rename':
      void manager.renameNetwork(id, route.label);
      return;
  }
}
