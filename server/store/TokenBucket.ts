/**
 * A bound on how much may be taken over time: up to `capacity` at once, refilled at `perSecond`.
 * Times are milliseconds of one clock, passed in.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.at = now;
  }

  /** Whether `amount` can be taken now. */
  holds(amount: number, now: number): boolean {
    this.refill(now);
    return amount <= this.tokens;
  }

  /** Takes `amount`, which `holds` said is there. */
  take(amount: number, now: number): void {
    this.refill(now);
    this.tokens -= amount;
  }

  /** Whether nothing has been taken that is not back yet: the bucket can be forgotten. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.capacity;
  }

  private refill(now: number): void {
    if (now <= this.at) return;
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}
