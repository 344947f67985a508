import type { DocumentData } from './values.ts';

export interface PersistedDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/** Where an embedded store keeps its documents between runs. `write` returns once the commit is durable. */
export interface Persistence {
  loadAll(): Iterable<PersistedDocument>;
  write(documents: readonly PersistedDocument[]): void;
  close(): void;
}
