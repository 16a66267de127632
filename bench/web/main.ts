/// <reference lib="dom" />
// The transcript in Chromium, as the web build shows it: how long a long buffer takes to show
// at its end compared with a short one, and the main thread's frame rate under a flood.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import prettier from 'prettier';

import { chromiumPath } from '../../test/e2e/support/chromium';
import { readStoredNetworks, writeStoredNetworks } from '../../test/e2e/support/web_store';
import { median } from '../measure';
import { formatTable, type Row } from '../report';
import { FloodServer } from './flood_server';
import { BenchWebHost } from './web_host';

// Playwright adds --headless itself.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Wide enough for the layout that shows the network tree beside the transcript.
const VIEWPORT = { width: 1280, height: 800 };
const BIG = '#big';
const SMALL = '#small';
const FLOOD = '#flood';
const NICK = 'benchuser';

interface Mode {
  readonly name: 'full' | 'short';
  readonly bigLines: number;
  readonly smallLines: number;
  readonly rounds: number;
  readonly floodPerSecond: number;
  readonly floodSeconds: number;
}

const MODES: Record<Mode['name'], Mode> = {
  full: {
    name: 'full',
    bigLines: 100_000,
    smallLines: 100,
    rounds: 5,
    floodPerSecond: 2_000,
    floodSeconds: 10,
  },
  short: {
    name: 'short',
    bigLines: 1_000,
    smallLines: 100,
    rounds: 1,
    floodPerSecond: 200,
    floodSeconds: 2,
  },
};

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

const lineText = (channel: string, index: number, count: number): string =>
  `${channel.slice(1)} line ${index + 1} of ${count}: the quick brown fox jumps over the lazy dog`;

