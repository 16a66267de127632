import { BufferedSocketListener } from '../../src/platform/buffered_listener';
import type {
  ClientSocket,
  SecurityContext,
  SocketListener,
  SocketPlatform,
  SocketSubscription,
  TlsOptions,
} from '../../src/platform/socket.types';

export class FakeSocket implements ClientSocket {
  readonly written: Uint8Array[] = [];
  destroyed = false;
  noDelay = false;
  private readonly listener = new BufferedSocketListener();

  constructor(
    readonly host: string,
    readonly port: number,
    readonly tls: TlsOptions | undefined,
  ) {}

  listen(listener: SocketListener): SocketSubscription {
    return this.listener.listen(listener);
  }

  write(bytes: Uint8Array): void {
    this.written.push(bytes);
  }

  setNoDelay(enabled: boolean): void {
    this.noDelay = enabled;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Everything written so far as text lines, without CR LF. */
  get lines(): string[] {
    const text = Buffer.concat(this.written).toString('utf8');
    return text.split('\r\n').filter((line) => line !== '');
  }

  receive(data: string | Uint8Array): void {
    this.listener.data(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  fail(error: Error): void {
    this.listener.error(error);
  }

  close(): void {
    this.listener.end();
  }
}

type Opener = (host: string, port: number) => Promise<FakeSocket>;

/** Hands out FakeSockets, or whatever failure a test scripts for the next connection. */
export class FakeSocketPlatform implements SocketPlatform {
  readonly opened: FakeSocket[] = [];
  readonly secured: { socket: ClientSocket; serverName: string }[] = [];
  nextOpen: Opener | undefined;

  get last(): FakeSocket {
    const socket = this.opened[this.opened.length - 1];
    if (socket === undefined) throw new Error('no socket opened yet');
    return socket;
  }

  connectTcp(host: string, port: number): Promise<ClientSocket> {
    return this.open(host, port, undefined);
  }

  connectTls(host: string, port: number, options: TlsOptions): Promise<ClientSocket> {
    return this.open(host, port, options);
  }

  secureSocket(
    socket: ClientSocket,
    serverName: string,
    options: TlsOptions,
  ): Promise<ClientSocket> {
    this.secured.push({ socket, serverName });
    return this.open(serverName, 0, options);
  }

  createSecurityContext(pem: string): SecurityContext {
    if (!pem.includes('CERTIFICATE')) throw new Error('no certificate in PEM');
    return { kind: 'securityContext' };
  }

  private async open(host: string, port: number, tls: TlsOptions | undefined): Promise<FakeSocket> {
    const opener = this.nextOpen;
    this.nextOpen = undefined;
    const socket = opener ? await opener(host, port) : new FakeSocket(host, port, tls);
    this.opened.push(socket);
    return socket;
  }
}
