import { IrcConnectionPhase } from '../irc/connection_phase';
import type { Timers } from '../platform/timers.types';
import type { IrcConnectionState } from '../state/connection_state';

/** How long the connect screen waits to see a new network come up or fail. */
export const CONNECT_WAIT_MS = 8000;

export type ConnectOutcomeSource = Pick<
  IrcConnectionState,
  'phase' | 'lastError' | 'addListener' | 'removeListener'
>;

/**
 * Resolves once the connection is up or has reported an error, tested now and on each of its
 * changes, and at the latest after `limitMs`; running out of time is not a failure.
 */
export function waitForConnectOutcome(
  connection: ConnectOutcomeSource,
  timers: Timers,
  limitMs: number = CONNECT_WAIT_MS,
): Promise<void> {
  const settled = (): boolean =>
    connection.phase === IrcConnectionPhase.connected || connection.lastError !== undefined;
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = (): void => {
      connection.removeListener(check);
      timer.cancel();
      resolve();
    };
    const check = (): void => {
      if (settled()) finish();
    };
    const timer = timers.setTimeout(finish, limitMs);
    connection.addListener(check);
  });
}
