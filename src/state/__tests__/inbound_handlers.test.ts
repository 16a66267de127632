import fc from 'fast-check';

import { ChatHarness } from '../../../test/support/chat_harness';
import { settle } from '../../../test/support/fake_timers';

async function inChannel(...members: string[]): Promise<ChatHarness> {
  const h = await ChatHarness.connected();
  h.feed(':me!u@h JOIN #c');
  h.feed(`:srv 353 me = #c :${['me', ...members].join(' ')}`);
  h.feed(':srv 366 me #c :End of /NAMES list.');
  return h;
}

// Each line in both spellings servers use: the last parameter after a colon or not.
type Case = [string, string[], string[], string[]];

describe('membership lines', () => {
  it.each<Case>([
    ['join', [':bob!u@h JOIN #c', ':bob!u@h JOIN :#c'], ['bob joined #c'], ['me', 'alice', 'bob']],
    [
      'part without reason',
      [':alice!u@h PART #c', ':alice!u@h PART :#c'],
      ['alice left #c'],
      ['me'],
    ],
    [
      'part with reason',
      [':alice!u@h PART #c :bye now', ':alice!u@h PART #c bye'],
      ['alice left #c (bye now)', 'alice left #c (bye)'],
      ['me'],
    ],
    ['part with empty reason', [':alice!u@h PART #c :'], ['alice left #c ()'], ['me']],
    [
      'kick with reason',
      [':me!u@h KICK #c alice :flood', ':me!u@h KICK #c alice flood'],
      ['alice was kicked from #c by me (flood)'],
      ['me'],
    ],
    ['kick without reason', [':me!u@h KICK #c :alice'], ['alice was kicked from #c by me'], ['me']],
    [
      'quit with reason',
      [':alice!u@h QUIT :Quit: gone', ':alice!u@h QUIT gone'],
      ['alice quit (Quit: gone)', 'alice quit (gone)'],
      ['me'],
    ],
    ['quit with empty reason', [':alice!u@h QUIT :'], ['alice quit'], ['me']],
    [
      'nick',
      [':alice!u@h NICK :alicia', ':alice!u@h NICK alicia'],
      ['alice is now known as alicia'],
      ['me', 'alicia'],
    ],
  ])('%s', async (_name, spellings, texts, members) => {
    for (const [index, line] of spellings.entries()) {
      const h = await inChannel('alice');
      const version = h.buffer('#c')?.membersVersion;
      h.feed(line);
      // The member column renders again only when this changes.
      expect(h.buffer('#c')?.membersVersion).not.toBe(version);
      expect(h.texts('#c').slice(1)).toEqual([texts[index] ?? texts[0]]);
      expect([...(h.buffer('#c')?.members ?? [])].sort()).toEqual([...members].sort());
    }
  });

  it('counts a name list and a rank change as member changes, a message not', async () => {
    const h = await inChannel('alice');
    const version = (): number | undefined => h.buffer('#c')?.membersVersion;
    const steps: [string, boolean][] = [
      [':alice!u@h PRIVMSG #c :hello', false],
      [':op!u@h MODE #c +o alice', true],
      [':op!u@h MODE #c +m', false],
      [':srv 353 me = #c :me alice', false],
      [':srv 366 me #c :End of /NAMES list.', true],
    ];
    for (const [line, changes] of steps) {
      const before = version();
      h.feed(line);
      expect([line, version() !== before]).toEqual([line, changes]);
    }
  });

  it('words the user own part, kick and join for the user', async () => {
    const h = await inChannel();
    h.feed(':ME!u@h PART #c :later');
    h.feed(':op!u@h KICK #c me :out');
    expect(h.texts('#c')).toEqual([
      'You joined #c',
      'You left #c (later)',
      'You were kicked from #c by op (out)',
    ]);
    await settle();
    expect(h.selfJoined).toEqual(['#c']);
  });

  it('brings into view only the joins the user asked for, not rejoins or the auto-join', async () => {
    const h = await ChatHarness.connected();
    h.chat.joinChannel('asked');
    h.feed(':me!u@h JOIN #auto');
    h.feed(':me!u@h JOIN #asked');
    h.feed(':me!u@h JOIN #asked');
    h.chat.handleSlashCommand('/join #asked', 'status');
    await settle();
    expect(h.requestedJoins).toEqual(['#asked', '#asked']);
    expect(h.selfJoined).toEqual(['#auto', '#asked', '#asked']);
  });

  it('brings into view the first join of a network the user just added', async () => {
    const h = await ChatHarness.connected();
    h.chat.showFirstJoin();
    h.feed(':me!u@h JOIN #first');
    h.feed(':me!u@h JOIN #second');
    await settle();
    expect(h.requestedJoins).toEqual(['#first']);
  });

  it('uses the other-user words and emits nothing without a known nick', async () => {
    const h = new ChatHarness();
    h.feed(':me!u@h JOIN #c');
    await settle();
    expect([h.texts('#c'), h.selfJoined]).toEqual([['me joined #c'], []]);
  });

  it.each([
    ['the user', 'me'],
    ['another member', 'alice'],
  ])('takes the ranks of %s with a kick, as a part does', async (_name, victim) => {
    const h = await inChannel('@alice');
    h.feed(':op!u@h MODE #c +o me');
    h.feed(`:op!u@h KICK #c ${victim} :out`);
    expect(h.buffer('#c')?.members.ranksOf(victim).size).toBe(0);
    expect(h.chat.canModerate('#c')).toBe(victim !== 'me');
  });

  it('never creates a buffer for a part or kick in an unknown channel', async () => {
    const h = await ChatHarness.connected();
    h.feed(':a!u@h PART #x');
    h.feed(':a!u@h KICK #x b');
    expect(h.chat.bufferOrder).toEqual(['status']);
  });

  it('puts one quit line in each channel of the nick and none in queries', async () => {
    const h = await inChannel('alice');
    h.feed(':alice!u@h JOIN #d');
    h.chat.openQuery('alice');
    h.chat.setActiveBuffer('#c');
    h.feed(':alice!u@h QUIT :bye');
    expect([h.texts('#c').at(-1), h.texts('#d').at(-1), h.texts('alice')]).toEqual([
      'alice quit (bye)',
      'alice quit (bye)',
      [],
    ]);
    expect([h.buffer('#c')?.unreadCount, h.buffer('#d')?.unreadCount]).toEqual([0, 0]);
  });

  it('moves a member ranks with a nick change and keeps the query name', async () => {
    const h = await inChannel('@alice');
    h.chat.openQuery('alice');
    h.feed(':alice!u@h NICK :alicia');
    expect(h.chat.prefixesForNick(h.buffer('#c')!, 'alicia')).toEqual(new Set(['@']));
    expect(h.buffer('#c')?.members.ranksOf('alice').size).toBe(0);
    expect(h.buffer('alice')?.name).toBe('alice');
  });
});

