import { createHash, createPublicKey } from 'node:crypto';

/**
 * The Chromium flag that accepts a certificate failing verification when it holds `keyPem` (a
 * public or private key): the run's throw-away servers are trusted, every other one is checked
 * as usual. The base64 SHA-256 of the key's SubjectPublicKeyInfo names it; the flag needs a
 * profile directory of its own, as every AppBrowser has.
 */
export function trustedKeyFlag(keyPem: string): string {
  const der = createPublicKey(keyPem).export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(der).digest('base64')}`;
}
