import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';

import { decodeBase64 } from '../base64';
import { ScramError, ScramSha256Client } from '../scram';
import { hmacSha256, pbkdf2Sha256, sha256 } from '../sha256';
import { encodeBase64 } from '../text_codec';

const bytes = (length: number, seed: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('SHA-256, HMAC and PBKDF2', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('agree with Node for %i bytes', (length) => {
    const data = bytes(length, length);
    const key = bytes(length % 100, 7);
    expect(Buffer.from(sha256(data))).toEqual(createHash('sha256').update(data).digest());
    expect(Buffer.from(hmacSha256(key, data))).toEqual(
      createHmac('sha256', key).update(data).digest(),
    );
  });

  it.each([
    [11, 1],
    [100, 2],
    [64, 3],
    [11, 4096],
  ])('derives what Node derives from a %i-byte password in %i rounds', (length, rounds) => {
    const [password, salt] = [bytes(length, 1), bytes(16, 2)];
    expect(Buffer.from(pbkdf2Sha256(password, salt, rounds))).toEqual(
      pbkdf2Sync(password, salt, rounds, 32, 'sha256'),
    );
  });

  it.each(['', 'Zg==', 'Zm8=', 'Zm9v', 'aGVsbG8gd29ybGQ='])('decodes Base64 %j', (text) => {
    const decoded = decodeBase64(text);
    expect(decoded && encodeBase64(decoded)).toBe(text);
  });

  it.each(['Zg', 'Zg=', '!!!!', 'Zm9v=A=='])('refuses the Base64 %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

// RFC 7677, section 3.
const VECTOR = {
  user: 'user',
  password: 'pencil',
  clientNonce: 'rOprNGfwEbeRWgbNEkqO',
  clientFirst: 'n,,n=user,r=rOprNGfwEbeRWgbNEkqO',
  serverFirst:
    'r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,s=W22ZaJ0SNY7soEsUEjb6gQ==,i=4096',
  clientFinal:
    'c=biws,r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,' +
    'p=dHzbZapWIk4jUhN+Ute9ytag9zjfMHgsqmmiz7AndVQ=',
  serverFinal: 'v=6rriTRBi23WpRR/wtup+mMhUZUn/dB5nLTJRsjl95G4=',
};

describe('SCRAM-SHA-256', () => {
  const client = (): ScramSha256Client =>
    new ScramSha256Client(VECTOR.user, VECTOR.password, VECTOR.clientNonce);

  it("follows RFC 7677's published exchange", () => {
    const scram = client();
    expect(scram.clientFirst()).toBe(VECTOR.clientFirst);
    expect(scram.clientFinal(VECTOR.serverFirst)).toBe(VECTOR.clientFinal);
    scram.verifyServerFinal(VECTOR.serverFinal);
    expect(scram.serverVerified).toBe(true);
  });

  it.each([
    ['a wrong server signature', 'v=7rriTRBi23WpRR/wtup+mMhUZUn/dB5nLTJRsjl95G4='],
    ['no signature', 'x=1'],
    ['an error', 'e=invalid-proof'],
  ])('fails on %s', (_name, serverFinal) => {
    const scram = client();
    scram.clientFinal(VECTOR.serverFirst);
    expect(() => scram.verifyServerFinal(serverFinal)).toThrow(ScramError);
    expect(scram.serverVerified).toBe(false);
  });

  it.each([
    ['a nonce that is not ours', VECTOR.serverFirst.replace('rOpr', 'xOpr')],
    ['our nonce unchanged', `r=${VECTOR.clientNonce},s=W22ZaJ0SNY7soEsUEjb6gQ==,i=4096`],
    ['too few rounds', VECTOR.serverFirst.replace('i=4096', 'i=1')],
    ['too many rounds', VECTOR.serverFirst.replace('i=4096', 'i=1000000000')],
    ['no salt', VECTOR.serverFirst.replace(/,s=[^,]*/, '')],
    ['a mandatory extension', `m=ext,${VECTOR.serverFirst}`],
  ])('refuses a server-first message with %s', (_name, serverFirst) => {
    expect(() => client().clientFinal(serverFirst)).toThrow(ScramError);
  });

  it('escapes "=" and "," in the name', () => {
    expect(new ScramSha256Client('a=b,c', 'x', 'n').clientFirst()).toBe('n,,n=a=3Db=2Cc,r=n');
  });
});
