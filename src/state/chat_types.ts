export const BufferType = {
  status: 'status',
  channel: 'channel',
  query: 'query',
} as const;
export type BufferType = (typeof BufferType)[keyof typeof BufferType];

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

/** One line of a conversation. */
export class ChatMessage {
  private readonly timeHigh: number;
  private readonly timeLow: number;

  constructor(
    timeMs: number,
    readonly sender: string | undefined,
    readonly text: string,
    readonly kind: ChatMessageKind,
  ) {
    this.timeHigh = Math.floor(timeMs / TIME_HALF);
    this.timeLow = timeMs - this.timeHigh * TIME_HALF;
  }

  get timeMs(): number {
    return this.timeHigh * TIME_HALF + this.timeLow;
  }

  get time(): Date {
    return new Date(this.timeMs);
  }
}

/** One conversation: the status window, a channel or a private conversation. */
export class ChatBuffer {
  readonly messages: ChatMessage[] = [];
  /** Exactly as the server spelled them. */
  readonly members = new Set<string>();
  readonly memberPrefixes = new Map<string, Set<string>>();
  unreadCount = 0;
  topic: string | undefined;

  constructor(
    readonly key: string,
    readonly name: string,
    readonly type: BufferType,
  ) {}
}

export interface ChatHighlight {
  readonly bufferName: string;
  readonly sender: string;
  readonly text: string;
  readonly isDirect: boolean;
}

export const STATUS_KEY = 'status';
