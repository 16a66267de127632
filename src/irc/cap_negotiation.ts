import type { TimerHandle, Timers } from '../platform/timers.types';
import type { IrcMessage } from './irc_message';
import {
  handleCapDel,
  handleLateAck,
  newWantedCaps,
  requestCaps,
  type CapNotifyHost,
} from './cap_notify';
import { SASL_CAP, type SaslHost, SaslNegotiation } from './sasl_negotiation';
import { STS_CAP } from './sts_upgrade';
import type { IrcServerConfig } from './server_config';

export const CAP_NEGOTIATION_TIMEOUT_MS = 12_000;

const BASIC_CAPS = [
  'message-tags',
  'server-time',
  'multi-prefix',
  'away-notify',
  'chghost',
  'cap-notify',
  'account-tag',
  'account-notify',
  'setname',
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

/**
 * The capabilities besides SASL a connection with `config` asks for when offered, in request
 * order.
 */
export function wantedCaps(config: IrcServerConfig | undefined): string[] {
  return [...BASIC_CAPS, ...(config?.enableAdvancedIrcv3Caps ? ADVANCED_CAPS : [])];
}

export interface CapNegotiationHost extends SaslHost {
  /**
   * The server's whole listing is in, with the value of each capability: returns false when
   * the connection is dropped instead (an STS upgrade).
   */
  acceptListing(valueOf: (name: string) => string | undefined): boolean;
}

/**
 * IRCv3 capability negotiation, with SASL during it, for one connection
 * (https://ircv3.net/specs/extensions/capability-negotiation, https://ircv3.net/specs/extensions/sasl-3.1).
 */
export class CapNegotiation {
  private availableCaps = new Set<string>();
  private acknowledgedCaps = new Set<string>();
  private capNegotiationDone = false;
  private registered = false;
  // Offered by CAP NEW after CAP END and before the welcome: requested once registered.
  private readonly deferredCaps = new Set<string>();
  private capTimer: TimerHandle | undefined;
  /** What followed "name=" in the listing, by capability. */
  private capValues = new Map<string, string>();
  private readonly sasl: SaslNegotiation;
  private saslRequested = false;

  constructor(
    private readonly host: CapNegotiationHost,
    private readonly timers: Timers,
  ) {
    this.sasl = new SaslNegotiation(host, () => this.finishCapNegotiation());
  }

  /** The value the server listed for `name` ("sts=port=6697" gives "port=6697"). */
  capValue(name: string): string | undefined {
    return this.capValues.get(name);
  }

  get negotiatedCaps(): ReadonlySet<string> {
    return new Set(this.acknowledgedCaps);
  }

  isNegotiated(name: string): boolean {
    return this.acknowledgedCaps.has(name);
  }

  /** Registration is complete: capabilities offered meanwhile are requested now. */
  registrationDone(): void {
    this.registered = true;
    const wanted = [...this.deferredCaps].filter(
      (name) => this.availableCaps.has(name) && !this.acknowledgedCaps.has(name),
    );
    this.deferredCaps.clear();
    requestCaps(this.notifyHost, wanted);
  }

  startCapNegotiation(): void {
    this.registered = false;
    this.deferredCaps.clear();
    this.availableCaps = new Set();
    this.acknowledgedCaps = new Set();
    this.capValues = new Map();
    this.capNegotiationDone = false;
    this.sasl.reset();
    this.saslRequested = false;
    this.cancelTimer();
    this.host.send('CAP', ['LS', '302']);
    this.capTimer = this.timers.setTimeout(() => {
      if (this.sasl.timedOut()) this.finishCapNegotiation();
      else this.abandon();
    }, CAP_NEGOTIATION_TIMEOUT_MS);
  }

  cancelTimer(): void {
    this.capTimer?.cancel();
    this.capTimer = undefined;
  }

  handleCapMessage(message: IrcMessage): void {
    if (message.params.length < 2) return;
    const subcommand = message.params[1].toUpperCase();
    const tokens = (message.trailing ?? '').split(' ').filter((token) => token !== '');
    if (subcommand === 'NEW' || subcommand === 'DEL') {
      // Values follow the latest listing: a capability offered again may come with new ones.
      for (const token of tokens) {
        const equals = token.indexOf('=');
        const name = (equals < 0 ? token : token.slice(0, equals)).toLowerCase();
        if (subcommand === 'NEW' && equals >= 0) this.capValues.set(name, token.slice(equals + 1));
        else this.capValues.delete(name);
      }
      if (subcommand === 'DEL') {
        handleCapDel(this.notifyHost, tokens);
        return;
      }
      // A policy offered later counts as one offered at the start: a plain link goes to TLS.
      if (tokens.some((token) => token.toLowerCase().startsWith(`${STS_CAP}=`))) {
        if (!this.host.acceptListing((name) => this.capValues.get(name))) return;
      }
      const wanted = newWantedCaps(this.notifyHost, tokens);
      // A REQ between CAP END and the welcome would hold registration up again (the server
      // waits for another END): it goes out once registered.
      if (this.capNegotiationDone && !this.registered) {
        for (const name of wanted) this.deferredCaps.add(name);
      } else requestCaps(this.notifyHost, wanted);
      return;
    }
    if (this.capNegotiationDone) {
      if (subcommand === 'ACK') handleLateAck(this.notifyHost, tokens);
      return;
    }
    switch (subcommand) {
      case 'LS': {
        for (const token of tokens) {
          const equals = token.indexOf('=');
          const name = (equals < 0 ? token : token.slice(0, equals)).toLowerCase();
          this.availableCaps.add(name);
          if (equals >= 0) this.capValues.set(name, token.slice(equals + 1));
        }
        if (message.params[2] === '*') return;
        if (!this.host.acceptListing((name) => this.capValues.get(name))) {
          this.abandon();
          return;
        }
        this.requestWantedCaps();
        return;
      }
      case 'ACK': {
        for (const token of tokens) this.acknowledgedCaps.add(token.toLowerCase());
        if (this.saslRequested && !this.sasl.started) {
          if (this.acknowledgedCaps.has(SASL_CAP)) {
            this.sasl.start();
            return;
          }
          if (!this.sasl.refused()) {
            this.abandon();
            return;
          }
        }
        this.finishCapNegotiation();
        return;
      }
      case 'NAK':
        if (this.saslRequested && !this.sasl.started && !this.sasl.refused()) {
          this.abandon();
          return;
        }
        this.finishCapNegotiation();
        return;
      default:
        return;
    }
  }

  handleAuthenticateChallenge(message: IrcMessage): void {
    if (this.capNegotiationDone) return;
    this.sasl.challenge(message);
  }

  /** 902 to 908 while the negotiation runs. */
  handleSaslNumeric(message: IrcMessage): void {
    if (!this.capNegotiationDone) this.sasl.numeric(message);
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

  private get notifyHost(): CapNotifyHost {
    return {
      availableCaps: this.availableCaps,
      acknowledgedCaps: this.acknowledgedCaps,
      wantedCaps: () => wantedCaps(this.host.config),
      send: (command, params, trailing) => this.host.send(command, params, trailing),
    };
  }

  /** SASL ended the connection: nothing more is negotiated, and no CAP END registers it. */
  private abandon(): void {
    this.capNegotiationDone = true;
    this.cancelTimer();
  }

  private requestWantedCaps(): void {
    const config = this.host.config;
    const sasl = this.sasl.wanted(this.availableCaps.has(SASL_CAP), this.capValues.get(SASL_CAP));
    if (sasl === undefined) {
      this.abandon();
      return;
    }
    this.saslRequested = sasl;
    const wanted = [...wantedCaps(config), ...(sasl ? [SASL_CAP] : [])].filter((name) =>
      this.availableCaps.has(name),
    );
    if (wanted.length === 0) {
      this.finishCapNegotiation();
      return;
    }
    this.host.send('CAP', ['REQ'], wanted.join(' '));
  }
}
