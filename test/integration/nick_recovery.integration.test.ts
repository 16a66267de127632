import net from 'node:net';

import { IrcClient, REGISTRATION_TIMEOUT_MS } from '../../src/irc/irc_client';
import { alternateNickText, nickBackText } from '../../src/state/nick_recovery';
import { FakeTimers } from '../support/fake_timers';
import { UNPACED } from '../support/pacing';
import { testConfig } from '../support/configs';
import { ChatSession } from './support/chat_session';
import { ClientWatch } from './support/client_watch';
import { FrameworkPeer } from './support/framework_peer';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((resource) => resource.close()));
});

function track<T extends { close(): Promise<void> }>(resource: T): T {
  opened.push(resource);
  return resource;
}

async function holder(nick: string): Promise<FrameworkPeer> {
  return track(await FrameworkPeer.connect(servers.host, servers.ircPort, nick));
}

/** Every text of every buffer of the session. */
function everyText(me: ChatSession): string[] {
  return [...me.chat.buffers.values()].flatMap((buffer) => buffer.messages.map((m) => m.text));
}

// No real server accepts a connection and then stays silent on purpose: a scripted listener
// plays one that never answers.
describe('registration against a server that never answers', () => {
  it('gives up after the time-out with a clear error and tries again after the back-off', async () => {
    const accepted: net.Socket[] = [];
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      accepted.push(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const timers = new FakeTimers();
    const client = new IrcClient({ timers, pacing: UNPACED });
    const watch = new ClientWatch(client);
    try {
      await client.connect(testConfig({ host: '127.0.0.1', port, nick: uniqueNick('stall') }));
      await watch.phase('registering');
      await timers.advance(REGISTRATION_TIMEOUT_MS);
      expect(watch.errors).toEqual([
        `Could not connect to 127.0.0.1:${port}: the server did not complete registration within 60 seconds`,
      ]);
      expect(client.phase).toBe('reconnecting');
      await timers.advance(Math.min(...timers.pendingDelays));
      await watch.phase('registering');
      expect(accepted).toHaveLength(2);
    } finally {
      client.dispose();
      for (const socket of accepted) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('a nick held by another connection on InspIRCd', () => {
  it('connects under an alternate nick, watches the held one and takes it when its holder goes', async () => {
    const wanted = uniqueNick('held');
    const ghost = await holder(wanted);
    const me = track(
      await ChatSession.start({ host: servers.host, port: servers.ircPort, nick: wanted }),
    );
    await me.watch.phase('connected');
    expect(me.connection.currentNick).toBe(`${wanted}_`);
    await me.next('status', alternateNickText(wanted, `${wanted}_`));
    await me.until(() => me.sent.find((line) => line === `MONITOR + :${wanted}`), 'MONITOR +');

    await ghost.quit('gone');
    await me.next('status', nickBackText(wanted));
    expect(me.connection.currentNick).toBe(wanted);
    expect(me.connection.lastError).toBeUndefined();
  });
});

describe('a registered nick held by another connection, with Atheme', () => {
  // Services hold a regained nick for a while after its owner leaves: each case has an account
  // of its own.
  it.each([
    [
      'the NickServ password',
      () => servers.regainer,
      ({ password }: { password: string }) => ({ nickservPassword: password }),
    ],
    [
      'a SASL login',
      () => servers.saslregainer,
      ({ account, password }: { account: string; password: string }) => ({
        saslEnabled: true,
        saslUsername: account,
        saslPassword: password,
      }),
    ],
  ])(
    'is regained through NickServ with %s, never showing the password',
    async (_, user, fields) => {
      const { account, password } = user();
      const ghost = await holder(account);
      const me = track(
        await ChatSession.start({
          host: servers.host,
          port: servers.ircPort,
          nick: account,
          ...fields({ account, password }),
        }),
      );
      await me.watch.phase('connected');
      expect(me.connection.currentNick).toBe(`${account}_`);
      await me.next('status', nickBackText(account));
      expect(me.connection.currentNick).toBe(account);
      await ghost.sync();
      expect(ghost.nick).not.toBe(account);
      expect(everyText(me).filter((text) => text.includes(password))).toEqual([]);
    },
  );
});

describe('query partners on InspIRCd', () => {
  it('are shown offline, online once they connect, and offline again when they quit', async () => {
    const me = track(
      await ChatSession.connect({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('watcher'),
      }),
    );
    const partner = uniqueNick('Partner');
    const onlineIs = (state: boolean) => () =>
      me.chat.presence.isOnline(partner.toLowerCase()) === state ? true : undefined;
    me.chat.openQuery(partner);
    await me.until(onlineIs(false), `${partner} offline`);
    const peer = await holder(partner);
    await me.until(onlineIs(true), `${partner} online`);
    await peer.quit('bye');
    await me.until(onlineIs(false), `${partner} offline again`);
  });
});
