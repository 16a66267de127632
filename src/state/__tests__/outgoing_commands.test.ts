import { ChatHarness } from '../../../test/support/chat_harness';
import { BufferType, type ChatBuffer } from '../chat_types';
import { Delivery, deliveryOf } from '../own_line';

async function withBuffers(caps: string[] = []): Promise<ChatHarness> {
  const h = await ChatHarness.connected({}, caps);
  await h.serverSends(':me!u@h JOIN #c');
  // A joined channel with no lines yet.
  const channel = h.buffer('#c') as ChatBuffer;
  channel.messages.length = 0;
  channel.unreadCount = 0;
  h.chat.ensureBuffer('bob', 'Bob', BufferType.query);
  h.sent();
  return h;
}

type Case = [string, string, string[], Record<string, string[]>, string[]];

describe('slash commands', () => {
  // typed text, buffer on screen, lines sent, buffer lines expected after, buffers left
  it.each<Case>([
    ['/JOIN tarvel', '#c', ['JOIN #tarvel'], {}, ['status', '#c', 'bob', '#tarvel']],
    ['/j k  secret', '#c', ['JOIN #k secret'], {}, ['status', '#c', 'bob', '#k']],
    ['/join', '#c', [], {}, ['status', '#c', 'bob']],
    ['/part', '#c', ['PART #c'], {}, ['status', 'bob']],
    ['/leave', 'bob', [], {}, ['status', '#c']],
    ['/part', 'status', [], {}, ['status', '#c', 'bob']],
    ['/part #c', 'bob', ['PART #c'], {}, ['status', 'bob']],
    ['/nick  newme ', '#c', ['NICK newme'], {}, ['status', '#c', 'bob']],
    [
      '/msg Bob hi there',
      '#c',
      ['PRIVMSG Bob :hi there'],
      { bob: ['hi there'] },
      ['status', '#c', 'bob'],
    ],
    [
      '/msg carol hey',
      '#c',
      ['PRIVMSG carol :hey'],
      { carol: ['hey'] },
      ['status', '#c', 'bob', 'carol'],
    ],
    ['/msg Bob', '#c', [], { bob: [] }, ['status', '#c', 'bob']],
    [
      '/me waves',
      '#c',
      ['PRIVMSG #c :\u0001ACTION waves\u0001'],
      { '#c': ['waves'] },
      ['status', '#c', 'bob'],
    ],
    [
      '/ME waves',
      '#c',
      ['PRIVMSG #c :\u0001ACTION waves\u0001'],
      { '#c': ['waves'] },
      ['status', '#c', 'bob'],
    ],
    ['/me', '#c', [], { '#c': ['Missing argument: /me text'] }, ['status', '#c', 'bob']],
    ['/me waves', 'status', [], {}, ['status', '#c', 'bob']],
    ['/quote MODE me +i', '#c', ['MODE me +i'], {}, ['status', '#c', 'bob']],
    ['/', '#c', [], { '#c': ['Unknown command: /'] }, ['status', '#c', 'bob']],
    ['/FOO bar', 'bob', [], { bob: ['Unknown command: /foo'] }, ['status', '#c', 'bob']],
  ])('%j in %s', async (text, active, sent, lines, buffers) => {
    const h = await withBuffers();
    h.chat.setActiveBuffer(active);
    expect(h.chat.handleSlashCommand(text, active)).toBe(true);
    expect(h.sent()).toEqual(sent);
    for (const [key, texts] of Object.entries(lines)) {
      expect(h.texts(key).slice(key === 'status' ? 1 : 0)).toEqual(texts);
    }
    expect(h.chat.bufferOrder).toEqual(buffers);
  });

  it('leaves a text without a slash alone and keeps the view on /msg', async () => {
    const h = await withBuffers();
    h.chat.setActiveBuffer('#c');
    expect(h.chat.handleSlashCommand('hello', '#c')).toBe(false);
    h.chat.handleSlashCommand('/msg dave hi', '#c');
    expect(h.chat.activeBufferKey).toBe('#c');
    expect(h.openRequests).toEqual([]);
  });

  it('reports a raw line that cannot be sent', async () => {
    const h = await withBuffers();
    await h.disconnect();
    h.chat.handleSlashCommand('/raw PING x', '#c');
    expect(h.texts('#c').at(-1)).toBe('Could not send raw line: PING x');
    expect(h.buffer('#c')?.messages.at(-1)?.kind).toBe('error');
  });
});

