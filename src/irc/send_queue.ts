import type { TimerHandle, Timers } from '../platform/timers.types';

/**
 * How fast lines may leave. Servers count lines (InspIRCd by default kills at a burst of ten
 * without fake lag) and bytes (a read of more than its 4 KiB receive queue is a kill too), so both
 * are bounded well inside what any server allows.
 */
export interface PacingLimits {
  readonly burstLines: number;
  readonly burstBytes: number;
  /** After a burst, one line every this many milliseconds. */
  readonly lineIntervalMs: number;
  /** After a burst, this many bytes every `lineIntervalMs`. */
  readonly bytesPerInterval: number;
}

export const DEFAULT_PACING: PacingLimits = {
  burstLines: 5,
  burstBytes: 2048,
  lineIntervalMs: 1200,
  bytesPerInterval: 512,
};

/** Told what became of a queued line. */
export interface SendReceipt {
  /** The line was written to the socket. */
  readonly written?: () => void;
  /** The connection went away before the line's turn came. */
  readonly dropped?: () => void;
}

interface QueuedLine {
  readonly bytes: Uint8Array;
  readonly receipt: SendReceipt | undefined;
}

/** One connection's outgoing lines, written as a token bucket in lines and bytes allows. */
export class SendQueue {
  private readonly queued: QueuedLine[] = [];
  // Lines the client sends for itself (a WHO after a join): they go when nothing else waits.
  private readonly background: QueuedLine[] = [];
  private lineTokens: number;
  private byteTokens: number;
  private refilledAt: number;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly write: (bytes: Uint8Array) => void,
    private readonly limits: PacingLimits = DEFAULT_PACING,
  ) {
    this.lineTokens = limits.burstLines;
    this.byteTokens = limits.burstBytes;
    this.refilledAt = timers.now();
  }

  /** Lines waiting for their turn. */
  get length(): number {
    return this.queued.length + this.background.length;
  }

  /** Queues a line; it leaves at once when the bucket allows and nothing waits before it. */
  push(bytes: Uint8Array, receipt?: SendReceipt, background = false): void {
    (background ? this.background : this.queued).push({ bytes, receipt });
    if (this.timer === undefined) this.flush();
  }

  /**
   * Writes a line of the connection's own upkeep at once. It still counts: the server's flood
   * limit sees it like any other.
   */
  bypass(bytes: Uint8Array): void {
    this.refill();
    this.spend(bytes.length);
    this.write(bytes);
  }

  /** A new connection: a full bucket, and what waited for the old one is dropped. */
  reset(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.lineTokens = this.limits.burstLines;
    this.byteTokens = this.limits.burstBytes;
    this.refilledAt = this.timers.now();
    const dropped = [...this.queued.splice(0), ...this.background.splice(0)];
    for (const line of dropped) line.receipt?.dropped?.();
  }

  private flush(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.refill();
    for (;;) {
      const lane = this.queued.length > 0 ? this.queued : this.background;
      const head = lane[0];
      if (head === undefined) return;
      const size = Math.min(head.bytes.length, this.limits.burstBytes);
      const wait = this.waitFor(size);
      if (wait > 0) {
        this.timer = this.timers.setTimeout(() => {
          this.timer = undefined;
          this.flush();
        }, wait);
        return;
      }
      lane.shift();
      this.spend(head.bytes.length);
      this.write(head.bytes);
      head.receipt?.written?.();
    }
  }

  private waitFor(size: number): number {
    const { lineIntervalMs, bytesPerInterval } = this.limits;
    const lineWait = this.lineTokens >= 1 ? 0 : (1 - this.lineTokens) * lineIntervalMs;
    const byteWait =
      this.byteTokens >= size ? 0 : ((size - this.byteTokens) / bytesPerInterval) * lineIntervalMs;
    return Math.ceil(Math.max(lineWait, byteWait));
  }

  private spend(size: number): void {
    // Upkeep lines may overdraw the bucket, but only by one burst.
    this.lineTokens = Math.max(this.lineTokens - 1, -this.limits.burstLines);
    this.byteTokens = Math.max(this.byteTokens - size, -this.limits.burstBytes);
  }

  private refill(): void {
    const now = this.timers.now();
    const elapsed = Math.max(now - this.refilledAt, 0);
    this.refilledAt = now;
    const { burstLines, burstBytes, lineIntervalMs, bytesPerInterval } = this.limits;
    this.lineTokens = Math.min(burstLines, this.lineTokens + elapsed / lineIntervalMs);
    this.byteTokens = Math.min(
      burstBytes,
      this.byteTokens + (elapsed / lineIntervalMs) * bytesPerInterval,
    );
  }
}
