import type { OpenDatabase } from '../platform/database.types';
import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers.types';
import type { ChatState } from '../state/chat_state';
import { ChatMessageKind } from '../state/chat_types';
import { Observable } from '../utils/observable';
import { logLine } from './export_text';
import {
  DEFAULT_RETENTION,
  HistoryStore,
  type RetentionPolicy,
  type SearchPage,
  type SearchRequest,
  type StoredLine,
} from './history_store';
import { HistoryWriter } from './history_writer';
import { NetworkHistory } from './network_history';

export const HISTORY_DATABASE = 'history';

export const HISTORY_WRITE_FAILED =
  'History could not be saved: the device refused the write (is its storage full?). New lines ' +
  'stay in memory and saving is tried again.';
export const HISTORY_WRITES_BACK = 'History is being saved again.';
export const HISTORY_UNAVAILABLE = 'History is not kept on this device: ';

const RETENTION_KEY = 'retention';
const EMOJI_KEY = 'emoji_recents';
const EXPORT_PAGE = 1000;
// Pruning: one small step at a time, a pause between, a round every so often.
const PRUNE_STEP_LINES = 500;
const PRUNE_PAUSE_MS = 50;
const PRUNE_FIRST_MS = 10_000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** A session the history keeps: its network id and chat model. */
export interface KeptSession {
  readonly id: string;
  readonly chat: ChatState;
}

/** Lines around one line (a search result), with whether more lie on each side. */
export interface LinesAround {
  readonly lines: readonly StoredLine[];
  /** Index in `lines` of the line asked for. */
  readonly index: number;
  readonly olderAvailable: boolean;
  readonly newerAvailable: boolean;
}

function isRetention(value: unknown): value is RetentionPolicy {
  if (typeof value !== 'object' || value === null) return false;
  const policy = value as Record<string, unknown>;
  if (policy.kind === 'forever') return true;
  if (policy.kind === 'days') return typeof policy.days === 'number' && policy.days > 0;
  return policy.kind === 'lines' && typeof policy.lines === 'number' && policy.lines > 0;
}

/**
 * Every line of every network, kept in SQLite: restored at start, searched, exported, pruned.
 * Without a database (it could not be opened) the app runs from memory and says so once.
 */
export class ChatHistory extends Observable {
  private readonly networks = new Map<string, NetworkHistory>();
  private readonly writer: HistoryWriter | undefined;
  private policy: RetentionPolicy = DEFAULT_RETENTION;
  private emoji: unknown[] = [];
  private writeProblem: string | undefined;
  private pruneTimer: TimerHandle | undefined;
  // Set by `close`: a pruning round under way then ends without arming another.
  private closed = false;
  private pruneQueue: number[] = [];

  private constructor(
    private readonly store: HistoryStore | undefined,
    private readonly timers: Timers,
    /** Told to every network once: a file set aside, or no history at all. */
    readonly startNotice: string | undefined,
  ) {
    super();
    this.writer =
      store === undefined
        ? undefined
        : new HistoryWriter(store, timers, {
            beforeFlush: () => {
              for (const network of this.networks.values()) network.collectStates();
            },
            flushed: (lastLineId) => {
              for (const network of this.networks.values()) network.flushed(lastLineId);
            },
            writeFailure: (error) => this.writeFailed(error),
          });
  }

