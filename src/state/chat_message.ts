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
} as const;
export type ChatMessageKind = (typeof ChatMessageKind)[keyof typeof ChatMessageKind];

// A time in milliseconds is too large for a small integer, and an engine keeps such a number in a
// heap object of its own; buffers hold millions of lines, so it is kept as two small halves.
const TIME_HALF = 2 ** 20;
const NO_SENDER = -1;

/** One line of a conversation. */
export class ChatMessage {
  readonly kind: ChatMessageKind;
  // The sender's nick then the text, from `start` on. Lines made in one turn of the event loop
  // come to share one string (see `shareText`): a string of each line's own would be one more
  // heap object per line, and buffers hold millions of lines.
  private storage: string;
  private start = 0;
  private readonly senderLength: number;
  private readonly textLength: number;
  private readonly timeHigh: number;
  private readonly timeLow: number;

  constructor(timeMs: number, sender: string | undefined, text: string, kind: ChatMessageKind) {
    this.kind = kind;
    this.storage = sender === undefined || sender === '' ? text : sender + text;
    this.senderLength = sender === undefined ? NO_SENDER : sender.length;
    this.textLength = text.length;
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
      start += Math.max(line.senderLength, 0) + line.textLength;
    }
  }

  /** The nick (or server name) the line came from; none for lines without an originator. */
  get sender(): string | undefined {
    const length = this.senderLength;
    return length === NO_SENDER ? undefined : this.storage.slice(this.start, this.start + length);
  }

  get text(): string {
    const start = this.start + Math.max(this.senderLength, 0);
    return this.storage.slice(start, start + this.textLength);
  }

  get timeMs(): number {
    return this.timeHigh * TIME_HALF + this.timeLow;
  }

  get time(): Date {
    return new Date(this.timeMs);
  }
}
