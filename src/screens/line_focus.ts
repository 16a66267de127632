import type { ChatBuffer, ChatMessage } from '../state/chat_types';
import { Observable } from '../utils/observable';

interface Focus {
  readonly buffer: ChatBuffer;
  readonly line: ChatMessage;
}

/** The line a transcript is to show and flash once its buffer is open: a search result. */
class LineFocus extends Observable {
  private wanted: Focus | undefined;

  ask(buffer: ChatBuffer, line: ChatMessage): void {
    this.wanted = { buffer, line };
    this.notifyListeners();
  }

  /** The line wanted in this buffer, taken: each request is shown once. */
  take(buffer: ChatBuffer): ChatMessage | undefined {
    const wanted = this.wanted;
    if (wanted?.buffer !== buffer) return undefined;
    this.wanted = undefined;
    return wanted.line;
  }

  wants(buffer: ChatBuffer): boolean {
    return this.wanted?.buffer === buffer;
  }
}

export const lineFocus = new LineFocus();
