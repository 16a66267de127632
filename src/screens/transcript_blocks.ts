import type { ChatMessage } from '../state/chat_types';

/**
 * Where the transcript's block 0 starts in the buffer's lines. Older lines loaded before the first
 * one move it on, so that the lines already shown keep their blocks (and the list its scroll
 * position); when the first line is gone (the window was trimmed or cleared) it starts again.
 */
export class BlockOrigin {
  private first: ChatMessage | undefined;
  private origin = 0;

  follow(messages: readonly ChatMessage[]): number {
    const first = messages[0];
    if (first === this.first) return this.origin;
    const moved = this.first === undefined ? -1 : messages.indexOf(this.first);
    this.origin = moved > 0 ? this.origin + moved : 0;
    this.first = first;
    return this.origin;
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
