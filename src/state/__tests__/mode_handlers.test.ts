import { ChatHarness } from '../../../test/support/chat_harness';

async function channel(): Promise<ChatHarness> {
  const h = await ChatHarness.connected();
  h.feed(':me!u@h JOIN #c');
  h.feed(':srv 353 me = #c :@+me alice +bob');
  h.feed(':srv 366 me #c :End');
  return h;
}

const ranks = (h: ChatHarness, nick: string) => [...h.chat.prefixesForNick(h.buffer('#c')!, nick)];

describe('MODE', () => {
  it.each<[string, string, Record<string, string[]>]>([
    ['+o then -v', ':op!u@h MODE #c +o-v alice bob', { alice: ['@'], bob: [] }],
    ['a ban mask skipped before +o', ':op!u@h MODE #c +bo *!*@bad alice', { alice: ['@'] }],
    ['-k takes its key', ':op!u@h MODE #c -k+o sekrit alice', { alice: ['@'], sekrit: [] }],
    ['-l takes no argument', ':op!u@h MODE #c -l+o alice', { alice: ['@'] }],
    ['+k and +l take theirs', ':op!u@h MODE #c +klv key 10 alice', { alice: ['+'] }],
    ['a last nick after a colon', ':op!u@h MODE #c +v :alice', { alice: ['+'] }],
    ['+o without a nick', ':op!u@h MODE #c +o', { alice: [] }],
    ['a differently cased nick', ':op!u@h MODE #c +h ALICE', { alice: ['%'], ALICE: [] }],
  ])('%s', async (_name, line, expected) => {
    const h = await channel();
    h.feed(line);
    for (const [nick, prefixes] of Object.entries(expected)) {
      expect(h.buffer('#c')?.members.ranksOf(nick) ?? new Set()).toEqual(new Set(prefixes));
    }
    expect(h.buffer('#c')?.messages.at(-1)?.kind).toBe('mode');
  });

  it.each<[string, string, string]>([
    [':op!u@h MODE #c +o alice', '#c', 'op set mode +o alice on #c'],
    [':irc.test MODE #c +n', '#c', 'irc.test set mode +n on #c'],
    ['MODE #c +t', '#c', 'server set mode +t on #c'],
    [':me!u@h MODE me :+i', 'status', 'me set mode +i on me'],
  ])('words %s', async (line, buffer, text) => {
    const h = await channel();
    h.feed(line);
    expect(h.texts(buffer).at(-1)).toBe(text);
  });

  it('changes only the named member of those listed or joined with the same ranks', async () => {
    const h = await channel();
    h.feed(':srv 353 me = #d :@carol @dave erin');
    h.feed(':srv 366 me #d :End');
    h.feed(':frank!u@h JOIN #c');
    h.feed(':op!u@h MODE #d -o+v carol erin');
    h.feed(':op!u@h MODE #c +o frank');
    const held = (channel: string, nick: string) => [
      ...(h.buffer(channel)?.members.ranksOf(nick) ?? []),
    ];
    expect([held('#d', 'carol'), held('#d', 'dave'), held('#d', 'erin')]).toEqual([
      [],
      ['@'],
      ['+'],
    ]);
    expect([held('#c', 'frank'), held('#c', 'alice'), held('#c', 'me')]).toEqual([
      ['@'],
      [],
      ['@', '+'],
    ]);
  });

  it('drops a mode on a channel without a buffer', async () => {
    const h = await channel();
    h.feed(':op!u@h MODE #other +o me');
    expect(h.chat.bufferOrder).toEqual(['status', '#c']);
  });

  it('lets operators and half-operators moderate, not voiced members', async () => {
    const h = await channel();
    expect(h.chat.canModerate('#c')).toBe(true);
    h.feed(':op!u@h MODE #c -o me');
    expect([ranks(h, 'me'), h.chat.canModerate('#c')]).toEqual([['+'], false]);
    h.feed(':op!u@h MODE #c +h Me');
    expect(h.chat.canModerate('#c')).toBe(true);
    expect(ranks(h, 'ME')).toEqual(['%', '+']);
    h.chat.openQuery('alice');
    expect([h.chat.canModerate('alice'), h.chat.canModerate('status')]).toEqual([false, false]);
  });
});
