import type { DocumentChange, QuerySnapshot } from '../../src/store/DocumentStore.ts';
import { mergeChanges } from './mergeChanges.ts';

const snapshotIds = new WeakMap<object, number>();
let nextSnapshotId = 1;

const idOf = (snapshot: object): number => {
  let id = snapshotIds.get(snapshot);
  if (id === undefined) snapshotIds.set(snapshot, (id = nextSnapshotId++));
  return id;
};

/**
 * What one pass of sending builds once for every connection that needs it: the changes of a run of
 * snapshots merged into one, and the frames made of them. A store hands every listener of a query the
 * same snapshots, so connections that were sent the same before get the same merged changes, and a
 * channel's frame of them is the same bytes for all. Made again after each pass, so it holds nothing
 * for long.
 */
export class SharedFrames {
  private readonly merged = new Map<string, readonly DocumentChange[]>();
  private readonly frames = new Map<string, Buffer>();

  /** The snapshots' changes as one, the same array for the same run of snapshots. */
  changesOf(snapshots: readonly QuerySnapshot[]): readonly DocumentChange[] {
    if (snapshots.length === 1) return (snapshots[0] as QuerySnapshot).changes;
    const key = snapshots.map(idOf).join(',');
    let changes = this.merged.get(key);
    if (!changes) {
      changes = snapshots
        .slice(1)
        .reduce<readonly DocumentChange[]>(
          (all, snapshot) => mergeChanges(all, snapshot.changes),
          (snapshots[0] as QuerySnapshot).changes,
        );
      this.merged.set(key, changes);
    }
    return changes;
  }

  /** The frame `build` makes for these snapshots under `name`, made once. */
  frame(name: string, snapshots: readonly QuerySnapshot[], build: () => Buffer): Buffer {
    const key = `${name}:${snapshots.map(idOf).join(',')}`;
    let frame = this.frames.get(key);
    if (!frame) this.frames.set(key, (frame = build()));
    return frame;
  }
}
