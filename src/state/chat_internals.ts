import type { ChatState } from './chat_state';
import type { LineStore } from './line_store';
import type { MemberIndex } from './member_index';

/** The nicks of a name list so far, each with the rank prefixes it was listed with ("" none). */
export interface PendingNames {
  readonly nicks: string[];
  readonly ranks: string[];
}

/** What the handler modules may do to a ChatState beyond its public operations. */
export interface ChatInternals {
  readonly chat: ChatState;
  readonly notify: () => void;
  /** Lines are added to buffers through it. */
  readonly lines: LineStore;
  /** Channel members change only through it. */
  readonly members: MemberIndex;
  /** Names from NAMES replies whose end has not arrived, by channel key. */
  readonly pendingNames: Map<string, PendingNames>;
  readonly removeBuffer: (key: string) => void;
}
