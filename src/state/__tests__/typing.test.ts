import { ChatHarness } from '../../../test/support/chat_harness';
import { TYPING_PAUSE_MS, TYPING_SHOWN_MS } from '../typing';

async function inChannel(caps = ['message-tags']): Promise<ChatHarness> {
  const h = await ChatHarness.connected({}, caps);
  await h.serverSends(':me!u@h JOIN #c', ':bob!u@h JOIN #c');
  h.sent();
  return h;
}

describe('typing shown', () => {
  it('shows who types, until it expires or they say something', async () => {
    const h = await inChannel();
    await h.serverSends(
      '@+typing=active :bob!u@h TAGMSG #c',
      '@+typing=active :carol!u@h TAGMSG me',
    );
    expect(h.chat.typingIn('#c')).toEqual(['bob']);
    expect(h.chat.typingIn('carol')).toEqual(['carol']);
    await h.serverSends(':bob!u@h PRIVMSG #c :done typing');
    expect(h.chat.typingIn('#c')).toEqual([]);
    await h.timers.advance(TYPING_SHOWN_MS);
    expect(h.chat.typingIn('carol')).toEqual([]);
  });

  it.each(['paused', 'done'])('"%s" ends the notice', async (state) => {
    const h = await inChannel();
    await h.serverSends(
      '@+typing=active :bob!u@h TAGMSG #c',
      `@+typing=${state} :bob!u@h TAGMSG #c`,
    );
    expect(h.chat.typingIn('#c')).toEqual([]);
    expect(h.texts('status').filter((text) => text.includes('TAGMSG'))).toEqual([]);
  });

  it('a renewed notice keeps it shown', async () => {
    const h = await inChannel();
    await h.serverSends('@+typing=active :bob!u@h TAGMSG #c');
    await h.timers.advance(TYPING_SHOWN_MS - 1_000);
    await h.serverSends('@+typing=active :bob!u@h TAGMSG #c');
    await h.timers.advance(TYPING_SHOWN_MS - 1_000);
    expect(h.chat.typingIn('#c')).toEqual(['bob']);
  });
});

describe('typing sent', () => {
  it('sends active at most every 3 s, paused when the typing stops, done when cleared', async () => {
    const h = await inChannel();
    h.chat.composing('#c', 'h', true);
    await h.timers.advance(1_000);
    h.chat.composing('#c', 'he', true);
    await h.timers.advance(2_000);
    h.chat.composing('#c', 'hel', true);
    await h.timers.advance(TYPING_PAUSE_MS);
    h.chat.composing('#c', '', true);
    await h.timers.advance(2_000);
    expect(h.sent()).toEqual([
      '@+typing=active TAGMSG #c',
      '@+typing=active TAGMSG #c',
      '@+typing=paused TAGMSG #c',
      '@+typing=done TAGMSG #c',
    ]);
  });

  it('sends nothing after the message went, for commands, or when it is off', async () => {
    const h = await inChannel();
    h.chat.composing('#c', 'hi', true);
    h.chat.submitText('#c', 'hi');
    h.chat.composing('#c', '', true);
    h.chat.composing('#c', '/me waves', true);
    h.chat.composing('#c', 'quiet', false);
    await h.timers.advance(TYPING_PAUSE_MS * 2);
    expect(h.sent()).toEqual(['@+typing=active TAGMSG #c', 'PRIVMSG #c :hi']);
  });

  it('tells the last buffer it is done when the user moves on', async () => {
    const h = await inChannel();
    h.chat.openQuery('bob');
    h.chat.composing('#c', 'hi', true);
    h.chat.composing('bob', 'hi', true);
    // The lines leave at the send queue's pace.
    await h.timers.advance(3_000);
    expect(h.sent()).toEqual([
      '@+typing=active TAGMSG #c',
      '@+typing=done TAGMSG #c',
      '@+typing=active TAGMSG bob',
    ]);
  });

  it.each([
    ['without message-tags', [], ''],
    [
      'when the server denies client tags',
      ['message-tags'],
      ':srv 005 me CLIENTTAGDENY=* :are supported',
    ],
  ])('sends nothing %s', async (_name, caps, line) => {
    const h = await inChannel(caps);
    if (line !== '') await h.serverSends(line);
    h.sent();
    h.chat.composing('#c', 'hi', true);
    await h.timers.advance(1);
    expect(h.sent()).toEqual([]);
  });
});
