import { backgroundHost } from '../platform/background_host';
import type {
  BackgroundServiceHost,
  BackgroundServiceSettings,
  BackgroundTaskService,
} from '../platform/background_host.types';
import { SerialQueue } from '../platform/serial_queue';
import { CONNECTION_CHANNEL, NotificationService } from './notification_service';

export const SET_STATUS_EVENT = 'setStatus';
export const STOP_SERVICE_EVENT = 'stopService';
export const SERVICE_NOTIFICATION_TITLE = 'TarvelIRC';
/** Shown by a "setStatus" that carries no text. */
export const DEFAULT_STATUS_TEXT = 'Connected';

/**
 * The background task's entry point: it only reacts to the app's two events, keeps no state and
 * never touches IRC. The connections stay in the app's own task.
 */
export function onStart(service: BackgroundTaskService): void {
  service.on(SET_STATUS_EVENT, (data) => {
    const text = data?.text;
    service.setNotificationInfo(
      SERVICE_NOTIFICATION_TITLE,
      typeof text === 'string' ? text : DEFAULT_STATUS_TEXT,
    );
  });
  service.on(STOP_SERVICE_EVENT, () => service.stopSelf());
}

export const BACKGROUND_SERVICE_SETTINGS: BackgroundServiceSettings = {
  onStart,
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: CONNECTION_CHANNEL.id,
  foregroundServiceNotificationId: 4242,
  initialNotificationTitle: SERVICE_NOTIFICATION_TITLE,
  initialNotificationContent: 'Staying connected…',
  foregroundServiceType: 'specialUse',
};

export interface ConnectionChannelOwner {
  ensureAndroidChannel(): Promise<void>;
}

/** The app's side of the foreground service that keeps the process, and its connections, alive. */
export class BackgroundService {
  private static shared: BackgroundService | undefined;
  private isConfigured = false;
  // Callers do not wait, so a stop can follow a start that is still starting: they run in turn.
  private readonly operations = new SerialQueue();

  static get instance(): BackgroundService {
    BackgroundService.shared ??= new BackgroundService();
    return BackgroundService.shared;
  }

  constructor(
    private readonly host: BackgroundServiceHost = backgroundHost,
    private readonly channels: () => ConnectionChannelOwner = () => NotificationService.instance,
  ) {}

  get configured(): boolean {
    return this.isConfigured;
  }

  /** Starts the service unless it runs, then sends it `text` as its status. */
  start(text: string): Promise<void> {
    return this.operations.run(async () => {
      await this.startIfStopped();
      this.host.invoke(SET_STATUS_EVENT, { text });
    });
  }

  stop(): Promise<void> {
    return this.operations.run(async () => {
      if (await this.host.isRunning()) this.host.invoke(STOP_SERVICE_EVENT);
    });
  }

  /** Lets the host start the service after the device boots. Call once, as the app's code loads. */
  registerBootStart(): void {
    if (!BACKGROUND_SERVICE_SETTINGS.autoStartOnBoot) return;
    this.host.onDeviceBoot(() => this.operations.run(() => this.startIfStopped()));
  }

  private async startIfStopped(): Promise<void> {
    await this.ensureConfigured();
    if (!(await this.host.isRunning())) await this.host.startService();
  }

  private async ensureConfigured(): Promise<void> {
    if (this.isConfigured) return;
    await this.channels().ensureAndroidChannel();
    await this.host.configure(BACKGROUND_SERVICE_SETTINGS);
    this.isConfigured = true;
  }
}
