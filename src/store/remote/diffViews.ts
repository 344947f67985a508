import type { DocumentChange, ExistingDocument } from '../DocumentStore.ts';
import { deepEqual } from '../values.ts';

/**
 * The changes that turn what a listener holds into a fresh result: after a reconnect the listener
 * hears exactly what it missed, and nothing when it missed nothing.
 */
export function diffViews(
  before: ReadonlyMap<string, ExistingDocument>,
  after: ReadonlyMap<string, ExistingDocument>,
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (const [path, doc] of before) {
    if (!after.has(path)) changes.push({ type: 'removed', id: doc.id, path, data: doc.data });
  }
  for (const [path, doc] of after) {
    const previous = before.get(path);
    if (!previous) changes.push({ type: 'added', id: doc.id, path, data: doc.data });
    else if (!deepEqual(previous.data, doc.data))
      changes.push({ type: 'modified', id: doc.id, path, data: doc.data });
  }
  return changes;
}
