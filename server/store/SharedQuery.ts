import type {
  DocumentChange,
  ExistingDocument,
  Listener,
  QuerySnapshot,
} from '../../src/store/DocumentStore.ts';
import { inScope, matchesQuery, orderResult } from '../../src/store/queryEngine.ts';
import type { QuerySpec } from '../../src/store/refs.ts';
import type { StoredDocument } from './Scope.ts';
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

/**
 * One live query however many listen to it: its result is brought up to date once per batch of
 * commits, and every listener gets the same snapshot, so a busy query costs what one listener costs.
 */
export class SharedQuery {
  readonly listeners = new Set<QueryListener>();
  private readonly results = new Map<string, ExistingDocument>();
  /** The result in query order, for the first snapshot of a listener that joins. */
  ordered: readonly ExistingDocument[];

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
    initial: ExistingDocument[],
  ) {
    this.ordered = initial;
    for (const doc of initial) this.results.set(doc.path, doc);
  }

  /**
   * What the changed documents did to the result; `undefined` when nothing a listener sees changed.
   * `rerun` evaluates the query afresh, which a limited window needs: a write can push documents into
   * or out of it.
   */
  refresh(
    changed: Iterable<StoredDocument>,
    current: (document: StoredDocument) => ExistingDocument,
    rerun: () => ExistingDocument[],
  ): QuerySnapshot | undefined {
    const { spec, results } = this;
    const found: DocumentChange[] = [];
    if (spec.limit !== null) {
      const next = rerun();
      const nextPaths = new Set(next.map((doc) => doc.path));
      for (const [path, doc] of results) if (!nextPaths.has(path)) found.push(changeOf('removed', doc));
      for (const doc of next) {
        const previous = results.get(doc.path);
        if (!previous) found.push(changeOf('added', doc));
        else if (previous.data !== doc.data) found.push(changeOf('modified', doc));
      }
      if (found.length === 0) return undefined;
      results.clear();
      for (const doc of next) results.set(doc.path, doc);
      this.ordered = next;
      return { docs: next, changes: found };
    }
    for (const document of changed) {
      if (!inScope(spec, document.parentPath, document.collectionId)) continue;
      const previous = results.get(document.path);
      if (matchesQuery(spec, document.data)) {
        if (previous?.data === document.data) continue;
        const doc = current(document);
        results.set(document.path, doc);
        found.push(changeOf(previous ? 'modified' : 'added', doc));
      } else if (previous) {
        results.delete(document.path);
        found.push(changeOf('removed', previous));
      }
    }
    if (found.length === 0) return undefined;
    this.ordered = orderResult(spec, [...results.values()]);
    return { docs: this.ordered, changes: found };
  }
}
