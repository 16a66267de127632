// The history's benchmarks: storing beside the inbound path, a sustained flood, search over a
// million kept lines, start-up, the memory window and opening a buffer, all against real SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChatHistory } from '../src/history/chat_history';
import { HistoryStore } from '../src/history/history_store';
import { HistoryWriter } from '../src/history/history_writer';
import { openDatabaseIn } from '../src/platform/database';
import { systemTimers } from '../src/platform/timers';
import { ChatState } from '../src/state/chat_state';
import { ChatMessage, ChatMessageKind } from '../src/state/chat_types';
import { IrcConnectionState } from '../src/state/connection_state';
import { FakeSocketPlatform } from '../test/support/fake_sockets';
import { FakeTimers } from '../test/support/fake_timers';
import { CorpusGenerator, Random, chunksOf, encodeCorpus } from './corpus';
import { connectedSession, disposeSession, feed, type Session } from './inbound';
import { collectGarbage, heapUsed, median, sink, type Size, type TimedStep } from './measure';
import type { Row } from './report';

export interface HistoryMode {
  /** Lines kept for the search and the big buffer. */
  readonly keptLines: number;
  readonly startupBuffers: number;
  readonly startupLinesPerBuffer: number;
  readonly memorySmall: number;
  readonly memoryLarge: number;
  readonly floodSeconds: number;
  readonly queryRepeats: number;
}

export const HISTORY_MODES: Record<'full' | 'short', HistoryMode> = {
  full: {
    keptLines: 1_000_000,
    startupBuffers: 50,
    startupLinesPerBuffer: 2_000,
    memorySmall: 10_000,
    memoryLarge: 1_000_000,
    floodSeconds: 10,
    queryRepeats: 5,
  },
  short: {
    keptLines: 20_000,
    startupBuffers: 50,
    startupLinesPerBuffer: 50,
    memorySmall: 2_000,
    memoryLarge: 8_000,
    floodSeconds: 1,
    queryRepeats: 1,
  },
};

const CHUNK_BYTES = 16 * 1024;
const FLOOD_RATE = 50_000;
const FLOOD_TICK_MS = 10;
const WRITE_BATCH = 4_000;
const RARE_EVERY = 20_000;
const WORDS = (
  'the a to and of in is it you that for on was with as at one have this from or by hot word ' +
  'but what some we can out other were all there when up use your how said each she which do ' +
  'their time if will way about many then them write would like so these long make thing see ' +
  'compile release kernel patch merge branch server client channel socket buffer thread'
).split(' ');
const QUERIES = [
  'the',
  'channel',
  'merge branch',
  '"patch merge"',
  'comp*',
  'zanzibar',
  'quixotic',
];

