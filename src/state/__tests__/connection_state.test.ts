import { SocketError } from '../../platform/socket_errors';
import { ChatHarness } from '../../../test/support/chat_harness';
import { testConfig } from '../../../test/support/configs';
import { settle } from '../../../test/support/fake_timers';
import { LOGIN_REJECTED_TEXT, NICK_IN_USE_TEXT } from '../connection_state';

describe('IrcConnectionState', () => {
  it('tracks the nick from connect, the welcome and our own NICK only', async () => {
    const h = new ChatHarness();
    await h.connection.connect(testConfig({ nick: 'a' }));
    expect(h.connection.currentNick).toBe('a');
    await h.serverSends(':srv 001 b :Welcome');
    expect(h.connection.currentNick).toBe('b');
    let notified = 0;
    h.connection.addListener(() => notified++);
    await h.serverSends(':other!u@h NICK :x');
    expect([h.connection.currentNick, notified]).toEqual(['b', 0]);
    await h.serverSends(':B!u@h NICK c', ':c!u@h NICK :d');
    expect(h.connection.currentNick).toBe('d');
  });

  it.each([
    [
      '433 for every nick tried',
      Array<string>(6).fill(':srv 433 * me :Nickname is already in use'),
      NICK_IN_USE_TEXT,
    ],
    ['464', [':srv 464 * :Password incorrect'], LOGIN_REJECTED_TEXT],
  ])('shows %s in lastError until the next welcome', async (_numeric, lines, text) => {
    const h = new ChatHarness();
    await h.connection.connect(testConfig());
    await h.serverSends(...lines);
    expect(h.connection.lastError).toBe(text);
    await h.serverSends(':srv 001 me :Welcome');
    expect(h.connection.lastError).toBeUndefined();
  });

  it('forwards one error per connected period for notification', async () => {
    const h = new ChatHarness();
    const forwarded: string[] = [];
    h.connection.connectionErrorsForNotification.listen((text) => forwarded.push(text));
    h.sockets.nextOpen = () => Promise.reject(new SocketError('x', 'Connection refused'));
    await h.connection.connect(testConfig());
    h.sockets.nextOpen = () => Promise.reject(new SocketError('x', 'Network is unreachable'));
    await h.timers.advance(3_000);
    await settle();
    expect(h.connection.lastError).toBe(
      'Could not connect to irc.test:6667: Network is unreachable',
    );
    expect(forwarded).toEqual(['Could not connect to irc.test:6667: Connection refused']);
    await h.timers.advance(5_000);
    await h.serverSends(':srv 001 me :Welcome', ':srv 433 me me2 :in use');
    expect(forwarded).toEqual([
      'Could not connect to irc.test:6667: Connection refused',
      NICK_IN_USE_TEXT,
    ]);
  });

  it('changes the configuration in force only once there is one', async () => {
    const h = new ChatHarness();
    h.connection.updateLiveConfigFields((c) => c.copyWith({ label: 'x' }));
    h.connection.updateLabel('y');
    expect(h.connection.config).toBeUndefined();
    await h.connection.connect(testConfig());
    h.connection.updateLabel(' Home ');
    expect(h.connection.config?.displayLabel).toBe('Home');
    expect(h.connection.client.config?.label).toBe('');
  });
});

describe('the network name shown', () => {
  it('is the user label, else the NETWORK the server names, else the host', async () => {
    const h = await ChatHarness.connected();
    expect(h.connection.displayLabel).toBe('irc.test');
    await h.serverSends(':srv 005 me NETWORK=TarvelTest :are supported');
    expect(h.connection.displayLabel).toBe('TarvelTest');
    h.connection.updateLabel('Home');
    expect(h.connection.displayLabel).toBe('Home');
  });
});
