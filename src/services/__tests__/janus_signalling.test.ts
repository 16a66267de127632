/*
 * Checks how transaction ids are built from random bytes, once with the real secure source and
 * otherwise with scripted bytes that make the result predictable.
 */
import { secureRandom } from '../../platform/secure_random';
import type { SecureRandom } from '../../platform/secure_random.types';
import { TRANSACTION_ALPHABET, transactionId } from '../janus_signalling';

/** Hands out the given bytes in order, as many per call as asked. */
function bytesFrom(values: number[]): SecureRandom {
  let next = 0;
  return {
    // Wraps round at the end of the list, so two values can fill a whole id.
    bytes: (count) => Uint8Array.from({ length: count }, () => values[next++ % values.length]),
  };
}

describe('transactionId', () => {
  it('draws 12 characters of the 62-character alphabet from the secure source', () => {
    const ids = Array.from({ length: 500 }, () => transactionId(secureRandom));
    for (const id of ids) expect(id).toMatch(/^[a-zA-Z0-9]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives every character the same chance', () => {
    const firsts = new Map<string, number>();
    // 248 is 4 × 62, so each character comes from exactly four byte values.
    for (let byte = 0; byte < 248; byte++) {
      const first = transactionId(bytesFrom([byte, 1]))[0];
      firsts.set(first, (firsts.get(first) ?? 0) + 1);
    }
    expect(firsts.size).toBe(TRANSACTION_ALPHABET.length);
    expect(new Set(firsts.values())).toEqual(new Set([4]));
  });

  it('draws again instead of using the bytes that would favour the first letters', () => {
    for (let byte = 248; byte < 256; byte++) {
      expect(transactionId(bytesFrom([byte, 1]))).toBe('bbbbbbbbbbbb');
    }
    // 248 and 255 are skipped; 61, 123, 185 and 247 all leave 61 modulo 62, which is '9', while 0,
    // 62, 124 and 186 give 'a'.
    const random = bytesFrom([248, 255, 61, 0, 62, 123, 124, 185, 186, 247, 1, 2, 3, 4]);
    expect(transactionId(random)).toBe('9aa9a9a9bcde');
  });
});
