import pg from 'pg';
import { deepFreeze, type DocumentData } from '../../../src/store/values.ts';
import type { ChangeNotice } from './commitMutations.ts';
import type { StoreTables } from './schema.ts';

/** One commit as the feed hands it on: the paths it wrote, and their documents when the notice held them. */
export interface FeedCommit {
  readonly version: number;
  readonly paths: readonly string[];
  readonly documents?: readonly (readonly [string, DocumentData])[];
}

export interface ChangeFeedOptions {
  readonly connection: pg.ClientConfig;
  /** For reading the change log when notifications were missed. */
  readonly pool: pg.Pool;
  readonly tables: StoreTables;
  /** Hands on the commits in their order; the feed goes on once it resolved. */
  readonly apply: (commits: readonly FeedCommit[]) => Promise<void>;
  /** The log no longer reaches back to what was missed: every listener is brought up to date anew. */
  readonly resync: () => Promise<void>;
  readonly log: (line: string) => void;
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;
const LOG_PAGE = 1000;

/**
 * The commits of every instance, as they commit: a connection of its own LISTENs to the store's
 * channel, and each notification names a commit's number and paths. Commits are numbered without gaps,
 * so a missing number shows a missed notification; the feed then reads the change log from the last
 * number it handed on, and after a lost connection it catches up the same way before it goes on.
 */
export class ChangeFeed {
  private client: pg.Client | undefined;
  /** The last commit whose paths were handed on. */
  private processed = 0;
  /** The newest commit known to have committed. */
  private newest = 0;
  private readonly notices = new Map<number, FeedCommit>();
  private draining = false;
  // Each kind of retry keeps its own timer: one waiting must never cancel the other.
  private readonly reconnecting = new Backoff();
  private readonly redraining = new Backoff();
  private closed = false;

  constructor(private readonly options: ChangeFeedOptions) {}

  /** Starts listening; from here on every commit is handed on. */
  async start(): Promise<void> {
    await this.listen(true);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.reconnecting.cancel();
    this.redraining.cancel();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** `first`: nothing before the current commit is owed to anyone; later, what was missed is. */
  private async listen(first = false): Promise<void> {
    const client = new pg.Client({
      ...this.options.connection,
      application_name: `movra feed ${this.options.tables.schema}`,
    });
    // A broken connection reports an error that would otherwise end the process.
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (this.client === client && message.payload !== undefined) this.notice(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.options.tables.channel}`);
      // Read after LISTEN: any commit after this number arrives as a notification.
      const clock = await client.query<{ version: string }>(
        `SELECT version FROM ${this.options.tables.clock}`,
      );
      if (this.closed) throw new Error('closed');
      this.client = client;
      this.newest = Math.max(this.newest, Number(clock.rows[0]?.version ?? 0));
      if (first) this.processed = this.newest;
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    this.reconnecting.succeeded();
    this.drain();
  }

  private notice(payload: string): void {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(payload) as ChangeNotice;
    } catch {
      return;
    }
    if (!Number.isSafeInteger(notice.v) || notice.v <= this.processed) return;
    if (notice.d) {
      const documents = deepFreeze(notice.d);
      this.notices.set(notice.v, { version: notice.v, paths: documents.map(([path]) => path), documents });
    } else if (notice.p) {
      this.notices.set(notice.v, { version: notice.v, paths: notice.p });
    }
    this.newest = Math.max(this.newest, notice.v);
    this.drain();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    if (this.closed) return;
    this.options.log('The store lost its notification connection; catching up once it is back');
    this.reconnecting.schedule(() => this.reconnect());
  }

  private reconnect(): void {
    if (this.closed) return;
    this.listen().catch(() => {
      if (!this.closed) this.reconnecting.schedule(() => this.reconnect());
    });
  }

  private drain(): void {
    if (this.draining || this.closed) return;
    this.draining = true;
    this.handOn().then(
      () => {
        this.draining = false;
        this.redraining.succeeded();
        if (this.processed < this.newest) this.drain();
      },
      (error: unknown) => {
        this.draining = false;
        if (this.closed) return;
        this.options.log(`The store could not bring its live listeners up to date: ${String(error)}`);
        this.redraining.schedule(() => this.drain());
      },
    );
  }

  /** Hands on every known commit after the last one handed on, in order. */
  private async handOn(): Promise<void> {
    while (this.processed < this.newest && !this.closed) {
      const target = this.newest;
      const commits: FeedCommit[] = [];
      let through = this.processed;
      while (through < target) {
        const noticed = this.notices.get(through + 1);
        if (noticed === undefined) break;
        commits.push(noticed);
        through++;
      }
      if (through === this.processed) through = await this.fromLog(commits);
      if (through === this.processed) return;
      await this.options.apply(commits);
      for (let version = this.processed + 1; version <= through; version++) this.notices.delete(version);
      this.processed = through;
    }
  }

  /** The commits after the last one handed on, from the log; answers the number read up to. */
  private async fromLog(commits: FeedCommit[]): Promise<number> {
    const { rows } = await this.options.pool.query<{ version: string; paths: string[] }>(
      `SELECT version, paths FROM ${this.options.tables.changes} WHERE version > $1 ORDER BY version LIMIT ${LOG_PAGE}`,
      [this.processed],
    );
    if (rows.length === 0 || Number(rows[0]?.version) !== this.processed + 1) {
      const target = this.newest;
      this.options.log(
        `The change log no longer reaches back to commit ${this.processed + 1}: reading every live result anew`,
      );
      await this.options.resync();
      this.notices.clear();
      this.processed = target;
      return target;
    }
    for (const row of rows) commits.push({ version: Number(row.version), paths: row.paths });
    return Number(rows[rows.length - 1]?.version);
  }
}

/** One pending retry of one kind of work, after a delay that doubles with each failure, up to a cap. */
class Backoff {
  private timer: NodeJS.Timeout | undefined;
  private failures = 0;

  schedule(action: () => void): void {
    clearTimeout(this.timer);
    const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, delay);
  }

  succeeded(): void {
    this.failures = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
