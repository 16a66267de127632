/** Local system notifications with Android-style channels. */

export type NotificationImportance = 'high' | 'low';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  /** What the channel's sound plays as. */
  readonly audioUsage: 'notification';
}

/** One notification; a tap only brings the app to the front. */
export interface LocalNotification {
  /** A notification with the same id replaces the earlier one. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
  readonly showTimestamp: boolean;
  readonly ongoing: boolean;
}

export interface LocalNotifications {
  /** `defaultIcon` is the resource every notification shows, "@mipmap/ic_launcher" style. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel, or updates it when it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user where the system requires it; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Without permission this shows nothing and still resolves. */
  show(notification: LocalNotification): Promise<void>;
}
