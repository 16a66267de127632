import type { BatchItem } from '../platform/database.types';
import type { TimerHandle, Timers } from '../platform/timers.types';
import type { ChatMessage } from '../state/chat_types';
import type { BufferState, HistoryStore, StoredBuffer } from './history_store';

/** A flush waits at most this long after the first line it carries. */
export const FLUSH_INTERVAL_MS = 250;
/** A flush starts at once when this many lines wait. */
export const FLUSH_LINES = 400;
/** After a refused write, the next try waits this long, doubling up to the cap. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 60_000;
// Lines in one transaction at most.
const WRITE_CHUNK_LINES = 2_000;

type NewBuffer = Omit<StoredBuffer, 'readLine' | 'unread' | 'position'>;

export interface WriterEvents {
  /** Called before each flush takes what waits: the last chance to add buffer states. */
  beforeFlush(): void;
  /** The lines up to this id are on disk. */
  flushed(lastLineId: number): void;
  /** A write was refused (`error` set), or writes work again after that (`error` undefined). */
  writeFailure(error: Error | undefined): void;
}

/**
 * Gathers lines, new buffers, buffer states and settings, and writes them in one transaction at
 * most every quarter second, or sooner when many lines wait. A refused write keeps everything
 * waiting in memory and is tried again later, with the newer data.
 */
export class HistoryWriter {
  private ids: number[] = [];
  private buffers: number[] = [];
  private lines: ChatMessage[] = [];
  private created: NewBuffer[] = [];
  private states = new Map<number, BufferState>();
  private settings = new Map<string, string>();
  // Msgids that came for lines after they were handed over, by line id.
  private msgids = new Map<number, string>();
  private timer: TimerHandle | undefined;
  // Whether the timer set is the one for a flush at once.
  private timerSoon = false;
  private running: Promise<void> | undefined;
  // Whether the flush under way should write once more when it is done.
  private again = false;
  private failing = false;
  private retryMs = RETRY_FIRST_MS;
  private closed = false;

  constructor(
    private readonly store: HistoryStore,
    private readonly timers: Timers,
    private readonly events: WriterEvents,
  ) {}

  get waitingLines(): number {
    return this.lines.length;
  }

  get isFailing(): boolean {
    return this.failing;
  }

  /** Keeps a line under the id given it, in the buffer of that row. */
  addLine(id: number, buffer: number, line: ChatMessage): void {
    this.ids.push(id);
    this.buffers.push(buffer);
    const waiting = this.lines.push(line);
    // In a flood, a flush is set to start at once already, or will go on when it is done.
    if (
      (this.timerSoon && this.timer !== undefined) ||
      (this.running !== undefined && this.again)
    ) {
      return;
    }
    if (waiting >= FLUSH_LINES && !this.failing) this.flushSoon(0);
    else this.flushSoon(FLUSH_INTERVAL_MS);
  }

  addBuffer(buffer: NewBuffer): void {
    this.created.push(buffer);
    this.flushSoon(FLUSH_INTERVAL_MS);
  }

  setState(state: BufferState): void {
    this.states.set(state.id, state);
    this.flushSoon(FLUSH_INTERVAL_MS);
  }

  setSetting(key: string, value: string): void {
    this.settings.set(key, value);
    this.flushSoon(FLUSH_INTERVAL_MS);
  }

  /** The line kept under `id` has this msgid (a line still waiting reads it when written). */
  setMsgid(id: number, msgid: string): void {
    this.msgids.set(id, msgid);
    this.flushSoon(FLUSH_INTERVAL_MS);
  }

