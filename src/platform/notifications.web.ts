import type { LocalNotifications } from './notifications.types';

// Browsers have no channels and no icon resources; a tag stands in for the notification id.
const supported = (): boolean => typeof Notification !== 'undefined';

export const localNotifications = {
  initialize: () => Promise.resolve(),
  createChannel: () => Promise.resolve(),

  async requestPermission() {
    if (!supported() || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },

  show(notification) {
    if (!supported() || Notification.permission !== 'granted') return Promise.resolve();
    try {
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
      });
      shown.onclick = () => {
        window.focus();
        if (notification.autoCancel) shown.close();
      };
    } catch {
      // Chrome on Android only shows notifications through a service worker, which the app has
      // not got; like a missing permission, that shows nothing.
    }
    return Promise.resolve();
  },
} satisfies LocalNotifications;
