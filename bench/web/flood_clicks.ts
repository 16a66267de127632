// How quickly the shell answers the user while the shown channel is flooded: presses on another
// buffer's row, each timed from the input event to the painted frame that shows that buffer.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import type { FloodServer } from './flood_server';
import {
  clickToShown,
  frameRateBetween,
  pageNow,
  recordFrames,
  type FrameRate,
} from './page_timing';

// The flood has built up before the first press; after each return to the flooded channel, it
// renders there for a while before the next one.
const SETTLE_MS = 1000;
const PAUSE_MS = 500;

export interface FloodClicksPlan {
  /** The channel flooded, shown when the flood starts. */
  readonly flooded: string;
  /** The buffer pressed on. */
  readonly other: string;
  readonly perSecond: number;
  readonly seconds: number;
  readonly clicks: number;
  readonly text: (index: number) => string;
}

export interface FloodClicks {
  /** Each press's time to the painted frame that shows the other buffer. */
  readonly clicksMs: readonly number[];
  /** How many of the presses were shown before the page had read the whole flood. */
  readonly duringFlood: number;
  readonly sent: number;
  /** Lines over the time from the first line sent to the answer to a PING sent after the last. */
  readonly receivedPerSecond: number;
  readonly frames: FrameRate;
}

export async function clicksUnderFlood(
  page: Page,
  flood: FloodServer,
  plan: FloodClicksPlan,
): Promise<FloodClicks> {
  await clickToShown(page, plan.flooded);
  const framesFrom = await recordFrames(page);
  const started = performance.now();
  let read = false;
  const flooding = flood
    .flood(plan.flooded, plan.perSecond, plan.seconds, plan.text)
    .then(async (sent) => {
      read = true;
      return { sent, ms: performance.now() - started, pageEnd: await pageNow(page) };
    });
  await page.waitForTimeout(SETTLE_MS);
  const clicksMs: number[] = [];
  let duringFlood = 0;
  for (let click = 0; click < plan.clicks; click++) {
    const ms = await clickToShown(page, plan.other);
    if (!read) duringFlood += 1;
    clicksMs.push(ms);
    await clickToShown(page, plan.flooded);
    await page.waitForTimeout(PAUSE_MS);
  }
  const { sent, ms, pageEnd } = await flooding;
  return {
    clicksMs,
    duringFlood,
    sent,
    receivedPerSecond: (sent / ms) * 1000,
    frames: await frameRateBetween(page, framesFrom, pageEnd),
  };
}
