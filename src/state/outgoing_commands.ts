import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, STATUS_KEY, type ChatBuffer } from './chat_types';

const ACTION_COMMAND = '/me ';
const LINE_BREAKS = /[\r\n]/g;

/** Pasted text can carry line breaks; one message is one protocol line. */
const withoutLineBreaks = (text: string): string => text.replace(LINE_BREAKS, '');

export function sendMessageToBuffer(
  { chat, lines, notify }: ChatInternals,
  key: string,
  text: string,
): void {
  const buffer = chat.buffers.get(key);
  if (buffer === undefined || buffer.type === BufferType.status || text === '') return;
  const isAction = text.startsWith(ACTION_COMMAND) && text.length > ACTION_COMMAND.length;
  const body = withoutLineBreaks(isAction ? text.slice(ACTION_COMMAND.length) : text);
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

export function handleSlashCommand(
  internals: ChatInternals,
  text: string,
  activeKey: string | undefined,
): boolean {
  if (!text.startsWith('/')) return false;
  const { chat } = internals;
  const space = text.indexOf(' ');
  const word = (space < 0 ? text.slice(1) : text.slice(1, space)).toLowerCase();
  const argument = space < 0 ? '' : text.slice(space + 1).trim();
  const active = activeKey === undefined ? undefined : chat.buffers.get(activeKey);
  switch (word) {
    case 'join':
    case 'j': {
      if (argument === '') break;
      const [channel, ...keyWords] = argument.split(/\s+/);
      chat.joinChannel(channel, keyWords.length > 0 ? keyWords.join(' ') : undefined);
      break;
    }
    case 'part':
    case 'leave': {
      const name = argument === '' ? active?.name : argument;
      if (name !== undefined) chat.partChannel(name);
      break;
    }
    case 'nick':
      if (argument !== '') chat.changeNick(argument);
      break;
    case 'msg': {
      const gap = argument.indexOf(' ');
      if (gap < 0) break;
      chat.sendPrivateMessage(argument.slice(0, gap), argument.slice(gap + 1));
      break;
    }
    case 'me':
      // The word may be typed in any case; the action marker is always the lower-case one.
      if (argument !== '' && activeKey !== undefined) {
        sendMessageToBuffer(internals, activeKey, `${ACTION_COMMAND}${argument}`);
      }
      break;
    case 'raw':
    case 'quote':
      if (argument === '') break;
      try {
        chat.connection.client.sendRaw(argument);
      } catch {
        chat.appendSystem(
          chat.statusBuffer,
          `Could not send raw line: ${argument}`,
          ChatMessageKind.error,
        );
      }
      break;
    default:
      chat.appendSystem(chat.statusBuffer, `Unknown command: /${word}`, ChatMessageKind.error);
  }
  return true;
}

export function joinChannel(
  { chat, notify }: ChatInternals,
  channel: string,
  key: string | undefined,
): ChatBuffer {
  const name = withoutLineBreaks(chat.isChannelName(channel) ? channel : `#${channel}`);
  chat.connection.client.send('JOIN', key === undefined ? [name] : [name, key]);
  const buffer = chat.ensureBuffer(chat.keyFor(name), name, BufferType.channel);
  notify();
  return buffer;
}

export function partChannel(internals: ChatInternals, name: string): void {
  const key = internals.chat.keyFor(name);
  // The status window is no channel to leave, and it never closes.
  if (key === STATUS_KEY) return;
  internals.chat.connection.client.send('PART', [name]);
  internals.removeBuffer(key);
}
