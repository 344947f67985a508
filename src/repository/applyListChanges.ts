import type { DocumentChange } from '../store/DocumentStore.ts';
import type { DocumentData } from '../store/DocumentStore.ts';

export interface Identified {
  readonly id: string;
}

/**
 * The kitchen and history lists follow their queries' changes: removed drops every record of the id,
 * modified replaces the record in place (or appends it), added appends. Records are built before the list
 * changes, so a document that cannot be read leaves the list as it was; a build that gives nothing takes
 * the record out, as a removal does.
 */
export function applyListChanges<T extends Identified>(
  list: readonly T[],
  changes: readonly DocumentChange[],
  build: (data: DocumentData) => T | undefined,
): T[] {
  const built = changes.map((change) => (change.type === 'removed' ? undefined : build(change.data)));
  let next = [...list];
  changes.forEach((change, index) => {
    const record = built[index];
    if (change.type === 'removed' || !record) {
      next = next.filter((item) => item.id !== change.id);
    } else if (change.type === 'modified') {
      const at = next.findIndex((item) => item.id === change.id);
      if (at >= 0) next[at] = record;
      else next.push(record);
    } else {
      next.push(record);
    }
  });
  return next;
}
