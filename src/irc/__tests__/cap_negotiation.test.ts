import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';

async function negotiating(fields: Record<string, unknown> = {}): Promise<ClientHarness> {
  const h = new ClientHarness();
  await h.connect(testConfig(fields));
  h.takeLines();
  return h;
}

const plainPayload = (account: string, password: string) =>
  Buffer.from(`\0${account}\0${password}`, 'utf8').toString('base64');

type Case = [string, Record<string, unknown>, string[], string[]];

describe('capability negotiation', () => {
  it.each<Case>([
    [
      'requests after the last line of a multi-line listing, in the wanted order',
      {},
      ['CAP * LS * :multi-prefix sasl', 'CAP * LS :server-time'],
      ['CAP REQ :server-time multi-prefix'],
    ],
    [
      'adds sasl when SASL is enabled and matches names without their values',
      { saslEnabled: true },
      ['CAP * LS * :multi-prefix sasl=PLAIN,EXTERNAL', 'CAP * LS :server-time'],
      ['CAP REQ :server-time multi-prefix sasl'],
    ],
    [
      'asks for the advanced set only when enabled',
      { enableAdvancedIrcv3Caps: true },
      ['CAP * LS :echo-message batch message-tags userhost-in-names'],
      ['CAP REQ :message-tags echo-message batch userhost-in-names'],
    ],
    [
      'asks for echo-message without the advanced set',
      {},
      ['CAP * LS :echo-message batch'],
      ['CAP REQ :echo-message'],
    ],
    ['ends at once when nothing wanted is offered', {}, ['CAP * LS :foo bar'], ['CAP END']],
    ['ends on NAK without a second request', {}, ['CAP * NAK :multi-prefix'], ['CAP END']],
    ['ends on ACK of sasl when SASL is off', {}, ['CAP * ACK :sasl multi-prefix'], ['CAP END']],
    [
      'ignores CAP after END',
      {},
      ['CAP * NAK :x', 'CAP * NEW :sasl', 'CAP * LS :multi-prefix'],
      ['CAP END'],
    ],
  ])('%s', async (_name, fields, serverLines, expected) => {
    const h = await negotiating(fields);
    await h.serverSends(...serverLines);
    expect(h.takeLines()).toEqual(expected);
  });

  it('authenticates with SASL PLAIN, using the nick when no account is set', async () => {
    const h = await negotiating({ saslEnabled: true, saslPassword: 'pässword' });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl');
    expect(h.takeLines()).toEqual(['CAP REQ :sasl', 'AUTHENTICATE PLAIN']);
    await h.serverSends('AUTHENTICATE +');
    expect(h.takeLines()).toEqual([`AUTHENTICATE ${plainPayload('tester', 'pässword')}`]);
    await h.serverSends(':srv 903 tester :SASL authentication successful');
    expect(h.takeLines()).toEqual(['CAP END']);
  });

  it.each(['904', '905', '906', '907'])('goes on unauthenticated after %s', async (numeric) => {
    const h = await negotiating({ saslEnabled: true, saslUsername: 'acct', saslPassword: 'x' });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE +');
    expect(h.takeLines()).toEqual([
      'CAP REQ :sasl',
      'AUTHENTICATE PLAIN',
      `AUTHENTICATE ${plainPayload('acct', 'x')}`,
    ]);
    await h.serverSends(`:srv ${numeric} * :failed`);
    expect(h.takeLines()).toEqual(['CAP END']);
    expect(h.messages.map((m) => m.command)).toContain(numeric);
  });

  it('does not start SASL twice: a second ACK ends the negotiation', async () => {
    const h = await negotiating({ saslEnabled: true });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE +');
    expect(h.takeLines()).toEqual(['CAP REQ :sasl', 'AUTHENTICATE PLAIN', 'CAP END']);
  });

  it('aborts SASL when the challenge is not "+", and goes on after the abort', async () => {
    const h = await negotiating({ saslEnabled: true });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE :c29tZQ==');
    expect(h.takeLines()).toEqual(['CAP REQ :sasl', 'AUTHENTICATE PLAIN', 'AUTHENTICATE *']);
    await h.serverSends(':srv 906 tester :SASL authentication aborted');
    expect(h.takeLines()).toEqual(['CAP END']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['SASL is off', { saslEnabled: false }, ['CAP * LS * :sasl']],
    ['sasl was never acknowledged', { saslEnabled: true }, ['CAP * LS * :sasl']],
    ['no mechanism was started yet', { saslEnabled: true }, []],
  ])('never answers an AUTHENTICATE it did not ask for: %s', async (_name, fields, before) => {
    const h = await negotiating({ saslPassword: 'hunter2', ...fields });
    await h.serverSends(...before, 'AUTHENTICATE +', 'AUTHENTICATE +');
    expect(h.takeLines().filter((line) => line.startsWith('AUTHENTICATE '))).toEqual([]);
  });

  it('answers the started mechanism once', async () => {
    const h = await negotiating({ saslEnabled: true, saslPassword: 'x' });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE +', 'AUTHENTICATE +');
    expect(h.takeLines()).toEqual([
      'CAP REQ :sasl',
      'AUTHENTICATE PLAIN',
      `AUTHENTICATE ${plainPayload('tester', 'x')}`,
      'AUTHENTICATE *',
    ]);
  });

  it('ends a negotiation the server never answers after 12 seconds, once', async () => {
    const h = await negotiating();
    await h.timers.advance(11_999);
    expect(h.takeLines()).toEqual([]);
    await h.timers.advance(1);
    expect(h.takeLines()).toEqual(['CAP END']);
    await h.serverSends('CAP * LS :multi-prefix', ':srv 903 x :done');
    expect(h.takeLines()).toEqual([]);
  });

  it('reports the acknowledged capabilities in lower case', async () => {
    const h = await negotiating();
    await h.serverSends('CAP * LS :server-time', 'CAP * ACK :Server-Time');
    expect([...h.client.negotiatedCaps]).toEqual(['server-time']);
  });
});

describe('SASL mechanisms and failures', () => {
  async function withNotices(fields: Record<string, unknown>): Promise<{
    h: ClientHarness;
    notices: string[];
  }> {
    const h = new ClientHarness();
    const notices: string[] = [];
    h.client.notices.listen((text) => notices.push(text));
    await h.connect(testConfig({ saslEnabled: true, saslPassword: 'pw', ...fields }));
    h.takeLines();
    return { h, notices };
  }

  const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

  it('authenticates with EXTERNAL over TLS with the client certificate', async () => {
    const { h, notices } = await withNotices({
      saslMechanism: 'external',
      useTls: true,
      clientCertificatePem: pem,
    });
    await h.serverSends('CAP * LS :sasl=PLAIN,EXTERNAL', 'CAP * ACK :sasl', 'AUTHENTICATE +');
    expect(h.takeLines()).toEqual(['CAP REQ :sasl', 'AUTHENTICATE EXTERNAL', 'AUTHENTICATE +']);
    await h.serverSends(':srv 903 tester :SASL authentication successful');
    expect([h.takeLines(), notices]).toEqual([['CAP END'], []]);
  });

  type Failure = [string, Record<string, unknown>, string[], string];
  const failures: Failure[] = [
    [
      'a mechanism missing from the listing',
      { saslMechanism: 'scramSha256' },
      ['CAP * LS :sasl=PLAIN,EXTERNAL multi-prefix'],
      'the server does not offer SCRAM-SHA-256 (it offers PLAIN, EXTERNAL)',
    ],
    [
      'a mechanism the server names as missing in 908',
      { saslMechanism: 'scramSha256' },
      [
        'CAP * LS :sasl',
        'CAP * ACK :sasl',
        ':srv 908 tester PLAIN,EXTERNAL :are available SASL mechanisms',
        ':srv 904 tester :SASL authentication failed',
      ],
      'the server does not offer SCRAM-SHA-256 (it offers PLAIN, EXTERNAL)',
    ],
    [
      'EXTERNAL without a certificate',
      { saslMechanism: 'external', useTls: true },
      ['CAP * LS :sasl'],
      'EXTERNAL needs a TLS connection with the network’s client certificate',
    ],
    ['no sasl offered', {}, ['CAP * LS :multi-prefix'], 'the server does not offer SASL'],
    [
      'a refused password',
      {},
      ['CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE +', ':srv 904 tester :failed'],
      'the server refused the login',
    ],
    [
      'sasl refused',
      {},
      ['CAP * LS :sasl multi-prefix', 'CAP * NAK :multi-prefix sasl'],
      'the server refused the sasl capability',
    ],
  ];

  it.each(failures)('goes on after %s, saying why', async (_name, fields, lines, reason) => {
    const { h, notices } = await withNotices(fields);
    await h.serverSends(...lines);
    // The negotiation goes on: other capabilities are asked for, or it ends.
    expect(h.takeLines().at(-1)).toMatch(/^CAP (END|REQ :multi-prefix)$/);
    expect(notices).toEqual([`SASL login failed: ${reason}. Continuing without logging in`]);
    expect(h.client.phase).toBe('registering');
  });

  it.each(failures)(
    'disconnects after %s when SASL is required',
    async (_n, fields, lines, reason) => {
      const { h } = await withNotices({ ...fields, requireSasl: true });
      await h.serverSends(...lines);
      await h.timers.advance(1000);
      expect(h.takeLines().filter((line) => !line.startsWith('AUTHENTICATE'))).toEqual(
        expect.not.arrayContaining(['CAP END']),
      );
      expect(h.errors).toEqual([`SASL login failed: ${reason}. This network requires SASL`]);
      expect(h.client.phase).toBe('disconnected');
      await h.timers.advance(600_000);
      expect(h.sockets.opened).toHaveLength(1);
    },
  );

  it('disconnects when the server never finishes a required login', async () => {
    const { h } = await withNotices({ requireSasl: true });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl');
    await h.timers.advance(12_000);
    expect(h.errors).toEqual([
      'SASL login failed: the server did not complete the login in time. This network requires SASL',
    ]);
  });

  // "\0tester\0" and the password: 608 bytes are 812 Base64 characters, 600 bytes exactly 800.
  it.each([
    [600, [400, 400, 12]],
    [592, [400, 400, 1]],
  ])('splits the response for a %i-character password into lines of 400', async (length, sizes) => {
    const password = 'p'.repeat(length);
    const { h } = await withNotices({ saslPassword: password });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE +');
    const payloads = h
      .takeLines()
      .slice(2)
      .map((line) => line.slice('AUTHENTICATE '.length));
    expect(payloads.map((payload) => payload.length)).toEqual(sizes);
    const text = payloads.filter((payload) => payload !== '+').join('');
    expect(Buffer.from(text, 'base64').toString()).toBe(`\0tester\0${password}`);
  });
});
