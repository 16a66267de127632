import { ChatSession } from './support/chat_session';
import { RawPeer } from './support/raw_peer';
import { ScriptedServer } from './support/scripted_server';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();

const opened: { close(): Promise<void> | void }[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map(async (resource) => resource.close()));
});

function track<T extends { close(): Promise<void> | void }>(resource: T): T {
  opened.push(resource);
  return resource;
}

const session = async (base = 'me'): Promise<ChatSession> =>
  track(
    await ChatSession.connect({
      host: servers.host,
      port: servers.ircPort,
      nick: uniqueNick(base),
      enableAdvancedIrcv3Caps: true,
    }),
  );

interface Peer {
  readonly nick: string;
  readonly raw: RawPeer;
}

async function peer(base: string): Promise<Peer> {
  const nick = uniqueNick(base);
  return { nick, raw: track(await RawPeer.connect(servers.host, servers.ircPort, nick)) };
}

async function oper(): Promise<Peer> {
  const op = await peer('op');
  op.raw.send(`OPER ${servers.oper.name} ${servers.oper.password}`);
  await op.raw.waitFor(/ 381 /);
  return op;
}

// What the server says of capabilities and users must never show as a raw line in status.
const RAW_CAPABILITY_LINE = /\b(AWAY|ACCOUNT|CHGHOST|SETNAME|INVITE|CAP|BATCH|TAGMSG)\b/;
const rawLinesInStatus = (me: ChatSession): string[] =>
  me.texts('status').filter((text) => RAW_CAPABILITY_LINE.test(text));

/** A fresh channel the user created (and so operates), with the peers in it. */
async function roomWith(me: ChatSession, ...peers: Peer[]): Promise<string> {
  const room = `#${uniqueNick('caps')}`;
  me.chat.joinChannel(room);
  await me.next(room, `You joined ${room}`);
  for (const { nick, raw } of peers) {
    raw.send(`JOIN ${room}`);
    await me.next(room, `${nick} joined ${room}`);
  }
  return room;
}

function infoOf(me: ChatSession, nick: string) {
  return (field: 'away' | 'account' | 'host' | 'realname', value: string | undefined) =>
    me.until(
      () => (me.chat.userInfo(nick)?.[field] === value ? true : undefined),
      `${nick}'s ${field} to be ${String(value)}`,
    );
}

