import { IrcClient, type IrcConnectionPhase } from '../../src/irc/irc_client';
import type { StsPolicyStore } from '../../src/irc/sts_policy';
import type { IrcMessage } from '../../src/irc/irc_message';
import type { IrcServerConfig } from '../../src/irc/server_config';
import { FakeSocketPlatform, type FakeSocket } from './fake_sockets';
import { FakeTimers, settle } from './fake_timers';

/** An IrcClient on fake sockets and virtual time, recording everything it publishes. */
export class ClientHarness {
  readonly sockets = new FakeSocketPlatform();
  readonly timers: FakeTimers;
  readonly client: IrcClient;
  readonly phases: IrcConnectionPhase[] = [];
  readonly errors: string[] = [];
  readonly messages: IrcMessage[] = [];

  constructor(options: { timers?: FakeTimers; stsPolicies?: StsPolicyStore } = {}) {
    this.timers = options.timers ?? new FakeTimers();
    this.client = new IrcClient({
      sockets: this.sockets,
      timers: this.timers,
      stsPolicies: options.stsPolicies,
    });
    this.client.phaseStream.listen((phase) => this.phases.push(phase));
    this.client.errors.listen((error) => this.errors.push(error));
    this.client.messages.listen((message) => this.messages.push(message));
  }

  get socket(): FakeSocket {
    return this.sockets.last;
  }

  async connect(config: IrcServerConfig): Promise<void> {
    await this.client.connect(config);
    await settle();
  }

  /** Sends server lines (CR LF added) and lets the client react. */
  async serverSends(...lines: string[]): Promise<void> {
    this.socket.receive(lines.map((line) => `${line}\r\n`).join(''));
    await settle();
  }

  /** Lines the client wrote on the current socket since the last call. */
  takeLines(): string[] {
    const socket = this.socket;
    const taken = this.taken.get(socket) ?? 0;
    const lines = socket.lines.slice(taken);
    this.taken.set(socket, taken + lines.length);
    return lines;
  }

  private readonly taken = new Map<FakeSocket, number>();
}
