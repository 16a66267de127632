import type { ChatInternals } from './chat_internals';
import { ChatMessageKind, STATUS_KEY, type ChatBuffer } from './chat_types';
import { findCommand } from './command_table';
import { sendLineToBuffer, sendMessageToBuffer } from './outgoing_commands';

/** Whether the compose field's text was used up or stays there to be corrected. */
export const ComposeOutcome = { sent: 'sent', kept: 'kept' } as const;
export type ComposeOutcome = (typeof ComposeOutcome)[keyof typeof ComposeOutcome];

const bufferTypedIn = ({ chat }: ChatInternals, key: string | undefined): ChatBuffer =>
  chat.buffers.get(key ?? STATUS_KEY) ?? chat.statusBuffer;

/**
 * Runs a command typed in the buffer under `key`. An error is shown in that buffer, and the
 * outcome says to keep the text. A text that does not start with "/" is no command.
 */
export function runSlashCommand(
  internals: ChatInternals,
  text: string,
  key: string | undefined,
): ComposeOutcome {
  const buffer = bufferTypedIn(internals, key);
  const space = text.search(/\s/);
  const word = space < 0 ? text.slice(1) : text.slice(1, space);
  const argument = space < 0 ? '' : text.slice(space + 1).trim();
  const command = findCommand(word);
  const error =
    command === undefined
      ? `Unknown command: /${word.toLowerCase()}`
      : command.run({ internals, buffer, argument, command });
  if (error === undefined) return ComposeOutcome.sent;
  internals.chat.appendSystem(buffer, error, ChatMessageKind.error);
  return ComposeOutcome.kept;
}

/** What the compose field sends: a command, "//text" as the message "/text", or a message. */
export function submitComposeText(
  internals: ChatInternals,
  text: string,
  key: string,
): ComposeOutcome {
  if (text.startsWith('//')) {
    sendLineToBuffer(internals, key, text.slice(1), false);
    return ComposeOutcome.sent;
  }
  if (text.startsWith('/')) return runSlashCommand(internals, text, key);
  sendMessageToBuffer(internals, key, text);
  return ComposeOutcome.sent;
}
