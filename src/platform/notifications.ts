import type { LocalNotifications } from './notifications.types';

// Node runs the tests, which bring their own notifications, and the web host's processes, which
// have no one to show a notification to.
export const localNotifications = {
  initialize: () => Promise.resolve(),
  createChannel: () => Promise.resolve(),
  requestPermission: () => Promise.resolve(),
  show: () => Promise.resolve(),
} satisfies LocalNotifications;
