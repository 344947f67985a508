import type { QueuedBatch, SetOptions, Transaction, WriteBatch, WriteLabel } from './DocumentStore.ts';
import type { Mutation } from './mutations.ts';
import type { DocumentReference } from './refs.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import type { WriteData, WriteValue } from './transforms.ts';
import {
  recordingBatch,
  recordingQueuedBatch,
  runOptimistically,
  setMutation,
  updateMutation,
  type VersionedRead,
} from './writeRecorders.ts';

/** A value now, or once the database answered. */
export type Awaitable<T> = T | Promise<T>;

/**
 * The writes of a store whose every write is one commit of mutations: a set, an update and a batch
 * commit what they record; a transaction records the version of each document it reads and commits
 * only while none of them changed. The stores differ in how they read, commit and close.
 */
export abstract class CommittingStore {
  private closed = false;

  /** A read that also gives the document's version (0 when missing), as a transaction records it. */
  protected abstract readVersioned(path: string): Awaitable<VersionedRead>;

  /**
   * All of the mutations or none; refused as "aborted" when a read document changed version. A store
   * may answer what it knows of the commit, such as its number.
   */
  protected abstract commit(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
  ): Awaitable<unknown>;

  /** Lets go of what the store holds open, once: at the first `close`. */
  protected abstract shutDown(): Awaitable<void>;

  async set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    await this.commit([setMutation(ref, data, options)]);
  }

  async update(ref: DocumentReference, fields: Record<string, WriteValue>): Promise<void> {
    await this.commit([updateMutation(ref, fields)]);
  }

  batch(): WriteBatch {
    return recordingBatch(async (mutations) => {
      await this.commit(mutations);
    });
  }

  /** Applied at once, as a batch is: the label and steps are for stores that keep writes for later. */
  queue(_label: WriteLabel): QueuedBatch {
    return recordingQueuedBatch(async (mutations, step) => {
      if (step) throw invalidArgument(`This store applies writes at once: do "${step.name}" before`);
      await this.commit(mutations);
    });
  }

  async runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    this.checkOpen();
    return runOptimistically(
      handler,
      async (path) => this.readVersioned(path),
      async (mutations, reads) => {
        await this.commit(mutations, reads);
      },
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.shutDown();
  }

  protected checkOpen(): void {
    if (this.closed) throw new StoreError('failed-precondition', 'The document store is closed');
  }
}
