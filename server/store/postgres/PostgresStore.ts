import pg from 'pg';
import { CommittingStore } from '../../../src/store/CommittingStore.ts';
import type {
  DocumentSnapshot,
  GetOptions,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../../../src/store/DocumentStore.ts';
import type { Mutation } from '../../../src/store/mutations.ts';
import { matchesQuery, orderResult } from '../../../src/store/queryEngine.ts';
import type { CollectionReference, DocumentReference, Query, QuerySpec } from '../../../src/store/refs.ts';
import type { ServerStore } from '../ServerStore.ts';
import { documentSnapshot, existingDocument, wholeResult } from '../../../src/store/snapshots.ts';
import type { VersionedRead } from '../../../src/store/writeRecorders.ts';
import { AdvisoryLease } from './AdvisoryLease.ts';
import type { BlobStore } from '../../blobs/BlobStore.ts';
import { PostgresBlobStore } from './PostgresBlobStore.ts';
import { ChangeFeed } from './ChangeFeed.ts';
import { documentColumns, storedRow, type DocumentColumns } from './documentRows.ts';
import { RecentDocuments } from './RecentDocuments.ts';
import { commitMutations } from './commitMutations.ts';
import type { CommitJudge } from '../PreparedCommit.ts';
import { LiveQueries, type DocumentRow } from './LiveQueries.ts';
import { createSchema, emptySchema, storeTables, type StoreTables } from './schema.ts';
import { selectQuery } from './sqlQuery.ts';
import { sqlIdentifier } from './sqlText.ts';
import { storeError } from './storeError.ts';
import { withClient } from './withClient.ts';

export interface PostgresStoreOptions {
  /** A PostgreSQL connection string, e.g. "postgres://movra@db.example/movra". */
  readonly url: string;
  /** The schema that holds the store's tables; one database can hold several stores. Default "movra". */
  readonly schema?: string;
  /** Connections for reads and commits; the change feed and leases have their own. Default 10. */
  readonly poolSize?: number;
  readonly log?: (line: string) => void;
}

/**
 * Every connection of the store: TCP keepalives on both ends, so that a connection whose network was
 * cut is found dead rather than waited on for hours, and the database ends a transaction its
 * connection left open, so that a commit cut off before its COMMIT does not hold the clock for everyone.
 */
function connectionSettings(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    idle_in_transaction_session_timeout: 30_000,
    options: '-c tcp_keepalives_idle=10 -c tcp_keepalives_interval=5 -c tcp_keepalives_count=3',
  };
}

/** How long the change log keeps a commit for instances that lost their notifications. */
const CHANGE_LOG_KEPT = '1 hour';
/** Longer than any client goes on sending a commit again. */
const APPLIED_COMMITS_KEPT = '10 minutes';
/** What the instance keeps of the documents its commits read and wrote lately, in characters of JSON. */
const RECENT_DOCUMENT_CHARACTERS = 64 * 1024 * 1024;
const PRUNE_EVERY_MS = 60_000;

/**
 * The document store in PostgreSQL, for several back-end instances over one database. Documents are
 * `jsonb` rows; every query runs in the database on indexes made for it; a commit is one PostgreSQL
 * transaction, acknowledged once PostgreSQL committed it. The instance keeps no copy of the collections,
 * only its live listeners' results, which follow every instance's commits through LISTEN/NOTIFY.
 */
