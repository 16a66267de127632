import { NoCipherError, type BackupCipher, type SealingKey } from './backup_cipher.types';

// https://www.w3.org/TR/WebCryptoAPI/
function subtleOf(crypto: Crypto | undefined): SubtleCrypto {
  // Browsers offer it only to secure origins.
  const subtle = crypto?.subtle;
  if (subtle === undefined) throw new NoCipherError();
  return subtle;
}

async function aesKey(subtle: SubtleCrypto, key: SealingKey): Promise<CryptoKey> {
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(key.passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: key.salt, iterations: key.iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The cipher over a WebCrypto implementation (the browser's, or Node's). */
export function webCryptoBackupCipher(crypto: Crypto | undefined): BackupCipher {
  return {
    async seal(key, plain) {
      const subtle = subtleOf(crypto);
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv: key.iv },
        await aesKey(subtle, key),
        plain,
      );
      return new Uint8Array(sealed);
    },
    async open(key, sealed) {
      const subtle = subtleOf(crypto);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: key.iv },
        await aesKey(subtle, key),
        sealed,
      );
      return new Uint8Array(plain);
    },
  };
}
