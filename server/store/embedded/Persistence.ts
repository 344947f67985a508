import type { DocumentData, Value } from '../../../src/store/values.ts';

export interface PersistedDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/** A document a commit wrote. */
export interface PersistedWrite extends PersistedDocument {
  /**
   * Present when all the commit did was add these elements at the end of these top-level lists: the
   * persistence may store just them, and the document is the one stored before with them added.
   */
  readonly appended?: ReadonlyMap<string, readonly Value[]>;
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
  write(documents: readonly PersistedWrite[], commit?: AppliedCommit, forgetBefore?: number): void;
  close(): void;
}