async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting for the app');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A buffer's row in the network tree; its accessible name starts with its title. */
const bufferRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( |$)`) }).first();

/**
 * Milliseconds from the press on the buffer's row to the first frame in which the line holding
 * `marker` lies inside the transcript.
 */
async function timeToShow(page: Page, title: string, marker: string): Promise<number> {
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

interface FrameRecord {
  readonly frames: number[];
}

declare global {
  interface Window {
    benchFrames?: FrameRecord;
  }
}

/** Starts recording the time of every animation frame in the page; returns the page's now. */
function recordFrames(page: Page): Promise<number> {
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

interface FrameRate {
  readonly fps: number;
  readonly longestFrameMs: number;
}

async function frameRateBetween(page: Page, from: number, to: number): Promise<FrameRate> {
  const frames = await page.evaluate(() => window.benchFrames?.frames ?? []);
  const inside = frames.filter((time) => time >= from && time <= to);
  let longest = 0;
  for (let i = 1; i < inside.length; i++) longest = Math.max(longest, inside[i] - inside[i - 1]);
  return { fps: (inside.length / (to - from)) * 1000, longestFrameMs: longest };
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

async function main(): Promise<void> {
  const mode = MODES[process.argv.includes('--short') ? 'short' : 'full'];
  const date = new Date();
  const flood = await FloodServer.start();
  log('bench:web: starting the web host (it exports the app when its sources changed)');
  const host = await BenchWebHost.start({ TARVEL_DEFAULT_IRC_HOST: '127.0.0.1' }, log);
  const profile = mkdtempSync(join(tmpdir(), 'tarvel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORT,
    colorScheme: 'light',
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${host.origin}/`);
    // The first start seeds the default network; it is replaced by one on the flood server.
    await eventually(async () => {
      const stored = await readStoredNetworks(page);
      return stored !== undefined && stored.length > 0 ? stored : undefined;
    }, 60_000);
    await writeStoredNetworks(page, [
      {
        id: String(Date.now() * 1000),
        config: {
          host: '127.0.0.1',
          port: flood.port,
          useTls: false,
          nick: NICK,
          realname: 'Bench',
          label: 'Flood',
          autoJoinChannels: [BIG, SMALL, FLOOD].join(','),
        },
      },
    ]);
    await page.reload();
    for (const channel of [BIG, SMALL, FLOOD]) await flood.joinedChannel(channel);
    // The last channel joined is the one shown; the others fill in the background.
    await bufferRow(page, FLOOD).waitFor({ timeout: 60_000 });
    log(`bench:web: ${mode.bigLines} lines into ${BIG}, ${mode.smallLines} into ${SMALL}`);
    await flood.fill(BIG, mode.bigLines, (i) => lineText(BIG, i, mode.bigLines));
    await flood.fill(SMALL, mode.smallLines, (i) => lineText(SMALL, i, mode.smallLines));
    await bufferRow(page, FLOOD).click();
    await page.waitForTimeout(1000);

    const bigTimes: number[] = [];
    const smallTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < mode.rounds; round++) {
      log(`bench:web: showing the buffers, round ${round + 1} of ${mode.rounds}`);
      const small = await timeToShow(
        page,
        SMALL,
        lineText(SMALL, mode.smallLines - 1, mode.smallLines),
      );
      await bufferRow(page, FLOOD).click();
      await page.waitForTimeout(500);
      const big = await timeToShow(page, BIG, lineText(BIG, mode.bigLines - 1, mode.bigLines));
      await bufferRow(page, FLOOD).click();
      await page.waitForTimeout(500);
      smallTimes.push(small);
      bigTimes.push(big);
      ratios.push(big / small);
    }

    log(`bench:web: flooding ${FLOOD} with ${mode.floodPerSecond} lines/s`);
    await bufferRow(page, FLOOD).click();
    await page.waitForTimeout(500);
    const idleStart = await recordFrames(page);
    await page.waitForTimeout(2000);
    const idle = await frameRateBetween(page, idleStart, await pageNow(page));
    // With --profile, the page's main thread is profiled through the flood, for DevTools.
    const profiler = process.argv.includes('--profile')
      ? await page.context().newCDPSession(page)
      : undefined;
    if (profiler !== undefined) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    const floodStart = await recordFrames(page);
    const sent = await flood.flood(FLOOD, mode.floodPerSecond, mode.floodSeconds, (i) =>
      lineText(FLOOD, i, mode.floodPerSecond * mode.floodSeconds),
    );
    const profile = profiler === undefined ? undefined : await profiler.send('Profiler.stop');
    const floodEnd = Math.min(await pageNow(page), floodStart + mode.floodSeconds * 1000);
    const flooded = await frameRateBetween(page, floodStart, floodEnd);
    const lastFlood = lineText(FLOOD, sent - 1, mode.floodPerSecond * mode.floodSeconds);
    const followed = await page
      .getByTestId('transcript')
      .getByText(lastFlood)
      .first()
      .isVisible({ timeout: 5000 })
      .catch(() => false);

    const timed = mode.name === 'full';
    const rows: Row[] = [
      {
        step: `show ${mode.smallLines} lines at the end`,
        value: median(smallTimes),
        unit: 'ms',
      },
      {
        step: `show ${mode.bigLines} lines at the end`,
        value: median(bigTimes),
        unit: 'ms',
        ratio: { value: median(ratios), of: `× ${mode.smallLines} lines` },
      },
      {
        step: 'main-thread frames, idle',
        value: idle.fps,
        unit: 'fps',
        note: `longest frame ${idle.longestFrameMs.toFixed(0)} ms`,
      },
      {
        step: `main-thread frames, ${mode.floodPerSecond} lines/s`,
        value: flooded.fps,
        unit: 'fps',
        ratio: { value: flooded.fps / idle.fps, of: 'of idle' },
        note:
          `longest frame ${flooded.longestFrameMs.toFixed(0)} ms; ${sent} lines in ` +
          `${mode.floodSeconds} s; ${followed ? 'followed the end' : 'DID NOT follow the end'}`,
      },
    ];
    const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
    const header =
      `TarvelIRC transcript in Chromium, ${mode.name} mode, ${date.toISOString().slice(0, 10)}: ` +
      `${cpu} × ${cpus().length}, ${VIEWPORT.width}×${VIEWPORT.height}; medians of ` +
      `${mode.rounds} rounds`;
    process.stdout.write(`${header}\n${formatTable(rows, { timed, linearLimit: Infinity })}\n`);
    if (errors.length > 0) log(`bench:web: errors in the page:\n${errors.join('\n')}`);

    const directory = new URL('../results/', import.meta.url);
    mkdirSync(directory, { recursive: true });
    const stamp = date.toISOString().replace(/[:.]/g, '-');
    const file = new URL(`web-${mode.name}-${stamp}.json`, directory);
    const report = {
      date: date.toISOString(),
      mode: mode.name,
      cpu,
      cores: cpus().length,
      viewport: VIEWPORT,
      chromium: context.browser()?.version() ?? 'persistent context',
      showMs: { small: smallTimes, big: bigTimes, ratios },
      idle,
      flood: { ...flooded, sent, perSecond: mode.floodPerSecond, seconds: mode.floodSeconds },
      followedEnd: followed,
      pageErrors: errors,
      rows,
    };
    writeFileSync(file, await prettier.format(JSON.stringify(report), { parser: 'json' }));
    log(`bench:web: wrote ${file.pathname}`);
    if (profile !== undefined) {
      const profileFile = new URL(`web-flood-${stamp}.cpuprofile`, directory);
      writeFileSync(profileFile, JSON.stringify(profile.profile));
      log(`bench:web: wrote ${profileFile.pathname} (open it in DevTools' Performance panel)`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await host.stop();
    await flood.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
