// The browser's own objects; other programs that see this file (the editor's, the linter's) must
// know them too.
/// <reference lib="dom" />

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

// A browser cannot open TCP sockets: each socket is one WebSocket to the web host that served the
// page (web_host/), which opens the TCP or TLS connection and relays its bytes (docs/web-host.md).
const SOCKET_PATH = '/socket';
const SOCKET_PROTOCOL = 'tarvelirc-socket.v1';
const SECRET_PROTOCOL_PREFIX = 'tarvelirc-secret.';
const SECRET_META_NAME = 'tarvelirc-web-host-secret';
const PAGE_PROTOCOL_PREFIX = 'tarvelirc-page.';
const PAGE_META_NAME = 'tarvelirc-web-host-page';
const NORMAL_CLOSURE = 1000;
// The host keeps the time-outs and words them; this only ends the wait for a host that never
// answers.
const ANSWER_GRACE_MS = 2_000;

type Answer =
  | { type: 'opened' }
  | { type: 'secured' }
  | { type: 'error'; kind: string; message: string; osMessage?: string };

function parseAnswer(text: string): Answer | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, kind, message, osMessage } = frame as Record<string, unknown>;
  if (type === 'opened' || type === 'secured') return { type };
  if (type !== 'error' || typeof kind !== 'string' || typeof message !== 'string') {
    return undefined;
  }
  return typeof osMessage === 'string'
    ? { type, kind, message, osMessage }
    : { type, kind, message };
}

function failureOf(answer: Extract<Answer, { type: 'error' }>): Error {
  switch (answer.kind) {
    case 'tls':
      return new TlsHandshakeError(answer.message);
    case 'timeout':
      return new TimeoutError(answer.message);
    default:
      return new SocketError(answer.message, answer.osMessage);
  }
}

function tlsRequest(options: TlsOptions): Record<string, unknown> {
  const { securityContext } = options;
  if (securityContext !== undefined && !(securityContext instanceof PemSecurityContext)) {
    throw new Error('the security context was not made by this platform');
  }
  return {
    allowInvalidCertificates: options.allowInvalidCertificates,
    timeoutMs: options.timeoutMs,
    ...(securityContext && { clientCertificate: securityContext.identity() }),
  };
}

interface PendingRequest {
  readonly answer: 'opened' | 'secured';
  /** Takes the bytes from the moment the answer arrives: later frames may come in the same tick. */
  readonly socket: WebHostSocket;
  readonly resolve: (socket: WebHostSocket) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One WebSocket to the web host, carrying one TCP connection. */
class HostPipe {
  private pending: PendingRequest | undefined;
  /** Receives the bytes; none while a TLS upgrade is under way. */
  private receiver: WebHostSocket | undefined;
  private failed = false;

  constructor(private readonly ws: WebSocket) {
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event: MessageEvent) => this.onFrame(event.data);
    ws.onclose = (event: CloseEvent) => this.onClose(event.code, event.reason);
    // The browser tells nothing about the cause; the close event that follows settles it.
    ws.onerror = () => undefined;
  }

  request(
    frame: Record<string, unknown>,
    answer: PendingRequest['answer'],
    attempt: string,
    waitMs: number,
  ): Promise<WebHostSocket> {
    this.receiver = undefined;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle()?.reject(new TimeoutError(`${attempt} timed out`));
        this.close();
      }, waitMs);
      this.pending = { answer, socket: new WebHostSocket(this), resolve, reject, timer };
      const send = (): void => this.ws.send(JSON.stringify(frame));
      if (this.ws.readyState === WebSocket.CONNECTING) this.ws.onopen = send;
      else if (this.ws.readyState === WebSocket.OPEN) send();
      else this.onClose(NORMAL_CLOSURE, '');
    });
  }

  write(from: WebHostSocket, bytes: Uint8Array): void {
    if (this.receiver === from && this.ws.readyState === WebSocket.OPEN) this.ws.send(bytes);
  }

  close(): void {
    if (this.ws.readyState === WebSocket.CONNECTING || this.ws.readyState === WebSocket.OPEN) {
      this.ws.close(NORMAL_CLOSURE);
    }
  }

  private settle(): PendingRequest | undefined {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) clearTimeout(pending.timer);
    return pending;
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') {
      // Bytes in flight when a TLS upgrade started belong to no one.
      this.receiver?.received(new Uint8Array(data as ArrayBuffer));
      return;
    }
    const answer = parseAnswer(data);
    if (answer === undefined) {
      this.fail(new SocketError('the web host sent an unreadable answer'));
      this.close();
    } else if (answer.type === 'error') {
      this.fail(failureOf(answer));
    } else if (this.pending?.answer === answer.type) {
      const pending = this.settle() as PendingRequest;
      this.receiver = pending.socket;
      pending.resolve(pending.socket);
    }
  }

  private fail(error: Error): void {
    this.failed = true;
    const pending = this.settle();
    if (pending) pending.reject(error);
    else this.receiver?.failed(error);
  }

  private onClose(code: number, reason: string): void {
    const pending = this.settle();
    if (pending) {
      pending.reject(
        new SocketError(
          reason === ''
            ? "the web host's socket service could not be reached"
            : `the web host refused the request: ${reason}`,
        ),
      );
      return;
    }
    const receiver = this.receiver;
    this.receiver = undefined;
    if (code !== NORMAL_CLOSURE && !this.failed) {
      receiver?.failed(new SocketError('the connection to the web host was lost'));
    }
    receiver?.ended();
  }
}

