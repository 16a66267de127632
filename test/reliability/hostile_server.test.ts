import { MAX_LINE_BYTES } from '../../src/irc/line_framer';
import type { ChatState } from '../../src/state/chat_state';
import { LOGIN_REJECTED_TEXT } from '../../src/state/connection_state';
import { ChatHarness } from '../support/chat_harness';
import { report } from './support/figures';
import { MiB, retainedBytes } from './support/memory';
import { SERVER_NAME, ScriptedIrcServer } from './support/scripted_irc_server';
import { ReliabilitySession, eventually, realDelay } from './support/session';

const PEER = ':peer!u@peer.test';
const JOINED = [`:me!u@client.test JOIN #chan`];

let server: ScriptedIrcServer;
let session: ReliabilitySession;
let linesTried = 0;

beforeEach(async () => {
  server = await ScriptedIrcServer.start();
  session = new ReliabilitySession();
});

afterEach(async () => {
  session.dispose();
  await realDelay(10);
  expect(session.leftovers()).toEqual({
    timers: 0,
    sockets: 0,
    socketListeners: 0,
    streamListeners: 0,
  });
  await server.close();
});

afterAll(() => report('hostile server lines sent', linesTried));

/** Connected as "me", welcomed and in #chan. */
async function registered(): Promise<void> {
  await session.connect(server.port);
  await eventually(() => session.connection.phase === 'connected', 'the welcome');
  await server.send(...JOINED);
  await server.sync();
}

/** The same link still works: a plain line sent after the hostile ones reaches #chan. */
async function expectStillServing(): Promise<void> {
  await server.send(`${PEER} PRIVMSG #chan :still here`);
  await server.sync();
  expect(session.texts('#chan').at(-1)).toBe('still here');
  expect(session.connection.phase).toBe('connected');
  expect(session.sockets.opened).toBe(1);
  expect(server.connections).toBe(1);
  expect(session.errors).toEqual([]);
}

async function sendLines(...lines: string[]): Promise<void> {
  linesTried += lines.length;
  await server.send(...lines);
  await server.sync();
}

describe('a server sending lines beyond the line bound', () => {
  it('holds at most about one line bound while a line never ends, then drops that line', async () => {
    await registered();
    const before = retainedBytes();
    const chunk = Buffer.alloc(MiB, 'x');
    await server.write(`${PEER} PRIVMSG #chan :`);
    for (let i = 0; i < 32; i++) await server.write(chunk);
    await realDelay(50);
    const growth = retainedBytes() - before;
    report('retained growth during a 32 MiB line that never ends (MiB)', (growth / MiB).toFixed(1));
    expect(growth).toBeLessThan(8 * MiB);
    await sendLines('');
    expect(session.texts('#chan')).toEqual(['You joined #chan']);
    await expectStillServing();
  });

  it('shows lines of exactly the bound and drops one byte more', async () => {
    await registered();
    const head = `${PEER} PRIVMSG #chan :`;
    const atBound = head + 'a'.repeat(MAX_LINE_BYTES - head.length);
    const overBound = head + 'b'.repeat(MAX_LINE_BYTES + 1 - head.length);
    for (let i = 0; i < 8; i++) await sendLines(atBound);
    await sendLines(overBound, `${PEER} PRIVMSG #chan :after`);
    const texts = session.texts('#chan');
    expect(texts.slice(1, 9).map((t) => t.length)).toEqual(
      Array(8).fill(atBound.length - head.length),
    );
    expect(texts.slice(9)).toEqual(['after']);
    await expectStillServing();
  });
});

