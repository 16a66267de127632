/**
 * The trimmed text as a whole number written in decimal digits, or `fallback` when it is not one.
 * Signs, fractions and numbers too large to hold exactly do not count.
 */
export function wholeNumberOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** Whether the text, trimmed, is a port number from 1 to 65535. */
export function isValidPort(text: string): boolean {
  const port = wholeNumberOr(text, 0);
  return port >= 1 && port <= 65535;
}
