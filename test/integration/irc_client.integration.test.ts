import net from 'node:net';

import { IrcClient } from '../../src/irc/irc_client';
import type { IrcMessage } from '../../src/irc/irc_message';
import { testConfig } from '../support/configs';
import { UNPACED } from '../support/pacing';
import { FakeTimers } from '../support/fake_timers';
import { ClientWatch } from './support/client_watch';
import { RawPeer } from './support/raw_peer';
import { Relay } from './support/relay';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();
const clients: IrcClient[] = [];
// Clients on virtual time cannot wait out the QUIT grace period; they are disposed instead.
const virtualClients: IrcClient[] = [];
const peers: RawPeer[] = [];

function startClient(timers?: FakeTimers): { client: IrcClient; watch: ClientWatch } {
  const client = new IrcClient(timers ? { timers, pacing: UNPACED } : {});
  (timers ? virtualClients : clients).push(client);
  return { client, watch: new ClientWatch(client) };
}

async function peer(nick = uniqueNick('peer')): Promise<RawPeer> {
  const p = await RawPeer.connect(servers.host, servers.ircPort, nick);
  peers.push(p);
  return p;
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.disconnect()));
  for (const client of virtualClients.splice(0)) client.dispose();
  for (const p of peers.splice(0)) p.close();
});

const is = (command: string) => (message: IrcMessage) => message.command === command;
// Services set the account name in bold.
const identifiedNotice = (account: string) => (message: IrcMessage) =>
  message.command === 'NOTICE' &&
  message.trailing?.replaceAll('\u0002', '') === `You are now identified for ${account}.`;
const ownJoin = (nick: string) => (message: IrcMessage) =>
  message.command === 'JOIN' && message.prefixNick === nick;

describe('IrcClient against InspIRCd and Atheme', () => {
  it('negotiates capabilities, logs in with SASL PLAIN and registers', async () => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('sasl'),
        saslEnabled: true,
        saslUsername: servers.alice.account,
        saslPassword: servers.alice.password,
      }),
    );
    await watch.phase('connected');
    const commands = watch.messages.map((m) => m.command);
    expect(commands.indexOf('903')).toBeGreaterThan(-1);
    expect(commands.indexOf('903')).toBeLessThan(commands.indexOf('001'));
    expect([...client.negotiatedCaps]).toEqual(
      expect.arrayContaining(['message-tags', 'server-time', 'multi-prefix', 'sasl']),
    );
    expect(watch.phases).toEqual(['connecting', 'registering', 'connected']);
  });

  it('goes on unauthenticated after a wrong SASL password', async () => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('bad'),
        saslEnabled: true,
        saslUsername: servers.alice.account,
        saslPassword: 'wrong-password',
      }),
    );
    await watch.phase('connected');
    const commands = watch.messages.map((m) => m.command);
    expect(commands).toContain('904');
    expect(commands).not.toContain('903');
  });

  it('sends the server password', async () => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPasswordPort,
        nick: uniqueNick('pass'),
        serverPassword: servers.serverPassword,
      }),
    );
    await watch.phase('connected');
  });

  it('refuses the self-signed server unless invalid certificates are allowed', async () => {
    const strict = startClient();
    await strict.client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircTlsPort,
        useTls: true,
        nick: uniqueNick('tls'),
      }),
    );
    expect(await strict.watch.error()).toMatch(
      new RegExp(
        `^Could not connect to ${servers.host}:${servers.ircTlsPort}: TLS handshake failed — .*certificate`,
      ),
    );
    expect(strict.client.phase).toBe('reconnecting');

    const lenient = startClient();
    await lenient.client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircTlsPort,
        useTls: true,
        allowInvalidCertificates: true,
        nick: uniqueNick('tls'),
      }),
    );
    await lenient.watch.phase('connected');
  });

  it.each([
    ['an unencrypted key', () => servers.certbob.pem, () => ''],
    [
      'a key with a password',
      () => servers.certbob.encryptedPem,
      () => servers.certbob.keyPassword,
    ],
  ])(
    'presents a client certificate with %s and the server knows its fingerprint',
    async (_name, pem, password) => {
      const { client, watch } = startClient();
      const nick = uniqueNick('cert');
      await client.connect(
        testConfig({
          host: servers.host,
          port: servers.ircTlsPort,
          useTls: true,
          allowInvalidCertificates: true,
          nick,
          clientCertificatePem: pem(),
          clientCertificateKeyPassword: password(),
        }),
      );
      await watch.phase('connected');
      client.send('WHOIS', [nick]);
      const whois = await watch.message(is('276'));
      expect(whois.trailing).toContain(servers.certbob.fingerprint);
      await watch.message(identifiedNotice(servers.certbob.account));
      expect(watch.errors).toEqual([]);
    },
  );

  it('identifies, joins with a key and runs the script with its waits, again after a reconnect', async () => {
    const op = await peer();
    const channel = `#k${uniqueNick('c')}`;
    op.send(`JOIN ${channel}`);
    op.send(`MODE ${channel} +k sekrit`);
    await op.waitFor(new RegExp(`MODE ${channel} \\+k :?sekrit`));

    const { client, watch } = startClient();
    const nick = servers.alice.account;
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick,
        nickservPassword: servers.alice.password,
        autoJoinChannels: `${channel} sekrit`,
        postConnectCommands: `PRIVMSG ${channel} :first ; wait 1\n/msg ${channel} second`,
      }),
    );
    await watch.phase('connected');
    await op.waitFor(new RegExp(`^:${nick}!\\S+ PRIVMSG ${channel} :first`));
    const startedAt = Date.now();
    await op.waitFor(new RegExp(`^:${nick}!\\S+ PRIVMSG ${channel} :second`));
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(900);
    await watch.message(identifiedNotice(nick));

    op.send(`OPER ${servers.oper.name} ${servers.oper.password}`);
    await op.waitFor(/ 381 /);
    op.send(`KILL ${nick} :test drop`);
    await watch.phase('reconnecting');
    await watch.phase('connected', 15_000);
    await watch.messageCount(ownJoin(nick), 2);
    await watch.messageCount(identifiedNotice(nick), 2);
    const fromUser = new RegExp(`^:${nick}!\\S+ PRIVMSG `);
    const sent = await op.waitForCount(fromUser, 4);
    expect(sent.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      `PRIVMSG ${channel} :first`,
      `PRIVMSG ${channel} :second`,
      `PRIVMSG ${channel} :first`,
      `PRIVMSG ${channel} :second`,
    ]);
  });

  it('sends QUIT on disconnect and stops', async () => {
    const watcher = await peer();
    const channel = `#q${uniqueNick('c')}`;
    watcher.send(`JOIN ${channel}`);
    const { client } = startClient();
    const nick = uniqueNick('quit');
    await client.connect(
      testConfig({ host: servers.host, port: servers.ircPort, nick, autoJoinChannels: channel }),
    );
    await watcher.waitFor(new RegExp(`^:${nick}!\\S+ JOIN :?${channel}`));
    await client.disconnect();
    expect(await watcher.waitFor(new RegExp(`^:${nick}!\\S+ QUIT`))).toMatch(/TarvelIRC closing/);
    expect(client.phase).toBe('disconnected');
  });
});

