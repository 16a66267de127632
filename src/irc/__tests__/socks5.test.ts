import { TimeoutError } from '../../platform/socket_errors';
import { testConfig } from '../../../test/support/configs';
import { FakeSocket } from '../../../test/support/fake_sockets';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import { socks5Handshake, type Socks5Tunnel } from '../socks5';

const bytes = (...values: number[]) => Uint8Array.from(values);
const succeeded = bytes(5, 0, 0, 1, 0, 0, 0, 0, 0, 0);

interface Run {
  socket: FakeSocket;
  timers: FakeTimers;
  result: Promise<Socks5Tunnel>;
  written(): number[][];
}

function start(fields: Record<string, unknown> = {}): Run {
  const socket = new FakeSocket('proxy', 1080, undefined);
  const timers = new FakeTimers();
  const result = socks5Handshake(socket, testConfig({ proxyType: 'socks5', ...fields }), timers);
  result.catch(() => undefined);
  return { socket, timers, result, written: () => socket.written.map((w) => [...w]) };
}

async function feed(run: Run, ...chunks: Uint8Array[]): Promise<void> {
  for (const chunk of chunks) {
    run.socket.receive(chunk);
    await settle();
  }
}

describe('socks5Handshake', () => {
  it('connects without authentication, by host name, port high byte first', async () => {
    const run = start({ host: 'irc.test', port: 6697 });
    await feed(run, bytes(5, 0), succeeded);
    await run.result;
    const host = [...Buffer.from('irc.test')];
    expect(run.written()).toEqual([
      [5, 1, 0],
      [5, 1, 0, 3, host.length, ...host, 26, 41],
    ]);
  });

  it('authenticates with user name and password when the proxy asks for it', async () => {
    const run = start({ proxyUsername: 'üser', proxyPassword: 'pw' });
    await feed(run, bytes(5, 2), bytes(1, 0), succeeded);
    await run.result;
    const user = [...Buffer.from('üser')];
    expect(run.written().slice(0, 2)).toEqual([
      [5, 2, 0, 2],
      [1, user.length, ...user, 2, ...Buffer.from('pw')],
    ]);
  });

  it('skips authentication when the proxy picks no-auth although a user name is set', async () => {
    const run = start({ proxyUsername: 'user' });
    await feed(run, bytes(5, 0), succeeded);
    await run.result;
    expect(run.written()[1]?.[0]).toBe(5);
  });

  it('keeps IRC bytes that arrive with the reply, across split segments', async () => {
    const run = start();
    await feed(
      run,
      bytes(5),
      bytes(0),
      bytes(5, 0, 0, 3, 4, 97),
      bytes(98, 99, 100, 0, 0, 58, 104),
    );
    const tunnel = await run.result;
    expect([...tunnel.leftover]).toEqual([58, 104]);
  });

  it.each<[string, Uint8Array[], string]>([
    ['a foreign greeting', [bytes(4, 0)], 'SOCKS5 proxy sent an unrecognized greeting reply'],
    [
      'no acceptable method',
      [bytes(5, 255)],
      'SOCKS5 proxy rejected every authentication method offered',
    ],
    ['a refused login', [bytes(5, 2), bytes(1, 1)], 'SOCKS5 proxy rejected the username/password'],
    [
      'a foreign reply',
      [bytes(5, 0), bytes(4, 0, 0, 1)],
      'SOCKS5 proxy sent an unrecognized CONNECT reply',
    ],
    ['code 5', [bytes(5, 0), bytes(5, 5, 0, 1)], 'SOCKS5 CONNECT failed: connection refused'],
    ['code 9', [bytes(5, 0), bytes(5, 9, 0, 1)], 'SOCKS5 CONNECT failed: unknown error (9)'],
    [
      'address type 7',
      [bytes(5, 0), bytes(5, 0, 0, 7)],
      'SOCKS5 proxy reply used an unrecognized address type',
    ],
  ])('fails on %s', async (_name, replies, message) => {
    const run = start({ proxyUsername: 'u', proxyPassword: 'p' });
    await feed(run, ...replies);
    await expect(run.result).rejects.toThrow(message);
  });

  it('rejects a host name longer than 255 bytes before sending it', async () => {
    const run = start({ host: `${'a'.repeat(252)}.com` });
    await feed(run, bytes(5, 0));
    await expect(run.result).rejects.toThrow('Hostname too long for SOCKS5 (max 255 bytes)');
    expect(run.written()).toHaveLength(1);
  });

  it('times out 10 seconds after a read started when the reply stays incomplete', async () => {
    const run = start();
    await feed(run, bytes(5, 0), bytes(5, 0));
    await run.timers.advance(9_999);
    await run.timers.advance(1);
    await expect(run.result).rejects.toBeInstanceOf(TimeoutError);
    await expect(run.result).rejects.toThrow('SOCKS5 proxy did not respond in time');
  });
});
