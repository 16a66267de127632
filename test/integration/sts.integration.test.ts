import tls from 'node:tls';

import { IrcClient } from '../../src/irc/irc_client';
import { StsPolicyStore } from '../../src/irc/sts_policy';
import { socketPlatform } from '../../src/platform/socket';
import type { SocketPlatform } from '../../src/platform/socket.types';
import { testConfig } from '../support/configs';
import { ClientWatch } from './support/client_watch';
import { testServers, uniqueNick } from './support/test_servers';

// The server sends an STS duration only to a TLS client that named it by SNI, so these
// connections go to "localhost", which the test certificate holds.
const servers = testServers();
const clients: IrcClient[] = [];
const connectTls = tls.connect;
let trusted = true;

beforeAll(() => {
  // Node trusts only its own roots from within a process; the run's CA is added here.
  jest
    .spyOn(tls, 'connect')
    .mockImplementation(((options: tls.ConnectionOptions) =>
      connectTls(trusted ? { ...options, ca: servers.caPem } : options)) as typeof tls.connect);
});

afterEach(async () => {
  trusted = true;
  await Promise.all(clients.splice(0).map((client) => client.disconnect()));
});

afterAll(() => jest.restoreAllMocks());

/** A client on the real sockets whose connection attempts are written down. */
function startClient(store: StsPolicyStore): {
  client: IrcClient;
  watch: ClientWatch;
  attempts: string[];
  notices: string[];
} {
  const attempts: string[] = [];
  const sockets: SocketPlatform = {
    ...socketPlatform,
    connectTcp: (host, port, timeoutMs) => {
      attempts.push(`plain ${port}`);
      return socketPlatform.connectTcp(host, port, timeoutMs);
    },
    connectTls: (host, port, options) => {
      attempts.push(`tls ${port}${options.allowInvalidCertificates ? ' unverified' : ''}`);
      return socketPlatform.connectTls(host, port, options);
    },
  };
  const client = new IrcClient({ sockets, stsPolicies: store });
  clients.push(client);
  const notices: string[] = [];
  client.notices.listen((text) => notices.push(text));
  return { client, watch: new ClientWatch(client), attempts, notices };
}

// "Allow invalid certificates" is on: under a policy it must not count.
const plainConfig = () =>
  testConfig({
    host: 'localhost',
    port: servers.ircStsPort,
    allowInvalidCertificates: true,
    nick: uniqueNick('sts'),
  });

describe('STS against InspIRCd', () => {
  it('upgrades from the plain port, keeps the policy, and never goes plain again', async () => {
    const store = new StsPolicyStore();
    const first = startClient(store);
    await first.client.connect(plainConfig());
    await first.watch.phase('connected');
    expect(first.attempts).toEqual([`plain ${servers.ircStsPort}`, `tls ${servers.ircStsTlsPort}`]);
    expect(first.notices).toEqual(['localhost asks for TLS (STS): reconnecting securely']);
    const policy = store.policyFor('localhost');
    expect(policy?.port).toBe(servers.ircStsTlsPort);
    expect((policy?.expiresAtMs ?? 0) - Date.now()).toBeGreaterThan(290_000);

    const second = startClient(store);
    await second.client.connect(plainConfig());
    await second.watch.phase('connected');
    expect(second.attempts).toEqual([`tls ${servers.ircStsTlsPort}`]);
  });

  it('fails hard on a certificate it cannot verify under the policy', async () => {
    const store = new StsPolicyStore();
    store.record('localhost', servers.ircStsTlsPort, 300);
    trusted = false;
    const { client, watch, attempts } = startClient(store);
    await client.connect(plainConfig());
    expect(await watch.error()).toBe(
      `Could not connect to localhost:${servers.ircStsTlsPort}: TLS handshake failed — ` +
        'self-signed certificate in certificate chain ' +
        '(its STS policy allows only TLS with a valid certificate)',
    );
    expect(attempts).toEqual([`tls ${servers.ircStsTlsPort}`]);
  });
});
