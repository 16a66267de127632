import { ChatHarness } from '../../../test/support/chat_harness';
import { lastCopiedText } from '../../platform/clipboard';
import { ChatMessage, ChatMessageKind } from '../../state/chat_types';
import { firstLinkOf, lineMenuActions } from '../line_menu_actions';

const line = (sender: string | undefined, text: string): ChatMessage =>
  new ChatMessage(0, sender, text, ChatMessageKind.message);

async function menuOf(message: ChatMessage) {
  const h = await ChatHarness.connected();
  const replies: string[] = [];
  const shown: string[] = [];
  const actions = lineMenuActions({
    chat: h.chat,
    message,
    reply: (nick) => replies.push(nick),
    showMessage: (text) => shown.push(text),
  });
  const run = async (title: string): Promise<void> => {
    actions.find((action) => action.title === title)?.run();
    await Promise.resolve();
  };
  return { h, titles: actions.map((action) => action.title), run, replies, shown };
}

describe('the line menu', () => {
  it.each([
    [
      'someone else’s line with a link',
      line('ann', 'see \x02https://example.org/a\x02 now'),
      ['Copy text', 'Copy link', 'Reply', 'Open conversation', 'WHOIS', 'Ignore ann'],
    ],
    ['the own line', line('me', 'my words'), ['Copy text']],
    ['a line without a sender', line(undefined, 'server says'), ['Copy text']],
  ])('offers for %s: %j', async (_name, message, expected) => {
    expect((await menuOf(message)).titles).toEqual(expected);
  });

  it('copies the text without its formatting, and the link', async () => {
    const menu = await menuOf(line('ann', 'see \x02https://example.org/a\x02 \x0304now'));
    await menu.run('Copy text');
    expect(lastCopiedText()).toBe('see https://example.org/a now');
    await menu.run('Copy link');
    expect(lastCopiedText()).toBe('https://example.org/a');
    expect(menu.shown).toEqual(['Text copied', 'Link copied']);
  });

  it('replies, asks WHOIS and ignores the sender', async () => {
    const menu = await menuOf(line('ann', 'hello'));
    await menu.run('Reply');
    await menu.run('WHOIS');
    await menu.run('Ignore ann');
    expect(menu.replies).toEqual(['ann']);
    expect(menu.h.sent()).toEqual(['WHOIS ann ann']);
    expect(menu.h.chat.isIgnored('ann')).toBe(true);
  });

  it.each([
    ['no link here', undefined],
    ['two: http://a.example/ and http://b.example/', 'http://a.example/'],
  ])('finds the first link of %j', (text, expected) => {
    expect(firstLinkOf(text)).toBe(expected);
  });
});
