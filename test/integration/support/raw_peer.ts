import net from 'node:net';

/** A second, scripted IRC client on a raw socket, for watching what the app does. */
export class RawPeer {
  readonly lines: string[] = [];
  private readonly socket: net.Socket;
  private buffer = '';
  private waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', () => undefined);
  }

  static async connect(host: string, port: number, nick: string): Promise<RawPeer> {
    const socket = net.connect({ host, port });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const peer = new RawPeer(socket);
    peer.send(`NICK ${nick}`);
    peer.send(`USER ${nick} 0 * :peer`);
    await peer.waitFor(/^\S+ 001 /);
    return peer;
  }

  send(line: string): void {
    this.socket.write(`${line}\r\n`);
  }

  /** Resolves with the first line, seen so far or arriving later, that matches. */
  waitFor(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    const seen = this.lines.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no line matching ${pattern} in:\n${this.lines.join('\n')}`)),
        timeoutMs,
      );
      this.waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  /** Resolves with the first `count` matching lines once that many have arrived. */
  async waitForCount(pattern: RegExp, count: number, timeoutMs = 10_000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const matching = this.lines.filter((line) => pattern.test(line));
      if (matching.length >= count) return matching.slice(0, count);
      if (Date.now() > deadline) {
        throw new Error(`only ${matching.length} of ${count} lines matching ${pattern}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  close(): void {
    this.socket.destroy();
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\r\n');
    while (end >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      this.lines.push(line);
      if (line.startsWith('PING')) this.send(`PONG ${line.slice(5)}`);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.pattern.test(line)) return true;
        waiter.resolve(line);
        return false;
      });
      end = this.buffer.indexOf('\r\n');
    }
  }
}