describe('a server sending bytes that are not clean text', () => {
  type NulCase = [what: string, line: string, buffer: string, text: string];
  it.each<NulCase>([
    ['inside a message', `${PEER} PRIVMSG #chan :nul\0in\0text`, '#chan', 'nul\0in\0text'],
    ['as the whole line', '\0\0\0', 'status', '\0\0\0'],
    ['inside a channel name', `${PEER} PRIVMSG #ch\0an :x`, '#ch\0an', 'x'],
    ['after the nick', `:peer\0!u@h PRIVMSG #chan :y`, '#chan', 'y'],
  ])('keeps NUL bytes %s as they came', async (_what, line, buffer, text) => {
    await registered();
    await sendLines(line);
    expect(session.texts(buffer).at(-1)).toBe(text);
    await expectStillServing();
  });

  // Byte sequences that strict UTF-8 refuses: a stray byte, a lead without its continuation, a
  // lone continuation, a cut three-byte form, an encoded surrogate, an overlong form, and a code
  // point above U+10FFFF.
  const INVALID: readonly number[][] = [
    [0xff],
    [0xc3],
    [0x80],
    [0xe2, 0x82],
    [0xed, 0xa0, 0x80],
    [0xc0, 0xaf],
    [0xf4, 0x90, 0x80, 0x80],
  ];
  // Windows-1252 for the bytes used here; the others are Latin-1.
  const CP1252: Readonly<Record<number, string>> = {
    0x80: '\u20ac',
    0x82: '\u201a',
    0x90: '\u0090',
  };
  const windows1252 = (bytes: readonly number[]): string =>
    bytes.map((b) => CP1252[b] ?? String.fromCharCode(b)).join('');

  it('reads a line with invalid UTF-8 at any position as Windows-1252, whole', async () => {
    await registered();
    const clean = [...Buffer.from(`${PEER} PRIVMSG #chan :héllo wörld`)];
    const lines: number[][] = [];
    for (const sequence of INVALID) {
      for (let at = 0; at <= clean.length; at++) {
        lines.push([...clean.slice(0, at), ...sequence, ...clean.slice(at)]);
      }
    }
    // The same lines, decoded by hand, straight into a second model.
    const reference = await ChatHarness.connected();
    reference.feed(JOINED[0]);
    const countsBefore = session.lineCounts();
    const sessionBefore = linesByBuffer(session.chat);
    const referenceBefore = linesByBuffer(reference.chat);
    const bytes = lines.flatMap((line) => [...line, 13, 10]);
    linesTried += lines.length;
    await server.write(Uint8Array.from(bytes));
    await server.sync();
    for (const line of lines) reference.feed(windows1252(line));

    expect(since(linesByBuffer(session.chat), sessionBefore)).toEqual(
      since(linesByBuffer(reference.chat), referenceBefore),
    );
    const added = [...session.lineCounts()].reduce(
      (sum, [name, count]) => sum + count - (countsBefore.get(name) ?? 0),
      0,
    );
    expect(added).toBe(lines.length);
    expect(session.texts('#chan')).toContain('hÃ©llo wÃ¶rld\u00ff');
    await expectStillServing();
  });
});

function linesByBuffer(chat: ChatState): Map<string, string[]> {
  return new Map(
    [...chat.buffers.values()].map((b) => [
      b.name,
      b.messages.map((m) => `<${m.sender ?? ''}> ${m.text}`),
    ]),
  );
}

/** The lines each buffer gained after `before`. */
function since(
  now: Map<string, string[]>,
  before: Map<string, string[]>,
): Record<string, string[]> {
  const gained: Record<string, string[]> = {};
  for (const [name, lines] of now) {
    const fresh = lines.slice(before.get(name)?.length ?? 0);
    if (fresh.length > 0) gained[name] = fresh;
  }
  return gained;
}

