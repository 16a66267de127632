import { openPreferencesStore } from '../../platform/preferences_store';
import type { LocalNotification, LocalNotifications } from '../../platform/notifications.types';
import { openSecureStorage } from '../../platform/secure_storage';
import { NICK_IN_USE_TEXT } from '../../state/connection_state';
import { NetworkManager, type NetworkSession } from '../../state/network_manager';
import { SettingsController } from '../../state/settings_controller';
import { testConfig } from '../../../test/support/configs';
import { FakeSocketPlatform, type FakeSocket } from '../../../test/support/fake_sockets';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import { NotificationService } from '../notification_service';
import { NotificationWiring } from '../notification_wiring';

/** The platform piece: what the device would show. */
class ShownNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initialize = (): Promise<void> => Promise.resolve();
  createChannel = (): Promise<void> => Promise.resolve();
  requestPermission = (): Promise<void> => Promise.resolve();
  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }
}

/** The root router's part: both syncs at wire-up and on every change of the manager. */
function setUp() {
  const sockets = new FakeSocketPlatform();
  const timers = new FakeTimers();
  const manager = new NetworkManager({
    storage: openSecureStorage(),
    defaultIrcHost: 'irc.default.test',
    voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
    clientDependencies: { sockets, timers },
  });
  const preferences = new SettingsController(openPreferencesStore());
  const platform = new ShownNotifications();
  const wiring = new NotificationWiring(preferences, new NotificationService(platform, timers));
  const sync = (): void => {
    wiring.syncHighlightSubs(manager);
    wiring.syncErrorNotificationSubs(manager);
  };
  manager.addListener(sync);
  sync();
  const posted = (): [string, string][] => platform.shown.map((n) => [n.title, n.body]);
  return { sockets, timers, manager, preferences, wiring, posted };
}

type Setup = ReturnType<typeof setUp>;

interface Network {
  session: NetworkSession;
  socket: FakeSocket;
  /** Feeds server lines and lets every stream deliver. */
  says(...lines: string[]): Promise<void>;
}

async function addNetwork(setup: Setup, fields: Record<string, unknown>): Promise<Network> {
  await setup.manager.addNetwork(testConfig({ nick: 'me', ...fields }));
  const session = setup.manager.sessions[setup.manager.sessions.length - 1];
  const socket = setup.sockets.last;
  const says = async (...lines: string[]): Promise<void> => {
    socket.receive(lines.map((line) => `${line}\r\n`).join(''));
    await settle();
  };
  return { session, socket, says };
}

async function welcomed(setup: Setup, fields: Record<string, unknown>): Promise<Network> {
  const network = await addNetwork(setup, fields);
  await network.says(':srv 001 me :Welcome');
  return network;
}

async function remove(setup: Setup, network: Network, meanwhile?: () => Promise<void>) {
  const done = setup.manager.removeNetwork(network.session.id);
  await meanwhile?.();
  await setup.timers.advance(150);
  await done;
}

describe('highlight notifications', () => {
  it('titles a channel mention with sender, channel and label, the text as it came', async () => {
    const setup = setUp();
    const libera = await welcomed(setup, { label: 'Libera' });
    await libera.says(':alice!a@host PRIVMSG #tarvel :me: \x02look\x02 at \x0304this');
    expect(setup.posted()).toEqual([
      ['alice in #tarvel — Libera', 'me: \x02look\x02 at \x0304this'],
    ]);
  });

  it('titles a direct message with the sender and label alone', async () => {
    const setup = setUp();
    const libera = await welcomed(setup, { label: 'Libera' });
    await libera.says(':bob!b@host PRIVMSG me :are you there?');
    expect(setup.posted()).toEqual([['bob — Libera', 'are you there?']]);
  });

  it('uses the label the network has when the highlight arrives', async () => {
    const setup = setUp();
    const network = await welcomed(setup, { host: 'irc.example.test', label: '' });
    await network.says(':bob!b@host PRIVMSG me :first');
    await setup.manager.renameNetwork(network.session.id, 'Example');
    await network.says(':bob!b@host PRIVMSG me :second');
    expect(setup.posted()).toEqual([
      ['bob — irc.example.test', 'first'],
      ['bob — Example', 'second'],
    ]);
  });

  it('posts no direct message while they are blocked, but still posts mentions', async () => {
    const setup = setUp();
    const libera = await welcomed(setup, { label: 'Libera' });
    await setup.preferences.toggleBlockDirectMessages();
    await libera.says(
      ':bob!b@host PRIVMSG me :blocked',
      ':alice!a@host PRIVMSG #tarvel :me: still here',
    );
    await setup.preferences.toggleBlockDirectMessages();
    await libera.says(':bob!b@host PRIVMSG me :unblocked');
    expect(setup.posted()).toEqual([
      ['alice in #tarvel — Libera', 'me: still here'],
      ['bob — Libera', 'unblocked'],
    ]);
  });

  it('keeps each network to its own label', async () => {
    const setup = setUp();
    const first = await welcomed(setup, { label: 'First' });
    const second = await welcomed(setup, { label: 'Second' });
    await second.says(':bob!b@host PRIVMSG me :from two');
    await first.says(':carol!c@host PRIVMSG me :from one');
    expect(setup.posted()).toEqual([
      ['bob — Second', 'from two'],
      ['carol — First', 'from one'],
    ]);
  });
});

