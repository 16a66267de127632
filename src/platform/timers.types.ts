/** Time and chance behind one seam, so tests can drive them. */

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Uniform in [0, 1), not for secrets. */
  random(): number;
}
