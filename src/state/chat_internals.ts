import type { ChatState } from './chat_state';
import type { LineStore } from './line_store';
import type { MemberIndex } from './member_index';

/** What the handler modules may do to a ChatState beyond its public operations. */
export interface ChatInternals {
  readonly chat: ChatState;
  readonly notify: () => void;
  /** Lines are added to buffers through it. */
  readonly lines: LineStore;
  /** Channel members change only through it. */
  readonly members: MemberIndex;
  /**
   * Names from NAMES replies whose end has not arrived, by channel key: each nick with the rank
   * prefixes it was listed with.
   */
  readonly pendingNames: Map<string, Map<string, string>>;
  readonly removeBuffer: (key: string) => void;
  /** The server's longest line (CR LF included) when it has said; 512 otherwise. */
  readonly lineLimit?: () => number | undefined;
}
