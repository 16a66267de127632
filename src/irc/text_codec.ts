import type { IrcCharacterEncoding } from './server_config';

// Platform decoders disagree on windows-1252 (Node decodes it as Latin-1, Hermes lacks it and
// browsers treat "latin1" as windows-1252), so every conversion here is plain code; only UTF-8
// decoding hands over to the platform, where its decoder proves to be the standard one.

// Few enough arguments for Function.prototype.apply on every engine.
const CHUNK_SIZE = 8192;

const REPLACEMENT_CHARACTER = 0xfffd;

// apply takes any array-like; handing it the bytes themselves avoids copying them.
function charCodesToString(bytes: Uint8Array): string {
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

function bytesToString(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK_SIZE) return charCodesToString(bytes);
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
    text += charCodesToString(bytes.subarray(start, start + CHUNK_SIZE));
  }
  return text;
}

// Decoders write code units here, reused because a fresh typed array per line costs more than
// the decoding itself; decoding never re-enters, so one buffer serves every call.
const scratch: number[] = [];

function scratchToString(length: number): string {
  scratch.length = length;
  if (length <= CHUNK_SIZE) return String.fromCharCode.apply(null, scratch);
  let text = '';
  for (let start = 0; start < length; start += CHUNK_SIZE) {
    text += String.fromCharCode.apply(null, scratch.slice(start, start + CHUNK_SIZE));
  }
  return text;
}

function firstNonAscii(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) return i;
  }
  return -1;
}

// Grown as needed and reused for texts of ordinary line length; a UTF-16 code unit never
// needs more than three bytes.
const MAX_REUSED_ENCODE_BUFFER = 1 << 16;
let encodeBuffer = new Uint8Array(1024);

/** UTF-8 bytes of the text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const length = text.length;
  let bytes = encodeBuffer;
  if (length * 3 > bytes.length) {
    bytes = new Uint8Array(length * 3);
    if (bytes.length <= MAX_REUSED_ENCODE_BUFFER) encodeBuffer = bytes;
  }

  let out = 0;
  for (let i = 0; i < length; i++) {
    let codePoint = text.charCodeAt(i);
    if (codePoint < 0x80) {
      bytes[out++] = codePoint;
      continue;
    }
    if (codePoint < 0x800) {
      bytes[out++] = 0xc0 | (codePoint >> 6);
      bytes[out++] = 0x80 | (codePoint & 0x3f);
      continue;
    }
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (codePoint <= 0xdbff && isLowSurrogate(next)) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[out++] = 0xf0 | (codePoint >> 18);
        bytes[out++] = 0x80 | ((codePoint >> 12) & 0x3f);
        bytes[out++] = 0x80 | ((codePoint >> 6) & 0x3f);
        bytes[out++] = 0x80 | (codePoint & 0x3f);
        continue;
      }
      codePoint = REPLACEMENT_CHARACTER;
    }
    bytes[out++] = 0xe0 | (codePoint >> 12);
    bytes[out++] = 0x80 | ((codePoint >> 6) & 0x3f);
    bytes[out++] = 0x80 | (codePoint & 0x3f);
  }
  return bytes.slice(0, out);
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

// The decoder of https://encoding.spec.whatwg.org/#utf-8-decoder: a malformed sequence is
// replaced by one U+FFFD per maximal subpart, or ends decoding when `fatal` is set.
function decodeUtf8(bytes: Uint8Array, fatal: false): string;
function decodeUtf8(bytes: Uint8Array, fatal: true): string | undefined;
function decodeUtf8(bytes: Uint8Array, fatal: boolean): string | undefined;
function decodeUtf8(bytes: Uint8Array, fatal: boolean): string | undefined {
  const asciiEnd = firstNonAscii(bytes);
  if (asciiEnd === -1) return bytesToString(bytes);

  for (let i = 0; i < asciiEnd; i++) scratch[i] = bytes[i];
  let out = asciiEnd;
  let codePoint = 0;
  let bytesNeeded = 0;
  let bytesSeen = 0;
  let lowerBoundary = 0x80;
  let upperBoundary = 0xbf;

  for (let i = asciiEnd; i < bytes.length; i++) {
    const byte = bytes[i];
    if (bytesNeeded === 0) {
      if (byte < 0x80) {
        scratch[out++] = byte;
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        bytesNeeded = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lowerBoundary = 0xa0;
        else if (byte === 0xed) upperBoundary = 0x9f;
        bytesNeeded = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lowerBoundary = 0x90;
        else if (byte === 0xf4) upperBoundary = 0x8f;
        bytesNeeded = 3;
        codePoint = byte & 0x07;
      } else {
        if (fatal) return undefined;
        scratch[out++] = REPLACEMENT_CHARACTER;
      }
      continue;
    }

    if (byte < lowerBoundary || byte > upperBoundary) {
      if (fatal) return undefined;
      codePoint = 0;
      bytesNeeded = 0;
      bytesSeen = 0;
      lowerBoundary = 0x80;
      upperBoundary = 0xbf;
      scratch[out++] = REPLACEMENT_CHARACTER;
      // The offending byte may start the next sequence.
      i--;
      continue;
    }

    lowerBoundary = 0x80;
    upperBoundary = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    bytesSeen++;
    if (bytesSeen !== bytesNeeded) continue;

    if (codePoint < 0x10000) {
      scratch[out++] = codePoint;
    } else {
      const offset = codePoint - 0x10000;
      scratch[out++] = 0xd800 | (offset >> 10);
      scratch[out++] = 0xdc00 | (offset & 0x3ff);
    }
    codePoint = 0;
    bytesNeeded = 0;
    bytesSeen = 0;
  }

  if (bytesNeeded !== 0) {
    if (fatal) return undefined;
    scratch[out++] = REPLACEMENT_CHARACTER;
  }
  return scratchToString(out);
}

type Utf8Decoder = (bytes: Uint8Array) => string | undefined;

// Lines that tell a WHATWG decoder from a partial one: a kept byte order mark, each length of
// sequence, surrogates, overlong forms, code points past U+10FFFF, cut and stray bytes.
const DECODER_PROBES: readonly (readonly number[])[] = [
  [],
  [0x41, 0x7f],
  [0xef, 0xbb, 0xbf, 0x41],
  [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xed, 0x9f, 0xbf, 0xed, 0xa0, 0x80],
  [0xc0, 0x80, 0xc1, 0xbf, 0xe0, 0x80, 0x80, 0xf0, 0x80, 0x80, 0x80],
  [0xf4, 0x90, 0x80, 0x80, 0xf5, 0xff],
  [0xf0, 0x90, 0x80],
  [0xe2, 0x82, 0x41, 0xf1, 0x80, 0x80, 0xe2, 0x82, 0xac],
  [0x61, 0x80, 0xbf, 0x62, 0xc2],
];

/**
 * The platform's UTF-8 decoder where it gives the same text as the code above on every probe:
 * Node's and the browsers' decode many times faster, Hermes has none or a partial one.
 */
