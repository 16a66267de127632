import type { IrcMessage } from '../irc/irc_message';

// Servers differ in whether the last parameter comes after a colon ("PART :#chan" from InspIRCd,
// "QUIT Quit" from others); IRC gives both spellings the same meaning, so positional reads see
// the middle parameters followed by the trailing one. These read in place: they run per line.

export function paramCount(message: IrcMessage): number {
  return message.params.length + (message.trailing === undefined ? 0 : 1);
}

export function paramAt(message: IrcMessage, index: number): string | undefined {
  const middle = message.params.length;
  if (index < middle) return message.params[index];
  return index === middle ? message.trailing : undefined;
}

/** The parameters from `start` on, in order. */
export function paramsFrom(message: IrcMessage, start: number): string[] {
  const rest = message.params.slice(start);
  if (message.trailing !== undefined && start <= message.params.length) rest.push(message.trailing);
  return rest;
}

// V8 copies a piece shorter than this rather than keeping a view or a pair of parts.
const SHORTEST_VIEW = 13;

/**
 * The text alone, without the received line it may be a slice of: in V8 a slice keeps the whole
 * line alive (tags and prefix included), and buffers keep their lines for the whole session.
 * Joining makes one flat string; a slice of a concatenation would be two heap objects per line.
 */
export function ownCopy(text: string): string {
  if (text.length < SHORTEST_VIEW) return text;
  return [text.slice(0, 1), text.slice(1)].join('');
}
