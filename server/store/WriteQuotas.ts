import { performance } from 'node:perf_hooks';
import { StoreError } from '../../src/store/StoreError.ts';
import { TokenBucket } from './TokenBucket.ts';

/** What one account may write through the store server, over all its connections to this instance. */
export interface WriteLimits {
  /** Commits a second, on average. */
  readonly writesPerSecond: number;
  /** Commits at once, above the average. */
  readonly writeBurst: number;
  /** Bytes of commit messages a second, on average. */
  readonly bytesPerSecond: number;
  /** Bytes of commit messages at once, above the average. */
  readonly byteBurst: number;
}

/**
 * Far above what a shift writes (a route line's fixes every few seconds, a few taps a minute, a few
 * hundred bytes each): only a client gone wrong, or one that means harm, meets them.
 */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  writesPerSecond: 20,
  writeBurst: 100,
  bytesPerSecond: 256 * 1024,
  byteBurst: 4 * 1024 * 1024,
};

interface Account {
  readonly writes: TokenBucket;
  readonly bytes: TokenBucket;
}

/** How often accounts whose buckets are full again are forgotten. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Each account's rate and volume of writes, so that no client can flood the store or the other
 * clients' commits; a commit over either is refused with "resource-exhausted" at once, before any work.
 */
export class WriteQuotas {
  private readonly accounts = new Map<string, Account>();
  private lastSweep: number;

  constructor(
    private readonly limits: WriteLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lastSweep = now();
  }

  /** Counts a commit of `bytes` against the account, or refuses it. */
  admit(uid: string, bytes: number): void {
    const now = this.now();
    this.sweep(now);
    const account = this.account(uid, now);
    const { writesPerSecond, writeBurst, bytesPerSecond, byteBurst } = this.limits;
    if (!account.writes.holds(1, now)) {
      throw new StoreError(
        'resource-exhausted',
        `Too many writes: an account writes at most ${writesPerSecond} times a second (${writeBurst} at once); try again in a moment`,
      );
    }
    if (!account.bytes.holds(bytes, now)) {
      throw new StoreError(
        'resource-exhausted',
        `Too much written: an account writes at most ${Math.round(bytesPerSecond / 1024)} KiB a second (${Math.round(byteBurst / 1024 / 1024)} MiB at once); try again in a moment`,
      );
    }
    account.writes.take(1, now);
    account.bytes.take(bytes, now);
  }

  private account(uid: string, now: number): Account {
    let account = this.accounts.get(uid);
    if (!account) {
      const { writesPerSecond, writeBurst, bytesPerSecond, byteBurst } = this.limits;
      account = {
        writes: new TokenBucket(writeBurst, writesPerSecond, now),
        bytes: new TokenBucket(byteBurst, bytesPerSecond, now),
      };
      this.accounts.set(uid, account);
    }
    return account;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [uid, { writes, bytes }] of this.accounts) {
      if (writes.isFull(now) && bytes.isFull(now)) this.accounts.delete(uid);
    }
  }
}
