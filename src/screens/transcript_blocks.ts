import type { ChatMessage } from '../state/chat_types';

/**
 * Where the transcript's block 0 starts in the buffer's lines. Older lines loaded before the first
 * one move it on, and lines trimmed away at the start move it back, so that the lines already
 * shown keep their blocks (and the list its scroll position and its rendered cells). When neither
 * the old first nor the old last line is found (the buffer was cleared), it starts again.
 */
export class BlockOrigin {
  private first: ChatMessage | undefined;
  private last: ChatMessage | undefined;
  private lastIndex = -1;
  private origin = 0;

  follow(messages: readonly ChatMessage[]): number {
    const first = messages[0];
    if (first !== this.first) this.origin = this.moved(messages);
    this.first = first;
    this.lastIndex = messages.length - 1;
    this.last = messages[this.lastIndex];
    return this.origin;
  }

  private moved(messages: readonly ChatMessage[]): number {
    const loaded = this.first === undefined ? -1 : messages.indexOf(this.first);
    if (loaded > 0) return this.origin + loaded;
    // Trimmed at the start: the old last line, near the end, tells how many lines went.
    if (this.last !== undefined) {
      for (let index = messages.length - 1; index >= 0; index--) {
        if (messages[index] === this.last) return this.origin - (this.lastIndex - index);
      }
    }
    return 0;
  }
}

/** Which lines the blocks hold: block `b` holds lines `start(b)` up to but not `end(b)`. */
export class BlockSpan {
  readonly first: number;
  readonly last: number;

  constructor(
    private readonly origin: number,
    private readonly count: number,
    private readonly size: number,
  ) {
    this.first = Math.floor(-origin / size);
    this.last = Math.floor((count - 1 - origin) / size);
  }

  get blocks(): number {
    return this.count === 0 ? 0 : this.last - this.first + 1;
  }

  start(block: number): number {
    return Math.max(0, block * this.size + this.origin);
  }

  end(block: number): number {
    return Math.min((block + 1) * this.size + this.origin, this.count);
  }

  /** The block that holds the line at `index`. */
  blockOf(index: number): number {
    return Math.floor((index - this.origin) / this.size);
  }
}
