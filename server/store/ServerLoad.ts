import { performance } from 'node:perf_hooks';

const SAMPLE_MS = 20;

/**
 * How busy the back end is: from the lag of its event loop (a timer due every 20 ms that runs late
 * means requests wait behind other work), from the snapshots still waiting to go out to listeners,
 * and from how long commits wait for their turn. While any is over its bound, the store server
 * refuses new commits at once instead of letting them queue.
 */
export class ServerLoad {
  private lastTick = performance.now();
  private lastLag = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly maxLagMs: number,
    private readonly backlog: () => number = () => 0,
    private readonly maxBacklog = Infinity,
    private readonly commitWaitMs: () => number = () => 0,
    private readonly maxCommitWaitMs = Infinity,
  ) {
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lastLag = Math.max(0, now - this.lastTick - SAMPLE_MS);
      this.lastTick = now;
    }, SAMPLE_MS);
    this.timer.unref();
  }

  /** Also counts the time the loop has been busy since the timer last ran, so a long burst shows at once. */
  get lagMs(): number {
    return Math.max(this.lastLag, performance.now() - this.lastTick - SAMPLE_MS);
  }

  get saturated(): boolean {
    return (
      this.lagMs > this.maxLagMs ||
      this.backlog() > this.maxBacklog ||
      this.commitWaitMs() > this.maxCommitWaitMs
    );
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
