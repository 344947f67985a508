/** Deliveries handed out per turn of the event loop, at least: a commit's own are never split. */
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
 * before the fan-out has finished. A commit's deliveries go out in one turn, so that every listener
 * (and every connection of the store server) has heard all of a commit before anyone sends a frame.
 */
export class Outbox {
  private queue: (readonly (() => void)[])[] = [];
  private head = 0;
  private waiting = 0;
  private pumping = false;

  /** Deliveries posted and not yet made. */
  get backlog(): number {
    return this.waiting;
  }

  /** The deliveries of one commit. */
  post(deliveries: readonly (() => void)[]): void {
    if (deliveries.length === 0) return;
    this.queue.push(deliveries);
    this.waiting += deliveries.length;
    if (this.pumping) return;
    this.pumping = true;
    later(() => this.pump());
  }

  private pump(): void {
    let made = 0;
    while (made < SLICE && this.head < this.queue.length) {
      const commit = this.queue[this.head++] as readonly (() => void)[];
      this.waiting -= commit.length;
      made += commit.length;
      for (const deliver of commit) deliver();
    }
    if (this.head < this.queue.length) {
      later(() => this.pump());
      return;
    }
    this.queue = [];
    this.head = 0;
    this.pumping = false;
  }
}