function temporaryDirectory(): { readonly path: string; remove(): void } {
  const directory = mkdtempSync(path.join(tmpdir(), 'tarvel-bench-history-'));
  return { path: directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

function textOf(random: Random, index: number): string {
  let text = '';
  const words = 4 + random.below(10);
  for (let n = 0; n < words; n++) text += `${n === 0 ? '' : ' '}${random.pick(WORDS)}`;
  // Rare words, for the search of a word few lines hold.
  if (index % RARE_EVERY === 7) text += ' zanzibar';
  if (index % (RARE_EVERY * 5) === 11) text += ' quixotic';
  return text;
}

/** Writes `count` lines straight into a buffer of a store, in large transactions. */
async function fillBuffer(
  store: HistoryStore,
  network: string,
  key: string,
  count: number,
  startMs: number,
): Promise<void> {
  const buffer = store.takeBufferId();
  const random = new Random(count + key.length);
  let created = [{ id: buffer, network, key, name: key, type: 'channel' as const }];
  for (let done = 0; done < count; done += WRITE_BATCH) {
    const batch = { ids: [] as number[], buffers: [] as number[], lines: [] as ChatMessage[] };
    for (let index = done; index < Math.min(done + WRITE_BATCH, count); index++) {
      batch.ids.push(store.takeLineId());
      batch.buffers.push(buffer);
      batch.lines.push(
        new ChatMessage(
          startMs + index * 10,
          `nick${index % 300}`,
          textOf(random, index),
          ChatMessageKind.message,
          `bench~${buffer}~${index}`,
        ),
      );
    }
    const readLine = batch.ids[batch.ids.length - 1];
    await store.write(
      store.writeStatements(created, batch, [{ id: buffer, position: 0, readLine, unread: 0 }]),
    );
    created = [];
  }
}

/** A chat model on a socket that never connects: what restoring fills at start. */
function idleChat(): { chat: ChatState; connection: IrcConnectionState } {
  const connection = new IrcConnectionState({
    sockets: new FakeSocketPlatform(),
    timers: new FakeTimers(),
  });
  return { chat: new ChatState(connection), connection };
}

async function timeAttach(directory: string, network: string, repeats: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < repeats; round++) {
    const history = await ChatHistory.open(openDatabaseIn(directory));
    const { chat, connection } = idleChat();
    const start = performance.now();
    await history.attach({ id: network, chat });
    times.push(performance.now() - start);
    sink.value += chat.bufferOrder.length;
    await history.close();
    chat.dispose();
    connection.dispose();
  }
  return median(times);
}

/** A bench session whose lines a history in `directory` keeps. */
export async function keptSession(
  directory: string,
): Promise<{ session: Session; history: ChatHistory }> {
  const session = await connectedSession(true);
  const history = await ChatHistory.open(openDatabaseIn(directory));
  if (session.chat !== undefined) await history.attach({ id: 'bench', chat: session.chat });
  return { session, history };
}

/**
 * The whole path with storage on, for the interleaved timing beside the path without it, a
 * database of its own each run. Timed: every line through the client and the chat model, kept
 * in memory and handed to the database thread; the thread's own writing runs beside it and is
 * measured by the sustained flood.
 */
export function wholePathWithHistory(
  name: string,
  chunksFor: (size: Size) => readonly Uint8Array[],
): TimedStep {
  return {
    name,
    async once(size) {
      const directory = temporaryDirectory();
      const { session, history } = await keptSession(directory.path);
      const chunks = chunksFor(size);
      collectGarbage();
      const start = performance.now();
      await feed(session, chunks);
      const written = history.flush();
      const seconds = (performance.now() - start) / 1000;
      await written;
      await history.close();
      disposeSession(session);
      directory.remove();
      return seconds;
    },
  };
}

async function sustainedFlood(
  seconds: number,
): Promise<{ rate: number; backlog: number; drainMs: number }> {
  const directory = temporaryDirectory();
  const { database } = await openDatabaseIn(directory.path)('history');
  const store = await HistoryStore.open(database);
  let flushedId = 0;
  const writer = new HistoryWriter(store, systemTimers, {
    beforeFlush: () => undefined,
    flushed: (id) => {
      flushedId = id;
    },
    writeFailure: (error) => {
      if (error !== undefined) throw error;
    },
  });
  const buffer = store.takeBufferId();
  writer.addBuffer({
    id: buffer,
    network: 'flood',
    key: '#flood',
    name: '#flood',
    type: 'channel',
  });
  const random = new Random(5);
  let addedId = 0;
  let lastHalfBacklog = 0;
  const start = performance.now();
  const perTick = (FLOOD_RATE * FLOOD_TICK_MS) / 1000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      // Lines due by now at the flood's rate, whatever the timer's lateness.
      const due = Math.min(Math.floor((elapsed / 1000) * FLOOD_RATE), FLOOD_RATE * seconds);
      for (let n = addedId; n < due; n++) {
        addedId = store.takeLineId();
        const text = textOf(random, n);
        const line = new ChatMessage(
          Date.now(),
          `nick${n % 300}`,
          text,
          ChatMessageKind.message,
          `flood~${n}`,
        );
        writer.addLine(addedId, buffer, line);
      }
      if (elapsed > (seconds * 1000) / 2) {
        lastHalfBacklog = Math.max(lastHalfBacklog, addedId - flushedId);
      }
      if (due >= FLOOD_RATE * seconds) {
        clearInterval(timer);
        resolve();
      }
    }, FLOOD_TICK_MS);
    sink.value += perTick;
  });
  const floodEnd = performance.now();
  await writer.close();
  const drainMs = performance.now() - floodEnd;
  const rate = flushedId / ((performance.now() - start) / 1000);
  await database.close();
  directory.remove();
  return { rate, backlog: lastHalfBacklog, drainMs };
}

/** Heap held after `count` channel lines arrive with the history on (its window bounds it). */
async function keptHeap(small: number, large: number): Promise<{ small: number; large: number }> {
  const directory = temporaryDirectory();
  const { session, history } = await keptSession(directory.path);
  const generator = new CorpusGenerator({ seed: 7, channelMessagesOnly: true });
  const before = heapUsed();
  const heaps: number[] = [];
  let done = 0;
  for (const target of [small, large]) {
    while (done < target) {
      const count = Math.min(10_000, target - done);
      await feed(session, chunksOf(encodeCorpus(generator.take(count)), CHUNK_BYTES));
      await history.flush();
      done += count;
    }
    heaps.push(heapUsed() - before);
  }
  const stored = session.chat?.buffers.get(generator.channels[0])?.messages.length ?? 0;
  if (stored === 0) throw new Error('no lines reached the channel');
  await history.close();
  disposeSession(session);
  directory.remove();
  return { small: heaps[0], large: heaps[1] };
}

