import { ChatMessageKind, type ChatMessage } from '../state/chat_types';
import { mentionsNick } from '../state/highlight_rules';

const MESSAGE_KINDS: ReadonlySet<ChatMessageKind> = new Set([
  ChatMessageKind.message,
  ChatMessageKind.action,
  ChatMessageKind.notice,
]);

export interface Unseen {
  /** Messages after the last one the user saw at the transcript's end. */
  readonly count: number;
  /** One of them mentions the user. */
  readonly mention: boolean;
}

export const NOTHING_UNSEEN: Unseen = { count: 0, mention: false };

/**
 * The messages that arrived while the user read older lines. Lines are known by identity, not by
 * position, since older lines loaded while reading back go in before them; each new line is
 * looked at once, so that a flood while the user reads back costs no more than its lines.
 */
export class UnseenLines {
  private away = false;
  private newest: ChatMessage | undefined;
  private unseen = NOTHING_UNSEEN;

  /** The user left the end with the first `count` lines shown. */
  leaveEnd(lines: readonly ChatMessage[], count: number): void {
    this.away = true;
    this.newest = count > 0 ? lines[count - 1] : undefined;
    this.unseen = NOTHING_UNSEEN;
  }

  /** The user is at the end again: everything is seen. */
  reachEnd(): void {
    this.away = false;
    this.newest = undefined;
    this.unseen = NOTHING_UNSEEN;
  }

  /** What arrived unseen among the first `count` lines. */
  read(lines: readonly ChatMessage[], count: number, ownNick: string | undefined): Unseen {
    if (!this.away || count === 0 || lines[count - 1] === this.newest) return this.unseen;
    let { count: messages, mention } = this.unseen;
    for (let index = count - 1; index >= 0 && lines[index] !== this.newest; index--) {
      const line = lines[index];
      if (!MESSAGE_KINDS.has(line.kind)) continue;
      messages += 1;
      if (!mention && ownNick !== undefined && line.sender !== ownNick) {
        mention = mentionsNick(line.text, ownNick);
      }
    }
    this.newest = lines[count - 1];
    this.unseen = { count: messages, mention };
    return this.unseen;
  }
}

/** The chip's text: "3 new messages ↓", saying so when one of them mentions the user. */
export function unseenText({ count, mention }: Unseen): string {
  const messages = count === 1 ? '1 new message' : `${count} new messages`;
  return mention ? `${messages}, one mentions you ↓` : `${messages} ↓`;
}
