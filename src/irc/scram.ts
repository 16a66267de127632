import { decodeBase64 } from './base64';
import { saslPrep } from './saslprep';
import { hmacSha256, pbkdf2Sha256, sha256 } from './sha256';
import { encodeBase64, encodeUtf8 } from './text_codec';

// A server could ask for any number of rounds; beyond this the login would freeze the app.
export const MAX_SCRAM_ITERATIONS = 100_000;
// RFC 7677 asks for at least 4096 rounds: fewer would make a stolen exchange cheap to crack.
export const MIN_SCRAM_ITERATIONS = 4096;
const GS2_HEADER = 'n,,';

/** Why an exchange was given up; never carries the password or a key. */
export class ScramError extends Error {
  override name = 'ScramError';
}

/** RFC 5802 saslname: "=" and "," are escaped. */
const saslName = (name: string): string => name.replace(/=/g, '=3D').replace(/,/g, '=2C');

function attributes(message: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of message.split(',')) {
    const equals = part.indexOf('=');
    if (equals === 1) found.set(part[0], part.slice(2));
  }
  return found;
}

function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  return a.map((byte, i) => byte ^ b[i]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * The client side of SCRAM-SHA-256 (RFC 5802, RFC 7677) without channel binding: the
 * client-first message, the client-final message with its proof, and the check of the server's
 * signature. Names and passwords go through SASLprep first.
 */
export class ScramSha256Client {
  private firstBare = '';
  private expectedServerSignature: Uint8Array | undefined;
  private verified = false;

  constructor(
    private readonly username: string,
    private readonly password: string,
    private readonly clientNonce: string,
  ) {}

  /** Whether the server proved that it knows the password. */
  get serverVerified(): boolean {
    return this.verified;
  }

  /** Throws a `SaslPrepError` for a name SASLprep prohibits. */
  clientFirst(): string {
    this.firstBare = `n=${saslName(saslPrep(this.username, 'account name'))},r=${this.clientNonce}`;
    return GS2_HEADER + this.firstBare;
  }

  /** Answers the server-first message with the client-final message. */
  clientFinal(serverFirst: string): string {
    const fields = attributes(serverFirst);
    if (fields.has('m')) throw new ScramError('the server asks for an extension we do not know');
    const nonce = fields.get('r');
    const salt = decodeBase64(fields.get('s') ?? '');
    const iterations = Number(fields.get('i'));
    if (nonce === undefined || !nonce.startsWith(this.clientNonce) || nonce === this.clientNonce) {
      throw new ScramError("the server's nonce does not continue ours");
    }
    if (salt === undefined || salt.length === 0) throw new ScramError('the server sent no salt');
    if (
      !Number.isInteger(iterations) ||
      iterations < MIN_SCRAM_ITERATIONS ||
      iterations > MAX_SCRAM_ITERATIONS
    ) {
      throw new ScramError(`the server asks for ${fields.get('i') ?? 'no'} rounds`);
    }
    const withoutProof = `c=${encodeBase64(encodeUtf8(GS2_HEADER))},r=${nonce}`;
    const authMessage = encodeUtf8(`${this.firstBare},${serverFirst},${withoutProof}`);
    const salted = pbkdf2Sha256(encodeUtf8(saslPrep(this.password, 'password')), salt, iterations);
    const clientKey = hmacSha256(salted, encodeUtf8('Client Key'));
    const clientSignature = hmacSha256(sha256(clientKey), authMessage);
    const serverKey = hmacSha256(salted, encodeUtf8('Server Key'));
    this.expectedServerSignature = hmacSha256(serverKey, authMessage);
    return `${withoutProof},p=${encodeBase64(xor(clientKey, clientSignature))}`;
  }

  /** Checks the server-final message; throws unless it carries the server's right signature. */
  verifyServerFinal(serverFinal: string): void {
    const fields = attributes(serverFinal);
    const error = fields.get('e');
    if (error !== undefined) throw new ScramError(`the server refused the login (${error})`);
    const signature = decodeBase64(fields.get('v') ?? '');
    const expected = this.expectedServerSignature;
    if (expected === undefined || signature === undefined || !sameBytes(signature, expected)) {
      throw new ScramError("the server's signature is wrong: it does not know the password");
    }
    this.verified = true;
  }
}
