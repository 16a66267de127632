import { ChatSession } from './support/chat_session';
import { FrameworkPeer } from './support/framework_peer';
import { testServers, uniqueNick } from './support/test_servers';

// The test set-up's InspIRCd sends CASEMAPPING=rfc1459 and PREFIX=(ov)@+: no owners, no admins.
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
const peer = async (nick: string): Promise<FrameworkPeer> =>
  track(await FrameworkPeer.connect(servers.host, servers.ircPort, nick));

describe('ISUPPORT from InspIRCd', () => {
  it('reads its ranks and case mapping: "[a]" and "{A}" are one member', async () => {
    const serial = uniqueNick('');
    const [me, other] = await Promise.all([session(), peer(`[a]${serial}`)]);
    expect(me.chat.support.caseMapping).toBe('rfc1459');
    expect(me.chat.support.prefixSymbols).toBe('@+');
    const room = `#Case[${serial}]`;
    me.chat.joinChannel(room);
    await me.next(room, `You joined ${room}`);
    other.irc.join(room.replace('[', '{'));
    await me.next(room, `${other.nick} joined ${room}`);
    // Asked in the other spelling, the server names the member as it spells it.
    me.connection.client.send('MODE', [room, '+v', `{A}${serial}`]);
    await me.next(room, /set mode \+v/);
    expect(me.ranks(room, `{A}${serial}`)).toEqual(['+']);
    expect(me.ranks(room, me.nick)).toEqual(['@']);
    other.irc.changeNick(`{A}${serial}`);
    await me.next(room, `[a]${serial} is now known as {A}${serial}`);
    expect(me.members(room)).toEqual([me.nick, `{A}${serial}`].sort());
    expect(me.ranks(room, `[A]${serial}`)).toEqual(['+']);
    other.irc.say(me.nick, 'one');
    await me.next(`[a]${serial}`, 'one');
    expect(me.chat.bufferOrder.filter((key) => key.includes(serial))).toEqual([
      me.chat.keyFor(room),
      me.chat.keyFor(`{a}${serial}`),
    ]);
  });
});

describe('replies as sentences', () => {
  it('answers WHOIS in the buffer it was typed in', async () => {
    const [me, other] = await Promise.all([session(), peer(uniqueNick('who'))]);
    const room = `#${uniqueNick('whois')}`;
    me.chat.joinChannel(room);
    await me.next(room, `You joined ${room}`);
    me.chat.handleSlashCommand(`/whois ${other.nick}`, me.chat.keyFor(room));
    await me.next(room, new RegExp(`^${other.nick} is \\S+@127\\.0\\.0\\.1 \\(`));
    await me.next(room, new RegExp(`^${other.nick} is on \\S+`));
    await me.next(room, `End of WHOIS for ${other.nick}`);
    me.chat.handleSlashCommand(`/whois nobody${other.nick}`, me.chat.keyFor(room));
    await me.next(room, `There is no one called nobody${other.nick} on this network`);
  });

  it('shows a failed join where it was typed and greys the new buffer', async () => {
    const [me, op] = await Promise.all([session(), peer(uniqueNick('op'))]);
    const here = `#${uniqueNick('here')}`;
    const closed = `#${uniqueNick('closed')}`;
    op.irc.join(closed);
    await op.joined(closed);
    op.irc.raw(`MODE ${closed} +i`);
    await op.waitFor(/MODE \S+ :?\+i/);
    me.chat.joinChannel(here);
    await me.next(here, `You joined ${here}`);
    me.chat.handleSlashCommand(`/join ${closed}`, me.chat.keyFor(here));
    await me.next(here, `Cannot join ${closed}: the channel is invite-only`);
    expect(me.buffer(closed)?.joinError).toBe(`Cannot join ${closed}: the channel is invite-only`);
    expect(me.members(closed)).toEqual([]);
  });
});
