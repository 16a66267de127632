import { CaseMapping } from '../case_mapping';
import { parseChannelModes, parsePrefix, ServerSupport } from '../server_support';

// The 005 lines InspIRCd 3 sends with the test set-up's configuration.
const INSPIRCD_TOKENS = [
  'AWAYLEN=390 CASEMAPPING=rfc1459 CHANLIMIT=#:200 CHANMODES=b,k,Hl,MRimnprst CHANNELLEN=64 CHANTYPES=#',
  'MAXLIST=b:100 MODES=20 MONITOR=30 NETWORK=TarvelTest NICKLEN=30 PREFIX=(ov)@+ STATUSMSG=@+ TOPICLEN=390',
  'LINELEN=512 USERLEN=20 WHOX',
].map((line) => line.split(' '));

function supportOf(...lines: string[][]): ServerSupport {
  const support = new ServerSupport();
  for (const tokens of lines) support.applyTokens(tokens);
  return support;
}

describe('PREFIX', () => {
  type Case = [value: string, ranks: [string, string][] | undefined];
  const cases: Case[] = [
    [
      '(qaohv)~&@%+',
      [
        ['q', '~'],
        ['a', '&'],
        ['o', '@'],
        ['h', '%'],
        ['v', '+'],
      ],
    ],
    [
      '(ov)@+',
      [
        ['o', '@'],
        ['v', '+'],
      ],
    ],
    [
      '(Yov)!@+',
      [
        ['Y', '!'],
        ['o', '@'],
        ['v', '+'],
      ],
    ],
    ['', []],
    ['(ov)@', undefined],
    ['ov@+', undefined],
  ];

  it.each(cases)('%j gives the ranks %j', (value, ranks) => {
    expect(parsePrefix(value)?.map(({ mode, symbol }) => [mode, symbol])).toEqual(ranks);
  });
});

describe('CHANMODES', () => {
  type Case = [value: string, list: string, always: string, whenSet: string, never: string];
  const cases: Case[] = [
    ['b,k,Hl,MRimnprst', 'b', 'k', 'Hl', 'MRimnprst'],
    ['beI,k,l,imnpst', 'beI', 'k', 'l', 'imnpst'],
    ['beI,k,l,imnpst,XYZ', 'beI', 'k', 'l', 'imnpst'],
    [',,,', '', '', '', ''],
    ['b', 'b', '', '', ''],
  ];

  it.each(cases)('%j is read by type', (value, list, always, whenSet, never) => {
    expect(parseChannelModes(value)).toEqual({ list, always, whenSet, never });
  });

  type ArgumentCase = [mode: string, adding: boolean, takes: boolean];
  const arguments_: ArgumentCase[] = [
    ['b', true, true],
    ['b', false, true],
    ['k', false, true],
    ['H', true, true],
    ['H', false, false],
    ['l', false, false],
    ['m', true, false],
    ['o', false, true],
    ['v', true, true],
    ['h', true, false],
    ['e', true, false],
  ];

  it.each(arguments_)(
    'with InspIRCd tokens, %s (set: %s) takes an argument: %s',
    (mode, adding, takes) => {
      expect(supportOf(...INSPIRCD_TOKENS).takesArgument(mode, adding)).toBe(takes);
    },
  );

  it.each([
    ['q', false, true],
    ['e', true, true],
    ['I', false, true],
    ['k', false, true],
    ['l', true, true],
    ['l', false, false],
  ] as const)('before 005, %s (set: %s) takes an argument: %s', (mode, adding, takes) => {
    expect(new ServerSupport().takesArgument(mode, adding)).toBe(takes);
  });
});

describe('ServerSupport.isChannelName', () => {
  it.each([
    [[], '#chan', true],
    [[], '&local', true],
    [[], '!12345', true],
    [[], 'nick', false],
    [[], '', false],
    [['CHANTYPES=#'], '&local', false],
    [['CHANTYPES=#'], '#chan', true],
    [['CHANTYPES='], '#chan', false],
    [['CHANTYPES=#ä'], 'äb', true],
    [['CHANTYPES=#'], '\u{1f600}', false],
  ] as const)('with %j, %j is a channel: %s', (tokens, name, channel) => {
    expect(supportOf([...tokens]).isChannelName(name)).toBe(channel);
  });
});

describe('ServerSupport', () => {
  it('keeps the defaults until a 005 arrives', () => {
    const support = new ServerSupport();
    expect(support.prefixSymbols).toBe('~&@%+');
    expect(support.channelTypes).toBe('#&+!');
    expect(support.caseMapping).toBe(CaseMapping.unicode);
    expect(support.lineLength).toBe(512);
    expect(support.network).toBeUndefined();
    expect(support.statusMessagePrefixes).toBe('');
  });

  it('reads what InspIRCd sends', () => {
    const support = supportOf(...INSPIRCD_TOKENS);
    expect(support.prefixSymbols).toBe('@+');
    expect(support.rankOfMode('o')).toEqual({ mode: 'o', symbol: '@' });
    expect(support.rankOfMode('q')).toBeUndefined();
    expect(support.channelTypes).toBe('#');
    expect(support.caseMapping).toBe(CaseMapping.rfc1459);
    expect(support.caseFold('[A]')).toBe('{a}');
    expect(support.nickLength).toBe(30);
    expect(support.topicLength).toBe(390);
    expect(support.lineLength).toBe(512);
    expect(support.statusMessagePrefixes).toBe('@+');
    expect(support.network).toBe('TarvelTest');
    expect(support.monitorLimit).toBe(30);
  });

  it('drops a negated token, unescapes values and starts over on reset', () => {
    const support = supportOf(['NETWORK=Big\\x20Net', 'LINELEN=2048', 'MONITOR'], ['-LINELEN']);
    expect(support.network).toBe('Big Net');
    expect(support.lineLength).toBe(512);
    expect(support.monitorLimit).toBe(Infinity);
    support.reset();
    expect(support.network).toBeUndefined();
    expect(support.tokens.size).toBe(0);
  });

  it('keeps the default ranks for a malformed PREFIX and has none for an empty one', () => {
    expect(supportOf(['PREFIX=(ov)@']).prefixSymbols).toBe('~&@%+');
    expect(supportOf(['PREFIX=']).ranks).toEqual([]);
  });
});
