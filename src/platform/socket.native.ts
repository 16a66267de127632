import TcpSocket from 'react-native-tcp-socket';

import { checkCertificatePem } from './pem_check';
import { PemSecurityContext } from './pem_security_context';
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

type LibrarySocket = InstanceType<typeof TcpSocket.Socket>;
type LibraryConnectOptions = Parameters<LibrarySocket['connect']>[0];
type LibraryTlsOptions = NonNullable<ConstructorParameters<typeof TcpSocket.TLSSocket>[1]>;

/** Options our patch of the library reads on Android (docs/android-tls.md). */
interface ConnectOptions extends LibraryConnectOptions {
  connectTimeout: number;
}

interface NativeTlsOptions extends LibraryTlsOptions {
  /** Server name for SNI and the certificate check when an open socket is upgraded. */
  host?: string;
  rejectUnauthorized: boolean;
  connectTimeout: number;
  passphrase?: string;
}

/** The patch reads the certificate chain and the key from the same PEM text. */
function nativeIdentity(
  context: PemSecurityContext,
): Pick<NativeTlsOptions, 'cert' | 'key' | 'passphrase'> {
  const { pem, keyPassword } = context.identity();
  const identity = { cert: pem, key: pem };
  return keyPassword === undefined ? identity : { ...identity, passphrase: keyPassword };
}

/** A failure as the patched module reports it: Java's `Throwable.toString()`. */
interface NativeFailure {
  className: string;
  message: string;
}

const JAVA_CLASS_PREFIX = /^((?:[a-z]\w*\.)+[A-Z][\w$]*)(?:: ([\s\S]*))?$/;
const NESTED_CLASS_PREFIXES = /^(?:(?:[a-z]\w*\.)+[A-Z][\w$]*: )+/;

function parseFailure(cause: unknown): NativeFailure {
  const text =
    typeof cause === 'string' ? cause : cause instanceof Error ? cause.message : 'unknown error';
  const match = JAVA_CLASS_PREFIX.exec(text);
  if (!match) return { className: '', message: text };
  const message = (match[2] ?? match[1]).replace(NESTED_CLASS_PREFIXES, '');
  return { className: match[1], message };
}

function osMessageOf({ className, message }: NativeFailure): string | undefined {
  // Android puts the C library's words after the errno: "… ECONNREFUSED (Connection refused)".
  const errno = /\bE[A-Z]+ \(([^)]+)\)$/.exec(message);
  if (errno) return errno[1];
  // 'Unable to resolve host "irc.example.org": No address associated with hostname'
  if (className === 'java.net.UnknownHostException') return /: ([^:]+)$/.exec(message)?.[1];
  // Newer Android releases use Java's own words for a reset.
  if (message === 'Connection reset') return 'Connection reset by peer';
  return undefined;
}

function toSocketError(failure: NativeFailure): SocketError {
  return new SocketError(failure.message, osMessageOf(failure));
}

/** Before the socket is open, a TLS failure is a failed handshake and a timeout is a timeout. */
function openingError(failure: NativeFailure): Error {
  if (failure.className === 'java.net.SocketTimeoutException') {
    return new TimeoutError(failure.message);
  }
  if (/^(?:javax\.net\.ssl|java\.security)\./.test(failure.className)) {
    return new TlsHandshakeError(failure.message);
  }
  return toSocketError(failure);
}

class NativeClientSocket implements ClientSocket {
  private readonly listener = new BufferedSocketListener();
  private released = false;

  // Listens from the start: the library may report data before it reports the connection.
  constructor(readonly raw: LibrarySocket) {
    raw.on('data', this.onData);
    raw.on('close', this.onClose);
  }

  /** From now on failures belong to the listener, no longer to whoever opened the socket. */
  opened(): void {
    this.raw.on('error', this.onError);
  }

  /** Hands the library socket to TLS: this wrapper must not see its ciphertext. */
  release(): LibrarySocket {
    this.released = true;
    this.raw.off('data', this.onData);
    this.raw.off('close', this.onClose);
    this.raw.off('error', this.onError);
    return this.raw;
  }

