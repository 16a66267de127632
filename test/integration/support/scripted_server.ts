import net from 'node:net';

import { LineLog } from './line_log';

/**
 * A stand-in IRC server on a raw socket, for replies the real server never gives. It answers
 * PING itself; every other line is up to the test.
 */
export class ScriptedServer {
  readonly log = new LineLog();
  private socket: net.Socket | undefined;
  private buffer = '';

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => {
      this.socket = socket;
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => this.onData(chunk));
    });
  }

  static async start(): Promise<ScriptedServer> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedServer(server);
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string> {
    return this.log.waitFor(pattern, timeoutMs);
  }

  send(...lines: string[]): void {
    if (this.socket === undefined) throw new Error('no client connected');
    this.socket.write(lines.map((line) => `${line}\r\n`).join(''));
  }

  async close(): Promise<void> {
    this.socket?.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\r\n');
    while (end >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      this.log.push(line);
      const ping = /^PING :?(.*)$/.exec(line);
      if (ping) this.send(`:fake.test PONG fake.test :${ping[1]}`);
      end = this.buffer.indexOf('\r\n');
    }
  }
}
