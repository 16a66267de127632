const MAX_EXPONENT = 6;
const MAX_BASE_SECONDS = 60;

/**
 * The wait before reconnect number `attempts` + 1: 2, 4, 8, 16, 32, then 60 seconds, plus up to
 * 999 ms of jitter so that many clients dropped together do not return together.
 */
export function reconnectDelayMs(attempts: number, random: () => number): number {
  const n = Math.min(Math.max(attempts, 0), MAX_EXPONENT);
  const baseSeconds = Math.min(2 ** (n + 1), MAX_BASE_SECONDS);
  return baseSeconds * 1000 + Math.floor(random() * 1000);
}
