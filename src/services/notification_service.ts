import { localNotifications } from '../platform/notifications';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications.types';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers.types';
import { debugLog } from '../utils/debug_log';

export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'tarvelirc_messages',
  name: 'IRC messages',
  description: 'Highlights and direct messages',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

export const CONNECTION_CHANNEL: NotificationChannel = {
  id: 'tarvelirc_connection',
  name: 'TarvelIRC connection',
  description: 'Persistent notification shown while a network is connected in the background',
  importance: 'low',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/** The app's launcher icon. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * Milliseconds modulo 100000: two notifications posted in the same millisecond, or 100 seconds
 * apart to the millisecond, share an id and the later one replaces the earlier.
 */
export function messageNotificationId(epochMs: number): number {
  return Math.floor(epochMs) % 100_000;
}

/** Posts the app's system notifications and creates their channels. */
export class NotificationService {
  private static shared: NotificationService | undefined;
  private isInitialized = false;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  constructor(
    private readonly notifications: LocalNotifications = localNotifications,
    private readonly timers: Pick<Timers, 'now'> = systemTimers,
  ) {}

  get initialized(): boolean {
    return this.isInitialized;
  }

  /** Only the first call does anything. Never fails: start-up waits for it. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    try {
      await this.notifications.initialize(DEFAULT_NOTIFICATION_ICON);
      await this.notifications.createChannel(MESSAGES_CHANNEL);
      await this.notifications.requestPermission();
    } catch (error) {
      debugLog(`NotificationService: setting up notifications failed: ${describe(error)}`);
    }
  }

  /** Creates or updates the channel of the background service's persistent notification. */
  async ensureAndroidChannel(): Promise<void> {
    await this.notifications.createChannel(CONNECTION_CHANNEL);
  }

  /** Callers do not wait for it; a notification that cannot be posted is dropped silently. */
  async showMessage(title: string, body: string): Promise<void> {
    try {
      await this.notifications.show({
        id: messageNotificationId(this.timers.now()),
        channelId: MESSAGES_CHANNEL.id,
        title,
        body,
        importance: 'high',
        sound: true,
        vibration: true,
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
      });
    } catch (error) {
      debugLog(`NotificationService: posting a notification failed: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