describe('sending', () => {
  it('echoes locally without echo-message, without counting it as unread', async () => {
    const h = await withBuffers();
    h.chat.sendMessageToBuffer('#c', 'line one');
    expect(h.sent()).toEqual(['PRIVMSG #c :line one']);
    const [line] = h.buffer('#c')?.messages ?? [];
    expect([line?.sender, line?.text, line?.kind, h.buffer('#c')?.unreadCount]).toEqual([
      'me',
      'line one',
      'message',
      0,
    ]);
  });

  it('sends a paste line by line, skipping blank lines, each line an action of its own', async () => {
    const h = await withBuffers();
    h.chat.sendMessageToBuffer('#c', 'hello\r\n\n  \nworld\r/me waves\n');
    await h.timers.advance(5_000);
    expect(h.sent()).toEqual([
      'PRIVMSG #c :hello',
      'PRIVMSG #c :world',
      'PRIVMSG #c :\u0001ACTION waves\u0001',
    ]);
    expect(h.buffer('#c')?.messages.map((m) => [m.kind, m.text])).toEqual([
      ['message', 'hello'],
      ['message', 'world'],
      ['action', 'waves'],
    ]);
  });

  it('shows each part of a long message as it was sent', async () => {
    const h = await withBuffers();
    await h.serverSends(':me!user@host.example JOIN #c');
    h.sent();
    const words = Array.from({ length: 150 }, (_, i) => `wörd${i}`).join(' ');
    h.chat.sendMessageToBuffer('#c', `/me ${words}`);
    await h.timers.advance(5_000);
    const sent = h.sent().map((line) => line.slice('PRIVMSG #c :\u0001ACTION '.length, -1));
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.join(' ')).toBe(words);
    const own = h.buffer('#c')?.messages.filter((m) => m.kind === 'action');
    expect(own?.map((m) => m.text)).toEqual(sent);
  });

  it('with echo-message keeps the line pending until the echo, which adds no second line', async () => {
    const h = await withBuffers(['echo-message']);
    h.chat.sendMessageToBuffer('#c', 'hi');
    const [line] = h.buffer('#c')?.messages ?? [];
    expect([h.sent(), h.texts('#c'), deliveryOf(line)?.value]).toEqual([
      ['PRIVMSG #c :hi'],
      ['hi'],
      Delivery.pending,
    ]);
    await h.serverSends('@msgid=m1 :me!u@h PRIVMSG #c :hi');
    expect([h.texts('#c'), deliveryOf(line)?.value, line.msgid]).toEqual([
      ['hi'],
      Delivery.sent,
      'm1',
    ]);
  });

  it('drops text for the status buffer, empty text and unknown buffers', async () => {
    const h = await withBuffers();
    h.chat.sendMessageToBuffer('status', 'hi');
    h.chat.sendMessageToBuffer('#c', '');
    h.chat.sendMessageToBuffer('#nope', 'hi');
    expect(h.sent()).toEqual([]);
  });

  it('keeps a message typed while disconnected pending, and lets a failed join or part change nothing', async () => {
    const h = await withBuffers();
    await h.disconnect();
    h.chat.sendMessageToBuffer('#c', 'hi');
    expect(() => h.chat.joinChannel('#new')).toThrow('not connected');
    expect(() => h.chat.partChannel('#c')).toThrow('not connected');
    expect(h.chat.bufferOrder).toEqual(['status', '#c', 'bob']);
    const own = h.buffer('#c')?.messages.filter((m) => m.kind === 'message') ?? [];
    expect(own.map((m) => [m.text, deliveryOf(m)?.value])).toEqual([['hi', Delivery.pending]]);
  });

  it('kicks and bans only in channels', async () => {
    const h = await withBuffers();
    h.chat.kickUser('#c', 'troll');
    h.chat.banUser('#c', 'troll');
    h.chat.kickUser('bob', 'troll');
    h.chat.banUser('#none', 'troll');
    expect(h.sent()).toEqual(['KICK #c troll', 'MODE #c +b troll!*@*']);
  });
});
