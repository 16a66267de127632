import type { IrcMessage } from '../irc/irc_message';
import {
  RPL_AWAY,
  RPL_ENDOFWHO,
  RPL_ENDOFWHOIS,
  RPL_NOWAWAY,
  RPL_UNAWAY,
  RPL_WHOISUSER,
  RPL_WHOREPLY,
} from '../irc/numerics';
import type { ChatInternals } from './chat_internals';
import { askWhoIsAway, handleWhoEnd, handleWhoReply } from './away_who';
import { handleInvite } from './invite_handlers';
import { paramAt } from './message_params';
import { handleReadableReply } from './reply_handlers';
import {
  dropCapBehaviour,
  forgetUser,
  handleAccount,
  handleAway,
  handleAwayReply,
  handleChghost,
  handleOwnAway,
  handleSetname,
  noteExtendedJoin,
  renameUser,
} from './user_handlers';

export type Handler = (internals: ChatInternals, message: IrcMessage) => void;

/** The client acts on CAP lines itself; the chat model only drops what a DEL takes away. */
function handleCap(internals: ChatInternals, message: IrcMessage): void {
  if (paramAt(message, 1)?.toUpperCase() !== 'DEL') return;
  const tokens = (message.trailing ?? '').split(' ').filter((token) => token !== '');
  dropCapBehaviour(
    internals,
    tokens.map((token) => token.toLowerCase()),
  );
}

const nickKeyOf = (internals: ChatInternals, message: IrcMessage): string | undefined => {
  const nick = paramAt(message, 1);
  return nick === undefined ? undefined : internals.chat.keyFor(nick);
};

/** A TAGMSG: of its tags, "+typing" is shown (https://ircv3.net/specs/client-tags/typing). */
function handleTagmsg(internals: ChatInternals, message: IrcMessage): void {
  const state = message.tag('+typing');
  const sender = message.prefixNick;
  const target = paramAt(message, 0);
  if (state === undefined || sender === undefined || target === undefined) return;
  const { chat } = internals;
  if (chat.isOwnNick(sender) || chat.isIgnoredSender(message.prefix ?? sender)) return;
  const key = chat.keyFor(chat.isChannelName(target) ? target : sender);
  internals.typing.receive(key, sender, state);
}

/** Lines of capabilities that no other handler takes, each read quietly into the model. */
export const capabilityHandlers: Readonly<Record<string, Handler>> = {
  AWAY: handleAway,
  ACCOUNT: handleAccount,
  CHGHOST: handleChghost,
  SETNAME: handleSetname,
  INVITE: handleInvite,
  CAP: handleCap,
  TAGMSG: handleTagmsg,
  [RPL_AWAY]: (internals, message) => handleAwayReply(internals, message, handleReadableReply),
  [RPL_UNAWAY]: (internals) => handleOwnAway(internals, false),
  [RPL_WHOREPLY]: handleWhoReply,
  [RPL_ENDOFWHO]: handleWhoEnd,
  [RPL_NOWAWAY]: (internals) => handleOwnAway(internals, true),
};

/** What else a line tells, read after its own handler has shown it. */
export const capabilityObservers: Readonly<Record<string, Handler>> = {
  JOIN: (internals, message) => {
    noteExtendedJoin(internals, message);
    askWhoIsAway(internals, message);
  },
  QUIT: (internals, message) => forgetUser(internals, message.prefixNick),
  NICK: renameUser,
  [RPL_WHOISUSER]: (internals, message) => {
    const key = nickKeyOf(internals, message);
    if (key !== undefined) internals.users.whoisStarted(key);
  },
  [RPL_ENDOFWHOIS]: (internals, message) => {
    const key = nickKeyOf(internals, message);
    if (key !== undefined) internals.users.whoisEnded(key);
  },
};

/**
 * The table with each observer run after the handler of its command (or `fallback`): composed
 * once, so that a line costs no second look-up.
 */
export function withObservers(
  table: Readonly<Record<string, Handler>>,
  observers: Readonly<Record<string, Handler>>,
  fallback: Handler,
): Readonly<Record<string, Handler>> {
  const composed: Record<string, Handler> = { ...table };
  for (const [command, observe] of Object.entries(observers)) {
    const handle = table[command] ?? fallback;
    composed[command] = (internals, message) => {
      handle(internals, message);
      observe(internals, message);
    };
  }
  return composed;
}
