import notifee, {
  AndroidImportance,
  AndroidStyle,
  EventType,
  type Event,
} from 'react-native-notify-kit';

import type {
  ConversationAction,
  ConversationNotification,
  ConversationNotifier,
} from './conversation_notifications.types';

const REPLY_ACTION = 'reply';
const MARK_READ_ACTION = 'mark-read';
const SMALL_ICON = 'ic_launcher';

const notificationId = (key: string): string => `conversation-${key}`;
const summaryId = (groupKey: string): string => `conversation-group-${groupKey}`;

const listeners = new Set<(action: ConversationAction) => void>();

/** The action of an event, for the listeners; undefined for events that are none of ours. */
function actionOf({ type, detail }: Event): ConversationAction | undefined {
  if (type !== EventType.ACTION_PRESS) return undefined;
  const key = detail.notification?.data?.key;
  if (typeof key !== 'string') return undefined;
  if (detail.pressAction?.id === REPLY_ACTION) {
    const text = detail.input?.trim() ?? '';
    return text === '' ? undefined : { kind: 'reply', key, text };
  }
  return detail.pressAction?.id === MARK_READ_ACTION ? { kind: 'markRead', key } : undefined;
}

function deliver(event: Event): void {
  const action = actionOf(event);
  if (action !== undefined) for (const listener of listeners) listener(action);
}

// Actions pressed while the app runs behind the foreground service arrive as background
// events; the handler must be registered once, when the module loads.
notifee.onBackgroundEvent((event) => {
  deliver(event);
  return Promise.resolve();
});
notifee.onForegroundEvent(deliver);

async function show(notification: ConversationNotification): Promise<void> {
  const android = {
    channelId: notification.channelId,
    smallIcon: SMALL_ICON,
    groupId: notification.groupKey,
    importance: AndroidImportance.HIGH,
  };
  await notifee.displayNotification({
    id: summaryId(notification.groupKey),
    title: notification.groupTitle,
    android: { ...android, groupSummary: true, pressAction: { id: 'default' } },
  });
  await notifee.displayNotification({
    id: notificationId(notification.key),
    title: notification.title,
    body: notification.lines[notification.lines.length - 1]?.text ?? '',
    data: { key: notification.key },
    android: {
      ...android,
      autoCancel: true,
      showTimestamp: true,
      pressAction: { id: 'default' },
      style: {
        type: AndroidStyle.MESSAGING,
        person: { name: notification.ownName },
        title: notification.direct ? undefined : notification.title,
        group: !notification.direct,
        messages: notification.lines.map((line) => ({
          text: line.text,
          timestamp: line.timeMs,
          person: { name: line.sender },
        })),
      },
      actions: [
        {
          title: 'Reply',
          pressAction: { id: REPLY_ACTION },
          input: { allowFreeFormInput: true, placeholder: 'Reply…' },
        },
        { title: 'Mark read', pressAction: { id: MARK_READ_ACTION } },
      ],
    },
  });
}

export const conversationNotifier = {
  supported: true,
  show,
  async cancel(key, groupKey, lastOfGroup) {
    await notifee.cancelDisplayedNotification(notificationId(key));
    if (lastOfGroup) await notifee.cancelDisplayedNotification(summaryId(groupKey));
  },
  onAction(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies ConversationNotifier;