async function searchFigures(
  directory: string,
  repeats: number,
): Promise<{ medianMs: number; slowestMs: number }> {
  const history = await ChatHistory.open(openDatabaseIn(directory));
  const times: number[] = [];
  for (let round = 0; round < repeats + 1; round++) {
    for (const text of QUERIES) {
      const start = performance.now();
      const page = await history.search({ text });
      const elapsed = performance.now() - start;
      if (page.hits.length === 0) throw new Error(`the search for ${text} found nothing`);
      // The first round warms SQLite's cache, as the first search of a run does.
      if (round > 0) times.push(elapsed);
    }
  }
  await history.close();
  return { medianMs: median(times), slowestMs: Math.max(...times) };
}

/** Every history figure but the interleaved whole-path ratio, as rows of the results table. */
export async function historyRows(mode: HistoryMode, log: (text: string) => void): Promise<Row[]> {
  const rows: Row[] = [];

  log(`bench: history, a sustained flood of ${FLOOD_RATE} lines/s for ${mode.floodSeconds} s`);
  const flood = await sustainedFlood(mode.floodSeconds);
  rows.push({
    step: `history: ${FLOOD_RATE} lines/s stored for ${mode.floodSeconds} s, backlog`,
    value: flood.backlog,
    unit: 'lines',
    target: { value: FLOOD_RATE / 2, atLeast: false },
    note: `${(flood.rate / 1000).toFixed(0)} k lines/s stored; drained ${flood.drainMs.toFixed(0)} ms after`,
  });

  log(`bench: history, ${mode.keptLines} kept lines`);
  const kept = temporaryDirectory();
  try {
    const { database } = await openDatabaseIn(kept.path)('history');
    const store = await HistoryStore.open(database);
    const startMs = Date.now() - 30 * 24 * 3600 * 1000;
    await fillBuffer(store, 'big', '#big', mode.keptLines, startMs);
    await fillBuffer(store, 'small', '#small', 100, startMs);
    await database.close();

    const search = await searchFigures(kept.path, mode.queryRepeats);
    rows.push({
      step: `history: search over ${mode.keptLines} lines, first page`,
      value: search.medianMs,
      unit: 'ms',
      target: { value: 50, atLeast: false },
      note: `median of ${QUERIES.length} common and rare queries; slowest ${search.slowestMs.toFixed(1)} ms`,
    });

    const big = await timeAttach(kept.path, 'big', 5);
    const small = await timeAttach(kept.path, 'small', 5);
    rows.push({
      step: `history: open a buffer of ${mode.keptLines} lines ÷ one of 100`,
      value: big / small,
      unit: '×',
      target: { value: 2, atLeast: false },
      note: `${big.toFixed(1)} / ${small.toFixed(1)} ms`,
    });
  } finally {
    kept.remove();
  }

  log(`bench: history, start-up with ${mode.startupBuffers} buffers`);
  const startup = temporaryDirectory();
  try {
    const { database } = await openDatabaseIn(startup.path)('history');
    const store = await HistoryStore.open(database);
    for (let index = 0; index < mode.startupBuffers; index++) {
      await fillBuffer(store, 'net', `#channel${index}`, mode.startupLinesPerBuffer, Date.now());
    }
    await database.close();
    const shown = await timeAttach(startup.path, 'net', 5);
    rows.push({
      step: `history: start-up, ${mode.startupBuffers} buffers' last lines shown`,
      value: shown,
      unit: 'ms',
      target: { value: 300, atLeast: false },
      note: `after the database opens; ${mode.startupLinesPerBuffer} lines kept per buffer`,
    });
  } finally {
    startup.remove();
  }

  log(`bench: history, heap after ${mode.memoryLarge} lines in one channel`);
  const heap = await keptHeap(mode.memorySmall, mode.memoryLarge);
  rows.push({
    step: `history: heap after ${mode.memoryLarge} lines ÷ after ${mode.memorySmall}`,
    value: heap.large / heap.small,
    unit: '×',
    target: { value: 2, atLeast: false },
    note: `${(heap.large / 1e6).toFixed(1)} / ${(heap.small / 1e6).toFixed(1)} MB with the history on`,
  });
  return rows;
}
