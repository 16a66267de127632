import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind } from './chat_types';
import { paramAt, paramCount } from './message_params';
import { NO_RANKS } from './member_set';
import { rankSet, rankSetOf } from './mode_handlers';

const BANG = 0x21;

const reasonSuffix = (reason: string | undefined): string =>
  reason === undefined ? '' : ` (${reason})`;

export function handleJoin({ chat, members }: ChatInternals, message: IrcMessage): void {
  const channel = paramAt(message, 0);
  if (channel === undefined) return;
  const nick = message.prefixNick ?? '?';
  const buffer = chat.ensureBuffer(chat.keyFor(channel), channel, BufferType.channel);
  members.addMember(buffer, nick);
  const own = chat.isOwnNick(nick);
  if (own) buffer.joinError = undefined;
  chat.appendSystem(
    buffer,
    own ? `You joined ${channel}` : `${nick} joined ${channel}`,
    ChatMessageKind.join,
    nick,
    message.tag('msgid'),
  );
  if (!own) return;
  chat.selfJoinedBuffer.publish(buffer.key);
  if (chat.takeJoinRequest(buffer.key)) chat.requestedJoinDone.publish(buffer.key);
}

export function handlePart({ chat, members }: ChatInternals, message: IrcMessage): void {
  const channel = paramAt(message, 0);
  if (channel === undefined) return;
  const nick = message.prefixNick ?? '?';
  const reason = paramAt(message, 1);
  const buffer = chat.buffers.get(chat.keyFor(channel));
  if (buffer === undefined) return;
  members.deleteMember(buffer, nick);
  const text = chat.isOwnNick(nick) ? `You left ${channel}` : `${nick} left ${channel}`;
  chat.appendSystem(
    buffer,
    text + reasonSuffix(reason),
    ChatMessageKind.part,
    nick,
    message.tag('msgid'),
  );
}

export function handleKick({ chat, members }: ChatInternals, message: IrcMessage): void {
  if (paramCount(message) < 2) return;
  const channel = paramAt(message, 0) as string;
  const victim = paramAt(message, 1) as string;
  const kicker = message.prefixNick ?? '?';
  const reason = paramAt(message, 2);
  const buffer = chat.buffers.get(chat.keyFor(channel));
  if (buffer === undefined) return;
  members.deleteMember(buffer, victim);
  const text = chat.isOwnNick(victim)
    ? `You were kicked from ${channel} by ${kicker}`
    : `${victim} was kicked from ${channel} by ${kicker}`;
  chat.appendSystem(
    buffer,
    text + reasonSuffix(reason),
    ChatMessageKind.kick,
    kicker,
    message.tag('msgid'),
  );
}

export function handleQuit({ chat, members }: ChatInternals, message: IrcMessage): void {
  const nick = message.prefixNick;
  if (nick === undefined) return;
  const reason = paramAt(message, 0) ?? '';
  const text = `${nick} quit${reason === '' ? '' : ` (${reason})`}`;
  const msgid = message.tag('msgid');
  for (const buffer of members.channelsOf(nick)) {
    if (!members.deleteMember(buffer, nick)) continue;
    chat.appendSystem(buffer, text, ChatMessageKind.quit, nick, msgid);
  }
}

export function handleNick({ chat, members }: ChatInternals, message: IrcMessage): void {
  const oldNick = message.prefixNick;
  const newNick = message.trailing ?? message.params[0];
  if (oldNick === undefined || newNick === undefined) return;
  const text = `${oldNick} is now known as ${newNick}`;
  const msgid = message.tag('msgid');
  for (const buffer of members.channelsOf(oldNick)) {
    if (!members.renameMember(buffer, oldNick, newNick)) continue;
    chat.appendSystem(buffer, text, ChatMessageKind.nick, oldNick, msgid);
  }
}

export function handleTopicChange({ chat }: ChatInternals, message: IrcMessage): void {
  const channel = paramAt(message, 0);
  if (channel === undefined) return;
  const topic = paramAt(message, 1) ?? '';
  const setter = message.prefixNick ?? 'someone';
  const buffer = chat.ensureBuffer(chat.keyFor(channel), channel, BufferType.channel);
  buffer.topic = topic;
  chat.appendSystem(
    buffer,
    `${setter} changed the topic to: ${topic}`,
    ChatMessageKind.topic,
    setter,
    message.tag('msgid'),
  );
}

export function handleTopicReply({ chat, notify }: ChatInternals, message: IrcMessage): void {
  if (paramCount(message) < 2) return;
  const channel = paramAt(message, 1) as string;
  const topic = paramAt(message, 2);
  const buffer = chat.ensureBuffer(chat.keyFor(channel), channel, BufferType.channel);
  buffer.topic = topic;
  if (topic === undefined || topic === '') notify();
  else chat.appendSystem(buffer, `Topic: ${topic}`, ChatMessageKind.topic);
}

export function handleNamesChunk(internals: ChatInternals, message: IrcMessage): void {
  // 353 <me> <symbol> <channel> :<names>
  if (paramCount(message) < 4) return;
  const { chat } = internals;
  const key = chat.keyFor(paramAt(message, 2) as string);
  const names = paramAt(message, paramCount(message) - 1) as string;
  const list = internals.pendingNames.chunkFor(key);
  if (list === undefined) return;
  const isSymbol = chat.support.prefixSymbolCodes;
  // A reply holds hundreds of names: they are read in place, each in one pass, without
  // splitting the list first.
  const length = names.length;
  list.spanFrom(names);
  let entryStart = 0;
  while (entryStart < length) {
    let start = entryStart;
    while (start < length) {
      const code = names.charCodeAt(start);
      if (code >= isSymbol.length || isSymbol[code] === 0) break;
      start++;
    }
    const held = start - entryStart;
    let end = list.addListed(
      start,
      held === 0
        ? NO_RANKS
        : held === 1
          ? rankSetOf(names.charCodeAt(entryStart))
          : rankSet(names.slice(entryStart, start)),
    );
    // With userhost-in-names an entry is a full nick!user@host; members are nicks.
    if (end < length && names.charCodeAt(end) === BANG) {
      end = names.indexOf(' ', end);
      if (end < 0) end = length;
    }
    entryStart = end + 1;
  }
}

export function handleNamesEnd(internals: ChatInternals, message: IrcMessage): void {
  if (paramCount(message) < 2) return;
  const channel = paramAt(message, 1) as string;
  const { chat, members } = internals;
  if (channel === '*') {
    // The end of a NAMES for every channel: the lists of channels we are in are complete; the
    // others have no buffer to go to.
    for (const [key, names] of internals.pendingNames.takeAll()) {
      const buffer = chat.buffers.get(key);
      if (buffer?.type === BufferType.channel) members.replaceMembers(buffer, names);
    }
    internals.notify();
    return;
  }
  const key = chat.keyFor(channel);
  const names = internals.pendingNames.take(key);
  if (names === undefined) return;
  members.replaceMembers(chat.ensureBuffer(key, channel, BufferType.channel), names);
  internals.notify();
}

export function handleGenericServerLine({ chat }: ChatInternals, message: IrcMessage): void {
  chat.appendSystem(chat.statusBuffer, message.spacedText);
}
