import { performance } from 'node:perf_hooks';
import { SharedFrames } from './SharedFrames.ts';

/** A connection with live snapshots to send. */
export interface FanoutTarget {
  /**
   * Sends what it can now: "done" once nothing waits, "more" to be asked again in its turn, "blocked"
   * while its client has not read what was sent already.
   */
  flush(shared: SharedFrames): 'done' | 'more' | 'blocked';
}

/** How long one turn of sending may hold the event loop before requests are read again. */
const TURN_MS = 2;
/** How often a connection whose client does not read is looked at again. */
const BLOCKED_RETRY_MS = 10;

/**
 * Sends the live snapshots of every connection of the store server, one pass over the connections
 * that have any, each sending a frame in its turn: a shared frame goes to all its sockets in that pass
 * while no connection is sent twice before every other one had its turn. A pass is cut into turns of
 * a few milliseconds, between which the event loop reads requests, so a commit that comes during a
 * large fan-out is answered, and its snapshots merged into those still waiting, before it ends.
 */
export class Fanout {
  private readonly ready = new Set<FanoutTarget>();
  private readonly blocked = new Set<FanoutTarget>();
  private scheduled = false;
  private retry: NodeJS.Timeout | undefined;
  private shared = new SharedFrames();
  private stopped = false;

  /** Connections with snapshots waiting to be sent. */
  get waiting(): number {
    return this.ready.size + this.blocked.size;
  }

  /**
   * Has `target` flush in the next pass. A pass begins once the task that delivered the snapshots is
   * done: all of one commit's snapshots are in by then, and the next commit's are not yet.
   */
  schedule(target: FanoutTarget): void {
    if (this.stopped || this.blocked.has(target)) return;
    this.ready.add(target);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.turn());
  }

  /** A connection that ended is not asked again. */
  forget(target: FanoutTarget): void {
    this.ready.delete(target);
    this.blocked.delete(target);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.ready.clear();
    this.blocked.clear();
  }

  private turn(): void {
    const until = performance.now() + TURN_MS;
    for (const target of this.ready) {
      this.ready.delete(target);
      const outcome = target.flush(this.shared);
      if (outcome === 'more') this.ready.add(target);
      else if (outcome === 'blocked') this.block(target);
      if (performance.now() > until) break;
    }
    if (this.ready.size > 0) {
      setImmediate(() => this.turn());
      return;
    }
    this.scheduled = false;
    this.shared = new SharedFrames();
  }

  private block(target: FanoutTarget): void {
    this.blocked.add(target);
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      const waiting = [...this.blocked];
      this.blocked.clear();
      for (const target of waiting) this.schedule(target);
    }, BLOCKED_RETRY_MS);
    this.retry.unref();
  }
}
