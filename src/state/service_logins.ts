// The client's own logins to services carry the password in the clear: their echo
// (echo-message) is never shown or kept.

const SERVICE = 'nickserv';
const SECRET_COMMANDS: ReadonlySet<string> = new Set(['IDENTIFY', 'REGAIN', 'GHOST', 'RELEASE']);

/** Whether a message to `target` is a services command that may carry a password. */
export function isServiceLogin(target: string, text: string): boolean {
  if (target.length !== SERVICE.length || target.toLowerCase() !== SERVICE) return false;
  const space = text.indexOf(' ');
  return SECRET_COMMANDS.has((space < 0 ? text : text.slice(0, space)).toUpperCase());
}
