import { decodeBase64 } from './base64';
import { ScramError, ScramSha256Client } from './scram';
import { type IrcServerConfig, SaslMechanism } from './server_config';
import { decodeUtf8Strict, encodeBase64, encodeUtf8 } from './text_codec';

/** AUTHENTICATE carries at most this many Base64 characters a line (IRCv3 SASL 3.1). */
const CHUNK = 400;

export const SASL_MECHANISM_NAMES: Readonly<Record<SaslMechanism, string>> = {
  [SaslMechanism.plain]: 'PLAIN',
  [SaslMechanism.external]: 'EXTERNAL',
  [SaslMechanism.scramSha256]: 'SCRAM-SHA-256',
};

export type SaslStep =
  /** AUTHENTICATE lines to send, each one parameter. */
  | { readonly kind: 'send'; readonly payloads: readonly string[] }
  /** The server's message goes on in the next line. */
  | { readonly kind: 'wait' }
  /** The exchange must end with `AUTHENTICATE *`, for this reason. */
  | { readonly kind: 'abort'; readonly reason: string };

/** A response as AUTHENTICATE parameters: Base64 in chunks, "+" for nothing or after a full one. */
export function authenticatePayloads(response: Uint8Array): string[] {
  const text = encodeBase64(response);
  const payloads: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK) payloads.push(text.slice(at, at + CHUNK));
  if (text.length % CHUNK === 0) payloads.push('+');
  return payloads;
}

/** Why the configured mechanism cannot run on this connection, if it cannot. */
export function saslPrerequisiteProblem(
  config: IrcServerConfig,
  secure: boolean,
): string | undefined {
  if (config.saslMechanism !== SaslMechanism.external) return undefined;
  if (config.clientCertificatePem === '' || !secure) {
    return 'EXTERNAL needs a TLS connection with the network’s client certificate';
  }
  return undefined;
}

/** One SASL exchange of one connection, for the configured mechanism. */
export class SaslLogin {
  readonly name: string;
  private received = '';
  private step = 0;
  private readonly scram: ScramSha256Client | undefined;

  constructor(
    private readonly config: IrcServerConfig,
    nonce: () => string,
  ) {
    this.name = SASL_MECHANISM_NAMES[config.saslMechanism];
    this.scram =
      config.saslMechanism === SaslMechanism.scramSha256
        ? new ScramSha256Client(this.account, config.saslPassword, nonce())
        : undefined;
  }

  private get account(): string {
    return this.config.saslUsername === '' ? this.config.nick : this.config.saslUsername;
  }

  /** Takes one AUTHENTICATE parameter from the server. */
  respond(payload: string): SaslStep {
    if (payload !== '+') this.received += payload;
    if (payload.length === CHUNK) return { kind: 'wait' };
    const challenge = decodeBase64(this.received);
    this.received = '';
    if (challenge === undefined) return { kind: 'abort', reason: 'the server sent no Base64' };
    const step = this.step++;
    try {
      return { kind: 'send', payloads: authenticatePayloads(this.answer(step, challenge)) };
    } catch (error) {
      return { kind: 'abort', reason: error instanceof Error ? error.message : 'unknown fault' };
    }
  }

  /** Why a reported success is not one, if it is not: SCRAM must have proved the server. */
  successProblem(): string | undefined {
    if (this.scram !== undefined && !this.scram.serverVerified) {
      return 'the server reported success without proving that it knows the password';
    }
    return undefined;
  }

  private answer(step: number, challenge: Uint8Array): Uint8Array {
    const scram = this.scram;
    if (scram === undefined) {
      if (step > 0 || challenge.length > 0) {
        throw new Error('the server sent an unexpected challenge');
      }
      // EXTERNAL: an empty authorisation identity, the certificate's account. PLAIN (RFC 4616):
      // an empty authorisation identity, the account and the password.
      return this.config.saslMechanism === SaslMechanism.external
        ? new Uint8Array(0)
        : encodeUtf8(`\u0000${this.account}\u0000${this.config.saslPassword}`);
    }
    if (step === 0) {
      if (challenge.length > 0) throw new ScramError('the server sent an unexpected challenge');
      return encodeUtf8(scram.clientFirst());
    }
    const text = decodeUtf8Strict(challenge);
    if (text === undefined) throw new ScramError('the server sent a message that is not UTF-8');
    if (step === 1) return encodeUtf8(scram.clientFinal(text));
    if (step === 2) {
      scram.verifyServerFinal(text);
      return new Uint8Array(0);
    }
    throw new ScramError('the server sent an unexpected challenge');
  }
}
