import type { IrcMessage } from '../irc/irc_message';
import { ChatMessage } from './chat_message';
import type { ChatBuffer, ChatMessageKind } from './chat_types';

/** Where lines are kept beyond memory (the history); it decides where each line goes. */
export interface LineSink {
  /**
   * The index in the buffer's lines the new line goes to, or -1 when it is kept already (a
   * replayed line). `message` is the IRC line it came from, where there is one.
   */
  admit(
    buffer: ChatBuffer,
    line: ChatMessage,
    sender: string | undefined,
    text: string,
    message: IrcMessage | undefined,
  ): number;
}

// Text that needs two bytes a character: kept apart, so that one such line does not double the
// size of the others' text. (Nicks are not tested: they are nearly always plain.)
const WIDE = /[^\0-\xff]/;

/**
 * Appends lines to buffers, and at the end of the turn of the event loop moves the senders and
 * texts of the lines it appended into strings they share (see `ChatMessage.shareText`).
 */
export class LineStore {
  private narrow: ChatMessage[] = [];
  private wide: ChatMessage[] = [];
  private scheduled = false;
  sink: LineSink | undefined;

  /** False when the sink already kept the line: nothing was added. */
  append(
    buffer: ChatBuffer,
    timeMs: number,
    sender: string | undefined,
    text: string,
    kind: ChatMessageKind,
    message?: IrcMessage,
  ): boolean {
    const line = new ChatMessage(timeMs, sender, text, kind);
    const { sink } = this;
    if (sink === undefined) buffer.messages.push(line);
    else {
      const index = sink.admit(buffer, line, sender, text, message);
      if (index < 0) return false;
      if (index >= buffer.messages.length) buffer.messages.push(line);
      else buffer.messages.splice(index, 0, line);
    }
    (WIDE.test(text) ? this.wide : this.narrow).push(line);
    if (this.scheduled) return true;
    this.scheduled = true;
    queueMicrotask(this.share);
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
