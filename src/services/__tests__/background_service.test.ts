import type {
  BackgroundEventData,
  BackgroundServiceHost,
  BackgroundServiceSettings,
  BackgroundTaskService,
} from '../../platform/background_host.types';
import {
  ForegroundTaskHost,
  type ForegroundServiceLibrary,
} from '../../platform/foreground_task_host';
import { settle } from '../../../test/support/fake_timers';
import { BackgroundService, onStart } from '../background_service';

/** A host that records what the app asks of it; its service stops on "stopService". */
class RecordingHost implements BackgroundServiceHost {
  settings: BackgroundServiceSettings | undefined;
  running = false;
  failConfigure = false;
  bootStart: (() => Promise<void>) | undefined;

  constructor(readonly log: string[]) {}

  configure(settings: BackgroundServiceSettings): Promise<void> {
    this.log.push('configure');
    if (this.failConfigure) {
      this.failConfigure = false;
      return Promise.reject(new Error('host unavailable'));
    }
    this.settings = settings;
    return Promise.resolve();
  }

  async isRunning(): Promise<boolean> {
    await settle();
    return this.running;
  }

  async startService(): Promise<void> {
    this.log.push('startService');
    await settle();
    this.running = true;
  }

  invoke(event: string, data?: BackgroundEventData): void {
    this.log.push(data === undefined ? event : `${event} ${JSON.stringify(data)}`);
    if (event === 'stopService') this.running = false;
  }

  onDeviceBoot(start: () => Promise<void>): void {
    this.bootStart = start;
  }
}

function setUp() {
  const log: string[] = [];
  const host = new RecordingHost(log);
  const channels = {
    ensureAndroidChannel: () => {
      log.push('ensureAndroidChannel');
      return Promise.resolve();
    },
  };
  return { log, host, service: new BackgroundService(host, () => channels) };
}

describe('BackgroundService', () => {
  it('on its first start creates the channel, configures the host, starts it and sends the text', async () => {
    const { log, host, service } = setUp();
    await service.start('Connected to Libera');
    expect(service.configured).toBe(true);
    expect(log).toEqual([
      'ensureAndroidChannel',
      'configure',
      'startService',
      'setStatus {"text":"Connected to Libera"}',
    ]);
    expect(host.settings).toEqual({
      onStart,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'tarvelirc_connection',
      foregroundServiceNotificationId: 4242,
      initialNotificationTitle: 'TarvelIRC',
      initialNotificationContent: 'Staying connected…',
      foregroundServiceType: 'specialUse',
    });
  });

  it('configures and starts once for two starts in a row; the second only sends its text', async () => {
    const { log, service } = setUp();
    await Promise.all([
      service.start('Connected to Libera'),
      service.start('Connected to 2 networks'),
    ]);
    expect(log).toEqual([
      'ensureAndroidChannel',
      'configure',
      'startService',
      'setStatus {"text":"Connected to Libera"}',
      'setStatus {"text":"Connected to 2 networks"}',
    ]);
  });

  it('sends nothing on stop when the service is not running', async () => {
    const { log, service } = setUp();
    await service.stop();
    expect(log).toEqual([]);
  });

  it('stops a service whose start was still under way, as neither call is waited for', async () => {
    const { log, host, service } = setUp();
    void service.start('Connected to Libera');
    await service.stop();
    expect(log.slice(-2)).toEqual(['setStatus {"text":"Connected to Libera"}', 'stopService']);
    expect(host.running).toBe(false);
  });

  it('starts a stopped service again, configured only the first time', async () => {
    const { log, service } = setUp();
    await service.start('Connected to Libera');
    await service.stop();
    await service.start('Connected to OFTC');
    expect(log.filter((entry) => entry === 'configure')).toHaveLength(1);
    expect(log.filter((entry) => entry === 'startService')).toHaveLength(2);
  });

  it('tries to configure again on the next start when configuring failed', async () => {
    const { log, host, service } = setUp();
    host.failConfigure = true;
    await expect(service.start('Connected to Libera')).rejects.toThrow('host unavailable');
    expect(service.configured).toBe(false);
    await service.start('Connected to Libera');
    expect(service.configured).toBe(true);
    expect(log.filter((entry) => entry === 'configure')).toHaveLength(2);
  });

  it('after a boot configures and starts the service without a status of its own', async () => {
    const { log, host, service } = setUp();
    service.registerBootStart();
    await host.bootStart?.();
    await host.bootStart?.();
    expect(log).toEqual(['ensureAndroidChannel', 'configure', 'startService']);
  });
});

/** The task's side of the host: what the background task subscribed to and did. */
class RecordingTask implements BackgroundTaskService {
  readonly listeners = new Map<string, (data: BackgroundEventData | undefined) => void>();
  readonly shown: [string, string][] = [];
  stopped = 0;

  on(event: string, listener: (data: BackgroundEventData | undefined) => void) {
    this.listeners.set(event, listener);
    return { cancel: () => this.listeners.delete(event) };
  }

  setNotificationInfo(title: string, text: string): void {
    this.shown.push([title, text]);
  }

