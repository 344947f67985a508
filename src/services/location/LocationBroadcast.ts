import type { Unsubscribe } from '../../store/DocumentStore.ts';
import { logError } from '../../lib/log.ts';

/**
 * A stream with any number of listeners: each gets every value published after it subscribed, in order,
 * on a later turn of the event loop, so a publisher never runs listener code inside its own call.
 */
export class LocationBroadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener(value);
        } catch (error) {
          logError('A location listener failed', error);
        }
      });
    }
  }
}
