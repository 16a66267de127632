import notifee, { AndroidImportance } from 'react-native-notify-kit';

import type { LocalNotifications, NotificationImportance } from './notifications.types';

let smallIcon = 'ic_launcher';

const importanceOf = (importance: NotificationImportance): AndroidImportance =>
  importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.LOW;

// The library plays channel sounds with the notification audio usage, as the channels ask.
export const localNotifications = {
  initialize(defaultIcon) {
    // The library takes a bare resource name and looks in drawable, then mipmap.
    smallIcon = defaultIcon.replace(/^@[a-z]+\//, '');
    return Promise.resolve();
  },

  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      ...(channel.sound ? { sound: 'default' } : {}),
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
    });
  },

  async requestPermission() {
    await notifee.requestPermission();
  },

  async show(notification) {
    await notifee.displayNotification({
      // Kept apart from the background service's notification, whose id is a bare number too: a
      // message must never replace it.
      id: `message-${notification.id}`,
      title: notification.title,
      body: notification.body,
      android: {
        channelId: notification.channelId,
        importance: importanceOf(notification.importance),
        ...(notification.sound ? { sound: 'default' } : {}),
        smallIcon,
        autoCancel: notification.autoCancel,
        showTimestamp: notification.showTimestamp,
        ongoing: notification.ongoing,
        // Without a press action a tap does nothing; "default" opens the app and carries no data.
        pressAction: { id: 'default' },
      },
    });
  },
} satisfies LocalNotifications;
