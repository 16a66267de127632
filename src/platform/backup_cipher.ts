import { webcrypto } from 'node:crypto';

import type { BackupCipher } from './backup_cipher.types';
import { webCryptoBackupCipher } from './webcrypto_backup_cipher';

export const backupCipher = webCryptoBackupCipher(webcrypto as Crypto) satisfies BackupCipher;
