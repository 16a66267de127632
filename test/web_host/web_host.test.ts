import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

import { testServers, uniqueNick } from '../integration/support/test_servers';
import {
  PAGE_PROTOCOL_PREFIX,
  PipeClient,
  SECRET_PROTOCOL_PREFIX,
  SOCKET_PROTOCOL,
  StubDist,
  WebHostProcess,
  attemptUpgrade,
} from './support/web_host_process';

const servers = testServers();
const stub = new StubDist();
let host: WebHostProcess;
const pipes: PipeClient[] = [];
const extraHosts: WebHostProcess[] = [];
const localServers: net.Server[] = [];

beforeAll(async () => {
  host = await WebHostProcess.start(stub.dist);
});

afterEach(async () => {
  for (const pipe of pipes.splice(0)) pipe.close();
  await Promise.all(extraHosts.splice(0).map((extra) => extra.stop()));
  for (const server of localServers.splice(0)) server.close();
});

afterAll(async () => {
  await host.stop();
  stub.remove();
});

async function pipe(request: object, on: WebHostProcess = host): Promise<PipeClient> {
  const client = await PipeClient.open(on, request);
  pipes.push(client);
  return client;
}

async function connectedPipe(): Promise<PipeClient> {
  const client = await PipeClient.connect(host);
  pipes.push(client);
  return client;
}

async function extraHost(environment: Record<string, string> = {}): Promise<WebHostProcess> {
  const extra = await WebHostProcess.start(stub.dist, environment);
  extraHosts.push(extra);
  return extra;
}

function register(client: PipeClient, nick = uniqueNick('pipe')): void {
  client.write(`NICK ${nick}\r\nUSER ${nick} 0 * :pipe\r\n`);
}

const welcome = / 001 /;

/** A TCP server of the test's own, for what a real IRC server will not do on request. */
async function localServer(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  localServers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function tcpConnect(address: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

/** A GET with the path exactly as written, bypassing the client-side URL normalisation. */
function rawGet(
  path: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: host.port, path, method, headers },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.once('error', reject);
    request.end();
  });
}

