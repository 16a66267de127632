export interface Subscription {
  cancel(): void;
}

type Listener<T> = (event: T) => void;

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
  // Pending events, each with the listeners present when it was published: two arrays rather
  // than an object per event, since a busy connection publishes one event per line.
  private queue: (T | typeof CLOSE_MARKER)[] = [];
  private queueListeners: (readonly ListenerEntry<T>[])[] = [];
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
    this.queue.push(event);
    this.queueListeners.push(this.listeners);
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
      this.queue.push(CLOSE_MARKER);
      this.queueListeners.push(remaining);
    }
  }

  private readonly flush = (): void => {
    const events = this.queue;
    const listenersOf = this.queueListeners;
    this.queue = [];
    this.queueListeners = [];
    this.flushScheduled = false;
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      if (event === CLOSE_MARKER) {
        for (const entry of listenersOf[i]) entry.active = false;
        continue;
      }
      for (const entry of listenersOf[i]) {
        if (!entry.active) continue;
        try {
          entry.listener(event);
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
