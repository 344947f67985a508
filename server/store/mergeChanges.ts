import type { DocumentChange } from '../../src/store/DocumentStore.ts';

/**
 * The changes of two snapshots of one listener as one, for a listener that has not been sent the
 * first yet: each document once, with what the two did to it together. A document added and then
 * removed was never there for the listener; one removed and then added again was there all along.
 */
export function mergeChanges(
  earlier: readonly DocumentChange[],
  later: readonly DocumentChange[],
): DocumentChange[] {
  const merged = new Map<string, DocumentChange>();
  for (const change of earlier) merged.set(change.path, change);
  for (const change of later) {
    const before = merged.get(change.path);
    merged.delete(change.path);
    if (!before) merged.set(change.path, change);
    else if (before.type === 'added') {
      if (change.type !== 'removed') merged.set(change.path, { ...change, type: 'added' });
    } else if (before.type === 'removed') {
      merged.set(change.path, change.type === 'removed' ? change : { ...change, type: 'modified' });
    } else merged.set(change.path, change);
  }
  return [...merged.values()];
}
