// Answers to the CTCP queries a client is expected to answer
// (https://modern.ircdocs.horse/ctcp): VERSION, PING, TIME and CLIENTINFO, as NOTICEs.

import { APP_VERSION } from '../config/app_version';

/** Answers to one sender within `CTCP_WINDOW_MS`; more are left unanswered. */
export const CTCP_REPLIES_PER_WINDOW = 3;
export const CTCP_WINDOW_MS = 10_000;

const ANSWERED = ['ACTION', 'CLIENTINFO', 'PING', 'TIME', 'VERSION'];

/** The answer's body (without its 0x01 framing) to a query, or none for queries not answered. */
export function ctcpAnswer(query: string, nowMs: number): string | undefined {
  const space = query.indexOf(' ');
  const command = (space < 0 ? query : query.slice(0, space)).toUpperCase();
  const argument = space < 0 ? '' : query.slice(space + 1);
  switch (command) {
    case 'VERSION':
      return `VERSION TarvelIRC ${APP_VERSION}`;
    case 'PING':
      return argument === '' ? 'PING' : `PING ${argument}`;
    case 'TIME':
      return `TIME ${new Date(nowMs).toString()}`;
    case 'CLIENTINFO':
      return `CLIENTINFO ${ANSWERED.join(' ')}`;
    default:
      return undefined;
  }
}

/** Keeps a flood of queries from making the client flood the server with answers. */
export class CtcpRateLimit {
  // By sender (folded): the times of the answers within the window, oldest first.
  private readonly answered = new Map<string, number[]>();

  /** Whether one more answer to the sender is allowed now; it counts as given if so. */
  allow(senderKey: string, nowMs: number): boolean {
    const since = nowMs - CTCP_WINDOW_MS;
    for (const [key, times] of this.answered) {
      while (times.length > 0 && times[0] <= since) times.shift();
      if (times.length === 0) this.answered.delete(key);
    }
    const times = this.answered.get(senderKey) ?? [];
    if (times.length >= CTCP_REPLIES_PER_WINDOW) return false;
    times.push(nowMs);
    this.answered.set(senderKey, times);
    return true;
  }
}
