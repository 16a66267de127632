import { ChatMessage } from './chat_message';
import { OwnChatMessage } from './own_line';
import type { ChatBuffer, ChatMessageKind } from './chat_types';

/** Where lines are kept beyond memory (the history); it decides where each line goes. */
export interface LineSink {
  /**
   * The index in the buffer's lines the new line goes to, or -1 when it is kept already (a
   * replayed line). `msgid` is the line's, `batch` the reference of the IRC batch the line came in, if any.
   */
  admit(
    buffer: ChatBuffer,
    line: ChatMessage,
    msgid: string | undefined,
    batch: string | undefined,
  ): number;
  /** The server echoed a line the user sent, with the id it gave that line. */
  echoed(buffer: ChatBuffer, line: ChatMessage, msgid: string): void;
}

/**
 * Appends lines to buffers, and at the end of the turn of the event loop moves the senders and
 * texts of the lines it appended into strings they share (see `ChatMessage.shareText`).
 */
export class LineStore {
  private narrow: ChatMessage[] = [];
  private wide: ChatMessage[] = [];
  private scheduled = false;
  sink: LineSink | undefined;

  /** Undefined when the sink already kept the line: nothing was added. */
  append(
    buffer: ChatBuffer,
    timeMs: number,
    sender: string | undefined,
    text: string,
    kind: ChatMessageKind,
    msgid?: string,
    account?: string,
    batch?: string,
  ): ChatMessage | undefined {
    const line = new ChatMessage(timeMs, sender, text, kind, msgid, account);
    return this.add(buffer, line, msgid, batch) ? line : undefined;
  }

  /** A line the user sent, whose delivery the transcript follows. */
  appendOwn(
    buffer: ChatBuffer,
    timeMs: number,
    sender: string,
    text: string,
    kind: ChatMessageKind,
  ): OwnChatMessage {
    const line = new OwnChatMessage(timeMs, sender, text, kind);
    this.add(buffer, line, undefined, undefined);
    return line;
  }

  /** The server's echo of the user's line came with its msgid: the kept line takes it too. */
  echoed(buffer: ChatBuffer, line: ChatMessage, msgid: string): void {
    this.sink?.echoed(buffer, line, msgid);
  }

  /** Whether the line was added (the sink may keep it already). */
  private add(
    buffer: ChatBuffer,
    line: ChatMessage,
    msgid: string | undefined,
    batch: string | undefined,
  ): boolean {
    const { sink } = this;
    if (sink === undefined) buffer.messages.push(line);
    else {
      const index = sink.admit(buffer, line, msgid, batch);
      if (index < 0) return false;
      if (index >= buffer.messages.length) buffer.messages.push(line);
      else buffer.messages.splice(index, 0, line);
    }
    // Text that needs two bytes a character is shared apart, so that one such line does not
    // double the size of the others' text.
    (line.isWide ? this.wide : this.narrow).push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(this.share);
    }
    return true;
  }

  private readonly share = (): void => {
    const { narrow, wide } = this;
    this.narrow = [];
    this.wide = [];
    this.scheduled = false;
    if (narrow.length > 0) ChatMessage.shareText(narrow);
    if (wide.length > 0) ChatMessage.shareText(wide);
  };
}
