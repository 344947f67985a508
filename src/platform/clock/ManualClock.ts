import type { Clock, TimerHandle } from './Clock.ts';

interface Timer {
  due: number;
  readonly callback: () => void;
  readonly every: number | undefined;
}

/** A clock that moves only when told, firing the timers that fall due on the way. */
export class ManualClock implements Clock {
  private current: number;
  private readonly timers = new Set<Timer>();

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add({ due: this.current + ms, callback, every: undefined });
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add({ due: this.current + ms, callback, every: Math.max(1, ms) });
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running due timers in time order and letting their promise work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const next = [...this.timers].filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.current = next.due;
      if (next.every === undefined) this.timers.delete(next);
      else next.due += next.every;
      next.callback();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this.current = target;
  }

  private add(timer: Timer): TimerHandle {
    this.timers.add(timer);
    return { cancel: () => this.timers.delete(timer) };
  }
}
