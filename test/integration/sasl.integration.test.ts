import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';

import { IrcClient } from '../../src/irc/irc_client';
import type { IrcMessage } from '../../src/irc/irc_message';
import { testConfig } from '../support/configs';
import { ClientWatch } from './support/client_watch';
import { ScriptedServer } from './support/scripted_server';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();
const clients: IrcClient[] = [];
const scripted: ScriptedServer[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.disconnect()));
  await Promise.all(scripted.splice(0).map((server) => server.close()));
});

function startClient(): { client: IrcClient; watch: ClientWatch; notices: string[] } {
  const client = new IrcClient();
  clients.push(client);
  const notices: string[] = [];
  client.notices.listen((text) => notices.push(text));
  return { client, watch: new ClientWatch(client), notices };
}

const is = (command: string) => (message: IrcMessage) => message.command === command;
const commandsOf = (watch: ClientWatch): string[] => watch.messages.map((m) => m.command);

describe('SASL against Atheme', () => {
  it('logs in with EXTERNAL using the client certificate, before registering', async () => {
    const { client, watch, notices } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircTlsPort,
        useTls: true,
        allowInvalidCertificates: true,
        nick: uniqueNick('ext'),
        clientCertificatePem: servers.certbob.encryptedPem,
        clientCertificateKeyPassword: servers.certbob.keyPassword,
        saslEnabled: true,
        saslMechanism: 'external',
      }),
    );
    await watch.phase('connected');
    const loggedIn = watch.messages.find(is('900'));
    expect(loggedIn?.params[2]).toBe(servers.certbob.account);
    const commands = commandsOf(watch);
    expect(commands.indexOf('903')).toBeLessThan(commands.indexOf('001'));
    expect(notices).toEqual([]);
  });

  it('says plainly that the server lacks SCRAM-SHA-256, and goes on', async () => {
    const { client, watch, notices } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('scr'),
        saslEnabled: true,
        saslMechanism: 'scramSha256',
        saslUsername: servers.alice.account,
        saslPassword: servers.alice.password,
      }),
    );
    await watch.phase('connected');
    expect(notices).toEqual([
      expect.stringMatching(
        /^SASL login failed: the server does not offer SCRAM-SHA-256 \(it offers PLAIN, EXTERNAL\b.*\)\. Continuing without logging in$/,
      ),
    ]);
  });

  it('disconnects without registering after a wrong password when SASL is required', async () => {
    const { client, watch } = startClient();
    await client.connect(
      testConfig({
        host: servers.host,
        port: servers.ircPort,
        nick: uniqueNick('req'),
        saslEnabled: true,
        requireSasl: true,
        saslUsername: servers.alice.account,
        saslPassword: 'not-the-password',
      }),
    );
    expect(await watch.error()).toBe(
      'SASL login failed: the server refused the login. This network requires SASL',
    );
    await watch.phase('disconnected');
    expect(commandsOf(watch)).not.toContain('001');
  });
});

/** The server side of SCRAM-SHA-256, for a password it knows, optionally signing wrongly. */
async function scramServer(password: string, signWrongly: boolean): Promise<ScriptedServer> {
  const server = await ScriptedServer.start();
  scripted.push(server);
  const salt = randomBytes(16);
  const iterations = 4096;
  const b64 = (bytes: Buffer): string => bytes.toString('base64');
  const text = (line: string): string => Buffer.from(line.split(' ')[1], 'base64').toString();
  void (async () => {
    await server.waitFor(/^CAP LS 302$/);
    server.send(':fake.test CAP * LS :sasl=SCRAM-SHA-256');
    await server.waitFor(/^CAP REQ :sasl$/);
    server.send(':fake.test CAP * ACK :sasl');
    await server.waitFor(/^AUTHENTICATE SCRAM-SHA-256$/);
    server.send('AUTHENTICATE +');
    // Base64 of "n,," and of "c=biws", the starts of the client's two messages.
    const clientFirst = text(await server.waitFor(/^AUTHENTICATE biws/));
    const firstBare = clientFirst.slice('n,,'.length);
    const nonce = `${/r=([^,]+)/.exec(firstBare)?.[1]}${b64(randomBytes(9))}`;
    const serverFirst = `r=${nonce},s=${b64(salt)},i=${iterations}`;
    server.send(`AUTHENTICATE ${b64(Buffer.from(serverFirst))}`);
    const clientFinal = text(await server.waitFor(/^AUTHENTICATE Yz1i/));
    const withoutProof = clientFinal.slice(0, clientFinal.indexOf(',p='));
    const authMessage = `${firstBare},${serverFirst},${withoutProof}`;
    const salted = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
    const clientKey = createHmac('sha256', salted).update('Client Key').digest();
    const storedKey = createHash('sha256').update(clientKey).digest();
    const signature = createHmac('sha256', storedKey).update(authMessage).digest();
    const proof = Buffer.from(clientKey.map((byte, i) => byte ^ signature[i]));
    if (clientFinal.slice(clientFinal.indexOf(',p=') + 3) !== b64(proof)) {
      server.send(':fake.test 904 * :SASL authentication failed');
      return;
    }
    const serverKey = createHmac('sha256', salted).update('Server Key').digest();
    const serverSignature = createHmac('sha256', serverKey).update(authMessage).digest();
    if (signWrongly) serverSignature[0] ^= 1;
    server.send(`AUTHENTICATE ${b64(Buffer.from(`v=${b64(serverSignature)}`))}`);
    const answer = await server.waitFor(/^AUTHENTICATE [+*]$/);
    if (answer.endsWith('*')) {
      server.send(':fake.test 906 * :SASL authentication aborted');
      return;
    }
    server.send(':fake.test 903 * :SASL authentication successful');
    await server.waitFor(/^CAP END$/);
    server.send(':fake.test 001 scram :Welcome');
  })().catch(() => undefined);
  return server;
}

// No server in Debian offers SCRAM-SHA-256 (Atheme 7.2 has no module for it): a scripted server
// plays its side, computed with Node's own crypto.
describe('SCRAM-SHA-256 with a scripted server', () => {
  const scramConfig = (port: number, requireSasl: boolean) =>
    testConfig({
      host: '127.0.0.1',
      port,
      nick: 'scram',
      saslEnabled: true,
      saslMechanism: 'scramSha256',
      saslUsername: 'alice',
      saslPassword: 'pässword',
      requireSasl,
    });

  it('logs in when the server proves it knows the password', async () => {
    const server = await scramServer('pässword', false);
    const { client, watch, notices } = startClient();
    await client.connect(scramConfig(server.port, true));
    await watch.phase('connected');
    expect([watch.errors, notices]).toEqual([[], []]);
  });

  it('aborts and disconnects when the server signature is wrong', async () => {
    const server = await scramServer('pässword', true);
    const { client, watch } = startClient();
    await client.connect(scramConfig(server.port, true));
    expect(await watch.error()).toBe(
      "SASL login failed: the server's signature is wrong: it does not know the password. " +
        'This network requires SASL',
    );
    await watch.phase('disconnected');
    expect(server.log.lines).toContain('AUTHENTICATE *');
    expect(server.log.lines).not.toContain('CAP END');
  });
});
