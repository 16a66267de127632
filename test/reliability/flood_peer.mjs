// @ts-check
// The flooding side of test/reliability/flood.ts, in a worker thread of its own so that making
// and writing the lines does not run on the client's event loop. An IRC server that welcomes one
// client into #flood, then sends `linesPerSecond` PRIVMSG lines per second for `seconds`.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { linesPerSecond, seconds } = workerData;
const total = linesPerSecond * seconds;
const TICK_MS = 5;
// Worker threads count `performance.now()` from their own start: times go out as epoch time.
const now = () => performance.timeOrigin + performance.now();

function line(n) {
  const nick = `flooder${n % 50}`;
  return `:${nick}!u${n % 50}@flood.test PRIVMSG #flood :line ${n} of the flood, as busy channels send them\r\n`;
}

const server = net.createServer((socket) => {
  let pending = '';
  socket.setNoDelay(true);
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    pending += chunk;
    let end = pending.indexOf('\r\n');
    while (end >= 0) {
      const received = pending.slice(0, end);
      pending = pending.slice(end + 2);
      if (received.startsWith('USER ')) {
        socket.write(
          ':flood.test 001 me :Welcome\r\n:me!u@client.test JOIN #flood\r\nPING :ready\r\n',
        );
      } else if (received === 'PONG :ready') {
        parentPort?.postMessage({ kind: 'registered' });
      } else if (received === 'PONG :done') {
        parentPort?.postMessage({ kind: 'handled', at: now() });
      }
      end = pending.indexOf('\r\n');
    }
  });
  parentPort?.once('message', () => flood(socket));
});

function flood(socket) {
  const started = now();
  let sent = 0;
  let maxQueuedBytes = 0;
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((now() - started) / 1000) * linesPerSecond));
    let batch = '';
    for (; sent < due; sent++) batch += line(sent);
    if (batch !== '') socket.write(batch);
    // Bytes the kernel has not taken: they wait because the client reads more slowly.
    maxQueuedBytes = Math.max(maxQueuedBytes, socket.writableLength);
    if (sent < total) return;
    clearInterval(timer);
    socket.write('PING :done\r\n');
    parentPort?.postMessage({ kind: 'sent', started, at: now(), sent, maxQueuedBytes });
  }, TICK_MS);
}

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  parentPort?.postMessage({
    kind: 'listening',
    port: typeof address === 'object' ? address?.port : 0,
  });
});
