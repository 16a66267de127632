import { ChatHarness } from '../../../test/support/chat_harness';
import { settle } from '../../../test/support/fake_timers';
import { BufferType } from '../chat_types';
import { Delivery, deliveryOf, type OwnChatMessage } from '../own_line';
import { PENDING_LIMIT_MS } from '../outbox';
import { DISCONNECTED_TEXT, reconnectedText } from '../session_continuity';

/** Drops the link and lets the first reconnect open a new socket, not yet welcomed. */
async function dropAndReopen(h: ChatHarness, downMs = 3_000): Promise<void> {
  h.sockets.last.close();
  await settle();
  await h.timers.advance(downMs);
}

/** What the client wrote on the current connection, upkeep and registration left out. */
const written = (h: ChatHarness, command: string): string[] =>
  h.sockets.last.lines.filter((line) => line.startsWith(`${command} `));

async function welcomeAgain(h: ChatHarness): Promise<void> {
  await h.serverSends(':srv 001 me :Welcome');
  await h.timers.advance(10_000);
}

const own = (h: ChatHarness, name: string): OwnChatMessage[] =>
  (h.buffer(name)?.messages ?? []).filter((m): m is OwnChatMessage => deliveryOf(m) !== undefined);
const states = (h: ChatHarness, name: string): [string, string | undefined][] =>
  own(h, name).map((m) => [m.text, deliveryOf(m)?.value]);

describe('after a reconnect', () => {
  it('joins every channel the user was in, with keys, in few lines, besides the auto-join list', async () => {
    const h = await ChatHarness.connected({ autoJoinChannels: '#auto, #both' });
    h.chat.joinChannel('#keyed', 'sekrit');
    h.chat.joinChannel('#plain');
    await h.serverSends(
      ':me!u@h JOIN #auto',
      ':me!u@h JOIN #both',
      ':me!u@h JOIN #keyed',
      ':me!u@h JOIN #Plain',
      ':me!u@h JOIN #left',
      ':me!u@h JOIN #kicked',
      ':me!u@h PART #left',
      ':op!o@h KICK #kicked me :out',
    );
    await dropAndReopen(h);
    await welcomeAgain(h);
    expect(written(h, 'JOIN')).toEqual(['JOIN #keyed,#auto,#both,#Plain sekrit']);
  });

  it('rejoins with the key the channel was given while the user was in it', async () => {
    const h = await ChatHarness.connected();
    h.chat.joinChannel('#old', 'first');
    await h.serverSends(
      ':me!u@h JOIN #old',
      ':me!u@h JOIN #new',
      ':me!u@h JOIN #open',
      ':op!o@h MODE #old -k+k first second',
      ':op!o@h MODE #new +lk 10 fresh',
      ':op!o@h MODE #open +k gone',
      ':op!o@h MODE #open +b-k *!*@bad gone',
    );
    await dropAndReopen(h);
    await welcomeAgain(h);
    expect(written(h, 'JOIN')).toEqual(['JOIN #old,#new,#open second,fresh']);
  });

  it('does not join again a channel it is banned from', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #ban');
    await dropAndReopen(h);
    await welcomeAgain(h);
    expect(written(h, 'JOIN')).toEqual(['JOIN #ban']);
    await h.serverSends(':srv 474 me #ban :Cannot join channel (you are banned)');
    await dropAndReopen(h);
    await welcomeAgain(h);
    expect(written(h, 'JOIN')).toEqual([]);
  });

  it('empties member lists at the drop and marks the hole in every buffer, queries kept', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(
      ':me!u@h JOIN #c',
      ':srv 353 me = #c :me @alice bob',
      ':srv 366 me #c :End',
      ':carol!c@h PRIVMSG me :hi',
    );
    await dropAndReopen(h, 65_000 - 3_000);
    expect(h.buffer('#c')?.members.size).toBe(0);
    expect(h.buffer('carol')?.type).toBe(BufferType.query);
    for (const name of ['status', '#c', 'carol']) {
      expect(h.texts(name).at(-1)).toBe(DISCONNECTED_TEXT);
    }
    await welcomeAgain(h);
    const back = reconnectedText(62_000);
    expect(back).toBe('Reconnected (down for 1 min 2 s)');
    expect([h.texts('status').at(-1), h.texts('carol').at(-1)]).toEqual([back, back]);
    expect(h.texts('#c').at(-1)).toBe(DISCONNECTED_TEXT);
    await h.serverSends(':me!u@h JOIN #c', ':srv 353 me = #c :me alice', ':srv 366 me #c :End');
    expect(h.texts('#c').slice(-2)).toEqual(['You joined #c', back]);
    expect([...(h.buffer('#c')?.members ?? [])].sort()).toEqual(['alice', 'me']);
  });
});

