import { nickBackText } from '../../src/state/nick_recovery';
import { ChatSession } from './support/chat_session';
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

describe('a registered nick held by another connection, with Atheme', () => {
  it('is regained through NickServ after a SASL login, without the password', async () => {
    const ghost = await holder(uniqueNick('owner'));
    const account = ghost.nick;
    const password = `pw-${account}`;
    ghost.irc.say('NickServ', `REGISTER ${password} ${account}@example.test`);
    await ghost.waitFor(/NOTICE \S+ :.*registered/i, 15_000);
    const me = track(
      await ChatSession.start({
        host: servers.host,
        port: servers.ircPort,
        nick: account,
        saslEnabled: true,
        saslUsername: account,
        saslPassword: password,
      }),
    );
    await me.watch.phase('connected');
    expect(me.connection.currentNick).toBe(`${account}_`);
    await me.next('status', nickBackText(account));
    expect(me.connection.currentNick).toBe(account);
    expect(me.sent).toContain(`PRIVMSG NickServ :REGAIN ${account}`);
    await ghost.sync();
    expect(ghost.nick).not.toBe(account);
  });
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