function platformUtf8Decoder(fatal: boolean): Utf8Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decode: Utf8Decoder;
  try {
    // ignoreBOM keeps a byte order mark as text, as the code above does.
    const decoder = new TextDecoder('utf-8', { fatal, ignoreBOM: true });
    decode = fatal
      ? (bytes) => {
          try {
            return decoder.decode(bytes);
          } catch {
            return undefined;
          }
        }
      : (bytes) => decoder.decode(bytes);
    for (const probe of DECODER_PROBES) {
      const bytes = Uint8Array.from(probe);
      if (decode(bytes) !== decodeUtf8(bytes, fatal)) return undefined;
    }
  } catch {
    return undefined;
  }
  return decode;
}

const platformStrict = platformUtf8Decoder(true);
const platformReplacing = platformUtf8Decoder(false);

/** The text of valid UTF-8, or undefined when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  return platformStrict === undefined ? decodeUtf8(bytes, true) : platformStrict(bytes);
}

/** UTF-8 with each maximal malformed subpart replaced by U+FFFD, as TextDecoder does. */
export function decodeUtf8Replacing(bytes: Uint8Array): string {
  return platformReplacing === undefined
    ? decodeUtf8(bytes, false)
    : (platformReplacing(bytes) as string);
}

/** ISO-8859-1: each byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return bytesToString(bytes);
}

// 0x80-0x9F of https://www.unicode.org/Public/MAPPINGS/VENDORS/MICSFT/WINDOWS/CP1252.TXT;
// the five bytes it leaves undefined keep their C1 control code points, as browsers do.
const WINDOWS_1252_C1 = new Uint16Array([
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
]);

export function decodeWindows1252(bytes: Uint8Array): string {
  if (firstNonAscii(bytes) === -1) return bytesToString(bytes);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    scratch[i] = byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_C1[byte - 0x80] : byte;
  }
  return scratchToString(bytes.length);
}

/** The text of one received line, read with the network's configured encoding. */
export function decodeLine(bytes: Uint8Array, encoding: IrcCharacterEncoding): string {
  switch (encoding) {
    case 'autoDetect':
      return decodeUtf8Strict(bytes) ?? decodeWindows1252(bytes);
    case 'utf8':
      return decodeUtf8Replacing(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
    case 'windows1252':
      return decodeWindows1252(bytes);
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (letter) => letter.charCodeAt(0));
const BASE64_PAD = 0x3d;

/** Standard Base64 with padding (RFC 4648, section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[triple >> 18];
    out[o++] = BASE64_CODES[(triple >> 12) & 0x3f];
    out[o++] = BASE64_CODES[(triple >> 6) & 0x3f];
    out[o++] = BASE64_CODES[triple & 0x3f];
  }
  const remaining = bytes.length - i;
  if (remaining > 0) {
    const first = bytes[i];
    const second = remaining === 2 ? bytes[i + 1] : 0;
    const pair = (first << 16) | (second << 8);
    out[o++] = BASE64_CODES[pair >> 18];
    out[o++] = BASE64_CODES[(pair >> 12) & 0x3f];
    out[o++] = remaining === 2 ? BASE64_CODES[(pair >> 6) & 0x3f] : BASE64_PAD;
    out[o++] = BASE64_PAD;
  }
  return bytesToString(out);
}
