import {
  splitMessage,
  splitText,
  textBudget,
  utf8Length,
  type SplitRequest,
} from '../message_splitter';

const MASK = 'me!me@127.0.0.1';
const request = (text: string, fields: Partial<SplitRequest> = {}): SplitRequest => ({
  target: '#c',
  text,
  isAction: false,
  sourceMask: MASK,
  ...fields,
});

/** The bytes each part makes on the wire as the server relays it. */
const relayedBytes = (part: string, target = '#c', mask = MASK): number =>
  utf8Length(`:${mask} PRIVMSG ${target} :${part}\r\n`);

const isWellFormed = (text: string): boolean =>
  !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('utf8Length', () => {
  it.each<[string, number]>([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['漢', 3],
    ['👍🏽', 8],
    ['\ud800', 3],
  ])('%j is %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (isWellFormed(text)) expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('textBudget', () => {
  it('leaves what the prefix, command, target and CR LF do not take of 512 bytes', () => {
    expect(textBudget(MASK, '#c')).toBe(512 - `:${MASK} PRIVMSG #c :\r\n`.length);
  });

  it('is more cautious for a bare nick than for the mask the server showed', () => {
    expect(textBudget('me', '#c')).toBeLessThan(textBudget(MASK, '#c'));
  });

  it('follows a longer line limit', () => {
    expect(textBudget(MASK, '#c', 1024) - textBudget(MASK, '#c')).toBe(512);
  });
});

describe('splitMessage', () => {
  const scripts: [string, string][] = [
    ['ASCII', 'lorem ipsum dolor sit amet '],
    ['Latin with accents', 'élève déjà où ça '],
    ['CJK without spaces', '漢字仮名交じり文'],
    ['emoji with modifiers', '👍🏽👩‍👩‍👧‍👦🇩🇪 '],
    ['combining marks', 'e\u0301a\u0300 '],
    ['Devanagari', 'नमस्ते दुनिया '],
  ];

  it.each(scripts)(
    '%s: 1,500 characters come back whole, every part within the limit and a whole string',
    (_name, unit) => {
      const text = unit
        .repeat(Math.ceil(1500 / unit.length))
        .slice(0, 1500)
        .trimEnd();
      const safe = Array.from(text).join('');
      const parts = splitMessage(request(safe));
      expect(parts.length).toBeGreaterThan(1);
      for (const part of parts) {
        expect(relayedBytes(part)).toBeLessThanOrEqual(512);
        expect(isWellFormed(part)).toBe(true);
      }
      const joined = parts.join('');
      const spaced = parts.join(' ');
      expect([joined, spaced]).toContain(safe);
    },
  );

  it('cuts at a space near the end of a part, dropping that space', () => {
    const words = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    const parts = splitMessage(request(words));
    expect(parts.join(' ')).toBe(words);
    for (const part of parts) expect(part.startsWith(' ') || part.endsWith(' ')).toBe(false);
    for (const part of parts.slice(0, -1)) expect(part).toMatch(/word\d+$/);
  });

  it('cuts a long word without spaces where the limit falls', () => {
    const text = 'x'.repeat(1000);
    const parts = splitMessage(request(text));
    expect(parts.join('')).toBe(text);
    expect(relayedBytes(parts[0])).toBe(512);
  });

  it.each([
    ['a family emoji', '👩‍👩‍👧‍👦'],
    ['a flag', '🇩🇪'],
    ['a thumb with a skin tone', '👍🏽'],
    ['e with an acute accent', 'e\u0301'],
  ])('never separates the code points of %s', (_name, grapheme) => {
    for (let pad = 0; pad < 12; pad++) {
      const text = 'x'.repeat(pad) + grapheme.repeat(200);
      const parts = splitMessage(request(text));
      expect(parts.join('')).toBe(text);
      for (const part of parts.slice(1)) expect(part.startsWith(grapheme)).toBe(true);
    }
  });

  it('keeps an action an action in every part', () => {
    const text = 'waves '.repeat(200).trim();
    const parts = splitMessage(request(text, { isAction: true }));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect([part.startsWith('\u0001ACTION '), part.endsWith('\u0001')]).toEqual([true, true]);
      expect(relayedBytes(part)).toBeLessThanOrEqual(512);
    }
    expect(parts.map((p) => p.slice(8, -1)).join(' ')).toBe(text);
  });

  it('uses a cautious estimate of the prefix while only the nick is known', () => {
    const parts = splitMessage(request('y'.repeat(2000), { sourceMask: 'me' }));
    const longMask = `me!${'u'.repeat(20)}@${'h'.repeat(64)}`;
    for (const part of parts) expect(relayedBytes(part, '#c', longMask)).toBeLessThanOrEqual(512);
  });

  it('sends a short message as it is', () => {
    expect(splitMessage(request('hello'))).toEqual(['hello']);
    expect(splitMessage(request('hi', { isAction: true }))).toEqual(['\u0001ACTION hi\u0001']);
  });
});

describe('splitText and formatting codes', () => {
  type Case = [string, string, number, string[]];
  const cases: Case[] = [
    [
      'bold is opened again in the next part',
      '\u0002aaaaaaaaaaa bbbbbbbbbbbbbb',
      16,
      ['\u0002aaaaaaaaaaa', '\u0002bbbbbbbbbbbbbb'],
    ],
    [
      'a reset ends it',
      '\u0002aa\u000fbbbbbbbbbbb cccccccccccccccc',
      16,
      ['\u0002aa\u000fbbbbbbbbbbb', 'cccccccccccccccc'],
    ],
    [
      'a colour code is never cut from its numbers, and comes back with two digits',
      'abcdefghijklm\u00034,12nopqrstuvw',
      16,
      ['abcdefghijklm', '\u00034,12nopqrstuvw'],
    ],
    [
      'the colour in force is opened again',
      'ab\u00034,12cdefghijklmnopqrstuvw',
      16,
      ['ab\u00034,12cdefghijk', '\u000304,12lmnopqrstu', '\u000304,12vw'],
    ],
    [
      'a colour alone keeps the background',
      '\u00033,5x\u00037yyyyyyyyyyyyyyyy',
      16,
      ['\u00033,5x\u00037yyyyyyyyy', '\u000307,05yyyyyyy'],
    ],
    [
      'a bare colour code clears the colour',
      '\u00034aaaaaaaaaaaa\u0003 bbbbbbbbbbbbbbbb',
      16,
      ['\u00034aaaaaaaaaaaa\u0003', 'bbbbbbbbbbbbbbbb'],
    ],
  ];

  it.each(cases)('%s', (_name, text, budget, parts) => {
    expect(splitText(text, budget)).toEqual(parts);
  });
});
