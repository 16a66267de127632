import { EventStream } from '../utils/event_stream';
import type {
  BackgroundEventData,
  BackgroundServiceHost,
  BackgroundServiceSettings,
} from './background_host.types';

/** What a foreground service library offers the host. */
export interface ForegroundServiceLibrary {
  /** `runner` runs as the service's task each time it starts; the service lasts until it settles. */
  registerRunner(runner: () => Promise<void>): void;
  /** Shows or updates the persistent notification; shown while stopped, it starts the service. */
  showServiceNotification(
    settings: BackgroundServiceSettings,
    title: string,
    text: string,
  ): Promise<void>;
  stopService(): Promise<void>;
  registerBootTask(start: () => Promise<void>): void;
}

interface TaskEvent {
  readonly name: string;
  readonly data: BackgroundEventData | undefined;
}

/**
 * A host whose task runs in the app's own JavaScript runtime, kept apart as if it had its own
 * memory: it hears only copies of the events, and what the app sends before the task has started
 * waits for it.
 */
export class ForegroundTaskHost implements BackgroundServiceHost {
  private running = false;
  private settings: BackgroundServiceSettings | undefined;
  private task: EventStream<TaskEvent> | undefined;
  private waiting: TaskEvent[] = [];

  constructor(private readonly library: ForegroundServiceLibrary) {}

  async configure(settings: BackgroundServiceSettings): Promise<void> {
    // A service can outlive the JavaScript that started it (a reload); its task is gone, so it
    // would never hear an event again. Configuring happens once per runtime and starts clean.
    await this.library.stopService();
    this.settings = settings;
    this.library.registerRunner(() => this.runTask(settings));
    if (settings.autoStart) await this.startService();
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  async startService(): Promise<void> {
    const settings = this.settings;
    if (settings === undefined) throw new Error('the background service is not configured');
    await this.library.showServiceNotification(
      settings,
      settings.initialNotificationTitle,
      settings.initialNotificationContent,
    );
    this.running = true;
  }

  invoke(event: string, data?: BackgroundEventData): void {
    const copy: TaskEvent = { name: event, data: data === undefined ? undefined : { ...data } };
    if (this.task === undefined) this.waiting.push(copy);
    else this.task.publish(copy);
  }

  onDeviceBoot(start: () => Promise<void>): void {
    this.library.registerBootTask(start);
  }

  private runTask(settings: BackgroundServiceSettings): Promise<void> {
    return new Promise((resolve) => {
      const events = new EventStream<TaskEvent>();
      this.task = events;
      settings.onStart({
        on: (name, listener) =>
          events.listen((event) => {
            if (event.name === name) listener(event.data);
          }),
        setNotificationInfo: (title, text) => {
          this.library.showServiceNotification(settings, title, text).catch(() => undefined);
        },
        stopSelf: () => {
          if (this.task !== events) return;
          this.task = undefined;
          this.running = false;
          events.close();
          this.library.stopService().then(resolve, resolve);
        },
      });
      const waiting = this.waiting;
      this.waiting = [];
      for (const event of waiting) events.publish(event);
    });
  }
}