class WebHostSocket implements ClientSocket {
  private readonly listener = new BufferedSocketListener();

  constructor(readonly pipe: HostPipe) {}

  listen(listener: SocketListener): SocketSubscription {
    return this.listener.listen(listener);
  }

  write(bytes: Uint8Array): void {
    this.pipe.write(this, bytes);
  }

  setNoDelay(): void {
    // The host switches no-delay on for every connection it opens.
  }

  destroy(): void {
    this.pipe.close();
  }

  received(bytes: Uint8Array): void {
    this.listener.data(bytes);
  }

  failed(error: Error): void {
    this.listener.error(error);
  }

  ended(): void {
    this.listener.end();
  }
}

const metaContent = (name: string): string | null | undefined =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.getAttribute('content');

function serviceEndpoint(): { url: string; protocols: string[] } {
  const secret = metaContent(SECRET_META_NAME);
  const page = metaContent(PAGE_META_NAME);
  if (!secret || !page) {
    throw new SocketError(
      "this page was not served by TarvelIRC's web host (npm start), which carries the sockets",
    );
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    url: `${scheme}//${location.host}${SOCKET_PATH}`,
    protocols: [
      SOCKET_PROTOCOL,
      `${SECRET_PROTOCOL_PREFIX}${secret}`,
      `${PAGE_PROTOCOL_PREFIX}${page}`,
    ],
  };
}

async function openPipe(
  frame: Record<string, unknown>,
  attempt: string,
  waitMs: number,
): Promise<ClientSocket> {
  const { url, protocols } = serviceEndpoint();
  const pipe = new HostPipe(new WebSocket(url, protocols));
  return pipe.request({ type: 'open', ...frame }, 'opened', attempt, waitMs + ANSWER_GRACE_MS);
}

function connectTcp(host: string, port: number, timeoutMs: number): Promise<ClientSocket> {
  return openPipe(
    { transport: 'tcp', host, port, timeoutMs },
    `connecting to ${host}:${port}`,
    timeoutMs,
  );
}

async function connectTls(host: string, port: number, options: TlsOptions): Promise<ClientSocket> {
  // The connect and the handshake each have the whole time-out, as on the other targets.
  return openPipe(
    { transport: 'tls', host, port, serverName: host, ...tlsRequest(options) },
    `connecting to ${host}:${port}`,
    2 * options.timeoutMs,
  );
}

async function secureSocket(
  socket: ClientSocket,
  serverName: string,
  options: TlsOptions,
): Promise<ClientSocket> {
  if (!(socket instanceof WebHostSocket)) {
    throw new Error('secureSocket needs a socket of this platform');
  }
  return socket.pipe.request(
    { type: 'startTls', serverName, ...tlsRequest(options) },
    'secured',
    `TLS handshake with ${serverName}`,
    options.timeoutMs + ANSWER_GRACE_MS,
  );
}

function createSecurityContext(pem: string, keyPassword: string | undefined): SecurityContext {
  checkCertificatePem(pem, keyPassword, true);
  return new PemSecurityContext(pem, keyPassword);
}

export const socketPlatform = {
  connectTcp,
  connectTls,
  secureSocket,
  createSecurityContext,
} satisfies SocketPlatform;
