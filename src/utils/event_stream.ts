export interface Subscription {
  cancel(): void;
}

type Listener<T> = (event: T) => void;

interface Pending<T> {
  readonly event: T;
  readonly listeners: readonly ListenerEntry<T>[];
}

interface ListenerEntry<T> {
  readonly listener: Listener<T>;
  active: boolean;
}

/**
 * A broadcast stream: every listener present when an event is published receives it, later, on a
 * microtask, in publication order. Nothing is kept for listeners that subscribe afterwards.
 */
export class EventStream<T> {
  // Replaced, never mutated, so a pending event can keep the snapshot it was published to.
  private listeners: readonly ListenerEntry<T>[] = [];
  private queue: Pending<T>[] = [];
  private flushScheduled = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(listener: Listener<T>): Subscription {
    const entry: ListenerEntry<T> = { listener, active: !this.closed };
    if (this.closed) return { cancel: () => undefined };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.listeners = this.listeners.filter((e) => e !== entry);
      },
    };
  }

  publish(event: T): void {
    if (this.closed || this.listeners.length === 0) return;
    this.queue.push({ event, listeners: this.listeners });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(this.flush);
    }
  }

  /** Ends the stream: pending events are still delivered, nothing new is accepted. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const remaining = this.listeners;
    this.listeners = [];
    if (this.queue.length === 0) {
      for (const entry of remaining) entry.active = false;
    } else {
      this.queue.push({ event: CLOSE_MARKER as T, listeners: remaining });
    }
  }

  private readonly flush = (): void => {
    const batch = this.queue;
    this.queue = [];
    this.flushScheduled = false;
    for (const pending of batch) {
      if (pending.event === CLOSE_MARKER) {
        for (const entry of pending.listeners) entry.active = false;
        continue;
      }
      for (const entry of pending.listeners) {
        if (!entry.active) continue;
        try {
          entry.listener(pending.event);
        } catch (error) {
          // One failing listener must not starve the others or break the publisher.
          reportListenerError(error);
        }
      }
    }
  };
}

const CLOSE_MARKER: unique symbol = Symbol('EventStream.close');

function reportListenerError(error: unknown): void {
  console.error('EventStream listener failed', error);
}