describe('capabilities against InspIRCd', () => {
  it.concurrent(
    'follows away states quietly; 301 once per query, 305 and 306 as sentences',
    async () => {
      const [me, alice] = await Promise.all([session(), peer('al')]);
      await roomWith(me, alice);
      const info = infoOf(me, alice.nick);

      alice.raw.send('AWAY :gone fishing');
      await info('away', 'gone fishing');
      // The server answers every message to an away user with 301: the query shows it once.
      me.chat.sendPrivateMessage(alice.nick, 'are you there?');
      me.chat.sendPrivateMessage(alice.nick, 'hello?');
      await alice.raw.waitFor(/PRIVMSG \S+ :hello\?$/);
      await me.sync();
      expect(
        me.texts(alice.nick).filter((text) => text === `${alice.nick} is away: gone fishing`),
      ).toHaveLength(1);
      alice.raw.send('AWAY');
      await info('away', undefined);

      me.chat.submitText('status', '/away lunch');
      await me.next('status', 'You are now marked as away');
      me.chat.submitText('status', '/back');
      await me.next('status', 'You are no longer marked as away');
      expect(rawLinesInStatus(me)).toEqual([]);
    },
  );

  it.concurrent(
    'follows account, host and real name quietly; invitations read as sentences',
    async () => {
      const [me, alice, bob, op] = await Promise.all([session(), peer('al'), peer('bo'), oper()]);
      const room = await roomWith(me, alice);
      const info = infoOf(me, alice.nick);

      alice.raw.send(
        `PRIVMSG NickServ :IDENTIFY ${servers.alice.account} ${servers.alice.password}`,
      );
      await info('account', servers.alice.account);

      op.raw.send(`CHGHOST ${alice.nick} changed.by.oper`);
      await info('host', 'changed.by.oper');

      alice.raw.send('SETNAME :Alice Changed');
      await info('realname', 'Alice Changed');

      const own = `#${uniqueNick('own')}`;
      alice.raw.send(`JOIN ${own}`);
      alice.raw.send(`INVITE ${me.nick} ${own}`);
      const invited = await me.next('status', `${alice.nick} invited you to ${own}`);
      expect(me.chat.invitationOf(invited)).toBe(own);

      // invite-notify: the channel's other operators hear whom one of them invited.
      me.chat.submitText(me.chat.keyFor(room), `/op ${alice.nick}`);
      await me.until(() => (me.ranks(room, alice.nick).includes('@') ? true : undefined), 'op');
      alice.raw.send(`INVITE ${bob.nick} ${room}`);
      await me.next(room, `${alice.nick} invited ${bob.nick} to ${room}`);
      await me.sync();
      expect(rawLinesInStatus(me)).toEqual([]);
      expect(me.texts(room).filter((text) => RAW_CAPABILITY_LINE.test(text))).toEqual([]);
    },
  );

  it.concurrent('requests a capability the server adds, and drops it when removed', async () => {
    const [me, alice, op] = await Promise.all([session(), peer('al'), oper()]);
    await roomWith(me, alice);
    const negotiated = (on: boolean) =>
      me.until(
        () => (me.connection.client.isCapNegotiated('chghost') === on ? true : undefined),
        `chghost ${on ? 'on' : 'off'}`,
      );
    await negotiated(true);
    // Nothing else on the test server relies on chghost.
    op.raw.send('UNLOADMODULE ircv3_chghost');
    await negotiated(false);
    op.raw.send('LOADMODULE ircv3_chghost');
    await negotiated(true);
    op.raw.send(`CHGHOST ${alice.nick} back.again`);
    await infoOf(me, alice.nick)('host', 'back.again');
    expect(me.sent.filter((line) => line.startsWith('CAP REQ'))).toContain('CAP REQ :chghost');
    expect(rawLinesInStatus(me)).toEqual([]);
  });

  it.concurrent('shows typing both ways between two sessions', async () => {
    const [one, two] = await Promise.all([session('ty'), session('ty')]);
    const room = `#${uniqueNick('typing')}`;
    one.chat.joinChannel(room);
    await one.next(room, `You joined ${room}`);
    two.chat.joinChannel(room);
    await one.next(room, `${two.nick} joined ${room}`);
    const key = one.chat.keyFor(room);
    const typing = (watcher: ChatSession, nick: string) =>
      watcher.until(
        () => (watcher.chat.typingIn(key).includes(nick) ? true : undefined),
        `${nick} typing`,
      );
    one.chat.composing(key, 'hello th', true);
    await typing(two, one.nick);
    two.chat.composing(key, 'hi', true);
    await typing(one, two.nick);
    two.chat.submitText(key, 'hi');
    await one.until(() => (one.chat.typingIn(key).length === 0 ? true : undefined), 'no typing');
  });

  it.concurrent('answers CTCP VERSION, a few times in ten seconds', async () => {
    const [me, asker] = await Promise.all([session(), peer('ask')]);
    for (let i = 0; i < 6; i++) asker.raw.send(`PRIVMSG ${me.nick} :\u0001VERSION\u0001`);
    const answer = new RegExp(`NOTICE ${asker.nick} :\u0001VERSION TarvelIRC \\S+\u0001$`);
    await asker.raw.waitForCount(answer, 3);
    await me.until(
      () =>
        me.texts('status').filter((t) => t === `CTCP from ${asker.nick}: VERSION`).length === 6
          ? true
          : undefined,
      'six requests shown',
    );
    await me.until(
      () => (me.connection.client.queuedLineCount === 0 ? true : undefined),
      'answers sent',
    );
    await me.sync();
    asker.raw.send('PING :counted');
    await asker.raw.waitFor(/ PONG .*counted/);
    expect(asker.raw.lines.filter((line) => answer.test(line))).toHaveLength(3);
  });
});

describe('netsplits (a scripted server: one InspIRCd cannot split)', () => {
  it('shows one line per channel for the users a split takes, and for those who return', async () => {
    const server = track(await ScriptedServer.start());
    const me = track(
      await ChatSession.start({
        host: '127.0.0.1',
        port: server.port,
        nick: 'me',
        enableAdvancedIrcv3Caps: true,
      }),
    );
    await server.waitFor(/^CAP LS 302/);
    server.send(':fake.test CAP * LS :batch');
    await server.waitFor(/^CAP REQ :batch/);
    server.send(':fake.test CAP * ACK :batch');
    await server.waitFor(/^CAP END/);
    server.send(
      ':fake.test 001 me :Welcome',
      ':me!u@h JOIN #a',
      ':fake.test 353 me = #a :me alice bob carol',
      ':fake.test 366 me #a :End',
      ':fake.test BATCH +ns netsplit hub.test leaf.test',
      '@batch=ns :alice!u@h QUIT :hub.test leaf.test',
      '@batch=ns :bob!u@h QUIT :hub.test leaf.test',
      ':fake.test BATCH -ns',
      ':fake.test BATCH +nj netjoin hub.test leaf.test',
      '@batch=nj :alice!u@h JOIN #a',
      ':fake.test BATCH -nj',
    );
    await me.next('#a', '2 users split: hub.test leaf.test');
    await me.next('#a', '1 user rejoined: hub.test leaf.test');
    expect(me.members('#a')).toEqual(['alice', 'carol', 'me']);
    expect(me.texts('#a').filter((text) => text.includes(' quit'))).toEqual([]);
    expect(rawLinesInStatus(me)).toEqual([]);
  });
});
