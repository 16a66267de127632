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

// https://ircv3.net/specs/extensions/message-tags#escaping-values
function unescapeTagValue(raw: string): string {
  let backslash = raw.indexOf('\\');
  if (backslash === -1) return raw;
  let result = '';
  let copyFrom = 0;
  while (backslash !== -1 && backslash < raw.length - 1) {
    result += raw.slice(copyFrom, backslash);
    const escaped = raw[backslash + 1];
    switch (escaped) {
      case ':':
        result += ';';
        break;
      case 's':
        result += ' ';
        break;
      case 'r':
        result += '\r';
        break;
      case 'n':
        result += '\n';
        break;
      default:
        result += escaped;
    }
    copyFrom = backslash + 2;
    backslash = raw.indexOf('\\', copyFrom);
  }
  return result + raw.slice(copyFrom);
}

function parseTags(line: string, start: number, end: number): Map<string, string> {
  const tags = new Map<string, string>();
  let pieceStart = start;
  // The next "=" at or after the piece; searched again only once passed, which keeps a long run
  // of valueless tags linear.
  let equals = line.indexOf('=', start);
  // Likewise the next backslash: most lines have none, and their values need no unescaping.
  let backslash = line.indexOf('\\', start);
  while (pieceStart < end) {
    let pieceEnd = line.indexOf(';', pieceStart);
    if (pieceEnd === -1 || pieceEnd > end) pieceEnd = end;
    if (pieceEnd > pieceStart) {
      if (equals !== -1 && equals < pieceStart) equals = line.indexOf('=', pieceStart);
      if (equals === -1 || equals >= pieceEnd) {
        tags.set(line.slice(pieceStart, pieceEnd), '');
      } else {
        if (backslash !== -1 && backslash <= equals) backslash = line.indexOf('\\', equals);
        const value = line.slice(equals + 1, pieceEnd);
        tags.set(
          line.slice(pieceStart, equals),
          backslash === -1 || backslash >= pieceEnd ? value : unescapeTagValue(value),
        );
      }
    }
    pieceStart = pieceEnd + 1;
  }
  return tags;
}

/** Reads and writes single IRC lines, without their CR LF terminator. */
export const IrcParser = {
  // https://modern.ircdocs.horse/#message-format
  parse(line: string): IrcMessage {
    const length = line.length;
    if (length === 0) throw new IrcFormatError('empty IRC line');
    let position = 0;

    let tags: Map<string, string>;
    if (line.charCodeAt(0) === AT) {
      const space = line.indexOf(' ');
      if (space === -1) throw new IrcFormatError('IRC line has tags but no content');
      tags = parseTags(line, 1, space);
      position = space + 1;
    } else {
      tags = new Map();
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
    return new IrcMessage(tags, prefix, command, params, trailing);
  },

  /** Joins the parts with single spaces; CR and LF are the sender's to strip. */
  encode(command: string, params: readonly string[] = [], trailing?: string): string {
    let line = command;
    for (const param of params) line += ' ' + param;
    if (trailing !== undefined) line += ' :' + trailing;
    return line;
  },
} as const;