  /** Opens the database; when it cannot be had, a history that keeps nothing. */
  static async open(
    openDatabase: OpenDatabase,
    timers: Timers = systemTimers,
  ): Promise<ChatHistory> {
    let store: HistoryStore;
    let notice: string | undefined;
    try {
      const opened = await openDatabase(HISTORY_DATABASE);
      store = await HistoryStore.open(opened.database);
      if (opened.movedAsideAs !== undefined) {
        notice =
          `The history file was damaged. It was set aside as "${opened.movedAsideAs}" and a new ` +
          'one was started.';
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : 'it could not be opened.';
      return new ChatHistory(undefined, timers, HISTORY_UNAVAILABLE + reason);
    }
    const history = new ChatHistory(store, timers, notice);
    await history.loadSettings();
    history.schedulePrune(PRUNE_FIRST_MS);
    return history;
  }

  get isAvailable(): boolean {
    return this.store !== undefined;
  }

  /** What the settings screen shows while saving fails, or why there is no history. */
  get problem(): string | undefined {
    return this.writeProblem ?? (this.store === undefined ? this.startNotice : undefined);
  }

  get retention(): RetentionPolicy {
    return this.policy;
  }

  get emojiRecents(): readonly unknown[] {
    return this.emoji;
  }

  network(id: string): NetworkHistory | undefined {
    return this.networks.get(id);
  }

  /** Restores the session's buffers and keeps its lines from now on. */
  async attach(session: KeptSession): Promise<void> {
    const { store, writer } = this;
    if (this.startNotice !== undefined) {
      session.chat.appendSystem(session.chat.statusBuffer, this.startNotice, ChatMessageKind.error);
    }
    if (store === undefined || writer === undefined) return;
    const network = new NetworkHistory(session.id, session.chat, store, writer);
    this.networks.set(session.id, network);
    try {
      await network.restore();
    } catch {
      // Reading failed: the session runs with what it has, and still keeps new lines.
      session.chat.setLineSink(network);
    }
  }

  detach(id: string): void {
    this.networks.get(id)?.detach();
    this.networks.delete(id);
  }

  /** Writes what waits now: the app is going to the background. */
  flush(): Promise<void> {
    return this.writer?.flush() ?? Promise.resolve();
  }

  async search(request: SearchRequest): Promise<SearchPage> {
    if (this.store === undefined) return { hits: [], next: undefined };
    await this.flush();
    return this.store.search(request);
  }

  /** The lines around a kept line, for opening a buffer at a search result. */
  async linesAround(lineId: number, count = 50): Promise<LinesAround | undefined> {
    const { store } = this;
    if (store === undefined) return undefined;
    await this.flush();
    const line = await store.line(lineId);
    const buffer = await store.bufferOfLine(lineId);
    if (line === undefined || buffer === undefined) return undefined;
    const half = Math.max(1, Math.floor(count / 2));
    const [older, newer] = await Promise.all([
      store.before(buffer, line.timeMs, line.id, half),
      store.after(buffer, line.timeMs, line.id, half),
    ]);
    return {
      lines: [...older, line, ...newer],
      index: older.length,
      olderAvailable: older.length === half,
      newerAvailable: newer.length === half,
    };
  }

  /** Kept lines of a buffer before or after a kept line, oldest first. */
  async linesBeside(
    line: StoredLine,
    direction: 'older' | 'newer',
    count = 100,
  ): Promise<StoredLine[]> {
    const { store } = this;
    const buffer = store === undefined ? undefined : await store.bufferOfLine(line.id);
    if (store === undefined || buffer === undefined) return [];
    return direction === 'older'
      ? store.before(buffer, line.timeMs, line.id, count)
      : store.after(buffer, line.timeMs, line.id, count);
  }

  /** Deletes a buffer's kept lines and the ones in memory. */
  async clearBuffer(networkId: string, key: string): Promise<void> {
    const network = this.networks.get(networkId);
    const row = network?.rowOf(key);
    if (this.store === undefined || network === undefined || row === undefined) return;
    await this.flush();
    await this.store.clearBuffer(row);
    network.clearedInMemory(key);
  }

  async clearAll(): Promise<void> {
    if (this.store === undefined) return;
    await this.flush();
    await this.store.clearAll();
    for (const network of this.networks.values()) network.clearedInMemory(undefined);
  }

  /** The buffer's kept lines as a plain-text log, oldest first. */
  async exportBuffer(networkId: string, key: string): Promise<string> {
    const row = this.networks.get(networkId)?.rowOf(key);
    const { store } = this;
    if (store === undefined || row === undefined) return '';
    await this.flush();
    const out: string[] = [];
    let page = await store.after(row, Number.MIN_SAFE_INTEGER, 0, EXPORT_PAGE);
    while (page.length > 0) {
      for (const line of page) out.push(logLine(line));
      const last = page[page.length - 1];
      page =
        page.length < EXPORT_PAGE ? [] : await store.after(row, last.timeMs, last.id, EXPORT_PAGE);
    }
    return out.length === 0 ? '' : `${out.join('\n')}\n`;
  }

  setRetention(policy: RetentionPolicy): void {
    if (!isRetention(policy)) return;
    this.policy = policy;
    this.writer?.setSetting(RETENTION_KEY, JSON.stringify(policy));
    this.notifyListeners();
    this.schedulePrune(0);
  }

  setEmojiRecents(items: readonly unknown[]): void {
    this.emoji = [...items];
    this.writer?.setSetting(EMOJI_KEY, JSON.stringify(this.emoji));
  }

  /** Pruning runs now, step by step, instead of at its next time; resolves when done. */
  async pruneNow(): Promise<void> {
    this.pruneTimer?.cancel();
    this.pruneTimer = undefined;
    const { store } = this;
    if (store === undefined) return;
    await this.flush();
    this.pruneQueue = (await store.buffers()).map((buffer) => buffer.id);
    while (await this.pruneOne()) {
      // Each step is its own short transaction.
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pruneTimer?.cancel();
    this.pruneTimer = undefined;
    await this.writer?.close();
    for (const id of [...this.networks.keys()]) this.detach(id);
    await this.store?.database.close();
    this.dispose();
  }

  private async loadSettings(): Promise<void> {
    const { store } = this;
    if (store === undefined) return;
    try {
      const retention: unknown = JSON.parse((await store.setting(RETENTION_KEY)) ?? 'null');
      if (isRetention(retention)) this.policy = retention;
      const emoji: unknown = JSON.parse((await store.setting(EMOJI_KEY)) ?? '[]');
      if (Array.isArray(emoji)) this.emoji = emoji as unknown[];
    } catch {
      // A setting that does not read keeps its default.
    }
  }

  private writeFailed(error: Error | undefined): void {
    const failing = error !== undefined;
    if (failing === (this.writeProblem !== undefined)) return;
    this.writeProblem = failing ? HISTORY_WRITE_FAILED : undefined;
    for (const network of this.networks.values()) {
      const { chat } = network;
      chat.appendSystem(
        chat.statusBuffer,
        failing ? HISTORY_WRITE_FAILED : HISTORY_WRITES_BACK,
        failing ? ChatMessageKind.error : ChatMessageKind.system,
      );
    }
    this.notifyListeners();
  }

  private schedulePrune(delayMs: number): void {
    if (this.store === undefined || this.closed) return;
    this.pruneTimer?.cancel();
    this.pruneTimer = this.timers.setTimeout(() => {
      this.pruneTimer = undefined;
      void this.pruneRound();
    }, delayMs);
  }

  private async pruneRound(): Promise<void> {
    const { store } = this;
    if (store === undefined) return;
    try {
      if (this.pruneQueue.length === 0) {
        this.pruneQueue = (await store.buffers()).map((buffer) => buffer.id);
      }
      if (await this.pruneOne()) {
        this.schedulePrune(PRUNE_PAUSE_MS);
        return;
      }
    } catch {
      // Tried again at the next round.
    }
    this.schedulePrune(PRUNE_EVERY_MS);
  }

  /** One step of pruning; false when nothing is left to prune this round. */
  private async pruneOne(): Promise<boolean> {
    const { store } = this;
    const buffer = this.pruneQueue[0];
    if (store === undefined || buffer === undefined) return false;
    const removed = await store.pruneStep(this.policy, buffer, this.timers.now(), PRUNE_STEP_LINES);
    if (removed < PRUNE_STEP_LINES) this.pruneQueue.shift();
    return this.pruneQueue.length > 0 || removed === PRUNE_STEP_LINES;
  }
}