/** A TCP relay in front of the IRC server that the test can take down and bring back. */
describe('IrcClient reconnecting to a server that goes away', () => {
  it('reconnects with back-off once the server is back, and joins again', async () => {
    const relay = new Relay(servers.host, servers.ircPort);
    await relay.start();
    const timers = new FakeTimers();
    const { client, watch } = startClient(timers);
    const nick = uniqueNick('back');
    await client.connect(
      testConfig({ host: servers.host, port: relay.port, nick, autoJoinChannels: '#backoff' }),
    );
    await watch.messageCount(ownJoin(nick), 1);
    await relay.stop();
    await watch.phase('reconnecting');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const wait = Math.min(...timers.pendingDelays);
      waits.push(wait);
      await timers.advance(wait);
      await watch.phase('reconnecting');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(waits.map((w) => Math.floor(w / 1000))).toEqual([2, 4, 8]);
    expect(
      watch.errors.every((e) =>
        e.startsWith(`Could not connect to ${servers.host}:${relay.port}: `),
      ),
    ).toBe(true);
    await relay.start();
    await timers.advance(Math.min(...timers.pendingDelays));
    await watch.phase('connected');
    await watch.messageCount(ownJoin(nick), 2);
    await relay.stop();
  });
});

describe('IrcClient through a SOCKS5 proxy', () => {
  it.each([
    ['without authentication, to plain IRC', () => ({ proxyPort: servers.socksPort }), false],
    [
      'with user name and password, to plain IRC',
      () => ({
        proxyPort: servers.socksAuthPort,
        proxyUsername: servers.socksUser,
        proxyPassword: servers.socksPassword,
      }),
      false,
    ],
    [
      'with user name and password, to TLS IRC',
      () => ({
        proxyPort: servers.socksAuthPort,
        proxyUsername: servers.socksUser,
        proxyPassword: servers.socksPassword,
      }),
      true,
    ],
  ])('connects %s', async (_name, proxy, tls) => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: tls ? servers.ircTlsPort : servers.ircPort,
        useTls: tls,
        allowInvalidCertificates: true,
        nick: uniqueNick('socks'),
        proxyType: 'socks5',
        proxyHost: servers.host,
        ...proxy(),
      }),
    );
    await watch.phase('connected');
  });

  it('reports a wrong proxy password', async () => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('socks'),
        proxyType: 'socks5',
        proxyHost: servers.host,
        proxyPort: servers.socksAuthPort,
        proxyUsername: servers.socksUser,
        proxyPassword: 'not-the-password',
      }),
    );
    expect(await watch.error()).toBe(
      `Could not connect to ${servers.host}:${servers.ircPort}: SOCKS5 proxy rejected the username/password`,
    );
  });

  it('times out on a proxy that accepts and never answers', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const timers = new FakeTimers();
      const { client, watch } = startClient(timers);
      await Promise.all([
        client.connect(
          testConfig({
            host: servers.host,
            port: servers.ircPort,
            nick: uniqueNick('socks'),
            proxyType: 'socks5',
            proxyHost: '127.0.0.1',
            proxyPort: (silent.address() as net.AddressInfo).port,
          }),
        ),
        (async () => {
          while (timers.pending === 0) await new Promise((resolve) => setTimeout(resolve, 10));
          await timers.advance(10_000);
        })(),
      ]);
      expect(await watch.error()).toBe(
        `Could not connect to ${servers.host}:${servers.ircPort}: timed out`,
      );
    } finally {
      silent.close();
    }
  });
});
