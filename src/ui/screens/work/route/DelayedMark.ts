import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';

/** How long a mark that cannot be taken back waits for the courier's undo. */
export const MARK_UNDO_MS = 5_000;

export type DelayedMarkState = 'waiting' | 'writing' | 'done' | 'undone';

/**
 * A mark written after a short wait, unless the courier undoes it first: a refusal or a wrong address stays
 * on the order for the chain to act on, so one slip of the thumb must not write it. Once the wait is over,
 * or the courier says so, it is written once; an undo after that changes nothing.
 */
export class DelayedMark<T> {
  private current: DelayedMarkState = 'waiting';
  private result: T | undefined;
  private readonly timer: TimerHandle;
  private readonly listeners = new Set<() => void>();
  private readonly deadline: number;

  constructor(
    private readonly write: () => Promise<T>,
    private readonly clock: Clock,
    ms = MARK_UNDO_MS,
  ) {
    this.deadline = clock.now().getTime() + ms;
    this.timer = clock.setTimeout(() => void this.now(), ms);
  }

  get state(): DelayedMarkState {
    return this.current;
  }

  /** What the write answered, once it is done. */
  get outcome(): T | undefined {
    return this.result;
  }

  /** Whole seconds left before the mark is written, rounded up. */
  get secondsLeft(): number {
    return Math.max(0, Math.ceil((this.deadline - this.clock.now().getTime()) / 1000));
  }

  /** Writes the mark now, when it still waits. */
  async now(): Promise<void> {
    if (this.current !== 'waiting') return;
    this.timer.cancel();
    this.set('writing');
    this.result = await this.write();
    this.set('done');
  }

  /** Takes the mark back before it is written; answers whether it was in time. */
  undo(): boolean {
    if (this.current !== 'waiting') return false;
    this.timer.cancel();
    this.set('undone');
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(state: DelayedMarkState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
