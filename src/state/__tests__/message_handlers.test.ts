import { ChatHarness } from '../../../test/support/chat_harness';
import { settle } from '../../../test/support/fake_timers';
import { testConfig } from '../../../test/support/configs';
import { matchesMuteRule, mentionsNick } from '../highlight_rules';

const ctcp = (text: string) => `\u0001${text}\u0001`;

describe('PRIVMSG and NOTICE', () => {
  it.each<[string, string, string, string]>([
    ['an action', `:bob!u@h PRIVMSG #c :${ctcp('ACTION waves hello')}`, '#c', 'action:waves hello'],
    ['a message without a colon', ':bob!u@h PRIVMSG #c word', '#c', 'message:word'],
    ['an unclosed CTCP', ':bob!u@h PRIVMSG #c :\u0001ACTION x', '#c', 'message:\u0001ACTION x'],
    ['a lone 0x01', ':bob!u@h PRIVMSG #c :\u0001', '#c', 'message:\u0001'],
    ['a private message', ':Bob!u@h PRIVMSG me :hi', 'bob', 'message:hi'],
    ['a notice to the user', ':Bob!u@h NOTICE me :psst', 'bob', 'notice:psst'],
    [
      'a notice before registration',
      ':srv NOTICE * :Looking up your hostname',
      'status',
      'notice:Looking up your hostname',
    ],
    ['a message to someone else', ':bob!u@h PRIVMSG other :odd', 'status', 'message:odd'],
    ['the echo of a private message', ':me!u@h PRIVMSG Bob :sent', 'bob', 'message:sent'],
    [
      "a server's notice to the user",
      ':irc.example.net NOTICE me :*** You are connected',
      'status',
      'notice:*** You are connected',
    ],
    ['a source-less notice', 'NOTICE me :from nowhere', 'status', 'notice:from nowhere'],
  ])('routes %s', async (_name, line, bufferKey, expected) => {
    const h = await ChatHarness.connected();
    h.feed(line);
    const last = h.buffer(bufferKey)?.messages.at(-1);
    expect(`${last?.kind}:${last?.text}`).toBe(expected);
    expect(h.chat.bufferOrder).toEqual(bufferKey === 'status' ? ['status'] : ['status', bufferKey]);
  });

  it('puts notices from a nick before the welcome into the status buffer', async () => {
    const h = new ChatHarness();
    await h.connection.connect(testConfig({ nick: 'me' }));
    await settle();
    await h.serverSends(':NickServ!s@services NOTICE me :early');
    expect([h.chat.bufferOrder, h.texts('status')]).toEqual([['status'], ['early']]);
  });

  it.each([
    ['IDENTIFY', ':me!u@h PRIVMSG NickServ :IDENTIFY me secret-pw', false],
    ['REGAIN', ':me!u@h PRIVMSG nickserv :regain me secret-pw', false],
    ['another command', ':me!u@h PRIVMSG NickServ :INFO me', true],
  ])('keeps passwords to NickServ off the screen: the echo of %s', async (_name, line, shown) => {
    const h = await ChatHarness.connected();
    h.feed(line);
    const texts = h.buffer('nickserv')?.messages.map((m) => m.text) ?? [];
    expect(texts.length > 0).toBe(shown);
    expect(texts.some((text) => text.includes('secret-pw'))).toBe(false);
  });

  it.each([
    [
      `:bob!u@h PRIVMSG me :${ctcp('VERSION')}`,
      'CTCP from bob: VERSION',
      [ctcp('VERSION TarvelIRC 2.1.0')],
    ],
    [
      `:bob!u@h PRIVMSG me :${ctcp('PING 12345')}`,
      'CTCP from bob: PING 12345',
      [ctcp('PING 12345')],
    ],
    [
      `:bob!u@h PRIVMSG #c :${ctcp('clientinfo')}`,
      'CTCP from bob: clientinfo',
      [ctcp('CLIENTINFO ACTION CLIENTINFO PING TIME VERSION')],
    ],
    [`:bob!u@h PRIVMSG me :${ctcp('FINGER')}`, 'CTCP from bob: FINGER', []],
    [`:bob!u@h NOTICE me :${ctcp('VERSION TarvelIRC')}`, 'CTCP from bob: VERSION TarvelIRC', []],
    [`:bob!u@h NOTICE #c :${ctcp('ACTION waves')}`, 'CTCP from bob: ACTION waves', []],
    [`:bob!u@h PRIVMSG #c :${ctcp('ACTION')}`, 'CTCP from bob: ACTION', []],
    [`:me!u@h PRIVMSG bob :${ctcp('VERSION')}`, 'CTCP from me: VERSION', []],
  ])('shows the CTCP %j in the status buffer and answers with %j', async (line, text, answers) => {
    const h = await ChatHarness.connected();
    await h.serverSends(line);
    expect(h.texts('status').at(-1)).toBe(text);
    expect(h.chat.bufferOrder).toEqual(['status']);
    expect(h.sent()).toEqual(
      answers.map((answer) => `NOTICE ${line.startsWith(':me') ? 'me' : 'bob'} :${answer}`),
    );
  });

  it('answers a sender a few times in ten seconds, then again after them', async () => {
    const h = await ChatHarness.connected();
    const ask = `:bob!u@h PRIVMSG me :${ctcp('PING 1')}`;
    await h.serverSends(ask, ask, ask, ask, ask, `:carol!u@h PRIVMSG me :${ctcp('PING 1')}`);
    // Answers leave at the send queue's pace.
    await h.timers.advance(5_000);
    expect(h.sent().map((line) => line.split(' ')[1])).toEqual(['bob', 'bob', 'bob', 'carol']);
    await h.timers.advance(5_000);
    await h.serverSends(ask);
    expect(h.sent()).toEqual([`NOTICE bob :${ctcp('PING 1')}`]);
    expect(h.texts('status').filter((t) => t === 'CTCP from bob: PING 1')).toHaveLength(6);
  });

  it('answers TIME with the local time', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(`:bob!u@h PRIVMSG me :${ctcp('TIME')}`);
    expect(h.sent()).toEqual([
      `NOTICE bob :${ctcp(`TIME ${new Date(h.timers.now()).toString()}`)}`,
    ]);
  });

  it('names a query after the first spelling and keys it in lower case', async () => {
    const h = await ChatHarness.connected();
    h.feed(':Bob!u@h PRIVMSG me :one');
    h.feed(':BOB!u@h PRIVMSG me :two');
    expect([h.buffer('bob')?.name, h.texts('bob')]).toEqual(['Bob', ['one', 'two']]);
  });

  it('puts notices into the active channel only when asked to', async () => {
    const h = await ChatHarness.connected({ showNoticesInActiveWindow: true });
    h.feed(':me!u@h JOIN #c');
    h.chat.setActiveBuffer('#c');
    h.feed(':svc!u@h NOTICE me :in channel');
    h.chat.openQuery('other');
    h.chat.setActiveBuffer('other');
    h.feed(':svc!u@h NOTICE me :in query');
    expect([h.texts('#c').at(-1), h.texts('svc')]).toEqual(['in channel', ['in query']]);
  });

  it('hides everything an ignored nick says, in any case, but not their joins', async () => {
    const h = await ChatHarness.connected();
    h.chat.toggleIgnore('Troll');
    h.feed(':TROLL!u@h PRIVMSG #c :spam');
    h.feed(':troll!u@h NOTICE me :spam');
    h.feed(':troll!u@h JOIN #c');
    expect(h.texts('#c')).toEqual(['troll joined #c']);
    h.chat.toggleIgnore('troll');
    expect(h.chat.isIgnored('TROLL')).toBe(false);
  });
});

