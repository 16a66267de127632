import { performance } from 'node:perf_hooks';

export interface Rounds {
  readonly warmups: number;
  readonly rounds: number;
}

/** Collects the garbage when Node runs with --expose-gc; returns whether it could. */
export function collectGarbage(): boolean {
  if (typeof gc !== 'function') return false;
  gc();
  gc();
  return true;
}

export function heapUsed(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median time in seconds of `run` over the rounds, after the warm-ups. `prepare` runs before
 * each, untimed, and hands `run` what it works on.
 */
export async function timeRounds<T>(
  { warmups, rounds }: Rounds,
  prepare: () => T,
  run: (input: T) => void | Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmups + rounds; i++) {
    const input = prepare();
    collectGarbage();
    const start = performance.now();
    await run(input);
    const elapsed = (performance.now() - start) / 1000;
    if (i >= warmups) times.push(elapsed);
  }
  return median(times);
}

/** Keeps results alive so the engine cannot drop the work that made them. */
export const sink = { value: 0 };
