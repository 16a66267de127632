import fc from 'fast-check';

import { IrcMessage } from '../irc_message';
import { IrcFormatError, IrcParser } from '../irc_parser';

interface Shape {
  tags: [string, string][];
  prefix: string | undefined;
  command: string;
  params: readonly string[];
  trailing: string | undefined;
}

function shape(message: IrcMessage): Shape {
  const { prefix, command, params, trailing } = message;
  return { tags: Array.from(message.tags), prefix, command, params, trailing };
}

function plain(command: string, params: string[], trailing?: string): Shape {
  return { tags: [], prefix: undefined, command, params, trailing };
}

describe('IrcParser.parse', () => {
  type Case = [behaviour: string, line: string, expected: Shape];
  const cases: Case[] = [
    ['a bare command has no parameters and no trailing', 'PING', plain('PING', [])],
    ['the command is upper-cased', 'ping :x', plain('PING', [], 'x')],
    ['a final " :" gives an empty trailing', 'PRIVMSG #a :', plain('PRIVMSG', ['#a'], '')],
    [
      'doubled spaces add no empty parameters',
      'MODE #a  +o  nick',
      plain('MODE', ['#a', '+o', 'nick']),
    ],
    ['a trailing space adds no parameter', 'CMD a ', plain('CMD', ['a'])],
    ['a colon inside a parameter is literal', 'CMD a:b :c d', plain('CMD', ['a:b'], 'c d')],
    ['the trailing keeps later colons', 'CMD a :b :c', plain('CMD', ['a'], 'b :c')],
    ['a trailing may follow doubled spaces', 'CMD  :x', plain('CMD', [], 'x')],
    [
      'the trailing keeps its spaces',
      'PRIVMSG #a :  two  spaces ',
      plain('PRIVMSG', ['#a'], '  two  spaces '),
    ],
    ['a numeric is a command', '001 nick :Welcome', plain('001', ['nick'], 'Welcome')],
    [
      'tags without "=" are empty and empty pieces are skipped',
      '@a=1;b;;c=x\\sy\\:z :srv PRIVMSG #c :hi',
      {
        tags: [
          ['a', '1'],
          ['b', ''],
          ['c', 'x y;z'],
        ],
        prefix: 'srv',
        command: 'PRIVMSG',
        params: ['#c'],
        trailing: 'hi',
      },
    ],
    [
      'a repeated tag keeps the later value',
      '@k=1;k=2 CMD',
      { ...plain('CMD', []), tags: [['k', '2']] },
    ],
    [
      'a tag value keeps further "=" and may be empty',
      '@k=a=b;e= CMD',
      {
        ...plain('CMD', []),
        tags: [
          ['k', 'a=b'],
          ['e', ''],
        ],
      },
    ],
    [
      'tag keys keep their case',
      '@Draft/Key=v CMD',
      { ...plain('CMD', []), tags: [['Draft/Key', 'v']] },
    ],
    [
      'valueless tags may come before, between and after valued ones',
      '@a;b=1;c;d=;e CMD',
      {
        ...plain('CMD', []),
        tags: [
          ['a', ''],
          ['b', '1'],
          ['c', ''],
          ['d', ''],
          ['e', ''],
        ],
      },
    ],
    [
      'an "=" after the tags belongs to a parameter',
      '@a;b CMD x=y :z=w',
      {
        ...plain('CMD', ['x=y'], 'z=w'),
        tags: [
          ['a', ''],
          ['b', ''],
        ],
      },
    ],
    ['a common command is upper-cased too', 'privmsg #a :x', plain('PRIVMSG', ['#a'], 'x')],
    ['four middle parameters', 'MODE #a +ov n1 n2', plain('MODE', ['#a', '+ov', 'n1', 'n2'])],
    ['a lone ":" gives an empty prefix', ': PING', { ...plain('PING', []), prefix: '' }],
    [
      'the prefix drops its colon',
      ':nick!user@host JOIN #chan',
      { ...plain('JOIN', ['#chan']), prefix: 'nick!user@host' },
    ],
  ];

  it.each(cases)('%s', (_behaviour, line, expected) => {
    expect(shape(IrcParser.parse(line))).toEqual(expected);
  });

  type EscapeCase = [raw: string, value: string];
  const escapes: EscapeCase[] = [
    ['plain', 'plain'],
    ['x\\sy\\:z', 'x y;z'],
    ['\\r\\n', '\r\n'],
    ['\\\\', '\\'],
    ['\\\\s', '\\s'],
    ['\\q', 'q'],
    // A lone backslash at the end escapes nothing and is dropped.
    ['ab\\', 'ab'],
    ['\\\\\\', '\\'],
    ['\\', ''],
  ];

  it.each(escapes)('unescapes the tag value %j to %j', (raw, value) => {
    expect(IrcParser.parse(`@k=${raw} CMD`).tags.get('k')).toBe(value);
    expect(IrcParser.parse(`@k=${raw};j CMD`).tag('k')).toBe(value);
  });

  type FailureCase = [line: string, message: string];
  const failures: FailureCase[] = [
    ['', 'empty IRC line'],
    ['@a=1', 'IRC line has tags but no content'],
    [':server', 'IRC line has prefix but no command'],
    ['@a=1 :server', 'IRC line has prefix but no command'],
    [':server  PING', 'IRC line has no command'],
    ['@a=1  PING', 'IRC line has no command'],
    ['@a=1 ', 'IRC line has no command'],
    [' PING', 'IRC line has no command'],
  ];

  it.each(failures)('rejects %j with %j', (line, message) => {
    let error: unknown;
    try {
      IrcParser.parse(line);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(IrcFormatError);
    expect(error).toMatchObject({ name: 'FormatError', message });
  });
});

describe('IrcMessage', () => {
  type NickCase = [line: string, nick: string | undefined];
  const nicks: NickCase[] = [
    [':n!u@h PRIVMSG #a :x', 'n'],
    [':n!u PRIVMSG #a :x', 'n'],
    [':a!b!c PRIVMSG #a :x', 'a'],
    [':irc.example.net NOTICE * :x', 'irc.example.net'],
    ['PRIVMSG #a :x', undefined],
  ];

  it.each(nicks)('takes the nick of %j as %j', (line, nick) => {
    expect(IrcParser.parse(line).prefixNick).toBe(nick);
  });

  type TextCase = [line: string, text: string];
  const texts: TextCase[] = [
    ['PING', 'IrcMessage(prefix: null, command: PING, params: [], trailing: null, tags: {})'],
    [
      '@a=1;b :n!u@h PRIVMSG #c d :hi there',
      'IrcMessage(prefix: n!u@h, command: PRIVMSG, params: [#c, d], trailing: hi there, tags: {a: 1, b: })',
    ],
  ];

  it.each(texts)('prints %j for logs', (line, text) => {
    expect(String(IrcParser.parse(line))).toBe(text);
  });

  it('reads one tag as the whole tag map has it, before and after the map is made', () => {
    const section = fc.string({ unit: fc.constantFrom(...'ab=;\\s:'), maxLength: 24 });
    const key = fc.string({ unit: fc.constantFrom(...'ab=;'), maxLength: 3 });
    fc.assert(
      fc.property(section, fc.array(key, { maxLength: 4 }), (tags, keys) => {
        const line = `@${tags} CMD`;
        const asked = [...IrcParser.parse(line).tags.keys(), ...keys];
        const lazy = IrcParser.parse(line);
        const before = asked.map((name) => lazy.tag(name));
        expect(before).toEqual(asked.map((name) => lazy.tags.get(name)));
        expect(asked.map((name) => lazy.tag(name))).toEqual(before);
      }),
      { seed: 20_261_220, numRuns: 2_000 },
    );
  });

  it('reads several tags in one pass as one at a time does', () => {
    const section = fc.string({ unit: fc.constantFrom(...'ab=;\\s:'), maxLength: 24 });
    const keys = fc.uniqueArray(
      fc.string({ unit: fc.constantFrom(...'ab'), minLength: 1, maxLength: 3 }),
      {
        maxLength: 3,
      },
    );
    fc.assert(
      fc.property(section, keys, (tags, asked) => {
        const message = IrcParser.parse(`@${tags} CMD`);
        const values: (string | undefined)[] = asked.map(() => 'stale');
        message.readTags(asked, values);
        expect(values).toEqual(asked.map((name) => message.tag(name)));
      }),
      { seed: 20_270_102, numRuns: 2_000 },
    );
  });

  it('shows a line as its words one space apart, as they are joined one by one', () => {
    const word = fc.string({ unit: fc.constantFrom(...'aB1:!é😀'), maxLength: 4 });
    const gap = fc.constantFrom(' ', '  ');
    const part = fc.tuple(gap, word).map(([space, text]) => space + text);
    const line = fc
      .tuple(
        fc.constantFrom('', '@a=b ', '@t '),
        fc.constantFrom('', ':', ':n!u@h ', ':srv  ', ': '),
        fc.constantFrom('352', 'PRIVMSG', 'privmsg', 'Straße', 'X'),
        fc.array(part, { maxLength: 5 }),
        fc.constantFrom('', ' :', ' :last words', '  :x y ', ' '),
      )
      .map(([tags, source, command, rest, last]) => tags + source + command + rest.join('') + last);
    fc.assert(
      fc.property(line, (text) => {
        let message: IrcMessage;
        try {
          message = IrcParser.parse(text);
        } catch {
          return;
        }
        let joined =
          message.prefix === undefined ? message.command : `${message.prefix} ${message.command}`;
        for (const param of message.params) joined += ` ${param}`;
        if (message.trailing !== undefined) joined += ` ${message.trailing}`;
        expect(message.spacedText).toBe(joined);
      }),
      { seed: 20_270_102, numRuns: 3_000 },
    );
  });

  it('has no tags without a tag section', () => {
    const message = IrcParser.parse(':n!u@h PRIVMSG #c :time=1');
    expect([message.tag('time'), message.tags.size]).toEqual([undefined, 0]);
  });
});

describe('IrcParser.encode', () => {
  type Case = [
    command: string,
    params: string[] | undefined,
    trailing: string | undefined,
    line: string,
  ];
  const cases: Case[] = [
    ['PONG', undefined, 'abc', 'PONG :abc'],
    ['JOIN', ['#a', 'key'], undefined, 'JOIN #a key'],
    ['USER', ['nick', '0', '*'], 'Some User', 'USER nick 0 * :Some User'],
    ['CAP', ['LS', '302'], undefined, 'CAP LS 302'],
    ['QUIT', undefined, undefined, 'QUIT'],
    ['PRIVMSG', ['#a'], '', 'PRIVMSG #a :'],
    ['CMD', ['', 'x'], undefined, 'CMD  x'],
    ['CMD', ['a b'], undefined, 'CMD a b'],
    ['privmsg', ['#a'], 'hi', 'privmsg #a :hi'],
    ['PRIVMSG', ['#a'], 'x\r\nQUIT', 'PRIVMSG #a :x\r\nQUIT'],
  ];

  it.each(cases)('writes %s %j %j as %j', (command, params, trailing, line) => {
    expect(IrcParser.encode(command, params, trailing)).toBe(line);
  });

  type RoundTrip = [command: string, params: string[], trailing: string | undefined];
  const roundTrips: RoundTrip[] = [
    ['PRIVMSG', ['#chan'], ' leading space'],
    ['PRIVMSG', ['#chan'], ':starts with a colon'],
    ['PRIVMSG', ['#chan'], ''],
    ['NOTICE', ['nick'], 'a :b  c '],
    ['TOPIC', ['#a'], '@not a tag'],
    ['KICK', ['#a', 'b:c'], 'bye'],
    ['MODE', ['#a', '+ov', 'x', 'y'], undefined],
    ['PRIVMSG', ['#ünï'], 'çødé 😀'],
  ];

  it.each(roundTrips)('reads back %s %j %j after writing', (command, params, trailing) => {
    const message = IrcParser.parse(IrcParser.encode(command, params, trailing));
    expect([message.command, message.params, message.trailing]).toEqual([
      command,
      params,
      trailing,
    ]);
  });
});