describe('highlights', () => {
  type Case = [string, string, Record<string, unknown>, boolean];
  it.each<Case>([
    ['a mention in a channel', ':bob!u@h PRIVMSG #c :me: ping', {}, true],
    ['any private message', ':bob!u@h PRIVMSG me :hello', {}, true],
    ['a line without the nick', ':bob!u@h PRIVMSG #c :hello all', {}, false],
    ['a notice', ':bob!u@h NOTICE me :me!', {}, false],
    ['the user own echo', ':me!u@h PRIVMSG #c :me talking', {}, false],
    ['a plain mute rule', ':Bob!u@h PRIVMSG me :hi', { muteHighlightsFrom: 'bob' }, false],
    [
      'a wildcard mute rule',
      ':Bot42!u@h PRIVMSG #c :me',
      { muteHighlightsFrom: 'x\n bot* ' },
      false,
    ],
    [
      'a case-sensitive regex rule',
      ':Bot42!u@h PRIVMSG #c :me',
      { muteHighlightsFrom: '/^bot/' },
      true,
    ],
    ['a mask rule', ':bob!u@h PRIVMSG #c :me', { muteHighlightsFrom: 'bob!*@*' }, true],
  ])('%s', async (_name, line, fields, highlighted) => {
    const h = await ChatHarness.connected(fields);
    h.feed(':me!u@h JOIN #c');
    h.feed(line);
    await settle();
    expect(h.highlights.length > 0).toBe(highlighted);
  });

  it('keeps a muted line and its unread count, and says who and where', async () => {
    const h = await ChatHarness.connected({ muteHighlightsFrom: '//' });
    h.feed(':bob!u@h PRIVMSG #c :me?');
    expect([h.texts('#c'), h.buffer('#c')?.unreadCount]).toEqual([['me?'], 1]);
    const loud = await ChatHarness.connected();
    loud.feed(`:bob!u@h PRIVMSG #C :${ctcp('ACTION pokes me')}`);
    await settle();
    expect(loud.highlights).toEqual([
      { bufferName: '#C', sender: 'bob', text: 'pokes me', isDirect: false },
    ]);
  });

  it('is silent and counts nothing in the buffer on screen', async () => {
    const h = await ChatHarness.connected();
    h.chat.openQuery('bob');
    h.chat.setActiveBuffer('bob');
    h.feed(':bob!u@h PRIVMSG me :hi');
    await settle();
    expect([h.highlights, h.buffer('bob')?.unreadCount]).toEqual([[], 0]);
  });

  it.each<[string, boolean]>([
    ['bob: hi', true],
    ['BOB!', true],
    ['hi bob', true],
    ['bobby', false],
    ['xbob', false],
    ['[bob]', false],
    ['bob2', false],
    ['(bob)', true],
  ])('%j mentions bob: %s', (text, expected) => {
    expect(mentionsNick(text, 'bob')).toBe(expected);
  });

  it('matches mute rules in order, skipping expressions that do not compile', () => {
    expect(matchesMuteRule('nick', '/(/\nnick')).toBe(true);
    expect(matchesMuteRule('nick', '/(/')).toBe(false);
    expect(matchesMuteRule('a.b', 'a?b')).toBe(true);
    expect(matchesMuteRule('axb', 'a.b')).toBe(false);
    expect(mentionsNick('anything', '')).toBe(false);
  });
});

