/**
 * A foreground service host: the app configures it once, starts it, and reaches its task only by
 * named events carrying a small map of plain values. The task shares no objects with the app.
 */

export type BackgroundEventData = Readonly<Record<string, string | number | boolean>>;

export interface BackgroundEventSubscription {
  cancel(): void;
}

/** What the service's task is given: the app's events and the persistent notification. */
export interface BackgroundTaskService {
  /** `data` is undefined when the app sent the event without any. */
  on(
    event: string,
    listener: (data: BackgroundEventData | undefined) => void,
  ): BackgroundEventSubscription;
  setNotificationInfo(title: string, text: string): void;
  /** Stops the service; the persistent notification goes away. */
  stopSelf(): void;
}

export interface BackgroundServiceSettings {
  /** The task's entry point, run by the host when the service starts. */
  readonly onStart: (service: BackgroundTaskService) => void;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  /** The only mode the hosts offer: a service with a persistent notification. */
  readonly isForegroundMode: true;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly foregroundServiceType: 'specialUse';
}

export interface BackgroundServiceHost {
  configure(settings: BackgroundServiceSettings): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Resolves once the service has started; its task may start a little later. */
  startService(): Promise<void>;
  /** Sends an event to the task without waiting; events sent before the task starts wait for it. */
  invoke(event: string, data?: BackgroundEventData): void;
  /** Has `start` run after the device boots, where the host can start there. */
  onDeviceBoot(start: () => Promise<void>): void;
}
