// A tiny IRC server for the browser benchmark: it registers a client, lets it join any channel,
// and fills or floods channels when told to. One client at a time is all it serves well.
import net from 'node:net';

export const SERVER_NAME = 'flood.bench';
const FLOODER = 'flooder!flood@bench.example';

interface Client {
  readonly socket: net.Socket;
  /**
   * Stays undefined until NICK arrives; the replies then use `bench` in its place.
   */
  nick: string | undefined;
  /**
   * Set by USER; client() throws until then, so nothing is sent to a connection that is still
   * introducing itself.
   */
  registered: boolean;
  /**
   * Maps the token of each unanswered PING to the function that resolves its roundTrip promise.
   */
  readonly pongs: Map<string, () => void>;
}

export class FloodServer {
  private readonly server: net.Server;
  private current: Client | undefined;
  /**
   * Lower-cased names joined over the current connection; accept() empties the set, so a join from
   * before a page reload does not count.
   */
  private readonly joined = new Set<string>();
  private readonly waiters: { channel: string; resolve: () => void }[] = [];

  private constructor(server: net.Server) {
    this.server = server;
  }

  static async start(): Promise<FloodServer> {
    const server = net.createServer();
    const flood = new FloodServer(server);
    server.on('connection', (socket) => flood.accept(socket));
    // Port 0 lets the system pick a free port, which the `port` getter reads back. Returning only
    // once the server listens is what makes that getter's cast hold.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return flood;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Resolves once the registered client has joined `channel`. */
  joinedChannel(channel: string): Promise<void> {
    if (this.joined.has(channel.toLowerCase())) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ channel: channel.toLowerCase(), resolve }));
  }

  /** Sends `count` messages to `channel` at once, the last one saying `lastText`. */
  async fill(channel: string, count: number, text: (index: number) => string): Promise<void> {
    const client = this.client();
    const batch = 1000;
    for (let start = 0; start < count; start += batch) {
      let chunk = '';
      for (let index = start; index < Math.min(count, start + batch); index++) {
        chunk += `:${FLOODER} PRIVMSG ${channel} :${text(index)}\r\n`;
      }
      // A false return means the socket's buffer is over its limit; waiting for it to drain keeps
      // a large fill from piling up in memory. 2,500 lines go out as writes of 1,000, 1,000 and
      // 500.
      if (!client.socket.write(chunk)) {
        await new Promise((resolve) => client.socket.once('drain', resolve));
      }
    }
    // A finished write does not mean the client has read it; the answered PING does.
    await this.roundTrip();
  }

  /**
   * Sends `perSecond` messages a second to `channel` for `seconds`, in slices every 10 ms, and
   * resolves when the client has answered a PING sent after the last one.
   */
  async flood(
    channel: string,
    perSecond: number,
    seconds: number,
    text: (index: number) => string,
  ): Promise<number> {
    const client = this.client();
    const total = Math.round(perSecond * seconds);
    const started = performance.now();
    let sent = 0;
    while (sent < total) {
      // The amount due comes from the clock, not from a count of ticks, so a late timer is made up
      // for. At 2,000 a second, 50 lines are due after 25 ms; with 20 sent, the next chunk carries
      // 30.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * perSecond));
      let chunk = '';
      for (; sent < due; sent++) chunk += `:${FLOODER} PRIVMSG ${channel} :${text(sent)}\r\n`;
      // Does not wait for a drain as fill() does, so the offered rate holds even when the client
      // reads more slowly.
      if (chunk !== '') client.socket.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await this.roundTrip();
    return sent;
  }

  /** Resolves when the client has answered a PING sent now: it has read all that came before. */
  roundTrip(): Promise<void> {
    const client = this.client();
    const token = `bench-${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve) => {
      // Stored before the PING is written, so the answer finds its entry.
      client.pongs.set(token, resolve);
      client.socket.write(`PING :${token}\r\n`);
    });
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so the client's is cut first.
    this.current?.socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private client(): Client {
    const client = this.current;
    if (client === undefined || !client.registered) throw new Error('no client is registered');
    return client;
  }

  private accept(socket: net.Socket): void {
    // A new connection, such as the one after a page reload, replaces the old one.
    this.current?.socket.destroy();
    this.joined.clear();
    const client: Client = { socket, nick: undefined, registered: false, pongs: new Map() };
    this.current = client;
    // Small writes such as a PING leave at once instead of being held back to be merged.
    socket.setNoDelay(true);
    // Without a listener, a socket error would be thrown and end the process.
    socket.on('error', () => socket.destroy());
    // Data arrives cut at arbitrary points: after `NICK a\r\nUS`, one line is handled and `US`
    // waits here for the rest.
    let pending = '';
    socket.on('data', (data: Buffer) => {
      pending += data.toString('utf8');
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end).replace(/\r$/, '');
        pending = pending.slice(end + 1);
        this.handle(client, line);
        end = pending.indexOf('\n');
      }
    });
  }

  private handle(client: Client, line: string): void {
    const [command = '', ...words] = line.split(' ');
    const send = (text: string): void => {
      client.socket.write(`${text}\r\n`);
    };
    switch (command.toUpperCase()) {
      case 'CAP':
        // An empty capability list leaves the client nothing to request.
        if (words[0] === 'LS') send(`:${SERVER_NAME} CAP * LS :`);
        break;
      case 'NICK':
        client.nick = words[0];
        break;
      case 'USER': {
        const nick = client.nick ?? 'bench';
        client.registered = true;
        send(`:${SERVER_NAME} 001 ${nick} :Welcome to the flood bench`);
        send(`:${SERVER_NAME} 422 ${nick} :No MOTD`);
        break;
      }
      case 'PING':
        send(`:${SERVER_NAME} PONG ${SERVER_NAME} :${words.join(' ').replace(/^:/, '')}`);
        break;
      case 'PONG': {
        // The token holds no spaces, so it is the last word whether or not a server name precedes
        // it.
        const token = words[words.length - 1]?.replace(/^:/, '') ?? '';
        client.pongs.get(token)?.();
        client.pongs.delete(token);
        break;
      }
      case 'JOIN': {
        const nick = client.nick ?? 'bench';
        for (const channel of (words[0] ?? '').split(',')) {
          if (channel === '') continue;
          send(`:${nick}!bench@127.0.0.1 JOIN ${channel}`);
          send(`:${SERVER_NAME} 353 ${nick} = ${channel} :${nick} @flooder`);
          send(`:${SERVER_NAME} 366 ${nick} ${channel} :End of /NAMES list.`);
          // Recorded before the waiters are resolved; a later joinedChannel() call finds it here
          // and returns at once.
          this.joined.add(channel.toLowerCase());
          for (const waiter of this.waiters.filter((w) => w.channel === channel.toLowerCase())) {
            waiter.resolve();
          }
        }
        break;
      }
      case 'QUIT':
        client.socket.end();
        break;
      default:
        break;
    }
  }
}
