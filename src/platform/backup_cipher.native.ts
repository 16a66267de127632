import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { pbkdf2Sha256 } from '../irc/sha256';
import type { BackupCipher, SealingKey } from './backup_cipher.types';

const TAG_BYTES = 16;

// Hermes has no WebCrypto: the key is derived in TypeScript, AES-GCM is expo-crypto's native one.
function aesKey(key: SealingKey): Promise<AESEncryptionKey> {
  const bytes = pbkdf2Sha256(new TextEncoder().encode(key.passphrase), key.salt, key.iterations);
  return AESEncryptionKey.import(bytes);
}

export const backupCipher = {
  async seal(key, plain) {
    const sealed = await aesEncryptAsync(plain, await aesKey(key), {
      nonce: { bytes: key.iv },
      tagLength: TAG_BYTES,
    });
    return Uint8Array.from(await sealed.ciphertext({ includeTag: true }));
  },
  async open(key, sealed) {
    const data = AESSealedData.fromParts(key.iv, sealed, TAG_BYTES);
    return Uint8Array.from(await aesDecryptAsync(data, await aesKey(key)));
  },
} satisfies BackupCipher;
