// @ts-check
import { STATUS_CODES, createServer } from 'node:http';
import { WebSocketServer } from 'ws';

import { AccessGate, SOCKET_PATH, SOCKET_PROTOCOL } from './access.mjs';
import { PipeLimits } from './pipe_limits.mjs';
import { PipeSession, POLICY_VIOLATION } from './socket_service.mjs';
import { StaticFiles, plainResponse } from './static_files.mjs';

/** @typedef {import('node:net').AddressInfo} AddressInfo */
/** @typedef {import('node:stream').Duplex} Duplex */

export const HOST = '127.0.0.1';
// Far above any IRC line or PEM text, far below what could hurt the host.
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * @typedef {object} WebHost
 * @property {string} origin The page's address, without a trailing slash.
 * @property {number} port
 * @property {() => Promise<void>} close Ends every pipe and stops listening.
 */

/**
 * @param {Duplex} socket
 * @param {number} status
 * @param {string} reason
 */
function refuseUpgrade(socket, status, reason) {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n` +
      '\r\n' +
      reason,
  );
}

/**
 * @typedef {object} HostLimits
 * @property {number} pipesPerPage Pipes one page load may have open at once.
 * @property {number} pipesTotal Pipes open at once, all pages together.
 * @property {number} openTimeoutMs How long a new pipe may wait before its open request.
 * @property {number} headersTimeoutMs How long a request may take to send its headers.
 * @property {number} requestTimeoutMs How long a whole request may take.
 * @property {number} idleTimeoutMs How long an HTTP connection may sit idle.
 */

/** @type {HostLimits} */
export const DEFAULT_LIMITS = {
  pipesPerPage: 64,
  pipesTotal: 256,
  openTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
};

/**
 * The path of a request target, or undefined when it is not one (`//`, `http://[`, …).
 * @param {string | undefined} url
 */
function pathOf(url) {
  try {
    return new URL(url ?? '/', 'http://host.invalid').pathname;
  } catch {
    return undefined;
  }
}

/**
 * Where requests enter: whatever a handler throws ends that request, never the host.
 * @template {unknown[]} A
 * @param {(...args: A) => void} handler
 * @param {(...args: A) => void} onFault
 * @param {(line: string) => void} log
 * @returns {(...args: A) => void}
 */
function guarded(handler, onFault, log) {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      log(`web host: a request failed: ${error instanceof Error ? error.name : 'unknown fault'}`);
      onFault(...args);
    }
  };
}

/**
 * Ends a request that failed on our side; never throws.
 * @param {import('node:http').ServerResponse} response
 */
function failResponse(response) {
  try {
    if (!response.headersSent) plainResponse(response, 500, 'the request failed');
    else response.destroy();
  } catch {
    response.destroy();
  }
}

/**
 * Serves `root` and the socket service on 127.0.0.1 only.
 * @param {{ root: string, port: number, log?: (line: string) => void,
 *   limits?: Partial<HostLimits> }} options
 * @returns {Promise<WebHost>}
 */
export async function startWebHost({ root, port, log = (line) => console.error(line), limits }) {
  const settings = { ...DEFAULT_LIMITS, ...limits };
  const server = createServer({
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node checks those time-outs only this often; its default (30 s) triples them.
    connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
  });
  server.timeout = settings.idleTimeoutMs;
  server.keepAliveTimeout = Math.min(5_000, settings.idleTimeoutMs);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(undefined));
  });
  const actualPort = /** @type {AddressInfo} */ (server.address()).port;
  const gate = new AccessGate(actualPort);
  const files = new StaticFiles(root, gate.secret, () => gate.newPageId());
  const pipes = new PipeLimits({ perPage: settings.pipesPerPage, total: settings.pipesTotal });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  const onRequest = (request, response) => {
    const refusal = gate.checkHost(request);
    const path = pathOf(request.url);
    if (refusal) {
      plainResponse(response, refusal.status, refusal.reason);
    } else if (path === undefined) {
      plainResponse(response, 400, 'not a request target');
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      plainResponse(response, 405, 'only GET and HEAD');
    } else if (path === SOCKET_PATH) {
      plainResponse(response, 426, 'the socket service speaks WebSocket only');
    } else {
      files.serve(request, response).catch(() => failResponse(response));
    }
  };

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {Duplex} socket
   * @param {Buffer} head
   */
  const onUpgrade = (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = pathOf(request.url);
    const refusal =
      path === undefined
        ? { status: 400, reason: 'not a request target' }
        : path === SOCKET_PATH
          ? gate.checkUpgrade(request)
          : { status: 404, reason: 'not found' };
    if (refusal) {
      // The reason only: the request's own values are the caller's, and may be the secret.
      log(`web host: refused a WebSocket: ${refusal.reason}`);
      refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    const page = gate.pageOf(request);
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const limit = pipes.admit(page);
      if (limit) {
        log(`web host: refused a pipe: ${limit.reason}`);
        ws.close(POLICY_VIOLATION, limit.reason);
        return;
      }
      ws.once('close', () => pipes.release(page));
      new PipeSession(ws, { openTimeoutMs: settings.openTimeoutMs, log });
    });
  };

  server.on(
    'request',
    guarded(onRequest, (_request, response) => failResponse(response), log),
  );
  server.on(
    'upgrade',
    guarded(onUpgrade, (_request, socket) => socket.destroy(), log),
  );

  return {
    origin: `http://${HOST}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
