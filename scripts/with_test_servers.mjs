#!/usr/bin/env node
// Runs a command with throw-away IRC (InspIRCd + Atheme), SOCKS5 and Janus servers on 127.0.0.1.
// Usage: node scripts/with_test_servers.mjs -- <command> [args...]
// The command gets TARVEL_TEST_SERVERS: the path of a JSON file describing the servers.
// TARVEL_TEST_SERVERS_KEEP=1 keeps the temporary directory and its logs.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAtheme } from './test_servers/atheme.mjs';
import { makeCerts } from './test_servers/certs.mjs';
import {
  DEFAULT_TLS_PORT,
  SERVER_NAME,
  SERVICES_NAME,
  startInspircd,
} from './test_servers/inspircd.mjs';
import { JANUS_ROOMS, ensureJanus, startJanus } from './test_servers/janus.mjs';
import { HOST, freePorts, portIsFree, retry, waitForPort } from './test_servers/net.mjs';
import { ensurePackages } from './test_servers/packages.mjs';
import { saslPlainWorks, tlsHandshakeWorks } from './test_servers/probe.mjs';
import { assertRunning, isRoot, killAllNow, stopAll, tail } from './test_servers/proc.mjs';
import { startSocks } from './test_servers/socks.mjs';

const secret = () => randomBytes(12).toString('hex');
const keep = process.env.TARVEL_TEST_SERVERS_KEEP === '1';

const args = process.argv.slice(2);
const command = args.includes('--') ? args.slice(args.indexOf('--') + 1) : args;
if (command.length === 0) {
  console.error('usage: node scripts/with_test_servers.mjs -- <command> [args...]');
  process.exit(2);
}

let root = null;
let child = null;
let finishing = null;

function removeRoot() {
  if (root && !keep) rmSync(root, { recursive: true, force: true });
}

function finish(code) {
  finishing ??= stopAll().then(() => {
    removeRoot();
    process.exit(code);
  });
  return finishing;
}

process.on('exit', () => {
  killAllNow();
  removeRoot();
});

for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(name, () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill(name);
      setTimeout(() => child.kill('SIGKILL'), 10000).unref();
    } else {
      finish(128 + constants.signals[name]);
    }
  });
}

