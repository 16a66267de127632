import type { SocketListener, SocketSubscription } from './socket.types';

/**
 * The single-subscriber listener logic shared by the socket adapters: keeps bytes that arrive
 * while nobody listens, and hands them to the next listener.
 */
export class BufferedSocketListener {
  private current: ActiveSubscription | undefined;
  private backlog: Uint8Array[] = [];
  private ended = false;
  private failure: Error | undefined;

  listen(listener: SocketListener): SocketSubscription {
    this.current?.detach();
    const subscription = new ActiveSubscription(listener, () => {
      if (this.current === subscription) this.current = undefined;
    });
    this.current = subscription;
    // Replay on a microtask: a listener must be fully installed before it hears anything.
    queueMicrotask(() => this.replay(subscription));
    return subscription;
  }

  data(bytes: Uint8Array): void {
    if (this.current && this.backlog.length === 0) this.current.data(bytes);
    else this.backlog.push(bytes);
  }

  error(error: Error): void {
    if (this.current && this.backlog.length === 0) this.current.error(error);
    else this.failure = error;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.current && this.backlog.length === 0) this.current.end();
  }

  private replay(subscription: ActiveSubscription): void {
    while (this.current === subscription && this.backlog.length > 0) {
      subscription.data(this.backlog.shift() as Uint8Array);
    }
    if (this.current !== subscription) return;
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      subscription.error(failure);
    } else if (this.ended) {
      subscription.end();
    }
  }
}

class ActiveSubscription implements SocketSubscription {
  private active = true;

  constructor(
    private listener: SocketListener,
    private readonly onDetach: () => void,
  ) {}

  onData(handler: (bytes: Uint8Array) => void): void {
    this.listener = { ...this.listener, onData: handler };
  }

  onError(handler: (error: Error) => void): void {
    this.listener = { ...this.listener, onError: handler };
  }

  onEnd(handler: () => void): void {
    this.listener = { ...this.listener, onEnd: handler };
  }

  cancel(): Promise<void> {
    this.detach();
    return Promise.resolve();
  }

  detach(): void {
    if (!this.active) return;
    this.active = false;
    this.onDetach();
  }

  data(bytes: Uint8Array): void {
    if (this.active) this.listener.onData?.(bytes);
  }

  error(error: Error): void {
    if (!this.active) return;
    if (this.listener.cancelOnError) this.detach();
    this.listener.onError?.(error);
  }

  end(): void {
    if (!this.active) return;
    this.detach();
    this.listener.onEnd?.();
  }
}
