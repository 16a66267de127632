// The inbound path measured against its peers and against the machine's floor, as ratios:
// absolute rates differ from machine to machine and from run to run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

import { decodeLine } from '../src/irc/text_codec';
import { ChatMessageKind } from '../src/state/chat_types';
import { TarvelTheme } from '../src/theme';
import { buildRichMessageSpans } from '../src/utils/irc_text';
import { nickColor } from '../src/utils/nick_colors';
import { CorpusGenerator, OWN_NICK, chunksOf, encodeCorpus, type CorpusLine } from './corpus';
import {
  bytesToMessages,
  connectedSession,
  decodeWithTextCodec,
  decodeWithTextDecoder,
  disposeSession,
  feed,
  frameAndDecode,
  frameOnly,
  loadPeerParser,
  parseOurs,
  parseWith,
  storedLines,
} from './inbound';
import { collectGarbage, heapUsed, sink, timeRounds, type Rounds } from './measure';
import { formatTable, type Row } from './report';

const CHUNK_BYTES = 16 * 1024;
// Time at four times the size over time at the size: 4 is linear; more than this is not.
const LINEAR_LIMIT = 4.8;

interface Mode {
  readonly name: 'full' | 'short';
  readonly lines: number;
  readonly memoryLines: number;
  readonly members: number;
  readonly rounds: Rounds;
}

const MODES: Record<Mode['name'], Mode> = {
  full: {
    name: 'full',
    lines: 500_000,
    memoryLines: 1_000_000,
    members: 50_000,
    rounds: { warmups: 1, rounds: 5 },
  },
  short: {
    name: 'short',
    lines: 2_000,
    memoryLines: 4_000,
    members: 2_000,
    rounds: { warmups: 0, rounds: 1 },
  },
};

interface Corpus {
  readonly lines: readonly CorpusLine[];
  readonly texts: readonly string[];
  readonly bytes: Uint8Array;
  readonly chunks: readonly Uint8Array[];
}

function buildCorpus(lines: readonly CorpusLine[]): Corpus {
  const bytes = encodeCorpus(lines);
  const texts = lines.map((line) =>
    typeof line === 'string' ? line : decodeLine(line, 'autoDetect'),
  );
  return { lines, texts, bytes, chunks: chunksOf(bytes, CHUNK_BYTES) };
}

/** A step timed at the full size and at a quarter of it. */
interface Scaled {
  readonly seconds: number;
  readonly scaling: number;
}