export class PostgresStore extends CommittingStore implements ServerStore {
  private readonly live: LiveQueries;
  private readonly feed: ChangeFeed;
  private readonly leases = new Set<AdvisoryLease>();
  private readonly pruner: NodeJS.Timeout;
  private readonly recent = new RecentDocuments(RECENT_DOCUMENT_CHARACTERS);
  /** Ends the wait of commits whose outcome the database has not told yet. */
  private readonly closing = new AbortController();
  /** The back end's files, in the store's schema beside its documents. */
  readonly blobs: BlobStore;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly tables: StoreTables,
    private readonly options: PostgresStoreOptions,
  ) {
    super();
    this.blobs = new PostgresBlobStore(pool, tables.blobs);
    this.live = new LiveQueries({
      query: (spec) => this.select(spec),
      read: (paths) => this.readRows(paths),
    });
    this.feed = new ChangeFeed({
      connection: connectionSettings(options.url),
      pool,
      tables,
      apply: (commits) => {
        this.recent.heard(commits);
        return this.live.changed(commits);
      },
      resync: () => {
        this.recent.clear();
        return this.live.resync();
      },
      log: this.log,
    });
    this.pruner = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruner.unref();
  }

  /** Connects, creates the store's tables where missing and starts following the commits. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const tables = storeTables(sqlIdentifier(options.schema ?? 'movra'));
    const pool = new pg.Pool({ ...connectionSettings(options.url), max: options.poolSize ?? 10 });
    // An idle connection that breaks reports it here; the next query takes a fresh one.
    pool.on('error', () => undefined);
    // Every connection has a listener of its own all its life: between the pool handing one out and its
    // borrower listening, a database shutting down can still report on it, and an 'error' event nobody
    // hears ends the process. What is in flight on it fails as its statement's error.
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      await withClient(pool, (client) => createSchema(client, tables));
      const store = new PostgresStore(pool, tables, options);
      await store.feed.start();
      return store;
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  async getDoc(ref: DocumentReference, _options?: GetOptions): Promise<DocumentSnapshot> {
    return (await this.readVersioned(ref.path)).snapshot;
  }

  async getDocs(query: Query | CollectionReference, _options?: GetOptions): Promise<QuerySnapshot> {
    this.checkOpen();
    const rows = await this.select(query.spec);
    return wholeResult(rows.map((row) => existingDocument(row.path, row.data)));
  }

  onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe {
    this.checkOpen();
    return this.live.listenDocument(ref.path, listener);
  }

  onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe {
    this.checkOpen();
    return this.live.listenQuery(query.spec, listener);
  }

  async readVersioned(path: string): Promise<VersionedRead> {
    this.checkOpen();
    const [row] = await this.readRows([path]);
    return {
      snapshot: row ? existingDocument(path, row.data) : documentSnapshot(path, null),
      version: row?.version ?? 0,
    };
  }

  async commit(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    commitId?: string,
    judge?: CommitJudge,
  ): Promise<number | undefined> {
    this.checkOpen();
    return commitMutations(this.pool, this.tables, mutations, reads, commitId, {
      ...(judge ? { judge } : {}),
      signal: this.closing.signal,
      recent: this.recent,
    });
  }

  /**
   * Runs `onAcquired` on whichever instance holds the lease called `name`, one at a time across every
   * instance over this database; what it returns is called when the lease is lost or the store closes.
   */
  lease(name: string, onAcquired: () => () => void): AdvisoryLease {
    this.checkOpen();
    const lease = new AdvisoryLease({
      connection: connectionSettings(this.options.url),
      name,
      onAcquired,
      log: this.log,
    });
    this.leases.add(lease);
    lease.start();
    return lease;
  }

  /** Runs `work` while no other instance runs work of the same name, e.g. seeding an empty database. */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.checkOpen();
    const key = `movra exclusive ${name}`;
    return withClient(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      try {
        return await work();
      } finally {
        // A connection lost meanwhile took the lock with it.
        await client
          .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key])
          .catch(() => undefined);
      }
    });
  }

  /** Whether the store holds any document at all: none, it is new. */
  async holdsDocuments(): Promise<boolean> {
    this.checkOpen();
    try {
      const { rows } = await this.pool.query<{ holds: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM ${this.tables.documents}) AS holds`,
      );
      return rows[0]?.holds === true;
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Removes every document, for a fresh start of a demo. */
  async empty(): Promise<void> {
    this.checkOpen();
    await emptySchema(this.pool, this.tables);
    await this.live.resync();
  }

  protected async shutDown(): Promise<void> {
    this.closing.abort();
    this.live.close();
    clearInterval(this.pruner);
    await Promise.all([...this.leases].map((lease) => lease.close()));
    await this.feed.close();
    await this.pool.end();
  }

  /** The database's answer, and the documents kept with additions judged here once whole again. */
  private async select(spec: QuerySpec): Promise<DocumentRow[]> {
    const statement = selectQuery(this.tables, spec);
    let rows: DocumentColumns[];
    try {
      ({ rows } = await this.pool.query<DocumentColumns>(statement.text, statement.values));
    } catch (error) {
      throw storeError(error);
    }
    const answered = rows.filter((row) => !row.has_additions).map(storedRow);
    if (answered.length === rows.length) return answered;
    const grown = rows
      .filter((row) => row.has_additions)
      .map(storedRow)
      .filter((row) => matchesQuery(spec, row.data));
    return orderResult(spec, [...answered, ...grown]);
  }

  private async readRows(paths: readonly string[]): Promise<DocumentRow[]> {
    if (paths.length === 0) return [];
    try {
      const { rows } = await this.pool.query<DocumentColumns>(
        `SELECT ${documentColumns(this.tables)} FROM ${this.tables.documents} AS d WHERE d.path = ANY($1::text[])`,
        [paths],
      );
      return rows.map(storedRow);
    } catch (error) {
      throw storeError(error);
    }
  }

  private async prune(): Promise<void> {
    const { changes, applied } = this.tables;
    await this.pool
      .query(`DELETE FROM ${changes} WHERE committed_at < now() - interval '${CHANGE_LOG_KEPT}'`)
      .catch(() => undefined);
    await this.pool
      .query(`DELETE FROM ${applied} WHERE applied_at < now() - interval '${APPLIED_COMMITS_KEPT}'`)
      .catch(() => undefined);
  }

  private readonly log = (line: string): void => (this.options.log ?? console.log)(line);
}
