import net from 'node:net';

interface Link {
  readonly inbound: net.Socket;
  readonly outbound: net.Socket;
}

/**
 * A TCP relay on 127.0.0.1 in front of a server: the test can take it down (refusing
 * connections, as a stopped server does) and bring it back on the same port, or make its links
 * stop carrying bytes while staying open, as a link that silently dies does.
 */
export class Relay {
  port = 0;
  /** Connections accepted since the relay was made. */
  accepted = 0;
  private server: net.Server | undefined;
  private readonly links = new Set<Link>();

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Links with a socket still open on either side. */
  get openLinks(): number {
    return this.links.size;
  }

  async start(): Promise<void> {
    const server = net.createServer((inbound) => this.link(inbound));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
  }

  /** Closes every link and stops listening. */
  async stop(): Promise<void> {
    for (const { inbound, outbound } of this.links) {
      inbound.destroy();
      outbound.destroy();
    }
    const server = this.server;
    this.server = undefined;
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  /** The links open now stop carrying bytes either way; none of them closes. Later links work. */
  freeze(): void {
    for (const { inbound, outbound } of this.links) {
      inbound.unpipe(outbound);
      outbound.unpipe(inbound);
    }
  }

  private link(inbound: net.Socket): void {
    this.accepted++;
    const outbound = net.connect({ host: this.targetHost, port: this.targetPort });
    const link = { inbound, outbound };
    this.links.add(link);
    let closed = 0;
    for (const socket of [inbound, outbound]) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        inbound.destroy();
        outbound.destroy();
        if (++closed === 2) this.links.delete(link);
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  }
}
