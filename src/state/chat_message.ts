export const ChatMessageKind = {
  message: 'message',
  action: 'action',
  notice: 'notice',
  join: 'join',
  part: 'part',
  quit: 'quit',
  nick: 'nick',
  kick: 'kick',
  mode: 'mode',
  topic: 'topic',
  system: 'system',
  error: 'error',
  invite: 'invite',
} as const;
export type ChatMessageKind = (typeof ChatMessageKind)[keyof typeof ChatMessageKind];

const KINDS: readonly ChatMessageKind[] = Object.values(ChatMessageKind);
const KIND_INDEX = new Map(KINDS.map((kind, index) => [kind, index]));

// Most stored lines are messages: their kind is found without a look-up.
const MESSAGE_INDEX = KIND_INDEX.get(ChatMessageKind.message) as number;

function kindIndexOf(kind: ChatMessageKind): number {
  return kind === ChatMessageKind.message ? MESSAGE_INDEX : (KIND_INDEX.get(kind) as number);
}

const KIND_BITS = 4;
const KIND_MASK = (1 << KIND_BITS) - 1;
// Set for a text that needs two bytes a character: such lines are kept apart (see `isWide`).
const WIDE_FLAG = 1 << KIND_BITS;
const LENGTH_SHIFT = KIND_BITS + 1;
const WIDE = /[^\0-\xff]/;

// A time in milliseconds is too large for a small integer, and an engine keeps such a number in a
// heap object of its own; buffers hold millions of lines, so it is kept as two small halves.
const TIME_HALF = 2 ** 20;
const NO_SENDER = -1;
// The msgid's length and the account's length + 1 (0: none) share one small integer; a tag value
// longer than its part can hold identifies nothing a client could use, and is kept as none.
const TAG_BITS = 15;
const TAG_LIMIT = (1 << TAG_BITS) - 1;

/** One line of a conversation. */
export class ChatMessage {
  // The sender's nick, the text, the msgid and the account, from `start` on. Lines made in one
  // turn of the event loop come to share one string (see `shareText`): a string of each line's
  // own would be one more heap object per line, and buffers hold millions of lines. For the same
  // reason the kind and the lengths are packed into small integers rather than fields of their own.
  private storage: string;
  private start = 0;
  private readonly senderLength: number;
  private readonly textAndKind: number;
  private readonly tagLengths: number;
  private readonly timeHigh: number;
  private readonly timeLow: number;

  constructor(
    timeMs: number,
    sender: string | undefined,
    text: string,
    kind: ChatMessageKind,
    msgid = '',
    account?: string,
  ) {
    if (msgid.length > TAG_LIMIT) msgid = '';
    if (account === '' || (account !== undefined && account.length >= TAG_LIMIT))
      account = undefined;
    let storage = sender === undefined || sender === '' ? text : sender + text;
    if (msgid !== '') storage += msgid;
    if (account !== undefined) storage += account;
    this.storage = storage;
    this.senderLength = sender === undefined ? NO_SENDER : sender.length;
    this.textAndKind =
      (text.length << LENGTH_SHIFT) | (WIDE.test(text) ? WIDE_FLAG : 0) | kindIndexOf(kind);
    this.tagLengths = msgid.length + (account === undefined ? 0 : (account.length + 1) << TAG_BITS);
    this.timeHigh = Math.floor(timeMs / TIME_HALF);
    this.timeLow = timeMs - this.timeHigh * TIME_HALF;
  }

  /**
   * Moves the senders and texts of lines that share nothing yet into one new string: received
   * texts are views into the whole received line (tags and prefix included), which a stored
   * view would keep alive for the whole session.
   */
  static shareText(lines: readonly ChatMessage[]): void {
    let joined = '';
    for (const line of lines) joined += line.storage;
    // A concatenation keeps every part, and so every received line; a slice of it is cut from
    // one flat copy of the whole (joining the parts with `join` is slower in V8).
    const shared = (joined + '.').slice(0, joined.length);
    let start = 0;
    for (const line of lines) {
      line.storage = shared;
      line.start = start;
      start += line.storedLength;
    }
  }

