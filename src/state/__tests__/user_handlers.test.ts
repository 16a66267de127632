import { ChatHarness } from '../../../test/support/chat_harness';
import { testConfig } from '../../../test/support/configs';
import { NOWAWAY_TEXT, UNAWAY_TEXT } from '../user_handlers';

const CAPS = [
  'message-tags',
  'away-notify',
  'account-notify',
  'account-tag',
  'extended-join',
  'chghost',
  'setname',
  'invite-notify',
];

async function withBob(): Promise<ChatHarness> {
  const h = await ChatHarness.connected({}, CAPS);
  await h.serverSends(':me!u@h JOIN #c', ':bob!b@host JOIN #c bobacct :Bob Real');
  return h;
}

describe('what the network tells about users', () => {
  type Case = [name: string, lines: string[], info: Record<string, string>];
  const cases: Case[] = [
    [
      'extended-join names the account and real name',
      [],
      { account: 'bobacct', realname: 'Bob Real' },
    ],
    [
      'AWAY sets and clears the away message',
      [':bob!b@host AWAY :gone fishing'],
      { away: 'gone fishing', account: 'bobacct', realname: 'Bob Real' },
    ],
    [
      'AWAY without text is back',
      [':bob!b@host AWAY :x', ':bob!b@host AWAY'],
      { account: 'bobacct', realname: 'Bob Real' },
    ],
    ['ACCOUNT * logs out', [':bob!b@host ACCOUNT :*'], { realname: 'Bob Real' }],
    [
      'CHGHOST and SETNAME change the user and host and the real name',
      [':bob!b@host CHGHOST bee :new.host', ':bob!bee@new.host SETNAME :New Name'],
      { account: 'bobacct', realname: 'New Name', user: 'bee', host: 'new.host' },
    ],
    [
      'an account tag on a message names the account',
      ['@account=other :bob!b@host PRIVMSG #c :hi'],
      { account: 'other', realname: 'Bob Real' },
    ],
    [
      'a nick change carries it over',
      [':bob!b@host NICK robert', ':robert!b@host AWAY :brb'],
      { away: 'brb', account: 'bobacct', realname: 'Bob Real' },
    ],
  ];

  it.each(cases)('%s, with no line in status', async (_name, lines, info) => {
    const h = await withBob();
    const statusBefore = h.texts('status');
    await h.serverSends(...lines);
    const nick = h.buffer('#c')?.members.has('robert') ? 'robert' : 'bob';
    expect({ ...h.chat.userInfo(nick) }).toEqual(info);
    expect(h.texts('status')).toEqual(statusBefore);
    expect(h.texts('#c').filter((text) => /AWAY|ACCOUNT|CHGHOST|SETNAME/.test(text))).toEqual([]);
  });

  it('keeps CHGHOST and SETNAME that come before the welcome', async () => {
    const h = new ChatHarness();
    await h.connection.connect(testConfig({ nick: 'me' }));
    await h.serverSends(
      ':me!1TVAAAAAI@127.0.0.1 CHGHOST me :127.0.0.1',
      ':me!me@127.0.0.1 SETNAME :Real me',
      ':srv 001 me :Welcome',
    );
    expect({ ...h.chat.userInfo('me') }).toEqual({
      user: 'me',
      host: '127.0.0.1',
      realname: 'Real me',
    });
    expect(h.texts('status')).toEqual(['srv 001 me Welcome']);
  });

  it('an away change shows in the member list, and CAP DEL away-notify drops it', async () => {
    const h = await withBob();
    const version = h.chat.awayVersion;
    await h.serverSends(':bob!b@host AWAY :lunch');
    expect(h.chat.awayVersion).toBeGreaterThan(version);
    await h.serverSends(':srv CAP someone DEL :away-notify');
    expect(h.chat.userInfo('bob')?.away).toBeUndefined();
    expect(h.texts('status').filter((text) => text.includes('CAP'))).toEqual([]);
  });

  it('a 301 shows once in the query per away message', async () => {
    const h = await withBob();
    h.chat.openQuery('bob');
    const away = ':srv 301 me bob :lunch';
    await h.serverSends(away, away, ':srv 301 me bob :dinner', away);
    expect(h.texts('bob')).toEqual([
      'bob is away: lunch',
      'bob is away: dinner',
      'bob is away: lunch',
    ]);
  });

  it('a 301 inside a WHOIS is part of its answer every time', async () => {
    const h = await withBob();
    const whois = [
      ':srv 311 me bob b host * :Bob',
      ':srv 301 me bob :lunch',
      ':srv 318 me bob :End',
    ];
    await h.serverSends(...whois, ...whois);
    expect(h.texts('status').filter((text) => text.includes('away'))).toEqual([
      'bob is away: lunch',
      'bob is away: lunch',
    ]);
  });

  it('305 and 306 read as sentences', async () => {
    const h = await withBob();
    await h.serverSends(
      ':srv 306 me :You have been marked as being away',
      ':srv 305 me :You are no longer marked as being away',
    );
    expect(h.texts('status').slice(-2)).toEqual([NOWAWAY_TEXT, UNAWAY_TEXT]);
  });
});

describe('invitations', () => {
  it('an INVITE to the user offers to join, where the user is looking', async () => {
    const h = await withBob();
    h.chat.setActiveBuffer('#c');
    await h.serverSends(':bob!b@host INVITE me :#secret');
    const line = h.buffer('#c')?.messages.at(-1);
    expect(line?.text).toBe('bob invited you to #secret');
    expect(line === undefined ? undefined : h.chat.invitationOf(line)).toBe('#secret');
  });

  it('invite-notify tells the channel whom someone invited', async () => {
    const h = await withBob();
    await h.serverSends(':bob!b@host INVITE carol :#c');
    expect(h.texts('#c').at(-1)).toBe('bob invited carol to #c');
    expect(h.texts('status').filter((text) => text.includes('INVITE'))).toEqual([]);
  });
});

describe('who is away on joining', () => {
  it('asks WHO after the own join and reads away members from it quietly', async () => {
    const h = await ChatHarness.connected({}, ['away-notify']);
    await h.serverSends(':me!u@h JOIN #c');
    await h.timers.advance(1);
    expect(h.sent()).toEqual(['WHO #c']);
    await h.serverSends(
      ':srv 352 me #c bu bob.host srv bob G@ :0 Bob Real',
      ':srv 352 me #c cu carol.host srv carol H :0 Carol',
      ':srv 315 me #c :End of /WHO list.',
    );
    expect({ ...h.chat.userInfo('bob') }).toEqual({ away: '' });
    expect(h.chat.userInfo('carol')).toBeUndefined();
    expect(h.texts('status').filter((text) => / (352|315) /.test(text))).toEqual([]);
  });

  it('shows a WHO the user asked for as the server sent it', async () => {
    const h = await ChatHarness.connected({}, ['away-notify']);
    await h.serverSends(':srv 352 me #x bu bob.host srv bob G :0 Bob', ':srv 315 me #x :End');
    expect(h.texts('status').slice(-2)).toEqual([
      'srv 352 me #x bu bob.host srv bob G 0 Bob',
      'srv 315 me #x End',
    ]);
  });
});
