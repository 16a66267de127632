import { IrcParser } from '../../src/irc/irc_parser';
import { ChatState } from '../../src/state/chat_state';
import { IrcConnectionState } from '../../src/state/connection_state';
import type { ChatBuffer, ChatHighlight } from '../../src/state/chat_types';
import { testConfig } from './configs';
import { FakeSocketPlatform } from './fake_sockets';
import { FakeTimers, settle } from './fake_timers';

/** A session and chat model on a fake socket, fed whole server lines. */
export class ChatHarness {
  readonly sockets = new FakeSocketPlatform();
  readonly timers = new FakeTimers();
  readonly connection = new IrcConnectionState({ sockets: this.sockets, timers: this.timers });
  readonly chat = new ChatState(this.connection);
  readonly highlights: ChatHighlight[] = [];
  readonly selfJoined: string[] = [];
  readonly requestedJoins: string[] = [];
  readonly openRequests: string[] = [];
  notifications = 0;
  private taken = 0;

  constructor() {
    this.chat.highlights.listen((h) => this.highlights.push(h));
    this.chat.selfJoinedBuffer.listen((key) => this.selfJoined.push(key));
    this.chat.requestedJoinDone.listen((key) => this.requestedJoins.push(key));
    this.chat.bufferOpenRequests.listen((key) => this.openRequests.push(key));
    this.chat.addListener(() => this.notifications++);
  }

  /** Connected as `nick` with the given capabilities acknowledged. */
  static async connected(
    fields: Record<string, unknown> = {},
    caps: string[] = [],
  ): Promise<ChatHarness> {
    const h = new ChatHarness();
    await h.connection.connect(testConfig({ nick: 'me', ...fields }));
    await settle();
    if (caps.length > 0) await h.serverSends(`CAP * ACK :${caps.join(' ')}`);
    await h.serverSends(':srv 001 me :Welcome');
    h.sent();
    return h;
  }

  /** Disconnects, letting virtual time pass the QUIT grace period. */
  async disconnect(): Promise<void> {
    const done = this.connection.disconnect();
    await this.timers.advance(150);
    await done;
  }

  /** Feeds server lines through the client, then lets the streams deliver them. */
  async serverSends(...lines: string[]): Promise<void> {
    this.sockets.last.receive(lines.map((line) => `${line}\r\n`).join(''));
    await settle();
  }

  /** Feeds one parsed line straight into the model, as the client would deliver it. */
  feed(line: string): void {
    this.chat.handleMessage(IrcParser.parse(line));
  }

  /** Lines the client wrote since the last call. */
  sent(): string[] {
    const lines = this.sockets.last.lines.slice(this.taken);
    this.taken += lines.length;
    return lines;
  }

  buffer(name: string): ChatBuffer | undefined {
    return this.chat.buffers.get(name.toLowerCase());
  }

  /** The texts of a buffer's lines. */
  texts(name: string): string[] {
    return this.buffer(name)?.messages.map((m) => m.text) ?? [];
  }
}
