import { splitMessage } from '../irc/message_splitter';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, STATUS_KEY, type ChatBuffer } from './chat_types';

export const ACTION_COMMAND = '/me ';
const LINE_BREAKS = /[\r\n]/g;
const PASTED_LINES = /\r\n|\r|\n/;
const ACTION_OPENING = '\u0001ACTION ';

/** Pasted text can carry line breaks; one message is one protocol line. */
const withoutLineBreaks = (text: string): string => text.replace(LINE_BREAKS, '');

/** The lines of a text that are not blank: a paste is sent line by line. */
export function messageLines(text: string): string[] {
  return text.split(PASTED_LINES).filter((line) => line.trim() !== '');
}

/** Sends each line of the text as its own message; a line starting "/me " is an action. */
export function sendMessageToBuffer(internals: ChatInternals, key: string, text: string): void {
  for (const line of messageLines(text)) {
    const isAction = line.startsWith(ACTION_COMMAND) && line.length > ACTION_COMMAND.length;
    sendLineToBuffer(internals, key, isAction ? line.slice(ACTION_COMMAND.length) : line, isAction);
  }
}

/**
 * Sends the text as it stands, as a message or an action, each of its lines cut into as many
 * PRIVMSGs as the line limit needs; the transcript shows each part as it was sent, unless the
 * server echoes.
 */
export function sendLineToBuffer(
  internals: ChatInternals,
  key: string,
  text: string,
  isAction: boolean,
): void {
  const { chat } = internals;
  const buffer = chat.buffers.get(key);
  if (buffer === undefined || buffer.type === BufferType.status || text === '') return;
  for (const line of messageLines(text)) sendParts(internals, buffer, line, isAction);
}

function sendParts(
  internals: ChatInternals,
  buffer: ChatBuffer,
  body: string,
  isAction: boolean,
): void {
  const { chat } = internals;
  const client = chat.connection.client;
  const kind = isAction ? ChatMessageKind.action : ChatMessageKind.message;
  const parts = splitMessage({
    target: buffer.name,
    text: body,
    isAction,
    sourceMask: chat.connection.sourceMask,
    lineLimit: client.support.lineLength,
  }).map((wire) => ({ wire, text: isAction ? wire.slice(ACTION_OPENING.length, -1) : wire, kind }));
  internals.outbox.submit(buffer, parts);
}

export function joinChannel(
  { chat, notify, continuity }: ChatInternals,
  channel: string,
  key: string | undefined,
): ChatBuffer {
  const name = withoutLineBreaks(chat.isChannelName(channel) ? channel : `#${channel}`);
  chat.connection.client.send('JOIN', key === undefined ? [name] : [name, key]);
  continuity.noteJoinKey(name, key);
  const buffer = chat.ensureBuffer(chat.keyFor(name), name, BufferType.channel);
  notify();
  return buffer;
}

export function partChannel(internals: ChatInternals, name: string, reason = ''): void {
  const key = internals.chat.keyFor(name);
  // The status window is no channel to leave, and it never closes.
  if (key === STATUS_KEY) return;
  internals.chat.connection.client.send(
    'PART',
    [withoutLineBreaks(name)],
    reason === '' ? undefined : withoutLineBreaks(reason),
  );
  internals.continuity.forget(name);
  internals.removeBuffer(key);
}
