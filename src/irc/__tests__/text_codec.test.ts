import type { IrcCharacterEncoding } from '../server_config';
import {
  decodeLatin1,
  decodeLine,
  decodeUtf8Replacing,
  decodeUtf8Strict,
  decodeWindows1252,
  encodeBase64,
  encodeUtf8,
} from '../text_codec';

const ascii = (text: string): number[] => Array.from(text, (letter) => letter.charCodeAt(0));
const REPLACED = '\uFFFD';

describe('encodeUtf8', () => {
  type Case = [text: string, bytes: number[]];
  const cases: Case[] = [
    ['', []],
    ['abc', ascii('abc')],
    ['\u007F\u0080', [0x7f, 0xc2, 0x80]],
    ['\u07FF\u0800', [0xdf, 0xbf, 0xe0, 0xa0, 0x80]],
    ['€', [0xe2, 0x82, 0xac]],
    ['\uFFFF', [0xef, 0xbf, 0xbf]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['\u{10FFFF}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['\uD800', [0xef, 0xbf, 0xbd]],
    ['\uDC00x', [0xef, 0xbf, 0xbd, 0x78]],
    ['a\uD83D', [0x61, 0xef, 0xbf, 0xbd]],
    ['\uDE00\uD83D', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
  ];

  it.each(cases)('writes %j as %j', (text, bytes) => {
    expect(Array.from(encodeUtf8(text))).toEqual(bytes);
  });
});

describe('decodeUtf8Strict', () => {
  type ValidCase = [text: string];
  const valid: ValidCase[] = [
    [''],
    ['plain ascii'],
    ['\u0080\u07FF'],
    ['\u0800\uD7FF\uE000\uFFFF'],
    ['\u{10000}\u{10FFFF}'],
    ['mixed é € 😀 text'],
  ];

  it.each(valid)('reads back the UTF-8 of %j', (text) => {
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  type InvalidCase = [behaviour: string, bytes: number[]];
  const invalid: InvalidCase[] = [
    ['an overlong NUL', [0xc0, 0x80]],
    ['an overlong two-byte form', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['the surrogate U+D800', [0xed, 0xa0, 0x80]],
    ['the surrogate U+DFFF', [0xed, 0xbf, 0xbf]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the lead byte 0xF5', [0xf5, 0x80, 0x80, 0x80]],
    ['the byte 0xFF', [0xff]],
    ['a lone continuation byte', [0x61, 0x80]],
    ['a sequence cut by the end of the line', [0x61, 0xf0, 0x9f, 0x98]],
    ['a sequence cut by an ASCII byte', [0xe2, 0x82, 0x41]],
    ['a Latin-1 byte after valid text', [...ascii('caf'), 0xe9]],
  ];

  it.each(invalid)('rejects %s', (_behaviour, bytes) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBeUndefined();
  });
});

describe('decodeUtf8Replacing', () => {
  type Case = [behaviour: string, bytes: number[], text: string];
  const cases: Case[] = [
    ['keeps valid text', [0xc3, 0xa4, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'ä€😀'],
    ['replaces each invalid lead byte', [0xc0, 0x80], REPLACED.repeat(2)],
    ['replaces each byte of an overlong form', [0xe0, 0x80, 0x80], REPLACED.repeat(3)],
    ['replaces each byte of a surrogate', [0xed, 0xa0, 0x80], REPLACED.repeat(3)],
    ['replaces each byte above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], REPLACED.repeat(4)],
    ['replaces a cut sequence once', [0xe2, 0x82], REPLACED],
    ['keeps the byte that cut a sequence', [0xe2, 0x82, 0x41], REPLACED + 'A'],
    [
      'restarts at the byte that cut a sequence',
      [0xf1, 0x80, 0x80, 0xe2, 0x82, 0xac],
      REPLACED + '€',
    ],
    ['replaces each lone continuation byte', [0x61, 0x80, 0x80, 0x62], `a${REPLACED}${REPLACED}b`],
    ['replaces a wrong second byte alone', [0xe2, 0x28, 0xa1], `${REPLACED}(${REPLACED}`],
  ];

  it.each(cases)('%s', (_behaviour, bytes, text) => {
    expect(decodeUtf8Replacing(Uint8Array.from(bytes))).toBe(text);
  });

  it('agrees with the WHATWG decoder, strict and replacing, on random bytes', () => {
    // Node's TextDecoder implements the WHATWG UTF-8 decoder, so it serves as the reference.
    const reference = new TextDecoder('utf-8');
    const strictReference = new TextDecoder('utf-8', { fatal: true });
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1,
      0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
    ];
    let seed = 12345;
    const next = (bound: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % bound;
    };
    for (let round = 0; round < 5000; round++) {
      const bytes = Uint8Array.from(
        { length: 1 + next(8) },
        () => interesting[next(interesting.length)],
      );
      expect(decodeUtf8Replacing(bytes)).toBe(reference.decode(bytes));
      let strict: string | undefined;
      try {
        strict = strictReference.decode(bytes);
      } catch {
        strict = undefined;
      }
      expect(decodeUtf8Strict(bytes)).toBe(strict);
    }
  });
});

describe('single-byte decoders', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, byte) => byte);

  it('decodes every byte as Latin-1 to the code point of the same number', () => {
    expect(ascii(decodeLatin1(everyByte))).toEqual(Array.from(everyByte));
  });

  it('decodes 0x80 to 0x9F as the Windows-1252 code page', () => {
    expect(decodeWindows1252(everyByte.subarray(0x80, 0xa0))).toBe(
      '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
        '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178',
    );
  });

  it('decodes the other bytes as Latin-1 under Windows-1252', () => {
    const outside = Array.from(everyByte).filter((byte) => byte < 0x80 || byte > 0x9f);
    expect(ascii(decodeWindows1252(Uint8Array.from(outside)))).toEqual(outside);
  });
});

describe('decodeLine', () => {
  type Case = [encoding: IrcCharacterEncoding, bytes: number[], text: string];
  const cases: Case[] = [
    ['autoDetect', [...ascii('caf'), 0xc3, 0xa9], 'café'],
    ['autoDetect', [...ascii('caf'), 0xe9], 'café'],
    ['autoDetect', [0x80, 0x20, 0x35], '€ 5'],
    ['autoDetect', [0xc3, 0xa9, 0x80], 'Ã©€'],
    ['utf8', [...ascii('caf'), 0xe9], `caf${REPLACED}`],
    ['utf8', [0xc3, 0xa9], 'é'],
    ['latin1', [0x80, 0xe9], '\u0080é'],
    ['latin1', [0xc3, 0xa9], 'Ã©'],
    ['windows1252', [0x80, 0xe9], '€é'],
    ['windows1252', [0xc3, 0xa9], 'Ã©'],
  ];

  it.each(cases)('decodes %s %j as %j', (encoding, bytes, text) => {
    expect(decodeLine(Uint8Array.from(bytes), encoding)).toBe(text);
  });
});

describe('very long lines', () => {
  const size = 1 << 20;
  const repeated = (pattern: number[]): Uint8Array => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = pattern[i % pattern.length];
    return bytes;
  };

  type Case = [
    name: string,
    decode: (bytes: Uint8Array) => string | undefined,
    bytes: Uint8Array,
    text: string,
  ];
  const cases: Case[] = [
    ['strict UTF-8', decodeUtf8Strict, repeated([0x61]), 'a'.repeat(size)],
    ['strict UTF-8', decodeUtf8Strict, repeated([0xc3, 0xa9]), 'é'.repeat(size / 2)],
    ['replacing UTF-8', decodeUtf8Replacing, repeated([0x80]), REPLACED.repeat(size)],
    ['Latin-1', decodeLatin1, repeated([0xe9]), 'é'.repeat(size)],
    ['Windows-1252', decodeWindows1252, repeated([0x80, 0x61]), '€a'.repeat(size / 2)],
  ];

  it.each(cases)('decodes 1 MiB with the %s decoder', (_name, decode, bytes, text) => {
    expect(decode(bytes)).toBe(text);
  });

  it('encodes 1 MiB of text as UTF-8', () => {
    expect(encodeUtf8('é'.repeat(size)).length).toBe(2 * size);
  });
});

describe('consecutive calls', () => {
  it('decode a short line after a long one without leftovers', () => {
    decodeUtf8Replacing(Uint8Array.from([0xc3, 0xa9, 0xff, ...ascii('long line')]));
    expect(decodeUtf8Replacing(Uint8Array.from([0xc3, 0xa9]))).toBe('é');
    expect(decodeWindows1252(Uint8Array.from([0x80]))).toBe('€');
  });

  it('leave earlier encoded bytes intact', () => {
    const first = encodeUtf8('first');
    encodeUtf8('second');
    expect(Array.from(first)).toEqual(ascii('first'));
  });
});

describe('encodeBase64', () => {
  type Case = [bytes: number[], text: string];
  const cases: Case[] = [
    [[], ''],
    [ascii('f'), 'Zg=='],
    [ascii('fo'), 'Zm8='],
    [ascii('foo'), 'Zm9v'],
    [ascii('foob'), 'Zm9vYg=='],
    [ascii('fooba'), 'Zm9vYmE='],
    [ascii('foobar'), 'Zm9vYmFy'],
    [[0xfb, 0xff], '+/8='],
    [ascii('\u0000user\u0000pass'), 'AHVzZXIAcGFzcw=='],
  ];

  it.each(cases)('writes %j as %j', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('encodes 1 MiB without running out of stack', () => {
    expect(encodeBase64(new Uint8Array(3 << 18))).toBe('A'.repeat(1 << 20));
  });
});

describe('where the platform has no standard UTF-8 decoder, as on Hermes', () => {
  type Codec = typeof import('../text_codec');
  const StandardDecoder = TextDecoder;

  /** A fresh copy of the module, loaded while `decoder` stands in for the platform's. */
  function codecWith(decoder: unknown): Codec {
    let codec: Codec | undefined;
    const globals = globalThis as { TextDecoder?: unknown };
    jest.isolateModules(() => {
      globals.TextDecoder = decoder;
      try {
        codec = jest.requireActual<Codec>('../text_codec');
      } finally {
        globals.TextDecoder = StandardDecoder;
      }
    });
    return codec as Codec;
  }

  // Drops a leading byte order mark whatever it is asked, as a partial decoder might.
  class BomDroppingDecoder {
    private readonly inner: TextDecoder;
    constructor(label: string, options?: TextDecoderOptions) {
      this.inner = new StandardDecoder(label, { fatal: options?.fatal ?? false });
    }
    decode(bytes: Uint8Array): string {
      return this.inner.decode(bytes);
    }
  }

  // Returns something other than a string, as one engine's decoder was reported to.
  class ObjectReturningDecoder {
    decode(bytes: Uint8Array): object {
      return { length: bytes.length };
    }
  }

  type Case = [platform: string, codec: Codec];
  const codecs: Case[] = [
    ['none', codecWith(undefined)],
    ['one that drops a byte order mark', codecWith(BomDroppingDecoder)],
    ['one that returns objects', codecWith(ObjectReturningDecoder)],
  ];

  it.each(codecs)('decodes as the standard decoder does with %s', (_platform, codec) => {
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbb, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0,
      0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
    ];
    let seed = 54321;
    const next = (bound: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % bound;
    };
    for (let round = 0; round < 2000; round++) {
      const bytes = Uint8Array.from(
        { length: next(12) },
        () => interesting[next(interesting.length)],
      );
      expect(codec.decodeUtf8Strict(bytes)).toBe(decodeUtf8Strict(bytes));
      expect(codec.decodeUtf8Replacing(bytes)).toBe(decodeUtf8Replacing(bytes));
      expect(codec.decodeLine(bytes, 'autoDetect')).toBe(decodeLine(bytes, 'autoDetect'));
    }
  });

  it.each(codecs)('keeps a byte order mark as text with %s', (_platform, codec) => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, ...ascii('hi')]);
    expect([codec.decodeUtf8Strict(bytes), codec.decodeUtf8Replacing(bytes)]).toEqual([
      '\uFEFFhi',
      '\uFEFFhi',
    ]);
  });

  it.each(codecs)('decodes 1 MiB lines with %s', (_platform, codec) => {
    const bytes = new Uint8Array(1 << 20).fill(0x61);
    bytes[7] = 0xc3;
    bytes[8] = 0xa9;
    const text = `${'a'.repeat(7)}é${'a'.repeat((1 << 20) - 9)}`;
    expect([codec.decodeUtf8Strict(bytes), codec.decodeUtf8Replacing(bytes)]).toEqual([text, text]);
  });
});
