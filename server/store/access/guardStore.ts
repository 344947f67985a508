import type {
  DocumentChange,
  DocumentSnapshot,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../../../src/store/DocumentStore.ts';
import type { CollectionReference, DocumentReference, Query } from '../../../src/store/refs.ts';
import { changedSinceRead, type PreparedCommit } from '../PreparedCommit.ts';
import type { ServerStore } from '../ServerStore.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import { mayQuery, mayRead, permissionDenied, writeRefusal } from './checkAccess.ts';
import type { CourierPrincipal } from './Principal.ts';

/** What one connection of the store server does with the store. */
export type SessionStore = Pick<
  ServerStore,
  'readVersioned' | 'getDocs' | 'onDocSnapshot' | 'onQuerySnapshot' | 'commit'
>;

const refused = (path: string) => permissionDenied(`Missing or insufficient permissions for "${path}"`);

/**
 * The store as one principal may use it: every read, query result, live change and commit passes the
 * access rules. `who` is asked at every check, so a change of the courier's open shifts counts at once.
 */
export function guardStore(store: ServerStore, who: () => CourierPrincipal): SessionStore {
  const visible = (path: string, data: DocumentData | undefined) => mayRead(who(), path, data);

  /**
   * The rules judge each document the commit names as the whole commit leaves it, changed or not, as
   * the store found it for the commit, once for the whole commit: the store stores only what they
   * judged, and judges again what it must prepare again.
   */
  function judge(reads: ReadonlyMap<string, number>, prepared: PreparedCommit): void {
    // A read that moved lost a race: the client runs its transaction again on what won, and only then
    // do the rules judge it. A document out of the courier's sight tells nothing, not even that it moved.
    for (const [path, version] of reads) {
      const found = prepared.documents.get(path);
      if (!visible(path, found?.data)) throw refused(path);
      if ((found?.version ?? 0) !== version) throw changedSinceRead(path);
    }
    for (const [path, document] of prepared.documents) {
      if (document.after === undefined) continue;
      const refusal = writeRefusal(who(), path, document.data, document.after);
      if (refusal !== undefined) throw permissionDenied(refusal);
    }
  }

  return {
    async readVersioned(path) {
      const read = await store.readVersioned(path);
      if (!visible(path, read.snapshot.data)) throw refused(path);
      return read;
    },

    async getDocs(query: Query | CollectionReference) {
      if (!mayQuery(who(), query.spec)) throw refused(query.spec.collection);
      const result = await store.getDocs(query);
      const docs = result.docs.filter((doc) => visible(doc.path, doc.data));
      return { docs, changes: result.changes.filter((change) => visible(change.path, change.data)) };
    },

    onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe {
      let active = true;
      const stop = store.onDocSnapshot(ref, {
        next: (snapshot) => {
          if (!active) return;
          if (visible(snapshot.path, snapshot.data)) {
            listener.next(snapshot);
            return;
          }
          // A document that is no longer the courier's ends its listener, as a refused read would.
          active = false;
          queueMicrotask(stop);
          listener.error?.(refused(snapshot.path));
        },
        error: (error) => listener.error?.(error),
      });
      return () => {
        active = false;
        stop();
      };
    },

    onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe {
      if (!mayQuery(who(), query.spec)) throw refused(query.spec.collection);
      // What this listener was last shown of each document, so a document that leaves its sight is
      // removed with the data it was shown, never with data it may not read.
      const shown = new Map<string, DocumentData>();
      let first = true;
      return store.onQuerySnapshot(query, {
        next: (snapshot) => {
          const changes: DocumentChange[] = [];
          for (const change of snapshot.changes) {
            const seen = shown.get(change.path);
            if (change.type !== 'removed' && visible(change.path, change.data)) {
              shown.set(change.path, change.data);
              changes.push(
                seen === undefined && change.type !== 'added' ? { ...change, type: 'added' } : change,
              );
            } else if (seen !== undefined) {
              shown.delete(change.path);
              changes.push({ ...change, type: 'removed', data: seen });
            }
          }
          if (changes.length === 0 && !first) return;
          first = false;
          const docs = snapshot.docs.filter((doc) => shown.has(doc.path));
          // All of it shown: the store's own snapshot, which the server encodes once for all its listeners.
          const whole =
            docs.length === snapshot.docs.length && changes.every((c, i) => c === snapshot.changes[i]);
          listener.next(whole && changes.length === snapshot.changes.length ? snapshot : { docs, changes });
        },
        error: (error) => listener.error?.(error),
      });
    },

    async commit(mutations, reads = new Map(), commitId) {
      return store.commit(mutations, reads, commitId, (prepared) => judge(reads, prepared));
    },
  };
}
