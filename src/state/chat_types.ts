import type { ChatMessage } from './chat_message';
import { MemberSet } from './member_set';

export const BufferType = {
  status: 'status',
  channel: 'channel',
  query: 'query',
} as const;
export type BufferType = (typeof BufferType)[keyof typeof BufferType];

export { ChatMessage, ChatMessageKind } from './chat_message';

/** One conversation: the status window, a channel or a private conversation. */
export class ChatBuffer {
  readonly messages: ChatMessage[] = [];
  /**
   * Exactly as the server spelled them, with their rank prefixes; a name list puts a new set in
   * place. Rank sets are shared between members and never changed: a change stores a new set.
   */
  members = new MemberSet();
  /** Counts changes to the members and their ranks, so that a view of them can skip other lines. */
  membersVersion = 0;
  /** Unread messages; joins, parts and other events do not count. */
  unreadCount = 0;
  /** Of the unread messages, those that mention the user or are direct messages. */
  highlightCount = 0;
  topic: string | undefined;
  /** Why the user is not in this channel after trying to join it; cleared when a join succeeds. */
  joinError: string | undefined;

  constructor(
    /** Changes only when the server names a case mapping that folds the name differently. */
    public key: string,
    readonly name: string,
    readonly type: BufferType,
  ) {}
}

export interface ChatHighlight {
  readonly bufferName: string;
  readonly sender: string;
  readonly text: string;
  readonly isDirect: boolean;
}

export const STATUS_KEY = 'status';
