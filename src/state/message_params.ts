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
