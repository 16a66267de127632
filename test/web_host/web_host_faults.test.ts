import net from 'node:net';

import { PipeClient, StubDist, WebHostProcess } from './support/web_host_process';

// What a hostile page or local process sends the host. None of it may end the host; every
// refusal says why. The limits are the host's own, made small enough to reach here.

const stub = new StubDist();
const limits = {
  pipesPerPage: 2,
  pipesTotal: 3,
  openTimeoutMs: 300,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  idleTimeoutMs: 300,
};
let host: WebHostProcess;
const pipes: PipeClient[] = [];
const servers: net.Server[] = [];

beforeAll(async () => {
  host = await WebHostProcess.start(
    stub.dist,
    { TARVEL_TEST_HOST_LIMITS: JSON.stringify(limits) },
    'test/web_host/support/limited_host.mjs',
  );
});

afterEach(async () => {
  const closing = pipes.splice(0).map((pipe) => {
    pipe.close();
    return pipe.closed();
  });
  await Promise.all(closing);
  for (const server of servers.splice(0)) server.close();
});

afterAll(async () => {
  await host.stop();
  stub.remove();
});

/** Sends `text` as it is and resolves with all the host answered, once it closed the link. */
function exchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: host.port });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.once('close', () => resolve(answer));
    socket.once('error', reject);
    if (text !== '') socket.write(text);
  });
}

const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

async function expectAlive(): Promise<void> {
  const response = await fetch(`${host.origin}/`);
  expect(response.status).toBe(200);
}

const upgradeHeaders = (): string =>
  `Host: 127.0.0.1:${host.port}\r\nOrigin: ${host.origin}\r\nConnection: Upgrade\r\n` +
  'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('request targets that are no URL', () => {
  it.each(['//', '//@', '//:80', '/\\'])('answers GET %s with 400', async (target) => {
    const answer = await exchange(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(400);
    await expectAlive();
  });

  it.each(['//', '//@', 'http://[', 'http://a:99999/socket', 'http://%zz/'])(
    'refuses a WebSocket upgrade to %s with 400',
    async (target) => {
      const answer = await exchange(`GET ${target} HTTP/1.1\r\n${upgradeHeaders()}`);
      expect(statusOf(answer)).toBe(400);
      await expectAlive();
    },
  );
});

describe('malformed socket-service requests', () => {
  it.each([
    ['an over-long type', { type: 'x'.repeat(200) }],
    ['a type of many two-byte characters', { type: 'é'.repeat(60) }],
    ['an array as type', { type: ['open'] }],
    ['a type whose toString is no function', { type: { toString: 'x' } }],
  ])('closes the pipe on %s with a short fixed reason', async (_name, frame) => {
    const client = await PipeClient.connect(host);
    pipes.push(client);
    client.request(frame);
    expect(await client.closed()).toEqual({ code: 1002, reason: 'unexpected request' });
    await expectAlive();
  });
});

describe('limits on pipes', () => {
  async function listeningPort(): Promise<number> {
    const server = net.createServer((socket) => socket.on('error', () => undefined));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  async function openPipe(page: string, port: number): Promise<PipeClient> {
    const client = await PipeClient.connect(host, page);
    pipes.push(client);
    client.request({ type: 'open', transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 5000 });
    return client;
  }

  it('closes a pipe that sends no open request in time', async () => {
    const client = await PipeClient.connect(host);
    pipes.push(client);
    expect(await client.closed()).toEqual({ code: 1008, reason: 'no open request in time' });
  });

  it('bounds the pipes of one page load and of all pages, and frees them as they close', async () => {
    const port = await listeningPort();
    const [pageA, pageB] = ['a'.repeat(32), 'b'.repeat(32)];
    const first = await openPipe(pageA, port);
    await openPipe(pageA, port);
    expect(await first.answer()).toEqual({ type: 'opened' });
    const third = await openPipe(pageA, port);
    expect(await third.closed()).toEqual({
      code: 1008,
      reason: 'too many connections from this page',
    });
    expect((await (await openPipe(pageB, port)).answer()).type).toBe('opened');
    const beyond = await openPipe(pageB, port);
    expect(await beyond.closed()).toEqual({ code: 1008, reason: 'too many connections in all' });
    first.close();
    await first.closed();
    expect((await (await openPipe(pageB, port)).answer()).type).toBe('opened');
  });
});

describe('slow and idle HTTP connections', () => {
  it.each([
    ['sends nothing', ''],
    ['stops in the middle of its headers', `GET / HTTP/1.1\r\nHost: 127.0.0.1`],
    [
      'sits idle after its answer',
      `GET /app.js HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: keep-alive\r\n\r\n`,
    ],
  ])('closes a connection that %s', async (_name, text) => {
    const answer = await exchange(text.replace('PORT', String(host.port)));
    expect(answer === '' || statusOf(answer) > 0).toBe(true);
  });
});
