import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, type ChatBuffer } from './chat_types';
import { paramAt, paramCount, paramsFrom } from './message_params';
import { NO_RANKS } from './member_set';
import type { ServerSupport } from '../irc/server_support';

const KEY_MODE = 'k';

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
    applyMemberModeChanges(internals, buffer, changes[0], changes.slice(1));
    internals.notify();
  }
}

/** The rank changes of a MODE line; which letters take an argument the server's 005 says. */
export function applyMemberModeChanges(
  { chat }: ChatInternals,
  buffer: ChatBuffer,
  modes: string,
  args: readonly string[],
): void {
  const { support } = chat;
  let adding = true;
  let next = 0;
  for (const letter of modes) {
    if (letter === '+' || letter === '-') {
      adding = letter === '+';
      continue;
    }
    const rank = support.rankOfMode(letter);
    if (rank === undefined) {
      if (support.takesArgument(letter, adding)) next++;
      continue;
    }
    if (next >= args.length) return;
    const given = args[next++];
    // Ranks belong to members: a mode for a nick that is no member (yet) has no one to change.
    const nick = buffer.members.named(given);
    if (nick === undefined) continue;
    const held = buffer.members.ranksOf(nick);
    if (held.has(rank.symbol) === adding) continue;
    // Kept in rank order, as a name list gives them.
    let ordered = '';
    for (const symbol of support.prefixSymbols) {
      if (symbol === rank.symbol ? adding : held.has(symbol)) ordered += symbol;
    }
    buffer.members.setRanks(nick, rankSet(ordered));
    buffer.membersVersion += 1;
  }
}

// Longer runs of prefixes are rare (and a hostile server could send any): they get sets of their own.
const LONGEST_SHARED_RANKS = 5;
const sharedRankSets = new Map<string, ReadonlySet<string>>();

/**
 * What a MODE line's changes do to the channel key (+k): the new key, null when it is removed,
 * undefined when the line leaves it alone. Which letters take an argument the server's 005 says.
 */
export function channelKeyChange(
  support: ServerSupport,
  modes: string,
  args: readonly string[],
): string | null | undefined {
  let adding = true;
  let next = 0;
  let change: string | null | undefined;
  for (const letter of modes) {
    if (letter === '+' || letter === '-') {
      adding = letter === '+';
      continue;
    }
    const takes = support.takesArgument(letter, adding);
    const argument = takes ? args[next++] : undefined;
    if (letter !== KEY_MODE) continue;
    change = adding ? (argument ?? change) : null;
  }
  return change;
}

// By char code: a name list's members mostly hold one rank each.
const singleRankSets: (ReadonlySet<string> | undefined)[] = [];

/** `rankSet` of the one prefix character with this code. */
export function rankSetOf(code: number): ReadonlySet<string> {
  return (singleRankSets[code] ??= rankSet(String.fromCharCode(code)));
}

/**
 * The set of the prefix characters in `ranks`, in their order: one set for all members listed
 * with the same prefixes, since a name list holds thousands of members and few kinds of rank.
 */
export function rankSet(ranks: string): ReadonlySet<string> {
  if (ranks === '') return NO_RANKS;
  if (ranks.length > LONGEST_SHARED_RANKS) return new Set(ranks);
  let shared = sharedRankSets.get(ranks);
  if (shared === undefined) {
    shared = new Set(ranks);
    sharedRankSets.set(ranks, shared);
  }
  return shared;
}

export function prefixesForNick(buffer: ChatBuffer, nick: string): ReadonlySet<string> {
  const member = buffer.members.named(nick);
  return member === undefined ? NO_RANKS : buffer.members.ranksOf(member);
}

/** Whether the ranks allow moderating: half-operator or higher, as the server orders its ranks. */
export function holdsModeratorRank(
  { chat }: ChatInternals,
  prefixes: ReadonlySet<string>,
): boolean {
  for (const symbol of chat.support.moderatorSymbols) if (prefixes.has(symbol)) return true;
  return false;
}
