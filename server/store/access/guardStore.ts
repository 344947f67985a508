import type {
  DocumentChange,
  DocumentSnapshot,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../../../src/store/DocumentStore.ts';
import type { Mutation } from '../../../src/store/mutations.ts';
import {
  generateId,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { changedSinceRead, type PreparedCommit } from '../PreparedCommit.ts';
import type { ServerStore } from '../ServerStore.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import type { Refusal, RuleReads } from './accessRules.ts';
import {
  mayQuery,
  mayRead,
  permissionDenied,
  readingCheckOf,
  refusalError,
  writeRefusal,
} from './checkAccess.ts';
import type { CourierPrincipal } from './Principal.ts';

/** What one connection of the store server does with the store. */
export type SessionStore = Pick<
  ServerStore,
  'readVersioned' | 'getDocs' | 'onDocSnapshot' | 'onQuerySnapshot' | 'commit'
>;

const refused = (path: string) => permissionDenied(`Missing or insufficient permissions for "${path}"`);

/**
 * A commit as the checks that read other documents let it go to the store: with what they claimed
 * written too, and standing on the versions of the documents as the checks found them.
 */
interface VerifiedCommit {
  readonly mutations: readonly Mutation[];
  readonly reads: ReadonlyMap<string, number>;
  /** The documents the rules claimed: the back end's own writes, which no courier's rule judges. */
  readonly claimed: ReadonlySet<string>;
}

/** Thrown by the store's judge for a commit that must first pass checks that read other documents. */
class ReadFirst extends StoreError {
  constructor(readonly prepared: PreparedCommit) {
    super('failed-precondition', 'The access rules read further documents first');
  }
}

/**
 * Listens through `listen`, handing each snapshot to `pass` with a way to end the listener as a
 * refused read would: once ended, or once its listener stops, it hears nothing more.
 */
function guardedListener<T>(
  listener: Listener<T>,
  listen: (inner: Listener<T>) => Unsubscribe,
  pass: (snapshot: T, refuse: (path: string) => void) => void,
): Unsubscribe {
  let active = true;
  const stop = listen({
    next: (snapshot) => {
      if (!active) return;
      pass(snapshot, (path) => {
        active = false;
        queueMicrotask(stop);
        listener.error?.(refused(path));
      });
    },
    error: (error) => listener.error?.(error),
  });
  return () => {
    active = false;
    stop();
  };
}

/** A commit whose checks read other documents is worked out again when what it stood on moved. */
const VERIFY_ATTEMPTS = 5;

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
  function judge(
    reads: ReadonlyMap<string, number>,
    prepared: PreparedCommit,
    claimed: ReadonlySet<string> = new Set(),
  ): void {
    // A read that moved lost a race: the client runs its transaction again on what won, and only then
    // do the rules judge it. A document out of the courier's sight tells nothing, not even that it moved.
    for (const [path, version] of reads) {
      const found = prepared.documents.get(path);
      if (!visible(path, found?.data)) throw refused(path);
      if ((found?.version ?? 0) !== version) throw changedSinceRead(path);
    }
    // A condition reads its document as the commit finds it: only one the courier may see.
    for (const path of prepared.conditioned) {
      if (!visible(path, prepared.documents.get(path)?.data)) throw refused(path);
    }
    // Seen, a condition that fails says why before the writes are judged on a document it did not expect.
    if (prepared.unmet) throw prepared.unmet;
    const courier = who();
    for (const [path, document] of prepared.documents) {
      if (document.after === undefined || claimed.has(path)) continue;
      const refusal = writeRefusal(courier, path, document.data, document.after);
      if (refusal !== undefined) throw refusalError(refusal);
    }
  }

  /** The checks that read other documents that the commit, as the store prepared it, needs. */
  function readingChecks(prepared: PreparedCommit): ((reads: RuleReads) => Promise<Refusal | undefined>)[] {
    const courier = who();
    return [...prepared.documents].flatMap(([path, document]) => {
      const check = document.after && readingCheckOf(courier, path, document.data, document.after);
      return check ? [check] : [];
    });
  }

  /**
   * Runs the checks that read other documents (a route's orders, the shift's route on the road, the
   * courier's device records) on the commit as the store prepared it. The commit then goes to the
   * store again standing on the versions they were judged at, with what they claimed written too, so
   * it is stored only while all of that holds.
   */
  async function verify(
    mutations: readonly Mutation[],
    reads: ReadonlyMap<string, number>,
    prepared: PreparedCommit,
  ): Promise<VerifiedCommit> {
    const claims = new Map<string, { data: DocumentData; version: number }>();
    const held = new Map<string, number>();
    const ruleReads: RuleReads = {
      get: async (path) => (await store.readVersioned(path)).snapshot.data,
      getHeld: async (path) => {
        const { snapshot, version } = await store.readVersioned(path);
        held.set(path, version);
        return snapshot.data;
      },
      query: async (query) => (await store.getDocs(query)).docs,
      // A fresh id in every claim, so that the claimed document moves whatever it held.
      claim: async (path, data) => {
        const { version } = await store.readVersioned(path);
        claims.set(path, { data: { ...data, claim: generateId() }, version });
      },
    };
    for (const check of readingChecks(prepared)) {
      const refusal = await check(ruleReads);
      if (refusal !== undefined) throw refusalError(refusal);
    }
    const claimed = [...claims].map(([path, claim]) => [path, claim.version] as const);
    return {
      mutations: [
        ...mutations,
        ...[...claims].map(([path, claim]) => ({
          kind: 'set' as const,
          path,
          data: claim.data,
          merge: false,
        })),
      ],
      // What the commit itself writes stands on the version it was prepared on.
      reads: new Map([...reads, ...held, ...prepared.held, ...claimed]),
      claimed: new Set(claims.keys()),
    };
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
      return guardedListener(
        listener,
        (inner) => store.onDocSnapshot(ref, inner),
        (snapshot, refuse) => {
          // A document that is no longer the courier's ends its listener, as a refused read would.
          if (visible(snapshot.path, snapshot.data)) listener.next(snapshot);
          else refuse(snapshot.path);
        },
      );
    },

    onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe {
      if (!mayQuery(who(), query.spec)) throw refused(query.spec.collection);
      // What this listener was last shown of each document, so a document that leaves its sight is
      // removed with the data it was shown, never with data it may not read.
      const shown = new Map<string, DocumentData>();
      let first = true;
      return guardedListener(
        listener,
        (inner) => store.onQuerySnapshot(query, inner),
        (snapshot, refuse) => {
          // A query the courier may no longer ask (their shift at its outlet closed) ends as refused.
          if (!mayQuery(who(), query.spec)) {
            refuse(query.spec.collection);
            return;
          }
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
      );
    },

    async commit(mutations, reads = new Map(), commitId) {
      for (let attempt = 1; ; attempt++) {
        // Judged in the store first, after it knows the commit is not one applied before; one that
        // needs documents read for its checks comes back for them.
        let prepared: PreparedCommit;
        try {
          return await store.commit(mutations, reads, commitId, (found) => {
            judge(reads, found);
            if (readingChecks(found).length > 0) throw new ReadFirst(found);
          });
        } catch (error) {
          if (!(error instanceof ReadFirst)) throw error;
          prepared = error.prepared;
        }
        const verified = await verify(mutations, reads, prepared);
        try {
          return await store.commit(verified.mutations, verified.reads, commitId, (found) =>
            judge(reads, found, verified.claimed),
          );
        } catch (error) {
          // A plain write whose checked documents or claims moved goes round again and is judged
          // anew; a transaction of the client's learns it lost a race.
          const moved = error instanceof StoreError && error.code === 'aborted';
          if (!moved || reads.size > 0 || attempt === VERIFY_ATTEMPTS) throw error;
        }
      }
    },
  };
}
