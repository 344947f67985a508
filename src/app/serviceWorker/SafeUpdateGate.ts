import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';

/** How often a waiting new build looks again for a safe moment to take over. */
export const SAFE_MOMENT_CHECK_MS = 30_000;

/**
 * Holds a new build of the application back until a safe moment: taking it reloads the page, which
 * must never happen while a route is on the road.
 */
export class SafeUpdateGate {
  private timer: TimerHandle | undefined;
  private applied = false;

  constructor(
    private readonly clock: Clock,
    /** Whether nothing would be interrupted now. */
    private readonly isSafe: () => boolean,
    /** Takes the new build: the page reloads with it. */
    private readonly apply: () => void,
  ) {}

  /** A new build is waiting. */
  newBuildWaiting(): void {
    if (this.applied || this.timer || this.tryApply()) return;
    this.timer = this.clock.setInterval(() => void this.tryApply(), SAFE_MOMENT_CHECK_MS);
  }

  private tryApply(): boolean {
    if (this.applied || !this.isSafe()) return false;
    this.applied = true;
    this.timer?.cancel();
    this.timer = undefined;
    this.apply();
    return true;
  }
}