describe('name lists and topics', () => {
  it('replaces members and ranks when the list ends, with every prefix kept', async () => {
    const h = await inChannel('old');
    h.feed(':srv 353 me = #c :@+alice bob');
    h.feed(':srv 353 me = #C :~me %carol!c@host');
    expect([...(h.buffer('#c')?.members ?? [])]).toContain('old');
    h.feed(':srv 366 me #c :End of /NAMES list.');
    const buffer = h.buffer('#c')!;
    expect([...buffer.members]).toEqual(['alice', 'bob', 'me', 'carol']);
    expect(buffer.members.ranksOf('alice')).toEqual(new Set(['@', '+']));
    expect(h.chat.canModerate('#c')).toBe(true);
    expect(h.texts('#c')).toEqual(['You joined #c']);
  });

  it.each<[names: string, members: string[], prefixes: string[][]]>([
    ['alice bob', ['alice', 'bob'], [[], []]],
    ['  alice   bob ', ['alice', 'bob'], [[], []]],
    ['@ + alice', ['alice'], [[]]],
    ['@+alice ~%bob!b@host +carol!', ['alice', 'bob', 'carol'], [['@', '+'], ['~', '%'], ['+']]],
    ['!x@host @!y bob', ['bob'], [[]]],
    ['a@b!c #d', ['a@b', '#d'], [[], []]],
    ['', [], []],
  ])('reads the name list %j', async (names, members, prefixes) => {
    const h = await ChatHarness.connected();
    h.feed(`:srv 353 me = #c :${names}`);
    h.feed(':srv 366 me #c :End of /NAMES list.');
    const buffer = h.buffer('#c');
    expect([...(buffer?.members ?? [])]).toEqual(members);
    expect(members.map((nick) => [...(buffer?.members.ranksOf(nick) ?? [])])).toEqual(prefixes);
  });

  it('ignores an end of names without names and collects a 50,000-member list in chunks', async () => {
    const h = await ChatHarness.connected();
    h.feed(':srv 366 me #big :End');
    expect(h.chat.bufferOrder).toEqual(['status']);
    for (let chunk = 0; chunk < 125; chunk++) {
      const nicks = Array.from(
        { length: 400 },
        (_, i) => `${i % 7 === 0 ? '@' : ''}n${chunk}_${i}`,
      );
      h.feed(`:srv 353 me = #big :${nicks.join(' ')}`);
    }
    h.feed(':srv 366 me #big :End');
    expect(h.buffer('#big')?.members.size).toBe(50_000);
  });

  it('ends every unfinished list with the end of a NAMES for all channels', async () => {
    const h = await inChannel('old');
    h.feed(':srv 353 me = #c :me alice');
    for (let i = 0; i < 5; i++) h.feed(`:srv 353 me = #x${i} :stale${i}`);
    h.feed(':srv 366 me * :End of /NAMES list.');
    expect([...h.buffer('#c')!.members]).toEqual(['me', 'alice']);
    expect(h.chat.bufferOrder).toEqual(['status', '#c']);
    h.feed(':srv 353 me = #x1 :me fresh');
    h.feed(':srv 366 me #x1 :End of /NAMES list.');
    expect([...h.buffer('#x1')!.members]).toEqual(['me', 'fresh']);
  });

  it('starts a list afresh when a new series of chunks begins for the channel', async () => {
    const h = await inChannel();
    h.feed(':srv 353 me = #c :me stale');
    h.feed(':srv 353 me = #other :someone');
    h.feed(':srv 353 me = #c :me alice');
    h.feed(':srv 366 me #c :End of /NAMES list.');
    expect([...h.buffer('#c')!.members]).toEqual(['me', 'alice']);
  });

  it('keeps a bounded number of unfinished lists', async () => {
    const h = await inChannel();
    h.feed(':srv 353 me = #c :me ghost');
    for (let i = 0; i < 1000; i++) h.feed(`:srv 353 me = #x${i} :n${i}`);
    h.feed(':srv 366 me #c :End of /NAMES list.');
    expect([...h.buffer('#c')!.members]).toEqual(['me']);
  });

  it.each<[string, string | undefined, string[]]>([
    [':srv 332 me #c :Welcome here', 'Welcome here', ['Topic: Welcome here']],
    [':srv 332 me #c :', '', []],
    [':bob!u@h TOPIC #c :new one', 'new one', ['bob changed the topic to: new one']],
    ['TOPIC #c :anon', 'anon', ['someone changed the topic to: anon']],
  ])('%s', async (line, topic, texts) => {
    const h = await ChatHarness.connected();
    h.feed(line);
    expect([h.buffer('#c')?.topic, h.texts('#c')]).toEqual([topic, texts]);
  });

  it('shows other lines in the status buffer as prefix, command and parameters', async () => {
    const h = await ChatHarness.connected();
    h.feed(':irc.test 001 me :Welcome to the network');
    h.feed('PING :x');
    expect(h.texts('status').slice(1)).toEqual(['irc.test 001 me Welcome to the network']);
  });
});

