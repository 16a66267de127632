import { ChatHarness } from '../../../test/support/chat_harness';
import { parseIsoDateTime } from '../../utils/iso_time';
import { BufferType, ChatMessageKind } from '../chat_types';

describe('ChatState buffers', () => {
  it('starts with the status buffer alone', () => {
    const { chat } = new ChatHarness();
    expect([...chat.buffers.keys()]).toEqual(['status']);
    expect(chat.bufferOrder).toEqual(['status']);
    expect(chat.statusBuffer.type).toBe(BufferType.status);
    expect(chat.statusBuffer.messages).toEqual([]);
  });

  it('keeps the first buffer and spelling for a key, whatever is asked later', () => {
    const { chat } = new ChatHarness();
    const first = chat.ensureBuffer(chat.keyFor('#Tarvel'), '#Tarvel', BufferType.channel);
    const again = chat.ensureBuffer(chat.keyFor('#TARVEL'), '#TARVEL', BufferType.query);
    expect(again).toBe(first);
    expect([again.name, again.type]).toEqual(['#Tarvel', BufferType.channel]);
    expect(chat.bufferOrder).toEqual(['status', '#tarvel']);
    expect(chat.keyFor('[a]\\~')).not.toBe(chat.keyFor('{a}|^'));
  });

  it('counts unread errors outside the active buffer and leaves status out of the total', () => {
    const { chat } = new ChatHarness();
    const a = chat.ensureBuffer('#a', '#a', BufferType.channel);
    const b = chat.ensureBuffer('#b', '#b', BufferType.channel);
    chat.setActiveBuffer('#a');
    chat.appendSystem(a, 'x', ChatMessageKind.error);
    chat.appendSystem(b, 'y', ChatMessageKind.error);
    chat.appendSystem(b, 'an event');
    chat.appendSystem(chat.statusBuffer, 'z', ChatMessageKind.error);
    expect([a.unreadCount, b.unreadCount, chat.statusBuffer.unreadCount]).toEqual([0, 1, 1]);
    expect(chat.totalUnreadCount).toBe(1);
    chat.setActiveBuffer('#b');
    expect(b.unreadCount).toBe(0);
  });

  it('opens queries with a request every time and closes only queries', () => {
    const h = new ChatHarness();
    const { chat } = h;
    chat.openQuery('Bob');
    chat.openQuery('bob');
    chat.ensureBuffer('#c', '#c', BufferType.channel);
    chat.closeQuery('#c');
    expect(chat.bufferOrder).toEqual(['status', 'bob', '#c']);
    chat.setActiveBuffer('bob');
    chat.closeQuery('BOB');
    expect([chat.bufferOrder, chat.activeBufferKey]).toEqual([['status', '#c'], undefined]);
    return Promise.resolve().then(() => expect(h.openRequests).toEqual(['bob', 'bob']));
  });

  it.each<[string, string[], string]>([
    ['server-time negotiated', ['server-time'], 'server'],
    ['server-time not negotiated', [], 'now'],
  ])('stamps a tagged PRIVMSG with %s', async (_name, caps, expected) => {
    const h = await ChatHarness.connected({}, caps);
    const before = Date.now();
    await h.serverSends('@time=2021-03-04T05:06:07.890Z :a!u@h PRIVMSG #c :hi');
    await h.serverSends('@time=yesterday :a!u@h PRIVMSG #c :again');
    const [tagged, unparsable] = h.buffer('#c')?.messages ?? [];
    if (expected === 'server') expect(tagged?.timeMs).toBe(Date.UTC(2021, 2, 4, 5, 6, 7, 890));
    else expect(tagged?.timeMs).toBeGreaterThanOrEqual(before);
    expect(unparsable?.timeMs).toBeGreaterThanOrEqual(before);
  });

  it('stamps each line with the time its tag names, one after another', async () => {
    const h = await ChatHarness.connected({}, ['server-time']);
    const tags = [
      '2021-03-04T05:06:07.890Z',
      '2021-03-04T05:06:07.001Z',
      '2021-03-04T05:06:08.000Z',
      '2021-02-30T23:59:59.999Z',
      '2021-13-04T05:06:07.123Z',
      '2021-13-04T05:06:07.456Z',
      '2021-03-04T05:06:60.000Z',
      '2021-03-04t05:06:07.890Z',
      '2021-03-04 05:06:07.890Z',
      '2021-03-04T05:06:07.89xZ',
      '2021-03-04T05:06:07,890Z',
      '2021-03-04T05:06:07.890z',
      '2021-03-04T05:06:07.8901Z',
      '2021-03-04T05:06:07.890+01:00',
      '2021-03-04T05:06:07.890',
      'xxxx-03-04T05:06:07.890Z',
      '2021-03-04T05:06:07.890Z',
    ];
    const before = Date.now();
    await h.serverSends(
      ...tags.map((tag) => `@time=${tag.replace(' ', '\\s')} :a!u@h PRIVMSG #c :hi`),
    );
    const times = h.buffer('#c')?.messages.map((message) => message.timeMs) ?? [];
    expect(times).toHaveLength(tags.length);
    tags.forEach((tag, index) => {
      const expected = parseIsoDateTime(tag);
      if (expected === undefined) expect(times[index]).toBeGreaterThanOrEqual(before);
      else expect(times[index]).toBe(expected);
    });
  });

  it('never lets a malformed line escape the handler', async () => {
    const h = await ChatHarness.connected();
    for (const line of [
      'KICK',
      'MODE',
      'PRIVMSG',
      'JOIN',
      '353 me',
      '366',
      'TOPIC',
      '332 me',
      'NICK',
    ]) {
      expect(() => h.feed(line)).not.toThrow();
    }
    expect(h.chat.bufferOrder).toEqual(['status']);
  });
});

