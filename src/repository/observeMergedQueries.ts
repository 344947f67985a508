import type {
  DocumentChange,
  DocumentStore,
  ExistingDocument,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../store/DocumentStore.ts';
import type { Query } from '../store/refs.ts';

/**
 * Follows several live queries over disjoint documents as one. The first snapshot waits until every query
 * has answered and carries all their changes; after that each query's snapshot is passed on with its own
 * changes and the latest documents of all.
 */
export function observeMergedQueries(
  store: DocumentStore,
  queries: readonly Query[],
  listener: Listener<QuerySnapshot>,
): Unsubscribe {
  const latest: (readonly ExistingDocument[] | undefined)[] = queries.map(() => undefined);
  let held: DocumentChange[] = [];
  let failed = false;
  const docs = (): ExistingDocument[] => latest.flatMap((list) => list ?? []);
  const unsubscribes = queries.map((query, index) =>
    store.onQuerySnapshot(query, {
      next: (snapshot) => {
        if (failed) return;
        const waiting = latest.some((list) => list === undefined);
        latest[index] = snapshot.docs;
        if (waiting) {
          held.push(...snapshot.changes);
          if (latest.some((list) => list === undefined)) return;
          const changes = held;
          held = [];
          listener.next({ docs: docs(), changes });
          return;
        }
        listener.next({ docs: docs(), changes: snapshot.changes });
      },
      error: (error) => {
        if (failed) return;
        failed = true;
        listener.error?.(error);
      },
    }),
  );
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
