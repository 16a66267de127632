// @ts-check
import net from 'node:net';
import tls from 'node:tls';

/** @typedef {import('ws').WebSocket} WebSocket */
/** @typedef {import('ws').RawData} RawData */

/**
 * @typedef {object} ClientCertificate
 * @property {string} pem
 * @property {string} [keyPassword]
 *
 * @typedef {object} TlsRequest
 * @property {string} serverName
 * @property {boolean} allowInvalidCertificates
 * @property {number} timeoutMs
 * @property {ClientCertificate} [clientCertificate]
 *
 * @typedef {{ host: string, port: number, timeoutMs: number, tls?: TlsRequest }} OpenRequest
 *
 * @typedef {{ type: 'error', kind: 'socket' | 'tls' | 'timeout', message: string,
 *   osMessage?: string }} ErrorAnswer
 */

/** The closing codes of RFC 6455, section 7.4.1. */
const NORMAL_CLOSURE = 1000;
const PROTOCOL_ERROR = 1002;
export const POLICY_VIOLATION = 1008;
const INTERNAL_ERROR = 1011;

const MAX_TIMEOUT_MS = 120_000;
const MAX_HOST_LENGTH = 253;
const MAX_PEM_LENGTH = 256 * 1024;
// Bytes for the page wait in the WebSocket's send buffer; past this the TCP side stops reading.
const SEND_HIGH_WATER = 1024 * 1024;

// Node words system errors as "connect ECONNREFUSED 127.0.0.1:6667"; users know the C library's
// wording, which is what the app's own Node adapter shows too.
/** @type {Record<string, string>} */
const osMessages = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ENOTFOUND: 'Name or service not known',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EADDRNOTAVAIL: 'Cannot assign requested address',
};

/** Its message is the close reason: always one of our fixed texts, well under 123 bytes. */
class ProtocolViolation extends Error {}

/**
 * @param {Error & { code?: string }} error
 * @returns {ErrorAnswer}
 */
function socketFailure(error) {
  const osMessage = error.code === undefined ? undefined : osMessages[error.code];
  return { type: 'error', kind: 'socket', message: error.message, osMessage };
}

/**
 * @param {string} message
 * @returns {ErrorAnswer}
 */
const tlsFailure = (message) => ({ type: 'error', kind: 'tls', message });

/**
 * @param {string} message
 * @returns {ErrorAnswer}
 */
const timeoutFailure = (message) => ({ type: 'error', kind: 'timeout', message });

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * @param {Record<string, unknown>} frame
 * @param {string} field
 * @param {number} max
 */
function text(frame, field, max) {
  const value = frame[field];
  if (typeof value !== 'string' || value === '' || value.length > max) {
    throw new ProtocolViolation(`${field} must be a text of 1 to ${max} characters`);
  }
  return value;
}

/**
 * @param {Record<string, unknown>} frame
 * @param {string} field
 * @param {number} min
 * @param {number} max
 */
