import type {
  DocumentChange,
  ExistingDocument,
  Listener,
  QuerySnapshot,
} from '../../src/store/DocumentStore.ts';
import { inScope, matchesQuery, orderResult } from '../../src/store/queryEngine.ts';
import type { QuerySpec } from '../../src/store/refs.ts';
import type { StoredDocument } from './embedded/StoredDocument.ts';
import { moveWindow, type Touched, type Viewed } from './moveWindow.ts';
import { changeOf } from '../../src/store/snapshots.ts';
import { canonicalKey } from '../../src/store/values.ts';

export interface QueryListener {
  readonly listener: Listener<QuerySnapshot>;
  active: boolean;
}

/** Equal for two queries that always have the same result. */
export const queryKey = (spec: QuerySpec): string =>
  JSON.stringify([
    spec.collection,
    spec.collectionGroup,
    spec.filters.map((filter) => [filter.field, filter.op, canonicalKey(filter.value)]),
    spec.orderBy,
    spec.limit,
  ]);

const viewedOf = (document: StoredDocument): Viewed => ({
  doc: document.snapshot(),
  version: document.version,
});

/**
 * One live query however many listen to it: its result is brought up to date once per batch of
 * commits, from the written documents alone wherever that is enough, and every listener gets the same
 * snapshot, so a busy query costs what one listener costs and a write what it changed.
 */
export class SharedQuery {
  readonly listeners = new Set<QueryListener>();
  private view = new Map<string, Viewed>();
  /** The result in query order, for the first snapshot of a listener that joins. */
  ordered: readonly ExistingDocument[];

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
    initial: readonly StoredDocument[],
  ) {
    for (const document of initial) this.view.set(document.path, viewedOf(document));
    this.ordered = [...this.view.values()].map((viewed) => viewed.doc);
  }

  /**
   * What the changed documents did to the result; `undefined` when nothing a listener sees changed.
   * `rerun` evaluates the query afresh, for a limited result that a document left while others may
   * be waiting beyond its end.
   */
  refresh(changed: Iterable<StoredDocument>, rerun: () => StoredDocument[]): QuerySnapshot | undefined {
    const { spec, view } = this;
    const touched: Touched[] = [];
    for (const document of changed) {
      if (!inScope(spec, document.parentPath, document.collectionId)) continue;
      const viewed = view.get(document.path);
      const matches = matchesQuery(spec, document.data);
      if ((!matches && !viewed) || viewed?.doc.data === document.data) continue;
      touched.push({ entry: viewedOf(document), matches });
    }
    if (touched.length === 0) return undefined;
    const changes = spec.limit === null ? this.follow(touched) : this.move(touched, rerun);
    if (changes.length === 0) return undefined;
    this.ordered = orderResult(
      spec,
      [...this.view.values()].map((viewed) => viewed.doc),
    );
    return { docs: this.ordered, changes };
  }

  private follow(touched: readonly Touched[]): DocumentChange[] {
    return touched.map(({ entry, matches }) => {
      const { path } = entry.doc;
      const viewed = this.view.get(path);
      if (!matches) {
        this.view.delete(path);
        return changeOf('removed', (viewed as Viewed).doc);
      }
      this.view.set(path, entry);
      return changeOf(viewed ? 'modified' : 'added', entry.doc);
    });
  }

  private move(touched: readonly Touched[], rerun: () => StoredDocument[]): DocumentChange[] {
    const moved = moveWindow(this.spec, this.view, touched);
    if (moved) {
      this.view = moved.view;
      return moved.changes;
    }
    const next = new Map(rerun().map((document) => [document.path, viewedOf(document)]));
    const changes: DocumentChange[] = [];
    for (const [path, viewed] of this.view)
      if (!next.has(path)) changes.push(changeOf('removed', viewed.doc));
    for (const [path, viewed] of next) {
      const previous = this.view.get(path);
      if (!previous) changes.push(changeOf('added', viewed.doc));
      else if (previous.doc.data !== viewed.doc.data) changes.push(changeOf('modified', viewed.doc));
    }
    this.view = next;
    return changes;
  }
}
