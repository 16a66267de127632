/// <reference lib="dom" />
// What the benchmark times inside the page: animation frames, and how long a press on a buffer's
// row takes to show that buffer.
import type { Page } from 'playwright-core';

/** A buffer's row in the network tree; its accessible name starts with its title. */
export const bufferRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( |$)`) }).first();

interface FrameRecord {
  readonly frames: number[];
}

declare global {
  interface Window {
    benchFrames?: FrameRecord;
  }
}

/** Starts recording the time of every animation frame in the page; returns the page's now. */
export function recordFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const record: FrameRecord = { frames: [] };
    window.benchFrames = record;
    const tick = (now: number): void => {
      if (window.benchFrames !== record) return;
      record.frames.push(now);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  });
}

export interface FrameRate {
  readonly fps: number;
  readonly longestFrameMs: number;
  /** The median time from one frame to the next. */
  readonly medianFrameMs: number;
}

export async function frameRateBetween(page: Page, from: number, to: number): Promise<FrameRate> {
  const frames = await page.evaluate(() => window.benchFrames?.frames ?? []);
  const inside = frames.filter((time) => time >= from && time <= to);
  const gaps = inside.slice(1).map((time, index) => time - inside[index]);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    fps: (inside.length / (to - from)) * 1000,
    longestFrameMs: sorted.at(-1) ?? 0,
    medianFrameMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
  };
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Milliseconds from the press on the buffer's row to the first frame in which the line holding
 * `marker` lies inside the transcript.
 */
export async function timeToShow(page: Page, title: string, marker: string): Promise<number> {
  const shown = page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        let pressed: number | undefined;
        document.addEventListener(
          'pointerdown',
          () => {
            pressed = performance.now();
          },
          { capture: true, once: true },
        );
        const deadline = performance.now() + 120_000;
        const check = (): void => {
          const transcript = document.querySelector('[data-testid="transcript"]');
          if (pressed !== undefined && transcript !== null) {
            const view = transcript.getBoundingClientRect();
            for (const element of Array.from(transcript.querySelectorAll('[dir="auto"]'))) {
              if (!(element.textContent ?? '').includes(text)) continue;
              const box = element.getBoundingClientRect();
              if (box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1) {
                resolve(performance.now() - pressed);
                return;
              }
            }
          }
          if (performance.now() > deadline) reject(new Error(`"${text}" was never shown`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    marker,
  );
  await bufferRow(page, title).click();
  return shown;
}

/** Chromium's task scheduler, which the DOM library does not declare yet. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Milliseconds from the press on the buffer's row (the input event's own time) until the chat
 * pane's header names that buffer and the frame that shows it has been painted: the header is
 * looked for in every animation frame, and a task posted from the frame that finds it runs once
 * that frame's rendering is done. Chromium's own event timing puts the paint within its 8 ms
 * rounding of that task.
 */
export async function clickToShown(page: Page, title: string): Promise<number> {
  const shown = page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        let pressed: number | undefined;
        document.addEventListener(
          'pointerdown',
          (event) => {
            pressed = event.timeStamp;
          },
          { capture: true, once: true },
        );
        // The header's title is the one text naming the buffer outside the rows, which are
        // buttons.
        const headerShows = (): boolean =>
          Array.from(document.querySelectorAll('[dir="auto"]')).some(
            (element) =>
              element.textContent === name && element.closest('[role="button"]') === null,
          );
        const deadline = performance.now() + 120_000;
        const check = (): void => {
          if (pressed !== undefined && headerShows()) {
            const from = pressed;
            const done = (): void => resolve(performance.now() - from);
            // A task of the highest priority runs right after the frame, ahead of the socket's.
            const { scheduler } = globalThis as { scheduler?: TaskScheduler };
            if (scheduler !== undefined) {
              void scheduler.postTask(done, { priority: 'user-blocking' });
            } else {
              const painted = new MessageChannel();
              painted.port1.onmessage = done;
              painted.port2.postMessage(undefined);
            }
            return;
          }
          if (performance.now() > deadline) reject(new Error(`${name} was never shown`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    title,
  );
  await bufferRow(page, title).click();
  return shown;
}
