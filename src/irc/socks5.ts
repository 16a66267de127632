import type { ClientSocket, SocketSubscription } from '../platform/socket.types';
import { SocketError, TimeoutError } from '../platform/socket_errors';
import type { Timers } from '../platform/timers.types';
import type { IrcServerConfig } from './server_config';
import { encodeUtf8 } from './text_codec';

// RFC 1928 (SOCKS5) and RFC 1929 (user name/password authentication).
const SOCKS_VERSION = 5;
const METHOD_NO_AUTH = 0;
const METHOD_USER_PASSWORD = 2;
const METHOD_NONE_ACCEPTABLE = 255;
const AUTH_VERSION = 1;
const COMMAND_CONNECT = 1;
const ADDRESS_IPV4 = 1;
const ADDRESS_DOMAIN = 3;
const ADDRESS_IPV6 = 4;
const MAX_HOST_BYTES = 255;
const MAX_FIELD_BYTES = 255;

export const SOCKS5_READ_TIMEOUT_MS = 10_000;

const replyMessages: Record<number, string> = {
  1: 'general SOCKS server failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

export function socks5ReplyMessage(code: number): string {
  return replyMessages[code] ?? `unknown error (${code})`;
}

/** Collects the proxy's bytes and hands them out in exact amounts, each read with a deadline. */
class Socks5ByteReader {
  private buffer = new Uint8Array(0);
  private waiter: (() => void) | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly signal: AbortSignal | undefined,
  ) {}

  readonly feed = (bytes: Uint8Array): void => {
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  };

  async readExact(n: number): Promise<Uint8Array> {
    const deadline = this.timers.now() + SOCKS5_READ_TIMEOUT_MS;
    while (this.buffer.length < n) {
      if (this.signal?.aborted) throw new SocketError('SOCKS5 handshake cancelled');
      const left = deadline - this.timers.now();
      if (left <= 0) throw new TimeoutError('SOCKS5 proxy did not respond in time');
      await new Promise<void>((resolve) => {
        const done = (): void => {
          timer.cancel();
          this.waiter = undefined;
          this.signal?.removeEventListener('abort', done);
          resolve();
        };
        const timer = this.timers.setTimeout(done, left);
        this.waiter = done;
        this.signal?.addEventListener('abort', done, { once: true });
      });
    }
    const taken = this.buffer.slice(0, n);
    this.buffer = this.buffer.slice(n);
    return taken;
  }

  drainLeftover(): Uint8Array {
    const leftover = this.buffer;
    this.buffer = new Uint8Array(0);
    return leftover;
  }
}

export interface Socks5Tunnel {
  /** The listener left on the proxy socket, to be reused or cancelled by the caller. */
  subscription: SocketSubscription;
  /** Bytes the proxy already relayed from the IRC server after its CONNECT reply. */
  leftover: Uint8Array;
}

/** Runs the handshake on `socket`; `signal` gives up on the proxy's next answer at once. */
export async function socks5Handshake(
  socket: ClientSocket,
  config: IrcServerConfig,
  timers: Timers,
  signal?: AbortSignal,
): Promise<Socks5Tunnel> {
  const reader = new Socks5ByteReader(timers, signal);
  const subscription = socket.listen({ onData: reader.feed });
  try {
    const withAuth = config.proxyUsername !== '';
    socket.write(
      Uint8Array.from(
        withAuth
          ? [SOCKS_VERSION, 2, METHOD_NO_AUTH, METHOD_USER_PASSWORD]
          : [SOCKS_VERSION, 1, METHOD_NO_AUTH],
      ),
    );
    const [version, method] = await reader.readExact(2);
    if (version !== SOCKS_VERSION) {
      throw new SocketError('SOCKS5 proxy sent an unrecognized greeting reply');
    }
    if (method === METHOD_NONE_ACCEPTABLE) {
      throw new SocketError('SOCKS5 proxy rejected every authentication method offered');
    }
    if (method === METHOD_USER_PASSWORD) {
      socket.write(userPasswordRequest(config.proxyUsername, config.proxyPassword));
      const [, status] = await reader.readExact(2);
      if (status !== 0) throw new SocketError('SOCKS5 proxy rejected the username/password');
    }
    const host = encodeUtf8(config.host);
    if (host.length > MAX_HOST_BYTES) {
      throw new SocketError('Hostname too long for SOCKS5 (max 255 bytes)');
    }
    socket.write(connectRequest(host, config.port));
    const [replyVersion, replyCode, , addressType] = await reader.readExact(4);
    if (replyVersion !== SOCKS_VERSION) {
      throw new SocketError('SOCKS5 proxy sent an unrecognized CONNECT reply');
    }
    if (replyCode !== 0) {
      throw new SocketError(`SOCKS5 CONNECT failed: ${socks5ReplyMessage(replyCode ?? 0)}`);
    }
    if (addressType === ADDRESS_IPV4) await reader.readExact(4 + 2);
    else if (addressType === ADDRESS_IPV6) await reader.readExact(16 + 2);
    else if (addressType === ADDRESS_DOMAIN) {
      const [length] = await reader.readExact(1);
      await reader.readExact((length ?? 0) + 2);
    } else throw new SocketError('SOCKS5 proxy reply used an unrecognized address type');
    return { subscription, leftover: reader.drainLeftover() };
  } catch (error) {
    await subscription.cancel();
    throw error;
  }
}

function userPasswordRequest(username: string, password: string): Uint8Array {
  const user = encodeUtf8(username);
  const pass = encodeUtf8(password);
  // Each length is one byte; a longer value would be cut and sent corrupted.
  if (user.length > MAX_FIELD_BYTES || pass.length > MAX_FIELD_BYTES) {
    throw new SocketError('SOCKS5 username or password too long (max 255 bytes)');
  }
  const request = new Uint8Array(3 + user.length + pass.length);
  request[0] = AUTH_VERSION;
  request[1] = user.length;
  request.set(user, 2);
  request[2 + user.length] = pass.length;
  request.set(pass, 3 + user.length);
  return request;
}

function connectRequest(host: Uint8Array, port: number): Uint8Array {
  const request = new Uint8Array(7 + host.length);
  request.set([SOCKS_VERSION, COMMAND_CONNECT, 0, ADDRESS_DOMAIN, host.length]);
  request.set(host, 5);
  request[5 + host.length] = (port >> 8) & 0xff;
  request[6 + host.length] = port & 0xff;
  return request;
}