  /**
   * Hands the sender, text, msgid and account on as the line keeps them, joined, to `pieces`;
   * their lengths (-1 for none) go to `lengths` from `at` on, in that order.
   */
  packStored(lengths: Float64Array, at: number, pieces: StoredTextPieces): void {
    const tags = this.tagLengths;
    const msgid = tags & TAG_LIMIT;
    const account = tags >>> TAG_BITS;
    lengths[at] = this.senderLength;
    lengths[at + 1] = this.textLength;
    lengths[at + 2] = msgid === 0 ? -1 : msgid;
    lengths[at + 3] = account === 0 ? -1 : account - 1;
    pieces.add(this.storage, this.start, this.start + this.storedLength);
  }

  /**
   * Whether the text needs two bytes a character. (Nicks are not asked: they are nearly always
   * plain, and a plain line with a wide nick is only kept less tightly.)
   */
  get isWide(): boolean {
    return (this.textAndKind & WIDE_FLAG) !== 0;
  }

  get kind(): ChatMessageKind {
    return KINDS[this.textAndKind & KIND_MASK];
  }

  /** The kind's place among the values of `ChatMessageKind`, in their order. */
  get kindNumber(): number {
    return this.textAndKind & KIND_MASK;
  }

  /** The nick (or server name) the line came from; none for lines without an originator. */
  get sender(): string | undefined {
    const length = this.senderLength;
    return length === NO_SENDER ? undefined : this.storage.slice(this.start, this.start + length);
  }

  get text(): string {
    const start = this.textStart;
    return this.storage.slice(start, start + this.textLength);
  }

  /** The server's id of the line (IRCv3 message-ids), the same for every copy of it. */
  get msgid(): string | undefined {
    const length = this.tagLengths & TAG_LIMIT;
    if (length === 0) return undefined;
    const start = this.textStart + this.textLength;
    return this.storage.slice(start, start + length);
  }

  /** The sender's account as the line was tagged with it (IRCv3 account-tag). */
  get account(): string | undefined {
    const stored = this.tagLengths >>> TAG_BITS;
    if (stored === 0) return undefined;
    const start = this.textStart + this.textLength + (this.tagLengths & TAG_LIMIT);
    return this.storage.slice(start, start + stored - 1);
  }

  get timeMs(): number {
    return this.timeHigh * TIME_HALF + this.timeLow;
  }

  get time(): Date {
    return new Date(this.timeMs);
  }

  private get textLength(): number {
    return this.textAndKind >>> LENGTH_SHIFT;
  }

  private get textStart(): number {
    return this.start + Math.max(this.senderLength, 0);
  }

  private get storedLength(): number {
    const tags = this.tagLengths;
    const account = tags >>> TAG_BITS;
    return (
      Math.max(this.senderLength, 0) +
      this.textLength +
      (tags & TAG_LIMIT) +
      (account === 0 ? 0 : account - 1)
    );
  }
}

/**
 * Gathers the stored pieces of lines, in order. Lines made in one turn share one string, side by
 * side: a run of them is handed on as one slice of it (or the string itself), which a database
 * thread is sent without a copy into a joined string first.
 */
export class StoredTextPieces {
  readonly pieces: string[] = [];
  private run = '';
  private runStart = 0;
  private runEnd = 0;

  add(storage: string, start: number, end: number): void {
    if (storage === this.run && start === this.runEnd) {
      this.runEnd = end;
      return;
    }
    this.closeRun();
    this.run = storage;
    this.runStart = start;
    this.runEnd = end;
  }

  /** A piece of no line's storage: it ends the run. */
  addText(text: string): void {
    this.closeRun();
    if (text !== '') this.pieces.push(text);
  }

  /** The pieces, the last run included. */
  take(): string[] {
    this.closeRun();
    return this.pieces;
  }

  private closeRun(): void {
    const { run, runStart, runEnd } = this;
    if (runEnd > runStart) {
      this.pieces.push(runStart === 0 && runEnd === run.length ? run : run.slice(runStart, runEnd));
    }
    this.run = '';
    this.runStart = 0;
    this.runEnd = 0;
  }
}
