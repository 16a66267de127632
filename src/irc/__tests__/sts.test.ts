import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';
import { FakeTimers } from '../../../test/support/fake_timers';
import { TlsHandshakeError } from '../../platform/socket_errors';
import { parseStsValue, StsPolicyStore } from '../sts_policy';

let timers: FakeTimers;
beforeEach(() => {
  timers = new FakeTimers();
});

/** A harness whose client follows `store`, on one virtual clock for all. */
function harness(store = new StsPolicyStore(() => timers.now())): {
  h: ClientHarness;
  store: StsPolicyStore;
} {
  return { h: new ClientHarness({ timers, stsPolicies: store }), store };
}

const plain = testConfig({ host: 'irc.test', port: 6667, allowInvalidCertificates: true });
const where = (h: ClientHarness) =>
  h.sockets.opened.map((s) => [s.port, s.tls?.allowInvalidCertificates ?? 'plain']);

describe('the sts value', () => {
  it.each([
    ['port=6697', { port: 6697, duration: undefined }],
    ['duration=300,preload', { port: undefined, duration: 300 }],
    ['port=99999,duration=x', { port: undefined, duration: undefined }],
    ['preload,port=7000,future=1', { port: 7000, duration: undefined }],
  ])('reads %j', (value, expected) => {
    expect(parseStsValue(value)).toEqual(expected);
  });
});

describe('strict transport security', () => {
  it('drops a plain connection told sts=port and goes to TLS there, verifying', async () => {
    const { h } = harness();
    await h.connect(plain);
    h.takeLines();
    await h.serverSends(':srv CAP * LS :multi-prefix sts=port=6697');
    // Nothing more in plain text: no request, no CAP END.
    expect(h.sockets.opened[0].lines.filter((l) => /^CAP (REQ|END)/.test(l))).toEqual([]);
    expect(h.sockets.opened[0].destroyed).toBe(true);
    expect(where(h)).toEqual([
      [6667, 'plain'],
      [6697, false],
    ]);
  });

  it('remembers the policy a secure connection gives, and upgrades later plain connections', async () => {
    const { h, store } = harness();
    await h.connect(plain);
    await h.serverSends(':srv CAP * LS :sts=port=6697');
    await h.serverSends(':srv CAP * LS :sts=duration=300');
    expect(store.policyFor('IRC.test')).toEqual({
      port: 6697,
      expiresAtMs: h.timers.now() + 300_000,
    });
    const later = harness(store).h;
    await later.connect(plain);
    expect(where(later)).toEqual([[6697, false]]);
  });

  it('drops the policy on duration=0 and lets it expire', async () => {
    const { h, store } = harness();
    store.record('irc.test', 6697, 60);
    await h.connect(testConfig({ host: 'irc.test', port: 6697, useTls: true }));
    await h.serverSends(':srv CAP * LS :sts=duration=0');
    expect(store.policyFor('irc.test')).toBeUndefined();
    store.record('irc.test', 6697, 60);
    await h.timers.advance(60_000);
    expect(store.policyFor('irc.test')).toBeUndefined();
  });

  it('renews the policy when the secure connection ends', async () => {
    const { h, store } = harness();
    await h.connect(testConfig({ host: 'irc.test', port: 6697, useTls: true }));
    await h.serverSends(':srv CAP * LS :sts=duration=100');
    await h.timers.advance(50_000);
    h.socket.close();
    await h.timers.advance(0);
    expect(store.policyFor('irc.test')?.expiresAtMs).toBe(h.timers.now() + 100_000);
  });

  it('never falls back to plain text when TLS fails under a policy, and says why', async () => {
    const { h, store } = harness();
    store.record('irc.test', 6697, 3600);
    h.sockets.nextOpen = () => Promise.reject(new TlsHandshakeError('self-signed certificate'));
    await h.connect(plain);
    expect(h.errors).toEqual([
      'Could not connect to irc.test:6697: TLS handshake failed — self-signed certificate' +
        ' (its STS policy allows only TLS with a valid certificate)',
    ]);
    await h.timers.advance(120_000);
    expect(where(h).every(([port, invalid]) => port === 6697 && invalid === false)).toBe(true);
    expect(h.sockets.opened.length).toBeGreaterThan(0);
  });

  it('ignores sts=port on a secure connection and sts=duration on a plain one', async () => {
    const { h, store } = harness();
    await h.connect(plain);
    await h.serverSends(':srv CAP * LS :sts=duration=300');
    expect([store.policyFor('irc.test'), where(h)]).toEqual([undefined, [[6667, 'plain']]]);
  });
});

describe('a policy offered after registration (CAP NEW)', () => {
  const registered = async (h: ClientHarness, config = plain) => {
    await h.connect(config);
    await h.serverSends('CAP * LS :cap-notify', 'CAP * ACK :cap-notify', ':srv 001 tester :Hi');
    h.takeLines();
  };

  it('takes a plain connection to TLS at once', async () => {
    const { h } = harness();
    await registered(h);
    await h.serverSends(':srv CAP tester NEW :away-notify sts=port=6697');
    expect(h.takeLines().filter((line) => line.startsWith('CAP REQ'))).toEqual([]);
    expect(where(h)).toEqual([
      [6667, 'plain'],
      [6697, false],
    ]);
  });

  it('is remembered from a secure connection', async () => {
    const { h, store } = harness();
    await registered(h, testConfig({ host: 'irc.test', port: 6697, useTls: true }));
    await h.serverSends(':srv CAP tester NEW :sts=duration=300');
    expect(store.policyFor('irc.test')?.port).toBe(6697);
  });
});