describe('unread counts', () => {
  type Case = [string, string[], string, number, number];
  const cases: Case[] = [
    ['a channel message', [':bob!u@h PRIVMSG #c :hi'], '#c', 1, 0],
    ['a mention', [':bob!u@h PRIVMSG #c :me: look'], '#c', 1, 1],
    ['a direct message', [':bob!u@h PRIVMSG me :hi'], 'bob', 1, 1],
    ['a notice to a channel', [':bob!u@h NOTICE #c :note'], '#c', 1, 0],
    ['joins, parts and nick changes', [':bob!u@h PART #c', ':bob!u@h JOIN #c'], '#c', 0, 0],
    ['a mode change', [':bob!u@h MODE #c +v me'], '#c', 0, 0],
    ['the echo of an own message', [':me!u@h PRIVMSG #c :mine'], '#c', 0, 0],
    ['a notice to the user in status', [':irc.example.net NOTICE me :note'], 'status', 1, 0],
    ['a notice to everyone in status', [':irc.example.net NOTICE * :note'], 'status', 0, 0],
    ['numerics in status', [':srv 372 me :- motd', ':srv 376 me :End'], 'status', 0, 0],
  ];
  it.each(cases)('%s counts %#', async (_name, lines, key, unread, highlights) => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #c', ':bob!u@h JOIN #c');
    h.chat.setActiveBuffer(undefined);
    const before = h.buffer('#c')!.unreadCount;
    await h.serverSends(...lines);
    const buffer = h.buffer(key)!;
    expect([buffer.unreadCount - (key === '#c' ? before : 0), buffer.highlightCount]).toEqual([
      unread,
      highlights,
    ]);
  });

  it('sums the mentions and direct messages, and forgets them for a buffer the user opens', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(
      ':bob!u@h PRIVMSG #c :me!',
      ':bob!u@h PRIVMSG me :psst',
      ':bob!u@h PRIVMSG #c :x',
    );
    expect(h.chat.totalHighlightCount).toBe(2);
    h.chat.setActiveBuffer('bob');
    expect([h.chat.totalHighlightCount, h.buffer('#c')!.unreadCount]).toEqual([1, 2]);
  });
});

describe('messages to some ranks of a channel', () => {
  it('go to the channel, marked, when the server lists the prefix in STATUSMSG', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':srv 005 me STATUSMSG=@+ CHANTYPES=# :are supported by this server');
    h.feed(':me!u@h JOIN #c');
    h.feed(':op!u@h PRIVMSG @#c :ops only');
    h.feed(':op!u@h NOTICE +#c :voiced too');
    expect(h.texts('#c').slice(-2)).toEqual(['[@] ops only', '[+] voiced too']);
    expect(h.chat.buffers.has('@#c')).toBe(false);
  });

  it('are no channel messages where the server has no STATUSMSG', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':srv 005 me CHANTYPES=# :are supported by this server');
    h.feed(':op!u@h PRIVMSG @#c :hm');
    expect(h.chat.buffers.has('#c')).toBe(false);
  });
});
