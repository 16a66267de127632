// SHA-256 (FIPS 180-4), HMAC (RFC 2104) and PBKDF2 (RFC 8018) in plain TypeScript: SCRAM needs
// them synchronously on every target, and neither Hermes nor the browser offers that.

const K = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = Uint32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);
const BLOCK_BYTES = 64;
export const SHA256_BYTES = 32;

const rotate = (value: number, bits: number): number => (value >>> bits) | (value << (32 - bits));

function compress(state: Uint32Array, block: Uint8Array, offset: number, w: Uint32Array): void {
  for (let i = 0; i < 16; i++) {
    const at = offset + i * 4;
    w[i] = (block[at] << 24) | (block[at + 1] << 16) | (block[at + 2] << 8) | block[at + 3];
  }
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3);
    const s1 = rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let [a, b, c, d, e, f, g, h] = state;
  for (let i = 0; i < 64; i++) {
    const t1 =
      (h + (rotate(e, 6) ^ rotate(e, 11) ^ rotate(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const t2 = ((rotate(a, 2) ^ rotate(a, 13) ^ rotate(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

export function sha256(data: Uint8Array): Uint8Array {
  const state = Uint32Array.from(INITIAL);
  const w = new Uint32Array(64);
  const whole = data.length - (data.length % BLOCK_BYTES);
  for (let offset = 0; offset < whole; offset += BLOCK_BYTES) compress(state, data, offset, w);
  // The rest, the 0x80 marker and the length in bits fill one or two last blocks.
  const tail = new Uint8Array(data.length - whole < 56 ? BLOCK_BYTES : 2 * BLOCK_BYTES);
  tail.set(data.subarray(whole));
  tail[data.length - whole] = 0x80;
  const view = new DataView(tail.buffer);
  view.setUint32(tail.length - 8, Math.floor(data.length / 0x20000000));
  view.setUint32(tail.length - 4, (data.length * 8) >>> 0);
  for (let offset = 0; offset < tail.length; offset += BLOCK_BYTES)
    compress(state, tail, offset, w);
  const out = new Uint8Array(SHA256_BYTES);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, state[i]);
  return out;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const out = new Uint8Array(first.length + second.length);
  out.set(first);
  out.set(second, first.length);
  return out;
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  const block = new Uint8Array(BLOCK_BYTES);
  block.set(key.length > BLOCK_BYTES ? sha256(key) : key);
  const inner = block.map((byte) => byte ^ 0x36);
  const outer = block.map((byte) => byte ^ 0x5c);
  return sha256(concat(outer, sha256(concat(inner, data))));
}

/** The state after one 64-byte block of `key` XOR `pad`: an HMAC's first half, computed once. */
function padState(key: Uint8Array, pad: number, w: Uint32Array): Uint32Array {
  const block = new Uint8Array(BLOCK_BYTES);
  block.set(key.length > BLOCK_BYTES ? sha256(key) : key);
  for (let i = 0; i < BLOCK_BYTES; i++) block[i] ^= pad;
  const state = Uint32Array.from(INITIAL);
  compress(state, block, 0, w);
  return state;
}

/**
 * Hashes one 32-byte `message` on from `keyed` (one block already in), into `out`: the last block
 * holds the message, the end marker and the length of both blocks.
 */
function finishDigest(
  keyed: Uint32Array,
  message: Uint8Array,
  out: Uint8Array,
  scratch: { state: Uint32Array; block: Uint8Array; w: Uint32Array },
): void {
  const { state, block, w } = scratch;
  state.set(keyed);
  block.fill(0);
  block.set(message);
  block[SHA256_BYTES] = 0x80;
  block[BLOCK_BYTES - 2] = ((BLOCK_BYTES + SHA256_BYTES) * 8) >> 8;
  block[BLOCK_BYTES - 1] = ((BLOCK_BYTES + SHA256_BYTES) * 8) & 0xff;
  compress(state, block, 0, w);
  for (let i = 0; i < 8; i++) {
    out[i * 4] = state[i] >>> 24;
    out[i * 4 + 1] = (state[i] >>> 16) & 0xff;
    out[i * 4 + 2] = (state[i] >>> 8) & 0xff;
    out[i * 4 + 3] = state[i] & 0xff;
  }
}

/**
 * PBKDF2-HMAC-SHA-256 with a 32-byte result, which is all SCRAM-SHA-256 asks for. Each round is
 * two compressions on buffers made once: thousands of rounds must not stall a phone.
 */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
): Uint8Array {
  const w = new Uint32Array(64);
  const inner = padState(password, 0x36, w);
  const outer = padState(password, 0x5c, w);
  const scratch = { state: new Uint32Array(8), block: new Uint8Array(BLOCK_BYTES), w };
  const u = hmacSha256(password, concat(salt, Uint8Array.of(0, 0, 0, 1)));
  const result = Uint8Array.from(u);
  const half = new Uint8Array(SHA256_BYTES);
  for (let i = 1; i < iterations; i++) {
    finishDigest(inner, u, half, scratch);
    finishDigest(outer, half, u, scratch);
    for (let j = 0; j < SHA256_BYTES; j++) result[j] ^= u[j];
  }
  return result;
}
