import { logError } from './log.ts';

export type StreamListener<T> = (value: T) => void;

export interface BroadcastStreamOptions {
  /**
   * Deliver each value in a microtask after `publish` returns, the way snapshot handlers expect: a
   * publisher finishes its own bookkeeping before any listener runs. Defaults to true.
   */
  readonly async?: boolean;
}

/**
 * A value that changes over time, broadcast to every listener. `subscribe` and `getSnapshot` fit React's
 * useSyncExternalStore; a listener sees only the values published after it subscribed.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private current: T;
  private readonly async: boolean;

  constructor(initial: T, options: BroadcastStreamOptions = {}) {
    this.current = initial;
    this.async = options.async ?? true;
  }

  readonly subscribe = (listener: StreamListener<T>): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two listeners.
    const entry: StreamListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): T => this.current;

  publish(value: T): void {
    this.current = value;
    // The listeners present now receive the value, in publish order; one that subscribes before an async
    // delivery runs does not, and one that unsubscribes before it is skipped.
    const targets = [...this.listeners];
    if (this.async) queueMicrotask(() => this.deliver(targets, value));
    else this.deliver(targets, value);
  }

  /** Drops every listener; the last value stays readable. */
  close(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private deliver(targets: readonly StreamListener<T>[], value: T): void {
    for (const listener of targets) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not keep the value from the others.
        logError('stream listener failed', error);
      }
    }
  }
}
