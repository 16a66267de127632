/// <reference lib="dom" />
// The transcript in Chromium, as the web build shows it: how long a long buffer takes to show
// at its end compared with a short one, the main thread's frame rate under a flood, and how soon
// a press on another buffer shows it while the shown channel is flooded as fast as it can be.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import prettier from 'prettier';

import { CHROMIUM_FLAGS, chromiumPath } from '../../test/e2e/support/chromium';
import { E2E_DEPLOYMENT } from '../../test/e2e/support/e2e_deployment';
import { readStoredNetworks, writeStoredNetworks } from '../../test/e2e/support/web_store';
import { median } from '../measure';
import { formatTable, type Row } from '../report';
import { clicksUnderFlood } from './flood_clicks';
import { FloodServer } from './flood_server';
import { bufferRow, frameRateBetween, pageNow, recordFrames, timeToShow } from './page_timing';
import { searchInPage } from './search_bench';
import { BenchWebHost, PROJECT_ROOT } from './web_host';
import { webBuildDirectory } from '../../test/support/web_build_directory';

// Wide enough for the layout that shows the network tree beside the transcript.
const VIEWPORT = { width: 1280, height: 800 };
/**
 * The channel names start with `#`, which lineText cuts off. FLOOD comes last in the auto-join
 * list, which is what makes it the channel shown after the start.
 */
const BIG = '#big';
const SMALL = '#small';
const FLOOD = '#flood';
const NICK = 'benchuser';
/**
 * Has to equal the name of the database the app creates, since main waits for that name to appear
 * before it touches the stored networks.
 */
const APP_DATABASE = 'tarvelirc_secure_storage';

interface Mode {
  readonly name: 'full' | 'short';
  readonly bigLines: number;
  readonly smallLines: number;
  readonly rounds: number;
  readonly floodPerSecond: number;
  readonly floodSeconds: number;
  /** Offered to the shown channel while the presses on another buffer are timed. */
  readonly clickFloodPerSecond: number;
  readonly clickFloodSeconds: number;
  readonly clicks: number;
  /** Lines kept in the page's database before the search is timed. */
  readonly searchLines: number;
}

// A press should show the other buffer within this many frames of the idle page: one for the
// input to wait for the next frame, one to render that frame.
const CLICK_BUDGET_FRAMES = 2;

const MODES: Record<Mode['name'], Mode> = {
  full: {
    name: 'full',
    bigLines: 100_000,
    smallLines: 100,
    rounds: 5,
    floodPerSecond: 2_000,
    floodSeconds: 10,
    clickFloodPerSecond: 50_000,
    clickFloodSeconds: 10,
    clicks: 8,
    searchLines: 1_000_000,
  },
  short: {
    name: 'short',
    bigLines: 1_000,
    smallLines: 100,
    rounds: 1,
    floodPerSecond: 200,
    floodSeconds: 2,
    clickFloodPerSecond: 5_000,
    clickFloodSeconds: 2,
    clicks: 2,
    searchLines: 20_000,
  },
};

const formatRate = (perSecond: number): string => Math.round(perSecond).toLocaleString('en-US');

/**
 * Progress goes to stderr, so that stdout carries just the header and the table and can be
 * redirected.
 */
function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

const lineText = (channel: string, index: number, count: number): string =>
  `${channel.slice(1)} line ${index + 1} of ${count}: the quick brown fox jumps over the lazy dog`;

/**
 * Polls until `check` yields something other than undefined. A rejection counts as not ready yet,
 * as when the page is still loading, so the last error is lost behind the timeout's message. The
 * check runs at least once, and the deadline is looked at only between checks: a slow one is not
 * interrupted.
 */