  stopSelf(): void {
    this.stopped++;
  }

  send(event: string, data?: BackgroundEventData): void {
    this.listeners.get(event)?.(data);
  }
}

describe('the background task', () => {
  it('listens to "setStatus" and "stopService" and nothing else', () => {
    const task = new RecordingTask();
    onStart(task);
    expect([...task.listeners.keys()]).toEqual(['setStatus', 'stopService']);
    expect(task.shown).toEqual([]);
  });

  type Case = [string, BackgroundEventData | undefined, string];
  it.each<Case>([
    ['the given text', { text: 'Connected to Libera' }, 'Connected to Libera'],
    ['"Connected" without data', undefined, 'Connected'],
    ['"Connected" without a text', { other: 'x' }, 'Connected'],
    ['"Connected" for a text that is not text', { text: 5 }, 'Connected'],
    ['an empty text as it is', { text: '' }, ''],
  ])('shows %s under the title "TarvelIRC"', (_name, data, text) => {
    const task = new RecordingTask();
    onStart(task);
    task.send('setStatus', data);
    expect(task.shown).toEqual([['TarvelIRC', text]]);
  });

  it('stops the service on "stopService"', () => {
    const task = new RecordingTask();
    onStart(task);
    task.send('stopService');
    expect(task.stopped).toBe(1);
  });
});

/** A foreground service library whose service task starts only when the test says so. */
class ScriptedLibrary implements ForegroundServiceLibrary {
  readonly shown: [string, string][] = [];
  /** Stops of a service that was up. */
  stops = 0;
  private runner: (() => Promise<void>) | undefined;
  private task: Promise<void> | undefined;
  serviceUp = false;

  registerRunner(runner: () => Promise<void>): void {
    this.runner = runner;
  }

  showServiceNotification(
    _settings: BackgroundServiceSettings,
    title: string,
    text: string,
  ): Promise<void> {
    this.shown.push([title, text]);
    this.serviceUp = true;
    return Promise.resolve();
  }

  stopService(): Promise<void> {
    if (this.serviceUp) this.stops++;
    this.serviceUp = false;
    return Promise.resolve();
  }

  registerBootTask(): void {}

  /** The system runs the service's task, a moment after the service came up. */
  async runTask(): Promise<void> {
    if (!this.serviceUp || this.runner === undefined) throw new Error('no service to run');
    this.task = this.runner();
    await settle();
  }

  /** Whether the task's promise has settled, which ends the service. */
  async taskEnded(): Promise<boolean> {
    let ended = false;
    void this.task?.then(() => (ended = true));
    await settle();
    return ended;
  }
}

function onForegroundHost() {
  const library = new ScriptedLibrary();
  const host = new ForegroundTaskHost(library);
  const channels = { ensureAndroidChannel: () => Promise.resolve() };
  return { library, host, service: new BackgroundService(host, () => channels) };
}

describe('BackgroundService on a foreground task host', () => {
  it('shows "Staying connected…" until the task has handled the first status', async () => {
    const { library, service } = onForegroundHost();
    await service.start('Connected to Libera');
    expect(library.shown).toEqual([['TarvelIRC', 'Staying connected…']]);
    await library.runTask();
    expect(library.shown).toEqual([
      ['TarvelIRC', 'Staying connected…'],
      ['TarvelIRC', 'Connected to Libera'],
    ]);
  });

  it('updates the text of a running service without starting it again', async () => {
    const { library, service } = onForegroundHost();
    await service.start('Connected to Libera');
    await library.runTask();
    await service.start('Connected to 2 networks');
    await settle();
    expect(library.shown.slice(1)).toEqual([
      ['TarvelIRC', 'Connected to Libera'],
      ['TarvelIRC', 'Connected to 2 networks'],
    ]);
  });

  it('ends the task and the service on stop, and starts a fresh task next time', async () => {
    const { library, host, service } = onForegroundHost();
    await service.start('Connected to Libera');
    await library.runTask();
    await service.stop();
    await settle();
    expect(library.stops).toBe(1);
    expect(await library.taskEnded()).toBe(true);
    expect(await host.isRunning()).toBe(false);

    await service.start('Connected to OFTC');
    await library.runTask();
    expect(library.shown.slice(-2)).toEqual([
      ['TarvelIRC', 'Staying connected…'],
      ['TarvelIRC', 'Connected to OFTC'],
    ]);
  });

  it('stops a service left running by an earlier runtime before starting its own', async () => {
    const { library, service } = onForegroundHost();
    library.serviceUp = true;
    await service.start('Connected to Libera');
    await library.runTask();
    expect(library.stops).toBe(1);
    expect(library.shown).toEqual([
      ['TarvelIRC', 'Staying connected…'],
      ['TarvelIRC', 'Connected to Libera'],
    ]);
  });

  it('stops a service whose task had not started when the stop was sent', async () => {
    const { library, service } = onForegroundHost();
    await service.start('Connected to Libera');
    await service.stop();
    await library.runTask();
    expect(library.stops).toBe(1);
    expect(await library.taskEnded()).toBe(true);
  });
});
