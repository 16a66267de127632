/*
 * Checks that the servers do their job, beyond having an open port. One probe speaks enough IRC to
 * log in with SASL PLAIN, the other completes a verified TLS handshake. Both report failure by
 * rejecting, which suits a retry loop, and destroy their socket when done.
 */
import { createConnection } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { HOST } from './net.mjs';

// Resolves with the first line `match` accepts; rejects on a line `fail` accepts or on close.
function lineReader(socket) {
  let buffer = '';
  let waiter = null;
  const lines = [];
  const pump = () => {
    // Lines that neither predicate accepts are dropped. Lines that arrive while nobody waits stay
    // queued for the next call.
    while (waiter && lines.length) {
      const line = lines.shift();
      if (waiter.fail(line)) waiter.reject(new Error(`server said: ${line}`));
      else if (waiter.match(line)) waiter.resolve(line);
      else continue;
      waiter = null;
    }
  };
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    buffer += chunk;
    const parts = buffer.split('\r\n');
    // The last piece is an unfinished line, or empty after a final CRLF, and waits for the next
    // chunk: `A\r\nB` yields `A` and keeps `B`.
    buffer = parts.pop();
    lines.push(...parts);
    pump();
  });
  socket.on('close', () => waiter?.reject(new Error('connection closed')));
  return (match, fail = () => false) =>
    new Promise((resolve, reject) => {
      // There is a single waiter slot, so a call must settle before the next one is made.
      waiter = { match, fail, resolve, reject };
      pump();
    });
}

/**
 * Skips the optional source prefix: `:irc.test 903 nick` gives `903`, `AUTHENTICATE +` gives
 * `AUTHENTICATE`.
 */
const command = (line) => line.split(' ')[line.startsWith(':') ? 1 : 0];

// Ready means services are linked (CAP LS advertises sasl) and accounts are loaded.
export async function saslPlainWorks(port, account, password) {
  const socket = createConnection({ host: HOST, port });
  socket.setTimeout(2000, () => socket.destroy(new Error('timeout')));
  // An `error` event without a listener would crash the process; the failure reaches the caller
  // through `close` instead.
  socket.on('error', () => {});
  const next = lineReader(socket);
  try {
    socket.write('CAP LS 302\r\n');
    let caps = '';
    for (;;) {
      const line = await next((l) => command(l) === 'CAP');
      // A long list spans several replies, marked by `*` after `LS` on all but the last. `CAP * LS
      // * :a b` continues the loop, `CAP * LS :sasl=PLAIN` ends it.
      const rest = line.split(' LS ')[1] ?? '';
      caps += ` ${rest.replace(/^\* /, '').replace(/^:/, '')}`;
      if (!rest.startsWith('* ')) break;
    }
    if (!/(^| )sasl=/.test(caps)) throw new Error('sasl not offered yet');
    socket.write('CAP REQ :sasl\r\nAUTHENTICATE PLAIN\r\n');
    await next(
      (l) => command(l) === 'AUTHENTICATE',
      (l) => / CAP \S+ NAK /.test(l),
    );
    // SASL PLAIN joins the authorisation identity, the login name and the password with NUL bytes;
    // the first two are the same account here.
    const token = Buffer.from(`${account}\0${account}\0${password}`).toString('base64');
    socket.write(`AUTHENTICATE ${token}\r\n`);
    // 903 reports success; the other numerics are failures, listed so that a refusal rejects at
    // once rather than at the timeout.
    await next(
      (l) => command(l) === '903',
      (l) => ['902', '904', '905', '906'].includes(command(l)),
    );
  } finally {
    socket.destroy();
  }
}

/**
 * The callback runs only if the certificate chains to `ca` and covers `localhost`; otherwise
 * `error` rejects.
 */
export function tlsHandshakeWorks(port, ca) {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: HOST, port, ca, servername: 'localhost' }, () => {
      socket.destroy();
      resolve();
    });
    socket.setTimeout(2000, () => socket.destroy(new Error('timeout')));
    socket.once('error', reject);
  });
}