describe('a server sending huge protocol replies', () => {
  const capList = (count: number, wanted: string[]): string[] => {
    const names = Array.from(
      { length: count - wanted.length },
      (_, i) => `x-vendor.test/cap-${i}=v${i}`,
    );
    names.splice(count / 2, 0, ...wanted);
    return names;
  };

  type CapCase = [what: string, lines: (caps: string[]) => string[]];
  it.each<CapCase>([
    ['in one line', (caps) => [`:${SERVER_NAME} CAP * LS :${caps.join(' ')}`]],
    [
      'over a hundred continued lines',
      (caps) =>
        Array.from({ length: 100 }, (_, i) => {
          const more = i < 99 ? '* ' : '';
          return `:${SERVER_NAME} CAP * LS ${more}:${caps.slice(i * 100, i * 100 + 100).join(' ')}`;
        }),
    ],
  ])('requests only what it wants from 10,000 capabilities listed %s', async (_what, lines) => {
    const caps = capList(10_000, ['server-time', 'batch', 'sasl', 'message-tags=draft']);
    server.welcomeOnUser = false;
    const listing = lines(caps);
    server.onClientLine = (line) => {
      if (line === 'CAP LS 302') {
        linesTried += listing.length;
        void server.send(...listing);
      } else if (line.startsWith('CAP REQ ')) {
        void server.send(`:${SERVER_NAME} CAP me ACK ${line.slice(8)}`);
      } else if (line === 'CAP END') {
        void server.send(`:${SERVER_NAME} 001 me :Welcome`);
      }
    };
    await session.connect(server.port);
    await eventually(() => session.connection.phase === 'connected', 'the welcome');
    const requests = server.log.lines.filter((line) => line.startsWith('CAP REQ'));
    expect(requests).toEqual(['CAP REQ :message-tags server-time']);
    expect([...session.connection.client.negotiatedCaps].sort()).toEqual([
      'message-tags',
      'server-time',
    ]);
    await sendLines(...JOINED, `:${SERVER_NAME} CAP me NEW :${caps.join(' ')}`);
    expect(server.log.lines.filter((line) => line.startsWith('CAP REQ'))).toHaveLength(1);
    expect(session.texts('status').filter((text) => text.includes(' CAP '))).toEqual([]);
    await expectStillServing();
  });

  it('takes a name list of 100,000 nicks in one reply', async () => {
    await registered();
    const nicks = Array.from({ length: 100_000 }, (_, i) => `n${i}`);
    const entries = nicks.map((nick, i) => ['@', '+', '', '@+'][i % 4] + nick);
    const line = `:${SERVER_NAME} 353 me = #chan :${entries.join(' ')}`;
    expect(line.length).toBeLessThan(MAX_LINE_BYTES);
    await sendLines(line, `:${SERVER_NAME} 366 me #chan :End of /NAMES list.`);
    const buffer = session.buffer('#chan');
    expect(buffer?.members.size).toBe(100_000);
    expect([...(buffer?.members.ranksOf('n99999') ?? [])]).toEqual(['@', '+']);
    expect([...(buffer?.members.ranksOf('n99998') ?? [])]).toEqual([]);
    expect(session.texts('#chan')).toEqual(['You joined #chan']);
    await expectStillServing();
  });

  it('applies MODE strings of hundreds of letters, one line each', async () => {
    await registered();
    const nicks = Array.from({ length: 300 }, (_, i) => `v${i}`);
    const masks = Array.from({ length: 400 }, (_, i) => `*!*@m${i}`);
    await server.send(
      `:irc.test 353 me = #chan :me ${[...nicks, 'late'].join(' ')}`,
      ':irc.test 366 me #chan :End of /NAMES list.',
    );
    await sendLines(
      `:op!u@h MODE #chan +${'o'.repeat(300)} ${nicks.join(' ')}`,
      `:op!u@h MODE #chan ${'+-'.repeat(250)}v v0`,
      `:op!u@h MODE #chan +${'b'.repeat(400)}o ${masks.join(' ')} late`,
      `:op!u@h MODE #chan +${'Z'.repeat(600)}`,
      `:op!u@h MODE #chan -${'v'.repeat(500)} ${nicks.slice(0, 5).join(' ')}`,
    );
    const buffer = session.buffer('#chan');
    const ranks = [...nicks, 'late'].map((nick) => [...(buffer?.members.ranksOf(nick) ?? [])]);
    expect(ranks).toEqual(Array(301).fill(['@']));
    expect(
      session
        .texts('#chan')
        .slice(1)
        .map((t) => t.slice(0, 15)),
    ).toEqual([
      'op set mode +oo',
      'op set mode +-+',
      'op set mode +bb',
      'op set mode +ZZ',
      'op set mode -vv',
    ]);
    expect(session.texts('#chan')[1]).toBe(
      `op set mode +${'o'.repeat(300)} ${nicks.join(' ')} on #chan`,
    );
    await expectStillServing();
  });
});

describe('a server sending lines that lack their parts', () => {
  it('keeps an unclosed CTCP as an ordinary message with its 0x01', async () => {
    await registered();
    await sendLines(
      `${PEER} PRIVMSG #chan :\u0001ACTION waves`,
      `${PEER} PRIVMSG me :\u0001VERSION`,
      `${PEER} NOTICE me :\u0001PING 123`,
      `${PEER} PRIVMSG #chan :\u0001`,
    );
    expect(session.texts('#chan').slice(1)).toEqual(['\u0001ACTION waves', '\u0001']);
    expect(session.texts('peer')).toEqual(['\u0001VERSION', '\u0001PING 123']);
    expect(
      session
        .buffer('#chan')
        ?.messages.map((m) => m.kind)
        .slice(1),
    ).toEqual(['message', 'message']);
    await expectStillServing();
  });

  // [line, the status line it adds or undefined when the model ignores it]
  type BareCase = [string, string | undefined];
  const bare: BareCase[] = [
    ['001', '001'],
    ['005', '005'],
    ['332', undefined],
    ['333', undefined],
    ['353', undefined],
    ['366', undefined],
    ['433', '433'],
    ['464', '464'],
    ['903', '903'],
    ['904', '904'],
    ['999', '999'],
    ['PRIVMSG', undefined],
    ['NOTICE', undefined],
    ['JOIN', undefined],
    ['PART', undefined],
    ['KICK', undefined],
    ['MODE', undefined],
    ['TOPIC', undefined],
    ['NICK', undefined],
    ['CAP', undefined],
    ['AUTHENTICATE', 'AUTHENTICATE'],
  ];

  it('shows bare numerics and commands as the model says, or ignores them', async () => {
    await registered();
    const status = session.texts('status').length;
    const channels = session.texts('#chan').length;
    await sendLines(...bare.map(([command]) => `:${SERVER_NAME} ${command}`));
    const shown = bare.flatMap(([, line]) =>
      line === undefined ? [] : [`${SERVER_NAME} ${line}`],
    );
    expect(session.texts('status').slice(status)).toEqual(shown);
    expect(session.texts('#chan')).toHaveLength(channels);
    // 433 and then 464 each replace the session's error.
    expect(session.connection.lastError).toBe(LOGIN_REJECTED_TEXT);
    expect(session.chat.buffers.size).toBe(2);
    await expectStillServing();
  });
});
