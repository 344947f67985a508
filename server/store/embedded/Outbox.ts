/** Deliveries handed out per turn of the event loop: what arrives meanwhile is not held up longer. */
const SLICE = 64;

/**
 * After the current task and its promise callbacks: the committer's answer goes out first. Taken as
 * the process had it at start, so that a test's fake timers do not hold snapshots back.
 */
const immediate = globalThis.setImmediate as typeof setImmediate | undefined;
const timeout = globalThis.setTimeout;
const later: (task: () => void) => void = immediate ? (task) => immediate(task) : (task) => timeout(task, 0);

/**
 * The snapshots on their way to listeners, in commit order. They go out a slice at a time with a
 * turn of the event loop between slices, so a commit that arrives during a large fan-out is answered
 * before the fan-out has finished.
 */
export class Outbox {
  private queue: (() => void)[] = [];
  private head = 0;
  private pumping = false;

  /** Deliveries posted and not yet made. */
  get backlog(): number {
    return this.queue.length - this.head;
  }

  post(deliveries: readonly (() => void)[]): void {
    if (deliveries.length === 0) return;
    this.queue.push(...deliveries);
    if (this.pumping) return;
    this.pumping = true;
    later(() => this.pump());
  }

  private pump(): void {
    const end = Math.min(this.queue.length, this.head + SLICE);
    while (this.head < end) (this.queue[this.head++] as () => void)();
    if (this.head < this.queue.length) {
      later(() => this.pump());
      return;
    }
    this.queue = [];
    this.head = 0;
    this.pumping = false;
  }
}
