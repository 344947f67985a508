import type { Awaitable } from '../../src/store/CommittingStore.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import type { Mutation } from '../../src/store/mutations.ts';
import type { VersionedRead } from '../../src/store/writeRecorders.ts';
import type { CommitJudge } from './PreparedCommit.ts';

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
   * restarts too. `judge` has its say on the commit as prepared, before it is stored; a plain write
   * (no reads) never fails for a document that moved under it. Answers the commit's number, the
   * version of every document it wrote; `undefined` when it wrote nothing, as a commit that changes no
   * document or was applied before.
   */
  commit(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    commitId?: string,
    judge?: CommitJudge,
  ): Awaitable<number | undefined>;
}
