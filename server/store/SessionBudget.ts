import type { WebSocket } from 'ws';
import { StoreError } from '../../src/store/StoreError.ts';
import type { ServerLoad } from './ServerLoad.ts';

export interface SessionLimits {
  /** Live documents and queries one connection may hold open; the production database allows 100. */
  readonly maxListeners: number;
  /** Reads and commits of one connection waiting for their answer. */
  readonly maxPending: number;
  /**
   * What may wait in a connection's send buffer before its client counts as not reading. Live
   * snapshots are held back (and merged) once an eighth of it waits.
   */
  readonly maxBufferedBytes: number;
  /** How long live snapshots may wait for a client that reads nothing before it is dropped. */
  readonly maxStalledMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  maxListeners: 100,
  maxPending: 100,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxStalledMs: 30_000,
};

const exhausted = (message: string) => new StoreError('resource-exhausted', message);

/**
 * What one connection may hold of the back end: open listeners, requests in flight, bytes waiting
 * to be sent. A request over a limit, or a commit while the back end is saturated, is refused with
 * "resource-exhausted" at once; a client that stops reading is dropped.
 */
export class SessionBudget {
  private pending = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: SessionLimits,
    private readonly load: ServerLoad,
  ) {}

  admit(type: unknown, openListeners: number): void {
    if (type === 'unlisten') return;
    // Commits are what makes work for every listener; a listener or a read costs one evaluation, and
    // refusing them would leave the application's live lists dead.
    if (type === 'commit') this.admitCommit();
    if ((type === 'listenDoc' || type === 'listenQuery') && openListeners >= this.limits.maxListeners)
      throw exhausted(`A connection holds at most ${this.limits.maxListeners} live listeners`);
    if (this.pending >= this.limits.maxPending)
      throw exhausted(`A connection has at most ${this.limits.maxPending} requests waiting for an answer`);
  }

  /** A commit that comes, or whose turn comes, while the back end is saturated is refused. */
  admitCommit(): void {
    if (this.load.saturated) throw exhausted('The document store is overloaded; try again shortly');
  }

  /** Counts a request as pending until its answer is sent. */
  track<T>(work: () => Promise<T>): Promise<T> {
    this.pending++;
    return work().finally(() => this.pending--);
  }

  /** Sends, or drops the connection when its client has left too much unread. */
  send(frame: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      // A close frame would wait behind the unread data: the connection ends here.
      this.socket.terminate();
      return;
    }
    this.socket.send(frame, { binary: false });
  }
}
