import pg from 'pg';

export interface AdvisoryLeaseOptions {
  readonly connection: pg.ClientConfig;
  /** What the lease is for; instances asking for the same name share one lease. */
  readonly name: string;
  /** Called when this instance got the lease; what it returns is called when it lost it again. */
  readonly onAcquired: () => () => void;
  /** How often an instance without the lease asks again, and one with it checks it still holds it. */
  readonly checkMs?: number;
  readonly log: (line: string) => void;
}

/**
 * A PostgreSQL session advisory lock that at most one instance holds at a time, for the work that must
 * run once across instances. The lock goes with its connection: an instance that is killed or cut off
 * loses it, and the next instance to ask gets it. The holder checks its connection every `checkMs`, so
 * one that was cut off stops within about that time.
 */
export class AdvisoryLease {
  private client: pg.Client | undefined;
  private release: (() => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: AdvisoryLeaseOptions) {}

  start(): void {
    void this.attempt();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.stop();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async attempt(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.connection();
      if (this.release) {
        await client.query('SELECT 1');
      } else {
        const { rows } = await client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS held',
          [`movra lease ${this.options.name}`],
        );
        if (rows[0]?.held && !this.closed) this.release = this.options.onAcquired();
      }
    } catch {
      this.drop();
    }
    if (!this.closed) this.timer = setTimeout(() => void this.attempt(), this.options.checkMs ?? 2000);
  }

  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({ ...this.options.connection, keepAlive: true });
    client.on('error', () => {
      if (this.client === client) this.drop();
    });
    this.client = client;
    await client.connect();
    return client;
  }

  /** The connection is gone, and the lock with it. */
  private drop(): void {
    const client = this.client;
    this.client = undefined;
    void client?.end().catch(() => undefined);
    if (this.release) this.options.log(`Lost the "${this.options.name}" lease`);
    this.stop();
  }

  private stop(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}
