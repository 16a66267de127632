import net from 'node:net';

import { IrcClient, REGISTRATION_TIMEOUT_MS } from '../../src/irc/irc_client';
import { testConfig } from '../support/configs';
import { FakeTimers } from '../support/fake_timers';
import { UNPACED } from '../support/pacing';
import { ChatSession } from './support/chat_session';
import { ClientWatch } from './support/client_watch';
import { RawPeer } from './support/raw_peer';
import { Relay } from './support/relay';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();

// Tests run concurrently, so everything they open is closed once at the end.
const opened: { close(): Promise<void> | void }[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map(async (resource) => resource.close()));
});

function track<T extends { close(): Promise<void> | void }>(resource: T): T {
  opened.push(resource);
  return resource;
}

async function session(fields: Record<string, unknown> = {}): Promise<ChatSession> {
  return track(
    await ChatSession.connect({
      host: servers.host,
      port: servers.ircPort,
      nick: uniqueNick('me'),
      ...fields,
    }),
  );
}

async function peer(base: string, port = servers.ircPort): Promise<RawPeer> {
  return track(await RawPeer.connect(servers.host, port, uniqueNick(base)));
}

const channel = (base: string): string => `#${uniqueNick(base)}`;
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The texts of the PRIVMSGs the peer saw from `nick` to `target`. */
function heard(listener: RawPeer, nick: string, target: string): string[] {
  const start = new RegExp(`^:${escape(nick)}!\\S+ PRIVMSG ${escape(target)} :`);
  return listener.lines.filter((line) => start.test(line)).map((line) => line.replace(start, ''));
}

/** Me in a fresh channel with a listening peer. */
async function room(me: ChatSession, listener: RawPeer): Promise<string> {
  const name = channel('Room');
  me.chat.joinChannel(name);
  await me.next(name, `You joined ${name}`);
  listener.send(`JOIN ${name}`);
  await me.next(name, `${listenerNick(listener)} joined ${name}`);
  return name;
}

function listenerNick(listener: RawPeer): string {
  const welcome = listener.lines.find((line) => / 001 /.test(line)) ?? '';
  return welcome.split(' ')[2] ?? '';
}

describe('long and pasted messages against InspIRCd', () => {
  const scripts: [string, string][] = [
    ['ASCII', 'the quick brown fox jumps over the lazy dog '],
    ['accented Latin', 'élève déjà où ça très '],
    ['CJK', '漢字仮名交じり文'],
    ['emoji with modifiers', '👍🏽👩‍👩‍👧‍👦🇩🇪 '],
  ];

  it.concurrent.each(scripts)(
    'a 1,500-character message in %s arrives whole at a second client, part by part, no character cut',
    async (_name, unit) => {
      const [me, listener] = await Promise.all([session(), peer('ear')]);
      const name = await room(me, listener);
      const text = Array.from(unit.repeat(Math.ceil(3000 / unit.length)))
        .slice(0, 1500)
        .join('')
        .trim();
      me.chat.sendMessageToBuffer(me.chat.keyFor(name), text);
      const own = (): string[] =>
        (me.buffer(name)?.messages ?? []).filter((m) => m.kind === 'message').map((m) => m.text);
      const parts = own().length;
      expect(parts).toBeGreaterThan(1);
      await listener.waitForCount(new RegExp(`PRIVMSG ${escape(name)} :`), parts, 40_000);
      const received = heard(listener, me.nick, name);
      expect(received).toEqual(own());
      expect(received.join('').includes('\ufffd')).toBe(false);
      expect([received.join(''), received.join(' ')]).toContain(text);
      expect(me.connection.phase).toBe('connected');
    },
    60_000,
  );

  it.concurrent(
    'a 25-line paste on a server with flood limits and no fake lag arrives whole, and the user stays connected',
    async () => {
      const [me, listener] = await Promise.all([
        session({ port: servers.ircFloodPort }),
        peer('ear'),
      ]);
      const name = await room(me, listener);
      const lines = Array.from({ length: 25 }, (_, i) => `pasted line ${i + 1}`);
      me.chat.sendMessageToBuffer(me.chat.keyFor(name), lines.join('\n'));
      await listener.waitForCount(new RegExp(`PRIVMSG ${escape(name)} :pasted`), 25, 50_000);
      expect(heard(listener, me.nick, name)).toEqual(lines);
      expect(listener.lines.some((line) => / QUIT :Excess Flood/.test(line))).toBe(false);
      expect(me.watch.errors).toEqual([]);
      expect(me.connection.phase).toBe('connected');
    },
    70_000,
  );
});

