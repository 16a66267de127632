import net from 'node:net';

/** A TCP relay to a server that a test can take away and bring back, as a server restart would. */
export class Relay {
  private server: net.Server | undefined;
  private readonly links = new Set<net.Socket>();
  port = 0;

  constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  async start(): Promise<void> {
    const server = net.createServer((inbound) => {
      const outbound = net.connect({ host: this.host, port: this.targetPort });
      for (const s of [inbound, outbound]) {
        this.links.add(s);
        s.on('error', () => undefined);
        s.on('close', () => {
          inbound.destroy();
          outbound.destroy();
        });
      }
      inbound.pipe(outbound);
      outbound.pipe(inbound);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(this.port, this.host, resolve));
    this.port = (server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const s of this.links) s.destroy();
    this.links.clear();
    const server = this.server;
    this.server = undefined;
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  close(): Promise<void> {
    return this.stop();
  }
}
