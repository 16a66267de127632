import type { PacingLimits } from '../../src/irc/send_queue';

/**
 * No waits between lines: for clients on virtual time that talk to a real server, since virtual
 * time stands still while the server answers.
 */
export const UNPACED: PacingLimits = {
  burstLines: 1_000_000,
  burstBytes: 1_000_000_000,
  lineIntervalMs: 1,
  bytesPerInterval: 1_000_000_000,
};
