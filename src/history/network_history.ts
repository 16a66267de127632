import type { IrcMessage } from '../irc/irc_message';
import { ERR_NOMOTD, RPL_ENDOFMOTD, RPL_WELCOME } from '../irc/numerics';
import type { ChatState } from '../state/chat_state';
import { BufferType, ChatMessage, ChatMessageKind, type ChatBuffer } from '../state/chat_types';
import type { LineSink } from '../state/line_store';
import type { Subscription } from '../utils/event_stream';
import { CHATHISTORY_CAP, readChathistoryLimit, requestMissed } from './chathistory_requests';
import type { BufferState, HistoryStore, StoredLine } from './history_store';
import type { HistoryWriter } from './history_writer';
import { ReplayBatches } from './replay_batches';

/** Lines a buffer holds in memory; older ones stay on disk until asked for. */
export const WINDOW_LINES = 3000;
// Trimmed back to the window only when this many more have come, so not on every line.
const TRIM_SLACK = 1000;
/** Lines each open buffer comes back with at start. */
export const RESTORE_LINES = 200;
/** Lines one page of scroll-back brings. */
export const PAGE_LINES = 200;
// Message ids remembered per buffer for matching replays; older ones are looked up on disk.
const SECOND_MS = 1000;

/** Whether lines of this kind carry the server's time (a few compares: it runs for every line). */
function isServerTimed(kind: ChatMessageKind): boolean {
  return (
    kind === ChatMessageKind.message ||
    kind === ChatMessageKind.action ||
    kind === ChatMessageKind.notice
  );
}

interface BufferWindow {
  readonly buffer: ChatBuffer;
  /** The buffer's row. */
  readonly id: number;
  /** The id of each line in `buffer.messages`, in the same order. */
  ids: number[];
  /**
   * Numbers of the msgids in memory (see `msgidHash`), made when a line first has to be
   * matched and kept up from then on; made again after the window is trimmed.
   */
  msgidHashes: Set<number> | undefined;
  /** The time of the newest line in memory that came with a msgid. */
  newestMsgidTime: number;
  olderAvailable: boolean;
  /**
   * Whether memory holds the newest kept lines with nothing missing before the oldest of them
   * and the older ones on disk. A buffer made again (a channel rejoined) starts with none of its
   * kept lines: a replay into it is shown, not sent to the disk alone.
   */
  contiguous: boolean;
  /** While held (scrolled back), the window is not trimmed. */
  held: boolean;
  loading: boolean;
}

function toMessage(line: StoredLine): ChatMessage {
  return new ChatMessage(line.timeMs, line.nick, line.text, line.kind, line.msgid, line.account);
}

/**
 * A number for a msgid. The window remembers these rather than the msgids, which are cut from
 * received lines and would keep them alive; a number found is confirmed on the lines.
 */
function msgidHash(msgid: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < msgid.length; index++) {
    hash = Math.imul(hash ^ msgid.charCodeAt(index), 0x01000193);
  }
  return hash | 0;
}

/** Whether a line in memory has this msgid; the numbers are made the first time it is asked. */
function holdsMsgid(window: BufferWindow, msgid: string): boolean {
  let hashes = window.msgidHashes;
  const { messages } = window.buffer;
  if (hashes === undefined) {
    hashes = new Set();
    for (const line of messages) {
      const kept = line.msgid;
      if (kept !== undefined) hashes.add(msgidHash(kept));
    }
    window.msgidHashes = hashes;
  }
  if (!hashes.has(msgidHash(msgid))) return false;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index].msgid === msgid) return true;
  }
  return false;
}

/**
 * After the buffer's lines were changed from outside (emptied by /clear): the ids follow again.
 * Lines no longer in memory stay on disk, to be paged back in.
 */
function realign(window: BufferWindow): void {
  const { messages } = window.buffer;
  window.ids = messages.length === 0 ? [] : messages.map(() => 0);
  window.msgidHashes = undefined;
  window.olderAvailable = true;
}

