import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, type ChatBuffer } from './chat_types';
import { paramAt, paramCount, paramsFrom } from './message_params';

/** Prefix modes by letter, from the highest rank down. */
const PREFIX_BY_MODE: Readonly<Record<string, string>> = { q: '~', a: '&', o: '@', h: '%', v: '+' };
const ARGUMENT_WHEN_SET = new Set(['q', 'a', 'o', 'h', 'v', 'b', 'e', 'I', 'k', 'l']);
// A key is named when it is removed too (CHANMODES type B,
// https://modern.ircdocs.horse/#chanmodes-parameter); a limit is not.
const ARGUMENT_WHEN_UNSET = new Set(['q', 'a', 'o', 'h', 'v', 'b', 'e', 'I', 'k']);
const MODERATOR_PREFIXES = ['~', '&', '@', '%'];

export function handleMode(internals: ChatInternals, message: IrcMessage): void {
  const { chat } = internals;
  const target = paramAt(message, 0);
  if (target === undefined) return;
  const actor = message.prefixNick ?? 'server';
  const changes = paramsFrom(message, 1);
  let buffer: ChatBuffer;
  if (chat.isChannelName(target)) {
    const channel = chat.buffers.get(chat.keyFor(target));
    if (channel === undefined) return;
    buffer = channel;
  } else {
    buffer = chat.statusBuffer;
  }
  chat.appendSystem(
    buffer,
    `${actor} set mode ${changes.join(' ')} on ${target}`,
    ChatMessageKind.mode,
    actor,
    message.tag('msgid'),
  );
  if (buffer.type === BufferType.channel && paramCount(message) >= 2) {
    applyMemberModeChanges(buffer, changes[0], changes.slice(1));
    internals.notify();
  }
}

export function applyMemberModeChanges(
  buffer: ChatBuffer,
  modes: string,
  args: readonly string[],
): void {
  let adding = true;
  let next = 0;
  for (const letter of modes) {
    if (letter === '+' || letter === '-') {
      adding = letter === '+';
      continue;
    }
    const prefix = PREFIX_BY_MODE[letter];
    if (prefix === undefined) {
      if ((adding ? ARGUMENT_WHEN_SET : ARGUMENT_WHEN_UNSET).has(letter)) next++;
      continue;
    }
    if (next >= args.length) return;
    const nick = args[next++];
    const prefixes = new Set(buffer.memberPrefixes.get(nick));
    if (adding) prefixes.add(prefix);
    else prefixes.delete(prefix);
    buffer.memberPrefixes.set(nick, prefixes);
    buffer.membersVersion += 1;
  }
}

const EMPTY: ReadonlySet<string> = new Set();
// Longer runs of prefixes are rare (and a hostile server could send any): they get sets of their own.
const LONGEST_SHARED_RANKS = 5;
const sharedRankSets = new Map<string, ReadonlySet<string>>();

/**
 * The set of the prefix characters in `ranks`, in their order: one set for all members listed
 * with the same prefixes, since a name list holds thousands of members and few kinds of rank.
 */
export function rankSet(ranks: string): ReadonlySet<string> {
  if (ranks === '') return EMPTY;
  if (ranks.length > LONGEST_SHARED_RANKS) return new Set(ranks);
  let shared = sharedRankSets.get(ranks);
  if (shared === undefined) {
    shared = new Set(ranks);
    sharedRankSets.set(ranks, shared);
  }
  return shared;
}

export function prefixesForNick(buffer: ChatBuffer, nick: string): ReadonlySet<string> {
  // A server never holds two spellings of one nick in a channel, so the exact spelling, when
  // present, is the match; the scan covers a differently cased one.
  const exact = buffer.memberPrefixes.get(nick);
  if (exact !== undefined) return exact;
  const wanted = nick.toLowerCase();
  for (const [member, prefixes] of buffer.memberPrefixes) {
    if (member.toLowerCase() === wanted) return prefixes;
  }
  return EMPTY;
}

export function holdsModeratorRank(prefixes: ReadonlySet<string>): boolean {
  return MODERATOR_PREFIXES.some((prefix) => prefixes.has(prefix));
}
