import {
  IrcCharacterEncoding,
  IrcServerConfig,
  ProxyType,
  SaslMechanism,
} from '../irc/server_config';
import { isValidPort, wholeNumberOr } from './whole_number';

/** Every value of the add-network form: its eighteen texts, its switches and choices. */
export interface ConnectForm {
  readonly label: string;
  readonly host: string;
  readonly port: string;
  readonly keyPassword: string;
  readonly nick: string;
  readonly realname: string;
  readonly serverPassword: string;
  readonly nickservPassword: string;
  readonly saslUsername: string;
  readonly saslPassword: string;
  readonly autoJoinChannels: string;
  readonly postConnectDelay: string;
  readonly postConnectCommands: string;
  readonly muteHighlightsFrom: string;
  readonly proxyHost: string;
  readonly proxyPort: string;
  readonly proxyUsername: string;
  readonly proxyPassword: string;
  readonly useTls: boolean;
  readonly allowInvalidCertificates: boolean;
  readonly showAdvanced: boolean;
  readonly saslEnabled: boolean;
  readonly saslMechanism: SaslMechanism;
  readonly requireSasl: boolean;
  readonly enableAdvancedIrcv3Caps: boolean;
  readonly notifyOnErrors: boolean;
  readonly showNoticesInActiveWindow: boolean;
  readonly characterEncoding: IrcCharacterEncoding;
  readonly proxyType: ProxyType;
  /** The text of the chosen PEM file; empty when none is loaded. */
  readonly clientCertificatePem: string;
}

export const initialConnectForm: ConnectForm = {
  label: '',
  host: '',
  port: '6697',
  keyPassword: '',
  nick: '',
  realname: 'TarvelIRC user',
  serverPassword: '',
  nickservPassword: '',
  saslUsername: '',
  saslPassword: '',
  autoJoinChannels: '',
  postConnectDelay: '0',
  postConnectCommands: '',
  muteHighlightsFrom: '',
  proxyHost: '',
  proxyPort: '1080',
  proxyUsername: '',
  proxyPassword: '',
  useTls: true,
  allowInvalidCertificates: false,
  showAdvanced: false,
  saslEnabled: false,
  saslMechanism: SaslMechanism.plain,
  requireSasl: false,
  enableAdvancedIrcv3Caps: false,
  notifyOnErrors: false,
  showNoticesInActiveWindow: false,
  characterEncoding: IrcCharacterEncoding.autoDetect,
  proxyType: ProxyType.none,
  clientCertificatePem: '',
};

export type ValidatedField = 'host' | 'port' | 'nick' | 'proxyHost' | 'proxyPort';
export type ConnectFormErrors = Readonly<Partial<Record<ValidatedField, string>>>;

export const REQUIRED_TEXT = 'Required';
export const INVALID_PORT_TEXT = 'Invalid port';

/** Which rows of the form are shown; hidden rows keep their values. */
export const shownRows = {
  tlsBlock: (form: ConnectForm): boolean => form.useTls,
  keyPassword: (form: ConnectForm): boolean => form.useTls && form.clientCertificatePem !== '',
  advanced: (form: ConnectForm): boolean => form.showAdvanced,
  sasl: (form: ConnectForm): boolean => form.showAdvanced && form.saslEnabled,
  proxy: (form: ConnectForm): boolean => form.showAdvanced && form.proxyType === ProxyType.socks5,
};

/** The messages of the shown fields that fail; empty when the form may be sent. */
export function validateConnectForm(form: ConnectForm): ConnectFormErrors {
  const errors: Partial<Record<ValidatedField, string>> = {};
  if (form.host.trim() === '') errors.host = REQUIRED_TEXT;
  if (!isValidPort(form.port)) errors.port = INVALID_PORT_TEXT;
  if (form.nick.trim() === '') errors.nick = REQUIRED_TEXT;
  if (shownRows.proxy(form)) {
    if (form.proxyHost.trim() === '') errors.proxyHost = REQUIRED_TEXT;
    if (!isValidPort(form.proxyPort)) errors.proxyPort = INVALID_PORT_TEXT;
  }
  return errors;
}

export function hasErrors(errors: ConnectFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * The messages of fields that are still shown and still wrong: a message goes once its field is
 * put right, and a field shown again starts without one. No field gains a message before Connect.
 */
export function errorsOfShownFields(
  errors: ConnectFormErrors,
  form: ConnectForm,
): ConnectFormErrors {
  const failing = validateConnectForm(form);
  const shown: Partial<Record<ValidatedField, string>> = {};
  for (const [field, message] of Object.entries(errors) as [ValidatedField, string][]) {
    if (failing[field] !== undefined) shown[field] = message;
  }
  return shown;
}

/** The new network's configuration, from every value of the form, shown or hidden. */
export function connectFormToConfig(form: ConnectForm): IrcServerConfig {
  const nick = form.nick.trim();
  const realname = form.realname.trim();
  return new IrcServerConfig({
    host: form.host.trim(),
    port: wholeNumberOr(form.port, 0),
    useTls: form.useTls,
    allowInvalidCertificates: form.allowInvalidCertificates,
    nick,
    realname: realname === '' ? nick : realname,
    label: form.label.trim(),
    serverPassword: form.serverPassword,
    nickservPassword: form.nickservPassword,
    autoJoinChannels: form.autoJoinChannels.trim(),
    postConnectDelaySeconds: wholeNumberOr(form.postConnectDelay, 0),
    postConnectCommands: form.postConnectCommands,
    enableAdvancedIrcv3Caps: form.enableAdvancedIrcv3Caps,
    notifyOnErrors: form.notifyOnErrors,
    muteHighlightsFrom: form.muteHighlightsFrom,
    ignoreMasks: '',
    highlightWords: '',
    bufferNotifications: '',
    showNoticesInActiveWindow: form.showNoticesInActiveWindow,
    characterEncoding: form.characterEncoding,
    saslEnabled: form.saslEnabled,
    saslMechanism: form.saslMechanism,
    saslUsername: form.saslUsername.trim(),
    saslPassword: form.saslPassword,
    requireSasl: form.requireSasl,
    clientCertificatePem: form.clientCertificatePem,
    clientCertificateKeyPassword: form.keyPassword,
    proxyType: form.proxyType,
    proxyHost: form.proxyHost.trim(),
    proxyPort: wholeNumberOr(form.proxyPort, 1080),
    proxyUsername: form.proxyUsername.trim(),
    proxyPassword: form.proxyPassword,
  });
}