/** The first index whose line is later than `timeMs`. */
function indexAfter(messages: readonly ChatMessage[], timeMs: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (messages[middle].timeMs <= timeMs) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One network's history: keeps every line its chat model adds, brings its buffers back at
 * start, holds a bounded window of each buffer in memory and loads older lines page by page.
 * Replayed lines (a server's history on join, CHATHISTORY replies) are matched against what is
 * kept, by message id, else by nick and text within the same second.
 */
export class NetworkHistory implements LineSink {
  private readonly windows = new Map<string, BufferWindow>();
  private readonly rows = new Map<string, number>();
  private readonly saved = new Map<number, BufferState>();
  private readonly batches = new ReplayBatches();
  private chathistoryLimit = 0;
  private lastFlushed = 0;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly networkId: string,
    readonly chat: ChatState,
    private readonly store: HistoryStore,
    private readonly writer: HistoryWriter,
  ) {}

  /** Brings back the open buffers, their last lines and unread counts, then keeps new lines. */
  async restore(): Promise<void> {
    const stored = await this.store.buffers(this.networkId);
    for (const buffer of stored) {
      this.rows.set(buffer.key, buffer.id);
      this.saved.set(buffer.id, buffer);
    }
    const open = stored.filter((buffer) => buffer.position !== undefined);
    const pages = await Promise.all(
      open.map((buffer) => this.store.latest(buffer.id, RESTORE_LINES)),
    );
    open.forEach((row, index) => {
      const buffer = this.chat.ensureBuffer(row.key, row.name, row.type);
      const lines = pages[index];
      const window = this.windowFor(buffer);
      buffer.messages.push(...lines.map(toMessage));
      window.ids = lines.map((line) => line.id);
      for (const line of lines) {
        if (
          line.msgid !== undefined &&
          line.timeMs > window.newestMsgidTime &&
          isServerTimed(line.kind)
        ) {
          window.newestMsgidTime = line.timeMs;
        }
      }
      window.olderAvailable = lines.length === RESTORE_LINES;
      window.contiguous = true;
      buffer.unreadCount = row.unread;
    });
    this.chat.setLineSink(this);
    const { client } = this.chat.connection;
    this.subscriptions.push(
      client.messages.listen((message) => this.handleMessage(message)),
      this.chat.selfJoinedBuffer.listen((key) => this.joined(key)),
    );
    this.chat.notifyLinesChanged();
  }

  detach(): void {
    this.chat.setLineSink(undefined);
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
  }

  admit(
    buffer: ChatBuffer,
    line: ChatMessage,
    msgid: string | undefined,
    batch: string | undefined,
  ): number {
    const window = this.windowFor(buffer);
    const { messages } = buffer;
    const index = messages.length;
    if (window.ids.length !== index) realign(window);
    if (batch !== undefined && this.batches.isReplay(batch)) {
      return this.admitReplayed(window, line, msgid);
    }
    if (msgid === undefined) {
      this.keep(window, index, line, undefined);
      return index;
    }
    // A line with a msgid older than the newest such line may be a replay outside a batch
    // (InspIRCd's on join without the batch capability); one in order is live, and costs
    // nothing more.
    const timeMs = line.timeMs;
    if (timeMs < window.newestMsgidTime) {
      if (holdsMsgid(window, msgid)) return -1;
      if (this.olderThanMemory(window, line)) {
        void this.keepOlderIfMissing(window, line, msgid);
        return -1;
      }
    }
    this.keep(window, index, line, msgid);
    return index;
  }

  echoed(buffer: ChatBuffer, line: ChatMessage, msgid: string): void {
    const window = this.windows.get(buffer.key);
    if (window === undefined) return;
    window.msgidHashes?.add(msgidHash(msgid));
    // The user's line is one of the newest.
    const { messages } = buffer;
    const index = window.ids.length === messages.length ? messages.lastIndexOf(line) : -1;
    // 0: a line whose id this window does not know.
    const id = index < 0 ? 0 : window.ids[index];
    if (id > 0) this.writer.setMsgid(id, msgid);
  }

  /** Whether lines older than those in memory are kept on disk. */
  canLoadOlder(key: string): boolean {
    return this.windows.get(key)?.olderAvailable ?? false;
  }

  /** The kept id of the buffer's line at this index, if it is kept. */
  lineIdAt(key: string, index: number): number | undefined {
    return this.windows.get(key)?.ids[index];
  }

  /** The newest line the user has seen in the buffer, as kept. */
  readLineOf(key: string): number | undefined {
    const id = this.rows.get(key);
    return id === undefined ? undefined : this.saved.get(id)?.readLine;
  }

  /** Held, the buffer's window keeps older lines it loaded instead of trimming them away. */
  hold(key: string, held: boolean): void {
    const window = this.windows.get(key);
    if (window !== undefined) window.held = held;
  }

  /** Adds one page of older lines at the start of the buffer; tells how many came. */
  async loadOlder(key: string): Promise<number> {
    const window = this.windows.get(key);
    if (window === undefined || !window.olderAvailable || window.loading) return 0;
    window.loading = true;
    try {
      const { messages } = window.buffer;
      const first = messages[0];
      const firstId = window.ids[0] ?? 0;
      const lines =
        first === undefined
          ? await this.store.latest(window.id, PAGE_LINES)
          : await this.store.before(window.id, first.timeMs, firstId, PAGE_LINES);
      // Trimmed or cleared meanwhile: the page no longer joins the lines in memory.
      if (this.windows.get(key) !== window || messages[0] !== first) return 0;
      messages.unshift(...lines.map(toMessage));
      window.ids.unshift(...lines.map((line) => line.id));
      window.olderAvailable = lines.length === PAGE_LINES;
      this.chat.notifyLinesChanged();
      return lines.length;
    } finally {
      window.loading = false;
    }
  }

  /** The buffer's row, for the operations on disk; created with the buffer. */
  rowOf(key: string): number | undefined {
    return this.rows.get(key);
  }

  /** Forgets the buffer's lines in memory, after they were cleared on disk. */
  clearedInMemory(key: string | undefined): void {
    for (const window of this.windows.values()) {
      if (key !== undefined && window.buffer.key !== key) continue;
      window.buffer.messages.length = 0;
      window.ids = [];
      window.msgidHashes = undefined;
      window.newestMsgidTime = Number.NEGATIVE_INFINITY;
      window.olderAvailable = false;
      window.buffer.unreadCount = 0;
    }
    this.chat.notifyLinesChanged();
  }

  /** Before each flush: the open buffers' order, read positions and unread counts. */
  collectStates(): void {
    const open = new Set<number>();
    this.chat.bufferOrder.forEach((key, position) => {
      const buffer = this.chat.buffers.get(key);
      if (buffer === undefined) return;
      const window = this.windowFor(buffer);
      open.add(window.id);
      const before = this.saved.get(window.id);
      const readLine =
        buffer.unreadCount === 0
          ? (window.ids[window.ids.length - 1] ?? before?.readLine)
          : before?.readLine;
      this.saveState({ id: window.id, position, readLine, unread: buffer.unreadCount }, before);
    });
    for (const [id, state] of this.saved) {
      if (!open.has(id) && state.position !== undefined) {
        this.saveState({ ...state, position: undefined }, state);
      }
    }
  }

  /** After a flush: windows grown past their bound give up their oldest lines (all on disk). */
  flushed(lastLineId: number): void {
    this.lastFlushed = lastLineId;
    let trimmed = false;
    for (const window of this.windows.values()) {
      if (window.ids.length !== window.buffer.messages.length) realign(window);
      const extra = window.ids.length - WINDOW_LINES;
      if (extra < TRIM_SLACK || window.held || window.loading) continue;
      let onDisk = true;
      for (let index = 0; index < extra && onDisk; index++) {
        onDisk = window.ids[index] <= this.lastFlushed;
      }
      if (!onDisk) continue;
      window.buffer.messages.splice(0, extra);
      window.ids.splice(0, extra);
      window.msgidHashes = undefined;
      window.olderAvailable = true;
      trimmed = true;
    }
    if (trimmed) this.chat.notifyLinesChanged();
  }

  private saveState(state: BufferState, before: BufferState | undefined): void {
    if (
      before !== undefined &&
      before.position === state.position &&
      before.readLine === state.readLine &&
      before.unread === state.unread
    ) {
      return;
    }
    this.saved.set(state.id, state);
    this.writer.setState(state);
  }

  private windowFor(buffer: ChatBuffer): BufferWindow {
    const existing = this.windows.get(buffer.key);
    if (existing !== undefined && existing.buffer === buffer) return existing;
    let id = this.rows.get(buffer.key);
    if (id === undefined) {
      id = this.store.takeBufferId();
      this.rows.set(buffer.key, id);
      this.writer.addBuffer({
        id,
        network: this.networkId,
        key: buffer.key,
        name: buffer.name,
        type: buffer.type,
      });
    }
    // A buffer made again (a query reopened) starts empty in memory; its kept lines stay older.
    const window: BufferWindow = {
      buffer,
      id,
      ids: buffer.messages.map(() => 0),
      msgidHashes: undefined,
      newestMsgidTime: Number.NEGATIVE_INFINITY,
      olderAvailable: existing !== undefined || this.saved.has(id),
      contiguous: existing === undefined && !this.saved.has(id),
      held: false,
      loading: false,
    };
    this.windows.set(buffer.key, window);
    return window;
  }

  private keep(
    window: BufferWindow,
    index: number,
    line: ChatMessage,
    msgid: string | undefined,
  ): void {
    const id = this.store.takeLineId();
    if (index >= window.ids.length) window.ids.push(id);
    else window.ids.splice(index, 0, id);
    if (msgid !== undefined) {
      window.msgidHashes?.add(msgidHash(msgid));
      // Only messages carry the server's time; other lines are stamped with the local clock.
      const timeMs = line.timeMs;
      if (timeMs > window.newestMsgidTime && isServerTimed(line.kind)) {
        window.newestMsgidTime = timeMs;
      }
    }
    this.writer.addLine(id, window.id, line);
  }

  private admitReplayed(
    window: BufferWindow,
    line: ChatMessage,
    msgid: string | undefined,
  ): number {
    const { messages } = window.buffer;
    const timeMs = line.timeMs;
    if (msgid !== undefined && holdsMsgid(window, msgid)) return -1;
    if (this.olderThanMemory(window, line)) {
      // Older than memory holds: it is looked up on disk and kept there if missing.
      void this.keepOlderIfMissing(window, line, msgid);
      return -1;
    }
    const { sender, text } = line;
    if (msgid === undefined && sender !== undefined) {
      const second = Math.floor(timeMs / SECOND_MS) * SECOND_MS;
      const end = indexAfter(messages, second + SECOND_MS - 1);
      for (let index = indexAfter(messages, second - 1); index < end; index++) {
        const kept = messages[index];
        if (kept.sender === sender && kept.text === text) return -1;
      }
    }
    const index = indexAfter(messages, timeMs);
    this.keep(window, index, line, msgid);
    return index;
  }

  /** A line older than the oldest in memory, with older ones on disk: it belongs there. */
  private olderThanMemory(window: BufferWindow, line: ChatMessage): boolean {
    const oldest = window.buffer.messages[0];
    return (
      window.contiguous &&
      window.olderAvailable &&
      oldest !== undefined &&
      line.timeMs < oldest.timeMs
    );
  }

  private async keepOlderIfMissing(
    window: BufferWindow,
    line: ChatMessage,
    msgid: string | undefined,
  ): Promise<void> {
    const { sender, text } = line;
    try {
      await this.writer.flush();
      const known =
        msgid !== undefined
          ? (await this.store.knownMsgids(window.id, [msgid])).size > 0
          : sender !== undefined &&
            (await this.store.holdsWithinSecond(
              window.id,
              Math.floor(line.timeMs / SECOND_MS),
              sender,
              text,
            ));
      if (known) return;
      this.writer.addLine(this.store.takeLineId(), window.id, line);
    } catch {
      // The store reports its own failures when it writes; a missed replayed line is no loss.
    }
  }

  private handleMessage(message: IrcMessage): void {
    switch (message.command) {
      case 'BATCH':
        this.batches.handle(message);
        return;
      case RPL_WELCOME:
        this.batches.reset();
        this.chathistoryLimit = 0;
        return;
      case RPL_ENDOFMOTD:
      case ERR_NOMOTD:
        // Registered: the open queries ask for what they missed; channels do when joined.
        for (const buffer of this.chat.buffers.values()) {
          if (buffer.type === BufferType.query) this.requestMissed(buffer);
        }
        return;
      default:
        this.chathistoryLimit = readChathistoryLimit(message, this.chathistoryLimit);
    }
  }

  private joined(key: string): void {
    const buffer = this.chat.buffers.get(key);
    if (buffer !== undefined) this.requestMissed(buffer);
  }

  private requestMissed(buffer: ChatBuffer): void {
    const { client } = this.chat.connection;
    if (!client.isCapNegotiated(CHATHISTORY_CAP)) return;
    try {
      requestMissed(client, buffer, this.chathistoryLimit);
    } catch {
      // The link went away; the next connection asks again.
    }
  }
}
