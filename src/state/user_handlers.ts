// What IRCv3 tells about users besides their lines: away-notify, account-notify, extended-join,
// chghost and setname (https://ircv3.net/specs/extensions/), and the away replies 301, 305 and
// 306. None of it is a line of the status buffer: it changes the user's entry quietly.

import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, type ChatBuffer } from './chat_types';
import { paramAt, paramCount } from './message_params';
import type { UserDirectory, UserInfo } from './user_directory';

const LOGGED_OUT = '*';

/** The users of one network, and which away messages each query has shown. */
export class UserTracking {
  // By query key: the away message last shown there, so that a 301 shows once per change.
  private readonly awayShown = new Map<string, string>();
  // Nicks a WHOIS is being answered for: their 301 belongs to the WHOIS.
  private readonly whoisOf = new Set<string>();
  private awayChanges = 0;

  constructor(readonly directory: UserDirectory) {}

  /** Whether the away message is new to the query; it counts as shown from now on. */
  showAwayOnce(queryKey: string, text: string): boolean {
    if (this.awayShown.get(queryKey) === text) return false;
    this.awayShown.set(queryKey, text);
    return true;
  }

  /**
   * Counts changes to anyone's away state: member lists show who is away, and follow this count
   * rather than have every channel of the user told.
   */
  get awayVersion(): number {
    return this.awayChanges;
  }

  awayChanged(queryKey: string | undefined): void {
    if (queryKey !== undefined) this.awayShown.delete(queryKey);
    this.awayChanges += 1;
  }

  whoisStarted(nickKey: string): void {
    this.whoisOf.add(nickKey);
  }

  whoisEnded(nickKey: string): void {
    this.whoisOf.delete(nickKey);
  }

  inWhois(nickKey: string): boolean {
    return this.whoisOf.has(nickKey);
  }

  /** A new connection: nothing known carries over. */
  reset(): void {
    this.directory.clear();
    this.awayShown.clear();
    this.whoisOf.clear();
  }
}

function changeUser(
  { chat, users, notify }: ChatInternals,
  nick: string,
  changes: readonly [keyof UserInfo, string | undefined][],
): void {
  let changed = false;
  for (const [field, value] of changes)
    changed = users.directory.set(nick, field, value) || changed;
  if (!changed) return;
  if (changes.some(([field]) => field === 'away')) users.awayChanged(chat.keyFor(nick));
  notify();
}

const accountOf = (value: string | undefined): string | undefined =>
  value === undefined || value === LOGGED_OUT ? undefined : value;

export function handleAway(internals: ChatInternals, message: IrcMessage): void {
  const nick = message.prefixNick;
  if (nick === undefined) return;
  const text = paramAt(message, 0);
  changeUser(internals, nick, [['away', text === '' ? undefined : text]]);
}

export function handleAccount(internals: ChatInternals, message: IrcMessage): void {
  const nick = message.prefixNick;
  if (nick === undefined || paramCount(message) === 0) return;
  changeUser(internals, nick, [['account', accountOf(paramAt(message, 0))]]);
}

export function handleChghost(internals: ChatInternals, message: IrcMessage): void {
  // Also before 001 and for nicks in no shared channel: the server tells the user of itself.
  const nick = message.prefixNick;
  if (nick === undefined || paramCount(message) < 2) return;
  changeUser(internals, nick, [
    ['user', paramAt(message, 0)],
    ['host', paramAt(message, 1)],
  ]);
}

export function handleSetname(internals: ChatInternals, message: IrcMessage): void {
  const nick = message.prefixNick;
  const realname = paramAt(message, 0);
  if (nick === undefined || realname === undefined) return;
  changeUser(internals, nick, [['realname', realname]]);
}

/** extended-join: "JOIN #chan account :Real Name" names the account and the real name. */
export function noteExtendedJoin(internals: ChatInternals, message: IrcMessage): void {
  const nick = message.prefixNick;
  if (nick === undefined || paramCount(message) < 3) return;
  if (!internals.chat.connection.client.isCapNegotiated('extended-join')) return;
  changeUser(internals, nick, [
    ['account', accountOf(paramAt(message, 1))],
    ['realname', paramAt(message, 2)],
  ]);
}

/** The account a message was tagged with; a message says nothing of it without the tag. */
export function noteAccountTag(internals: ChatInternals, nick: string, account: string): void {
  if (internals.users.directory.get(nick)?.account === account) return;
  changeUser(internals, nick, [['account', account]]);
}

export function forgetUser({ users }: ChatInternals, nick: string | undefined): void {
  if (nick !== undefined) users.directory.forget(nick);
}

export function renameUser({ users }: ChatInternals, message: IrcMessage): void {
  const oldNick = message.prefixNick;
  const newNick = paramAt(message, 0);
  if (oldNick !== undefined && newNick !== undefined) users.directory.rename(oldNick, newNick);
}

/**
 * 301: during a WHOIS it is one of its sentences (`whoisLine`); after a message to an away user,
 * one line in the query with them, once per away message.
 */
export function handleAwayReply(
  internals: ChatInternals,
  message: IrcMessage,
  whoisLine: (internals: ChatInternals, message: IrcMessage) => void,
): void {
  const { chat } = internals;
  if (paramCount(message) < 3) {
    whoisLine(internals, message);
    return;
  }
  const nick = paramAt(message, 1) as string;
  const text = paramAt(message, paramCount(message) - 1) as string;
  const key = chat.keyFor(nick);
  if (internals.users.inWhois(key)) {
    whoisLine(internals, message);
    return;
  }
  if (internals.users.directory.set(nick, 'away', text === '' ? undefined : text)) {
    internals.users.awayChanged(undefined);
    internals.notify();
  }
  const query = chat.buffers.get(key);
  const buffer: ChatBuffer = query?.type === BufferType.query ? query : internals.typedBuffer();
  if (!internals.users.showAwayOnce(key, text)) return;
  chat.appendSystem(buffer, `${nick} is away: ${text}`, ChatMessageKind.system, nick);
}

export const UNAWAY_TEXT = 'You are no longer marked as away';
export const NOWAWAY_TEXT = 'You are now marked as away';

/** 305 and 306, the answers to AWAY, in the buffer it was typed in. */
export function handleOwnAway(internals: ChatInternals, away: boolean): void {
  internals.chat.appendSystem(internals.typedBuffer(), away ? NOWAWAY_TEXT : UNAWAY_TEXT);
}

/** After CAP DEL: what the capability told is no longer kept up to date, so it is dropped. */
export function dropCapBehaviour(internals: ChatInternals, caps: readonly string[]): void {
  const { directory } = internals.users;
  let changed = false;
  if (caps.includes('away-notify')) {
    if (directory.clearField('away').length > 0) {
      internals.users.awayChanged(undefined);
      changed = true;
    }
  }
  if (caps.includes('account-notify'))
    changed = directory.clearField('account').length > 0 || changed;
  if (caps.includes('message-tags')) internals.typing.clear();
  if (changed) internals.notify();
}
