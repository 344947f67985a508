import { logError } from '../../lib/log.ts';

export type Cancel = () => void;

/**
 * A stream with one listener at a time that keeps what was published before anyone listened: the first
 * listener receives the buffered values in order, then every later one. A listener that cancels leaves
 * room for the next (a screen that is rebuilt subscribes again); a second listener at once is refused.
 */
export class SingleListenerStream<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private closed = false;

  listen(listener: (value: T) => void): Cancel {
    if (this.listener) throw new Error('This stream already has a listener');
    this.listener = listener;
    const pending = this.buffer;
    this.buffer = [];
    for (const value of pending) this.deliver(value);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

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
    try {
      this.listener?.(value);
    } catch (error) {
      logError('stream listener failed', error);
    }
  }
}
