import fc from 'fast-check';
import type { TextStyle } from 'react-native';

import { IrcFormatError, IrcParser } from '../../src/irc/irc_parser';
import { IrcServerConfig } from '../../src/irc/server_config';
import { matchesMuteRule } from '../../src/state/highlight_rules';
import { buildRichMessageSpans, type TextColors } from '../../src/utils/irc_text';
import { report } from './support/figures';

// Fixed, so that a failure found once is found again; fast-check prints the path to shrink it.
const SEED = 20_261_220;
const RUNS = 3_000;
const options = { seed: SEED, numRuns: RUNS };

const FORMAT_ERRORS = [
  'empty IRC line',
  'IRC line has tags but no content',
  'IRC line has prefix but no command',
  'IRC line has no command',
];

/** Arbitrary text of every code point and lone surrogate, or of the characters IRC gives a meaning. */
const hostileText = (maxLength: number, alphabet: string): fc.Arbitrary<string> =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength }),
    fc.string({ unit: fc.constantFrom(...alphabet), maxLength }),
  );

const noLineBreakOrNul = (text: string): boolean => !/[\r\n\0]/.test(text);

const middleParam = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 24 })
  .filter((p) => noLineBreakOrNul(p) && !p.includes(' ') && !p.startsWith(':'));

const command = fc.oneof(
  fc.stringMatching(/^[A-Z]{1,12}$/),
  fc.integer({ min: 0, max: 999 }).map((n) => String(n).padStart(3, '0')),
);

const trailing = fc.option(fc.string({ unit: 'binary', maxLength: 64 }).filter(noLineBreakOrNul), {
  nil: undefined,
});

describe('IrcParser on arbitrary input', () => {
  it('raises only its four format errors', () => {
    let tried = 0;
    fc.assert(
      fc.property(hostileText(80, '@: ;=\\aZ1\r\n\0'), (line) => {
        tried++;
        try {
          const message = IrcParser.parse(line);
          expect(message.command).not.toBe('');
          expect(message.params).not.toContain('');
        } catch (error) {
          expect(error).toBeInstanceOf(IrcFormatError);
          expect(FORMAT_ERRORS).toContain((error as Error).message);
        }
      }),
      options,
    );
    report('parser lines tried', tried);
  });

  it('gives back command, params and trailing of every encoded valid message', () => {
    fc.assert(
      fc.property(command, fc.array(middleParam, { maxLength: 14 }), trailing, (cmd, ps, tr) => {
        const parsed = IrcParser.parse(IrcParser.encode(cmd, ps, tr));
        expect([parsed.command, parsed.params, parsed.trailing]).toEqual([cmd, ps, tr]);
      }),
      options,
    );
    report('parser round trips tried', RUNS);
  });
});

const COLORS: TextColors = {
  brightness: 'dark',
  scheme: { primary: '#D0BCFF', surface: '#141218', onSurface: '#E6E0E9' },
};
const BASE: TextStyle = { fontSize: 14 };

// The formatting codes and the colour numbers after 0x03, from
// https://modern.ircdocs.horse/formatting: what the renderer consumes and never shows.
// eslint-disable-next-line no-control-regex -- the formatting codes are control characters
const FORMATTING = /\x03(\d{1,2}(,\d{1,2})?)?|[\x02\x0f\x11\x16\x1d\x1e\x1f]/g;

describe('buildRichMessageSpans on arbitrary text', () => {
  it('never throws and keeps every character but the formatting codes, in order', () => {
    const formatted = '\x02\x03\x0f\x11\x16\x1d\x1e\x1f\x01\x00,0123456789 ahttps://x.t/@:';
    fc.assert(
      fc.property(
        hostileText(120, formatted),
        fc.option(hostileText(12, 'a[]\\^-_|{}'), { nil: undefined }),
        (text, ownNick) => {
          const spans = buildRichMessageSpans(BASE, COLORS, ownNick, text);
          expect(spans.map((span) => span.text).join('')).toBe(text.replace(FORMATTING, ''));
        },
      ),
      options,
    );
    report('rendered texts tried', RUNS);
  });
});

describe('matchesMuteRule on arbitrary rules', () => {
  it('never throws, invalid expressions included', () => {
    const rule = hostileText(20, '/()[]{}*+?\\|^$.a-\n \t');
    fc.assert(
      fc.property(fc.array(rule, { maxLength: 6 }), hostileText(16, 'aB*?[]'), (rules, nick) => {
        expect(typeof matchesMuteRule(nick, rules.join('\n'))).toBe('boolean');
      }),
      options,
    );
    report('mute rule texts tried', RUNS);
  });
});

describe('IrcServerConfig.fromJson on arbitrary JSON', () => {
  // Objects near the real document reach the checks of every field, not only the first one.
  const nearConfig = fc.record(
    {
      host: fc.oneof(fc.string(), fc.jsonValue()),
      port: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
      useTls: fc.oneof(fc.boolean(), fc.jsonValue()),
      nick: fc.string(),
      realname: fc.oneof(fc.string(), fc.constant(null)),
      characterEncoding: fc.oneof(fc.constantFrom('utf8', 'UTF8', 'latin1'), fc.jsonValue()),
      proxyType: fc.oneof(fc.constantFrom('socks5', 'none', '__proto__'), fc.jsonValue()),
      proxyPort: fc.oneof(fc.integer(), fc.jsonValue()),
      saslEnabled: fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue()),
      muteHighlightsFrom: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: ['host', 'port', 'useTls', 'nick', 'realname'] },
  );
  const parsedJson = fc.json().map((text) => JSON.parse(text) as unknown);

  it('returns a record or raises a TypeError, never anything else', () => {
    let records = 0;
    fc.assert(
      fc.property(fc.oneof(nearConfig, parsedJson, fc.jsonValue()), (json) => {
        let config: IrcServerConfig;
        try {
          config = IrcServerConfig.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        records++;
        expect(IrcServerConfig.fromJson(config.toJson()).toJson()).toEqual(config.toJson());
      }),
      options,
    );
    expect(records).toBeGreaterThan(0);
    report('configuration documents tried', RUNS);
  });
});