  /** Writes what waits now (the app going to the background, say); resolves when it is written. */
  flush(): Promise<void> {
    this.cancelTimer();
    this.again = true;
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
      if (!this.failing && this.hasWaiting()) this.flushSoon(FLUSH_INTERVAL_MS);
    });
    return this.running;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.cancelTimer();
  }

  private async drain(): Promise<void> {
    while (this.again) {
      this.again = false;
      if (!(await this.write())) return;
    }
  }

  private hasWaiting(): boolean {
    return (
      this.lines.length > 0 ||
      this.created.length > 0 ||
      this.states.size > 0 ||
      this.settings.size > 0 ||
      this.msgids.size > 0
    );
  }

  private flushSoon(delayMs: number): void {
    if (this.closed) return;
    if (this.running !== undefined) {
      // The flush under way takes these too when it is asked to go on at once.
      if (delayMs === 0) this.again = true;
      return;
    }
    if (this.timer !== undefined) {
      if (delayMs > 0 || this.failing || this.timerSoon) return;
      this.cancelTimer();
    }
    this.timerSoon = delayMs === 0;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        void this.flush();
      },
      this.failing ? this.retryMs : delayMs,
    );
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** One transaction of everything waiting; false when it was refused. */
  private async write(): Promise<boolean> {
    this.events.beforeFlush();
    const { ids, buffers, lines } = this;
    const created = this.created;
    const states = this.states;
    const settings = this.settings;
    const msgids = this.msgids;
    if (!this.hasWaiting()) return true;
    this.ids = [];
    this.buffers = [];
    this.lines = [];
    this.created = [];
    this.states = new Map();
    this.settings = new Map();
    this.msgids = new Map();
    // In transactions of a bounded size, all handed over at once: each message to the
    // database is small and soon garbage, however many lines waited.
    const chunks: { from: number; to: number; done: Promise<void> }[] = [];
    for (let from = 0; from === 0 || from < lines.length; from += WRITE_CHUNK_LINES) {
      const to = Math.min(from + WRITE_CHUNK_LINES, lines.length);
      const last = to === lines.length;
      const statements: BatchItem[] = this.store.writeStatements(
        from === 0 ? created : [],
        {
          ids: ids.slice(from, to),
          buffers: buffers.slice(from, to),
          lines: lines.slice(from, to),
        },
        last ? [...states.values()] : [],
      );
      if (last) {
        for (const [key, value] of settings) {
          statements.push(this.store.settingStatement(key, value));
        }
        for (const [id, msgid] of msgids) statements.push(this.store.msgidStatement(id, msgid));
      }
      chunks.push({ from, to, done: this.store.write(statements) });
    }
    const results = await Promise.allSettled(chunks.map((chunk) => chunk.done));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure !== undefined) {
      // What was not written is kept for the next try, older first; newer states win.
      const again = { ids: [] as number[], buffers: [] as number[], lines: [] as ChatMessage[] };
      results.forEach((result, index) => {
        if (result.status === 'fulfilled') return;
        const { from, to } = chunks[index];
        again.ids.push(...ids.slice(from, to));
        again.buffers.push(...buffers.slice(from, to));
        again.lines.push(...lines.slice(from, to));
      });
      this.ids = again.ids.concat(this.ids);
      this.buffers = again.buffers.concat(this.buffers);
      this.lines = again.lines.concat(this.lines);
      if (results[0].status === 'rejected') this.created = created.concat(this.created);
      if (results[results.length - 1].status === 'rejected') {
        for (const [id, state] of this.states) states.set(id, state);
        this.states = states;
        for (const [key, value] of this.settings) settings.set(key, value);
        this.settings = settings;
        for (const [id, msgid] of this.msgids) msgids.set(id, msgid);
        this.msgids = msgids;
      }
      if (!this.failing) this.retryMs = RETRY_FIRST_MS;
      else this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      this.failing = true;
      const reason: unknown = failure.reason;
      this.events.writeFailure(reason instanceof Error ? reason : new Error(String(reason)));
      this.scheduleRetry();
      return false;
    }
    if (this.failing) {
      this.failing = false;
      this.retryMs = RETRY_FIRST_MS;
      this.events.writeFailure(undefined);
    }
    const last = ids[ids.length - 1];
    if (last !== undefined) this.events.flushed(last);
    return true;
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.retryMs);
  }
}
