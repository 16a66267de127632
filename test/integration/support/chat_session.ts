import type { IrcMessage } from '../../../src/irc/irc_message';
import { socketPlatform } from '../../../src/platform/socket';
import type { ClientSocket, SocketPlatform } from '../../../src/platform/socket.types';
import { ChatState } from '../../../src/state/chat_state';
import type { ChatBuffer, ChatHighlight, ChatMessage } from '../../../src/state/chat_types';
import { IrcConnectionState } from '../../../src/state/connection_state';
import { testConfig } from '../../support/configs';
import { ClientWatch } from './client_watch';

/** The real socket platform, noting every line the client writes. */
function recordingSockets(sent: string[]): SocketPlatform {
  const decoder = new TextDecoder();
  const recording = (socket: ClientSocket): ClientSocket => ({
    listen: (listener) => socket.listen(listener),
    write: (bytes) => {
      sent.push(decoder.decode(bytes).replace(/\r\n$/, ''));
      socket.write(bytes);
    },
    setNoDelay: (enabled) => socket.setNoDelay(enabled),
    destroy: () => socket.destroy(),
  });
  return {
    connectTcp: async (host, port, timeoutMs) =>
      recording(await socketPlatform.connectTcp(host, port, timeoutMs)),
    connectTls: async (host, port, options) =>
      recording(await socketPlatform.connectTls(host, port, options)),
    secureSocket: (socket, serverName, options) =>
      socketPlatform.secureSocket(socket, serverName, options),
    createSecurityContext: (pem, password) => socketPlatform.createSecurityContext(pem, password),
  };
}

export type LineMatch = string | RegExp;

const matches = (text: string, match: LineMatch): boolean =>
  typeof match === 'string' ? text === match : match.test(text);

/** The app's session and chat model of one network on a real socket, with waits on their state. */
export class ChatSession {
  /** Every line the client wrote, without CR LF. */
  readonly sent: string[] = [];
  readonly connection = new IrcConnectionState({ sockets: recordingSockets(this.sent) });
  readonly chat = new ChatState(this.connection);
  // Subscribed after the session and the model, so a message seen here has been handled by both.
  readonly watch = new ClientWatch(this.connection.client);
  readonly highlights: ChatHighlight[] = [];
  readonly selfJoined: string[] = [];
  readonly openRequests: string[] = [];
  readonly notifiedErrors: string[] = [];
  private waiters: (() => void)[] = [];
  private readonly cursors = new Map<string, number>();
  private syncs = 0;

  constructor() {
    const wake = (): void => {
      for (const waiter of [...this.waiters]) waiter();
    };
    const collect =
      <T>(into: T[]) =>
      (event: T): void => {
        into.push(event);
        wake();
      };
    this.chat.addListener(wake);
    this.connection.addListener(wake);
    this.connection.client.messages.listen(wake);
    this.chat.highlights.listen(collect(this.highlights));
    this.chat.selfJoinedBuffer.listen(collect(this.selfJoined));
    this.chat.bufferOpenRequests.listen(collect(this.openRequests));
    this.connection.connectionErrorsForNotification.listen(collect(this.notifiedErrors));
  }

  /** Starts connecting; registration goes on in the background. */
  static async start(fields: Record<string, unknown>): Promise<ChatSession> {
    const session = new ChatSession();
    await session.connection.connect(testConfig(fields));
    return session;
  }

  /** Connected and welcomed. */
  static async connect(fields: Record<string, unknown>): Promise<ChatSession> {
    const session = await ChatSession.start(fields);
    await session.watch.phase('connected');
    return session;
  }

  get nick(): string {
    return this.connection.currentNick ?? '';
  }

  buffer(name: string): ChatBuffer | undefined {
    return this.chat.buffers.get(this.chat.keyFor(name));
  }

  /** The buffer, waiting for it to appear. */
  bufferOf(name: string): Promise<ChatBuffer> {
    return this.until(() => this.buffer(name), `a buffer for ${name}`);
  }

  members(name: string): string[] {
    return [...(this.buffer(name)?.members ?? [])].sort();
  }

  /** The member's rank prefixes, sorted. */
  ranks(name: string, nick: string): string[] {
    const buffer = this.buffer(name);
    return buffer === undefined ? [] : [...this.chat.prefixesForNick(buffer, nick)].sort();
  }

  membersAre(name: string, nicks: readonly string[]): Promise<string[]> {
    const wanted = JSON.stringify([...nicks].sort());
    return this.until(
      () => (JSON.stringify(this.members(name)) === wanted ? this.members(name) : undefined),
      `members ${wanted} in ${name}`,
    );
  }

  /**
   * Waits for the buffer's next line matching `match`, reading on from the line the previous
   * call for that buffer returned, so repeated texts are taken one after the other.
   */
  async next(name: string, match: LineMatch): Promise<ChatMessage> {
    const key = this.chat.keyFor(name);
    const [line, index] = await this.until(
      () => {
        const messages = this.chat.buffers.get(key)?.messages ?? [];
        for (let i = this.cursors.get(key) ?? 0; i < messages.length; i++) {
          const message = messages[i];
          if (matches(message.text, match)) return [message, i] as const;
        }
        return undefined;
      },
      `a line ${String(match)} in ${name}`,
    );
    this.cursors.set(key, index + 1);
    return line;
  }

  texts(name: string): string[] {
    return (this.buffer(name)?.messages ?? []).map((m) => m.text);
  }

  /** Resolves once every line the server sent before answering a PING has been handled. */
  async sync(): Promise<void> {
    const token = `chat-sync-${++this.syncs}`;
    this.connection.client.send('PING', [], token);
    await this.watch.message((m) => m.command === 'PONG' && m.trailing === token);
  }

  /** The server's time tag of the first inbound message that matches, in milliseconds. */
  serverTimeOf(predicate: (message: IrcMessage) => boolean): number {
    const tag = this.watch.messages.find(predicate)?.tags.get('time');
    if (tag === undefined) throw new Error('no such message with a time tag');
    return Date.parse(tag);
  }

  until<T>(probe: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter = (): boolean => {
        const found = probe();
        if (found === undefined) return false;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`timed out waiting for ${what}\n${this.describe()}`));
      }, timeoutMs);
      if (!waiter()) this.waiters.push(waiter);
    });
  }

  async close(): Promise<void> {
    await this.connection.disconnect();
    this.chat.dispose();
    this.connection.dispose();
  }

  private describe(): string {
    const lines = [
      `nick ${this.nick}, phase ${this.connection.phase}, lastError ${this.connection.lastError}`,
    ];
    for (const buffer of this.chat.buffers.values()) {
      lines.push(
        `${buffer.type} ${buffer.name} (unread ${buffer.unreadCount}) members [${[...buffer.members].join(' ')}]`,
      );
      for (const m of buffer.messages.slice(-12)) {
        lines.push(`  ${m.kind} <${m.sender ?? ''}> ${JSON.stringify(m.text)}`);
      }
    }
    return lines.join('\n');
  }
}
