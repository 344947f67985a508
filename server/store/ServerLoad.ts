import { performance } from 'node:perf_hooks';

const SAMPLE_MS = 20;

/**
 * How busy the back end is: from the lag of its event loop (a timer due every 20 ms that runs late
 * means requests wait behind other work), and from the snapshots still waiting to go out to
 * listeners. While either is over its bound, the store server refuses new work at once instead of
 * letting it queue.
 */
export class ServerLoad {
  private lastTick = performance.now();
  private lastLag = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly maxLagMs: number,
    private readonly backlog: () => number = () => 0,
    private readonly maxBacklog = Infinity,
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
    return this.lagMs > this.maxLagMs || this.backlog() > this.maxBacklog;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
