// What to try when the server refuses the nick at registration (433 ERR_NICKNAMEINUSE or 432
// ERR_ERRONEUSNICKNAME, https://modern.ircdocs.horse/#errnicknameinuse-433): after a silent drop
// the old connection usually still holds it.

export const NICK_IN_USE_TEXT = 'Nickname is already in use on that network.';
/** How many other nicks are tried before registration waits for the user. */
export const MAX_ALTERNATE_NICKS = 5;
/** Most servers allow this many characters; the real limit arrives only after the welcome. */
export const ASSUMED_NICK_LENGTH = 30;

/**
 * The nick for attempt `attempt` (1 for the first alternate): the wanted nick with "_", then with
 * a longer run of "_", cut so that it stays within `nickLength`. Undefined once the attempts are
 * used up.
 */
export function alternateNick(
  wanted: string,
  attempt: number,
  nickLength = ASSUMED_NICK_LENGTH,
): string | undefined {
  if (attempt < 1 || attempt > MAX_ALTERNATE_NICKS) return undefined;
  const suffix = '_'.repeat(attempt);
  const room = Math.max(nickLength - suffix.length, 1);
  return Array.from(wanted).slice(0, room).join('') + suffix;
}
