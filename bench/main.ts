// The inbound path measured against its peers and against the machine's floor, as ratios:
// absolute rates differ from machine to machine and from run to run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

import prettier from 'prettier';

import { decodeLine } from '../src/irc/text_codec';
import { ChatMessageKind } from '../src/state/chat_types';
import { TarvelTheme } from '../src/theme';
import { buildRichMessageSpans } from '../src/utils/irc_text';
import { nickColor } from '../src/utils/nick_colors';
import { BusyNetworkGenerator } from './busy_corpus';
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
  type LineParser,
} from './inbound';
import {
  collectGarbage,
  heapUsed,
  median,
  sink,
  timeInterleaved,
  timedStep,
  type Rounds,
  type Size,
  type StepTimes,
  type TimedStep,
} from './measure';
import { PASTE_BYTES, makePaste, splitPaste } from './paste';
import { HISTORY_MODES, historyRows, wholePathWithHistory } from './history';
import { formatTable, type Row } from './report';

const CHUNK_BYTES = 16 * 1024;
const SMALL_LIST = 1000;
const SMALL_LISTS = 48;
// Pastes split per size; ×4 splits four times as many.
const PASTE_CALLS = 200;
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
    rounds: { warmups: 1, rounds: 7 },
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
  /** Each line as the client reads it: the parsers' input. */
  readonly texts: readonly string[];
  readonly bytes: Uint8Array;
  readonly chunks: readonly Uint8Array[];
  /** The texts of PRIVMSG and NOTICE lines and their senders: the renderer's input. */
  readonly messageTexts: readonly string[];
  readonly senders: readonly string[];
}

const MESSAGE_LINE = / :([^!]+)![^ ]+ (?:PRIVMSG|NOTICE) [^ ]+ :(.*)$/;