async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting for the app');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Whether the app's page died (the app's fault, say out of memory) rather than the browser.
let pageCrashed = false;
let closing = false;

async function main(): Promise<void> {
  pageCrashed = false;
  closing = false;
  const mode = MODES[process.argv.includes('--short') ? 'short' : 'full'];
  const date = new Date();
  const flood = await FloodServer.start();
  log('bench:web: starting the web host (it exports the app when its sources changed)');
  const host = await BenchWebHost.start(E2E_DEPLOYMENT, log);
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
    // A renderer that dies (out of memory, killed) ends every later step with "Target closed":
    // the log says which it was.
    page.on('crash', () => {
      pageCrashed = true;
      log('bench:web: the page crashed');
    });
    context.on('close', () => {
      if (!closing) log('bench:web: the browser closed before the bench was done');
    });
    await page.goto(`${host.origin}/`);
    // Opening the app's database before the app has made it would make it without its stores,
    // and the app would never start.
    await eventually(
      async () =>
        (await page.evaluate(
          async (name) => (await indexedDB.databases()).some((database) => database.name === name),
          APP_DATABASE,
        ))
          ? true
          : undefined,
      60_000,
    );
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
    // Waited for: a flood reaches the screen in steps, and isVisible would not wait.
    const followed = await page
      .getByTestId('transcript')
      .getByText(lastFlood)
      .first()
      .waitFor({ state: 'visible', timeout: 5000 })
      .then(
        () => true,
        () => false,
      );

    log(
      `bench:web: pressing ${SMALL} while ${FLOOD} is offered ${mode.clickFloodPerSecond} ` +
        `lines/s for ${mode.clickFloodSeconds} s`,
    );
    const clickLines = mode.clickFloodPerSecond * mode.clickFloodSeconds;
    const clicks = await clicksUnderFlood(page, flood, {
      flooded: FLOOD,
      other: SMALL,
      perSecond: mode.clickFloodPerSecond,
      seconds: mode.clickFloodSeconds,
      clicks: mode.clicks,
      text: (i) => `${lineText(FLOOD, i, clickLines)} (pressed)`,
    });
    const budgetMs = CLICK_BUDGET_FRAMES * idle.medianFrameMs;

    // The app's page holds the origin's database files; the search gets a page of its own.
    await page.close();
    const search = await searchInPage(
      await context.newPage(),
      host.origin,
      webBuildDirectory(PROJECT_ROOT, E2E_DEPLOYMENT),
      mode.searchLines,
      log,
    );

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
      {
        step: `main-thread frames, ${mode.clickFloodPerSecond} lines/s offered`,
        value: clicks.frames.fps,
        unit: 'fps',
        ratio: { value: clicks.frames.fps / idle.fps, of: 'of idle' },
        note:
          `longest frame ${clicks.frames.longestFrameMs.toFixed(0)} ms; ${clicks.sent} lines ` +
          `read at ${formatRate(clicks.receivedPerSecond)} lines/s`,
      },
      {
        step: `press to other buffer shown, median`,
        value: median(clicks.clicksMs),
        unit: 'ms',
        target: { value: Math.round(budgetMs), atLeast: false },
        note:
          `worst ${Math.max(...clicks.clicksMs).toFixed(0)} ms; ${clicks.duringFlood} of ` +
          `${clicks.clicksMs.length} presses before the flood was read; budget ` +
          `${CLICK_BUDGET_FRAMES} idle frames of ${idle.medianFrameMs.toFixed(1)} ms`,
      },
      ...search.rows,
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
      clicks: {
        ...clicks,
        offeredPerSecond: mode.clickFloodPerSecond,
        seconds: mode.clickFloodSeconds,
        medianMs: median(clicks.clicksMs),
        worstMs: Math.max(...clicks.clicksMs),
        budgetMs,
        budget: `${CLICK_BUDGET_FRAMES} × the median frame time while idle`,
      },
      search: { lines: mode.searchLines, medianMs: search.medians },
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
    closing = true;
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await host.stop();
    await flood.close();
  }
}

const BROWSER_GONE = /Target page, context or browser has been closed|Browser closed/;

async function run(): Promise<void> {
  try {
    await main();
  } catch (error) {
    // Now and then Chromium itself goes away under the flood, with the page alive until then:
    // that says nothing of the app, and the bench runs once more. A page that crashed fails it.
    if (pageCrashed || !(error instanceof Error) || !BROWSER_GONE.test(error.message)) throw error;
    log(`bench:web: the browser went away (${error.message.split('\n')[0]}); once more`);
    await main();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
