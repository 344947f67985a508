import type { DocumentSnapshot, QueuedBatch, SetOptions, Transaction, WriteBatch } from './DocumentStore.ts';
import type { Mutation } from './mutations.ts';
import type { DocumentReference } from './refs.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import type { WriteData, WriteValue } from './transforms.ts';
import type { DocumentData, Value } from './values.ts';
import type { WriteStep } from './outbox/KeptWrite.ts';

const MAX_TRANSACTION_ATTEMPTS = 5;

export const setMutation = (ref: DocumentReference, data: WriteData, options?: SetOptions): Mutation => ({
  kind: 'set',
  path: ref.path,
  data,
  merge: options?.merge === true,
});

export const updateMutation = (ref: DocumentReference, fields: Record<string, WriteValue>): Mutation => ({
  kind: 'update',
  path: ref.path,
  fields,
});

/** `set` and `update` that record into `mutations` and hand back `self`, so that writes chain. */
function recorder<Self>(mutations: Mutation[], self: () => Self) {
  return {
    set: (ref: DocumentReference, data: WriteData, options?: SetOptions): Self => {
      mutations.push(setMutation(ref, data, options));
      return self();
    },
    update: (ref: DocumentReference, fields: Record<string, WriteValue>): Self => {
      mutations.push(updateMutation(ref, fields));
      return self();
    },
  };
}

/** A batch that records its writes and hands them to `commit` as one commit, once. */
export function recordingBatch(commit: (mutations: readonly Mutation[]) => Promise<void>): WriteBatch {
  const mutations: Mutation[] = [];
  let committed = false;
  const batch: WriteBatch = {
    ...recorder(mutations, () => batch),
    commit: async () => {
      if (committed) throw new StoreError('failed-precondition', 'This batch was already committed');
      committed = true;
      await commit(mutations);
    },
  };
  return batch;
}

/** A queued batch that records its writes, conditions and step, in order, and hands them over once. */
export function recordingQueuedBatch(
  commit: (mutations: readonly Mutation[], step: WriteStep | undefined) => Promise<void>,
): QueuedBatch {
  const mutations: Mutation[] = [];
  let step: WriteStep | undefined;
  let committed = false;
  const batch: QueuedBatch = {
    ...recorder(mutations, () => batch),
    require: (ref: DocumentReference, fields: Record<string, Value>): QueuedBatch => {
      mutations.push({ kind: 'require', path: ref.path, fields });
      return batch;
    },
    step: (name: string, input: DocumentData): QueuedBatch => {
      const into = mutations.length - 1;
      if (step || mutations[into] === undefined || mutations[into].kind === 'require')
        throw invalidArgument('A step joins the one write recorded right before it');
      step = { name, input, into };
      return batch;
    },
    commit: async () => {
      if (committed) throw new StoreError('failed-precondition', 'This batch was already committed');
      committed = true;
      await commit(mutations, step);
    },
  };
  return batch;
}

export interface VersionedRead {
  readonly snapshot: DocumentSnapshot;
  /** The document's version when read; 0 for a missing document. */
  readonly version: number;
}

/**
 * Optimistic transactions: reads record each document's version, the commit is refused as "aborted"
 * when one of them changed meanwhile, and the handler then runs again, 5 attempts in all.
 */
export async function runOptimistically<T>(
  handler: (transaction: Transaction) => Promise<T>,
  read: (path: string) => Promise<VersionedRead>,
  commit: (mutations: readonly Mutation[], reads: ReadonlyMap<string, number>) => Promise<void>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const reads = new Map<string, number>();
    const mutations: Mutation[] = [];
    const transaction: Transaction = {
      get: async (ref) => {
        if (mutations.length > 0)
          throw invalidArgument('A transaction must do all its reads before its writes');
        const { snapshot, version } = await read(ref.path);
        reads.set(ref.path, version);
        return snapshot;
      },
      ...recorder(mutations, () => transaction),
    };
    const result = await handler(transaction);
    try {
      await commit(mutations, reads);
      return result;
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'aborted')) throw error;
      if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
        throw new StoreError('aborted', `Transaction gave up after ${attempt} attempts. ${error.message}`);
      }
    }
  }
}
