// How a server compares nicks and channel names: the CASEMAPPING token of its ISUPPORT
// (https://modern.ircdocs.horse/#casemapping-parameter).

export const CaseMapping = {
  /** Before a server names one: the locale-independent Unicode lower case. */
  unicode: 'unicode',
  ascii: 'ascii',
  rfc1459: 'rfc1459',
  rfc1459Strict: 'rfc1459-strict',
} as const;
export type CaseMapping = (typeof CaseMapping)[keyof typeof CaseMapping];

const UPPER_A = 0x41;
const DELTA = 0x20;
// The highest code each mapping lowers: "Z"; "]" for "[]\" to "{}|"; "^" for "~" as well.
const LAST_UPPER: Readonly<Record<Exclude<CaseMapping, 'unicode'>, number>> = {
  ascii: 0x5a,
  'rfc1459-strict': 0x5d,
  rfc1459: 0x5e,
};
const ASCII_END = 0x80;
const Z = 0x5a;

export type CaseFold = (text: string) => string;

const unicodeFold: CaseFold = (text) => text.toLowerCase();

function asciiRangeFold(lastUpper: number): CaseFold {
  return (text) => {
    // Most names are folded already and come back as they are, without a copy.
    let upper = false;
    let plain = true;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= UPPER_A && code <= lastUpper) {
        upper = true;
        if (code > Z) plain = false;
      } else if (code >= ASCII_END) {
        plain = false;
      }
    }
    if (!upper) return text;
    // With ASCII letters alone to lower, the platform's lower case does it fastest.
    if (plain) return text.toLowerCase();
    let folded = '';
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      folded += code >= UPPER_A && code <= lastUpper ? String.fromCharCode(code + DELTA) : text[i];
    }
    return folded;
  };
}

const FOLDS: Readonly<Record<CaseMapping, CaseFold>> = {
  unicode: unicodeFold,
  ascii: asciiRangeFold(LAST_UPPER.ascii),
  'rfc1459-strict': asciiRangeFold(LAST_UPPER['rfc1459-strict']),
  rfc1459: asciiRangeFold(LAST_UPPER.rfc1459),
};

/** The function that maps a name to the form two equal names share under `mapping`. */
export function caseFoldFor(mapping: CaseMapping): CaseFold {
  return FOLDS[mapping];
}

/** The mapping a CASEMAPPING value names, or undefined for one this client does not know. */
export function caseMappingNamed(value: string): CaseMapping | undefined {
  switch (value.toLowerCase()) {
    case 'ascii':
      return CaseMapping.ascii;
    case 'rfc1459':
      return CaseMapping.rfc1459;
    case 'rfc1459-strict':
      return CaseMapping.rfc1459Strict;
    default:
      return undefined;
  }
}
