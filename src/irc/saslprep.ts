// SASLprep (RFC 4013), the stringprep profile SCRAM applies to names and passwords (RFC 5802:
// as stored strings). The tables of RFC 3454 are written as ranges and Unicode properties here;
// unassigned code points are those of the engine's Unicode version, not of Unicode 3.2, and
// right-to-left text is told by the blocks of the scripts written so.

/** Why a text cannot go through SASLprep; never carries the text. */
export class SaslPrepError extends Error {
  override name = 'SaslPrepError';
}

// B.1: commonly mapped to nothing (soft hyphen, joiners, variation selectors and the like).
const MAPPED_TO_NOTHING = new Set([
  0xad, 0x34f, 0x1806, 0x180b, 0x180c, 0x180d, 0x200b, 0x200c, 0x200d, 0x2060, 0xfeff,
]);
const VARIATION_SELECTORS_START = 0xfe00;
const VARIATION_SELECTORS_END = 0xfe0f;
// C.1.2: non-ASCII spaces, mapped to a space.
const NON_ASCII_SPACES = new Set([0xa0, 0x1680, 0x202f, 0x205f, 0x3000]);
const EN_QUAD = 0x2000;
const ZERO_WIDTH_SPACE = 0x200b;

function mapped(text: string): string {
  let result = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (
      MAPPED_TO_NOTHING.has(code) ||
      (code >= VARIATION_SELECTORS_START && code <= VARIATION_SELECTORS_END)
    ) {
      continue;
    }
    result +=
      NON_ASCII_SPACES.has(code) || (code >= EN_QUAD && code < ZERO_WIDTH_SPACE) ? ' ' : char;
  }
  return result;
}

const PROHIBITED = new RegExp(
  [
    // C.1.2 (after mapping only if the normalisation brought them back), C.2.1, C.2.2
    '[\\u00a0\\u1680\\u2000-\\u200b\\u202f\\u205f\\u3000]',
    '[\\u0000-\\u001f\\u007f-\\u009f\\u06dd\\u070f\\u180e\\u2028\\u2029]',
    // The joiners, apart: in a class they would read as one joined character.
    '\\u200c',
    '\\u200d',
    '[\\u2060-\\u2063\\u206a-\\u206f\\ufeff\\ufff9-\\ufffc\\u{1d173}-\\u{1d17a}]',
    // C.3 private use, C.4 non-characters, C.5 surrogates, C.6, C.7, C.8, C.9
    '[\\ue000-\\uf8ff\\u{f0000}-\\u{ffffd}\\u{100000}-\\u{10fffd}]',
    '[\\ufdd0-\\ufdef\\ufffe\\uffff\\u{1fffe}\\u{1ffff}\\u{2fffe}\\u{2ffff}\\u{3fffe}\\u{3ffff}]',
    '[\\u{4fffe}\\u{4ffff}\\u{5fffe}\\u{5ffff}\\u{6fffe}\\u{6ffff}\\u{7fffe}\\u{7ffff}]',
    '[\\u{8fffe}\\u{8ffff}\\u{9fffe}\\u{9ffff}\\u{afffe}\\u{affff}\\u{bfffe}\\u{bffff}]',
    '[\\u{cfffe}\\u{cffff}\\u{dfffe}\\u{dffff}\\u{efffe}\\u{effff}\\u{ffffe}\\u{fffff}]',
    '[\\u{10fffe}\\u{10ffff}\\ud800-\\udfff\\ufffd\\u2ff0-\\u2ffb]',
    '[\\u0340\\u0341\\u200e\\u200f\\u202a-\\u202e\\u{e0001}\\u{e0020}-\\u{e007f}]',
    // A.1: unassigned
    '\\p{Cn}',
  ].join('|'),
  'u',
);
// RandALCat (D.1): the blocks of the scripts written right to left.
const RIGHT_TO_LEFT =
  /[\u0590-\u05ff\u0600-\u07ff\u0860-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const LETTER = /\p{L}/u;

/** The text as SCRAM sends it; throws a `SaslPrepError` for a text the profile prohibits. */
export function saslPrep(text: string, what: string): string {
  const prepared = mapped(text).normalize('NFKC');
  if (PROHIBITED.test(prepared)) {
    throw new SaslPrepError(`the ${what} holds a character SASL logins cannot carry`);
  }
  // RFC 3454 section 6: right-to-left text holds no left-to-right letters and starts and ends
  // right to left.
  if (RIGHT_TO_LEFT.test(prepared)) {
    const chars = [...prepared];
    const leftToRight = chars.some((char) => LETTER.test(char) && !RIGHT_TO_LEFT.test(char));
    if (
      leftToRight ||
      !RIGHT_TO_LEFT.test(chars[0]) ||
      !RIGHT_TO_LEFT.test(chars[chars.length - 1])
    ) {
      throw new SaslPrepError(`the ${what} mixes right-to-left and left-to-right text`);
    }
  }
  return prepared;
}
