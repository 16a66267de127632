import type { BackupCipher } from './backup_cipher.types';
import { webCryptoBackupCipher } from './webcrypto_backup_cipher';

export const backupCipher = webCryptoBackupCipher(globalThis.crypto) satisfies BackupCipher;
