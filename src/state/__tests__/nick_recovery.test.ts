import { ChatHarness } from '../../../test/support/chat_harness';
import { testConfig } from '../../../test/support/configs';
import { settle } from '../../../test/support/fake_timers';
import { alternateNickText, nickBackText } from '../nick_recovery';
import { ISON_INTERVAL_MS } from '../presence_watch';

/** Registered as "me_" because "me" was taken, with the given ISUPPORT tokens. */
async function underAlternate(
  tokens: string,
  fields: Record<string, unknown> = {},
  beforeWelcome: readonly string[] = [],
) {
  const h = new ChatHarness();
  await h.connection.connect(testConfig({ nick: 'me', ...fields }));
  await settle();
  await h.serverSends(
    ':srv 433 * me :Nickname is already in use',
    ...beforeWelcome,
    ':srv 001 me_ :Welcome',
  );
  await h.serverSends(`:srv 005 me_ ${tokens} :are supported`, ':srv 376 me_ :End of MOTD');
  await h.timers.advance(10_000);
  return h;
}

const lines = (h: ChatHarness, command: string): string[] =>
  h.sockets.last.lines.filter((line) => line.startsWith(command));

describe('getting the wanted nick back', () => {
  it('watches it with MONITOR, takes it when it goes offline, and says so', async () => {
    const h = await underAlternate('MONITOR=30');
    expect(h.texts('status')).toContain(alternateNickText('me', 'me_'));
    expect(lines(h, 'MONITOR')).toEqual(['MONITOR + :me']);
    await h.serverSends(':srv 730 me_ :me!u@h');
    expect(lines(h, 'NICK')).toEqual(['NICK me', 'NICK me_']);
    await h.serverSends(':srv 731 me_ :me');
    await h.timers.advance(2_000);
    expect(lines(h, 'NICK').at(-1)).toBe('NICK me');
    await h.serverSends(':me_!u@h NICK :me');
    await h.timers.advance(2_000);
    expect(h.connection.currentNick).toBe('me');
    expect(h.texts('status').at(-1)).toBe(nickBackText('me'));
    expect(lines(h, 'MONITOR')).toEqual(['MONITOR + :me', 'MONITOR - :me']);
  });

  it('asks with ISON every minute where MONITOR is missing', async () => {
    const h = await underAlternate('NICKLEN=30');
    expect(lines(h, 'ISON')).toEqual(['ISON :me']);
    await h.serverSends(':srv 303 me_ :me');
    await h.timers.advance(ISON_INTERVAL_MS);
    expect(lines(h, 'ISON')).toHaveLength(2);
    expect(lines(h, 'NICK')).toEqual(['NICK me', 'NICK me_']);
    await h.serverSends(':srv 303 me_ :');
    await h.timers.advance(2_000);
    expect(lines(h, 'NICK').at(-1)).toBe('NICK me');
  });

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'the NickServ password',
      { nickservPassword: 'pw' },
      [],
      ['PRIVMSG NickServ :IDENTIFY me pw', 'PRIVMSG NickServ :REGAIN me pw'],
    ],
    [
      'a SASL login',
      { saslEnabled: true, saslUsername: 'me', saslPassword: 'pw' },
      [':srv 900 * me_!u@h me :You are now logged in as me'],
      ['PRIVMSG NickServ :REGAIN me'],
    ],
    ['no credentials', {}, [], []],
  ])('asks NickServ to regain it with %s', async (_, fields, early, expected) => {
    const h = await underAlternate('MONITOR=30', fields, early);
    expect(lines(h, 'PRIVMSG NickServ')).toEqual(expected);
    expect(lines(h, 'MONITOR')).toEqual(['MONITOR + :me']);
  });

  it.each([
    ['quits', ':me!u@h QUIT :gone'],
    ['changes nick', ':me!u@h NICK :other'],
  ])('takes it at once when its holder %s in a shared channel', async (_, line) => {
    const h = await underAlternate('NICKLEN=30');
    await h.serverSends(':srv 303 me_ :me', ':me!u@h NICK :ME', line);
    await h.timers.advance(2_000);
    expect(lines(h, 'NICK')).toEqual(['NICK me', 'NICK me_', 'NICK me']);
  });

  it('stops once the user picks a nick of their own', async () => {
    const h = await underAlternate('MONITOR=30');
    await h.serverSends(':me_!u@h NICK :mine');
    await h.serverSends(':srv 731 mine :me');
    await h.timers.advance(2_000);
    expect(lines(h, 'NICK')).toEqual(['NICK me', 'NICK me_']);
  });
});

describe('query partners', () => {
  it('are watched with MONITOR and shown online or offline', async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':srv 005 me MONITOR=2 :are supported', ':srv 376 me :End');
    h.chat.openQuery('Bob');
    h.chat.openQuery('carol');
    h.chat.openQuery('dave');
    await h.timers.advance(10_000);
    expect(lines(h, 'MONITOR')).toEqual(['MONITOR + :Bob', 'MONITOR + :carol']);
    await h.serverSends(':srv 730 me :bob!b@h', ':srv 731 me :carol');
    expect([h.chat.presence.isOnline('bob'), h.chat.presence.isOnline('carol')]).toEqual([
      true,
      false,
    ]);
    expect(h.chat.presence.isOnline('dave')).toBeUndefined();
    h.chat.closeQuery('Bob');
    await h.timers.advance(10_000);
    expect(lines(h, 'MONITOR').slice(2)).toEqual(['MONITOR - :Bob', 'MONITOR + :dave']);
    expect(h.chat.presence.isOnline('bob')).toBeUndefined();
  });
});
