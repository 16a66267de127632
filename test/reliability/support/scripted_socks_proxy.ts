import net from 'node:net';

/** What the proxy answers at one step: bytes, nothing at all, or closing the connection. */
export type ProxyAnswer = readonly number[] | Uint8Array | 'silence' | 'close';

export interface ProxyScript {
  readonly greeting: ProxyAnswer;
  /** Sent once the CONNECT request is complete; absent means the proxy waits forever. */
  readonly connect?: ProxyAnswer;
  /** After the CONNECT answer, relay to this port on 127.0.0.1. */
  readonly relayTo?: number;
}

const NO_AUTH_GREETING_BYTES = 3;

/** A SOCKS5 proxy on 127.0.0.1 that answers as its script says. */
export class ScriptedSocksProxy {
  script: ProxyScript = { greeting: 'silence' };
  /** Steps answered on the latest connection, in order. */
  answered: ('greeting' | 'connect')[] = [];
  /** Connections accepted and not yet closed. */
  openConnections = 0;
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => this.serve(socket));
  }

  static async start(): Promise<ScriptedSocksProxy> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedSocksProxy(server);
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: net.Socket): void {
    const script = this.script;
    this.answered = [];
    this.openConnections++;
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      this.openConnections--;
      this.sockets.delete(socket);
    });
    let received = Buffer.alloc(0);
    let step: 'greeting' | 'connect' | 'done' = 'greeting';
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      if (step === 'greeting' && received.length >= NO_AUTH_GREETING_BYTES) {
        received = received.subarray(NO_AUTH_GREETING_BYTES);
        step = 'connect';
        this.answer(socket, script.greeting, 'greeting');
      }
      // 5, 1, 0, 3, the host's length, the host, two port bytes.
      if (step === 'connect' && received.length >= 5 && received.length >= 7 + received[4]) {
        received = received.subarray(7 + received[4]);
        step = 'done';
        if (script.connect === undefined) return;
        this.answer(socket, script.connect, 'connect');
        if (script.relayTo !== undefined) this.relay(socket, script.relayTo, onData);
      }
    };
    socket.on('data', onData);
  }

  private answer(socket: net.Socket, answer: ProxyAnswer, step: 'greeting' | 'connect'): void {
    this.answered.push(step);
    if (answer === 'close') socket.destroy();
    else if (answer !== 'silence') socket.write(Uint8Array.from(answer));
  }

  private relay(socket: net.Socket, port: number, handshake: (chunk: Buffer) => void): void {
    socket.off('data', handshake);
    const upstream = net.connect({ host: '127.0.0.1', port });
    upstream.on('error', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  }
}
