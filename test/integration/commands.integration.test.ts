import type { IrcMessage } from '../../src/irc/irc_message';
import { ChatSession } from './support/chat_session';
import { FrameworkPeer } from './support/framework_peer';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();

const opened: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((resource) => resource.close()));
});

function track<T extends { close(): Promise<void> }>(resource: T): T {
  opened.push(resource);
  return resource;
}

const session = async (): Promise<ChatSession> =>
  track(
    await ChatSession.connect({
      host: servers.host,
      port: servers.ircPort,
      nick: uniqueNick('me'),
    }),
  );
const peer = async (base: string): Promise<FrameworkPeer> =>
  track(await FrameworkPeer.connect(servers.host, servers.ircPort, uniqueNick(base)));

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const from = (nick: string): string => `^:${escape(nick)}!\\S+ `;
const numeric =
  (code: string, ...params: string[]) =>
  (message: IrcMessage): boolean =>
    message.command === code && params.every((param) => message.params.includes(param));

/** The user, operator of a fresh channel, with a guest in it. */
async function ownRoom() {
  const [me, guest] = await Promise.all([session(), peer('guest')]);
  const room = `#${uniqueNick('cmd')}`;
  const key = me.chat.keyFor(room);
  expect(me.chat.submitText('status', `/join ${room}`)).toBe('sent');
  await me.until(() => me.chat.canModerate(key) || undefined, 'operator rights');
  guest.irc.join(room);
  await me.next(room, `${guest.nick} joined ${room}`);
  return { me, guest, room, key };
}

describe('commands against InspIRCd', () => {
  it.concurrent('kicks with a reason, bans and unbans masks, and sets modes', async () => {
    const { me, guest, room, key } = await ownRoom();
    me.chat.submitText(key, `/kick ${guest.nick} no spam here`);
    await guest.waitFor(
      new RegExp(`${from(me.nick)}KICK ${escape(room)} ${escape(guest.nick)} :no spam here$`),
    );
    await me.next(room, `${guest.nick} was kicked from ${room} by ${me.nick} (no spam here)`);

    me.chat.submitText(key, `/ban ${guest.nick} *!*@banned.example`);
    await me.next(room, `${me.nick} set mode +bb ${guest.nick}!*@* *!*@banned.example on ${room}`);
    guest.irc.join(room);
    await guest.waitFor(new RegExp(` 474 ${escape(guest.nick)} ${escape(room)} `));
    me.chat.submitText(key, `/unban ${guest.nick}`);
    await me.next(room, `${me.nick} set mode -b ${guest.nick}!*@* on ${room}`);
    guest.irc.join(room);
    await me.next(room, `${guest.nick} joined ${room}`);

    me.chat.submitText(key, `/voice ${guest.nick}`);
    await me.until(() => (me.ranks(room, guest.nick).includes('+') ? true : undefined), 'voice');
    me.chat.submitText(key, '/mode +m');
    await me.next(room, `${me.nick} set mode +m on ${room}`);
    me.chat.submitText(key, '/mode');
    await me.watch.message(numeric('324', room));
  });

  it.concurrent('sets and shows the topic, and invites into an invite-only channel', async () => {
    const { me, room, key } = await ownRoom();
    const invited = await peer('invited');
    me.chat.submitText(key, '/topic Release on Friday');
    await me.next(room, `${me.nick} changed the topic to: Release on Friday`);
    me.chat.submitText(key, '/topic');
    await me.next(room, `Topic of ${room}: Release on Friday`);

    me.chat.submitText(key, '/mode +i');
    await me.next(room, `${me.nick} set mode +i on ${room}`);
    me.chat.submitText(key, `/invite ${invited.nick}`);
    await invited.waitFor(
      new RegExp(`${from(me.nick)}INVITE ${escape(invited.nick)} :${escape(room)}$`),
    );
    invited.irc.join(room);
    await me.next(room, `${invited.nick} joined ${room}`);
  });

  it.concurrent('an operator command of a plain member is refused before it is sent', async () => {
    const { me, guest, room } = await ownRoom();
    const other = await session();
    other.chat.submitText('status', `/join ${room}`);
    await other.next(room, `You joined ${room}`);
    const sentBefore = other.sent.length;
    expect(other.chat.submitText(other.chat.keyFor(room), `/kick ${guest.nick}`)).toBe('kept');
    expect(other.texts(room).at(-1)).toBe(`Not an operator: you need operator rights in ${room}`);
    expect(other.sent.slice(sentBefore)).toEqual([]);
    expect(me.members(room)).toContain(guest.nick);
  });

  it.concurrent('asks the server about another client with /whois', async () => {
    const [me, other] = await Promise.all([session(), peer('whoisme')]);
    me.chat.submitText('status', `/whois ${other.nick}`);
    const user = await me.watch.message(numeric('311', other.nick));
    expect(user.trailing).toBe('irc-framework peer');
    await me.watch.message(numeric('317', other.nick));
    await me.watch.message(numeric('318', other.nick));
  });
});
