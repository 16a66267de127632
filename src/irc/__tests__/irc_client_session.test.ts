import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';
import { PROBE_TIMEOUT_MS, REGISTRATION_TIMEOUT_MS } from '../irc_client';
import { joinLines } from '../join_lines';
import { alternateNick, NICK_IN_USE_TEXT } from '../nick_fallback';

describe('alternateNick', () => {
  it.each<[string, number, number | undefined, string | undefined]>([
    ['tester', 1, undefined, 'tester_'],
    ['tester', 2, undefined, 'tester__'],
    ['tester', 5, undefined, 'tester_____'],
    ['tester', 6, undefined, undefined],
    ['tester', 1, 6, 'teste_'],
    ['tester', 3, 6, 'tes___'],
    ['ñandú', 1, 5, 'ñand_'],
  ])('%s, attempt %i within %s characters: %s', (wanted, attempt, length, expected) => {
    expect(alternateNick(wanted, attempt, length)).toBe(expected);
  });
});

describe('joinLines', () => {
  const fold = (name: string): string => name.toLowerCase();

  it('puts keyed channels first, each channel once', () => {
    expect(
      joinLines(
        [
          { channel: '#a' },
          { channel: '#b', key: 'k1' },
          { channel: '#A' },
          { channel: '#c', key: 'k2' },
          { channel: '#d' },
        ],
        fold,
      ),
    ).toEqual([['#b,#c,#a,#d', 'k1,k2']]);
  });

  it('joins fifty channels in a few lines, none longer than a server takes', () => {
    const channels = Array.from({ length: 50 }, (_, i) => ({ channel: `#channel-number-${i}` }));
    const lines = joinLines(channels, fold);
    expect(lines.length).toBeLessThanOrEqual(4);
    expect(lines.flatMap(([names]) => names.split(','))).toEqual(channels.map((c) => c.channel));
    for (const [names] of lines) expect(`JOIN ${names}\r\n`.length).toBeLessThan(450);
  });
});

describe('IrcClient nick in use at registration', () => {
  it('tries the nick with "_" and then longer suffixes, then reports it and waits', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.takeLines();
    const tried: string[] = [];
    for (let i = 0; i < 6; i++) {
      await h.serverSends(`:srv 433 * ${tried.at(-1) ?? 'tester'} :Nickname is already in use`);
      await h.timers.advance(2_000);
      const nicks = h.takeLines().filter((line) => line.startsWith('NICK '));
      tried.push(...nicks.map((line) => line.slice('NICK '.length)));
    }
    expect(tried).toEqual(['tester_', 'tester__', 'tester___', 'tester____', 'tester_____']);
    expect(h.errors).toEqual([NICK_IN_USE_TEXT]);
    expect(h.client.phase).toBe('registering');
  });

  it('treats an erroneous nick (432) the same way and starts over on the next connection', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.takeLines();
    await h.serverSends(':srv 432 * tester :Erroneous Nickname');
    expect(h.takeLines()).toEqual(['NICK tester_']);
    h.socket.close();
    await h.timers.advance(3_000);
    h.takeLines();
    await h.serverSends(':srv 433 * tester :in use');
    expect(h.takeLines()).toEqual(['NICK tester_']);
  });

  it("keeps the alternates within the NICKLEN of the network's previous connection", async () => {
    const h = new ClientHarness();
    await h.connect(testConfig({ nick: 'ninechars' }));
    await h.serverSends(
      ':srv 001 ninechars :Welcome',
      ':srv 005 ninechars NICKLEN=9 :are supported',
    );
    h.socket.close();
    await h.timers.advance(3_000);
    h.takeLines();
    await h.serverSends(':srv 433 * ninechars :in use');
    expect(h.takeLines()).toEqual(['NICK ninechar_']);
  });

  it('identifies for the wanted nick when registered under another', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig({ nickservPassword: 'pw' }));
    await h.serverSends(':srv 433 * tester :in use', ':srv 001 tester_ :Welcome');
    await h.timers.advance(5_000);
    expect(h.takeLines()).toContain('PRIVMSG NickServ :IDENTIFY tester pw');
  });
});

describe('IrcClient registration time-out', () => {
  it('gives up on a server that never welcomes, with a clear error, then backs off as usual', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.timers.advance(REGISTRATION_TIMEOUT_MS - 1);
    expect([h.client.phase, h.errors]).toEqual(['registering', []]);
    await h.timers.advance(1);
    expect(h.errors).toEqual([
      'Could not connect to irc.test:6667: the server did not complete registration within 60 seconds',
    ]);
    expect(h.client.phase).toBe('reconnecting');
    expect(h.socket.destroyed).toBe(true);
    expect(h.timers.pendingDelays).toEqual([2_500]);
  });

  it('is not armed once the welcome arrived', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(':srv 001 tester :Welcome');
    for (let i = 0; i < 4; i++) {
      await h.timers.advance(REGISTRATION_TIMEOUT_MS / 2);
      await h.serverSends(':srv PONG srv :keep');
    }
    expect([h.client.phase, h.errors]).toEqual(['connected', []]);
  });
});

describe('IrcClient probe', () => {
  it('keeps a link that answers, and reconnects at once when nothing comes back in 10 s', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(':srv 001 tester :Welcome');
    h.takeLines();
    h.client.probe();
    const [ping] = h.takeLines();
    expect(ping).toMatch(/^PING :tarvelirc-probe-\d+$/);
    await h.serverSends(`:srv PONG srv :${ping.slice(6)}`);
    await h.timers.advance(PROBE_TIMEOUT_MS);
    expect(h.client.phase).toBe('connected');

    const first = h.socket;
    h.client.probe();
    await h.timers.advance(PROBE_TIMEOUT_MS);
    expect(first.destroyed).toBe(true);
    expect(h.errors).toEqual([
      'Connection to irc.test:6667 dropped: no reply from the server within 10 seconds',
    ]);
    expect(h.socket).not.toBe(first);
    expect(h.client.phase).toBe('registering');
  });

  it('does nothing while not connected', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    h.takeLines();
    h.client.probe();
    expect(h.takeLines()).toEqual([]);
  });
});