describe('messages typed while the link is down', () => {
  it('wait as pending lines and go once their channel is joined again', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #c', ':bob!b@h PRIVMSG me :hey');
    await dropAndReopen(h);
    h.chat.sendMessageToBuffer('#c', 'first');
    h.chat.sendMessageToBuffer('bob', 'to bob');
    expect(states(h, '#c')).toEqual([['first', Delivery.pending]]);
    await welcomeAgain(h);
    expect(written(h, 'PRIVMSG')).toEqual(['PRIVMSG bob :to bob']);
    await h.serverSends(':me!u@h JOIN #c');
    await h.timers.advance(5_000);
    expect(written(h, 'PRIVMSG')).toEqual(['PRIVMSG bob :to bob', 'PRIVMSG #c :first']);
    expect([...states(h, '#c'), ...states(h, 'bob')]).toEqual([
      ['first', Delivery.sent],
      ['to bob', Delivery.sent],
    ]);
  });

  it('fail after five minutes, and Retry sends them again as a new line, Delete removes them', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #c');
    h.sockets.nextOpen = () => Promise.reject(new Error('refused'));
    h.sockets.last.close();
    await settle();
    h.chat.sendMessageToBuffer('#c', 'one');
    h.chat.sendMessageToBuffer('#c', 'two');
    await h.timers.advance(PENDING_LIMIT_MS - 1);
    expect(states(h, '#c').map(([, state]) => state)).toEqual([Delivery.pending, Delivery.pending]);
    await h.timers.advance(1);
    expect(states(h, '#c')).toEqual([
      ['one', Delivery.failed],
      ['two', Delivery.failed],
    ]);
    const [one, two] = own(h, '#c');
    h.chat.deleteFailedLine(two);
    h.chat.retryLine(one);
    expect(states(h, '#c')).toEqual([
      ['one', Delivery.removed],
      ['two', Delivery.removed],
      ['one', Delivery.pending],
    ]);
  });

  it('a line written but never echoed when the link drops is failed, not sent twice', async () => {
    const h = await ChatHarness.connected({}, ['echo-message']);
    await h.serverSends(':me!u@h JOIN #c');
    h.chat.sendMessageToBuffer('#c', 'lost?');
    expect(h.sent()).toEqual(['PRIVMSG #c :lost?']);
    await dropAndReopen(h);
    await welcomeAgain(h);
    await h.serverSends(':me!u@h JOIN #c');
    await h.timers.advance(5_000);
    expect(written(h, 'PRIVMSG')).toEqual([]);
    expect(states(h, '#c')).toEqual([['lost?', Delivery.failed]]);
  });
});

describe('a channel that is not being joined again', () => {
  it('gets its lines at once, for the server to answer', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #c', ':op!o@h KICK #c me :out');
    h.chat.sendMessageToBuffer('#c', 'still here?');
    expect(written(h, 'PRIVMSG')).toEqual(['PRIVMSG #c :still here?']);
  });
});

describe('echoes with labeled-response', () => {
  it('labels each sent line and matches the echo by its label', async () => {
    const h = await ChatHarness.connected({}, ['echo-message', 'labeled-response', 'batch']);
    await h.serverSends(':me!u@h JOIN #c');
    h.chat.sendMessageToBuffer('#c', 'same');
    h.chat.sendMessageToBuffer('#c', 'same');
    await h.timers.advance(5_000);
    expect(written(h, '@label=tv1').concat(written(h, '@label=tv2'))).toEqual([
      '@label=tv1 PRIVMSG #c :same',
      '@label=tv2 PRIVMSG #c :same',
    ]);
    await h.serverSends('@label=tv2;msgid=b :me!u@h PRIVMSG #c :same');
    expect(own(h, '#c').map((m) => [deliveryOf(m)?.value, m.msgid])).toEqual([
      [Delivery.pending, undefined],
      [Delivery.sent, 'b'],
    ]);
    expect(h.texts('#c').filter((t) => t === 'same')).toHaveLength(2);
  });
});
