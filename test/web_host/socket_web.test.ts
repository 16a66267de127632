import net from 'node:net';
import WebSocket from 'ws';

import { IrcClient } from '../../src/irc/irc_client';
import type { IrcMessage } from '../../src/irc/irc_message';
import { socketPlatform } from '../../src/platform/socket.web';
import { testConfig } from '../support/configs';
import { ClientWatch } from '../integration/support/client_watch';
import { RawPeer } from '../integration/support/raw_peer';
import { testServers, uniqueNick } from '../integration/support/test_servers';
import { StubDist, WebHostProcess } from './support/web_host_process';

// The browser adapter runs here as in a page the host served: `ws` stands in for the browser's
// WebSocket, sending the page's origin as a browser does, and the page's meta tags are the ones
// the host put into the page it served.

const servers = testServers();
const stub = new StubDist();
let host: WebHostProcess;
const clients: IrcClient[] = [];
const peers: RawPeer[] = [];
const extraHosts: WebHostProcess[] = [];

class PageWebSocket extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: (globalThis as unknown as { location: URL }).location.origin });
  }
}

/** Makes this process look like the page `origin` served, with that page's meta tags. */
async function showPage(origin: string): Promise<void> {
  const html = await (await fetch(`${origin}/`)).text();
  const metas = new Map(
    Array.from(html.matchAll(/<meta name="([^"]+)" content="([^"]*)">/g), ([, name, content]) => [
      name,
      content,
    ]),
  );
  showDocument(origin, metas);
}

function showDocument(origin: string, metas: ReadonlyMap<string, string>): void {
  const querySelector = (
    selector: string,
  ): { getAttribute(name: string): string | null } | null => {
    const content = metas.get(/^meta\[name="([^"]+)"\]$/.exec(selector)?.[1] ?? '');
    return content === undefined
      ? null
      : { getAttribute: (name) => (name === 'content' ? content : null) };
  };
  Object.assign(globalThis, {
    WebSocket: PageWebSocket,
    location: new URL(`${origin}/`),
    document: { querySelector },
  });
}

beforeAll(async () => {
  host = await WebHostProcess.start(stub.dist);
});

beforeEach(async () => {
  await showPage(host.origin);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.disconnect()));
  for (const peer of peers.splice(0)) peer.close();
  await Promise.all(extraHosts.splice(0).map((extra) => extra.stop('SIGKILL')));
});

afterAll(async () => {
  await host.stop();
  stub.remove();
  const page = globalThis as Partial<Record<'WebSocket' | 'location' | 'document', unknown>>;
  delete page.WebSocket;
  delete page.location;
  delete page.document;
});

function startClient(): { client: IrcClient; watch: ClientWatch } {
  const client = new IrcClient({ sockets: socketPlatform });
  clients.push(client);
  return { client, watch: new ClientWatch(client) };
}