describe('connection error notifications', () => {
  it('posts the error of a network that asks for them, titled with its label', async () => {
    const setup = setUp();
    const network = await addNetwork(setup, { label: 'Libera', notifyOnErrors: true });
    // Registration gives up after the alternate nicks are taken too.
    for (let i = 0; i < 6; i++) await network.says(':srv 433 * me :Nickname is already in use');
    expect(setup.posted()).toEqual([['Connection error — Libera', NICK_IN_USE_TEXT]]);
  });

  it('never posts for a network with error notifications off, whatever its errors', async () => {
    const setup = setUp();
    const quiet = await addNetwork(setup, { label: 'Quiet', notifyOnErrors: false });
    await quiet.says(':srv 433 * me :Nickname is already in use');
    quiet.socket.fail(new Error('connection reset'));
    await settle();
    await setup.timers.advance(60_000);
    expect(quiet.session.connection.lastError).toBeDefined();
    expect(setup.posted()).toEqual([]);
  });

  it('reads the setting when the error arrives', async () => {
    const setup = setUp();
    const network = await addNetwork(setup, { label: 'Libera', notifyOnErrors: false });
    await setup.manager.updateLiveConfigFields(network.session.id, (config) =>
      config.copyWith({ notifyOnErrors: true }),
    );
    network.socket.fail(new Error('connection reset'));
    await settle();
    const error = network.session.connection.lastError as string;
    expect(setup.posted()).toEqual([['Connection error — Libera', error]]);
  });
});

describe('subscriptions', () => {
  it('subscribes a network added later at the manager change that announces it', async () => {
    const setup = setUp();
    expect(setup.manager.sessions).toHaveLength(0);
    const later = await welcomed(setup, { label: 'Later', notifyOnErrors: true });
    await later.says(':bob!b@host PRIVMSG me :hello', ':srv 433 * me :Nickname is already in use');
    expect(setup.posted()).toEqual([
      ['bob — Later', 'hello'],
      ['Connection error — Later', NICK_IN_USE_TEXT],
    ]);
  });

  it('never posts what a network says while it is being removed', async () => {
    const setup = setUp();
    const leaving = await welcomed(setup, { label: 'Leaving', notifyOnErrors: true });
    const staying = await welcomed(setup, { label: 'Staying' });
    await remove(setup, leaving, () =>
      leaving.says(':bob!b@host PRIVMSG me :too late', ':srv 433 * me :Nickname is already in use'),
    );
    await staying.says(':carol!c@host PRIVMSG me :still posted');
    expect(setup.posted()).toEqual([['carol — Staying', 'still posted']]);
  });

  it('posts nothing once disposed, even when the manager changes afterwards', async () => {
    const setup = setUp();
    const libera = await welcomed(setup, { label: 'Libera', notifyOnErrors: true });
    setup.wiring.dispose();
    await welcomed(setup, { label: 'Added after' });
    await libera.says(':bob!b@host PRIVMSG me :hello', ':srv 433 * me :Nickname is already in use');
    expect(setup.posted()).toEqual([]);
  });
});
