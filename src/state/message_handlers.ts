import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, type ChatBuffer } from './chat_types';
import { matchesMuteRule } from './highlight_rules';
import { NotificationLevel } from './notification_levels';
import { paramAt, paramCount } from './message_params';
import { noteAccountTag } from './user_handlers';
import { ctcpAnswer } from './ctcp_replies';
import { isServiceLogin } from './service_logins';

/** A source without "!" that holds a dot names a server: nicks cannot hold dots. */
function isFromServer(message: IrcMessage): boolean {
  const prefix = message.prefix;
  return prefix === undefined || (!prefix.includes('!') && prefix.includes('.'));
}

// Asked of every message, so read in one pass into one reused list.
const LINE_TAGS = ['time', 'msgid', 'account', 'batch'];
const lineTags: (string | undefined)[] = [undefined, undefined, undefined, undefined];

const CTCP_DELIMITER = 0x01;
const ACTION_OPENING = '\u0001ACTION ';

/** A lone 0x01 is no CTCP frame: it needs an opening and a closing delimiter. */
function isCtcpFrame(text: string): boolean {
  return (
    text.length >= 2 &&
    text.charCodeAt(0) === CTCP_DELIMITER &&
    text.charCodeAt(text.length - 1) === CTCP_DELIMITER
  );
}

export function handlePrivmsgOrNotice(
  internals: ChatInternals,
  message: IrcMessage,
  isNotice: boolean,
): void {
  const { chat } = internals;
  const count = paramCount(message);
  if (count === 0) return;
  const target = paramAt(message, 0) as string;
  const sender = message.prefixNick ?? '';
  if (sender !== '' && chat.hasIgnores && chat.isIgnoredSender(message.prefix ?? sender)) return;
  const wire = count >= 2 ? (paramAt(message, count - 1) as string) : '';
  let text = wire;
  let kind: ChatMessageKind = isNotice ? ChatMessageKind.notice : ChatMessageKind.message;

  if (isCtcpFrame(text)) {
    if (!isNotice && text.length > ACTION_OPENING.length && text.startsWith(ACTION_OPENING, 0)) {
      kind = ChatMessageKind.action;
      text = text.slice(ACTION_OPENING.length, -1);
    } else {
      chat.appendSystem(chat.statusBuffer, `CTCP from ${sender}: ${text.slice(1, -1)}`);
      if (!isNotice) answerCtcp(internals, sender, text.slice(1, -1));
      return;
    }
  }

  // A message to "@#chan" reaches only the channel's operators (STATUSMSG): it is shown in the
  // channel, marked with whom it went to.
  let to = target;
  let toChannel = chat.isChannelName(target);
  if (!toChannel) {
    const ranks = statusPrefixOf(internals, target);
    if (ranks !== '') {
      to = target.slice(ranks.length);
      text = `[${ranks}] ${text}`;
      toChannel = true;
    }
  }
  const buffer = toChannel
    ? chat.ensureBuffer(chat.keyFor(to), to, BufferType.channel)
    : chooseBuffer(internals, message, to, sender, isNotice);
  message.readTags(LINE_TAGS, lineTags);
  // The server's echo of a line the user sent marks that line sent instead of adding another.
  if (
    !isNotice &&
    internals.outbox.pendingCount > 0 &&
    chat.isOwnNick(sender) &&
    internals.outbox.claimEcho(buffer, wire, message.tag('label'), lineTags[1])
  ) {
    return;
  }
  if (!isNotice && isServiceLogin(to, text) && chat.isOwnNick(sender)) return;
  const account = chat.accountFromTag(lineTags[2]);
  const line = internals.lines.append(
    buffer,
    chat.timestampFromTag(lineTags[0]),
    sender,
    text,
    kind,
    lineTags[1],
    account,
    lineTags[3],
  );
  if (account !== undefined && sender !== '') noteAccountTag(internals, sender, account);
  // Already kept: a server's replay of a line seen before.
  if (line === undefined) return;
  if (sender !== '') internals.typing.stop(buffer.key, sender);
  countLine(internals, buffer, to, sender, text, isNotice);
}

/** Counts the line as unread where the user is not reading, and raises a highlight for it. */
function countLine(
  { chat, notify, replaying }: ChatInternals,
  buffer: ChatBuffer,
  target: string,
  sender: string,
  text: string,
  isNotice: boolean,
): void {
  if (buffer.key === chat.activeBufferKey || (sender !== '' && chat.isOwnNick(sender))) {
    notify();
    return;
  }
  if (buffer.type === BufferType.status) {
    // The status window counts only notices addressed to the user, not the server's chatter.
    if (isNotice && chat.isOwnNick(target)) chat.bumpUnread(buffer);
    else notify();
    return;
  }
  // Replayed history was seen (or missed) before: it raises no highlight now.
  if (isNotice || sender === '' || replaying) {
    chat.bumpUnread(buffer);
    return;
  }
  const isDirect = buffer.type === BufferType.query;
  const rules = chat.connection.config?.muteHighlightsFrom ?? '';
  const muted = rules !== '' && matchesMuteRule(sender, rules);
  // The badge stands out for mentions and direct messages; what notifies follows the buffer's
  // notification level.
  const mentioned = chat.mentionsUser(text);
  chat.bumpUnread(buffer, (isDirect || mentioned) && !muted);
  const level = chat.notificationLevelOf(buffer);
  if (muted || level === NotificationLevel.none) return;
  if (level === NotificationLevel.mentions && !mentioned) return;
  chat.highlights.publish({ bufferName: buffer.name, sender, text, isDirect });
}

function statusPrefixOf({ chat }: ChatInternals, target: string): string {
  const prefixes = chat.support.statusMessagePrefixes;
  let end = 0;
  while (end < target.length && prefixes.includes(target[end])) end++;
  return end > 0 && chat.isChannelName(target.slice(end)) ? target.slice(0, end) : '';
}

/** The buffer of a line to a target that is no channel. */
function chooseBuffer(
  { chat }: ChatInternals,
  message: IrcMessage,
  target: string,
  sender: string,
  isNotice: boolean,
): ChatBuffer {
  // Without a sender there is no one to hold a private conversation with; a server is no one to
  // talk to either, and nor is anyone before the welcome.
  if (chat.connection.currentNick === undefined || sender === '') return chat.statusBuffer;
  if (isFromServer(message) || chat.connection.phase !== IrcConnectionPhase.connected) {
    return chat.statusBuffer;
  }
  if (chat.isOwnNick(target)) {
    if (isNotice && chat.connection.config?.showNoticesInActiveWindow) {
      const active = chat.buffers.get(chat.activeBufferKey ?? '');
      if (active?.type === BufferType.channel) return active;
    }
    return chat.ensureBuffer(chat.keyFor(sender), sender, BufferType.query);
  }
  // The server's echo of what the user sent to someone belongs to that conversation.
  if (chat.isOwnNick(sender)) {
    return chat.ensureBuffer(chat.keyFor(target), target, BufferType.query);
  }
  return chat.statusBuffer;
}

function answerCtcp(internals: ChatInternals, sender: string, query: string): void {
  const { chat } = internals;
  // Replayed history and the server's echo of the user's own queries are not asked of anyone.
  if (sender === '' || internals.replaying || chat.isOwnNick(sender)) return;
  const { client } = chat.connection;
  const now = client.timers.now();
  const answer = ctcpAnswer(query, now);
  if (answer === undefined || !internals.ctcpLimit.allow(chat.keyFor(sender), now)) return;
  try {
    client.send('NOTICE', [sender], `\u0001${answer}\u0001`);
  } catch {
    // The link went away; the asker gets no answer.
  }
}
