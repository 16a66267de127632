// away-notify tells only changes (https://ircv3.net/specs/extensions/away-notify): who is away
// already is asked once with WHO when the user joins a channel, and the replies are read
// quietly (https://modern.ircdocs.horse/#rplwhoreply-352). Only the away flag is kept: a large
// channel's replies would otherwise make an entry for every member.

import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { handleGenericServerLine } from './inbound_handlers';
import { paramAt, paramCount } from './message_params';

/** The channels whose WHO the client asked for itself, by key, until their end of WHO. */
export class AutoWho {
  private readonly pending = new Set<string>();

  ask(key: string): void {
    this.pending.add(key);
  }

  isPending(key: string): boolean {
    return this.pending.has(key);
  }

  done(key: string): boolean {
    return this.pending.delete(key);
  }

  reset(): void {
    this.pending.clear();
  }
}

/** After the user's own JOIN: who in the channel is away already. */
export function askWhoIsAway(internals: ChatInternals, message: IrcMessage): void {
  const { chat } = internals;
  const nick = message.prefixNick;
  const channel = paramAt(message, 0);
  if (nick === undefined || channel === undefined || !chat.isOwnNick(nick)) return;
  const { client } = chat.connection;
  if (!client.isCapNegotiated('away-notify')) return;
  try {
    // Many channels joined at once ask many WHOs: what the user types goes first.
    client.sendInBackground('WHO', [channel]);
    internals.autoWho.ask(chat.keyFor(channel));
  } catch {
    // The link went away; the next join asks again.
  }
}

// 352 <me> <channel> <user> <host> <server> <nick> <flags> :<hops> <real name>
export function handleWhoReply(internals: ChatInternals, message: IrcMessage): void {
  const { chat, users, notify } = internals;
  const channel = paramAt(message, 1);
  if (channel === undefined || !internals.autoWho.isPending(chat.keyFor(channel))) {
    handleGenericServerLine(internals, message);
    return;
  }
  if (paramCount(message) < 8) return;
  const nick = paramAt(message, 5) as string;
  const away = (paramAt(message, 6) as string).startsWith('G');
  const { directory } = users;
  // The message is not told: an empty one stands for "away".
  const wasAway = directory.get(nick)?.away !== undefined;
  if (away !== wasAway) {
    directory.set(nick, 'away', away ? '' : undefined);
    users.awayChanged(undefined);
    notify();
  }
}

export function handleWhoEnd(internals: ChatInternals, message: IrcMessage): void {
  const channel = paramAt(message, 1);
  if (channel !== undefined && internals.autoWho.done(internals.chat.keyFor(channel))) return;
  handleGenericServerLine(internals, message);
}
