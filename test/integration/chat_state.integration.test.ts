import type { IrcMessage } from '../../src/irc/irc_message';
import type { ChatMessageKind } from '../../src/state/chat_types';
import { APP_VERSION } from '../../src/config/app_version';
import { ChatSession } from './support/chat_session';
import { FrameworkPeer } from './support/framework_peer';
import { ScriptedServer } from './support/scripted_server';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();
const NICK_IN_USE = 'Nickname is already in use on that network.';
const LOGIN_REJECTED =
  "Login rejected (464). Check the server password on the connect screen — or leave it blank if this network doesn't require one.";

// Tests run concurrently, so everything they open is closed once at the end.
const opened: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((resource) => resource.close()));
});

function track<T extends { close(): Promise<void> }>(resource: T): T {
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

async function peer(base: string): Promise<FrameworkPeer> {
  return track(await FrameworkPeer.connect(servers.host, servers.ircPort, uniqueNick(base)));
}

const channel = (base: string): string => `#${uniqueNick(base)}`;
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The start of a line the server relays from `nick`. */
const from = (nick: string): string => `^:${escape(nick)}!\\S+ `;
const is = (command: string) => (message: IrcMessage) => message.command === command;

/** The user and a peer, both in a fresh channel the user created. */
async function talkRoom(peerBase: string, fields: Record<string, unknown> = {}) {
  const [me, other] = await Promise.all([session(fields), peer(peerBase)]);
  const room = channel('Talk');
  me.chat.joinChannel(room);
  await me.next(room, `You joined ${room}`);
  other.irc.join(room);
  await me.next(room, `${other.nick} joined ${room}`);
  return { me, other, room, key: me.chat.keyFor(room) };
}

/** The user and a voice candidate in a channel a peer created and operates. */
async function modeRoom() {
  const [me, op, guest] = await Promise.all([session(), peer('op'), peer('voiced')]);
  const room = channel('Modes');
  op.irc.join(room);
  await op.joined(room);
  guest.irc.join(room);
  await guest.joined(room);
  me.chat.joinChannel(room);
  await me.membersAre(room, [op.nick, guest.nick, me.nick]);
  return { me, op, guest, room, key: me.chat.keyFor(room) };
}

describe('ChatState against InspIRCd with a second client', () => {
  it.concurrent(
    'joins from the auto-join list and with /join, announces each own join, and takes members and ranks from the name list',
    async () => {
      const [op, leaver] = await Promise.all([peer('op'), peer('leaver')]);
      const ranked = channel('Ranked');
      const keyed = channel('Keyed');
      op.irc.join(ranked);
      op.irc.join(keyed);
      op.irc.mode(ranked, '+v', op.nick);
      op.irc.mode(keyed, '+k', 'sekrit');
      await op.waitFor(new RegExp(`MODE ${escape(ranked)} \\+v :?${escape(op.nick)}$`));
      await op.waitFor(new RegExp(`MODE ${escape(keyed)} \\+k :?sekrit$`));
      leaver.irc.join(ranked);
      await leaver.joined(ranked);

      const me = await session({ autoJoinChannels: ranked });
      await me.membersAre(ranked, [op.nick, leaver.nick, me.nick]);
      const rankedBuffer = await me.bufferOf(ranked);
      expect(rankedBuffer).toMatchObject({
        key: ranked.toLowerCase(),
        name: ranked,
        type: 'channel',
      });
      expect(
        rankedBuffer.messages.map(({ kind, sender, text }) => ({ kind, sender, text })),
      ).toEqual([{ kind: 'join', sender: me.nick, text: `You joined ${ranked}` }]);
      // multi-prefix: the peer holds both ranks at once.
      expect(me.ranks(ranked, op.nick)).toEqual(['+', '@']);
      expect(me.ranks(ranked, op.nick.toUpperCase())).toEqual(['+', '@']);
      expect(me.ranks(ranked, me.nick)).toEqual([]);
      expect(me.chat.canModerate(rankedBuffer.key)).toBe(false);

      const fresh = channel('Fresh');
      expect(me.chat.handleSlashCommand(`/join ${fresh}`, 'status')).toBe(true);
      // The buffer exists before the server confirms the join.
      expect(me.buffer(fresh)).toMatchObject({ name: fresh, type: 'channel', messages: [] });
      expect(await me.next(fresh, `You joined ${fresh}`)).toMatchObject({
        kind: 'join',
        sender: me.nick,
      });
      await me.until(
        () => me.chat.canModerate(fresh.toLowerCase()) || undefined,
        'first joiner ops',
      );
      expect(me.ranks(fresh, me.nick)).toEqual(['@']);

      const bare = uniqueNick('bare');
      me.chat.handleSlashCommand(`/j ${bare}`, 'status');
      await me.next(`#${bare}`, `You joined #${bare}`);

      me.chat.handleSlashCommand(`/JOIN ${keyed} sekrit`, 'status');
      expect(me.buffer(keyed)?.name).toBe(keyed);
      await me.next(keyed, `You joined ${keyed}`);
      expect(me.sent).toContainEqual(
        expect.stringMatching(new RegExp(`^JOIN ${escape(keyed)} :?sekrit$`)),
      );

      const quiet = me.sent.length;
      me.chat.handleSlashCommand('/join', 'status');
      expect(me.sent.slice(quiet)).toEqual([]);

      const keys = [ranked, fresh, `#${bare}`, keyed].map((name) => name.toLowerCase());
      expect(me.chat.bufferOrder).toEqual(['status', ...keys]);
      await me.until(() => (me.selfJoined.length === keys.length ? true : undefined), 'own joins');
      expect(me.selfJoined).toEqual(keys);

      // Buffers outlive the connection, their members do not: the next name list refills them.
      const config = me.connection.config;
      if (config === undefined) throw new Error('no configuration');
      await me.connection.disconnect();
      await leaver.quit();
      op.irc.mode(ranked, '-v', op.nick);
      await op.waitFor(new RegExp(`MODE ${escape(ranked)} -v :?${escape(op.nick)}$`));
      expect(me.members(ranked)).toEqual([]);
      await me.connection.connect(config);
      await me.membersAre(ranked, [op.nick, me.nick]);
      expect(me.ranks(ranked, op.nick)).toEqual(['@']);
      expect(me.texts(ranked)).toEqual([
        `You joined ${ranked}`,
        'Disconnected',
        `You joined ${ranked}`,
        expect.stringMatching(/^Reconnected \(down for \d+ s\)$/),
      ]);
    },
  );

  it.concurrent(
    "with userhost-in-names negotiated, the name list still gives plain nicks and their ranks, the user's own included",
    async () => {
      const op = await peer('host');
      const room = channel('Hosts');
      op.irc.join(room);
      op.irc.mode(room, '+v', op.nick);
      await op.waitFor(new RegExp(`MODE ${escape(room)} \\+v :?${escape(op.nick)}$`));
      const me = await session({ enableAdvancedIrcv3Caps: true });
      expect(me.connection.client.negotiatedCaps.has('userhost-in-names')).toBe(true);
      const fresh = channel('OwnHosts');
      me.chat.joinChannel(room);
      me.chat.joinChannel(fresh);
      const namesEnd = (name: string) => (m: IrcMessage) =>
        m.command === '366' && m.params[1] === name;
      await me.watch.message(namesEnd(room));
      await me.watch.message(namesEnd(fresh));
      expect({
        members: me.members(room),
        peerRanks: me.ranks(room, op.nick),
        canModerateOwnChannel: me.chat.canModerate(me.chat.keyFor(fresh)),
      }).toEqual({
        members: [op.nick, me.nick].sort(),
        peerRanks: ['+', '@'],
        canModerateOwnChannel: true,
      });
    },
  );

  it.concurrent(
    "shows the peer's joins, parts, nick changes, kicks and quits in the channels concerned, with members and unread counts",
    async () => {
      const [me, op, guest] = await Promise.all([session(), peer('op'), peer('guest')]);
      const one = channel('One');
      const two = channel('Two');
      op.irc.join(one);
      op.irc.join(two);
      await Promise.all([op.joined(one), op.joined(two)]);
      me.chat.joinChannel(one);
      me.chat.joinChannel(two);
      await me.membersAre(one, [op.nick, me.nick]);
      await me.membersAre(two, [op.nick, me.nick]);
      me.chat.setActiveBuffer(me.chat.keyFor(two));
      const guestNick = guest.nick;
      guest.irc.say(me.nick, 'hi there');
      await me.next(guestNick, 'hi there');
      const first = await me.bufferOf(one);
      const linesBefore = first.messages.length;
      const unreadBefore = first.unreadCount;

      guest.irc.join(one);
      expect(await me.next(one, `${guestNick} joined ${one}`)).toMatchObject({
        kind: 'join',
        sender: guestNick,
      });
      expect(me.members(one)).toEqual([op.nick, me.nick, guestNick].sort());

      // InspIRCd sends a part without reason as "PART :#channel".
      guest.irc.part(one);
      expect(await me.next(one, `${guestNick} left ${one}`)).toMatchObject({
        kind: 'part',
        sender: guestNick,
      });
      expect(me.members(one)).toEqual([op.nick, me.nick].sort());

      guest.irc.join(one);
      await me.next(one, `${guestNick} joined ${one}`);
      guest.irc.part(one, 'see you later');
      await me.next(one, `${guestNick} left ${one} (see you later)`);
      expect(me.members(one)).not.toContain(guestNick);

      guest.irc.join(one);
      guest.irc.join(two);
      await me.next(one, `${guestNick} joined ${one}`);
      await me.next(two, `${guestNick} joined ${two}`);
      op.irc.mode(one, '+v', guestNick);
      await me.next(one, `${op.nick} set mode +v ${guestNick} on ${one}`);
      expect(me.ranks(one, guestNick)).toEqual(['+']);

      const renamed = uniqueNick('renamed');
      guest.irc.changeNick(renamed);
      for (const name of [one, two]) {
        expect(await me.next(name, `${guestNick} is now known as ${renamed}`)).toMatchObject({
          kind: 'nick',
          sender: guestNick,
        });
        expect(me.members(name)).toEqual([op.nick, me.nick, renamed].sort());
      }
      expect(me.ranks(one, renamed)).toEqual(['+']);
      expect(me.buffer(one)?.members.ranksOf(guestNick).size).toBe(0);
      expect(me.buffer(guestNick)).toMatchObject({ name: guestNick, type: 'query' });
      expect(me.texts(guestNick)).toEqual(['hi there']);
      expect(me.buffer(renamed)).toBeUndefined();

      op.irc.raw('KICK', one, renamed, 'behave yourself');
      expect(
        await me.next(one, `${renamed} was kicked from ${one} by ${op.nick} (behave yourself)`),
      ).toMatchObject({ kind: 'kick', sender: op.nick });
      expect(me.members(one)).toEqual([op.nick, me.nick].sort());
      expect(me.members(two)).toContain(renamed);

      await guest.quit('gone fishing');
      expect(await me.next(two, `${renamed} quit (gone fishing)`)).toMatchObject({
        kind: 'quit',
        sender: renamed,
      });
      expect(me.members(two)).toEqual([op.nick, me.nick].sort());
      expect(me.texts(one).filter((text) => text.includes(' quit'))).toEqual([]);
      expect(me.texts(guestNick)).toEqual(['hi there']);

      op.irc.raw('KICK', two, me.nick, 'last one standing');
      expect(
        await me.next(two, `You were kicked from ${two} by ${op.nick} (last one standing)`),
      ).toMatchObject({ kind: 'kick', sender: op.nick });
      expect(me.buffer(two)).toBeDefined();
      expect(me.members(two)).toEqual([op.nick]);

      // Events are no messages: none of them counts as unread.
      expect(first.unreadCount - unreadBefore).toBe(0);
      expect(first.messages.length - linesBefore).toBe(8);
      expect(me.buffer(two)?.unreadCount).toBe(0);
    },
  );

  it.concurrent(
    "mode changes with bans, keys and limits mixed in move ranks, and canModerate follows the user's own",
    async () => {
      const { me, op, guest, room, key } = await modeRoom();
      type Step = [modes: string, myRanks: string[], guestRanks: string[]];
      const steps: Step[] = [
        ['+kbo sekrit *!*@bad.test {me}', ['@'], []],
        ['+v {guest}', ['@'], ['+']],
        ['-o {me}', [], ['+']],
        ['+l-v+o 10 {guest} {me}', ['@'], []],
        ['-l+vv {guest} {me}', ['+', '@'], ['+']],
        ['+b-o *!*@elsewhere.test {me}', ['+'], ['+']],
        ['-b+o *!*@bad.test {me}', ['+', '@'], ['+']],
      ];
      for (const [template, myRanks, guestRanks] of steps) {
        const modes = template.replace('{me}', me.nick).replace('{guest}', guest.nick);
        op.irc.raw(`MODE ${room} ${modes}`);
        expect(await me.next(room, `${op.nick} set mode ${modes} on ${room}`)).toMatchObject({
          kind: 'mode',
          sender: op.nick,
        });
        expect({
          modes,
          mine: me.ranks(room, me.nick),
          guest: me.ranks(room, guest.nick),
          canModerate: me.chat.canModerate(key),
        }).toEqual({ modes, mine: myRanks, guest: guestRanks, canModerate: myRanks.includes('@') });
      }
      expect(me.ranks(room, guest.nick.toUpperCase())).toEqual(['+']);
      expect(me.members(room)).toEqual([op.nick, guest.nick, me.nick].sort());
      expect(me.chat.canModerate('status')).toBe(false);
    },
  );

  it.concurrent(
    'a key removed together with a voice leaves the voice with the nick, although the server repeats the key',
    async () => {
      const { me, op, guest, room } = await modeRoom();
      op.irc.raw(`MODE ${room} +k sekrit`);
      await me.next(room, `${op.nick} set mode +k sekrit on ${room}`);
      op.irc.raw(`MODE ${room} -k+v sekrit ${guest.nick}`);
      await me.next(room, `${op.nick} set mode -k+v sekrit ${guest.nick} on ${room}`);
      expect(me.ranks(room, guest.nick)).toEqual(['+']);
      expect(me.buffer(room)?.members.ranksOf('sekrit').size).toBe(0);
    },
  );

  it.concurrent(
    'channel and private messages, actions and notices land in their buffers, stamped with the server time',
    async () => {
      const { me, other, room } = await talkRoom('talker');
      expect(me.connection.client.negotiatedCaps.has('server-time')).toBe(true);
      type Delivery = [
        send: (target: string, text: string) => void,
        toRoom: boolean,
        kind: ChatMessageKind,
        text: string,
        wire: string,
      ];
      const say = (target: string, text: string) => other.irc.say(target, text);
      const act = (target: string, text: string) => other.irc.action(target, text);
      const notice = (target: string, text: string) => other.irc.notice(target, text);
      const deliveries: Delivery[] = [
        [say, true, 'message', 'hello all', 'hello all'],
        [act, true, 'action', 'waves', '\u0001ACTION waves\u0001'],
        [notice, true, 'notice', 'heads up', 'heads up'],
        // A lone delimiter and an unclosed CTCP are ordinary text.
        [say, true, 'message', '\u0001', '\u0001'],
        [say, true, 'message', '\u0001VERSION', '\u0001VERSION'],
        [say, false, 'message', 'psst', 'psst'],
        [act, false, 'action', 'nods', '\u0001ACTION nods\u0001'],
        [notice, false, 'notice', 'for your eyes', 'for your eyes'],
      ];
      for (const [send, toRoom, kind, text, wire] of deliveries) {
        send(toRoom ? room : me.nick, text);
        const line = await me.next(toRoom ? room : other.nick, text);
        expect(line).toMatchObject({ kind, sender: other.nick });
        expect(line.timeMs).toBe(
          me.serverTimeOf(
            (m) =>
              (m.command === 'PRIVMSG' || m.command === 'NOTICE') &&
              m.prefixNick === other.nick &&
              m.trailing === wire,
          ),
        );
      }
      expect(me.buffer(other.nick)).toMatchObject({
        key: other.nick.toLowerCase(),
        name: other.nick,
        type: 'query',
      });
      await me.sync();
      expect(me.highlights).toEqual([
        { bufferName: other.nick, sender: other.nick, text: 'psst', isDirect: true },
        { bufferName: other.nick, sender: other.nick, text: 'nods', isDirect: true },
      ]);
    },
  );

  it.concurrent(
    'CTCP requests and replies are shown in the status buffer, and requests answered',
    async () => {
      const { me, other, room } = await talkRoom('asker');
      other.irc.ctcpRequest(me.nick, 'VERSION');
      other.irc.ctcpRequest(me.nick, 'PING', '1234567');
      other.irc.ctcpRequest(room, 'TIME');
      other.irc.notice(me.nick, '\u0001VERSION some client\u0001');
      for (const text of ['VERSION', 'PING 1234567', 'TIME', 'VERSION some client']) {
        expect(await me.next('status', `CTCP from ${other.nick}: ${text}`)).toMatchObject({
          kind: 'system',
          sender: undefined,
        });
      }
      await me.sync();
      await other.sync();
      await me.until(
        () => (me.connection.client.queuedLineCount === 0 ? true : undefined),
        'the answers sent',
      );
      expect(me.sent.filter((line) => /^(PRIVMSG|NOTICE) /.test(line))).toEqual([
        `NOTICE ${other.nick} :\u0001VERSION TarvelIRC ${APP_VERSION}\u0001`,
        `NOTICE ${other.nick} :\u0001PING 1234567\u0001`,
        expect.stringMatching(new RegExp(`^NOTICE ${other.nick} :\u0001TIME .+\u0001$`)),
      ]);
      expect(other.log.has(new RegExp(`${from(me.nick)}PRIVMSG `))).toBe(false);
      expect(me.buffer(other.nick)).toBeUndefined();
      expect(me.texts(room)).toEqual([`You joined ${room}`, `${other.nick} joined ${room}`]);
      expect(me.highlights).toEqual([]);
    },
  );

  it.concurrent(
    "an ignored nick's messages and notices vanish while its parts and joins stay",
    async () => {
      const { me, other: noisy, room, key } = await talkRoom('noisy');
      me.chat.toggleIgnore(noisy.nick.toUpperCase());
      expect(me.chat.isIgnored(noisy.nick)).toBe(true);
      const unread = me.buffer(room)?.unreadCount ?? 0;
      noisy.irc.say(room, `${me.nick}: ignored in the channel`);
      noisy.irc.notice(room, 'ignored channel notice');
      noisy.irc.action(room, 'ignored action');
      noisy.irc.say(me.nick, 'ignored in private');
      noisy.irc.notice(me.nick, 'ignored private notice');
      noisy.irc.part(room, 'leaving');
      noisy.irc.join(room);
      await me.next(room, `${noisy.nick} left ${room} (leaving)`);
      await me.next(room, `${noisy.nick} joined ${room}`);
      await me.sync();
      const everything = [...me.chat.buffers.values()].flatMap((b) =>
        b.messages.map((m) => m.text),
      );
      expect(everything.filter((text) => text.includes('ignored'))).toEqual([]);
      expect(me.buffer(noisy.nick)).toBeUndefined();
      expect(me.highlights).toEqual([]);
      expect(me.buffer(room)?.unreadCount).toBe(unread);

      me.chat.toggleIgnore(noisy.nick);
      expect(me.chat.isIgnored(noisy.nick)).toBe(false);
      noisy.irc.say(room, 'heard again');
      expect(await me.next(room, 'heard again')).toMatchObject({ sender: noisy.nick });
      expect(me.chat.buffers.get(key)?.type).toBe('channel');
    },
  );

  it.concurrent(
    'a mention raises a highlight unless the buffer is on screen, the sender is the user or a mute rule matches, and the line counts as unread either way',
    async () => {
      const {
        me,
        other: bot,
        room,
        key,
      } = await talkRoom('Bot', { enableAdvancedIrcv3Caps: true });
      const buffer = await me.bufferOf(room);
      const mine = me.nick;
      me.chat.setActiveBuffer('status');
      const prefix = bot.nick.slice(0, 3);
      type Row = [rules: string, text: string, highlighted: boolean];
      const rows: Row[] = [
        ['', `${mine}: are you there?`, true],
        ['', `${mine.toUpperCase()}! look`, true],
        ['', `${mine}x is someone else`, false],
        ['', `x${mine} neither`, false],
        ['', `[${mine}] in brackets`, false],
        [bot.nick.toUpperCase(), `${mine}: plain rule`, false],
        [`${prefix.toLowerCase()}*`, `${mine}: wildcard rule`, false],
        [`${prefix.charAt(0)}?${prefix.slice(2)}*`, `${mine}: single-character wildcard`, false],
        [`/^${prefix}\\d/`, `${mine}: regex rule`, false],
        [`/^${prefix.toLowerCase()}/`, `${mine}: case-sensitive regex`, true],
        [`${bot.nick}!*@*`, `${mine}: mask rule`, true],
        [`nobody\n  /^${prefix}/  \n`, `${mine}: second of two rules`, false],
      ];
      for (const [rules, text, highlighted] of rows) {
        me.connection.updateLiveConfigFields((config) =>
          config.copyWith({ muteHighlightsFrom: rules }),
        );
        const unread = buffer.unreadCount;
        bot.irc.say(room, text);
        expect(await me.next(room, text)).toMatchObject({ kind: 'message', sender: bot.nick });
        await me.sync();
        expect({ rules, text, highlights: me.highlights.filter((h) => h.text === text) }).toEqual({
          rules,
          text,
          highlights: highlighted
            ? [{ bufferName: room, sender: bot.nick, text, isDirect: false }]
            : [],
        });
        expect(buffer.unreadCount).toBe(unread + 1);
      }

      me.connection.updateLiveConfigFields((config) =>
        config.copyWith({ muteHighlightsFrom: `${prefix}*` }),
      );
      bot.irc.say(mine, 'private while muted');
      await me.next(bot.nick, 'private while muted');
      me.connection.updateLiveConfigFields((config) => config.copyWith({ muteHighlightsFrom: '' }));

      me.chat.setActiveBuffer(key);
      bot.irc.say(room, `${mine}: while you look`);
      await me.next(room, `${mine}: while you look`);

      me.chat.setActiveBuffer('status');
      me.chat.sendMessageToBuffer(key, `${mine}: a note to myself`);
      expect(await me.next(room, `${mine}: a note to myself`)).toMatchObject({ sender: mine });

      await me.sync();
      expect(me.buffer(bot.nick)?.unreadCount).toBe(1);
      expect(
        me.highlights.filter((h) =>
          ['private while muted', `${mine}: while you look`, `${mine}: a note to myself`].includes(
            h.text,
          ),
        ),
      ).toEqual([]);
      expect(me.texts(room).filter((text) => text === `${mine}: a note to myself`)).toHaveLength(1);
    },
  );

  it.concurrent.each([
    ['on', true],
    ['off', false],
  ])(
    'with the advanced capabilities %s, echo-message is asked for and each sent message, action and /msg appears exactly once',
    async (_label, advanced) => {
      const { me, other, room, key } = await talkRoom('reader', {
        enableAdvancedIrcv3Caps: advanced,
      });
      expect(me.connection.client.negotiatedCaps.has('echo-message')).toBe(true);
      me.chat.sendMessageToBuffer(key, 'plain words');
      me.chat.handleSlashCommand('/me waves hello', key);
      me.chat.handleSlashCommand(`/msg ${other.nick} just between us`, key);
      await other.waitFor(new RegExp(`${from(me.nick)}PRIVMSG ${escape(room)} :plain words$`));
      await other.waitFor(
        new RegExp(`${from(me.nick)}PRIVMSG ${escape(room)} :\\x01ACTION waves hello\\x01$`),
      );
      await other.waitFor(
        new RegExp(`${from(me.nick)}PRIVMSG ${escape(other.nick)} :just between us$`),
      );
      await me.sync();
      const own = (name: string) =>
        (me.buffer(name)?.messages ?? [])
          .filter((m) => m.sender === me.nick && (m.kind === 'message' || m.kind === 'action'))
          .map(({ kind, text }) => ({ kind, text }));
      expect(own(room)).toEqual([
        { kind: 'message', text: 'plain words' },
        { kind: 'action', text: 'waves hello' },
      ]);
      expect(me.buffer(other.nick)).toMatchObject({ name: other.nick, type: 'query' });
      expect(own(other.nick)).toEqual([{ kind: 'message', text: 'just between us' }]);
      expect(me.openRequests).toEqual([]);
      expect(me.chat.activeBufferKey).toBeUndefined();
    },
  );

  it.concurrent(
    'slash commands part, leave, me, msg, raw, quote and unknown words act as typed, and parting the status buffer sends nothing',
    async () => {
      const [me, watcher] = await Promise.all([session(), peer('watcher')]);
      const rooms = [channel('PartA'), channel('PartB'), channel('Stay')];
      const [first, second, stay] = rooms as [string, string, string];
      const key = (name: string) => me.chat.keyFor(name);
      for (const room of rooms) watcher.irc.join(room);
      await Promise.all(rooms.map((room) => watcher.joined(room)));
      for (const room of rooms) me.chat.joinChannel(room);
      await Promise.all(rooms.map((room) => me.membersAre(room, [watcher.nick, me.nick])));

      expect(me.chat.handleSlashCommand('not a command', key(stay))).toBe(false);

      me.chat.setActiveBuffer(key(first));
      expect(me.chat.handleSlashCommand('/part', key(first))).toBe(true);
      expect(me.buffer(first)).toBeUndefined();
      expect(me.chat.activeBufferKey).toBeUndefined();
      me.chat.handleSlashCommand(`/leave ${second}`, 'status');
      expect(me.buffer(second)).toBeUndefined();
      expect(me.chat.bufferOrder).toEqual(['status', key(stay)]);
      await watcher.waitFor(new RegExp(`${from(me.nick)}PART :?${escape(first)}$`));
      await watcher.waitFor(new RegExp(`${from(me.nick)}PART :?${escape(second)}$`));

      const quiet = me.sent.length;
      const idle: [text: string, where: string][] = [
        ['/part', 'status'],
        ['/LEAVE', 'status'],
        ['/part status', 'status'],
        ['/me', key(stay)],
        ['/me waves', 'status'],
        [`/msg ${watcher.nick}`, key(stay)],
        ['/nick', key(stay)],
        ['/raw', key(stay)],
      ];
      for (const [text, where] of idle) expect(me.chat.handleSlashCommand(text, where)).toBe(true);
      expect(me.sent.slice(quiet)).toEqual([]);
      expect(me.chat.bufferOrder).toEqual(['status', key(stay)]);

      me.chat.handleSlashCommand('/ME shouts', key(stay));
      expect(await me.next(stay, 'shouts')).toMatchObject({ kind: 'action', sender: me.nick });
      await watcher.waitFor(
        new RegExp(`${from(me.nick)}PRIVMSG ${escape(stay)} :\\x01ACTION shouts\\x01$`),
      );

      me.chat.handleSlashCommand(`/quote PRIVMSG ${stay} :quoted words`, key(stay));
      await watcher.waitFor(new RegExp(`${from(me.nick)}PRIVMSG ${escape(stay)} :quoted words$`));
      me.chat.handleSlashCommand(`/raw MODE ${me.nick} +i`, key(stay));
      expect(await me.next('status', `${me.nick} set mode +i on ${me.nick}`)).toMatchObject({
        kind: 'mode',
        sender: me.nick,
      });
      me.chat.handleSlashCommand(`/raw PART ${stay} :done here`, key(stay));
      expect(await me.next(stay, `You left ${stay} (done here)`)).toMatchObject({ kind: 'part' });
      expect(me.buffer(stay)).toBeDefined();
      // A raw line gets no echo of its own: what shows is the server's echo-message copy.
      expect(me.texts(stay).filter((text) => text === 'quoted words')).toHaveLength(1);

      const statusUnread = me.chat.statusBuffer.unreadCount;
      const unknown: [text: string, error: string][] = [
        ['/frobnicate now', 'Unknown command: /frobnicate'],
        ['/FROB', 'Unknown command: /frob'],
        ['/', 'Unknown command: /'],
      ];
      for (const [text, error] of unknown) {
        expect(me.chat.handleSlashCommand(text, key(stay))).toBe(true);
        expect(await me.next(stay, error)).toMatchObject({
          kind: 'error',
          sender: undefined,
        });
      }
      // Errors stay in the buffer the command was typed in.
      expect(me.chat.statusBuffer.unreadCount).toBe(statusUnread);

      watcher.irc.say(me.nick, 'knock knock');
      await me.next(watcher.nick, 'knock knock');
      me.chat.handleSlashCommand('/part', key(watcher.nick));
      expect(me.buffer(watcher.nick)).toBeUndefined();
      await me.sync();
      // A conversation is closed, not parted: a nick is no channel to send PART for.
      expect(me.sent).not.toContainEqual(
        expect.stringMatching(new RegExp(`^PART :?${escape(watcher.nick)}$`)),
      );

      expect(me.buffer(first)).toBeUndefined();
      expect(me.buffer(second)).toBeUndefined();
      expect(me.texts('status').filter((text) => / 403 \S+ status /i.test(text))).toEqual([]);

      await me.connection.disconnect();
      me.chat.handleSlashCommand('/raw PING :too late', 'status');
      expect(await me.next('status', 'Could not send raw line: PING :too late')).toMatchObject({
        kind: 'error',
      });
    },
  );

  it.concurrent(
    'as channel operator the user bans and kicks a member, and the server carries both out',
    async () => {
      const [me, target] = await Promise.all([session(), peer('target')]);
      const room = channel('Ops');
      const key = me.chat.keyFor(room);
      me.chat.joinChannel(room);
      await me.until(() => me.chat.canModerate(key) || undefined, 'first joiner ops');
      target.irc.join(room);
      await me.next(room, `${target.nick} joined ${room}`);

      me.chat.openQuery(target.nick);
      const queryKey = me.chat.keyFor(target.nick);
      expect(me.chat.canModerate(queryKey)).toBe(false);
      const quiet = me.sent.length;
      for (const where of ['status', queryKey, '#no-such-buffer']) {
        me.chat.kickUser(where, target.nick);
        me.chat.banUser(where, target.nick);
      }
      expect(me.sent.slice(quiet)).toEqual([]);

      me.chat.banUser(key, target.nick);
      expect(
        await me.next(room, `${me.nick} set mode +b ${target.nick}!*@* on ${room}`),
      ).toMatchObject({ kind: 'mode', sender: me.nick });
      me.chat.kickUser(key, target.nick);
      expect(
        await me.next(
          room,
          new RegExp(
            `^${escape(target.nick)} was kicked from ${escape(room)} by ${escape(me.nick)}( \\(.*\\))?$`,
          ),
        ),
      ).toMatchObject({ kind: 'kick', sender: me.nick });
      expect(me.members(room)).toEqual([me.nick]);
      await target.waitFor(
        new RegExp(`${from(me.nick)}KICK ${escape(room)} ${escape(target.nick)}`),
      );

      target.irc.join(room);
      await target.waitFor(new RegExp(` 474 ${escape(target.nick)} ${escape(room)} `));
      expect(me.members(room)).toEqual([me.nick]);
    },
  );

  it.concurrent(
    'the session takes its nick from 001 and NICK, registers under an alternate nick when its own is taken, and forwards a nick in use once per connected period',
    async () => {
      const holder = await peer('taken');
      const taken = holder.nick;
      const me = track(
        await ChatSession.start({ host: servers.host, port: servers.ircPort, nick: taken }),
      );
      expect(me.connection.currentNick).toBe(taken);
      await me.watch.phase('connected');
      expect(me.connection.currentNick).toBe(`${taken}_`);
      expect(me.connection.lastError).toBeUndefined();
      expect(me.notifiedErrors).toEqual([]);
      expect(me.texts('status')).toContain(`The nickname ${taken} is already in use`);

      const chosen = uniqueNick('chosen');
      me.chat.changeNick(chosen);
      await me.until(() => (me.connection.currentNick === chosen ? true : undefined), 'the nick');
      expect(me.connection.lastError).toBeUndefined();

      me.chat.handleSlashCommand(`/nick ${taken}`, 'status');
      await me.watch.messageCount(is('433'), 2);
      expect(me.connection.lastError).toBe(NICK_IN_USE);
      me.chat.handleSlashCommand(`/NICK ${taken}`, 'status');
      await me.watch.messageCount(is('433'), 3);
      await me.sync();
      expect(me.notifiedErrors).toEqual([NICK_IN_USE]);
      expect(me.connection.currentNick).toBe(chosen);

      const room = channel('Nicks');
      me.chat.joinChannel(room);
      holder.irc.join(room);
      await me.membersAre(room, [taken, chosen]);
      const later = uniqueNick('later');
      me.chat.handleSlashCommand(`/nick ${later}`, 'status');
      expect(me.connection.currentNick).toBe(chosen);
      expect(await me.next(room, `${chosen} is now known as ${later}`)).toMatchObject({
        kind: 'nick',
        sender: chosen,
      });
      expect(me.connection.currentNick).toBe(later);
      expect(me.members(room)).toEqual([taken, later].sort());

      const moved = uniqueNick('moved');
      holder.irc.changeNick(moved);
      await me.next(room, `${taken} is now known as ${moved}`);
      expect(me.connection.currentNick).toBe(later);
    },
  );

  it.concurrent(
    'a wrong server password on the real server ends in its ERROR line, without a 464',
    async () => {
      const me = track(
        await ChatSession.start({
          host: servers.host,
          port: servers.ircPasswordPort,
          nick: uniqueNick('pw'),
          serverPassword: 'not-the-password',
        }),
      );
      expect(
        await me.next('status', /^ERROR Closing link: .*\[Access denied by configuration\]$/),
      ).toMatchObject({ kind: 'system', sender: undefined });
      expect(me.watch.messages.map((m) => m.command)).not.toContain('464');
      expect(me.connection.lastError).not.toBe(LOGIN_REJECTED);
    },
  );

  it.concurrent(
    'a 464 sets the login text, forwarded for notification once until the next welcome',
    async () => {
      const server = track(await ScriptedServer.start());
      const nick = uniqueNick('login');
      const me = track(
        await ChatSession.start({
          host: '127.0.0.1',
          port: server.port,
          nick,
          serverPassword: 'wrong',
        }),
      );
      await server.waitFor(/^USER /);
      expect(server.log.lines).toContain('PASS wrong');
      const rejected = `:fake.test 464 ${nick} :Password incorrect`;
      const lastError = (text: string | undefined) =>
        me.until(() => (me.connection.lastError === text ? true : undefined), `lastError ${text}`);

      server.send(rejected);
      await lastError(LOGIN_REJECTED);
      server.send(rejected, `:fake.test 001 ${nick} :Welcome`);
      await me.watch.phase('connected');
      expect(me.connection.lastError).toBeUndefined();
      expect(me.notifiedErrors).toEqual([LOGIN_REJECTED]);

      server.send(`:fake.test 433 ${nick} other :Nickname is already in use`);
      await lastError(NICK_IN_USE);
      server.send(rejected);
      await lastError(LOGIN_REJECTED);
      await me.sync();
      expect(me.notifiedErrors).toEqual([LOGIN_REJECTED, NICK_IN_USE]);
      expect(me.texts('status').filter((text) => text.includes(' 464 '))).toEqual([
        `fake.test 464 ${nick} Password incorrect`,
        `fake.test 464 ${nick} Password incorrect`,
        `fake.test 464 ${nick} Password incorrect`,
      ]);
    },
  );

  it.concurrent(
    'lines that carry the last parameter without a colon, as other servers send them, read like the colon forms',
    async () => {
      const server = track(await ScriptedServer.start());
      const nick = uniqueNick('plain');
      const renamed = uniqueNick('renamed');
      const me = track(await ChatSession.start({ host: '127.0.0.1', port: server.port, nick }));
      await server.waitFor(/^USER /);
      const room = '#spelled';
      const source = (who: string) => `:${who}!u@fake.test`;
      server.send(
        `:fake.test 001 ${nick} Welcome`,
        `${source(nick)} JOIN ${room}`,
        `:fake.test 353 ${nick} = ${room} :${nick} +bob carol dave erin`,
        `:fake.test 366 ${nick} ${room} :End of /NAMES list.`,
        `${source(nick)} MODE ${room} +o dave`,
      );
      await me.next(room, `${nick} set mode +o dave on ${room}`);
      expect(me.ranks(room, 'dave')).toEqual(['@']);
      server.send(
        `${source('bob')} PART ${room} bye`,
        `${source('carol')} QUIT Quit`,
        `${source(nick)} KICK ${room} dave behave`,
        `${source('erin')} NICK erin2`,
        `${source(nick)} NICK ${renamed}`,
      );
      await me.next(room, `${nick} is now known as ${renamed}`);
      expect(me.texts(room)).toEqual([
        `You joined ${room}`,
        `${nick} set mode +o dave on ${room}`,
        `bob left ${room} (bye)`,
        'carol quit (Quit)',
        `dave was kicked from ${room} by ${nick} (behave)`,
        'erin is now known as erin2',
        `${nick} is now known as ${renamed}`,
      ]);
      expect(me.members(room)).toEqual(['erin2', renamed].sort());
      expect(me.connection.currentNick).toBe(renamed);
    },
  );
});