async function scaled(measure: (size: 'x1' | 'x4') => Promise<number>): Promise<Scaled> {
  const x1 = await measure('x1');
  const x4 = await measure('x4');
  return { seconds: x4, scaling: x4 / x1 };
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

async function main(): Promise<void> {
  const mode = MODES[process.argv.includes('--short') ? 'short' : 'full'];
  const gcAvailable = collectGarbage();
  const started = performance.now();
  const { rounds } = mode;

  log(`bench: generating ${mode.lines} lines`);
  const generator = new CorpusGenerator();
  const all = buildCorpus(generator.take(mode.lines));
  const quarter = buildCorpus(all.lines.slice(0, Math.floor(mode.lines / 4)));
  const corpusFor = (size: 'x1' | 'x4'): Corpus => (size === 'x4' ? all : quarter);
  const lineCount = all.lines.length;
  const rows: Row[] = [];

  log('bench: parse');
  const timeParse = (parse: (lines: readonly string[]) => void): Promise<Scaled> =>
    scaled((size) => timeRounds(rounds, () => corpusFor(size).texts, parse));
  const ours = await timeParse(parseOurs);
  const peers: { name: string; target: number; result: Scaled | undefined }[] = [];
  for (const [name, target] of [
    ['irc-framework', 3.5],
    ['irc-message', 2],
  ] as const) {
    const parser = loadPeerParser(name);
    peers.push({
      name,
      target,
      result:
        parser === undefined ? undefined : await timeParse((lines) => parseWith(parser, lines)),
    });
  }

  log('bench: floor');
  const timeChunks = (run: (chunks: readonly Uint8Array[]) => void): Promise<Scaled> =>
    scaled((size) => timeRounds(rounds, () => corpusFor(size).chunks, run));
  const floor1 = await timeChunks(frameOnly);
  const floor2Platform = await timeChunks((chunks) =>
    frameAndDecode(chunks, decodeWithTextDecoder),
  );
  const floor2Codec = await timeChunks((chunks) => frameAndDecode(chunks, decodeWithTextCodec));
  // The machine's floor is the faster of the two strict decoders.
  const floor2Seconds = Math.min(floor2Platform.seconds, floor2Codec.seconds);
  const floor2Rate = lineCount / floor2Seconds;

  log('bench: inbound path');
  const parsedPath = await timeChunks(bytesToMessages);
  const timeSession = (withChat: boolean): Promise<Scaled> =>
    scaled(async (size) => {
      const chunks = corpusFor(size).chunks;
      let session = await connectedSession(withChat);
      return timeRounds(
        rounds,
        () => session,
        async (current) => {
          await feed(current, chunks);
          sink.value += current.messages;
          disposeSession(current);
          session = await connectedSession(withChat);
        },
      );
    });
  const clientPath = await timeSession(false);
  const wholePath = await timeSession(true);
  const check = await connectedSession(true);
  await feed(check, all.chunks);
  const stored = check.chat === undefined ? 0 : storedLines(check.chat);
  const delivered = check.messages;
  disposeSession(check);
  if (delivered < lineCount - 2) {
    throw new Error(`the client delivered ${delivered} of ${lineCount} lines`);
  }

  log('bench: memory');
  const lineMemory = {
    x1: await measureLineMemory(Math.floor(mode.memoryLines / 4)),
    x4: await measureLineMemory(mode.memoryLines),
  };
  const memberMemory = {
    x1: await measureMemberMemory(Math.floor(mode.members / 4)),
    x4: await measureMemberMemory(mode.members),
  };

  log('bench: rendering');
  const theme = TarvelTheme.light();
  const base = { fontSize: 14, color: theme.scheme.onSurface };
  const messageTexts = (corpus: Corpus): { texts: string[]; senders: string[] } => {
    const texts: string[] = [];
    const senders: string[] = [];
    for (const line of corpus.texts) {
      const match = / :([^!]+)![^ ]+ (?:PRIVMSG|NOTICE) [^ ]+ :(.*)$/.exec(line);
      if (match === null) continue;
      senders.push(match[1]);
      texts.push(match[2]);
    }
    return { texts, senders };
  };
  const renderInput = { x1: messageTexts(quarter), x4: messageTexts(all) };
  const spans = await scaled((size) =>
    timeRounds(
      rounds,
      () => renderInput[size].texts,
      (texts) => {
        let total = 0;
        for (const text of texts)
          total += buildRichMessageSpans(base, theme, OWN_NICK, text).length;
        sink.value += total;
      },
    ),
  );
  const colors = await scaled((size) =>
    timeRounds(
      rounds,
      () => renderInput[size].senders,
      (senders) => {
        let total = 0;
        for (const sender of senders) total += nickColor(theme, sender).length;
        sink.value += total;
      },
    ),
  );

  const perSecond = (count: number, result: Scaled): number => count / result.seconds;
  const ourRate = perSecond(lineCount, ours);
  rows.push({
    step: 'parse: IrcParser.parse',
    value: ourRate,
    unit: 'lines/s',
    ratio: { value: ourRate / floor2Rate, of: 'floor 2' },
    scaling: ours.scaling,
  });
  for (const peer of peers) {
    if (peer.result === undefined) {
      rows.push({ step: `parse: ${peer.name}`, value: undefined, unit: 'not installed' });
      continue;
    }
    const rate = perSecond(lineCount, peer.result);
    rows.push({
      step: `parse: ${peer.name}`,
      value: rate,
      unit: 'lines/s',
      ratio: { value: ourRate / rate, of: 'ours ÷ theirs' },
      target: { value: peer.target, atLeast: true },
      scaling: peer.result.scaling,
    });
  }
  const mbPerSecond = all.bytes.length / 1e6 / floor1.seconds;
  rows.push({
    step: 'floor 1: framing (indexOf LF)',
    value: perSecond(lineCount, floor1),
    unit: 'lines/s',
    note: `${mbPerSecond.toFixed(0)} MB/s`,
    scaling: floor1.scaling,
  });
  rows.push({
    step: 'floor 2: framing + TextDecoder',
    value: perSecond(lineCount, floor2Platform),
    unit: 'lines/s',
    ratio: { value: perSecond(lineCount, floor2Platform) / floor2Rate, of: 'floor 2' },
    scaling: floor2Platform.scaling,
  });
  rows.push({
    step: 'floor 2: framing + text_codec',
    value: perSecond(lineCount, floor2Codec),
    unit: 'lines/s',
    ratio: { value: perSecond(lineCount, floor2Codec) / floor2Rate, of: 'floor 2' },
    scaling: floor2Codec.scaling,
  });
  const pathRow = (step: string, result: Scaled, target?: number): Row => ({
    step,
    value: perSecond(lineCount, result),
    unit: 'lines/s',
    ratio: { value: perSecond(lineCount, result) / floor2Rate, of: 'floor 2' },
    ...(target === undefined ? {} : { target: { value: target, atLeast: true } }),
    scaling: result.scaling,
  });
  rows.push(pathRow('bytes → parsed message', parsedPath, 0.35));
  rows.push(pathRow('client → message stream', clientPath));
  rows.push(pathRow('whole path with chat model', wholePath, 0.15));
  rows.push({
    step: `heap per stored line (${mode.memoryLines} lines)`,
    value: lineMemory.x4.bytesPer,
    unit: 'bytes',
    target: { value: 300, atLeast: false },
    note: `×1: ${lineMemory.x1.bytesPer.toFixed(0)} B`,
    scaling: lineMemory.x4.seconds / lineMemory.x1.seconds,
  });
  rows.push({
    step: `heap per member (${mode.members} members)`,
    value: memberMemory.x4.bytesPer,
    unit: 'bytes',
    note: `×1: ${memberMemory.x1.bytesPer.toFixed(0)} B`,
    scaling: memberMemory.x4.seconds / memberMemory.x1.seconds,
  });
  rows.push({
    step: 'render: buildRichMessageSpans',
    value: perSecond(renderInput.x4.texts.length, spans),
    unit: 'texts/s',
    scaling: spans.scaling,
  });
  rows.push({
    step: 'render: nickColor',
    value: perSecond(renderInput.x4.senders.length, colors),
    unit: 'nicks/s',
    scaling: colors.scaling,
  });

  const date = new Date();
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const header =
    `TarvelIRC inbound benchmarks, ${mode.name} mode, ${date.toISOString().slice(0, 10)}: ` +
    `Node ${process.version}, ${cpu} × ${cpus().length}; corpus ${lineCount} lines, ` +
    `${(all.bytes.length / 1e6).toFixed(1)} MB, ${stored} stored; ` +
    `median of ${rounds.rounds} after ${rounds.warmups} warm-up; ` +
    `×4/×1 is the time at the full size over a quarter of it (4 is linear)`;
  const timed = mode.name === 'full';
  process.stdout.write(`${header}\n${formatTable(rows, { timed, linearLimit: LINEAR_LIMIT })}\n`);
  if (!gcAvailable) log('bench: run node with --expose-gc for the heap figures');

  const directory = new URL('./results/', import.meta.url);
  mkdirSync(directory, { recursive: true });
  const file = new URL(
    `inbound-${mode.name}-${date.toISOString().replace(/[:.]/g, '-')}.json`,
    directory,
  );
  writeFileSync(
    file,
    `${JSON.stringify(
      {
        date: date.toISOString(),
        mode: mode.name,
        node: process.version,
        cpu,
        cores: cpus().length,
        corpus: { lines: lineCount, bytes: all.bytes.length, storedLines: stored },
        chunkBytes: CHUNK_BYTES,
        rounds,
        floor2LinesPerSecond: floor2Rate,
        linearLimit: LINEAR_LIMIT,
        gcAvailable,
        rows,
        seconds: (performance.now() - started) / 1000,
      },
      null,
      2,
    )}\n`,
  );
  log(`bench: wrote ${file.pathname}`);
}

interface MemoryResult {
  readonly bytesPer: number;
  readonly seconds: number;
}

/** Heap held per line after `count` channel lines are in one buffer. */
async function measureLineMemory(count: number): Promise<MemoryResult> {
  const generator = new CorpusGenerator({ seed: 7, channelMessagesOnly: true });
  const session = await connectedSession(true);
  const before = heapUsed();
  let seconds = 0;
  const batch = 10_000;
  for (let done = 0; done < count; done += batch) {
    const chunks = chunksOf(
      encodeCorpus(generator.take(Math.min(batch, count - done))),
      CHUNK_BYTES,
    );
    const start = performance.now();
    await feed(session, chunks);
    seconds += (performance.now() - start) / 1000;
  }
  const after = heapUsed();
  const buffer = session.chat?.buffers.get(generator.channels[0]);
  const stored = buffer?.messages.length ?? 0;
  if (stored !== count) throw new Error(`${stored} of ${count} lines were stored`);
  const kinds = new Set(buffer?.messages.map((message) => message.kind));
  if (!kinds.has(ChatMessageKind.message)) throw new Error('no message lines were stored');
  disposeSession(session);
  return { bytesPer: (after - before) / count, seconds };
}

/** Heap held per member after a name list of `count` members. */
async function measureMemberMemory(count: number): Promise<MemoryResult> {
  const generator = new CorpusGenerator({ seed: 11 });
  const channel = '#big';
  const chunks = chunksOf(encodeCorpus(generator.namesReply(channel, count)), CHUNK_BYTES);
  const session = await connectedSession(true);
  const before = heapUsed();
  const start = performance.now();
  await feed(session, chunks);
  const seconds = (performance.now() - start) / 1000;
  const after = heapUsed();
  // The bytes were counted before; they must still be there after.
  sink.value += chunks.length;
  const members = session.chat?.buffers.get(channel)?.members.size ?? 0;
  if (members !== count) throw new Error(`${members} of ${count} members were kept`);
  disposeSession(session);
  return { bytesPer: (after - before) / count, seconds };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
