/** The parameters that seal a settings file: a key from the passphrase, and the file's nonce. */
export interface SealingKey {
  readonly passphrase: string;
  readonly salt: Uint8Array<ArrayBuffer>;
  /** PBKDF2-SHA-256 rounds. */
  readonly iterations: number;
  /** The 12-byte AES-GCM nonce. */
  readonly iv: Uint8Array<ArrayBuffer>;
}

/** AES-256-GCM under a key made from a passphrase with PBKDF2-SHA-256. */
export interface BackupCipher {
  /** The ciphertext followed by its 16-byte tag, as WebCrypto writes it. */
  seal(key: SealingKey, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Rejects when the passphrase is wrong or the bytes were changed. */
  open(key: SealingKey, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

/** Thrown when this device offers no way to encrypt. */
export class NoCipherError extends Error {
  constructor() {
    super('This device cannot encrypt a settings file.');
    this.name = 'NoCipherError';
  }
}
