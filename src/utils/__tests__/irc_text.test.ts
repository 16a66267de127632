import type { TextStyle } from 'react-native';

import {
  buildRichMessageSpans,
  MIRC_PALETTE,
  stripIrcFormatting,
  type TextColors,
} from '../irc_text';

const LIGHT: TextColors = {
  brightness: 'light',
  scheme: { primary: '#6750A4', surface: '#FEF7FF', onSurface: '#1D1B20' },
};
const DARK: TextColors = {
  brightness: 'dark',
  scheme: { primary: '#D0BCFF', surface: '#141218', onSurface: '#E6E0E9' },
};
const BASE: TextStyle = { fontSize: 14 };

const MENTION_LIGHT = 'rgba(103, 80, 164, 0.16)';
const UNDERLINED_LINK: TextStyle = { ...BASE, textDecorationLine: 'underline', color: '#6750A4' };

type Run = [text: string, style: TextStyle, isLink?: true];

function runs(text: string, ownNick?: string, colors = LIGHT): Run[] {
  return buildRichMessageSpans(BASE, colors, ownNick, text).map(({ text, style, isLink }) =>
    isLink ? [text, style, true] : [text, style],
  );
}

const bold: TextStyle = { ...BASE, fontWeight: '700' };

describe('control codes', () => {
  type Case = [name: string, text: string, expected: Run[]];
  const cases: Case[] = [
    [
      'bold around a word makes only that word bold',
      'a \x02bold\x02 word',
      [
        ['a ', BASE],
        ['bold', bold],
        [' word', BASE],
      ],
    ],
    [
      'formatting left open lasts to the end of the text',
      'plain \x1dslanted to the end',
      [
        ['plain ', BASE],
        ['slanted to the end', { ...BASE, fontStyle: 'italic' }],
      ],
    ],
    [
      'underline and strikethrough combine',
      '\x1fu\x1eboth\x1fs',
      [
        ['u', { ...BASE, textDecorationLine: 'underline' }],
        ['both', { ...BASE, textDecorationLine: 'underline line-through' }],
        ['s', { ...BASE, textDecorationLine: 'line-through' }],
      ],
    ],
    [
      'monospace sets the monospace family',
      '\x11code',
      [['code', { ...BASE, fontFamily: 'monospace' }]],
    ],
    [
      'reset after bold, underline and a colour returns to the base style',
      '\x02\x1f\x034red\x0fplain',
      [
        ['red', { ...bold, textDecorationLine: 'underline', color: '#FF0000' }],
        ['plain', BASE],
      ],
    ],
    ['a text of control codes only is one empty run', '\x02\x1d\x0f\x16\x03', [['', BASE]]],
    ['the empty text is one empty run', '', [['', BASE]]],
    ['other control characters stay in the text', '\x01\x07bell\x7f', [['\x01\x07bell\x7f', BASE]]],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
  it('the same formatting on another base style or theme builds on that one', () => {
    const large: TextStyle = { fontSize: 20 };
    expect(buildRichMessageSpans(BASE, LIGHT, undefined, '\x16\x02b')[0].style).toEqual({
      ...bold,
      color: '#FEF7FF',
      backgroundColor: '#1D1B20',
    });
    expect(buildRichMessageSpans(large, LIGHT, undefined, '\x16\x02b')[0].style).toEqual({
      ...large,
      fontWeight: '700',
      color: '#FEF7FF',
      backgroundColor: '#1D1B20',
    });
    expect(buildRichMessageSpans(large, DARK, undefined, '\x16\x02b')[0].style).toEqual({
      ...large,
      fontWeight: '700',
      color: '#141218',
      backgroundColor: '#E6E0E9',
    });
  });
});

describe('colour codes', () => {
  type Case = [name: string, text: string, colors: TextColors, expected: Run[]];
  const cases: Case[] = [
    ['one digit colours the word', '\x034word', LIGHT, [['word', { ...BASE, color: '#FF0000' }]]],
    [
      'foreground and background; black stays black in the light theme',
      '\x0304,01word',
      LIGHT,
      [['word', { ...BASE, color: '#FF0000', backgroundColor: '#000000' }]],
    ],
    [
      'black becomes the on-surface colour in the dark theme',
      '\x0304,01word',
      DARK,
      [['word', { ...BASE, color: '#FF0000', backgroundColor: '#E6E0E9' }]],
    ],
    [
      'white becomes the on-surface colour in the light theme',
      '\x0300w\x0301b',
      LIGHT,
      [
        ['w', { ...BASE, color: '#1D1B20' }],
        ['b', { ...BASE, color: '#000000' }],
      ],
    ],
    [
      'white stays white in the dark theme',
      '\x0300w',
      DARK,
      [['w', { ...BASE, color: '#FFFFFF' }]],
    ],
    [
      'a colour code without digits resets both colours',
      '\x034,2a\x03b',
      LIGHT,
      [
        ['a', { ...BASE, color: '#FF0000', backgroundColor: '#00007F' }],
        ['b', BASE],
      ],
    ],
    [
      '99 resets only the foreground',
      '\x034,2a\x0399b',
      LIGHT,
      [
        ['a', { ...BASE, color: '#FF0000', backgroundColor: '#00007F' }],
        ['b', { ...BASE, backgroundColor: '#00007F' }],
      ],
    ],
    [
      'a foreground alone keeps the background',
      '\x034,12a\x035b',
      LIGHT,
      [
        ['a', { ...BASE, color: '#FF0000', backgroundColor: '#0000FC' }],
        ['b', { ...BASE, color: '#7F0000', backgroundColor: '#0000FC' }],
      ],
    ],
    [
      'a comma without a digit after it stays in the text',
      '\x034,x',
      LIGHT,
      [[',x', { ...BASE, color: '#FF0000' }]],
    ],
    ['a third digit is text', '\x03123', LIGHT, [['3', { ...BASE, color: '#0000FC' }]]],
    [
      'a third background digit is text',
      '\x031,234',
      LIGHT,
      [['4', { ...BASE, color: '#000000', backgroundColor: '#002747' }]],
    ],
    ['the last palette code', '\x0398x', LIGHT, [['x', { ...BASE, color: '#FFFFFF' }]]],
  ];

  it.each(cases)('%s', (_name, text, colors, expected) => {
    expect(runs(text, undefined, colors)).toEqual(expected);
  });

  it('the palette has the 99 codes 00 to 98', () => {
    expect(MIRC_PALETTE).toHaveLength(99);
  });

  it.each([
    [16, '#470000'],
    [52, '#FF0000'],
    [88, '#000000'],
    [97, '#E2E2E2'],
  ])('palette code %i is %s', (code, color) => {
    expect(runs(`\x03${code}x`, undefined, DARK)).toEqual([['x', { ...BASE, color }]]);
  });
});

describe('reverse', () => {
  type Case = [name: string, text: string, expected: Run[]];
  const cases: Case[] = [
    [
      'with no colours: surface-coloured text on an on-surface background',
      '\x16rev',
      [['rev', { ...BASE, color: '#FEF7FF', backgroundColor: '#1D1B20' }]],
    ],
    [
      'swaps foreground and background',
      '\x034,2\x16rev',
      [['rev', { ...BASE, color: '#00007F', backgroundColor: '#FF0000' }]],
    ],
    [
      'with a foreground only: surface-coloured text on the foreground',
      '\x034\x16rev',
      [['rev', { ...BASE, color: '#FEF7FF', backgroundColor: '#FF0000' }]],
    ],
    [
      'a second reverse switches it off',
      '\x034\x16a\x16b',
      [
        ['a', { ...BASE, color: '#FEF7FF', backgroundColor: '#FF0000' }],
        ['b', { ...BASE, color: '#FF0000' }],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});

describe('links', () => {
  type Case = [name: string, text: string, expected: Run[]];
  const cases: Case[] = [
    [
      'an address between words is an underlined primary-coloured link',
      'see https://example.org/a?b=1#c now',
      [
        ['see ', BASE],
        ['https://example.org/a?b=1#c', UNDERLINED_LINK, true],
        [' now', BASE],
      ],
    ],
    [
      'inside coloured text the link keeps the primary colour',
      '\x034,1red http://x.org/ red',
      [
        ['red ', { ...BASE, color: '#FF0000', backgroundColor: '#000000' }],
        ['http://x.org/', UNDERLINED_LINK, true],
        [' red', { ...BASE, color: '#FF0000', backgroundColor: '#000000' }],
      ],
    ],
    [
      'an address ends at angle brackets',
      '<https://x.org/a>',
      [
        ['<', BASE],
        ['https://x.org/a', UNDERLINED_LINK, true],
        ['>', BASE],
      ],
    ],
    [
      'an address ends at a double quote',
      '"https://x.org/a"b',
      [
        ['"', BASE],
        ['https://x.org/a', UNDERLINED_LINK, true],
        ['"b', BASE],
      ],
    ],
    [
      'letter case of the scheme is ignored',
      'HTTPS://X.ORG',
      [['HTTPS://X.ORG', UNDERLINED_LINK, true]],
    ],
    [
      'other schemes are text',
      'ftp://x.org javascript:alert(1)',
      [['ftp://x.org javascript:alert(1)', BASE]],
    ],
    ['a scheme alone is text', 'https:// x', [['https:// x', BASE]]],
    [
      'bold and strikethrough apply to a link, reverse does not',
      '\x02\x1e\x16https://x.org',
      [
        [
          'https://x.org',
          { ...bold, textDecorationLine: 'underline line-through', color: '#6750A4' },
          true,
        ],
      ],
    ],
    [
      'a formatting code ends an address',
      'https://x.org/\x02bold',
      [
        ['https://x.org/', UNDERLINED_LINK, true],
        ['bold', bold],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});

describe('mentions', () => {
  const mention: TextStyle = {
    ...BASE,
    fontWeight: '700',
    color: '#6750A4',
    backgroundColor: MENTION_LIGHT,
  };
  type Case = [name: string, ownNick: string | undefined, text: string, expected: Run[]];
  const cases: Case[] = [
    ['a text that is only the own nick is one mention run', 'bob', 'bob', [['bob', mention]]],
    [
      'the nick in any letter case followed by punctuation',
      'bob',
      'BOB: hi bob!',
      [
        ['BOB', mention],
        [': hi ', BASE],
        ['bob', mention],
        ['!', BASE],
      ],
    ],
    [
      'a nick written in capitals matches in lower case',
      'Bob',
      'hi bob',
      [
        ['hi ', BASE],
        ['bob', mention],
      ],
    ],
    [
      'nick characters around it are no mention',
      'bob',
      'bobby xbob [bob] bob_',
      [['bobby xbob [bob] bob_', BASE]],
    ],
    ['without an own nick nothing is a mention', undefined, 'bob', [['bob', BASE]]],
    ['an empty own nick is no mention', '', 'bob', [['bob', BASE]]],
    [
      'the nick is matched literally',
      'b.b',
      'bxb b.b',
      [
        ['bxb ', BASE],
        ['b.b', mention],
      ],
    ],
    [
      'a mention replaces the IRC colours and keeps the other formatting',
      'bob',
      '\x034,2\x16\x1dbob',
      [['bob', { ...mention, fontStyle: 'italic' }]],
    ],
    [
      'a nick inside an address stays part of the link',
      'bob',
      'https://x.org/bob bob',
      [
        ['https://x.org/bob', UNDERLINED_LINK, true],
        [' ', BASE],
        ['bob', mention],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, ownNick, text, expected) => {
    expect(runs(text, ownNick)).toEqual(expected);
  });

  it('a change of own nick marks the new nick only', () => {
    expect(runs('alice bob', 'alice')).toEqual([
      ['alice', mention],
      [' bob', BASE],
    ]);
    expect(runs('alice bob', 'bob')).toEqual([
      ['alice ', BASE],
      ['bob', mention],
    ]);
  });
});

describe('stripIrcFormatting', () => {
  type Case = [string, string, string];
  const cases: Case[] = [
    ['plain text', 'Welcome to #tarvel', 'Welcome to #tarvel'],
    ['colours with both numbers', '\u000304,01red\u0003 and plain', 'red and plain'],
    ['a colour with one number', '\u00039green', 'green'],
    ['a bare colour code', 'a\u0003b', 'ab'],
    ['a number after a two-digit colour', '\u0003123', '3'],
    ['bold, italic, underline and reset', '\u0002b\u0002 \u001di\u001d \u001fu\u000f', 'b i u'],
    ['hex colours', '\u0004FF0000,00FF00x\u0004y', 'xy'],
    ['a tab and a line break', 'a\tb\nc', 'a b c'],
    ['other controls', 'a\u0007b\u007fc', 'a b c'],
  ];
  it.each(cases)('strips %s', (_name, text, expected) => {
    expect(stripIrcFormatting(text)).toBe(expected);
  });
});
