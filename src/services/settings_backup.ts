// An encrypted file of the networks (secrets included) and the preferences. The key comes from
// the user's passphrase through PBKDF2-SHA-256; AES-GCM encrypts and authenticates the content.

import { IrcServerConfig } from '../irc/server_config';
import { backupCipher } from '../platform/backup_cipher';
import { NoCipherError, type SealingKey } from '../platform/backup_cipher.types';
import { secureRandom } from '../platform/secure_random';

export const BACKUP_FORMAT = 'tarvelirc-settings';
const BACKUP_VERSION = 1;
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

export const WRONG_PASSPHRASE_TEXT =
  'Wrong passphrase, or the file was changed: nothing was imported.';
export const DAMAGED_FILE_TEXT =
  'This is not a TarvelIRC settings file, or it is damaged: nothing was imported.';

/** What the file holds once decrypted. */
export interface BackupContent {
  readonly networks: readonly IrcServerConfig[];
  readonly preferences: Readonly<Record<string, unknown>>;
}

export class BackupError extends Error {}

interface Envelope {
  readonly format: string;
  readonly version: number;
  readonly iterations: number;
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
  return bytes;
};

const sealingError = (error: unknown): unknown =>
  error instanceof NoCipherError ? new BackupError(error.message) : error;

/** The file's text: the content encrypted with a key from the passphrase. */
export async function encryptBackup(
  content: BackupContent,
  passphrase: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<string> {
  const salt = Uint8Array.from(secureRandom.bytes(SALT_BYTES));
  const iv = Uint8Array.from(secureRandom.bytes(IV_BYTES));
  const plain = new TextEncoder().encode(
    JSON.stringify({
      networks: content.networks.map((config) => config.toJson()),
      preferences: content.preferences,
    }),
  );
  const key: SealingKey = { passphrase, salt, iterations, iv };
  const sealed = await backupCipher.seal(key, plain).catch((error: unknown) => {
    throw sealingError(error);
  });
  const envelope: Envelope = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    iterations,
    salt: toBase64(salt),
    iv: toBase64(iv),
    data: toBase64(sealed),
  };
  return JSON.stringify(envelope, null, 2);
}

function readEnvelope(text: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupError(DAMAGED_FILE_TEXT);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new BackupError(DAMAGED_FILE_TEXT);
  const { format, version, iterations, salt, iv, data } = parsed as Record<string, unknown>;
  if (
    format !== BACKUP_FORMAT ||
    version !== BACKUP_VERSION ||
    typeof iterations !== 'number' ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    typeof salt !== 'string' ||
    typeof iv !== 'string' ||
    typeof data !== 'string'
  ) {
    throw new BackupError(DAMAGED_FILE_TEXT);
  }
  return { format, version, iterations, salt, iv, data };
}

/** The content of a file; a BackupError says why it cannot be read. */
export async function decryptBackup(text: string, passphrase: string): Promise<BackupContent> {
  const envelope = readEnvelope(text);
  let salt: Uint8Array<ArrayBuffer>;
  let iv: Uint8Array<ArrayBuffer>;
  let data: Uint8Array<ArrayBuffer>;
  try {
    [salt, iv, data] = [
      fromBase64(envelope.salt),
      fromBase64(envelope.iv),
      fromBase64(envelope.data),
    ];
  } catch {
    throw new BackupError(DAMAGED_FILE_TEXT);
  }
  let plain: Uint8Array<ArrayBuffer>;
  try {
    plain = await backupCipher.open(
      { passphrase, salt, iterations: envelope.iterations, iv },
      data,
    );
  } catch (error) {
    if (error instanceof NoCipherError) throw sealingError(error);
    throw new BackupError(WRONG_PASSPHRASE_TEXT);
  }
  try {
    const content = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
    const { networks, preferences } = content;
    if (!Array.isArray(networks) || typeof preferences !== 'object' || preferences === null) {
      throw new TypeError('no networks or preferences');
    }
    return {
      networks: networks.map((network) => IrcServerConfig.fromJson(network)),
      preferences: preferences as Record<string, unknown>,
    };
  } catch {
    throw new BackupError(DAMAGED_FILE_TEXT);
  }
}
