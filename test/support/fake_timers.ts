import type { TimerHandle, Timers } from '../../src/platform/timers.types';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly callback: () => void;
  readonly intervalMs: number | undefined;
}

/** Virtual time: nothing fires until the test advances the clock. */
export class FakeTimers implements Timers {
  private current = 1_700_000_000_000;
  private nextId = 1;
  private scheduled: Scheduled[] = [];
  randomValue = 0.5;

  get pending(): number {
    return this.scheduled.length;
  }

  /** Delays of the pending one-shot timers, from now. */
  get pendingDelays(): number[] {
    return this.scheduled
      .filter((t) => t.intervalMs === undefined)
      .map((t) => t.due - this.current);
  }

  now(): number {
    return this.current;
  }

  random(): number {
    return this.randomValue;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  /** Moves the clock forward, firing due timers in order and letting promises settle between. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.scheduled
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined) break;
      this.current = Math.max(this.current, next.due);
      if (next.intervalMs === undefined) this.remove(next.id);
      else next.due += next.intervalMs;
      next.callback();
      await settle();
    }
    this.current = target;
    await settle();
  }

  private add(callback: () => void, ms: number, intervalMs: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.scheduled.push({ id, due: this.current + Math.max(0, ms), callback, intervalMs });
    return { cancel: () => this.remove(id) };
  }

  private remove(id: number): void {
    this.scheduled = this.scheduled.filter((t) => t.id !== id);
  }
}

/** Lets queued microtasks and promise chains run to completion. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
