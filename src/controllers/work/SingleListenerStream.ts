import { logError } from '../../lib/log.ts';

export type Cancel = () => void;

/** What a stream last handed its listener: a new one for every delivery, also of a record changed in place. */
export interface Delivery<T> {
  readonly value: T;
}

/**
 * A stream with one listener at a time that keeps what was published before anyone listened: the first
 * listener receives the buffered values in order, then every later one. A listener that cancels leaves
 * room for the next (a screen that is rebuilt subscribes again); a second listener at once is refused.
 *
 * `subscribe` and `getSnapshot` fit React's useSyncExternalStore: the snapshot is what the listeners have
 * been handed so far, folded by `merge` (the latest value unless the stream says otherwise), and nothing
 * before the first delivery. Each delivery makes a new snapshot, so a reader redraws even when the work
 * hands it the same route record again, its orders placed anew.
 */
export class SingleListenerStream<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private shown: Delivery<T> | undefined;
  private closed = false;

  /** @param merge folds a delivered value into what was shown before it: the counters keep the ones it leaves out. */
  constructor(private readonly merge: (shown: T | undefined, next: T) => T = (_shown, next) => next) {}

  readonly subscribe = (listener: (value: T) => void): Cancel => {
    if (this.listener) throw new Error('This stream already has a listener');
    this.listener = listener;
    const pending = this.buffer;
    this.buffer = [];
    for (const value of pending) this.deliver(value);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  };

  readonly getSnapshot = (): Delivery<T> | undefined => this.shown;

  add(value: T): void {
    if (this.closed) return;
    if (this.listener) this.deliver(value);
    else this.buffer.push(value);
  }

  close(): void {
    this.closed = true;
    this.buffer = [];
    this.listener = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private deliver(value: T): void {
    this.shown = { value: this.merge(this.shown?.value, value) };
    try {
      this.listener?.(value);
    } catch (error) {
      logError('stream listener failed', error);
    }
  }
}