  listen(listener: SocketListener): SocketSubscription {
    return this.listener.listen(listener);
  }

  write(bytes: Uint8Array): void {
    // Once TLS has the socket, bytes go through the TLS socket only, never in the clear.
    if (this.released) throw new SocketError('the connection is being secured');
    // The library throws once the socket is gone; the listener has heard why by then.
    if (!this.raw.destroyed) this.raw.write(bytes);
  }

  setNoDelay(enabled: boolean): void {
    if (!this.raw.destroyed) this.raw.setNoDelay(enabled);
  }

  destroy(): void {
    try {
      this.raw.destroy();
    } catch {
      // The native module may already have dropped the socket; destroying must never throw.
    }
  }

  private readonly onData = (data: Uint8Array | string): void => {
    this.listener.data(
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : // A view, not a copy; and a plain Uint8Array, whose slice() copies unlike Buffer's.
          new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    );
  };

  private readonly onError = (cause: unknown): void => {
    this.listener.error(toSocketError(parseFailure(cause)));
  };

  private readonly onClose = (): void => {
    this.listener.end();
  };
}

/** Resolves once `create`'s socket reports "connect"; what `create` throws rejects. */
function open(
  create: () => LibrarySocket,
  timeoutMs: number,
  attempt: string,
): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const raw = create();
    const socket = new NativeClientSocket(raw);
    const timer = setTimeout(() => fail(new TimeoutError(`${attempt} timed out`)), timeoutMs);
    const settle = (): void => {
      clearTimeout(timer);
      raw.off('connect', onConnect);
      raw.off('error', onError);
    };
    const fail = (error: Error): void => {
      settle();
      socket.destroy();
      reject(error);
    };
    const onConnect = (): void => {
      settle();
      socket.opened();
      resolve(socket);
    };
    const onError = (cause: unknown): void => fail(openingError(parseFailure(cause)));
    raw.once('connect', onConnect);
    raw.once('error', onError);
  });
}

function nativeTlsOptions(options: TlsOptions): NativeTlsOptions {
  const { securityContext } = options;
  if (securityContext !== undefined && !(securityContext instanceof PemSecurityContext)) {
    throw new Error('the security context was not made by this platform');
  }
  return {
    ...(securityContext && nativeIdentity(securityContext)),
    rejectUnauthorized: !options.allowInvalidCertificates,
    connectTimeout: options.timeoutMs,
  };
}

function connectTcp(host: string, port: number, timeoutMs: number): Promise<ClientSocket> {
  const options: ConnectOptions = { host, port, connectTimeout: timeoutMs };
  return open(
    () => TcpSocket.createConnection(options, () => undefined),
    timeoutMs,
    `connecting to ${host}:${port}`,
  );
}

function connectTls(host: string, port: number, options: TlsOptions): Promise<ClientSocket> {
  return open(
    () => {
      const tlsOptions: ConnectOptions & NativeTlsOptions = {
        host,
        port,
        ...nativeTlsOptions(options),
      };
      return TcpSocket.connectTLS(tlsOptions);
    },
    options.timeoutMs,
    `connecting to ${host}:${port}`,
  );
}

function secureSocket(
  socket: ClientSocket,
  serverName: string,
  options: TlsOptions,
): Promise<ClientSocket> {
  if (!(socket instanceof NativeClientSocket)) {
    return Promise.reject(new Error('secureSocket needs a socket of this platform'));
  }
  return open(
    () => {
      const tlsOptions: NativeTlsOptions = { host: serverName, ...nativeTlsOptions(options) };
      return new TcpSocket.TLSSocket(socket.release(), tlsOptions);
    },
    options.timeoutMs,
    `TLS handshake with ${serverName}`,
  );
}

function createSecurityContext(pem: string, keyPassword: string | undefined): SecurityContext {
  checkCertificatePem(pem, keyPassword, false);
  return new PemSecurityContext(pem, keyPassword);
}

export const socketPlatform = {
  connectTcp,
  connectTls,
  secureSocket,
  createSecurityContext,
} satisfies SocketPlatform;