async function startAll() {
  ensurePackages();
  ensureJanus();
  root = mkdtempSync(join(tmpdir(), 'tarvel-servers-'));
  if (isRoot) chmodSync(root, 0o711);
  if (keep) console.error(`Test servers directory: ${root}`);
  const dirs = {};
  const gatewayNames = ['janus', 'janus-secret', 'janus-no-audiobridge'];
  for (const name of ['certs', 'inspircd', 'atheme', 'socks', ...gatewayNames]) {
    dirs[name] = join(root, name);
    mkdirSync(dirs[name], { mode: 0o700 });
  }

  const [
    plain,
    tls,
    password,
    link,
    stsPlain,
    stsTls,
    flood,
    socksPort,
    socksAuthPort,
    ...janusPorts
  ] = await freePorts(12);
  // The app's default network is fixed to this port, so only one run at a time can offer it.
  const defaultTls = (await portIsFree(DEFAULT_TLS_PORT)) ? DEFAULT_TLS_PORT : null;
  if (defaultTls === null) {
    console.error(
      `Test servers: ${HOST}:${DEFAULT_TLS_PORT} is in use (another test run?), ` +
        'so the browser suite will fail',
    );
  }
  const socksAuth = { user: 'tarvel', password: secret() };
  const socks = [
    startSocks(dirs.socks, 'microsocks', socksPort),
    startSocks(dirs.socks, 'microsocks-auth', socksAuthPort, socksAuth),
  ];
  const socksReady = Promise.all(
    socks.map((server, i) =>
      waitForPort([socksPort, socksAuthPort][i], { check: () => assertRunning(server) }),
    ),
  );

  const certs = await makeCerts(dirs.certs, { clientName: 'certbob', keyPassword: secret() });
  const [janusPort, janusSecretPort, janusNoAudioBridgePort] = janusPorts;
  const gateways = [
    { port: janusPort },
    { port: janusSecretPort, apiSecret: secret() },
    { port: janusNoAudioBridgePort, audiobridge: false },
  ].map((gateway, i) => ({ ...gateway, name: gatewayNames[i] }));
  const janus = await Promise.all(
    gateways.map((gateway) => startJanus(dirs[gateway.name], { ...gateway, certs })),
  );
  const janusReady = Promise.all(
    gateways.map(({ port }, i) => waitForPort(port, { check: () => assertRunning(janus[i]) })),
  );
  const info = {
    host: HOST,
    ircPort: plain,
    ircTlsPort: tls,
    ircDefaultTlsPort: defaultTls,
    ircPasswordPort: password,
    // Only these two advertise an STS policy (pointing at the second), so that no other test's
    // plain connection is upgraded.
    ircStsPort: stsPlain,
    ircStsTlsPort: stsTls,
    // InspIRCd's own flood limits without fake lag: a burst of ten lines is a kill.
    ircFloodPort: flood,
    serverPassword: secret(),
    caPem: certs.caPem,
    serverName: SERVER_NAME,
    servicesName: SERVICES_NAME,
    oper: { name: `oper${randomBytes(3).toString('hex')}`, password: secret() },
    alice: { account: 'alice', password: secret() },
    certbob: { account: 'certbob', ...certs.client },
    socksPort,
    socksAuthPort,
    socksUser: socksAuth.user,
    socksPassword: socksAuth.password,
    janusPort,
    janusSecretPort,
    janusNoAudioBridgePort,
    janusRooms: JANUS_ROOMS,
    serverChainPem: certs.chainPem,
    serverKeyPem: certs.serverKey,
    dir: root,
  };

  const linkPassword = secret();
  const ircd = await startInspircd(dirs.inspircd, {
    certs,
    ports: { plain, tls, password, link, defaultTls, stsPlain, stsTls, flood },
    serverPassword: info.serverPassword,
    oper: info.oper,
    linkPassword,
  });
  await waitForPort(plain, { check: () => assertRunning(ircd) });
  const services = await startAtheme(dirs.atheme, {
    name: SERVICES_NAME,
    uplink: SERVER_NAME,
    port: link,
    linkPassword,
    accounts: [info.alice, { account: 'certbob', fingerprint: certs.client.fingerprint }],
  });
  const check = () => {
    assertRunning(ircd);
    assertRunning(services);
  };
  try {
    await retry('services and SASL', () => saslPlainWorks(plain, 'alice', info.alice.password), {
      check,
    });
    await tlsHandshakeWorks(tls, certs.caPem);
    if (defaultTls !== null) {
      await tlsHandshakeWorks(defaultTls, certs.caPem).catch((error) => {
        throw new Error(`${HOST}:${defaultTls} is not this run's server: ${error.message}`);
      });
    }
  } catch (error) {
    error.logs ??= [...ircd.logs, ...services.logs];
    throw error;
  }
  await socksReady;
  await janusReady;

  const file = join(root, 'servers.json');
  writeFileSync(file, `${JSON.stringify(info, null, 2)}\n`);
  return file;
}

const started = Date.now();
let file;
try {
  file = await startAll();
} catch (error) {
  if (finishing) await finishing;
  console.error(`Starting test servers failed: ${error.message}`);
  for (const log of error.logs ?? []) {
    const text = tail(log);
    if (text) console.error(`--- ${log}\n${text}`);
  }
  await finish(1);
}
if (keep) {
  console.error(`Test servers ready in ${Date.now() - started} ms`);
}

child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TARVEL_TEST_SERVERS: file },
});
child.on('error', (error) => {
  console.error(`Cannot run ${command[0]}: ${error.message}`);
  finish(127);
});
child.on('exit', (code, signal) => finish(code ?? 128 + constants.signals[signal]));
