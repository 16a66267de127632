import type { IrcMessage } from '../../src/irc/irc_message';
import { ChatSession } from './support/chat_session';
import { FrameworkPeer } from './support/framework_peer';
import { RawPeer } from './support/raw_peer';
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

  it.concurrent('gathers what /whois tells about another client', async () => {
    const [me, other] = await Promise.all([session(), peer('whoisme')]);
    const room = `#${uniqueNick('seen')}`;
    other.irc.join(room);
    await other.joined(room);
    me.chat.submitText('status', `/whois ${other.nick}`);
    const info = await me.until(() => {
      const record = me.chat.whois.get(other.nick);
      return record?.complete === true ? record : undefined;
    }, 'the end of the WHOIS');
    expect(info).toMatchObject({
      nick: other.nick,
      user: other.nick.slice(0, 10),
      host: '127.0.0.1',
      realname: 'irc-framework peer',
      server: 'inspircd.test',
      channels: [room],
      secure: false,
      missing: false,
    });
    expect(info.idleSeconds).toBeGreaterThanOrEqual(0);
    expect(info.signedOnMs).toBeLessThanOrEqual(Date.now());

    me.chat.submitText('status', '/whois nobody-here-at-all');
    await me.until(
      () => (me.chat.whois.get('nobody-here-at-all')?.missing === true ? true : undefined),
      'no such nick',
    );
  });

  it.concurrent('lists 2,000 channels with their topics, filtered by the server', async () => {
    const tag = uniqueNick('lst');
    const names = Array.from({ length: 2000 }, (_, index) => `#${tag}-${index}`);
    // A client may be in 20 channels here (CHANLIMIT): a hundred of them hold the list.
    const perHolder = 20;
    const holders = await Promise.all(
      Array.from({ length: names.length / perHolder }, (_, index) =>
        RawPeer.connect(servers.host, servers.ircPort, uniqueNick(`hold${index}`)),
      ),
    );
    opened.push(...holders.map((holder) => ({ close: () => Promise.resolve(holder.close()) })));
    await Promise.all(
      holders.map(async (holder, index) => {
        const own = names.slice(index * perHolder, (index + 1) * perHolder);
        holder.send(`JOIN ${own.join(',')}`);
        await holder.waitFor(new RegExp(` 366 \\S+ ${escape(own[own.length - 1])} `));
      }),
    );
    holders[0].send(`TOPIC ${names[0]} :\u0002Bold\u0002 news`);
    await holders[0].waitFor(new RegExp(` TOPIC ${escape(names[0])} :`));

    const me = await session();
    // The server's ELIST arrives right after the welcome.
    await me.sync();
    me.chat.submitText('status', `/list ${tag}`);
    await me.until(() => (me.sent.includes(`LIST *${tag}*`) ? true : undefined), 'the LIST');
    const channels = await me.until(
      () => (me.chat.channelListing.loading ? undefined : me.chat.channelListing.channels),
      'the end of the list',
      20_000,
    );
    expect(channels).toHaveLength(2000);
    expect(new Set(channels.map((channel) => channel.name))).toEqual(new Set(names));
    expect(channels.find((channel) => channel.name === names[0])).toMatchObject({
      users: 1,
      topic: '\u0002Bold\u0002 news',
    });
    expect(me.chat.statusBuffer.messages.some((line) => line.text.includes(names[1]))).toBe(false);
  });
});
