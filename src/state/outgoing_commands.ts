import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, STATUS_KEY } from './chat_types';

export const ACTION_COMMAND = '/me ';
const LINE_BREAKS = /[\r\n]/g;

/** Pasted text can carry line breaks; one message is one protocol line. */
const withoutLineBreaks = (text: string): string => text.replace(LINE_BREAKS, '');

export function sendMessageToBuffer(internals: ChatInternals, key: string, text: string): void {
  const isAction = text.startsWith(ACTION_COMMAND) && text.length > ACTION_COMMAND.length;
  sendLineToBuffer(internals, key, isAction ? text.slice(ACTION_COMMAND.length) : text, isAction);
}

/** Sends the text as it stands, as a message or an action, and shows it unless the server echoes. */
export function sendLineToBuffer(
  { chat, lines, notify }: ChatInternals,
  key: string,
  text: string,
  isAction: boolean,
): void {
  const buffer = chat.buffers.get(key);
  if (buffer === undefined || buffer.type === BufferType.status || text === '') return;
  const body = withoutLineBreaks(text);
  chat.connection.client.send(
    'PRIVMSG',
    [buffer.name],
    isAction ? `\u0001ACTION ${body}\u0001` : body,
  );
  if (chat.connection.client.isCapNegotiated('echo-message')) return;
  lines.append(
    buffer,
    Date.now(),
    chat.connection.currentNick ?? '(me)',
    body,
    isAction ? ChatMessageKind.action : ChatMessageKind.message,
  );
  notify();
}

export function joinChannel(
  { chat, notify }: ChatInternals,
  channel: string,
  key: string | undefined,
): void {
  const name = withoutLineBreaks(chat.isChannelName(channel) ? channel : `#${channel}`);
  chat.connection.client.send('JOIN', key === undefined ? [name] : [name, key]);
  chat.ensureBuffer(chat.keyFor(name), name, BufferType.channel);
  notify();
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
  internals.removeBuffer(key);
}
