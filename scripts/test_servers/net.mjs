/*
 * Small loopback helpers for picking ports and waiting until servers answer. The connection and
 * port checks turn socket errors into `false`, which `retry` reads as "not yet", so they can be
 * polled directly.
 */
import { createConnection, createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export const HOST = '127.0.0.1';

// All listeners are held open together so the ports are distinct.
export async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          // Port 0 asks the system for an unused port, which `address()` reports once the server
          // is listening.
          const server = createServer();
          server.once('error', reject);
          server.listen(0, HOST, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export function canConnect(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Calls `attempt` until it returns anything but `false`; a throw also means another try, while a
 * plain `undefined` counts as success. `check` runs outside the `try`, so an error from it ends
 * the wait at once. The deadline is tested after an attempt, so there is at least one, and a slow
 * attempt can overrun `timeoutMs`.
 */
export async function retry(what, attempt, { timeoutMs = 10000, check = () => {} } = {}) {
  const deadline = Date.now() + timeoutMs;
  let last;
  for (;;) {
    check();
    try {
      const result = await attempt();
      if (result !== false) return result;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? `: ${last.message}` : ''}`);
    }
    await sleep(50);
  }
}

export function waitForPort(port, options) {
  return retry(`port ${port}`, () => canConnect(port), options);
}

/**
 * Resolves only after the trial listener has closed, so the caller can bind the port straight
 * away.
 */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}
