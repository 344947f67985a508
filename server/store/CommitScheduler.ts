import { performance } from 'node:perf_hooks';

/** A commit's work: it applies the commit and answers its client. */
type Work = () => Promise<void>;

/** Commits running at once; an embedded store runs each to its end anyway, a database overlaps them. */
const CONCURRENCY = 8;
/** How long commits may run back to back before the event loop reads its sockets and timers again. */
const TURN_MS = 5;

/**
 * The commits of every connection, taken in turn: each connection's in the order it sent them, one at
 * a time, and the connections round and round, so a client that sends a flood of commits waits behind
 * its own, not the others behind it. Between turns of a few milliseconds the event loop goes on, so
 * requests are read, timers run, and a burst of commits makes a queue rather than a loop that stands
 * still.
 */
export class CommitScheduler {
  /** Each connection's commits not yet started, with when each came; in the order connections get turns. */
  private readonly queues = new Map<object, { work: Work; at: number }[]>();
  private readonly running = new Set<object>();
  private scheduled = false;

  /** How long the commit that has waited longest has waited, in ms; 0 while none waits. */
  get longestWaitMs(): number {
    let oldest = Infinity;
    for (const queue of this.queues.values()) oldest = Math.min(oldest, queue[0]?.at ?? Infinity);
    return oldest === Infinity ? 0 : performance.now() - oldest;
  }

  enqueue(owner: object, work: Work): void {
    let queue = this.queues.get(owner);
    if (!queue) this.queues.set(owner, (queue = []));
    queue.push({ work, at: performance.now() });
    this.later();
  }

  /** A connection that ended: what it still had waiting is not started. */
  forget(owner: object): void {
    this.queues.delete(owner);
  }

  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const until = performance.now() + TURN_MS;
    let started = true;
    while (started && this.running.size < CONCURRENCY && performance.now() < until) {
      started = false;
      for (const [owner, queue] of this.queues) {
        if (this.running.has(owner)) continue;
        const next = queue.shift();
        if (!next) continue;
        // The connection goes to the end of the round.
        this.queues.delete(owner);
        if (queue.length > 0) this.queues.set(owner, queue);
        this.start(owner, next.work);
        started = true;
        break;
      }
    }
    if (started) this.later();
  }

  private start(owner: object, work: Work): void {
    this.running.add(owner);
    void work().finally(() => {
      this.running.delete(owner);
      if (this.queues.size > 0) this.later();
    });
  }
}
