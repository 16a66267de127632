import { ChatHarness } from '../../../test/support/chat_harness';
import { compileHighlightWords } from '../highlight_words';

async function inChannel(fields: Record<string, unknown> = {}): Promise<ChatHarness> {
  const h = await ChatHarness.connected(fields);
  await h.serverSends(':me!u@h JOIN #c', ':me!u@h JOIN #quiet');
  h.chat.ensureBuffer('bob', 'bob', 'query');
  return h;
}

const raised = (h: ChatHarness): string[] =>
  h.highlights.map((hl) => `${hl.bufferName}: ${hl.text}`);

describe('highlight words', () => {
  type Case = [string, string, boolean];
  it.each<Case>([
    ['a word', 'the Deploy is done', true],
    ['a word inside another', 'redeployed it', false],
    ['a phrase', 'the release train left', true],
    ['a regular expression, any case', 'DEPLOYED at noon', true],
    ['a word next to punctuation', 'café!', true],
    ['nothing of the list', 'just chatting', false],
  ])('%s: %j', (_name, text, expected) => {
    const patterns = compileHighlightWords(
      'deploy\n release train \n/^deployed/\ncafé\n/[unclosed/',
    );
    expect(patterns.some((pattern) => pattern.test(text))).toBe(expected);
  });

  it('raise highlights from the network list and the app-wide list, like the nick', async () => {
    const h = await inChannel({ highlightWords: 'kubernetes' });
    h.chat.globalHighlightWords = '/\\bbuild(s)? broke/';
    await h.serverSends(
      ':ann!a@h PRIVMSG #c :who knows Kubernetes?',
      ':ann!a@h PRIVMSG #c :the builds broke again',
      ':ann!a@h PRIVMSG #c :me: ping',
      ':ann!a@h PRIVMSG #c :nothing for you',
    );
    expect(raised(h)).toEqual([
      '#c: who knows Kubernetes?',
      '#c: the builds broke again',
      '#c: me: ping',
    ]);
  });
});

describe('notification levels', () => {
  it('default to mentions in channels and everything in conversations', async () => {
    const h = await inChannel();
    const c = h.buffer('#c');
    const bob = h.buffer('bob');
    if (c === undefined || bob === undefined) throw new Error('no buffers');
    expect([h.chat.notificationLevelOf(c), h.chat.notificationLevelOf(bob)]).toEqual([
      'mentions',
      'all',
    ]);
  });

  it('notify of everything, of mentions only or of nothing, and are kept with the network', async () => {
    const h = await inChannel();
    h.chat.setNotificationLevel('#c', 'all');
    h.chat.setNotificationLevel('#quiet', 'none');
    h.chat.setNotificationLevel('bob', 'mentions');
    expect(h.connection.config?.bufferNotifications).toBe('#c all\n#quiet none\nbob mentions');
    const unread = h.buffer('#quiet')?.unreadCount ?? 0;
    await h.serverSends(
      ':ann!a@h PRIVMSG #c :any line',
      ':ann!a@h PRIVMSG #quiet :me: even a mention',
      ':bob!b@h PRIVMSG me :hello',
      ':bob!b@h PRIVMSG me :me, look',
    );
    expect(raised(h)).toEqual(['#c: any line', 'bob: me, look']);
    // A muted buffer still counts what arrived.
    expect(h.buffer('#quiet')?.unreadCount).toBe(unread + 1);
    h.chat.setNotificationLevel('#c', 'mentions');
    expect(h.connection.config?.bufferNotifications).toBe('#quiet none\nbob mentions');
  });
});
