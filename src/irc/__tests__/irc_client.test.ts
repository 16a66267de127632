import { SocketError, TimeoutError, TlsHandshakeError } from '../../platform/socket_errors';
import { setDebugLogSink } from '../../utils/debug_log';
import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';
import { FakeSocket } from '../../../test/support/fake_sockets';
import { settle } from '../../../test/support/fake_timers';

const welcome = ':srv 001 tester :Welcome';

describe('IrcClient registration', () => {
  it('opens with CAP LS 302, then PASS, NICK and USER, and moves to registering', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig({ serverPassword: 'pw' }));
    expect(h.takeLines()).toEqual([
      'CAP LS 302',
      'PASS pw',
      'NICK tester',
      'USER tester 0 * :Test User',
    ]);
    expect(h.phases).toEqual(['connecting', 'registering']);
    expect(h.socket.noDelay).toBe(true);
  });

  it('identifies, joins and runs after every welcome that connects, not after a repeated 001', async () => {
    const h = new ClientHarness();
    const config = testConfig({ nickservPassword: 'ns', autoJoinChannels: '#a, #b key\n#c' });
    await h.connect(config);
    h.takeLines();
    await h.serverSends(welcome);
    expect(h.client.phase).toBe('connected');
    // The registration lines spent most of the burst; the rest leave paced.
    await h.timers.advance(10_000);
    expect(h.takeLines()).toEqual(['PRIVMSG NickServ :IDENTIFY ns', 'JOIN #b,#a,#c key']);
    await h.serverSends(welcome);
    expect(h.takeLines()).toEqual([]);
    expect(h.messages.map((m) => m.command)).toEqual(['001', '001']);
  });

  it.each([
    ['PING :abc', 'PONG :abc'],
    ['PING abc', 'PONG :abc'],
    ['PING', 'PONG :'],
  ])('answers %s with %s', async (ping, pong) => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.takeLines();
    await h.serverSends(ping);
    expect(h.takeLines()).toEqual([pong]);
  });

  it('reads the ISUPPORT of each connection afresh', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(':srv 005 tester LINELEN=2048 PREFIX=(ov)@+ :are supported by this server');
    expect(h.client.support.lineLength).toBe(2048);
    expect(h.client.support.prefixSymbols).toBe('@+');
    h.socket.close();
    await settle();
    await h.timers.advance(3000);
    expect(h.sockets.opened).toHaveLength(2);
    expect(h.client.support.lineLength).toBe(512);
    expect(h.client.support.prefixSymbols).toBe('~&@%+');
  });

  it('drops lines it cannot parse and keeps the connection', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(':srv', '@a=1', ':srv NOTICE * :still here');
    expect(h.messages.map((m) => m.trailing)).toEqual(['still here']);
    expect(h.client.phase).toBe('registering');
  });

  it('decodes by the configured character encoding', async () => {
    const cases = [
      ['autoDetect', '\u20ac'],
      ['utf8', '\ufffd'],
      ['latin1', '\u0080'],
      ['windows1252', '\u20ac'],
    ];
    for (const [characterEncoding, expected] of cases) {
      const h = new ClientHarness();
      await h.connect(testConfig({ characterEncoding }));
      h.socket.receive(Uint8Array.from([...Buffer.from('NOTICE * :'), 0x80, 13, 10]));
      await settle();
      expect(h.messages[0]?.trailing).toBe(expected);
    }
  });

  it('sends keep-alive PINGs every 25 seconds while connected', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends('CAP * NAK :x', welcome);
    h.takeLines();
    await h.timers.advance(25_000);
    expect(h.takeLines()).toEqual([`PING :tarvelirc-keepalive-${h.timers.now()}`]);
    await h.timers.advance(25_000);
    expect(h.takeLines()).toHaveLength(1);
  });

  it('drops a link that carries nothing for 50 seconds after a PING, and reconnects', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends('CAP * NAK :x', welcome);
    await h.timers.advance(74_999);
    expect(h.client.phase).toBe('connected');
    await h.timers.advance(1);
    expect(h.errors).toEqual([
      'Connection to irc.test:6667 dropped: no reply from the server for 50 seconds',
    ]);
    expect(h.client.phase).toBe('reconnecting');
    expect(h.socket.destroyed).toBe(true);
    expect(h.timers.pendingDelays).toEqual([2500]);
  });

  it('counts any received byte, even of an unfinished line, as life', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends('CAP * NAK :x', welcome);
    await h.timers.advance(74_000);
    h.socket.receive(':');
    await h.timers.advance(50_999);
    expect(h.client.phase).toBe('connected');
    await h.timers.advance(1);
    expect(h.client.phase).toBe('reconnecting');
  });

  it('never lets a line break inside a parameter start a second protocol line', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.takeLines();
    h.client.send('PRIVMSG', ['#a'], 'hi\r\nQUIT :bye');
    h.client.sendRaw('MODE me +i\nJOIN #evil');
    expect(h.takeLines()).toEqual(['PRIVMSG #a :hiQUIT :bye', 'MODE me +iJOIN #evil']);
  });
});

