import { ChatMessage } from './chat_message';
import { OwnChatMessage } from './own_line';
import type { ChatBuffer, ChatMessageKind } from './chat_types';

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

  append(
    buffer: ChatBuffer,
    timeMs: number,
    sender: string | undefined,
    text: string,
    kind: ChatMessageKind,
    msgid?: string,
    account?: string,
  ): ChatMessage {
    return this.add(buffer, new ChatMessage(timeMs, sender, text, kind, msgid, account), text);
  }

  /** A line the user sent, whose delivery the transcript follows. */
  appendOwn(
    buffer: ChatBuffer,
    timeMs: number,
    sender: string,
    text: string,
    kind: ChatMessageKind,
  ): OwnChatMessage {
    return this.add(buffer, new OwnChatMessage(timeMs, sender, text, kind), text);
  }

  private add<T extends ChatMessage>(buffer: ChatBuffer, line: T, text: string): T {
    buffer.messages.push(line);
    (WIDE.test(text) ? this.wide : this.narrow).push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(this.share);
    }
    return line;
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
