// INVITE to the user, and with invite-notify the invitations others get to a channel the user is
// in (https://ircv3.net/specs/extensions/invite-notify).

import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { BufferType } from './chat_types';
import { paramAt } from './message_params';

export function handleInvite(internals: ChatInternals, message: IrcMessage): void {
  const { chat } = internals;
  const target = paramAt(message, 0);
  const channel = paramAt(message, 1);
  if (target === undefined || channel === undefined) return;
  const inviter = message.prefixNick ?? 'someone';
  if (chat.isOwnNick(target)) {
    // Shown where the user is looking, with a Join action.
    const active = chat.buffers.get(chat.activeBufferKey ?? '');
    chat.appendInvite(active ?? chat.statusBuffer, inviter, channel);
    return;
  }
  const buffer = chat.buffers.get(chat.keyFor(channel));
  chat.appendSystem(
    buffer?.type === BufferType.channel ? buffer : chat.statusBuffer,
    `${inviter} invited ${target} to ${channel}`,
    undefined,
    inviter,
  );
}
