// @ts-check
import { STATUS_CODES, createServer } from 'node:http';
import { WebSocketServer } from 'ws';

import { AccessGate, SOCKET_PATH, SOCKET_PROTOCOL } from './access.mjs';
import { PipeSession } from './socket_service.mjs';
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

/** @param {string | undefined} url */
const pathOf = (url) => new URL(url ?? '/', 'http://host.invalid').pathname;

/**
 * Serves `root` and the socket service on 127.0.0.1 only.
 * @param {{ root: string, port: number, log?: (line: string) => void }} options
 * @returns {Promise<WebHost>}
 */
export async function startWebHost({ root, port, log = (line) => console.error(line) }) {
  const server = createServer();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(undefined));
  });
  const actualPort = /** @type {AddressInfo} */ (server.address()).port;
  const gate = new AccessGate(actualPort);
  const files = new StaticFiles(root, gate.secret);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  server.on('request', (request, response) => {
    const refusal = gate.checkHost(request);
    if (refusal) {
      plainResponse(response, refusal.status, refusal.reason);
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      plainResponse(response, 405, 'only GET and HEAD');
    } else if (pathOf(request.url) === SOCKET_PATH) {
      plainResponse(response, 426, 'the socket service speaks WebSocket only');
    } else {
      files.serve(request, response).catch(() => {
        if (!response.headersSent) plainResponse(response, 500, 'the file could not be read');
        else response.destroy();
      });
    }
  });

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refusal =
      pathOf(request.url) === SOCKET_PATH
        ? gate.checkUpgrade(request)
        : { status: 404, reason: 'not found' };
    if (refusal) {
      // The reason only: the request's own values are the caller's, and may be the secret.
      log(`web host: refused a WebSocket: ${refusal.reason}`);
      refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => new PipeSession(ws));
  });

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
