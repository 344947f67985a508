import type { BroadcastStream } from '../lib/streams.ts';
import type { OutboxState } from './outbox/WriteOutbox.ts';
import type { DocumentData } from './values.ts';

/** What a store that keeps the courier's writes on the device tells of them and of the back end. */
export interface OfflineWrites {
  /** Whether the back end can be reached now. */
  readonly reachable: BroadcastStream<boolean>;
  /** The signed-in courier's kept writes: on their way, and refused on arrival. */
  readonly outbox: BroadcastStream<OutboxState>;
  /** The courier has been told of a refused write: it is forgotten. */
  dismissRefusal(id: number): Promise<void>;
  /** The work a kept write's step `name` does when the write goes out; its answer joins the write. */
  defineStep(name: string, run: (input: DocumentData) => Promise<DocumentData>): void;
}
