import type { AutoWho } from './away_who';
import type { ChatState } from './chat_state';
import type { CtcpRateLimit } from './ctcp_replies';
import type { ChatBuffer } from './chat_types';
import type { LineStore } from './line_store';
import type { MemberIndex } from './member_index';
import type { Outbox } from './outbox';
import type { PendingNames } from './pending_names';
import type { SessionContinuity } from './session_continuity';
import type { TypingIndicators } from './typing';
import type { UserTracking } from './user_handlers';

/** What the handler modules may do to a ChatState beyond its public operations. */
export interface ChatInternals {
  readonly chat: ChatState;
  readonly notify: () => void;
  /** Lines are added to buffers through it. */
  readonly lines: LineStore;
  /** Channel members change only through it. */
  readonly members: MemberIndex;
  /** Names from NAMES replies whose end has not arrived. */
  readonly pendingNames: PendingNames;
  readonly removeBuffer: (key: string) => void;
  /** The buffer the user last typed a message or command in, if it still exists; else status. */
  readonly typedBuffer: () => ChatBuffer;
  /** The user's lines on their way, from typing until they are known to have gone. */
  readonly outbox: Outbox;
  /** The channels to join again after a reconnect. */
  readonly continuity: SessionContinuity;
  /** What is known of users beyond their lines (away, account, host, real name). */
  readonly users: UserTracking;
  /** Set while the lines of a history batch are applied: they raise no highlight. */
  replaying: boolean;
  /** How often CTCP queries are answered. */
  readonly ctcpLimit: CtcpRateLimit;
  /** Who is typing where. */
  readonly typing: TypingIndicators;
  /** The WHO the client asked for on joining, to learn who is away. */
  readonly autoWho: AutoWho;
}