describe('reconnecting against InspIRCd', () => {
  it.concurrent(
    'channels joined by /join come back after a KILL, with fresh members, the hole marked',
    async () => {
      const [me, listener, oper] = await Promise.all([session(), peer('ear'), peer('oper')]);
      const name = await room(me, listener);
      oper.send(`OPER ${servers.oper.name} ${servers.oper.password}`);
      await oper.waitFor(/ 381 /);
      listener.send(`PART ${name}`);
      await me.next(name, new RegExp(`left ${escape(name)}`));
      oper.send(`KILL ${me.nick} :testing`);
      await me.next(name, 'Disconnected');
      expect(me.members(name)).toEqual([]);
      await me.next(name, `You joined ${name}`);
      await me.next(name, /^Reconnected \(down for \d+ s\)$/);
      await me.membersAre(name, [me.nick]);
    },
    40_000,
  );

  it.concurrent(
    'what is typed while the server is away arrives once it is back, after the rejoin',
    async () => {
      const relay = track(new Relay(servers.host, servers.ircPort));
      await relay.start();
      const [me, listener] = await Promise.all([session({ port: relay.port }), peer('ear')]);
      const name = await room(me, listener);
      await relay.stop();
      await me.next(name, 'Disconnected');
      me.chat.sendMessageToBuffer(me.chat.keyFor(name), 'typed while away');
      await relay.start();
      await listener.waitFor(new RegExp(`PRIVMSG ${escape(name)} :typed while away$`), 30_000);
      const joinAt = me.texts(name).lastIndexOf(`You joined ${name}`);
      expect(me.texts(name).indexOf('typed while away')).toBeLessThan(joinAt);
    },
    50_000,
  );

  it.concurrent(
    'fifty channels are joined again in a few lines on a server with flood limits, without a kill',
    async () => {
      const relay = track(new Relay(servers.host, servers.ircFloodPort));
      await relay.start();
      const me = await session({ port: relay.port });
      const names = Array.from({ length: 50 }, (_, i) => `#${uniqueNick('many')}-${i}`);
      for (let i = 0; i < names.length; i += 17) {
        me.chat.submitText('status', `/raw JOIN ${names.slice(i, i + 17).join(',')}`);
      }
      await me.until(
        () => (names.every((n) => me.buffer(n) !== undefined) ? true : undefined),
        'fifty channels',
        30_000,
      );
      await relay.stop();
      await me.next(names[0], 'Disconnected');
      const before = me.sent.length;
      await relay.start();
      for (const name of names) await me.next(name, /^Reconnected/);
      const rejoins = me.sent.slice(before).filter((line) => line.startsWith('JOIN '));
      expect(rejoins.length).toBeLessThanOrEqual(3);
      await me.sync();
      expect(me.watch.errors).toEqual([]);
      expect(me.connection.phase).toBe('connected');
    },
    70_000,
  );

  it.concurrent(
    'a nick held by a dead connection: registered under another, then taken back when it goes',
    async () => {
      const holder = await peer('held');
      const wanted = listenerNick(holder);
      const me = await session({ nick: wanted });
      expect(me.nick).toBe(`${wanted}_`);
      expect(me.texts('status')).toContain(
        `${wanted} is in use: you are ${wanted}_ until it is free`,
      );
      holder.close();
      await me.until(() => (me.nick === wanted ? true : undefined), 'the nick back', 20_000);
      expect(me.texts('status')).toContain(`You are ${wanted} again`);
    },
    30_000,
  );

  it.concurrent(
    'with NickServ credentials, Atheme hands the nick over (REGAIN) and the password is never shown',
    async () => {
      const holder = await peer('owned');
      const wanted = listenerNick(holder);
      const password = `pw-${wanted}`;
      holder.send(`PRIVMSG NickServ :REGISTER ${password} ${wanted}@example.test`);
      await holder.waitFor(/NOTICE \S+ :.*registered/i, 15_000);
      const me = await session({ nick: wanted, nickservPassword: password });
      expect(me.nick).toBe(`${wanted}_`);
      await me.until(() => (me.nick === wanted ? true : undefined), 'the nick back', 20_000);
      expect(me.sent).toContain(`PRIVMSG NickServ :REGAIN ${wanted} ${password}`);
      const shown = [...me.chat.buffers.values()].flatMap((b) => b.messages.map((m) => m.text));
      expect(shown.filter((text) => text.includes(password))).toEqual([]);
    },
    40_000,
  );
});

describe('a server that accepts and never answers', () => {
  it('is given up on 60 s after the connection opened, and retried with back-off', async () => {
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, servers.host, resolve));
    track({
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          silent.close(() => resolve());
        }),
    });
    const port = (silent.address() as net.AddressInfo).port;
    const timers = new FakeTimers();
    const client = new IrcClient({ timers, pacing: UNPACED });
    track({ close: () => client.dispose() });
    const watch = new ClientWatch(client);
    await client.connect(testConfig({ host: servers.host, port, nick: uniqueNick('stall') }));
    await watch.phase('registering');
    await timers.advance(REGISTRATION_TIMEOUT_MS);
    await watch.phase('reconnecting');
    expect(watch.errors).toEqual([
      `Could not connect to ${servers.host}:${port}: the server did not complete registration within 60 seconds`,
    ]);
    expect(Math.min(...timers.pendingDelays)).toBeGreaterThanOrEqual(2_000);
  });
});
