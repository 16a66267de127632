/// <reference lib="dom" />
// Search over the kept lines in Chromium: the app's own database Worker (SQLite in WebAssembly on
// the origin-private file system) filled with many lines, searched by the app's own queries.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { HistoryStore } from '../../src/history/history_store';
import type {
  SqlDatabase,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/database.types';
import { BufferType, ChatMessage, ChatMessageKind } from '../../src/state/chat_types';
import { median } from '../measure';
import type { Row } from '../report';

const DATABASE = 'bench-search';
const WORKER_PREFIX = 'database_worker-';
const WRITE_LINES = 10_000;
const BUFFERS = 50;
const QUERY_ROUNDS = 5;
export const SEARCH_TARGET_MS = 200;

// Common words in every few lines, a rare one in one line of 10,000.
const WORDS = [
  'the',
  'quick',
  'brown',
  'fox',
  'jumps',
  'over',
  'lazy',
  'dog',
  'channel',
  'server',
  'build',
  'release',
  'patch',
  'review',
  'tonight',
  'tomorrow',
  'coffee',
  'kernel',
  'network',
  'message',
];
const QUERIES = ['the', 'channel', 'coffee kernel', '"lazy dog"', 'rel*', 'needle42'];

interface WorkerRequest {
  readonly op: string;
  readonly [field: string]: unknown;
}

declare global {
  interface Window {
    benchDatabase?: (request: WorkerRequest) => Promise<unknown>;
  }
}

/** The database in the page's Worker, spoken to over its own messages. */
class PageDatabase implements SqlDatabase {
  constructor(private readonly page: Page) {}

  private call(request: WorkerRequest): Promise<unknown> {
    return this.page.evaluate((asked) => {
      if (window.benchDatabase === undefined) throw new Error('no database in the page');
      return window.benchDatabase(asked);
    }, request);
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }

  async query<Row extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
    return (await this.call({ op: 'query', sql, params })) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []) {
    return (await this.call({ op: 'run', sql, params })) as { changes: number };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
  }
}

/** Starts the built app's database Worker in the page and opens the bench's database. */
async function openInPage(
  page: Page,
  origin: string,
  buildDirectory: string,
): Promise<PageDatabase> {
  const scripts = join(buildDirectory, '_expo', 'static', 'js', 'web');
  const worker = readdirSync(scripts).find((name) => name.startsWith(WORKER_PREFIX));
  if (worker === undefined) throw new Error(`no ${WORKER_PREFIX}*.js in ${scripts}`);
  await page.evaluate((address) => {
    const channel = new Worker(address);
    const waiting = new Map<
      number,
      { resolve: (value: unknown) => void; reject: (e: Error) => void }
    >();
    let next = 1;
    channel.addEventListener(
      'message',
      ({
        data,
      }: MessageEvent<{
        id: number;
        ok: boolean;
        value?: unknown;
        error?: { message: string };
      }>) => {
        const waiter = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.ok) waiter?.resolve(data.value);
        else waiter?.reject(new Error(data.error?.message ?? 'failed'));
      },
    );
    window.benchDatabase = (request) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        channel.postMessage({ ...request, id });
      });
  }, `${origin}/_expo/static/js/web/${worker}`);
  const database = new PageDatabase(page);
  await page.evaluate((name) => window.benchDatabase?.({ op: 'open', name }), DATABASE);
  return database;
}

/** A cheap, repeatable line of chat: a few of the words, and now and then the rare one. */
function lineText(index: number): string {
  let seed = (index * 2_654_435_761) >>> 0;
  const words: string[] = [];
  for (let word = 0; word < 8; word++) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    words.push(WORDS[(seed >>> 16) % WORDS.length]);
  }
  if (index % 10_000 === 42) words.push('needle42');
  return `${words.join(' ')} #${index}`;
}

async function fill(
  store: HistoryStore,
  lines: number,
  log: (text: string) => void,
): Promise<void> {
  const buffers = Array.from({ length: BUFFERS }, (_, index) => ({
    id: store.takeBufferId(),
    network: 'bench',
    key: `#chan${index}`,
    name: `#chan${index}`,
    type: BufferType.channel,
  }));
  const start = Date.UTC(2026, 0, 1);
  let created = buffers;
  for (let done = 0; done < lines; done += WRITE_LINES) {
    const batch = { ids: [] as number[], buffers: [] as number[], lines: [] as ChatMessage[] };
    for (let index = done; index < Math.min(done + WRITE_LINES, lines); index++) {
      batch.ids.push(store.takeLineId());
      batch.buffers.push(buffers[index % BUFFERS].id);
      batch.lines.push(
        new ChatMessage(
          start + index * 1000,
          `nick${index % 97}`,
          lineText(index),
          ChatMessageKind.message,
        ),
      );
    }
    await store.write(store.writeStatements(created, batch, []));
    created = [];
    if ((done / WRITE_LINES) % 10 === 9) log(`bench:web: ${done + WRITE_LINES} lines kept`);
  }
}

/** Fills the page's database with `lines` lines and times the first page of each query. */
export async function searchInPage(
  page: Page,
  origin: string,
  buildDirectory: string,
  lines: number,
  log: (text: string) => void,
): Promise<{ rows: Row[]; medians: Record<string, number> }> {
  await page.goto(`${origin}/bench-search.txt`);
  const database = await openInPage(page, origin, buildDirectory);
  const store = await HistoryStore.open(database);
  await database.exec('DELETE FROM lines; DELETE FROM buffers;');
  log(`bench:web: keeping ${lines} lines in the page's database`);
  const filled = performance.now();
  await fill(store, lines, log);
  const fillMs = performance.now() - filled;
  const medians: Record<string, number> = {};
  for (const text of QUERIES) {
    const times: number[] = [];
    let hits = 0;
    for (let round = 0; round < QUERY_ROUNDS; round++) {
      const started = performance.now();
      const page = await store.search({ text });
      times.push(performance.now() - started);
      hits = page.hits.length;
    }
    medians[`${text} (${hits} on the first page)`] = median(times);
  }
  await database.close();
  const all = median(Object.values(medians));
  const rows: Row[] = [
    {
      step: `keep ${lines} lines in the browser`,
      value: lines / (fillMs / 1000),
      unit: 'lines/s',
      note: `${(fillMs / 1000).toFixed(1)} s, FTS5 index included`,
    },
    {
      step: `search ${lines} kept lines, first page`,
      value: all,
      unit: 'ms',
      target: { value: SEARCH_TARGET_MS, atLeast: false },
      note: Object.entries(medians)
        .map(([query, ms]) => `${query}: ${ms.toFixed(1)} ms`)
        .join('; '),
    },
  ];
  return { rows, medians };
}
