import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST } from './net.mjs';
import { handOver, isRoot, startServer } from './proc.mjs';

export const JANUS_ROOMS = [1001, 1002];

const LIBRARIES = '/usr/lib/x86_64-linux-gnu/janus';
const TRANSPORT = 'libjanus_websockets.so';
const AUDIOBRIDGE = 'libjanus_audiobridge.so';

function installed() {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'janus'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() === 'install ok installed';
}

function aptGet(args) {
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensureJanus() {
  if (installed()) return;
  if (!isRoot) throw new Error('missing package (install as root): janus');
  console.error('Installing janus');
  const install = ['install', '-y', '--no-install-recommends', 'janus'];
  // A fresh machine may have no package lists yet.
  if (!aptGet(install) && !(aptGet(['update']) && aptGet(install))) {
    throw new Error('apt-get install janus failed');
  }
}

// Everything the package ships but what a variant needs is disabled by name: Janus loads every
// library in its folders otherwise.
function others(kind, keep) {
  return readdirSync(join(LIBRARIES, kind))
    .filter((name) => /^libjanus_.*\.so$/.test(name) && !keep.includes(name))
    .join(',');
}

// Janus never gathers on loopback. By default this keeps its media sockets off every other
// interface (the AudioBridge still answers joins); a WebRTC test gives it an interface of its own.
function mainConfig(dir, { apiSecret, audiobridge, iceInterface }) {
  return `general: {
  configs_folder = "${dir}"
  plugins_folder = "${LIBRARIES}/plugins"
  transports_folder = "${LIBRARIES}/transports"
  events_folder = "${LIBRARIES}/events"
  loggers_folder = "${LIBRARIES}/loggers"
  debug_level = 4
  interface = "${iceInterface?.address ?? HOST}"
${apiSecret ? `  api_secret = "${apiSecret}"\n` : ''}}
media: { ipv6 = false }
nat: { ice_enforce_list = "${iceInterface?.name ?? 'lo'}" ignore_mdns = true }
plugins: { disable = "${others('plugins', audiobridge ? [AUDIOBRIDGE] : [])}" }
transports: { disable = "${others('transports', [TRANSPORT])}" }
loggers: { disable = "${others('loggers', [])}" }
events: { broadcast = false }
`;
}

function websocketsConfig(dir, port) {
  return `general: {
  json = "plain"
  ws = false
  wss = true
  wss_port = ${port}
  wss_ip = "${HOST}"
}
admin: { admin_ws = false admin_wss = false }
certificates: { cert_pem = "${dir}/chain.pem" cert_key = "${dir}/key.pem" }
`;
}

function audiobridgeConfig() {
  const rooms = JANUS_ROOMS.map(
    (room) => `room-${room}: { description = "TarvelIRC test room ${room}" sampling_rate = 16000 }`,
  );
  return `general: { }\n${rooms.join('\n')}\n`;
}

/**
 * A Janus gateway on HOST:port with only its secure WebSocket transport. With `apiSecret` it
 * refuses every request that lacks the secret; without `audiobridge` it refuses to attach one.
 * With `iceInterface` ({ name, address }) it gathers its only candidate on that interface.
 */
export async function startJanus(
  dir,
  { name, port, certs, apiSecret, audiobridge = true, iceInterface },
) {
  await Promise.all([
    writeFile(join(dir, 'janus.jcfg'), mainConfig(dir, { apiSecret, audiobridge, iceInterface })),
    writeFile(join(dir, 'janus.transport.websockets.jcfg'), websocketsConfig(dir, port)),
    writeFile(join(dir, 'janus.plugin.audiobridge.jcfg'), audiobridgeConfig()),
    writeFile(join(dir, 'chain.pem'), certs.chainPem),
    writeFile(join(dir, 'key.pem'), certs.serverKey, { mode: 0o600 }),
  ]);
  await handOver(dir);
  const argv = ['janus', '--config', join(dir, 'janus.jcfg'), '--configs-folder', dir];
  argv.push('--disable-colors');
  return startServer(name, argv, { cwd: dir, log: join(dir, 'janus.log') });
}
