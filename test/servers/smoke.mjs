// Checks the servers from scripts/with_test_servers.mjs:
//   node scripts/with_test_servers.mjs -- node test/servers/smoke.mjs
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

const servers = JSON.parse(readFileSync(process.env.TARVEL_TEST_SERVERS, 'utf8'));
const { host } = servers;

// Every line received so far stays searchable; wait() resolves on the first match.
function irc(socket, name) {
  const lines = [];
  const waiters = new Set();
  let buffer = '';
  let closed = false;
  const settle = () => {
    for (const waiter of waiters) {
      const line = lines.find(waiter.match);
      if (line !== undefined) waiter.resolve(line);
      else if (closed) waiter.reject(new Error(`${name}: closed before ${waiter.what}`));
      else continue;
      waiters.delete(waiter);
    }
  };
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    const parts = (buffer + chunk).split('\r\n');
    buffer = parts.pop();
    lines.push(...parts);
    settle();
  });
  socket.on('close', () => {
    closed = true;
    settle();
  });
  socket.on('error', () => {});
  return {
    lines,
    send: (line) => socket.write(`${line}\r\n`),
    close: () => socket.destroy(),
    wait(what, match, ms = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`${name}: no ${what}; last lines:\n  ${lines.slice(-5).join('\n  ')}`));
        }, ms);
        const done = (fn) => (value) => {
          clearTimeout(timer);
          fn(value);
        };
        const waiter = { what, match, resolve: done(resolve), reject: done(reject) };
        waiters.add(waiter);
        settle();
      });
    },
  };
}

const numeric = (code) => (line) => line.split(' ')[1] === code;

function tcp(port) {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host, port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

function tls(pem, passphrase) {
  return new Promise((resolve, reject) => {
    const options = { host, port: servers.ircTlsPort, ca: servers.caPem, cert: pem, key: pem };
    const socket = tlsConnect({ ...options, passphrase }, () => resolve(socket));
    socket.once('error', reject);
  });
}

function register(client, nick) {
  client.send(`NICK ${nick}`);
  client.send(`USER ${nick} 0 * :${nick}`);
  return client.wait('001', numeric('001'));
}

async function saslAlice() {
  const client = irc(await tcp(servers.ircPort), 'alice');
  const { account, password } = servers.alice;
  client.send('CAP LS 302');
  await client.wait('CAP LS', (l) => / CAP \* LS :.*sasl=\S*PLAIN/.test(l));
  client.send('CAP REQ :sasl');
  client.send('AUTHENTICATE PLAIN');
  await client.wait('AUTHENTICATE +', (l) => /^AUTHENTICATE :?\+$/.test(l));
  client.send(
    `AUTHENTICATE ${Buffer.from(`${account}\0${account}\0${password}`).toString('base64')}`,
  );
  await client.wait('903', numeric('903'));
  client.send('CAP END');
  await register(client, 'alice');
  client.send(`OPER ${servers.oper.name} ${servers.oper.password}`);
  await client.wait('381 (oper)', numeric('381'));
  client.close();
}

async function certbob(pem, passphrase, nick) {
  const client = irc(await tls(pem, passphrase), nick);
  await register(client, nick);
  // Atheme puts the account name in bold (\x02).
  const plain = (line) => line.replaceAll('\x02', '');
  await client.wait('NickServ login', (l) =>
    plain(l).includes('You are now identified for certbob.'),
  );
  client.send(`WHOIS ${nick}`);
  const line = await client.wait('276', numeric('276'));
  assert.ok(line.includes(servers.certbob.fingerprint), line);
  client.close();
}

async function serverPassword() {
  const good = irc(await tcp(servers.ircPasswordPort), 'pass-good');
  good.send(`PASS ${servers.serverPassword}`);
  await register(good, 'passgood');
  good.close();
  const bad = irc(await tcp(servers.ircPasswordPort), 'pass-missing');
  bad.send('NICK passbad');
  bad.send('USER passbad 0 * :passbad');
  await bad.wait('ERROR', (l) => l.startsWith('ERROR') && l.includes('Access denied'));
  bad.close();
}

// Minimal SOCKS5 CONNECT to the plain IRC port; resolves with the tunnelled socket.
async function socks(port, auth) {
  const socket = await tcp(port);
  let pending = Buffer.alloc(0);
  let wanted = null;
  socket.on('data', (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    wanted?.();
  });
  const read = (n) =>
    new Promise((resolve, reject) => {
      wanted = () => {
        if (pending.length < n) return;
        wanted = null;
        resolve(pending.subarray(0, n));
        pending = pending.subarray(n);
      };
      socket.once('close', () => reject(new Error('SOCKS server closed the connection')));
      wanted();
    });
  socket.write(Buffer.from([5, 1, auth ? 2 : 0]));
  const [, method] = await read(2);
  if (method === 0xff) throw new Error('SOCKS method refused');
  if (auth) {
    const user = Buffer.from(auth.user);
    const password = Buffer.from(auth.password);
    socket.write(
      Buffer.concat([
        Buffer.from([1, user.length]),
        user,
        Buffer.from([password.length]),
        password,
      ]),
    );
    const [, status] = await read(2);
    if (status !== 0) throw new Error(`SOCKS auth status ${status}`);
  }
  const target = Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, 0, 0]);
  target.writeUInt16BE(servers.ircPort, 8);
  socket.write(target);
  const reply = await read(10);
  if (reply[1] !== 0) throw new Error(`SOCKS connect status ${reply[1]}`);
  socket.removeAllListeners('data');
  if (pending.length) socket.unshift(pending);
  return socket;
}

async function throughSocks(port, auth, name) {
  const client = irc(await socks(port, auth), name);
  client.send('CAP LS 302');
  await client.wait('CAP LS', (l) => l.includes(' CAP * LS '));
  client.close();
}

const user = servers.socksUser;
const checks = {
  'SASL PLAIN as alice, then OPER': saslAlice(),
  'certfp login (plain key)': certbob(servers.certbob.pem, undefined, 'certbob'),
  'certfp login (encrypted key)': certbob(
    servers.certbob.encryptedPem,
    servers.certbob.keyPassword,
    'certbob2',
  ),
  'server password port': serverPassword(),
  'SOCKS5 without auth': throughSocks(servers.socksPort, null, 'socks'),
  'SOCKS5 with auth': throughSocks(
    servers.socksAuthPort,
    { user, password: servers.socksPassword },
    'socks-auth',
  ),
  'SOCKS5 auth refuses a wrong password': assert.rejects(
    socks(servers.socksAuthPort, { user, password: 'wrong' }),
  ),
  'SOCKS5 auth refuses no auth': assert.rejects(socks(servers.socksAuthPort, null)),
};

let failed = 0;
const started = Date.now();
for (const [name, check] of Object.entries(checks)) {
  try {
    await check;
    console.log(`ok - ${name}`);
  } catch (error) {
    failed += 1;
    console.log(`not ok - ${name}: ${error.message}`);
  }
}
console.log(`${failed ? 'FAILED' : 'passed'} in ${Date.now() - started} ms`);
process.exit(failed ? 1 : 0);
