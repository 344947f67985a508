import type { Awaitable } from '../../src/store/CommittingStore.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import type { Mutation } from '../../src/store/mutations.ts';
import type { VersionedRead } from '../../src/store/writeRecorders.ts';
import type { PreparedCommit } from './PreparedCommit.ts';

/**
 * What the store server needs of a store beyond the application's interface: reads with the version a
 * client's transaction records, and commits of the plain mutations that arrive over the wire. The
 * embedded engine answers at once; a store in a database server answers once it has answered.
 */
export interface ServerStore extends DocumentStore {
  readVersioned(path: string): Awaitable<VersionedRead>;
  /** Snapshots waiting to go out to listeners: a store that falls behind them refuses new work. */
  readonly deliveryBacklog?: number;
  /**
   * All of the mutations or none; refused as "aborted" when a read document changed version. A commit
   * whose `commitId` was applied before is acknowledged without being applied again: the ids are
   * stored in the same transaction as the commit and kept for a bounded time, so this holds across
   * restarts too. Answers the commit's number, the version of every document it wrote; `undefined`
   * when it wrote nothing, as a commit that changes no document or was applied before.
   */
  commit(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    commitId?: string,
  ): Awaitable<number | undefined>;
  /**
   * The first half of `commit`, for whoever must judge a commit before it is stored (the access
   * rules): every document it reads or writes is read once, and the mutations applied to them.
   */
  prepare(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    commitId?: string,
  ): Awaitable<PreparedCommit>;
  /** The second half: stores what was prepared, refused as "aborted" when a document it holds moved. */
  commitPrepared(prepared: PreparedCommit, commitId?: string): Awaitable<number | undefined>;
}