describe('the channels of a nick', () => {
  const nick = fc.constantFrom('ann', 'Ann', 'bob', 'cy', 'me');
  const channel = fc.constantFrom('#x', '#y', '#Y', '#z');
  // Each step is the lines a server sends, or a part the user asks for.
  const step = fc.oneof(
    fc.tuple(nick, channel).map(([n, c]) => [`:${n}!u@h JOIN ${c}`]),
    fc.tuple(nick, channel).map(([n, c]) => [`:${n}!u@h PART ${c}`]),
    fc.tuple(nick, channel).map(([n, c]) => [`:op!u@h KICK ${c} ${n}`]),
    fc.tuple(nick, nick).map(([a, b]) => [`:${a}!u@h NICK ${b}`]),
    nick.map((n) => [`:${n}!u@h QUIT :gone`]),
    fc
      .tuple(channel, fc.array(nick, { maxLength: 4 }))
      .map(([c, ns]) => [
        `:srv 353 me = ${c} :${ns.map((n) => `@${n}`).join(' ')}`,
        `:srv 366 me ${c} :End`,
      ]),
    channel.map((c) => ({ part: c })),
  );

  /** The keys of the buffers that gained a line while `act` ran, in the order they gained it. */
  function gaining(h: ChatHarness, act: () => void): string[] {
    const lengths = () => new Map([...h.chat.buffers].map(([key, b]) => [key, b.messages.length]));
    let before = lengths();
    const keys: string[] = [];
    const listener = () => {
      const after = lengths();
      for (const [key, length] of after) if (length > (before.get(key) ?? 0)) keys.push(key);
      before = after;
    };
    h.chat.addListener(listener);
    act();
    h.chat.removeListener(listener);
    return keys;
  }

  it('are those whose members hold it, in buffer order, for QUIT and NICK', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), nick, async (steps, who) => {
        const h = await ChatHarness.connected();
        for (const s of steps) {
          if (Array.isArray(s)) s.forEach((line) => h.feed(line));
          else h.chat.partChannel(s.part);
        }
        const holding = (n: string) =>
          h.chat.bufferOrder.filter((key) => {
            const buffer = h.chat.buffers.get(key);
            return buffer?.type === 'channel' && buffer.members.has(n);
          });
        const expected = holding(who);
        expect(gaining(h, () => h.feed(`:${who}!u@h NICK zed`))).toEqual(expected);
        expect([holding(who), holding('zed')]).toEqual([[], expected]);
        expect(gaining(h, () => h.feed(':zed!u@h QUIT :bye'))).toEqual(expected);
        expect(holding('zed')).toEqual([]);
      }),
      { seed: 20_261_220, numRuns: 300 },
    );
  });
});
