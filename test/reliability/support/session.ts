import { socketPlatform } from '../../../src/platform/socket';
import type {
  ClientSocket,
  SocketPlatform,
  SocketSubscription,
} from '../../../src/platform/socket.types';
import { ChatState } from '../../../src/state/chat_state';
import type { ChatBuffer } from '../../../src/state/chat_types';
import { IrcConnectionState } from '../../../src/state/connection_state';
import { testConfig } from '../../support/configs';
import { FakeTimers } from '../../support/fake_timers';
import { UNPACED } from '../../support/pacing';

/** The real socket platform, counting the sockets and listeners the client leaves open. */
export class CountingSockets implements SocketPlatform {
  opened = 0;
  private readonly live = new Set<ClientSocket>();
  private readonly listeners = new Set<SocketSubscription>();

  /** Sockets opened and not yet destroyed. */
  get openSockets(): number {
    return this.live.size;
  }

  /** Socket subscriptions made and not yet cancelled. */
  get activeListeners(): number {
    return this.listeners.size;
  }

  connectTcp: SocketPlatform['connectTcp'] = async (host, port, timeoutMs) =>
    this.track(await socketPlatform.connectTcp(host, port, timeoutMs));

  connectTls: SocketPlatform['connectTls'] = async (host, port, options) =>
    this.track(await socketPlatform.connectTls(host, port, options));

  secureSocket: SocketPlatform['secureSocket'] = async (socket, serverName, options) =>
    this.track(await socketPlatform.secureSocket(socket, serverName, options));

  createSecurityContext: SocketPlatform['createSecurityContext'] = (pem, password) =>
    socketPlatform.createSecurityContext(pem, password);

  private track(socket: ClientSocket): ClientSocket {
    this.opened++;
    const listeners = this.listeners;
    const live = this.live;
    const wrapped: ClientSocket = {
      listen(listener) {
        const subscription = socket.listen(listener);
        listeners.add(subscription);
        return {
          onData: (handler) => subscription.onData(handler),
          onError: (handler) => subscription.onError(handler),
          onEnd: (handler) => subscription.onEnd(handler),
          cancel: () => {
            listeners.delete(subscription);
            return subscription.cancel();
          },
        };
      },
      write: (bytes) => socket.write(bytes),
      setNoDelay: (enabled) => socket.setNoDelay(enabled),
      destroy() {
        live.delete(wrapped);
        socket.destroy();
      },
    };
    live.add(wrapped);
    return wrapped;
  }
}

/**
 * One network's session and chat model on real sockets and virtual time, as the network manager
 * builds them.
 */
export class ReliabilitySession {
  readonly timers = new FakeTimers();
  readonly sockets = new CountingSockets();
  readonly connection = new IrcConnectionState({
    sockets: this.sockets,
    timers: this.timers,
    pacing: UNPACED,
  });
  readonly chat = new ChatState(this.connection);
  readonly errors: string[] = [];
  readonly phases: string[] = [];

  constructor() {
    this.connection.client.errors.listen((error) => this.errors.push(error));
    this.connection.client.phaseStream.listen((phase) => this.phases.push(phase));
  }

  connect(port: number, fields: Record<string, unknown> = {}): Promise<void> {
    return this.connection.connect(testConfig({ host: '127.0.0.1', port, nick: 'me', ...fields }));
  }

  buffer(name: string): ChatBuffer | undefined {
    return this.chat.buffers.get(this.chat.keyFor(name));
  }

  texts(name: string): string[] {
    return (this.buffer(name)?.messages ?? []).map((m) => m.text);
  }

  /** Every buffer's name and line count. */
  lineCounts(): Map<string, number> {
    return new Map([...this.chat.buffers.values()].map((b) => [b.name, b.messages.length]));
  }

  /** What the session leaves behind once disposed: all of it should be zero. */
  leftovers(): Record<string, number> {
    const client = this.connection.client;
    const streams = [client.messages, client.phaseStream, client.errors];
    return {
      timers: this.timers.pending,
      sockets: this.sockets.openSockets,
      socketListeners: this.sockets.activeListeners,
      streamListeners: streams.filter((stream) => stream.hasListeners).length,
    };
  }

  dispose(): void {
    this.chat.dispose();
    this.connection.dispose();
  }
}

/** Lets real I/O run for a moment; virtual time does not move. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits on real time until `condition` holds. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await realDelay(5);
  }
}
