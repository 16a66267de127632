import net from 'node:net';

import { LineLog } from '../../integration/support/line_log';

export const SERVER_NAME = 'hostile.test';

/**
 * An IRC server on a raw socket that sends whatever bytes the test gives it. It welcomes the
 * client once it has seen USER (unless the test answers registration itself) and lets the test
 * wait until the client has handled everything sent so far.
 */
export class ScriptedIrcServer {
  /** Lines the client sent, without CR LF. */
  readonly log = new LineLog();
  /** Called for every client line before the server's own reaction. */
  onClientLine: ((line: string) => void) | undefined;
  welcomeOnUser = true;
  connections = 0;
  private socket: net.Socket | undefined;
  private pending = '';
  private syncs = 0;

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => {
      this.connections++;
      this.socket?.destroy();
      this.socket = socket;
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => this.onData(chunk));
    });
  }

  static async start(): Promise<ScriptedIrcServer> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedIrcServer(server);
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Writes bytes as they are, resolving once the kernel has taken them. */
  write(data: string | Uint8Array): Promise<void> {
    const socket = this.socket;
    if (socket === undefined) return Promise.reject(new Error('no client connected'));
    return new Promise((resolve, reject) =>
      socket.write(data, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Whole lines, CR LF added. */
  send(...lines: string[]): Promise<void> {
    return this.write(lines.map((line) => `${line}\r\n`).join(''));
  }

  /** Resolves once the client answered a PING sent after everything before it. */
  async sync(timeoutMs?: number): Promise<void> {
    const token = `sync-${++this.syncs}`;
    await this.send(`PING :${token}`);
    await this.log.waitFor(new RegExp(`^PONG :${token}$`), timeoutMs);
  }

  async close(): Promise<void> {
    this.socket?.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onData(chunk: string): void {
    this.pending += chunk;
    let end = this.pending.indexOf('\r\n');
    while (end >= 0) {
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 2);
      this.log.push(line);
      this.onClientLine?.(line);
      if (this.welcomeOnUser && line.startsWith('USER ')) {
        void this.send(`:${SERVER_NAME} 001 me :Welcome to the hostile network`);
      }
      end = this.pending.indexOf('\r\n');
    }
  }
}
