import { performance } from 'node:perf_hooks';

export interface Rounds {
  readonly warmups: number;
  readonly rounds: number;
}

/** The full size, or a quarter of it: a step whose time grows faster than its size shows it. */
export type Size = 'x1' | 'x4';

/** Collects the garbage when Node runs with --expose-gc; returns whether it could. */
export function collectGarbage(): boolean {
  if (typeof gc !== 'function') return false;
  gc();
  gc();
  return true;
}

/** The JavaScript heap in use, and the typed arrays' memory, which lives outside it. */
export function heapUsed(): number {
  collectGarbage();
  const { heapUsed: heap, arrayBuffers } = process.memoryUsage();
  return heap + arrayBuffers;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One measured step: its input is made untimed, then its work is timed. */
export interface TimedStep {
  readonly name: string;
  once(size: Size): Promise<number>;
}

export function timedStep<T>(
  name: string,
  prepare: (size: Size) => T | Promise<T>,
  run: (input: T) => void | Promise<void>,
): TimedStep {
  return {
    name,
    async once(size) {
      const input = await prepare(size);
      collectGarbage();
      const start = performance.now();
      await run(input);
      return (performance.now() - start) / 1000;
    },
  };
}

/** The seconds each round took at each size. */
export interface StepTimes {
  readonly x1: readonly number[];
  readonly x4: readonly number[];
}

/**
 * Times every step at both sizes, round after round; the rounds alternate the order of the
 * steps, so that a step and the one it is compared with run side by side under the same load.
 */
export async function timeInterleaved(
  steps: readonly TimedStep[],
  { warmups, rounds }: Rounds,
  log: (text: string) => void,
): Promise<Map<string, StepTimes>> {
  for (let round = 0; round < warmups; round++) {
    for (const step of steps) {
      await step.once('x1');
      await step.once('x4');
    }
  }
  const times = new Map(
    steps.map((step) => [step.name, { x1: [] as number[], x4: [] as number[] }]),
  );
  for (let round = 0; round < rounds; round++) {
    log(`bench: round ${round + 1} of ${rounds}`);
    const order = round % 2 === 0 ? steps : [...steps].reverse();
    for (const step of order) {
      const entry = times.get(step.name);
      entry?.x1.push(await step.once('x1'));
      entry?.x4.push(await step.once('x4'));
    }
  }
  return times;
}

/** Keeps results alive so the engine cannot drop the work that made them. */
export const sink = { value: 0 };