describe('the server case mapping and ranks', () => {
  const isupport = ':srv 005 me CASEMAPPING=rfc1459 PREFIX=(ov)@+ CHANTYPES=# :are supported';

  it('makes "[a]" and "{A}" one buffer, one member and one ignore entry', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(isupport);
    await h.serverSends(
      ':me!u@h JOIN #Chan[1]',
      ':srv 353 me = #chan{1} :@me [a]',
      ':srv 366 me #CHAN[1] :End',
      ':[a]!u@h PRIVMSG me :hi',
      ':srv MODE #chan[1] +v {A}',
      ':[a]!u@h NICK {A}',
      ':{A}!u@h PRIVMSG me :again',
    );
    const channel = h.buffer('#chan{1}');
    expect(channel?.name).toBe('#Chan[1]');
    expect([...(channel?.members ?? [])]).toEqual(['me', '{A}']);
    expect(h.chat.prefixesForNick(channel!, '[a]')).toEqual(new Set(['+']));
    expect(h.texts('{a}')).toEqual(['hi', 'again']);
    h.chat.toggleIgnore('{A}');
    expect(h.chat.isIgnored('[a]')).toBe(true);
    await h.serverSends(':{A}!u@h QUIT :bye');
    expect([...(channel?.members ?? [])]).toEqual(['me']);
  });

  it('keys buffers made before the 005 anew under its mapping', async () => {
    const h = await ChatHarness.connected();
    h.feed(':x!u@h PRIVMSG me :early');
    h.feed(':me!u@h JOIN #A[b]');
    expect(h.chat.bufferOrder).toEqual(['status', 'x', '#a[b]']);
    h.chat.setActiveBuffer('#a[b]');
    await h.serverSends(isupport);
    expect(h.chat.bufferOrder).toEqual(['status', 'x', '#a{b}']);
    expect(h.chat.activeBufferKey).toBe('#a{b}');
    expect(h.buffer('#a{b}')?.key).toBe('#a{b}');
  });

  it('reads names and rank changes by the server ranks only', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(isupport);
    await h.serverSends(':srv 353 me = #c :@op +v %odd', ':srv 366 me #c :End');
    const channel = h.buffer('#c')!;
    expect([...channel.members]).toEqual(['op', 'v', '%odd']);
    h.feed(':op!u@h MODE #c +h v');
    expect(h.chat.prefixesForNick(channel, 'v')).toEqual(new Set(['+']));
    h.chat.setActiveBuffer(undefined);
    expect(h.chat.canModerate('#c')).toBe(false);
  });
});
