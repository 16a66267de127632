/** One line of a conversation's notification. */
export interface ConversationLine {
  readonly sender: string;
  readonly text: string;
  readonly timeMs: number;
}

/** The notification of one buffer: its last lines, grouped with its network's others. */
export interface ConversationNotification {
  /** The same for every notification of one buffer: a later one replaces it. */
  readonly key: string;
  readonly channelId: string;
  /** The network's group, and the summary the system shows for it. */
  readonly groupKey: string;
  readonly groupTitle: string;
  readonly title: string;
  readonly lines: readonly ConversationLine[];
  /** Who answers: the user's own nick. */
  readonly ownName: string;
  /** A conversation with one person rather than a channel. */
  readonly direct: boolean;
}

export type ConversationAction =
  | { readonly kind: 'reply'; readonly key: string; readonly text: string }
  | { readonly kind: 'markRead'; readonly key: string };

/** Notifications that carry a reply field and "Mark read", where the system has them. */
export interface ConversationNotifier {
  readonly supported: boolean;
  show(notification: ConversationNotification): Promise<void>;
  /** Removes the buffer's notification, and the group's summary when `lastOfGroup`. */
  cancel(key: string, groupKey: string, lastOfGroup: boolean): Promise<void>;
  /** Calls `listener` for each action the user takes on a notification; returns the unsubscribe. */
  onAction(listener: (action: ConversationAction) => void): () => void;
}