describe('the socket service admits only its own page', () => {
  const secretProtocol = (): string => SECRET_PROTOCOL_PREFIX + host.secret;
  const ownOrigin = (): string => host.origin;
  const flipped = (secret: string): string => (secret[0] === 'a' ? 'b' : 'a') + secret.slice(1);

  type Refusal = [
    string,
    () => { protocols: string[]; origin?: string; host?: string; path?: string },
    number,
  ];
  it.each<Refusal>([
    [
      'a foreign origin',
      () => ({ protocols: [SOCKET_PROTOCOL, secretProtocol()], origin: 'http://evil.example' }),
      403,
    ],
    [
      'the origin of another port',
      () => ({ protocols: [SOCKET_PROTOCOL, secretProtocol()], origin: 'http://127.0.0.1:1' }),
      403,
    ],
    [
      'its own address over https',
      () => ({
        protocols: [SOCKET_PROTOCOL, secretProtocol()],
        origin: ownOrigin().replace('http:', 'https:'),
      }),
      403,
    ],
    [
      'an opaque origin',
      () => ({ protocols: [SOCKET_PROTOCOL, secretProtocol()], origin: 'null' }),
      403,
    ],
    ['no origin', () => ({ protocols: [SOCKET_PROTOCOL, secretProtocol()] }), 403],
    ['no secret', () => ({ protocols: [SOCKET_PROTOCOL], origin: ownOrigin() }), 403],
    [
      'a wrong secret of the same length',
      () => ({
        protocols: [SOCKET_PROTOCOL, SECRET_PROTOCOL_PREFIX + flipped(host.secret)],
        origin: ownOrigin(),
      }),
      403,
    ],
    [
      'the secret with a character more',
      () => ({ protocols: [SOCKET_PROTOCOL, `${secretProtocol()}0`], origin: ownOrigin() }),
      403,
    ],
    [
      'an empty secret',
      () => ({ protocols: [SOCKET_PROTOCOL, SECRET_PROTOCOL_PREFIX], origin: ownOrigin() }),
      403,
    ],
    [
      'the secret but no page id',
      () => ({ protocols: [SOCKET_PROTOCOL, secretProtocol()], origin: ownOrigin() }),
      400,
    ],
    [
      'the secret but not the socket subprotocol',
      () => ({ protocols: [secretProtocol()], origin: ownOrigin() }),
      400,
    ],
    [
      'a foreign host name, as after DNS rebinding',
      () => ({
        protocols: [SOCKET_PROTOCOL, secretProtocol()],
        origin: `http://rebound.example:${host.port}`,
        host: `rebound.example:${host.port}`,
      }),
      403,
    ],
    [
      'another path',
      () => ({
        protocols: [SOCKET_PROTOCOL, secretProtocol()],
        origin: ownOrigin(),
        path: '/other',
      }),
      404,
    ],
  ])(
    'refuses a WebSocket with %s with an HTTP error before upgrading',
    async (_name, attempt, status) => {
      const { protocols, origin, host: hostHeader, path = '/socket' } = attempt();
      const outcome = await attemptUpgrade(`ws://127.0.0.1:${host.port}${path}`, protocols, {
        origin,
        host: hostHeader,
      });
      expect(outcome.status).toBe(status);
      expect(outcome.body).not.toContain(host.secret);
    },
  );

  it.each([
    ['127.0.0.1', () => host.origin],
    ['localhost', () => `http://localhost:${host.port}`],
  ])('admits its page served as %s', async (name, origin) => {
    const outcome = await attemptUpgrade(
      `ws://${name}:${host.port}/socket`,
      [SOCKET_PROTOCOL, SECRET_PROTOCOL_PREFIX + host.secret, PAGE_PROTOCOL_PREFIX + host.page],
      { origin: origin() },
    );
    expect(outcome.status).toBe(101);
  });

  const otherAddresses = [
    '127.0.0.2',
    '::1',
    ...Object.values(os.networkInterfaces())
      .flat()
      .filter((address) => address !== undefined && !address.internal)
      .map((address) => (address as os.NetworkInterfaceInfo).address),
  ];
  it.each(otherAddresses)(
    'accepts no connection on %s: it listens on 127.0.0.1 only',
    async (address) => {
      await expect(tcpConnect(address, host.port)).rejects.toThrow();
    },
  );

  it('hands each run a secret of its own, and refuses the secret of another run', async () => {
    const other = await extraHost();
    expect(other.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(other.secret).not.toBe(host.secret);
    const outcome = await attemptUpgrade(
      other.socketUrl,
      [SOCKET_PROTOCOL, SECRET_PROTOCOL_PREFIX + host.secret],
      { origin: other.origin },
    );
    expect(outcome.status).toBe(403);
  });
});

describe('static serving', () => {
  it.each(['/', '/index.html', '/chat/route'])(
    'serves the page at %s with this run secret in it, never to be cached',
    async (path) => {
      const response = await rawGet(path, { Host: `127.0.0.1:${host.port}` });
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
      const [, page] =
        /<meta name="tarvelirc-web-host-page" content="([0-9a-f]{32})">/.exec(response.body) ?? [];
      expect(response.body).toBe(
        '<!DOCTYPE html><html lang="en"><head>' +
          `<meta name="tarvelirc-web-host-secret" content="${host.secret}">` +
          `<meta name="tarvelirc-web-host-page" content="${page}">` +
          '<title>TarvelIRC</title></head><body></body></html>',
      );
      expect(page).not.toBe(host.page);
    },
  );

  it.each([
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log("app");'],
    ['/assets/star.png', 'image/png', '\u0089PNG'],
  ])('serves %s as %s', async (path, type, body) => {
    const response = await fetch(`${host.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await response.arrayBuffer()).toString('latin1')).toBe(body);
  });

  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/assets/%2e%2e%2f%2e%2e%2foutside.txt',
    '/..%5coutside.txt',
    '/assets/link.txt',
    '/.tarvelirc-build-hash',
    '/%00.txt',
    `/${encodeURIComponent(join(stub.root, 'outside.txt'))}`,
  ])('serves nothing outside its directory or hidden for %s', async (path) => {
    const response = await rawGet(path, { Host: `127.0.0.1:${host.port}` });
    expect(response.status).toBe(404);
    expect(response.body).not.toContain(stub.outsideText);
    expect(response.body).not.toContain('hash');
  });

  it('refuses a page request under a foreign host name, as after DNS rebinding', async () => {
    const response = await rawGet('/', { Host: `rebound.example:${host.port}` });
    expect(response.status).toBe(403);
    expect(response.body).not.toContain(host.secret);
  });

  it.each([
    ['POST', '/', 405],
    ['GET', '/socket', 426],
  ])('answers %s %s with %i', async (method, path, status) => {
    const response = await rawGet(path, { Host: `127.0.0.1:${host.port}` }, method);
    expect(response.status).toBe(status);
  });
});

describe('the byte pipe to the IRC server', () => {
  it('carries the registration and the server lines over plain TCP', async () => {
    const client = await pipe({
      transport: 'tcp',
      host: servers.host,
      port: servers.ircPort,
      timeoutMs: 5000,
    });
    expect(client.answers).toEqual([{ type: 'opened' }]);
    register(client);
    await client.line(welcome);
  });

  const tlsOpen = (allowInvalidCertificates: boolean, more: object = {}): object => ({
    transport: 'tls',
    host: servers.host,
    port: servers.ircTlsPort,
    timeoutMs: 5000,
    allowInvalidCertificates,
    ...more,
  });
  const selfSigned = {
    type: 'error',
    kind: 'tls',
    message: 'self-signed certificate in certificate chain',
  };

  it('refuses the self-signed server over TLS, then closes', async () => {
    const client = await pipe(tlsOpen(false));
    expect(client.answers).toEqual([selfSigned]);
    expect((await client.closed()).code).toBe(1000);
  });

  it('accepts the self-signed server over TLS when invalid certificates are allowed', async () => {
    const client = await pipe(tlsOpen(true));
    expect(client.answers).toEqual([{ type: 'opened' }]);
    register(client);
    await client.line(welcome);
  });

  async function trustingHost(): Promise<WebHostProcess> {
    const caFile = join(stub.root, 'ca.pem');
    writeFileSync(caFile, servers.caPem);
    return extraHost({ NODE_EXTRA_CA_CERTS: caFile });
  }

  it.each([
    ['its address', '127.0.0.1'],
    ['a host name in its certificate', 'localhost'],
  ])('verifies the server by %s against a CA the host trusts', async (_name, serverName) => {
    const client = await pipe(tlsOpen(false, { serverName }), await trustingHost());
    expect(client.answers).toEqual([{ type: 'opened' }]);
    register(client);
    await client.line(welcome);
  });

  it('refuses a trusted server under a name its certificate does not hold', async () => {
    const client = await pipe(
      tlsOpen(false, { serverName: 'irc.other.example' }),
      await trustingHost(),
    );
    expect(client.answers).toEqual([
      {
        type: 'error',
        kind: 'tls',
        message: expect.stringContaining("does not match certificate's altnames") as string,
      },
    ]);
  });

  async function socksTunnel(): Promise<PipeClient> {
    const client = await pipe({
      transport: 'tcp',
      host: servers.host,
      port: servers.socksPort,
      timeoutMs: 5000,
    });
    client.write(Uint8Array.of(5, 1, 0));
    expect([...(await client.take(2))]).toEqual([5, 0]);
    const port = servers.ircTlsPort;
    client.write(Uint8Array.of(5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 0xff));
    expect([...(await client.take(10))].slice(0, 2)).toEqual([5, 0]);
    return client;
  }

  const startTls = (allowInvalidCertificates: boolean): object => ({
    type: 'startTls',
    serverName: servers.host,
    timeoutMs: 5000,
    allowInvalidCertificates,
  });

  it('starts TLS over the connection after a SOCKS5 handshake through the proxy', async () => {
    const client = await socksTunnel();
    client.request(startTls(true));
    expect(await client.answer(1)).toEqual({ type: 'secured' });
    register(client);
    await client.line(welcome);
  });

  it('applies the certificate rule to TLS started after a SOCKS5 handshake', async () => {
    const client = await socksTunnel();
    client.request(startTls(false));
    expect(await client.answer(1)).toEqual(selfSigned);
    expect((await client.closed()).code).toBe(1000);
  });

  it('presents a client certificate whose key needs its password', async () => {
    const { encryptedPem, keyPassword } = servers.certbob;
    const client = await pipe(
      tlsOpen(true, { clientCertificate: { pem: encryptedPem, keyPassword } }),
    );
    expect(client.answers).toEqual([{ type: 'opened' }]);
    const nick = uniqueNick('cert');
    register(client, nick);
    await client.line(welcome);
    client.write(`WHOIS ${nick}\r\n`);
    expect(await client.line(/ 276 /)).toContain(servers.certbob.fingerprint);
  });

  it('says why a client certificate cannot be loaded, without its key or password', async () => {
    const keyPassword = 'not-the-password';
    const clientCertificate = { pem: servers.certbob.encryptedPem, keyPassword };
    const client = await pipe(tlsOpen(true, { clientCertificate }));
    const [answer] = client.answers;
    expect(answer).toEqual({
      type: 'error',
      kind: 'tls',
      message: expect.stringMatching(/^the client certificate could not be loaded: \S/) as string,
    });
    expect(answer.message).not.toContain(keyPassword);
    expect(answer.message).not.toContain('PRIVATE KEY');
  });

  it('closes the WebSocket after the last server line when the server closes the link', async () => {
    const client = await pipe({
      transport: 'tcp',
      host: servers.host,
      port: servers.ircPort,
      timeoutMs: 5000,
    });
    register(client);
    await client.line(welcome);
    client.write('QUIT :done\r\n');
    expect(await client.closed()).toEqual({ code: 1000, reason: '' });
    expect(client.text()).toMatch(/\r\nERROR :[^\r\n]*\r\n$/);
  });
});

describe('the pipe lifecycle and its failures', () => {
  it('ends the TCP connection when its WebSocket closes', async () => {
    let accept: (socket: net.Socket) => void = () => undefined;
    const accepted = new Promise<net.Socket>((resolve) => (accept = resolve));
    const port = await localServer((socket) => accept(socket));
    const client = await pipe({ transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 5000 });
    const serverSide = await accepted;
    const ended = new Promise((resolve) => serverSide.once('close', resolve));
    client.close();
    await ended;
  });

  it('delivers the last bytes, then closes the WebSocket when the TCP side closes', async () => {
    const port = await localServer((socket) => socket.end('last words\r\n'));
    const client = await pipe({ transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 5000 });
    expect(await client.closed()).toEqual({ code: 1000, reason: '' });
    expect(client.text()).toBe('last words\r\n');
  });

  it('reports a reset connection with the system wording, then closes', async () => {
    const port = await localServer((socket) => setTimeout(() => socket.resetAndDestroy(), 100));
    const client = await pipe({ transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 5000 });
    expect(await client.answer(1)).toEqual({
      type: 'error',
      kind: 'socket',
      message: 'read ECONNRESET',
      osMessage: 'Connection reset by peer',
    });
    expect((await client.closed()).code).toBe(1000);
  });

  it('reports a refused connection with the system wording', async () => {
    const port = await closedPort();
    const client = await pipe({ transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 5000 });
    expect(client.answers).toEqual([
      {
        type: 'error',
        kind: 'socket',
        message: `connect ECONNREFUSED 127.0.0.1:${port}`,
        osMessage: 'Connection refused',
      },
    ]);
    expect((await client.closed()).code).toBe(1000);
  });

  it('times out a TLS handshake that never ends', async () => {
    const port = await localServer(() => undefined);
    const startedAt = Date.now();
    const client = await pipe({
      transport: 'tls',
      host: '127.0.0.1',
      port,
      timeoutMs: 300,
      allowInvalidCertificates: false,
    });
    expect(client.answers).toEqual([
      { type: 'error', kind: 'timeout', message: 'TLS handshake with 127.0.0.1 timed out' },
    ]);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(290);
  });

  const open = { type: 'open', transport: 'tcp', host: '127.0.0.1', timeoutMs: 5000 };
  type Violation = [string, (client: PipeClient) => void, RegExp];
  it.each<Violation>([
    ['bytes before the open request', (c) => c.write('NICK early\r\n'), /bytes before/],
    ['a text that is not JSON', (c) => c.sendText('hello'), /JSON/],
    ['an open request without a port', (c) => c.request(open), /port/],
    ['an unknown transport', (c) => c.request({ ...open, transport: 'udp', port: 1 }), /transport/],
    [
      'a time-out beyond two minutes',
      (c) => c.request({ ...open, port: 1, timeoutMs: 10 ** 6 }),
      /timeoutMs/,
    ],
    [
      'a TLS request without the certificate rule',
      (c) => c.request({ ...open, transport: 'tls', port: 1 }),
      /allowInvalidCertificates/,
    ],
    [
      'a request of an unknown kind',
      (c) => c.request({ type: 'listen', port: 6667 }),
      /unexpected/,
    ],
  ])('closes with a protocol error on %s', async (_name, act, reason) => {
    const client = await connectedPipe();
    act(client);
    const closed = await client.closed();
    expect(closed.code).toBe(1002);
    expect(closed.reason).toMatch(reason);
    expect(client.answers).toEqual([]);
  });

  it.each<[string, (client: PipeClient) => void]>([
    ['a second open request', (c) => c.request({ ...open, port: servers.ircPort })],
    [
      'a second TLS upgrade',
      (c) =>
        c.request({
          type: 'startTls',
          serverName: 'x',
          timeoutMs: 1000,
          allowInvalidCertificates: true,
        }),
    ],
  ])('closes with a protocol error on %s', async (_name, act) => {
    const client = await pipe({
      transport: 'tls',
      host: servers.host,
      port: servers.ircTlsPort,
      timeoutMs: 5000,
      allowInvalidCertificates: true,
    });
    act(client);
    expect((await client.closed()).code).toBe(1002);
  });
});

describe('what the host prints', () => {
  it('never carries the secret, a key, its password or the bytes', async () => {
    const marker = `payload-${uniqueNick('m')}`;
    const client = await pipe({
      transport: 'tls',
      host: servers.host,
      port: servers.ircTlsPort,
      timeoutMs: 5000,
      allowInvalidCertificates: true,
      clientCertificate: {
        pem: servers.certbob.encryptedPem,
        keyPassword: servers.certbob.keyPassword,
      },
    });
    register(client);
    client.write(`PRIVMSG nobody :${marker}\r\n`);
    await client.line(welcome);
    await attemptUpgrade(host.socketUrl, [SOCKET_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}wrong`], {
      origin: host.origin,
    });
    const log = host.log();
    expect(log).toContain('refused a WebSocket: a valid secret is required');
    for (const forbidden of [host.secret, servers.certbob.keyPassword, 'PRIVATE KEY', marker]) {
      expect(log).not.toContain(forbidden);
    }
  });
});
