import type { DocumentChange, ExistingDocument } from '../DocumentStore.ts';
import { changeOf } from '../snapshots.ts';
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
    if (!after.has(path)) changes.push(changeOf('removed', doc));
  }
  for (const [path, doc] of after) {
    const previous = before.get(path);
    if (!previous) changes.push(changeOf('added', doc));
    else if (!deepEqual(previous.data, doc.data)) changes.push(changeOf('modified', doc));
  }
  return changes;
}