describe('IrcClient reconnects', () => {
  const refuse = () =>
    Promise.reject(new SocketError('connect ECONNREFUSED', 'Connection refused'));

  it('backs off 2, 4, 8, 16, then 32 seconds, and starts over after a welcome', async () => {
    const h = new ClientHarness();
    h.timers.randomValue = 0.999;
    const delays: number[] = [];
    h.sockets.nextOpen = refuse;
    await h.connect(testConfig());
    for (let attempt = 0; attempt < 5; attempt++) {
      const [wait] = h.timers.pendingDelays;
      delays.push(wait ?? -1);
      h.sockets.nextOpen = attempt < 4 ? refuse : undefined;
      await h.timers.advance(wait ?? 0);
    }
    expect(delays).toEqual([2999, 4999, 8999, 16999, 32999]);
    expect(h.errors[0]).toBe('Could not connect to irc.test:6667: Connection refused');
    await h.serverSends(welcome);
    h.socket.close();
    await settle();
    expect(h.client.phase).toBe('reconnecting');
    expect(h.timers.pendingDelays).toEqual([2999]);
  });

  it('publishes each failure kind in its own words', async () => {
    const cases: [Error, string][] = [
      [new TimeoutError('x'), 'Could not connect to irc.test:6697: timed out'],
      [
        new TlsHandshakeError('self-signed certificate'),
        'Could not connect to irc.test:6697: TLS handshake failed — self-signed certificate',
      ],
      [
        new SocketError('connect ECONNRESET'),
        'Could not connect to irc.test:6697: connect ECONNRESET',
      ],
    ];
    for (const [error, text] of cases) {
      const h = new ClientHarness();
      h.sockets.nextOpen = () => Promise.reject(error);
      await h.connect(testConfig({ port: 6697, useTls: true }));
      expect(h.errors).toEqual([text]);
      expect(h.client.phase).toBe('reconnecting');
    }
  });

  it('reports a dropped link and reconnects; a plain close reconnects silently', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.socket.fail(new SocketError('read ECONNRESET', 'Connection reset by peer'));
    await settle();
    expect(h.errors).toEqual(['Connection to irc.test:6667 dropped: Connection reset by peer']);
    expect(h.phases.slice(-1)).toEqual(['reconnecting']);
    await h.timers.advance(3000);
    h.socket.close();
    await settle();
    expect(h.errors).toHaveLength(1);
    expect(h.sockets.opened).toHaveLength(2);
    expect(h.sockets.opened.every((s) => s.destroyed)).toBe(true);
  });

  it('stops on disconnect while a reconnect is pending', async () => {
    const h = new ClientHarness();
    h.sockets.nextOpen = refuse;
    await h.connect(testConfig());
    await h.client.disconnect();
    expect(h.client.phase).toBe('disconnected');
    expect(h.timers.pending).toBe(0);
    await h.timers.advance(120_000);
    expect(h.sockets.opened).toHaveLength(0);
  });

  it('sends QUIT on disconnect, and a close during the grace period schedules nothing', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(welcome);
    h.takeLines();
    const done = h.client.disconnect();
    expect(h.takeLines()).toEqual(['QUIT :TarvelIRC closing']);
    h.socket.close();
    await h.timers.advance(150);
    await done;
    expect(h.client.phase).toBe('disconnected');
    expect(h.timers.pending).toBe(0);
    expect(() => h.client.sendRaw('PING :x')).toThrow(
      'IrcClient.sendRaw called while not connected',
    );
  });

  it.each([
    ['dispose', (h: ClientHarness) => h.client.dispose()],
    ['disconnect', (h: ClientHarness) => void h.client.disconnect()],
  ])(
    '%s during a SOCKS5 handshake closes the proxy at once and leaves no timer',
    async (_n, end) => {
      const h = new ClientHarness();
      void h.client.connect(
        testConfig({ proxyType: 'socks5', proxyHost: 'proxy.test', proxyPort: 1080 }),
      );
      await settle();
      const proxy = h.sockets.last;
      expect(proxy.written).toHaveLength(1);
      end(h);
      await settle();
      expect(proxy.destroyed).toBe(true);
      expect(h.timers.pending).toBe(0);
      expect(h.errors).toEqual([]);
    },
  );

  it('keeps only the newest transport when connect overtakes an attempt still opening', async () => {
    const h = new ClientHarness();
    let release: (socket: FakeSocket) => void = () => undefined;
    h.sockets.nextOpen = () => new Promise((resolve) => (release = resolve));
    const first = h.client.connect(testConfig());
    await settle();
    await h.client.connect(testConfig({ nick: 'second' }));
    const stale = new FakeSocket('irc.test', 6667, undefined);
    release(stale);
    await first;
    await settle();
    expect(stale.destroyed).toBe(true);
    expect(stale.written).toHaveLength(0);
    expect(h.sockets.opened.find((s) => s !== stale)?.lines).toContain('NICK second');
    expect(h.client.phase).toBe('registering');
  });
});

describe('IrcClient client certificates', () => {
  it('reports a certificate that cannot be loaded and connects without it', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig({ useTls: true, clientCertificatePem: 'garbage' }));
    expect(h.errors).toEqual(['Client certificate could not be loaded: no certificate in PEM']);
    expect(h.socket.tls?.securityContext).toBeUndefined();
    expect(h.client.phase).toBe('registering');
  });

  it('keeps passwords and SASL payloads out of the debug log', async () => {
    const logged: string[] = [];
    const restore = setDebugLogSink((line) => logged.push(line));
    try {
      const h = new ClientHarness();
      h.sockets.nextOpen = () => Promise.reject(new SocketError('refused'));
      await h.connect(
        testConfig({
          serverPassword: 'srv-secret',
          saslEnabled: true,
          saslPassword: 'sasl-secret',
        }),
      );
      expect(logged).toEqual(['IrcClient: Could not connect to irc.test:6667: refused']);
    } finally {
      restore();
    }
  });
});