function integer(frame, field, min, max) {
  const value = frame[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ProtocolViolation(`${field} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * @param {Record<string, unknown>} frame
 * @returns {ClientCertificate | undefined}
 */
function clientCertificate(frame) {
  const value = frame.clientCertificate;
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new ProtocolViolation('clientCertificate must be an object');
  const pem = text(value, 'pem', MAX_PEM_LENGTH);
  if (value.keyPassword === undefined) return { pem };
  return { pem, keyPassword: text(value, 'keyPassword', MAX_PEM_LENGTH) };
}

/**
 * @param {Record<string, unknown>} frame
 * @param {string} serverName
 * @param {number} timeoutMs
 * @returns {TlsRequest}
 */
function tlsRequest(frame, serverName, timeoutMs) {
  if (typeof frame.allowInvalidCertificates !== 'boolean') {
    throw new ProtocolViolation('allowInvalidCertificates must be true or false');
  }
  return {
    serverName,
    allowInvalidCertificates: frame.allowInvalidCertificates,
    timeoutMs,
    clientCertificate: clientCertificate(frame),
  };
}

/**
 * @param {Record<string, unknown>} frame
 * @returns {OpenRequest}
 */
function openRequest(frame) {
  const host = text(frame, 'host', MAX_HOST_LENGTH);
  const port = integer(frame, 'port', 1, 65535);
  const timeoutMs = integer(frame, 'timeoutMs', 1, MAX_TIMEOUT_MS);
  if (frame.transport === 'tcp') return { host, port, timeoutMs };
  if (frame.transport !== 'tls') throw new ProtocolViolation('transport must be tcp or tls');
  const serverName =
    frame.serverName === undefined ? host : text(frame, 'serverName', MAX_HOST_LENGTH);
  return { host, port, timeoutMs, tls: tlsRequest(frame, serverName, timeoutMs) };
}

/**
 * @param {Record<string, unknown>} frame
 * @returns {TlsRequest}
 */
function startTlsRequest(frame) {
  return tlsRequest(
    frame,
    text(frame, 'serverName', MAX_HOST_LENGTH),
    integer(frame, 'timeoutMs', 1, MAX_TIMEOUT_MS),
  );
}

/**
 * @param {RawData} data
 * @returns {Buffer}
 */
function bytesOf(data) {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * One WebSocket carrying one TCP connection, in the order: an open request, its answer, bytes
 * both ways, at most one TLS upgrade of a plain connection. Nothing outlives the WebSocket.
 */
export class PipeSession {
  /** @type {'awaitingOpen' | 'opening' | 'open' | 'securing' | 'closed'} */
  state = 'awaitingOpen';
  /** @type {net.Socket | undefined} The stream the bytes go to and come from. */
  stream;
  /** @type {net.Socket | undefined} */
  tcp;
  secured = false;
  /** @type {NodeJS.Timeout | undefined} */
  timer;
  /** @type {NodeJS.Timeout | undefined} */
  openTimer;

  /**
   * @param {WebSocket} ws
   * @param {{ openTimeoutMs: number, log: (line: string) => void }} options
   */
  constructor(ws, { openTimeoutMs, log }) {
    this.ws = ws;
    this.log = log;
    ws.on(
      'message',
      this.safely((data, isBinary) => this.onMessage(data, isBinary)),
    );
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    this.openTimer = setTimeout(
      this.safely(() => {
        if (this.state !== 'awaitingOpen') return;
        this.closeWebSocket(POLICY_VIOLATION, 'no open request in time');
        this.close();
      }),
      openTimeoutMs,
    );
  }

  /**
   * Wraps a listener: a fault of ours closes this pipe, never the host.
   * @template {unknown[]} A
   * @param {(...args: A) => void} listener
   * @returns {(...args: A) => void}
   */
  safely(listener) {
    return (...args) => {
      try {
        listener(...args);
      } catch (error) {
        if (error instanceof ProtocolViolation) {
          this.closeWebSocket(PROTOCOL_ERROR, error.message);
        } else {
          this.log(`web host: a pipe failed: ${error instanceof Error ? error.name : 'fault'}`);
          this.closeWebSocket(INTERNAL_ERROR, 'internal error');
        }
        this.close();
      }
    };
  }

  /**
   * @param {number} code
   * @param {string} reason
   */
  closeWebSocket(code, reason) {
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  /**
   * @param {RawData} data
   * @param {boolean} isBinary
   */
  onMessage(data, isBinary) {
    if (isBinary) this.onBytes(bytesOf(data));
    else this.onRequest(bytesOf(data).toString('utf8'));
  }

  /** @param {Buffer} bytes */
  onBytes(bytes) {
    const stream = this.stream;
    if (stream === undefined || (this.state !== 'open' && this.state !== 'securing')) {
      throw new ProtocolViolation('bytes before the connection is open');
    }
    // During the upgrade the TLS socket queues them until its handshake is done.
    if (!stream.write(bytes) && !this.ws.isPaused) {
      this.ws.pause();
      stream.once('drain', () => this.ws.resume());
    }
  }

  /** @param {string} json */
  onRequest(json) {
    /** @type {unknown} */
    let frame;
    try {
      frame = JSON.parse(json);
    } catch {
      throw new ProtocolViolation('a request must be a JSON object');
    }
    if (!isRecord(frame)) throw new ProtocolViolation('a request must be a JSON object');
    if (frame.type === 'open' && this.state === 'awaitingOpen') {
      this.open(openRequest(frame));
    } else if (frame.type === 'startTls' && this.state === 'open' && !this.secured) {
      this.startTls(startTlsRequest(frame));
    } else {
      throw new ProtocolViolation('unexpected request');
    }
  }

  /** @param {OpenRequest} request */
  open(request) {
    this.state = 'opening';
    clearTimeout(this.openTimer);
    const { host, port, timeoutMs } = request;
    const tcp = net.connect({ host, port, noDelay: true });
    this.tcp = tcp;
    this.stream = tcp;
    this.arm(timeoutMs, `connecting to ${host}:${port} timed out`);
    tcp.once(
      'error',
      this.safely((error) => this.fail(socketFailure(error))),
    );
    tcp.once(
      'connect',
      this.safely(() => {
        this.disarm();
        tcp.removeAllListeners('error');
        if (request.tls === undefined) this.established(tcp, 'opened');
        else this.secure(tcp, request.tls, 'opened');
      }),
    );
  }

  /** @param {TlsRequest} request */
  startTls(request) {
    const tcp = this.tcp;
    if (tcp === undefined) return;
    this.state = 'securing';
    // TLS takes the raw stream over; its ciphertext must not reach the page.
    tcp.removeAllListeners('data');
    tcp.removeAllListeners('close');
    tcp.removeAllListeners('error');
    this.secure(tcp, request, 'secured');
  }

  /**
   * @param {net.Socket} raw
   * @param {TlsRequest} request
   * @param {'opened' | 'secured'} answer
   */
  secure(raw, request, answer) {
    this.secured = true;
    /** @type {tls.SecureContext | undefined} */
    let secureContext;
    const certificate = request.clientCertificate;
    if (certificate !== undefined) {
      try {
        secureContext = tls.createSecureContext({
          cert: certificate.pem,
          key: certificate.pem,
          passphrase: certificate.keyPassword,
        });
      } catch (error) {
        // OpenSSL's messages name what failed, never the key itself.
        const reason = error instanceof Error ? error.message : 'unreadable certificate or key';
        this.fail(tlsFailure(`the client certificate could not be loaded: ${reason}`));
        return;
      }
    }
    const { serverName } = request;
    const secured = tls.connect({
      socket: raw,
      // SNI carries host names only; an address goes without.
      servername: net.isIP(serverName) === 0 ? serverName : undefined,
      secureContext,
      rejectUnauthorized: !request.allowInvalidCertificates,
      checkServerIdentity: (host, cert) => tls.checkServerIdentity(serverName || host, cert),
    });
    this.stream = secured;
    this.arm(request.timeoutMs, `TLS handshake with ${serverName} timed out`);
    secured.once(
      'error',
      this.safely((error) => this.fail(tlsFailure(error.message))),
    );
    secured.once(
      'secureConnect',
      this.safely(() => {
        this.disarm();
        secured.removeAllListeners('error');
        this.established(secured, answer);
      }),
    );
  }

  /**
   * @param {net.Socket} stream
   * @param {'opened' | 'secured'} answer
   */
  established(stream, answer) {
    if (this.state === 'closed') return;
    this.state = 'open';
    this.answer({ type: answer });
    stream.on(
      'data',
      this.safely((chunk) => this.forward(stream, chunk)),
    );
    stream.on(
      'error',
      this.safely((error) => this.fail(socketFailure(error))),
    );
    stream.on(
      'close',
      this.safely(() => this.end()),
    );
  }

  /**
   * @param {net.Socket} stream
   * @param {Buffer} chunk
   */
  forward(stream, chunk) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(chunk, { binary: true }, () => {
      if (stream.isPaused() && this.ws.bufferedAmount < SEND_HIGH_WATER / 4) stream.resume();
    });
    if (this.ws.bufferedAmount > SEND_HIGH_WATER) stream.pause();
  }

  /**
   * @param {number} timeoutMs
   * @param {string} message
   */
  arm(timeoutMs, message) {
    this.disarm();
    this.timer = setTimeout(
      this.safely(() => this.fail(timeoutFailure(message))),
      timeoutMs,
    );
  }

  disarm() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** @param {{ type: string }} frame */
  answer(frame) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame));
  }

  /** Reports why the connection failed, then ends it. @param {ErrorAnswer} failure */
  fail(failure) {
    if (this.state === 'closed') return;
    this.answer(failure);
    this.end();
  }

  /** The TCP side is gone: so is the WebSocket, once what it still carries has left. */
  end() {
    if (this.state === 'closed') return;
    this.closeWebSocket(NORMAL_CLOSURE, '');
    this.close();
  }

  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.disarm();
    clearTimeout(this.openTimer);
    this.stream?.destroy();
    this.tcp?.destroy();
  }
}
