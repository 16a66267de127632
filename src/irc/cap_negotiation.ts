import type { TimerHandle, Timers } from '../platform/timers.types';
import type { IrcMessage } from './irc_message';
import type { IrcServerConfig } from './server_config';
import { encodeBase64, encodeUtf8 } from './text_codec';

export const CAP_NEGOTIATION_TIMEOUT_MS = 12_000;

const BASIC_CAPS = [
  'message-tags',
  'server-time',
  'multi-prefix',
  'away-notify',
  'chghost',
  'cap-notify',
  'account-tag',
  // Without the server's echo a line the user sent is shown as written, not as it was relayed.
  'echo-message',
];
const ADVANCED_CAPS = [
  'batch',
  'draft/chathistory',
  'invite-notify',
  'extended-join',
  'userhost-in-names',
];
const SASL_CAP = 'sasl';

export interface CapNegotiationHost {
  readonly config: IrcServerConfig | undefined;
  /** Sends one line; may throw when the link is gone. */
  send(command: string, params: readonly string[], trailing?: string): void;
}

/**
 * IRCv3 capability negotiation and SASL PLAIN for one connection
 * (https://ircv3.net/specs/extensions/capability-negotiation, https://ircv3.net/specs/extensions/sasl-3.1).
 */
export class CapNegotiation {
  private availableCaps = new Set<string>();
  private acknowledgedCaps = new Set<string>();
  private capNegotiationDone = false;
  private capTimer: TimerHandle | undefined;
  private saslStarted = false;
  /** The mechanism this connection sent `AUTHENTICATE <mechanism>` for, until it is answered. */
  private saslMechanismSent: string | undefined;

  constructor(
    private readonly host: CapNegotiationHost,
    private readonly timers: Timers,
  ) {}

  get negotiatedCaps(): ReadonlySet<string> {
    return new Set(this.acknowledgedCaps);
  }

  isNegotiated(name: string): boolean {
    return this.acknowledgedCaps.has(name);
  }

  startCapNegotiation(): void {
    this.availableCaps = new Set();
    this.acknowledgedCaps = new Set();
    this.capNegotiationDone = false;
    this.saslStarted = false;
    this.saslMechanismSent = undefined;
    this.cancelTimer();
    this.host.send('CAP', ['LS', '302']);
    this.capTimer = this.timers.setTimeout(
      () => this.finishCapNegotiation(),
      CAP_NEGOTIATION_TIMEOUT_MS,
    );
  }

  cancelTimer(): void {
    this.capTimer?.cancel();
    this.capTimer = undefined;
  }

  handleCapMessage(message: IrcMessage): void {
    if (this.capNegotiationDone || message.params.length < 2) return;
    const subcommand = message.params[1].toUpperCase();
    const tokens = (message.trailing ?? '').split(' ').filter((token) => token !== '');
    switch (subcommand) {
      case 'LS': {
        for (const token of tokens) {
          const equals = token.indexOf('=');
          this.availableCaps.add((equals < 0 ? token : token.slice(0, equals)).toLowerCase());
        }
        if (message.params[2] === '*') return;
        this.requestWantedCaps();
        return;
      }
      case 'ACK': {
        for (const token of tokens) this.acknowledgedCaps.add(token.toLowerCase());
        if (
          this.acknowledgedCaps.has(SASL_CAP) &&
          this.host.config?.saslEnabled &&
          !this.saslStarted
        ) {
          this.saslStarted = true;
          this.startSaslAuthentication();
          return;
        }
        this.finishCapNegotiation();
        return;
      }
      case 'NAK':
        this.finishCapNegotiation();
        return;
      default:
        return;
    }
  }

  handleAuthenticateChallenge(message: IrcMessage): void {
    const config = this.host.config;
    // Only the exchange this connection started gets an answer: anything else asking for the
    // credentials is ignored.
    if (
      this.capNegotiationDone ||
      this.saslMechanismSent === undefined ||
      config === undefined ||
      !config.saslEnabled
    ) {
      return;
    }
    this.saslMechanismSent = undefined;
    const payload = message.trailing ?? message.params[0] ?? '';
    if (payload !== '+') {
      this.finishCapNegotiation();
      return;
    }
    const account = config.saslUsername === '' ? config.nick : config.saslUsername;
    // RFC 4616: authzid NUL authcid NUL password, with an empty authorisation identity.
    const credentials = encodeUtf8(`\u0000${account}\u0000${config.saslPassword}`);
    this.host.send('AUTHENTICATE', [encodeBase64(credentials)]);
  }

  finishCapNegotiation(): void {
    if (this.capNegotiationDone) return;
    this.capNegotiationDone = true;
    this.cancelTimer();
    try {
      this.host.send('CAP', ['END']);
    } catch {
      // The link went away first; the next connection negotiates afresh.
    }
  }

  private requestWantedCaps(): void {
    const config = this.host.config;
    const wanted = [
      ...BASIC_CAPS,
      ...(config?.enableAdvancedIrcv3Caps ? ADVANCED_CAPS : []),
      ...(config?.saslEnabled ? [SASL_CAP] : []),
    ].filter((name) => this.availableCaps.has(name));
    if (wanted.length === 0) {
      this.finishCapNegotiation();
      return;
    }
    this.host.send('CAP', ['REQ'], wanted.join(' '));
  }

  private startSaslAuthentication(): void {
    if (this.host.config === undefined) {
      this.finishCapNegotiation();
      return;
    }
    this.saslMechanismSent = 'PLAIN';
    this.host.send('AUTHENTICATE', ['PLAIN']);
  }
}
