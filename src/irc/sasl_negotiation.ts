import { secureRandom } from '../platform/secure_random';
import type { IrcMessage } from './irc_message';
import {
  ERR_NICKLOCKED,
  ERR_SASLABORTED,
  ERR_SASLALREADY,
  ERR_SASLFAIL,
  ERR_SASLTOOLONG,
  RPL_SASLMECHS,
  RPL_SASLSUCCESS,
} from './numerics';
import { SASL_MECHANISM_NAMES, SaslLogin, saslPrerequisiteProblem } from './sasl_login';
import type { IrcServerConfig } from './server_config';
import { encodeBase64 } from './text_codec';

export const SASL_CAP = 'sasl';

export interface SaslHost {
  readonly config: IrcServerConfig | undefined;
  /** Whether this connection runs over TLS. */
  readonly secure: boolean;
  /** Sends one line; may throw when the link is gone. */
  send(command: string, params: readonly string[], trailing?: string): void;
  /** Tells the user something about the login, which goes on. */
  report(text: string): void;
  /** Ends the connection for good, saying why: the user asked for SASL or nothing. */
  abandon(text: string): void;
}

const nonce = (): string => encodeBase64(secureRandom.bytes(18));

/**
 * SASL during capability negotiation (https://ircv3.net/specs/extensions/sasl-3.1): picks the
 * configured mechanism, answers only the exchange it started, and decides what a failure means —
 * with "Require SASL" the connection ends, otherwise it goes on unauthenticated.
 */
export class SaslNegotiation {
  private login: SaslLogin | undefined;
  /** Set while `AUTHENTICATE <mechanism>` waits for its exchange. */
  private awaitingChallenge = false;
  private abortReason: string | undefined;
  private offeredMechanisms: readonly string[] | undefined;
  private settled = false;

  constructor(
    private readonly host: SaslHost,
    /** Ends the capability negotiation (CAP END). */
    private readonly finish: () => void,
  ) {}

  reset(): void {
    this.login = undefined;
    this.awaitingChallenge = false;
    this.abortReason = undefined;
    this.offeredMechanisms = undefined;
    this.settled = false;
  }

  /** Whether the login runs or ran on this connection (its numerics end the negotiation). */
  get started(): boolean {
    return this.login !== undefined;
  }

  /**
   * Whether to request the sasl capability, given the server's listing (`value` is what followed
   * "sasl=", if anything). Says plainly why not when SASL is enabled but cannot run; returns
   * undefined when that ended the connection.
   */
  wanted(offered: boolean, value: string | undefined): boolean | undefined {
    const config = this.host.config;
    if (config === undefined || !config.saslEnabled) return false;
    if (!offered) return this.failed('the server does not offer SASL') ? false : undefined;
    if (value !== undefined && value !== '') this.offeredMechanisms = value.split(',');
    const problem = this.mechanismProblem(config);
    if (problem !== undefined) return this.failed(problem) ? false : undefined;
    return true;
  }

  /** The server acknowledged sasl: starts the configured mechanism. */
  start(): void {
    const config = this.host.config;
    if (config === undefined || this.login !== undefined) {
      this.finish();
      return;
    }
    this.login = new SaslLogin(config, nonce);
    this.awaitingChallenge = true;
    this.host.send('AUTHENTICATE', [this.login.name]);
  }

  /** The server did not grant sasl although it was asked for. Returns whether to go on. */
  refused(): boolean {
    return this.failed('the server refused the sasl capability');
  }

  /** The negotiation ran out of time before the login ended. Returns whether to go on. */
  timedOut(): boolean {
    const config = this.host.config;
    if (config === undefined || !config.saslEnabled || this.settled) return true;
    return this.failed('the server did not complete the login in time');
  }

  challenge(message: IrcMessage): void {
    const login = this.login;
    // Only the exchange this connection started gets an answer: anything else asking for the
    // credentials is ignored.
    if (login === undefined || !this.awaitingChallenge || !this.host.config?.saslEnabled) return;
    const step = login.respond(message.trailing ?? message.params[0] ?? '');
    if (step.kind === 'wait') return;
    if (step.kind === 'abort') {
      this.awaitingChallenge = false;
      this.abortReason = step.reason;
      this.host.send('AUTHENTICATE', ['*']);
      return;
    }
    for (const payload of step.payloads) this.host.send('AUTHENTICATE', [payload]);
  }

  /** Handles 902 to 908; returns whether the message was one of them. */
  numeric(message: IrcMessage): boolean {
    if (this.login === undefined) {
      // Not our exchange: it ends the negotiation, and says nothing about a login.
      if (message.command === RPL_SASLMECHS) return true;
      const ending = [RPL_SASLSUCCESS, ERR_SASLFAIL, ERR_SASLTOOLONG, ERR_SASLABORTED];
      if (![...ending, ERR_SASLALREADY, ERR_NICKLOCKED].includes(message.command)) return false;
      this.finish();
      return true;
    }
    switch (message.command) {
      case RPL_SASLMECHS:
        this.offeredMechanisms = (message.params[1] ?? '').split(',');
        return true;
      case RPL_SASLSUCCESS: {
        const problem = this.login?.successProblem();
        this.end(problem);
        return true;
      }
      case ERR_SASLALREADY:
        this.end(undefined);
        return true;
      case ERR_SASLFAIL:
      case ERR_NICKLOCKED:
        this.end(this.failureText());
        return true;
      case ERR_SASLTOOLONG:
        this.end('the login message was too long for the server');
        return true;
      case ERR_SASLABORTED:
        this.end(this.abortReason ?? 'the login was aborted');
        return true;
      default:
        return false;
    }
  }

  private failureText(): string {
    const config = this.host.config;
    if (config !== undefined) {
      const problem = this.mechanismProblem(config);
      if (problem !== undefined) return problem;
    }
    return this.abortReason ?? 'the server refused the login';
  }

  private mechanismProblem(config: IrcServerConfig): string | undefined {
    const name = SASL_MECHANISM_NAMES[config.saslMechanism];
    const offered = this.offeredMechanisms;
    if (offered !== undefined && !offered.some((m) => m.toUpperCase() === name)) {
      return `the server does not offer ${name} (it offers ${offered.join(', ')})`;
    }
    return saslPrerequisiteProblem(config, this.host.secure);
  }

  private end(problem: string | undefined): void {
    this.awaitingChallenge = false;
    if (this.settled) return;
    if (problem === undefined) {
      this.settled = true;
      this.finish();
    } else if (this.failed(problem)) {
      this.finish();
    }
  }

  /** Returns whether the connection goes on. */
  private failed(reason: string): boolean {
    this.settled = true;
    if (this.host.config?.requireSasl) {
      this.host.abandon(`SASL login failed: ${reason}. This network requires SASL`);
      return false;
    }
    this.host.report(`SASL login failed: ${reason}. Continuing without logging in`);
    return true;
  }
}
