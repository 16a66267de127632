const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/g;
const KEY_LABELS = ['PRIVATE KEY', 'ENCRYPTED PRIVATE KEY', 'RSA PRIVATE KEY', 'EC PRIVATE KEY'];

/**
 * Checks that a client certificate's PEM text holds a certificate and exactly one private key,
 * with a password when the key is encrypted. Messages never quote the text. `legacyEncryption`
 * tells whether the loader behind reads keys encrypted in OpenSSL's old "Proc-Type" form.
 */
export function checkCertificatePem(
  pem: string,
  keyPassword: string | undefined,
  legacyEncryption: boolean,
): void {
  const blocks = Array.from(pem.matchAll(PEM_BLOCK), ([, label, body]) => ({ label, body }));
  if (!blocks.some(({ label }) => label === 'CERTIFICATE')) {
    throw new Error('the PEM text holds no CERTIFICATE block');
  }
  const keys = blocks.filter(({ label }) => KEY_LABELS.includes(label));
  if (keys.length !== 1) {
    throw new Error(
      keys.length === 0
        ? 'the PEM text holds no private key (PRIVATE KEY, RSA PRIVATE KEY or EC PRIVATE KEY block)'
        : 'the PEM text holds more than one private key',
    );
  }
  const [key] = keys as [{ label: string; body: string }];
  const legacy = key.body.includes('Proc-Type:');
  if (legacy && !legacyEncryption) {
    throw new Error(
      'keys encrypted in the old OpenSSL form are not supported: convert it to PKCS#8',
    );
  }
  const encrypted =
    key.label === 'ENCRYPTED PRIVATE KEY' || (legacy && key.body.includes('ENCRYPTED'));
  if (encrypted && !keyPassword) {
    throw new Error('the private key is encrypted and no key password was given');
  }
}
