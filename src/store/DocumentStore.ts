import type { CollectionReference, DocumentReference, Query } from './refs.ts';
import type { WriteData, WriteValue } from './transforms.ts';
import type { DocumentData, Value } from './values.ts';
import type { WriteLabel } from './outbox/KeptWrite.ts';

export type { DocumentData, Value } from './values.ts';
export type { WriteData, WriteValue } from './transforms.ts';
export type { WriteLabel } from './outbox/KeptWrite.ts';

/** Where a one-shot read answers from: the server only, the device's cache only, or server then cache. */
export type Source = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: Source;
}

export interface SetOptions {
  /** Deep-merge the given maps into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's data; `undefined` when it does not exist. */
  readonly data: DocumentData | undefined;
}

export interface ExistingDocument extends DocumentSnapshot {
  readonly exists: true;
  readonly data: DocumentData;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: ChangeType;
  readonly id: string;
  readonly path: string;
  /** The document after the change; for "removed", the last data the listener had. */
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly ExistingDocument[];
  /** For live queries: the changes since the previous snapshot; the first one has every match "added". */
  readonly changes: readonly DocumentChange[];
}

export type Unsubscribe = () => void;

export interface Listener<T> {
  next: (snapshot: T) => void;
  error?: (error: Error) => void;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  /** Named fields; dotted paths reach nested fields. Fails at commit when the document is missing. */
  update(ref: DocumentReference, fields: Record<string, WriteValue>): WriteBatch;
  commit(): Promise<void>;
}

/**
 * A write that needs no answer from anyone else, so it may be kept on the device while the back end is
 * away: `commit` resolves once the store keeps it. A store at hand applies it at once (and a refusal
 * rejects); a store that keeps it for later shows it at once in its reads and listeners, sends it when
 * it can, and reports a refusal on arrival to whoever follows its kept writes.
 */
export interface QueuedBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): QueuedBatch;
  update(ref: DocumentReference, fields: Record<string, WriteValue>): QueuedBatch;
  /**
   * The write applies only while the document exists and each named field (dotted paths reach nested
   * ones) holds the value, at this point of the write, when it arrives: all of it or nothing.
   */
  require(ref: DocumentReference, fields: Record<string, Value>): QueuedBatch;
  /**
   * Work done when the write goes out, right before its commit: the store's step `name` answers fields
   * that join the write recorded last. Only a store that keeps writes for later runs steps.
   */
  step(name: string, input: DocumentData): QueuedBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  /** Reads come first; a read after a write is refused. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, fields: Record<string, WriteValue>): Transaction;
}

/** The document database as the application sees it. */
export interface DocumentStore {
  getDoc(ref: DocumentReference, options?: GetOptions): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference, options?: GetOptions): Promise<QuerySnapshot>;
  onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe;
  onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  update(ref: DocumentReference, fields: Record<string, WriteValue>): Promise<void>;
  batch(): WriteBatch;
  /** A write that may wait on the device; `label` says what it is in the courier's terms. */
  queue(label: WriteLabel): QueuedBatch;
  /**
   * Runs the handler with optimistic concurrency: a read document that changed before the commit makes
   * the handler run again, 5 attempts in all. An exception in the handler aborts with nothing written.
   */
  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T>;
  /**
   * A sign-in is under way: the way to the back end is opened now, so the new credential goes out the
   * moment it is there. A store without a back end has nothing to open.
   */
  preconnect?(): void;
  close(): Promise<void>;
}
