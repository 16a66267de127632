import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind } from './chat_types';
import { handleGenericServerLine } from './inbound_handlers';
import { READABLE_NUMERICS, replyText } from './reply_texts';

/**
 * A numeric reply as a sentence, in the buffer the user last typed in (where the command that
 * caused it came from), the status buffer otherwise. A failed join also marks the channel's
 * buffer as not joined, unless the user is in the channel after all.
 */
export function handleReadableReply(internals: ChatInternals, message: IrcMessage): void {
  const { chat, members } = internals;
  const reply = replyText(message, (name) => chat.isChannelName(name));
  if (reply === undefined) {
    handleGenericServerLine(internals, message);
    return;
  }
  const kind = reply.isError ? ChatMessageKind.error : ChatMessageKind.system;
  const typed = internals.typedBuffer();
  chat.appendSystem(typed, reply.text, kind);
  if (reply.failedJoin === undefined) return;
  const channel = chat.buffers.get(chat.keyFor(reply.failedJoin));
  if (channel?.type !== BufferType.channel) return;
  const nick = chat.connection.currentNick;
  if (nick !== undefined && members.memberNamed(channel, nick) !== undefined) return;
  channel.joinError = reply.text;
  if (channel === typed) internals.notify();
  else chat.appendSystem(channel, reply.text, kind);
}

/** The handler of every numeric `handleReadableReply` words, by command. */
export const readableReplyHandlers: Readonly<
  Record<string, (internals: ChatInternals, message: IrcMessage) => void>
> = Object.fromEntries(READABLE_NUMERICS.map((numeric) => [numeric, handleReadableReply]));
