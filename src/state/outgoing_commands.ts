import { DEFAULT_LINE_LIMIT, splitMessage } from '../irc/message_splitter';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, STATUS_KEY, type ChatBuffer } from './chat_types';

const ACTION_COMMAND = '/me ';
const LINE_BREAKS = /[\r\n]/g;
const PASTED_LINES = /\r\n|\r|\n/;

/** Pasted text can carry line breaks; one message is one protocol line. */
const withoutLineBreaks = (text: string): string => text.replace(LINE_BREAKS, '');

/** The lines of a text that are not blank: a paste is sent line by line. */
export function messageLines(text: string): string[] {
  return text.split(PASTED_LINES).filter((line) => line.trim() !== '');
}

/** Where a line would be cut: the server's line length, once known. */
function lineLimitOf(internals: ChatInternals): number {
  return internals.lineLimit?.() ?? DEFAULT_LINE_LIMIT;
}

/**
 * Sends each line of the text as its own message, each cut into as many PRIVMSGs as the line
 * limit needs; the transcript shows each part as it was sent.
 */
export function sendMessageToBuffer(internals: ChatInternals, key: string, text: string): void {
  const { chat } = internals;
  const buffer = chat.buffers.get(key);
  if (buffer === undefined || buffer.type === BufferType.status || text === '') return;
  for (const line of messageLines(text)) sendLine(internals, buffer, line);
}

function sendLine(internals: ChatInternals, buffer: ChatBuffer, line: string): void {
  const { chat, lines, notify } = internals;
  const client = chat.connection.client;
  const isAction = line.startsWith(ACTION_COMMAND) && line.length > ACTION_COMMAND.length;
  const body = isAction ? line.slice(ACTION_COMMAND.length) : line;
  const parts = splitMessage({
    target: buffer.name,
    text: body,
    isAction,
    sourceMask: chat.connection.sourceMask,
    lineLimit: lineLimitOf(internals),
  });
  for (const part of parts) client.send('PRIVMSG', [buffer.name], part);
  if (client.isCapNegotiated('echo-message')) return;
  const sender = chat.connection.currentNick ?? '(me)';
  const kind = isAction ? ChatMessageKind.action : ChatMessageKind.message;
  for (const part of parts) {
    lines.append(buffer, Date.now(), sender, isAction ? part.slice(8, -1) : part, kind);
  }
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
): void {
  const name = withoutLineBreaks(chat.isChannelName(channel) ? channel : `#${channel}`);
  chat.connection.client.send('JOIN', key === undefined ? [name] : [name, key]);
  chat.ensureBuffer(chat.keyFor(name), name, BufferType.channel);
  notify();
}

export function partChannel(internals: ChatInternals, name: string): void {
  const key = internals.chat.keyFor(name);
  // The status window is no channel to leave, and it never closes.
  if (key === STATUS_KEY) return;
  internals.chat.connection.client.send('PART', [name]);
  internals.removeBuffer(key);
}
