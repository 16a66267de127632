import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { MiB, retainedBytes } from './support/memory';
import { ReliabilitySession, eventually } from './support/session';

export interface FloodOptions {
  readonly linesPerSecond: number;
  readonly seconds: number;
}

export interface FloodFigures extends FloodOptions {
  readonly sent: number;
  readonly handled: number;
  /** Lines handled per second, from the first line sent to the last one handled. */
  readonly handledPerSecond: number;
  /** From the last line sent to the last line handled. */
  readonly catchUpMs: number;
  /** The most lines sent and not yet handled at any sample, and that backlog in seconds. */
  readonly maxBacklogLines: number;
  readonly maxBacklogSeconds: number;
  /** The most bytes that waited on the sending side because the client read more slowly. */
  readonly maxPeerQueueBytes: number;
  /** Memory the model holds for the flood once it is over, per line. */
  readonly retainedBytesPerLine: number;
  readonly lastText: string;
  readonly phaseAfter: string;
  readonly errors: readonly string[];
}

type PeerMessage =
  | { kind: 'listening'; port: number }
  | { kind: 'registered' }
  | { kind: 'sent'; started: number; at: number; sent: number; maxQueuedBytes: number }
  | { kind: 'handled'; at: number };

const SAMPLE_MS = 50;
const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * One session joined to #flood on a local peer that sends `linesPerSecond` lines a second for
 * `seconds`; the session and its chat model run on this thread, the peer on a worker thread.
 * Measures how the session keeps up; asserts nothing about time.
 */
export async function runFlood(options: FloodOptions): Promise<FloodFigures> {
  const peer = new Worker(path.join(__dirname, 'flood_peer.mjs'), { workerData: options });
  const messages: PeerMessage[] = [];
  let wake: () => void = () => undefined;
  peer.on('message', (message: PeerMessage) => {
    messages.push(message);
    wake();
  });
  const next = async <K extends PeerMessage['kind']>(
    kind: K,
  ): Promise<Extract<PeerMessage, { kind: K }>> => {
    for (;;) {
      const found = messages.find((m): m is Extract<PeerMessage, { kind: K }> => m.kind === kind);
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };

  const session = new ReliabilitySession();
  try {
    const { port } = await next('listening');
    await session.connect(port);
    await next('registered');
    await eventually(() => session.buffer('#flood') !== undefined, 'the join');
    const flood = session.buffer('#flood');
    if (flood === undefined) throw new Error('no #flood buffer');
    const joinLines = flood.messages.length;
    const before = retainedBytes();

    peer.postMessage('go');
    const samples: [at: number, handled: number][] = [];
    const sampler = setInterval(
      () => samples.push([epochNow(), flood.messages.length - joinLines]),
      SAMPLE_MS,
    );
    const sent = await next('sent');
    const handled = await next('handled');
    clearInterval(sampler);

    const total = sent.sent;
    let maxBacklogLines = 0;
    for (const [at, count] of samples) {
      const due = Math.min(total, ((at - sent.started) / 1000) * options.linesPerSecond);
      maxBacklogLines = Math.max(maxBacklogLines, Math.round(due - count));
    }
    const lines = flood.messages.length - joinLines;
    return {
      ...options,
      sent: total,
      handled: lines,
      handledPerSecond: Math.round(lines / ((handled.at - sent.started) / 1000)),
      catchUpMs: Math.round(handled.at - sent.at),
      maxBacklogLines,
      maxBacklogSeconds: maxBacklogLines / options.linesPerSecond,
      maxPeerQueueBytes: sent.maxQueuedBytes,
      retainedBytesPerLine: Math.round((retainedBytes() - before) / Math.max(lines, 1)),
      lastText: flood.messages.at(-1)?.text ?? '',
      phaseAfter: session.connection.phase,
      errors: [...session.errors],
    };
  } finally {
    session.dispose();
    await peer.terminate();
  }
}

/** The figures as one line each, for the console and the README. */
export function describeFlood(figures: FloodFigures): string[] {
  return [
    `offered ${figures.linesPerSecond} lines/s for ${figures.seconds} s: ${figures.sent} lines sent`,
    `handled ${figures.handled} lines, ${figures.handledPerSecond} lines/s`,
    `caught up ${figures.catchUpMs} ms after the last line was sent`,
    `largest backlog ${figures.maxBacklogLines} lines (${figures.maxBacklogSeconds.toFixed(2)} s)`,
    `largest queue at the peer ${(figures.maxPeerQueueBytes / MiB).toFixed(1)} MiB`,
    `model memory ${figures.retainedBytesPerLine} bytes per kept line`,
  ];
}
