import type { ChatHighlight } from '../state/chat_types';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import type { Subscription } from '../utils/event_stream';
import type { ConversationNotifications } from './conversation_notifications';
import { NotificationService } from './notification_service';

export interface NotificationPreferences {
  readonly blockDirectMessages: boolean;
}

export interface MessageNotifier {
  showMessage(title: string, body: string): Promise<void>;
}

type Subscriptions = Map<string, Subscription>;

/**
 * Turns every network's highlights and notifiable connection errors into system notifications,
 * with one subscription per network on each stream. Its owner runs both syncs at wire-up and on
 * every change notification of the network manager, and disposes it when it goes away.
 */
export class NotificationWiring {
  private readonly highlightSubs: Subscriptions = new Map();
  private readonly errorNotificationSubs: Subscriptions = new Map();
  private disposed = false;

  constructor(
    private readonly preferences: NotificationPreferences,
    private readonly notifier: MessageNotifier = NotificationService.instance,
    /** Where the system has them, a notification per buffer with Reply and "Mark read". */
    private readonly conversations?: ConversationNotifications,
  ) {}

  /** Takes away the notifications of what the user is reading now. */
  syncRead(): void {
    if (!this.disposed) this.conversations?.clearRead();
  }

  syncHighlightSubs(manager: NetworkManager): void {
    if (this.disposed) return;
    sync(this.highlightSubs, manager, (session) =>
      session.chat.highlights.listen((highlight) => {
        if (isCurrent(manager, session)) this.onHighlight(session, highlight);
      }),
    );
  }

  syncErrorNotificationSubs(manager: NetworkManager): void {
    if (this.disposed) return;
    sync(this.errorNotificationSubs, manager, (session) =>
      session.connection.connectionErrorsForNotification.listen((text) => {
        if (isCurrent(manager, session)) this.onConnectionError(session, text);
      }),
    );
  }

  /** Cancels every subscription; later syncs do nothing. */
  dispose(): void {
    this.disposed = true;
    this.conversations?.dispose();
    for (const subscriptions of [this.highlightSubs, this.errorNotificationSubs]) {
      for (const subscription of subscriptions.values()) subscription.cancel();
      subscriptions.clear();
    }
  }

  private onHighlight(session: NetworkSession, highlight: ChatHighlight): void {
    if (highlight.isDirect && this.preferences.blockDirectMessages) return;
    if (this.conversations?.supported === true) {
      this.conversations.post(session, highlight);
      return;
    }
    const where = highlight.isDirect
      ? highlight.sender
      : `${highlight.sender} in ${highlight.bufferName}`;
    const config = session.connection.config;
    const title = config === undefined ? where : `${where} — ${config.displayLabel}`;
    void this.notifier.showMessage(title, highlight.text);
  }

  private onConnectionError(session: NetworkSession, text: string): void {
    const config = session.connection.config;
    if (config === undefined || !config.notifyOnErrors) return;
    const label = config.displayLabel;
    const title = label === '' ? 'Connection error' : `Connection error — ${label}`;
    void this.notifier.showMessage(title, text);
  }
}

function sync(
  subscriptions: Subscriptions,
  manager: NetworkManager,
  subscribe: (session: NetworkSession) => Subscription,
): void {
  const { sessions } = manager;
  // Asked on every change of every network, mostly with the same networks.
  if (
    sessions.length === subscriptions.size &&
    sessions.every((session) => subscriptions.has(session.id))
  ) {
    return;
  }
  const present = new Set(sessions.map((session) => session.id));
  for (const [id, subscription] of subscriptions) {
    if (present.has(id)) continue;
    subscription.cancel();
    subscriptions.delete(id);
  }
  for (const session of sessions) {
    if (!subscriptions.has(session.id)) subscriptions.set(session.id, subscribe(session));
  }
}

// A network removed since the last sync has its subscriptions still open until the next one; what
// it says in between is never posted.
function isCurrent(manager: NetworkManager, session: NetworkSession): boolean {
  return manager.sessions.includes(session);
}