async function peer(nick = uniqueNick('peer')): Promise<RawPeer> {
  const p = await RawPeer.connect(servers.host, servers.ircPort, nick);
  peers.push(p);
  return p;
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const is = (command: string) => (message: IrcMessage) => message.command === command;

const tls = (): object => ({ port: servers.ircTlsPort, useTls: true });
const socks = (): object => ({
  proxyType: 'socks5',
  proxyHost: servers.host,
  proxyPort: servers.socksAuthPort,
  proxyUsername: servers.socksUser,
  proxyPassword: servers.socksPassword,
});

describe('an IrcClient in the browser, through the web host', () => {
  it.each<[string, () => object]>([
    ['plain TCP', () => ({ port: servers.ircPort })],
    ['TLS with invalid certificates allowed', () => ({ ...tls(), allowInvalidCertificates: true })],
    ['a SOCKS5 proxy to plain IRC', () => ({ port: servers.ircPort, ...socks() })],
    ['a SOCKS5 proxy to TLS IRC', () => ({ ...tls(), allowInvalidCertificates: true, ...socks() })],
  ])('registers over %s and exchanges messages with another user', async (_name, transport) => {
    const otherNick = uniqueNick('peer');
    const other = await peer(otherNick);
    const { client, watch } = startClient();
    const nick = uniqueNick('web');
    await client.connect(testConfig({ host: servers.host, nick, ...transport() }));
    await watch.phase('connected');
    client.send('PRIVMSG', [otherNick], 'through the web host');
    await other.waitFor(new RegExp(`^:${nick}!\\S+ PRIVMSG ${otherNick} :through the web host$`));
    other.send(`PRIVMSG ${nick} :and back`);
    const reply = await watch.message(
      (message) => message.command === 'PRIVMSG' && message.trailing === 'and back',
    );
    expect(reply.prefixNick).toBe(otherNick);
    expect(watch.errors).toEqual([]);
    expect(watch.phases).toEqual(['connecting', 'registering', 'connected']);
  });

  it.each<[string, () => object]>([
    ['directly', () => tls()],
    ['through a SOCKS5 proxy', () => ({ ...tls(), ...socks() })],
  ])(
    'words a refused self-signed certificate like the other targets, %s',
    async (_name, transport) => {
      const { client, watch } = startClient();
      await client.connect(
        testConfig({ host: servers.host, nick: uniqueNick('tls'), ...transport() }),
      );
      expect(await watch.error()).toBe(
        `Could not connect to ${servers.host}:${servers.ircTlsPort}: ` +
          'TLS handshake failed — self-signed certificate in certificate chain',
      );
      expect(client.phase).toBe('reconnecting');
    },
  );

  it('words a refused connection with the system wording', async () => {
    const port = await closedPort();
    const { client, watch } = startClient();
    await client.connect(testConfig({ host: servers.host, port, nick: uniqueNick('refused') }));
    expect(await watch.error()).toBe(
      `Could not connect to ${servers.host}:${port}: Connection refused`,
    );
  });

  it.each([
    ['an unencrypted key', () => servers.certbob.pem, () => ''],
    [
      'a key with a password',
      () => servers.certbob.encryptedPem,
      () => servers.certbob.keyPassword,
    ],
  ])(
    'presents a client certificate with %s and the server knows its fingerprint',
    async (_name, pem, password) => {
      const { client, watch } = startClient();
      const nick = uniqueNick('cert');
      await client.connect(
        testConfig({
          host: servers.host,
          ...tls(),
          allowInvalidCertificates: true,
          nick,
          clientCertificatePem: pem(),
          clientCertificateKeyPassword: password(),
        }),
      );
      await watch.phase('connected');
      client.send('WHOIS', [nick]);
      expect((await watch.message(is('276'))).trailing).toContain(servers.certbob.fingerprint);
      expect(watch.errors).toEqual([]);
    },
  );

  it('says why the host could not load a client certificate, without its password', async () => {
    const { client, watch } = startClient();
    const keyPassword = 'not-the-password';
    await client.connect(
      testConfig({
        host: servers.host,
        ...tls(),
        allowInvalidCertificates: true,
        nick: uniqueNick('cert'),
        clientCertificatePem: servers.certbob.encryptedPem,
        clientCertificateKeyPassword: keyPassword,
      }),
    );
    const error = await watch.error();
    expect(error).toMatch(
      new RegExp(
        `^Could not connect to ${servers.host}:${servers.ircTlsPort}: TLS handshake failed — ` +
          'the client certificate could not be loaded: \\S',
      ),
    );
    expect(error).not.toContain(keyPassword);
  });

  it('reconnects through the host after the server closes the link, with no error', async () => {
    const op = await peer();
    const { client, watch } = startClient();
    const nick = uniqueNick('kill');
    await client.connect(testConfig({ host: servers.host, port: servers.ircPort, nick }));
    await watch.phase('connected');
    op.send(`OPER ${servers.oper.name} ${servers.oper.password}`);
    await op.waitFor(/ 381 /);
    op.send(`KILL ${nick} :test drop`);
    await watch.phase('reconnecting');
    await watch.phase('connected', 15_000);
    expect(watch.errors).toEqual([]);
  });

  it('reports the link dropped when the web host goes away', async () => {
    const doomed = await WebHostProcess.start(stub.dist);
    extraHosts.push(doomed);
    await showPage(doomed.origin);
    const { client, watch } = startClient();
    await client.connect(
      testConfig({ host: servers.host, port: servers.ircPort, nick: uniqueNick('gone') }),
    );
    await watch.phase('connected');
    await doomed.stop('SIGKILL');
    expect(await watch.error()).toBe(
      `Connection to ${servers.host}:${servers.ircPort} dropped: the connection to the web host was lost`,
    );
    expect(client.phase).toBe('reconnecting');
  });

  it('cannot connect from a page of an earlier run, whose secret is stale', async () => {
    const earlier = await WebHostProcess.start(stub.dist);
    await earlier.stop();
    const restarted = await WebHostProcess.start(stub.dist);
    extraHosts.push(restarted);
    showDocument(
      restarted.origin,
      new Map([
        ['tarvelirc-web-host-secret', earlier.secret],
        ['tarvelirc-web-host-page', earlier.page],
      ]),
    );
    const { client, watch } = startClient();
    await client.connect(
      testConfig({ host: servers.host, port: servers.ircPort, nick: uniqueNick('old') }),
    );
    expect(await watch.error()).toBe(
      `Could not connect to ${servers.host}:${servers.ircPort}: ` +
        "the web host's socket service could not be reached",
    );
    // The host's log reaches us over a pipe, possibly after the client saw the refusal.
    const refusal = 'refused a WebSocket: a valid secret is required';
    const deadline = Date.now() + 5_000;
    while (!restarted.log().includes(refusal) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(restarted.log()).toContain(refusal);
  });

  it('cannot connect from a page the host did not serve', async () => {
    showDocument(host.origin, new Map());
    const { client, watch } = startClient();
    await client.connect(
      testConfig({ host: servers.host, port: servers.ircPort, nick: uniqueNick('x') }),
    );
    expect(await watch.error()).toBe(
      `Could not connect to ${servers.host}:${servers.ircPort}: ` +
        "this page was not served by TarvelIRC's web host (npm start), which carries the sockets",
    );
  });
});

describe('client certificate contexts in the browser', () => {
  const certificate = (): string =>
    servers.certbob.pem.slice(0, servers.certbob.pem.indexOf('-----BEGIN', 10));
  const key = (): string => servers.certbob.pem.slice(certificate().length);
  const encryptedKey = (): string =>
    servers.certbob.encryptedPem.slice(
      servers.certbob.encryptedPem.indexOf('-----BEGIN ENCRYPTED'),
    );

  type Case = [string, () => string, string | undefined, RegExp];
  it.each<Case>([
    ['no certificate', () => key(), undefined, /no CERTIFICATE block/],
    ['no key', () => certificate(), undefined, /no private key/],
    ['two keys', () => certificate() + key() + encryptedKey(), 'pw', /more than one private key/],
    [
      'an encrypted key without its password',
      () => certificate() + encryptedKey(),
      undefined,
      /encrypted and no key password/,
    ],
  ])('refuses a PEM text with %s, naming no key material', (_name, pem, password, reason) => {
    const body = key().split('\n')[1];
    let message = '';
    try {
      socketPlatform.createSecurityContext(pem(), password);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(reason);
    expect(message).not.toContain(body);
  });

  it('keeps the key and its password out of the context seen from outside', () => {
    const context = socketPlatform.createSecurityContext(
      servers.certbob.encryptedPem,
      servers.certbob.keyPassword,
    );
    expect(context.kind).toBe('securityContext');
    expect(JSON.stringify(context)).not.toContain('PRIVATE KEY');
    expect(JSON.stringify(context)).not.toContain(servers.certbob.keyPassword);
    expect(Object.values(context)).toEqual(['securityContext']);
  });
});
