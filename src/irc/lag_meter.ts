/** Lag above this is worth showing to the user. */
export const LAG_SHOWN_ABOVE_MS = 2_000;

const TOKEN_PREFIX = 'tarvelirc-keepalive-';

/**
 * The round trip of the keep-alive PING: its token carries the time it was sent, and the
 * server's PONG echoes the token back.
 */
export class LagMeter {
  private lag: number | undefined;

  /** The latest measured round trip in milliseconds; none before the first PONG. */
  get lagMs(): number | undefined {
    return this.lag;
  }

  tokenFor(nowMs: number): string {
    return `${TOKEN_PREFIX}${nowMs}`;
  }

  /** Whether the PONG answered a keep-alive PING (and so changed the lag). */
  onPong(token: string | undefined, nowMs: number): boolean {
    if (token === undefined || !token.startsWith(TOKEN_PREFIX)) return false;
    const sent = Number(token.slice(TOKEN_PREFIX.length));
    if (!Number.isFinite(sent) || sent > nowMs) return false;
    this.lag = nowMs - sent;
    return true;
  }

  reset(): void {
    this.lag = undefined;
  }
}

/** The lag as the connection bar shows it, or none while it is small or unknown. */
export function lagText(lagMs: number | undefined): string | undefined {
  if (lagMs === undefined || lagMs <= LAG_SHOWN_ABOVE_MS) return undefined;
  return `Lag ${(lagMs / 1000).toFixed(1)} s`;
}
