/*
 * Opens TCP and TLS connections through Node's net and tls modules and hands each out as a
 * ClientSocket. TLS runs over a raw stream that is already connected: connectTls makes one first,
 * secureSocket takes over an existing one, and both pass it to startTls. While opening, the first
 * of success, error or time-out settles the promise. After success the stream is wrapped, and its
 * events reach the subscriber through a BufferedSocketListener.
 */
import net from 'node:net';
import tls from 'node:tls';

import { BufferedSocketListener } from './buffered_listener';
import { SocketError, TimeoutError, TlsHandshakeError } from './socket_errors';
import type {
  ClientSocket,
  SecurityContext,
  SocketListener,
  SocketPlatform,
  SocketSubscription,
  TlsOptions,
} from './socket.types';

interface NodeSecurityContext extends SecurityContext {
  readonly secureContext: tls.SecureContext;
}

// Node words system errors as "connect ECONNREFUSED 127.0.0.1:6667"; users know the C library's
// wording.
const osMessages: Record<string, string> = {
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

/**
 * The error's own message is kept either way; osMessage comes only from a listed code.
 * ECONNREFUSED gives "Connection refused", while an unlisted code or none leaves it undefined.
 */
function toSocketError(error: Error & { code?: string }): SocketError {
  const osMessage = error.code === undefined ? undefined : osMessages[error.code];
  return new SocketError(error.message, osMessage);
}

class NodeClientSocket implements ClientSocket {
  private readonly listener = new BufferedSocketListener();

  constructor(readonly raw: net.Socket) {
    raw.on('data', (chunk: Buffer) => this.listener.data(chunk));
    raw.on('error', (error) => this.listener.error(toSocketError(error)));
    raw.on('close', () => this.listener.end());
  }

  listen(listener: SocketListener): SocketSubscription {
    return this.listener.listen(listener);
  }

  write(bytes: Uint8Array): void {
    this.raw.write(bytes);
  }

  setNoDelay(enabled: boolean): void {
    this.raw.setNoDelay(enabled);
  }

  destroy(): void {
    this.raw.destroy();
  }
}

function connectTcp(host: string, port: number, timeoutMs: number): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const raw = net.connect({ host, port, noDelay: true });
    const timer = setTimeout(() => {
      raw.destroy();
      reject(new TimeoutError(`connecting to ${host}:${port} timed out`));
    }, timeoutMs);
    raw.once('error', (error) => {
      clearTimeout(timer);
      raw.destroy();
      reject(toSocketError(error));
    });
    raw.once('connect', () => {
      clearTimeout(timer);
      // The opening handler has done its work once the promise settles. The wrapper attaches its
      // own error handler in the same tick, so no error event finds the stream without one.
      raw.removeAllListeners('error');
      resolve(new NodeClientSocket(raw));
    });
  });
}

function startTls(raw: net.Socket, serverName: string, options: TlsOptions): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const context = options.securityContext as NodeSecurityContext | undefined;
    const secured = tls.connect({
      socket: raw,
      // SNI carries host names only; an address goes without.
      servername: net.isIP(serverName) === 0 ? serverName : undefined,
      secureContext: context?.secureContext,
      rejectUnauthorized: !options.allowInvalidCertificates,
      // For an address no servername is set, so the host Node passes in may not be the one asked
      // for. Using serverName checks the certificate against the requested address; only an empty
      // serverName falls back to Node's host.
      checkServerIdentity: (host, cert) => tls.checkServerIdentity(serverName || host, cert),
    });
    const timer = setTimeout(() => {
      secured.destroy();
      reject(new TimeoutError(`TLS handshake with ${serverName} timed out`));
    }, options.timeoutMs);
    // Whatever fails before secureConnect, a refused certificate as much as a dropped connection,
    // is reported as a TlsHandshakeError.
    secured.once('error', (error: Error) => {
      clearTimeout(timer);
      secured.destroy();
      reject(new TlsHandshakeError(error.message));
    });
    secured.once('secureConnect', () => {
      clearTimeout(timer);
      secured.removeAllListeners('error');
      resolve(new NodeClientSocket(secured));
    });
  });
}

async function connectTls(host: string, port: number, options: TlsOptions): Promise<ClientSocket> {
  const tcp = (await connectTcp(host, port, options.timeoutMs)) as NodeClientSocket;
  // The handshake starts a timer of its own, so with a timeoutMs of 10000 both stages together may
  // take about 20 seconds.
  return startTls(tcp.raw, host, options);
}

function secureSocket(
  socket: ClientSocket,
  serverName: string,
  options: TlsOptions,
): Promise<ClientSocket> {
  if (!(socket instanceof NodeClientSocket)) {
    return Promise.reject(new Error('secureSocket needs a socket of this platform'));
  }
  // TLS takes the raw stream over; the old wrapper must not see its ciphertext.
  socket.raw.removeAllListeners('data');
  // Left attached, these two would also report the raw stream's end or error to the old wrapper's
  // subscriber.
  socket.raw.removeAllListeners('close');
  socket.raw.removeAllListeners('error');
  return startTls(socket.raw, serverName, options);
}

function createSecurityContext(pem: string, keyPassword: string | undefined): SecurityContext {
  try {
    // One PEM text supplies both chain and key. A text or password that does not fit throws here,
    // before any connection uses the context.
    const secureContext = tls.createSecureContext({ cert: pem, key: pem, passphrase: keyPassword });
    const context: NodeSecurityContext = { kind: 'securityContext', secureContext };
    return context;
  } catch (error: unknown) {
    // OpenSSL's messages name what failed, never the key itself.
    throw new Error(error instanceof Error ? error.message : 'unreadable certificate or key');
  }
}

export const socketPlatform = {
  connectTcp,
  connectTls,
  secureSocket,
  createSecurityContext,
} satisfies SocketPlatform;
