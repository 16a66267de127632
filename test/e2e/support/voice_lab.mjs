// The servers of the voice call test, run as root inside a network namespace of their own:
//   unshare --net -- node test/e2e/support/voice_lab.mjs <gateway port>
// Janus gathers no candidates on loopback, so the namespace gets a veth pair with a documentation
// address; InspIRCd listens on the app's default port and Janus on the given one, both on
// 127.0.0.1. Prints the servers' facts as one JSON line, then answers requests (one JSON line
// each, on stdin) from a participant of its own in the gateway's rooms. Ends when stdin closes.
import { createPublicKey, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

import { makeCerts } from '../../../scripts/test_servers/certs.mjs';
import { DEFAULT_TLS_PORT, startInspircd } from '../../../scripts/test_servers/inspircd.mjs';
import { startJanus } from '../../../scripts/test_servers/janus.mjs';
import { HOST, freePorts, waitForPort } from '../../../scripts/test_servers/net.mjs';
import { tlsHandshakeWorks } from '../../../scripts/test_servers/probe.mjs';
import { assertRunning, killAllNow, stopAll, tail } from '../../../scripts/test_servers/proc.mjs';

const ICE_INTERFACE = { name: 'tv0', address: '192.0.2.1' };
const REPLY_TIMEOUT_MS = 10000;
const KEEPALIVE_MS = 20000;

const secret = () => randomBytes(12).toString('hex');
const print = (object) => process.stdout.write(`${JSON.stringify(object)}\n`);

function ip(...args) {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

// Both ends stay up: without a carrier Janus fails to gather at all.
function addInterface() {
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', ICE_INTERFACE.name, 'type', 'veth', 'peer', 'name', `p${ICE_INTERFACE.name}`);
  ip('link', 'set', `p${ICE_INTERFACE.name}`, 'up');
  ip('addr', 'add', `${ICE_INTERFACE.address}/24`, 'dev', ICE_INTERFACE.name);
  ip('link', 'set', ICE_INTERFACE.name, 'up');
}

/** One session with the gateway and an AudioBridge handle, for a participant without media. */
class GatewayClient {
  static async open(port, caPem) {
    const socket = new WebSocket(`wss://${HOST}:${port}/janus/`, 'janus-protocol', { ca: caPem });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new GatewayClient(socket);
    const created = await client.request({ janus: 'create' });
    client.session = created.data.id;
    const attached = await client.request({
      janus: 'attach',
      session_id: client.session,
      plugin: 'janus.plugin.audiobridge',
    });
    client.handle = attached.data.id;
    client.keepalive = setInterval(
      () => client.send({ janus: 'keepalive', session_id: client.session }),
      KEEPALIVE_MS,
    );
    return client;
  }

  constructor(socket) {
    this.socket = socket;
    this.waiters = [];
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString('utf8'));
      this.waiters = this.waiters.filter((waiter) => !waiter(message));
    });
  }

  send(message) {
    const transaction = secret();
    this.socket.send(JSON.stringify({ ...message, transaction }));
    return transaction;
  }

  /** Resolves with the first message `accept` takes; rejects on a gateway error. */
  waitFor(accept, what) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} from Janus`)), REPLY_TIMEOUT_MS);
      this.waiters.push((message) => {
        if (!accept(message)) return false;
        clearTimeout(timer);
        if (message.janus === 'error') reject(new Error(JSON.stringify(message.error)));
        else resolve(message);
        return true;
      });
    });
  }

  /** A request that the gateway answers at once (after an optional ack). */
  request(message) {
    const transaction = this.send(message);
    return this.waitFor(
      (reply) => reply.transaction === transaction && reply.janus !== 'ack',
      `reply to ${message.janus}`,
    );
  }

  /** A request to the AudioBridge: its data, or with `event` the data of that later event. */
  async plugin(body, event) {
    const message = { janus: 'message', session_id: this.session, handle_id: this.handle, body };
    const eventSeen = event
      ? this.waitFor(
          (reply) =>
            reply.sender === this.handle &&
            (reply.plugindata?.data?.audiobridge === event || reply.janus === 'error'),
          `"${event}" event`,
        )
      : undefined;
    const reply = await this.request(message);
    const data = (eventSeen ? await eventSeen : reply).plugindata?.data;
    if (data?.error) throw new Error(data.error);
    return data;
  }

  close() {
    clearInterval(this.keepalive);
    this.socket.close();
  }
}

async function startServers(root) {
  const dirs = {};
  for (const name of ['certs', 'inspircd', 'janus']) {
    dirs[name] = join(root, name);
    mkdirSync(dirs[name], { mode: 0o700 });
  }
  const gatewayPort = Number(process.argv[2]);
  const certs = await makeCerts(dirs.certs, { clientName: 'voicelab', keyPassword: secret() });
  const [plain, tls, password, link] = await freePorts(4);
  const janus = await startJanus(dirs.janus, {
    name: 'janus',
    port: gatewayPort,
    certs,
    iceInterface: ICE_INTERFACE,
  });
  const ircd = await startInspircd(dirs.inspircd, {
    certs,
    ports: { plain, tls, password, link, defaultTls: DEFAULT_TLS_PORT },
    serverPassword: secret(),
    oper: { name: 'oper', password: secret() },
    linkPassword: secret(),
  });
  const servers = [janus, ircd];
  try {
    await Promise.all([
      waitForPort(gatewayPort, { check: () => assertRunning(janus) }),
      waitForPort(DEFAULT_TLS_PORT, { check: () => assertRunning(ircd) }),
    ]);
    await tlsHandshakeWorks(DEFAULT_TLS_PORT, certs.caPem);
  } catch (error) {
    error.logs ??= servers.flatMap((server) => server.logs);
    throw error;
  }
  const caFile = join(root, 'ca.pem');
  writeFileSync(caFile, certs.caPem);
  const publicKey = createPublicKey(certs.serverKey).export({ type: 'spki', format: 'pem' });
  return { gatewayPort, caFile, caPem: certs.caPem, publicKey };
}

async function answer(client, { op, room, display }) {
  switch (op) {
    case 'participants':
      return (await client.plugin({ request: 'listparticipants', room })).participants;
    case 'join':
      return client.plugin({ request: 'join', room, display }, 'joined');
    case 'leave':
      return client.plugin({ request: 'leave' }, 'left');
    default:
      throw new Error(`unknown request ${op}`);
  }
}

let root;
let client;
let ending;

function end(code) {
  ending ??= (async () => {
    client?.close();
    await stopAll();
    if (root) rmSync(root, { recursive: true, force: true });
    process.exit(code);
  })();
  return ending;
}

process.on('exit', () => killAllNow());
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => void end(1));

try {
  addInterface();
  root = mkdtempSync(join(tmpdir(), 'tarvel-voice-lab-'));
  chmodSync(root, 0o711);
  const { caPem, ...facts } = await startServers(root);
  client = await GatewayClient.open(facts.gatewayPort, caPem);
  print({ ready: facts });
} catch (error) {
  const logs = (error.logs ?? []).map((log) => `--- ${log}\n${tail(log)}`).join('\n');
  print({ failed: `${error.message}${logs ? `\n${logs}` : ''}` });
  await end(1);
}

// Requests are answered one at a time, in order.
let queue = Promise.resolve();
const requests = createInterface({ input: process.stdin });
requests.on('line', (line) => {
  const { id, ...request } = JSON.parse(line);
  queue = queue.then(() =>
    answer(client, request).then(
      (result) => print({ id, result }),
      (error) => print({ id, error: error.message }),
    ),
  );
});
requests.on('close', () => void queue.then(() => end(0)));
