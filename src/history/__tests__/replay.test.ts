import { historyDirectory, keptChat } from '../../../test/support/history_harness';

// Server times just after the local clock's, so that they sort after the local join line.
const base = Math.ceil(Date.now() / 1000) * 1000 + 10_000;
const at = (ms: number): string => new Date(base + ms).toISOString();

let directory: ReturnType<typeof historyDirectory>;
beforeEach(() => {
  directory = historyDirectory();
});
afterEach(() => directory.remove());

const ALL_CAPS = ['batch', 'server-time', 'message-tags'];

describe('replayed history', () => {
  it('matches an InspIRCd join replay by msgid and puts the missed line in time order', async () => {
    const { harness, history } = await keptChat(directory.path, ALL_CAPS);
    await harness.serverSends(
      ':me!u@h JOIN #c',
      `@time=${at(1743)};msgid=m1 :ann!u@h PRIVMSG #c :one`,
      `@time=${at(2500)};msgid=m2 :bob!u@h PRIVMSG #c :two`,
      // A rejoin: the server replays its history, times cut to whole seconds.
      `@time=${at(3000)} :srv BATCH +1 chathistory :#c`,
      `@time=${at(0)};msgid=m0;batch=1 :cid!u@h PRIVMSG #c :zero`,
      `@time=${at(1000)};msgid=m1;batch=1 :ann!u@h PRIVMSG #c :one`,
      `@time=${at(2000)};msgid=m2;batch=1 :bob!u@h PRIVMSG #c :two`,
      `@time=${at(3000)} :srv BATCH :-1`,
    );
    expect(harness.texts('#c').slice(1)).toEqual(['zero', 'one', 'two']);
    // The three messages; the join is no message.
    expect(harness.buffer('#c')?.unreadCount).toBe(3);
    await history.flush();
    const log = await history.exportBuffer('net1', '#c');
    expect(log.match(/<[a-z]+> \w+/g)).toEqual(['<cid> zero', '<ann> one', '<bob> two']);
    await history.close();
  });

  it('without msgids, matches by nick and text within the same second', async () => {
    const { harness, history } = await keptChat(directory.path, ['batch', 'server-time']);
    await harness.serverSends(
      `@time=${at(1743)} :ann!u@h PRIVMSG #c :one`,
      `@time=${at(1800)} :ann!u@h PRIVMSG #c :one`,
      `@time=${at(4000)} :srv BATCH +r chathistory :#c`,
      `@time=${at(1000)};batch=r :ann!u@h PRIVMSG #c :one`,
      `@time=${at(1000)};batch=r :bob!u@h PRIVMSG #c :one`,
      `@time=${at(3000)};batch=r :ann!u@h PRIVMSG #c :three`,
      `@time=${at(4000)} :srv BATCH :-r`,
    );
    expect(harness.buffer('#c')?.messages.map((m) => `${m.sender}: ${m.text}`)).toEqual([
      'bob: one',
      'ann: one',
      'ann: one',
      'ann: three',
    ]);
    await history.close();
  });
});

describe("the user's own lines", () => {
  it('take the msgid of their echo, before or after they were written, so a replay finds them', async () => {
    const caps = [...ALL_CAPS, 'echo-message'];
    const first = await keptChat(directory.path, caps);
    await first.harness.serverSends(':me!u@h JOIN #c');
    first.harness.chat.sendMessageToBuffer('#c', 'hello');
    await first.harness.timers.advance(1_000);
    await first.history.flush();
    await first.harness.serverSends(`@time=${at(500)};msgid=e1 :me!u@h PRIVMSG #c :hello`);
    // One echoed before it is written.
    first.harness.chat.sendMessageToBuffer('#c', 'again');
    await first.harness.timers.advance(1_000);
    await first.harness.serverSends(`@time=${at(900)};msgid=e2 :me!u@h PRIVMSG #c :again`);
    await first.history.close();

    const { harness, history } = await keptChat(directory.path, caps);
    await harness.serverSends(
      ':me!u@h JOIN #c',
      `@time=${at(3000)} :srv BATCH +1 chathistory :#c`,
      `@time=${at(0)};msgid=e1;batch=1 :me!u@h PRIVMSG #c :hello`,
      `@time=${at(0)};msgid=e2;batch=1 :me!u@h PRIVMSG #c :again`,
      `@time=${at(3000)} :srv BATCH :-1`,
    );
    const texts = harness.texts('#c');
    expect([texts.filter((t) => t === 'hello'), texts.filter((t) => t === 'again')]).toEqual([
      ['hello'],
      ['again'],
    ]);
    await history.close();
  });
});

// No server in Debian offers draft/chathistory: this server is scripted after
// https://ircv3.net/specs/extensions/chathistory.
describe('CHATHISTORY after a reconnect', () => {
  it('asks after the newest kept line, or for the latest, within the server limit', async () => {
    const caps = [...ALL_CAPS, 'draft/chathistory'];
    const first = await keptChat(directory.path, caps);
    await first.harness.serverSends(
      ':me!u@h JOIN #c',
      `@time=${at(1000)};msgid=k1 :ann!u@h PRIVMSG #c :kept`,
    );
    first.harness.chat.openQuery('bob');
    await first.history.close();

    const { harness, history } = await keptChat(directory.path, caps);
    await harness.serverSends(
      ':srv 005 me CHATHISTORY=50 CHANTYPES=# :are supported by this server',
      ':srv 376 me :End of /MOTD command.',
      ':me!u@h JOIN #c',
    );
    // The send queue paces what the client writes.
    await harness.timers.advance(10_000);
    expect(harness.sent().filter((line) => line.startsWith('CHATHISTORY'))).toEqual([
      'CHATHISTORY LATEST bob * 50',
      `CHATHISTORY AFTER #c timestamp=${at(1000)} 50`,
    ]);
    await harness.serverSends(
      `@time=${at(5000)} :srv BATCH +h chathistory :#c`,
      `@time=${at(1000)};msgid=k1;batch=h :ann!u@h PRIVMSG #c :kept`,
      `@time=${at(2000)};msgid=k2;batch=h :ann!u@h PRIVMSG #c :missed`,
      `@time=${at(5000)} :srv BATCH :-h`,
    );
    expect(harness.texts('#c').filter((text) => !text.includes('joined'))).toEqual([
      'kept',
      'missed',
    ]);
    await history.close();
  });
});
