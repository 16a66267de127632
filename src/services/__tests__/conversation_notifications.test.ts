import type {
  ConversationAction,
  ConversationNotification,
  ConversationNotifier,
} from '../../platform/conversation_notifications.types';
import { openPreferencesStore } from '../../platform/preferences_store';
import { openSecureStorage } from '../../platform/secure_storage';
import { NetworkManager } from '../../state/network_manager';
import { SettingsController } from '../../state/settings_controller';
import { testConfig } from '../../../test/support/configs';
import { FakeSocketPlatform } from '../../../test/support/fake_sockets';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import { ConversationNotifications } from '../conversation_notifications';
import { NotificationService } from '../notification_service';
import { NotificationWiring } from '../notification_wiring';

/** What an Android device would show, and a hand to press the notifications' actions. */
class FakeNotifier implements ConversationNotifier {
  readonly supported = true;
  readonly shown = new Map<string, ConversationNotification>();
  readonly groups = new Set<string>();
  private listener: ((action: ConversationAction) => void) | undefined;

  show(notification: ConversationNotification): Promise<void> {
    this.shown.set(notification.key, notification);
    this.groups.add(notification.groupKey);
    return Promise.resolve();
  }

  cancel(key: string, groupKey: string, lastOfGroup: boolean): Promise<void> {
    this.shown.delete(key);
    if (lastOfGroup) this.groups.delete(groupKey);
    return Promise.resolve();
  }

  onAction(listener: (action: ConversationAction) => void): () => void {
    this.listener = listener;
    return () => undefined;
  }

  press(action: ConversationAction): void {
    this.listener?.(action);
  }

  /** Each shown buffer's title and lines. */
  summary(): Record<string, string[]> {
    return Object.fromEntries(
      [...this.shown.values()].map((n) => [n.title, n.lines.map((l) => `${l.sender}: ${l.text}`)]),
    );
  }
}

async function setUp() {
  const sockets = new FakeSocketPlatform();
  const timers = new FakeTimers();
  const manager = new NetworkManager({
    storage: openSecureStorage(),
    defaultIrcHost: 'irc.default.test',
    voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
    clientDependencies: { sockets, timers },
  });
  const notifier = new FakeNotifier();
  const wiring = new NotificationWiring(
    new SettingsController(openPreferencesStore()),
    new NotificationService(undefined, timers),
    new ConversationNotifications(manager, notifier, () => timers.now()),
  );
  const sync = (): void => {
    wiring.syncHighlightSubs(manager);
    wiring.syncRead();
  };
  manager.addListener(sync);
  await manager.addNetwork(testConfig({ nick: 'me', label: 'Libera' }));
  const socket = sockets.last;
  const says = async (...lines: string[]): Promise<void> => {
    socket.receive(lines.map((line) => `${line}\r\n`).join(''));
    await settle();
  };
  await says(':srv 001 me :Welcome', ':me!u@h JOIN #tarvel');
  const session = manager.sessions[0];
  const sent = (): string[] => socket.lines.filter((line) => line.startsWith('PRIVMSG'));
  return { manager, notifier, says, session, sent };
}

describe('conversation notifications', () => {
  it('keep one notification per buffer with its last five lines, grouped by network', async () => {
    const { notifier, says, session } = await setUp();
    await says(
      ...[1, 2, 3, 4, 5, 6].map((n) => `:bob!b@h PRIVMSG me :line ${n}`),
      ':ann!a@h PRIVMSG #tarvel :me: over here',
    );
    expect(notifier.summary()).toEqual({
      bob: ['bob: line 2', 'bob: line 3', 'bob: line 4', 'bob: line 5', 'bob: line 6'],
      '#tarvel': ['ann: me: over here'],
    });
    expect([...notifier.groups]).toEqual([session.id]);
    expect(notifier.shown.get(`${session.id}/bob`)).toMatchObject({
      groupTitle: 'Libera',
      ownName: 'me',
      direct: true,
    });
  });

  it('send a reply to the buffer, mark it read and take the notification away', async () => {
    const { notifier, says, session, sent } = await setUp();
    await says(':bob!b@h PRIVMSG me :are you there?', ':ann!a@h PRIVMSG #tarvel :me: hi');
    notifier.press({ kind: 'reply', key: `${session.id}/bob`, text: 'yes, here' });
    expect(sent().at(-1)).toBe('PRIVMSG bob :yes, here');
    expect(session.chat.buffers.get('bob')?.unreadCount).toBe(0);
    expect(Object.keys(notifier.summary())).toEqual(['#tarvel']);

    notifier.press({ kind: 'markRead', key: `${session.id}/#tarvel` });
    expect(session.chat.buffers.get('#tarvel')?.unreadCount).toBe(0);
    expect(notifier.summary()).toEqual({});
    // The network's last notification took its group's summary with it.
    expect(notifier.groups.size).toBe(0);
  });

  it('go away when the user opens the buffer in the app', async () => {
    const { notifier, says, session } = await setUp();
    await says(':bob!b@h PRIVMSG me :psst');
    expect(Object.keys(notifier.summary())).toEqual(['bob']);
    session.chat.setActiveBuffer('bob');
    expect(notifier.summary()).toEqual({});
  });
});
