import { checkCertificatePem } from '../pem_check';

const block = (label: string, body = 'QUJD') =>
  `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
const cert = block('CERTIFICATE');
const legacyKey = block(
  'RSA PRIVATE KEY',
  'Proc-Type: 4,ENCRYPTED\nDEK-Info: AES-128-CBC,00\n\nQUJD',
);

type Case = [string, string, string | undefined, boolean, string | undefined];

describe('checkCertificatePem', () => {
  it.each<Case>([
    ['a certificate and a key', cert + block('PRIVATE KEY'), undefined, false, undefined],
    ['an EC key', cert + block('EC PRIVATE KEY'), undefined, false, undefined],
    ['no certificate', block('PRIVATE KEY'), undefined, false, 'no CERTIFICATE block'],
    ['no key', cert, undefined, false, 'holds no private key'],
    [
      'two keys',
      cert + block('PRIVATE KEY') + block('EC PRIVATE KEY'),
      undefined,
      false,
      'more than one',
    ],
    [
      'an encrypted key without a password',
      cert + block('ENCRYPTED PRIVATE KEY'),
      '',
      false,
      'no key password',
    ],
    [
      'an encrypted key with its password',
      cert + block('ENCRYPTED PRIVATE KEY'),
      'pw',
      false,
      undefined,
    ],
    ['an old-style key where unsupported', cert + legacyKey, 'pw', false, 'old OpenSSL form'],
    ['an old-style key where supported', cert + legacyKey, 'pw', true, undefined],
    ['an old-style key without its password', cert + legacyKey, undefined, true, 'no key password'],
  ])('%s', (_name, pem, password, legacy, error) => {
    const check = () => checkCertificatePem(pem, password, legacy);
    if (error === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });

  it('never quotes the text it checks', () => {
    const secret = 'U0VDUkVUS0VZ';
    try {
      checkCertificatePem(
        block('PRIVATE KEY', secret) + block('PRIVATE KEY', secret),
        undefined,
        false,
      );
    } catch (error) {
      expect(String(error)).not.toContain(secret);
    }
  });
});
