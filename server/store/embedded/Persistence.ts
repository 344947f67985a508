import type { DocumentData } from '../../../src/store/values.ts';

export interface PersistedDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/** A commit the store applied, known by the id its client chose, with when it was applied (ms). */
export interface AppliedCommit {
  readonly id: string;
  readonly at: number;
}

/** Where an embedded store keeps its documents between runs. `write` returns once the commit is durable. */
export interface Persistence {
  loadAll(): Iterable<PersistedDocument>;
  /** The commits applied at or after `since`. */
  loadCommits(since: number): Iterable<AppliedCommit>;
  /**
   * Writes the documents and the commit's id as one transaction: after a crash, either both are
   * there or neither. Commits applied before `forgetBefore` may be forgotten on the way.
   */
  write(documents: readonly PersistedDocument[], commit?: AppliedCommit, forgetBefore?: number): void;
  close(): void;
}
