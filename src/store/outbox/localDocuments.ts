import { applyMutation, unmetRequirement, type Mutation } from '../mutations.ts';
import { deepFreeze, type DocumentData } from '../values.ts';

/** A document the device cannot work out: the server never told it, and no write here makes it whole. */
export const UNKNOWN: unique symbol = Symbol('unknown');

/** A document as the courier's own writes leave it: its data, `null` while absent, or not known here. */
export type LocalDocument = DocumentData | null | typeof UNKNOWN;

export interface LocalWrite {
  readonly id: number;
  readonly mutations: readonly Mutation[];
  /** The back end took it already: its conditions held, and it waits only to be heard back. */
  readonly acknowledged: boolean;
}

export interface LocalDocuments {
  /** Every document the writes touch, as they leave it. */
  readonly documents: ReadonlyMap<string, LocalDocument>;
  /** Writes that cannot apply to what the server last told: left out whole, as the back end will refuse them. */
  readonly doomed: ReadonlySet<number>;
}

/**
 * What the writes still on their way make of the documents the server last told (`base`: the data,
 * `null` for absent, `undefined` for never seen), in their order, each write all or nothing.
 */
export function localDocuments(
  writes: readonly LocalWrite[],
  base: (path: string) => DocumentData | null | undefined,
): LocalDocuments {
  const documents = new Map<string, LocalDocument>();
  const doomed = new Set<number>();
  const known = (path: string): LocalDocument =>
    documents.has(path) ? (documents.get(path) as LocalDocument) : (base(path) ?? UNKNOWN);
  for (const write of writes) {
    const after = new Map<string, LocalDocument>();
    try {
      for (const mutation of write.mutations) {
        const current = after.has(mutation.path)
          ? (after.get(mutation.path) as LocalDocument)
          : known(mutation.path);
        after.set(mutation.path, step(current, mutation, write.acknowledged));
      }
    } catch {
      doomed.add(write.id);
      continue;
    }
    for (const [path, document] of after) documents.set(path, document);
  }
  return { documents, doomed };
}

function step(current: LocalDocument, mutation: Mutation, acknowledged: boolean): LocalDocument {
  if (mutation.kind === 'require') {
    if (acknowledged || current === UNKNOWN) return current;
    const unmet = unmetRequirement(mutation, current ?? undefined);
    if (unmet) throw unmet;
    return current;
  }
  if (mutation.kind === 'set' && !mutation.merge) return deepFreeze(applyMutation(undefined, mutation));
  if (current === UNKNOWN) return UNKNOWN;
  try {
    return deepFreeze(applyMutation(current ?? undefined, mutation));
  } catch (error) {
    // A write the back end took is heard back as it stored it; what no longer applies here is skipped.
    if (acknowledged) return current;
    throw error;
  }
}
