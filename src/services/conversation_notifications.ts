import { conversationNotifier } from '../platform/conversation_notifications';
import type {
  ConversationAction,
  ConversationLine,
  ConversationNotifier,
} from '../platform/conversation_notifications.types';
import type { ChatHighlight } from '../state/chat_types';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { debugLog } from '../utils/debug_log';
import { MESSAGES_CHANNEL } from './notification_service';

/** How many of a buffer's latest lines its notification shows. */
export const LINES_PER_CONVERSATION = 5;

interface Pending {
  readonly networkId: string;
  readonly bufferKey: string;
  readonly lines: ConversationLine[];
}

/**
 * One notification per buffer with its last lines, grouped by network, answered from the
 * notification itself: Reply sends to the buffer, "Mark read" clears its unread count. Reading the
 * buffer in the app takes its notification away.
 */
export class ConversationNotifications {
  private readonly pending = new Map<string, Pending>();
  private readonly stopListening: () => void;

  constructor(
    private readonly manager: NetworkManager,
    private readonly notifier: ConversationNotifier = conversationNotifier,
    private readonly now: () => number = Date.now,
  ) {
    this.stopListening = notifier.onAction((action) => this.handle(action));
  }

  get supported(): boolean {
    return this.notifier.supported;
  }

  post(session: NetworkSession, highlight: ChatHighlight): void {
    const { chat } = session;
    const bufferKey = chat.keyFor(highlight.bufferName);
    const key = `${session.id}/${bufferKey}`;
    const entry = this.pending.get(key) ?? { networkId: session.id, bufferKey, lines: [] };
    entry.lines.push({ sender: highlight.sender, text: highlight.text, timeMs: this.now() });
    if (entry.lines.length > LINES_PER_CONVERSATION) entry.lines.shift();
    this.pending.set(key, entry);
    const label = session.connection.config?.displayLabel ?? '';
    this.run(
      this.notifier.show({
        key,
        channelId: MESSAGES_CHANNEL.id,
        groupKey: session.id,
        groupTitle: label === '' ? 'TarvelIRC' : label,
        title: highlight.isDirect ? highlight.sender : highlight.bufferName,
        lines: [...entry.lines],
        ownName: session.connection.currentNick ?? 'me',
        direct: highlight.isDirect,
      }),
    );
  }

  /** Takes away the notifications of buffers the user is looking at, or that are gone. */
  clearRead(): void {
    for (const [key, entry] of this.pending) {
      const session = this.manager.sessions.find((candidate) => candidate.id === entry.networkId);
      const chat = session?.chat;
      const open =
        chat?.activeBufferKey === entry.bufferKey && session === this.manager.activeSession;
      if (chat === undefined || !chat.buffers.has(entry.bufferKey) || open) this.clear(key);
    }
  }

  handle(action: ConversationAction): void {
    const entry = this.pending.get(action.key);
    const session = this.manager.sessions.find((candidate) => candidate.id === entry?.networkId);
    if (entry === undefined || session === undefined) return;
    if (action.kind === 'reply') {
      try {
        session.chat.sendMessageToBuffer(entry.bufferKey, action.text);
      } catch (error) {
        // Not connected: the notification stays, with the lines it had.
        debugLog(`ConversationNotifications: reply not sent: ${String(error)}`);
        return;
      }
    }
    session.chat.markRead(entry.bufferKey);
    this.clear(action.key);
  }

  dispose(): void {
    this.stopListening();
    this.pending.clear();
  }

  private clear(key: string): void {
    const entry = this.pending.get(key);
    if (entry === undefined) return;
    this.pending.delete(key);
    const lastOfGroup = ![...this.pending.values()].some(
      (other) => other.networkId === entry.networkId,
    );
    this.run(this.notifier.cancel(key, entry.networkId, lastOfGroup));
  }

  private run(operation: Promise<void>): void {
    operation.catch((error: unknown) =>
      debugLog(`ConversationNotifications: the system refused: ${String(error)}`),
    );
  }
}
