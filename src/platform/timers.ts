import type { Timers } from './timers.types';

// Every target has the same timer globals, so one implementation serves all of them. The globals
// are looked up at call time so that test fake timers take effect.
export const systemTimers = {
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  now: () => Date.now(),
  random: () => Math.random(),
} satisfies Timers;

// Timer globals overflow past 2^31 - 1 ms and would fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Waits `ms`; when `signal` aborts first, rejects and leaves no timer behind. */
export async function delay(timers: Timers, ms: number, signal?: AbortSignal): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, MAX_TIMER_MS);
    await new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('aborted'));
        return;
      }
      const onAbort = (): void => {
        timer.cancel();
        reject(new Error('aborted'));
      };
      const timer = timers.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, step);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    left -= step;
  } while (left > 0);
}
