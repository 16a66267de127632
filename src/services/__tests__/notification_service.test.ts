import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications.types';
import { setDebugLogSink } from '../../utils/debug_log';
import {
  CONNECTION_CHANNEL,
  MESSAGES_CHANNEL,
  NotificationService,
  messageNotificationId,
} from '../notification_service';

/** The platform piece, recording every call in order. */
class RecordingNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failing: 'initialize' | 'show' | undefined;

  initialize(defaultIcon: string): Promise<void> {
    this.calls.push(`initialize ${defaultIcon}`);
    return this.failing === 'initialize'
      ? Promise.reject(new Error('no notification service'))
      : Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    this.calls.push(`show ${notification.id}`);
    if (this.failing === 'show') return Promise.reject(new Error('permission denied'));
    this.shown.push(notification);
    return Promise.resolve();
  }
}

function setUp(now = 1_700_000_123_456) {
  const platform = new RecordingNotifications();
  const service = new NotificationService(platform, { now: () => now });
  return { platform, service };
}

describe('NotificationService.initialize', () => {
  it('sets up the icon, creates the messages channel, then asks for permission', async () => {
    const { platform, service } = setUp();
    expect(service.initialized).toBe(false);
    await service.initialize();
    expect(service.initialized).toBe(true);
    expect(platform.calls).toEqual([
      'initialize @mipmap/ic_launcher',
      'createChannel tarvelirc_messages',
      'requestPermission',
    ]);
  });

  it('creates the channel and asks for permission only once when called twice', async () => {
    const { platform, service } = setUp();
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(platform.calls.filter((call) => call.startsWith('createChannel'))).toHaveLength(1);
    expect(platform.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  it('resolves when the platform fails, so start-up goes on', async () => {
    const { platform, service } = setUp();
    platform.failing = 'initialize';
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    await expect(service.initialize()).resolves.toBeUndefined();
    restore();
    expect(lines).toEqual([
      'NotificationService: setting up notifications failed: no notification service',
    ]);
  });
});

describe('notification channels', () => {
  it('gives the messages channel its name, description and high importance', async () => {
    const { platform, service } = setUp();
    await service.initialize();
    expect(platform.channels).toEqual([
      {
        id: 'tarvelirc_messages',
        name: 'IRC messages',
        description: 'Highlights and direct messages',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
        audioUsage: 'notification',
      },
    ]);
  });

  it('creates the connection channel, low importance, each time it is ensured', async () => {
    const { platform, service } = setUp();
    await service.ensureAndroidChannel();
    await service.ensureAndroidChannel();
    expect(platform.channels).toEqual([CONNECTION_CHANNEL, CONNECTION_CHANNEL]);
    expect(CONNECTION_CHANNEL).toEqual({
      id: 'tarvelirc_connection',
      name: 'TarvelIRC connection',
      description: 'Persistent notification shown while a network is connected in the background',
      importance: 'low',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      audioUsage: 'notification',
    });
  });
});

describe('NotificationService.showMessage', () => {
  it('posts a high-importance, tap-dismissed notification to the messages channel', async () => {
    const { platform, service } = setUp(1_700_000_123_456);
    await service.showMessage('alice in #tarvel — Libera', 'me: \x02look\x02');
    expect(platform.shown).toEqual([
      {
        id: 23_456,
        channelId: MESSAGES_CHANNEL.id,
        title: 'alice in #tarvel — Libera',
        body: 'me: \x02look\x02',
        importance: 'high',
        sound: true,
        vibration: true,
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
      },
    ]);
  });

  it('resolves without a word to the caller when posting fails', async () => {
    const { platform, service } = setUp();
    platform.failing = 'show';
    await expect(service.showMessage('bob', 'hi')).resolves.toBeUndefined();
  });

  type Case = [number, number];
  it.each<Case>([
    [1_700_000_123_456, 23_456],
    [1_700_000_023_456, 23_456],
    [99_999, 99_999],
    [100_000, 0],
    [0, 0],
  ])('at %p ms gives the id %p', (now, id) => {
    expect(messageNotificationId(now)).toBe(id);
  });
});
