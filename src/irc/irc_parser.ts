import { IrcMessage } from './irc_message';

export class IrcFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Shared by every line without middle parameters: nothing writes to a message's parameters.
const NO_PARAMS: readonly string[] = [];

const SPACE = 0x20;
const COLON = 0x3a;
const AT = 0x40;

const DIGIT_0 = 0x30;
const UPPER_A = 0x41;
const UPPER_I = 0x49;
const UPPER_J = 0x4a;
const UPPER_K = 0x4b;
const UPPER_M = 0x4d;
const UPPER_N = 0x4e;
const UPPER_P = 0x50;
const UPPER_Q = 0x51;

// Each line is dispatched on its command by comparing it with literals and looking it up by
// name: a literal compares and looks up faster than a fresh copy of it, and the same string for
// each numeric keeps the look-up's work on that string done once.
const NUMERICS: readonly string[] = Array.from({ length: 1000 }, (_, n) =>
  String(n).padStart(3, '0'),
);

function digitAt(line: string, index: number): number {
  const digit = line.charCodeAt(index) - DIGIT_0;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

// Every comparison names its literal: the engine compares a literal search string in place,
// where a search string held in a variable costs a call.
function knownCommandAt(line: string, start: number, length: number): string | undefined {
  switch (length) {
    case 3: {
      const hundreds = digitAt(line, start);
      const tens = digitAt(line, start + 1);
      const ones = digitAt(line, start + 2);
      if (hundreds >= 0 && tens >= 0 && ones >= 0)
        return NUMERICS[hundreds * 100 + tens * 10 + ones];
      return line.startsWith('CAP', start) ? 'CAP' : undefined;
    }
    case 4:
      switch (line.charCodeAt(start)) {
        case UPPER_J:
          return line.startsWith('JOIN', start) ? 'JOIN' : undefined;
        case UPPER_P:
          if (line.startsWith('PART', start)) return 'PART';
          if (line.startsWith('PING', start)) return 'PING';
          return line.startsWith('PONG', start) ? 'PONG' : undefined;
        case UPPER_Q:
          return line.startsWith('QUIT', start) ? 'QUIT' : undefined;
        case UPPER_N:
          return line.startsWith('NICK', start) ? 'NICK' : undefined;
        case UPPER_M:
          return line.startsWith('MODE', start) ? 'MODE' : undefined;
        case UPPER_K:
          return line.startsWith('KICK', start) ? 'KICK' : undefined;
        case UPPER_A:
          return line.startsWith('AWAY', start) ? 'AWAY' : undefined;
      }
      return undefined;
    case 5:
      if (line.startsWith('TOPIC', start)) return 'TOPIC';
      return line.startsWith('BATCH', start) ? 'BATCH' : undefined;
    case 6:
      if (line.startsWith('NOTICE', start)) return 'NOTICE';
      if (line.startsWith('TAGMSG', start)) return 'TAGMSG';
      return line.charCodeAt(start) === UPPER_I && line.startsWith('INVITE', start)
        ? 'INVITE'
        : undefined;
    case 7:
      if (line.startsWith('PRIVMSG', start)) return 'PRIVMSG';
      if (line.startsWith('ACCOUNT', start)) return 'ACCOUNT';
      if (line.startsWith('CHGHOST', start)) return 'CHGHOST';
      return line.startsWith('SETNAME', start) ? 'SETNAME' : undefined;
    case 12:
      return line.startsWith('AUTHENTICATE', start) ? 'AUTHENTICATE' : undefined;
  }
  return undefined;
}

function commandAt(line: string, start: number, end: number): string {
  return knownCommandAt(line, start, end - start) ?? line.slice(start, end).toUpperCase();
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

    let prefixEnd = 0;
    if (line.charCodeAt(position) === COLON) {
      const space = line.indexOf(' ', position);
      if (space === -1) throw new IrcFormatError('IRC line has prefix but no command');
      prefixEnd = space;
      position = space + 1;
    }

    let command: string;
    // Most lines of a busy connection are messages: their command's end is known without a search.
    if (line.startsWith('PRIVMSG ', position)) {
      command = 'PRIVMSG';
      position += 8;
    } else {
      let commandEnd = line.indexOf(' ', position);
      if (commandEnd === -1) commandEnd = length;
      if (commandEnd === position) throw new IrcFormatError('IRC line has no command');
      command = commandAt(line, position, commandEnd);
      position = commandEnd + 1;
    }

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

    const list = params ?? (firstParam === undefined ? NO_PARAMS : [firstParam]);
    return new IrcMessage(line, tagsEnd, prefixEnd, command, list, trailing);
  },

  /** Joins the parts with single spaces; CR and LF are the sender's to strip. */
  encode(command: string, params: readonly string[] = [], trailing?: string): string {
    let line = command;
    for (const param of params) line += ' ' + param;
    if (trailing !== undefined) line += ' :' + trailing;
    return line;
  },
} as const;