function buildCorpus(lines: readonly CorpusLine[]): Corpus {
  const bytes = encodeCorpus(lines);
  // Decoded from their bytes, the lines are the flat strings the client parses; the
  // generator's own strings are ropes, slower to read for every parser.
  const encoder = new TextEncoder();
  const texts = lines.map((line) =>
    decodeLine(typeof line === 'string' ? encoder.encode(line) : line, 'autoDetect'),
  );
  const messageTexts: string[] = [];
  const senders: string[] = [];
  for (const text of texts) {
    const match = MESSAGE_LINE.exec(text);
    if (match === null) continue;
    senders.push(match[1]);
    messageTexts.push(match[2]);
  }
  return { lines, texts, bytes, chunks: chunksOf(bytes, CHUNK_BYTES), messageTexts, senders };
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

const PEERS: readonly { name: 'irc-framework' | 'irc-message'; target: number }[] = [
  { name: 'irc-framework', target: 3.5 },
  { name: 'irc-message', target: 2 },
];

async function main(): Promise<void> {
  const mode = MODES[process.argv.includes('--short') ? 'short' : 'full'];
  const gcAvailable = collectGarbage();
  const started = performance.now();

  log(`bench: generating ${mode.lines} lines`);
  const all = buildCorpus(new CorpusGenerator().take(mode.lines));
  const quarter = buildCorpus(all.lines.slice(0, Math.floor(mode.lines / 4)));
  const corpus = (size: Size): Corpus => (size === 'x4' ? all : quarter);
  log(`bench: generating ${mode.lines} lines of a busy network`);
  const busyAll = buildCorpus(new BusyNetworkGenerator().take(mode.lines));
  const busyQuarter = buildCorpus(busyAll.lines.slice(0, Math.floor(mode.lines / 4)));
  const busy = (size: Size): Corpus => (size === 'x4' ? busyAll : busyQuarter);
  const namesGenerator = new CorpusGenerator({ seed: 11 });
  // Lists of 1,000 members, one per channel: the cost per member of a list that size.
  const smallLists = (count: number): Uint8Array[] =>
    chunksOf(
      encodeCorpus(
        Array.from({ length: count }, (_, i) =>
          namesGenerator.namesReply(`#small${i}`, SMALL_LIST),
        ).flat(),
      ),
      CHUNK_BYTES,
    );
  const smallNamesChunks = { x1: smallLists(SMALL_LISTS / 4), x4: smallLists(SMALL_LISTS) };
  const namesChunks = {
    x1: chunksOf(encodeCorpus(namesGenerator.namesReply('#big', mode.members / 4)), CHUNK_BYTES),
    x4: chunksOf(encodeCorpus(namesGenerator.namesReply('#big', mode.members)), CHUNK_BYTES),
  };

  const theme = TarvelTheme.light();
  const base = { fontSize: 14, color: theme.scheme.onSurface };
  const peerParsers = new Map<string, LineParser | undefined>(
    PEERS.map(({ name }) => [name, loadPeerParser(name)]),
  );
  const onChunks = (name: string, run: (chunks: readonly Uint8Array[]) => void): TimedStep =>
    timedStep(name, (size) => corpus(size).chunks, run);
  const onSession = (
    name: string,
    withChat: boolean,
    chunksFor: (size: Size) => readonly Uint8Array[],
  ) =>
    timedStep(
      name,
      async (size) => ({ session: await connectedSession(withChat), chunks: chunksFor(size) }),
      async ({ session, chunks }) => {
        await feed(session, chunks);
        sink.value += session.messages;
        disposeSession(session);
      },
    );
  const steps: TimedStep[] = [
    timedStep('parse', (size) => corpus(size).texts, parseOurs),
    ...[...peerParsers].flatMap(([name, parser]) =>
      parser === undefined
        ? []
        : [
            timedStep(
              name,
              (size) => corpus(size).texts,
              (lines) => parseWith(parser, lines),
            ),
          ],
    ),
    onChunks('floor 1', frameOnly),
    onChunks('floor 2 platform', (chunks) => frameAndDecode(chunks, decodeWithTextDecoder)),
    onChunks('floor 2 codec', (chunks) => frameAndDecode(chunks, decodeWithTextCodec)),
    onChunks('bytes to messages', bytesToMessages),
    onSession('client', false, (size) => corpus(size).chunks),
    onSession('whole path', true, (size) => corpus(size).chunks),
    wholePathWithHistory('whole path + history', (size) => corpus(size).chunks),
    onSession('names', true, (size) => namesChunks[size]),
    onSession('names 1k', true, (size) => smallNamesChunks[size]),
    timedStep(
      'busy floor 2 platform',
      (size) => busy(size).chunks,
      (chunks) => frameAndDecode(chunks, decodeWithTextDecoder),
    ),
    timedStep(
      'busy floor 2 codec',
      (size) => busy(size).chunks,
      (chunks) => frameAndDecode(chunks, decodeWithTextCodec),
    ),
    onSession('busy whole path', true, (size) => busy(size).chunks),
    timedStep(
      'spans',
      (size) => corpus(size).messageTexts,
      (texts) => {
        let total = 0;
        for (const text of texts)
          total += buildRichMessageSpans(base, theme, OWN_NICK, text).length;
        sink.value += total;
      },
    ),
    timedStep(
      'split paste',
      (size) => ({ paste: makePaste(), calls: size === 'x1' ? PASTE_CALLS : PASTE_CALLS * 4 }),
      ({ paste, calls }) => splitPaste(paste, calls),
    ),
    timedStep(
      'nick colours',
      (size) => corpus(size).senders,
      (senders) => {
        let total = 0;
        for (const sender of senders) total += nickColor(theme, sender).length;
        sink.value += total;
      },
    ),
  ];

  log('bench: checking the whole path');
  const check = await connectedSession(true);
  await feed(check, all.chunks);
  const stored = check.chat === undefined ? 0 : storedLines(check.chat);
  const delivered = check.messages;
  disposeSession(check);
  // The last line may lack its end only if the corpus is cut; every other line arrives.
  if (delivered < all.lines.length - 1) {
    throw new Error(`the client delivered ${delivered} of ${all.lines.length} lines`);
  }

  log(
    `bench: ${steps.length} steps, ${mode.rounds.warmups} warm-up and ${mode.rounds.rounds} rounds`,
  );
  const times = await timeInterleaved(steps, mode.rounds, log);

  log('bench: memory');
  const lineMemory = {
    x1: await measureLineMemory(mode.memoryLines / 4),
    x4: await measureLineMemory(mode.memoryLines),
  };
  const memberMemory = {
    x1: await measureMemberMemory(mode.members / 4),
    x4: await measureMemberMemory(mode.members),
  };

  const timing = (name: string): StepTimes => {
    const found = times.get(name);
    if (found === undefined) throw new Error(`no timing for ${name}`);
    return found;
  };
  const lineCount = all.lines.length;
  const rate = (name: string, count = lineCount): number => count / median(timing(name).x4);
  // Ratios are taken round by round, between steps that ran side by side, then their median.
  const perRound = (ratio: (round: number) => number): number =>
    median(timing('parse').x4.map((_, round) => ratio(round)));
  const scaling = (name: string): number =>
    perRound((round) => timing(name).x4[round] / timing(name).x1[round]);
  const floor2Seconds = (round: number): number =>
    Math.min(timing('floor 2 platform').x4[round], timing('floor 2 codec').x4[round]);
  const floor2Rate = Math.max(rate('floor 2 platform'), rate('floor 2 codec'));
  const ofFloor2 = (name: string): Row['ratio'] => ({
    value: perRound((round) => floor2Seconds(round) / timing(name).x4[round]),
    of: 'floor 2',
  });
  const ourRate = rate('parse');
  const busyLines = busyAll.lines.length;
  const busyFloorSeconds = (round: number): number =>
    Math.min(timing('busy floor 2 platform').x4[round], timing('busy floor 2 codec').x4[round]);
  // A member of a name list against a whole line of the busy network at the floor.
  const perMember = (step: string, name: string, members: number): Row => ({
    step: `${step}: per member ÷ floor 2 per line`,
    value: perRound(
      (round) => timing(name).x4[round] / members / (busyFloorSeconds(round) / busyLines),
    ),
    unit: '×',
    target: { value: 0.8, atLeast: false },
    note: `${((median(timing(name).x4) / members) * 1e9).toFixed(0)} ns a member`,
    scaling: scaling(name),
  });

  const rows: Row[] = [
    {
      step: 'parse: IrcParser.parse',
      value: ourRate,
      unit: 'lines/s',
      ratio: ofFloor2('parse'),
      scaling: scaling('parse'),
    },
    ...PEERS.map(({ name, target }): Row => {
      if (peerParsers.get(name) === undefined) {
        return { step: `parse: ${name}`, value: undefined, unit: 'not installed' };
      }
      return {
        step: `parse: ${name}`,
        value: rate(name),
        unit: 'lines/s',
        ratio: {
          value: perRound((round) => timing(name).x4[round] / timing('parse').x4[round]),
          of: 'ours ÷ theirs',
        },
        target: { value: target, atLeast: true },
        scaling: scaling(name),
      };
    }),
    {
      step: 'floor 1: framing (indexOf LF)',
      value: rate('floor 1'),
      unit: 'lines/s',
      note: `${(all.bytes.length / 1e6 / median(timing('floor 1').x4)).toFixed(0)} MB/s`,
      scaling: scaling('floor 1'),
    },
    {
      step: 'floor 2: framing + TextDecoder',
      value: rate('floor 2 platform'),
      unit: 'lines/s',
      ratio: ofFloor2('floor 2 platform'),
      scaling: scaling('floor 2 platform'),
    },
    {
      step: 'floor 2: framing + text_codec',
      value: rate('floor 2 codec'),
      unit: 'lines/s',
      ratio: ofFloor2('floor 2 codec'),
      scaling: scaling('floor 2 codec'),
    },
    {
      step: 'bytes → parsed message',
      value: rate('bytes to messages'),
      unit: 'lines/s',
      ratio: ofFloor2('bytes to messages'),
      target: { value: 0.35, atLeast: true },
      scaling: scaling('bytes to messages'),
    },
    {
      step: 'client → message stream',
      value: rate('client'),
      unit: 'lines/s',
      ratio: ofFloor2('client'),
      scaling: scaling('client'),
    },
    {
      step: 'whole path with chat model',
      value: rate('whole path'),
      unit: 'lines/s',
      ratio: ofFloor2('whole path'),
      target: { value: 0.15, atLeast: true },
      scaling: scaling('whole path'),
    },
    {
      step: 'whole path with the history storing',
      value: rate('whole path + history'),
      unit: 'lines/s',
      ratio: {
        value: perRound(
          (round) => timing('whole path').x4[round] / timing('whole path + history').x4[round],
        ),
        of: 'of without',
      },
      target: { value: 0.8, atLeast: true },
      scaling: scaling('whole path + history'),
    },
    {
      step: `name list of ${mode.members} into the model`,
      value: rate('names', mode.members),
      unit: 'members/s',
      scaling: scaling('names'),
    },
    {
      step: `busy network (${busyAll.lines.length} lines): floor 2`,
      value: Math.max(
        rate('busy floor 2 platform', busyAll.lines.length),
        rate('busy floor 2 codec', busyAll.lines.length),
      ),
      unit: 'lines/s',
      scaling: scaling('busy floor 2 codec'),
    },
    {
      step: 'busy network: whole path with chat model',
      value: rate('busy whole path', busyAll.lines.length),
      unit: 'lines/s',
      ratio: {
        value: perRound((round) => busyFloorSeconds(round) / timing('busy whole path').x4[round]),
        of: 'floor 2',
      },
      target: { value: 0.15, atLeast: true },
      note: 'aim: 0.2',
      scaling: scaling('busy whole path'),
    },
    perMember(
      `name list of ${SMALL_LIST}, ×${SMALL_LISTS} channels`,
      'names 1k',
      SMALL_LIST * SMALL_LISTS,
    ),
    perMember(`name list of ${mode.members}`, 'names', mode.members),
    {
      step: `heap per stored line (${mode.memoryLines} lines)`,
      value: lineMemory.x4.bytesPer,
      unit: 'bytes',
      target: { value: 300, atLeast: false },
      note: `×1: ${lineMemory.x1.bytesPer.toFixed(0)} B`,
      scaling: lineMemory.x4.seconds / lineMemory.x1.seconds,
    },
    {
      step: `heap per member (${mode.members} members)`,
      value: memberMemory.x4.bytesPer,
      unit: 'bytes',
      note: `×1: ${memberMemory.x1.bytesPer.toFixed(0)} B`,
    },
    {
      step: 'render: buildRichMessageSpans',
      value: rate('spans', all.messageTexts.length),
      unit: 'texts/s',
      scaling: scaling('spans'),
    },
    {
      step: `send: split a ${PASTE_BYTES}-byte paste`,
      value: (median(timing('split paste').x4) / (PASTE_CALLS * 4)) * 1e6,
      unit: 'µs/call',
      scaling: scaling('split paste'),
    },
    {
      step: 'render: nickColor',
      value: rate('nick colours', all.senders.length),
      unit: 'nicks/s',
      scaling: scaling('nick colours'),
    },
  ];

  rows.push(...(await historyRows(HISTORY_MODES[mode.name], log)));

  const date = new Date();
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const header =
    `TarvelIRC inbound benchmarks, ${mode.name} mode, ${date.toISOString().slice(0, 10)}: ` +
    `Node ${process.version}, ${cpu} × ${cpus().length}\n` +
    `corpus: ${lineCount} lines, ${(all.bytes.length / 1e6).toFixed(1)} MB in ` +
    `${CHUNK_BYTES / 1024} KiB chunks, ${stored} stored; medians of ${mode.rounds.rounds} ` +
    `rounds after ${mode.rounds.warmups} warm-up, ratios taken within each round; ×4/×1: ` +
    `time at the full size over a quarter of it (4 is linear)`;
  const timed = mode.name === 'full';
  process.stdout.write(`${header}\n${formatTable(rows, { timed, linearLimit: LINEAR_LIMIT })}\n`);
  if (!gcAvailable) log('bench: run node with --expose-gc for the heap figures');

  const directory = new URL('./results/', import.meta.url);
  mkdirSync(directory, { recursive: true });
  const stamp = date.toISOString().replace(/[:.]/g, '-');
  const file = new URL(`inbound-${mode.name}-${stamp}.json`, directory);
  const report = {
    date: date.toISOString(),
    mode: mode.name,
    node: process.version,
    cpu,
    cores: cpus().length,
    corpus: { lines: lineCount, bytes: all.bytes.length, storedLines: stored },
    chunkBytes: CHUNK_BYTES,
    rounds: mode.rounds,
    floor2LinesPerSecond: floor2Rate,
    linearLimit: LINEAR_LIMIT,
    gcAvailable,
    secondsPerRound: Object.fromEntries(times),
    rows,
    seconds: (performance.now() - started) / 1000,
  };
  // Formatted as the repository's own files are, so that its format check passes over it.
  const text = await prettier.format(JSON.stringify(report), { parser: 'json' });
  writeFileSync(file, text);
  log(`bench: wrote ${file.pathname}`);
}

interface MemoryResult {
  readonly bytesPer: number;
  readonly seconds: number;
}

/** Heap held per line after `count` channel lines are in one buffer. */
async function measureLineMemory(count: number): Promise<MemoryResult> {
  const generator = new CorpusGenerator({ seed: 7, channelMessagesOnly: true });
  // Made beforehand, so that neither the time nor the heap counts the generator's work.
  const chunks: Uint8Array[] = [];
  const batch = 10_000;
  for (let done = 0; done < count; done += batch) {
    const lines = generator.take(Math.min(batch, count - done));
    chunks.push(...chunksOf(encodeCorpus(lines), CHUNK_BYTES));
  }
  const session = await connectedSession(true);
  const before = heapUsed();
  const start = performance.now();
  await feed(session, chunks);
  const seconds = (performance.now() - start) / 1000;
  const after = heapUsed();
  sink.value += chunks.length;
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
