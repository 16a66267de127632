import { IrcMessage } from './irc_message';

export class IrcFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const SPACE = 0x20;
const COLON = 0x3a;
const AT = 0x40;

// Each line is dispatched on its command by comparing it with literals and looking it up by
// name: the literal itself compares and looks up faster than a fresh copy of it.
const COMMON_COMMANDS: readonly string[] = [
  'PRIVMSG', 'NOTICE', 'JOIN', 'PART', 'QUIT', 'NICK', 'MODE', 'KICK', 'TOPIC', 'PING', 'PONG',
  'CAP', 'AUTHENTICATE', '001', '332', '333', '353', '366',
]; // prettier-ignore

function commandAt(line: string, start: number, end: number): string {
  const length = end - start;
  for (const command of COMMON_COMMANDS) {
    if (command.length === length && line.startsWith(command, start)) return command;
  }
  return line.slice(start, end).toUpperCase();
}

/** Reads and writes single IRC lines, without their CR LF terminator. */
export const IrcParser = {
  // https://modern.ircdocs.horse/#message-format
  parse(line: string): IrcMessage {
    const length = line.length;
    if (length === 0) throw new IrcFormatError('empty IRC line');
    let position = 0;

    let tagsEnd = 0;
    if (line.charCodeAt(0) === AT) {
      const space = line.indexOf(' ');
      if (space === -1) throw new IrcFormatError('IRC line has tags but no content');
      tagsEnd = space;
      position = space + 1;
    }

    let prefix: string | undefined;
    if (line.charCodeAt(position) === COLON) {
      const space = line.indexOf(' ', position);
      if (space === -1) throw new IrcFormatError('IRC line has prefix but no command');
      prefix = line.slice(position + 1, space);
      position = space + 1;
    }

    let commandEnd = line.indexOf(' ', position);
    if (commandEnd === -1) commandEnd = length;
    if (commandEnd === position) throw new IrcFormatError('IRC line has no command');
    const command = commandAt(line, position, commandEnd);
    position = commandEnd + 1;

    // Most lines have one middle parameter: an array is made to its size, not grown from empty.
    let firstParam: string | undefined;
    let params: string[] | undefined;
    let trailing: string | undefined;
    while (position < length) {
      const first = line.charCodeAt(position);
      if (first === COLON) {
        trailing = line.slice(position + 1);
        break;
      }
      if (first === SPACE) {
        position++;
        continue;
      }
      let paramEnd = line.indexOf(' ', position);
      if (paramEnd === -1) paramEnd = length;
      const param = line.slice(position, paramEnd);
      if (params !== undefined) params.push(param);
      else if (firstParam === undefined) firstParam = param;
      else params = [firstParam, param];
      position = paramEnd + 1;
    }

    params ??= firstParam === undefined ? [] : [firstParam];
    return new IrcMessage(line, tagsEnd, prefix, command, params, trailing);
  },

  /** Joins the parts with single spaces; CR and LF are the sender's to strip. */
  encode(command: string, params: readonly string[] = [], trailing?: string): string {
    let line = command;
    for (const param of params) line += ' ' + param;
    if (trailing !== undefined) line += ' :' + trailing;
    return line;
  },
} as const;
