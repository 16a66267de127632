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

  it('aborts SASL when the challenge is not "+"', async () => {
    const h = await negotiating({ saslEnabled: true });
    await h.serverSends('CAP * LS :sasl', 'CAP * ACK :sasl', 'AUTHENTICATE :c29tZQ==');
    expect(h.takeLines()).toEqual(['CAP REQ :sasl', 'AUTHENTICATE PLAIN', 'CAP END']);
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
