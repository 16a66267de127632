import type { IrcClient } from '../irc/irc_client';
import type { IrcMessage } from '../irc/irc_message';
import { RPL_ISUPPORT } from '../irc/numerics';
import { ChatMessageKind, type ChatBuffer } from '../state/chat_types';
import { paramCount, paramAt } from '../state/message_params';

// https://ircv3.net/specs/extensions/chathistory
export const CHATHISTORY_CAP = 'draft/chathistory';
/** Asked for when the server names no limit of its own (or none at all). */
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
// How far back from the newest line to look for a message to ask after.
const LOOKBACK = 500;

const MESSAGE_KINDS: ReadonlySet<string> = new Set([
  ChatMessageKind.message,
  ChatMessageKind.action,
  ChatMessageKind.notice,
]);

/** The server's CHATHISTORY limit from its ISUPPORT lines; 0 means it names none. */
export function readChathistoryLimit(message: IrcMessage, current: number): number {
  if (message.command !== RPL_ISUPPORT) return current;
  const count = paramCount(message);
  // The first parameter is our nick, the last the "are supported" text.
  for (let index = 1; index < count - 1; index++) {
    const token = paramAt(message, index) ?? '';
    if (token === '-CHATHISTORY') return 0;
    if (token.startsWith('CHATHISTORY=')) {
      const value = Number.parseInt(token.slice('CHATHISTORY='.length), 10);
      return Number.isFinite(value) && value > 0 ? value : 0;
    }
  }
  return current;
}

/**
 * Asks for what came after the newest message the buffer holds, or for the latest messages
 * when it holds none, within the server's limit.
 */
export function requestMissed(client: IrcClient, buffer: ChatBuffer, serverLimit: number): void {
  const limit = String(Math.min(serverLimit > 0 ? serverLimit : DEFAULT_LIMIT, MAX_LIMIT));
  const { messages } = buffer;
  const stop = Math.max(messages.length - LOOKBACK, 0);
  for (let index = messages.length - 1; index >= stop; index--) {
    const line = messages[index];
    if (!MESSAGE_KINDS.has(line.kind)) continue;
    const since = `timestamp=${new Date(line.timeMs).toISOString()}`;
    client.send('CHATHISTORY', ['AFTER', buffer.name, since, limit]);
    return;
  }
  client.send('CHATHISTORY', ['LATEST', buffer.name, '*', limit]);
}
