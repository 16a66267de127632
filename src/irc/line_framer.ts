const LF = 10;
const CR = 13;

/**
 * The longest line kept, without its terminator. IRC lines with tags are at most 8,703 bytes
 * (https://ircv3.net/specs/extensions/message-tags); this leaves room for odd servers while a
 * line that never ends cannot grow memory without limit.
 */
export const MAX_LINE_BYTES = 1024 * 1024;

/** Cuts a byte stream into lines at LF, dropping one CR before it; empty lines are skipped. */
export class LineFramer {
  private pending = new Uint8Array(4096);
  private pendingLength = 0;
  // Set while the rest of an overlong line is being thrown away.
  private discarding = false;

  /** `onLine` gets a view into reused memory, valid only during the call. */
  constructor(
    private readonly onLine: (line: Uint8Array) => void,
    private readonly maxLineBytes = MAX_LINE_BYTES,
  ) {}

  reset(): void {
    this.pendingLength = 0;
    this.discarding = false;
  }

  push(chunk: Uint8Array): void {
    let start = 0;
    let lf = chunk.indexOf(LF);
    if (this.pendingLength > 0 || this.discarding) {
      if (lf < 0) {
        this.keep(chunk);
        return;
      }
      if (this.discarding) {
        this.discarding = false;
      } else {
        this.keep(chunk.subarray(0, lf));
        if (!this.discarding) this.emit(this.pending, 0, this.pendingLength);
        this.discarding = false;
      }
      this.pendingLength = 0;
      start = lf + 1;
      lf = chunk.indexOf(LF, start);
    }
    while (lf >= 0) {
      this.emit(chunk, start, lf);
      start = lf + 1;
      lf = chunk.indexOf(LF, start);
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  // One view per line, made once its end is known: a view costs more than finding the line.
  private emit(bytes: Uint8Array, start: number, lineEnd: number): void {
    const end = lineEnd > start && bytes[lineEnd - 1] === CR ? lineEnd - 1 : lineEnd;
    if (end === start || end - start > this.maxLineBytes) return;
    this.onLine(bytes.subarray(start, end));
  }

  private keep(bytes: Uint8Array): void {
    if (this.discarding) return;
    const needed = this.pendingLength + bytes.length;
    // One byte of slack for the CR that may end the line.
    if (needed > this.maxLineBytes + 1) {
      this.pendingLength = 0;
      this.discarding = true;
      return;
    }
    if (needed > this.pending.length) {
      const grown = new Uint8Array(Math.max(needed, this.pending.length * 2));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(bytes, this.pendingLength);
    this.pendingLength = needed;
  }
}
