/*
 * Holds all documents in memory and sends every write through one synchronous `commit`, which
 * works out the new data, hands it to the persistence, updates the maps and only then notifies
 * listeners. Each document is filed under two scopes, its collection and its collection group,
 * through which queries find candidates and commits find the live queries they touch. One rising
 * version number stamps the written documents, and transactions compare it to detect changes.
 * Snapshots are computed during the commit but delivered in microtasks, so no listener runs in the
 * middle of one.
 */
import type {
  DocumentChange,
  DocumentSnapshot,
  DocumentStore,
  ExistingDocument,
  GetOptions,
  Listener,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from './DocumentStore.ts';
import { AppliedCommits } from './AppliedCommits.ts';
import { applyMutation, validateMutation, type Mutation } from './mutations.ts';
import { checkDocumentLimits } from './limits.ts';
import type { Persistence } from './Persistence.ts';
import { inScope, matchesQuery, orderResult } from './queryEngine.ts';
import type { CollectionReference, DocumentReference, Query, QuerySpec } from './refs.ts';
import { Scope, type StoredDocument } from './Scope.ts';
import { changeOf, documentSnapshot, wholeResult } from './snapshots.ts';
import { StoreError } from './StoreError.ts';
import type { WriteData, WriteValue } from './transforms.ts';
import { recordingBatch, runOptimistically, type VersionedRead } from './writeRecorders.ts';
import { deepEqual, deepFreeze, type DocumentData } from './values.ts';

interface Change {
  readonly document: StoredDocument;
  /**
   * The data before the commit, or undefined when the commit created the document.
   */
  readonly before: DocumentData | undefined;
}

/** A live query's view: the documents it last reported, so each commit yields only what changed. */
class QueryWatch {
  readonly results = new Map<string, ExistingDocument>();
  /**
   * Cleared on unsubscribing and read again at delivery, so a snapshot already queued is dropped.
   */
  active = true;

  constructor(
    readonly spec: QuerySpec,
    readonly listener: Listener<QuerySnapshot>,
  ) {}
}

class DocumentWatch {
  active = true;

  constructor(
    readonly path: string,
    readonly listener: Listener<DocumentSnapshot>,
  ) {}
}

export interface EmbeddedStoreOptions {
  persistence?: Persistence;
  /** The clock of the commit memory, in ms. */
  now?: () => number;
  /** How long the ids of applied commits are remembered. Default 10 minutes. */
  commitMemoryMs?: number;
}

/**
 * The document store engine: documents in memory with equality indexes, optionally durable through a
 * persistence (SQLite on a server). Semantics follow the production database's, limits included.
 */
export class EmbeddedStore implements DocumentStore {
  private readonly documents = new Map<string, StoredDocument>();
  /**
   * Keyed by `scopeKey` and made on first use, by a document or by a live query on a collection
   * that is still empty.
   */
  private readonly scopes = new Map<string, Scope<QueryWatch>>();
  private readonly documentWatches = new Map<string, Set<DocumentWatch>>();
  private readonly persistence: Persistence | undefined;
  private readonly applied: AppliedCommits;
  /**
   * The number of the last commit that changed a document. Documents written together share it,
   * and the first is 1, because 0 stands for a missing document.
   */
  private version = 0;
  private closed = false;

  constructor(options: EmbeddedStoreOptions = {}) {
    this.persistence = options.persistence;
    this.applied = new AppliedCommits(options.now ?? Date.now, options.commitMemoryMs ?? 10 * 60_000);
    this.applied.load(this.persistence?.loadCommits(this.applied.since) ?? []);
    for (const persisted of this.persistence?.loadAll() ?? []) {
      // Taken as stored, unchecked: a document written before a limit existed still opens and answers.
      const document = storedDocument(persisted.path, deepFreeze(persisted.data), persisted.version);
      this.insert(document);
      // Numbering goes on from the highest stored version, so a new write cannot repeat the
      // version of a loaded document.
      this.version = Math.max(this.version, persisted.version);
    }
  }

  async getDoc(ref: DocumentReference, _options?: GetOptions): Promise<DocumentSnapshot> {
    this.checkOpen();
    return this.readDocument(ref.path);
  }

  async getDocs(query: Query | CollectionReference, _options?: GetOptions): Promise<QuerySnapshot> {
    this.checkOpen();
    return wholeResult(this.runQuery(query.spec));
  }

  onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe {
    this.checkOpen();
    const watch = new DocumentWatch(ref.path, listener);
    let set = this.documentWatches.get(ref.path);
    if (!set) this.documentWatches.set(ref.path, (set = new Set()));
    set.add(watch);
    // Taken now, not at delivery: a commit made before the microtask runs arrives as a second
    // snapshot instead of changing the first.
    const first = this.readDocument(ref.path);
    deliver(watch, () => first);
    return () => {
      watch.active = false;
      set.delete(watch);
      if (set.size === 0) this.documentWatches.delete(ref.path);
    };
  }

  onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe {
    this.checkOpen();
    const spec = query.spec;
    const watch = new QueryWatch(spec, listener);
    const docs = this.runQuery(spec);
    // The view starts with exactly what the first snapshot reports, so the next commit is compared
    // with that.
    for (const doc of docs) watch.results.set(doc.path, doc);
    const scope = this.scope(scopeKey(spec.collectionGroup, spec.collection));
    scope.addListener(watch, spec);
    deliver(watch, () => wholeResult(docs));
    return () => {
      watch.active = false;
      scope.removeListener(watch, spec);
    };
  }

  async set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    // `commit` runs to its end within this call, so writes take effect in call order even when
    // they are not awaited; what it throws becomes a rejection.
    this.commit([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]);
  }

  async update(ref: DocumentReference, fields: Record<string, WriteValue>): Promise<void> {
    this.commit([{ kind: 'update', path: ref.path, fields }]);
  }

  batch(): WriteBatch {
    return recordingBatch(async (mutations) => this.commit(mutations));
  }

  async runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    this.checkOpen();
    return runOptimistically(
      handler,
      async (path) => this.readVersioned(path),
      async (mutations, reads) => this.commit(mutations, reads),
    );
  }

  /** A read that also gives the document's version (0 when missing), for optimistic commits. */
  readVersioned(path: string): VersionedRead {
    this.checkOpen();
    return { snapshot: this.readDocument(path), version: this.documents.get(path)?.version ?? 0 };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.persistence?.close();
  }

  /**
   * Applies the mutations as one commit: all of them or, on any error, none. The commit is durable
   * before listeners hear of it; each touched listener gets one snapshot for the whole commit.
   * With `reads`, the commit is refused as "aborted" when one of those documents changed version.
   * A commit with an id that was applied before is acknowledged again without being applied.
   */
  commit(mutations: readonly Mutation[], reads?: ReadonlyMap<string, number>, commitId?: string): void {
    this.checkOpen();
    // Comes before the version check, because the first run of this very commit may have changed
    // the documents it read. A repeat must be acknowledged, not refused.
    if (commitId !== undefined && this.applied.has(commitId)) return;
    for (const [path, version] of reads ?? []) {
      // A document read as missing counts as version 0, so its creation by someone else also
      // refuses the commit.
      if ((this.documents.get(path)?.version ?? 0) !== version) {
        throw new StoreError('aborted', `Transaction refused: "${path}" changed since it was read`);
      }
    }
    mutations.forEach(validateMutation);
    // Later mutations build on earlier ones: a set of {a: 1} and an update of b to 2 on the same
    // path become one write of {a: 1, b: 2}. The stored documents stay untouched here, so an error
    // leaves nothing half done.
    const pending = new Map<string, DocumentData>();
    for (const mutation of mutations) {
      const current = pending.get(mutation.path) ?? this.documents.get(mutation.path)?.data;
      pending.set(mutation.path, applyMutation(current, mutation));
    }
    // Measured on the final data of each document, not on the steps between its mutations.
    for (const [path, data] of pending) checkDocumentLimits(path, data);
    const version = this.version + 1;
    const writes: { path: string; data: DocumentData }[] = [];
    for (const [path, data] of pending) {
      // Documents that end up equal are left out: they keep their version and wake no listener. A
      // missing one is compared as null, so creating an empty document still counts as a write.
      if (!deepEqual(this.documents.get(path)?.data ?? null, data))
        writes.push({ path, data: deepFreeze(data) });
    }
    const applied = commitId === undefined ? undefined : this.applied.prepare(commitId);
    // A commit that changes nothing but carries an id goes on, so that its id is remembered and a
    // repeat is recognised.
    if (writes.length === 0 && !applied) return;
    // Must come before the changes in memory: if it throws, the documents, the version and the
    // listeners are as they were.
    this.persistence?.write(
      writes.map((write) => ({ ...write, version })),
      applied?.commit,
      applied?.forgetBefore,
    );
    if (applied) this.applied.add(applied);
    if (writes.length === 0) return;
    this.version = version;

    // Every write is in place before `notify` runs, so a live query that is run again sees the
    // whole commit.
    const changes: Change[] = writes.map(({ path, data }) => {
      const existing = this.documents.get(path);
      if (!existing) return { document: this.insert(storedDocument(path, data, version)), before: undefined };
      const before = existing.data;
      // The stored object is updated in place, as the scopes share it. Its data is replaced, not
      // edited, so earlier snapshots keep theirs. `reindex` is handed the old data because the
      // document no longer has it.
      existing.data = data;
      existing.version = version;
      this.scopesOf(existing).forEach((scope) => scope.reindex(existing, before));
      return { document: existing, before };
    });
    this.notify(changes);
  }

  private notify(changes: readonly Change[]): void {
    // A set, so a query touched by several documents of the commit is refreshed once and gets one
    // snapshot.
    const touched = new Set<QueryWatch>();
    for (const { document, before } of changes) {
      // Both the old and the new data are given, since a document can leave a query as well as
      // enter it.
      for (const scope of this.scopesOf(document)) scope.collectListeners(before, document.data, touched);
      for (const watch of this.documentWatches.get(document.path) ?? []) {
        const snapshot = existing(document);
        deliver(watch, () => snapshot);
      }
    }
    for (const watch of touched) {
      const snapshot = this.refresh(watch, changes);
      if (snapshot) deliver(watch, () => snapshot);
    }
  }

  /** Brings a live query's view up to date with a commit; `undefined` when its result did not change. */
  private refresh(watch: QueryWatch, changes: readonly Change[]): QuerySnapshot | undefined {
    const { spec, results } = watch;
    const found: DocumentChange[] = [];
    if (spec.limit !== null) {
      // A write can push documents into or out of a limited window: compare whole results.
      const next = this.runQuery(spec);
      const nextPaths = new Set(next.map((doc) => doc.path));
      for (const [path, doc] of results) if (!nextPaths.has(path)) found.push(changeOf('removed', doc));
      for (const doc of next) {
        const previous = results.get(doc.path);
        if (!previous) found.push(changeOf('added', doc));
        else if (previous.data !== doc.data) found.push(changeOf('modified', doc));
      }
      results.clear();
      for (const doc of next) results.set(doc.path, doc);
      return found.length === 0 ? undefined : { docs: next, changes: found };
    }
    for (const { document } of changes) {
      // The commit may also have written to other collections, which are no concern of this query.
      if (!inScope(spec, document.parentPath, document.collectionId)) continue;
      const previous = results.get(document.path);
      if (matchesQuery(spec, document.data)) {
        const doc = existing(document);
        results.set(document.path, doc);
        found.push(changeOf(previous ? 'modified' : 'added', doc));
      } else if (previous) {
        results.delete(document.path);
        // Reported with the last data this listener had, not with the data that made the document
        // stop matching.
        found.push(changeOf('removed', previous));
      }
    }
    if (found.length === 0) return undefined;
    // The map keeps the order of insertion, so the result has to be put into the query's order
    // again.
    return { docs: orderResult(spec, [...results.values()]), changes: found };
  }

  private runQuery(spec: QuerySpec): ExistingDocument[] {
    // Looked up without creating it: a one-off query on an unknown collection leaves no empty
    // scope behind.
    const scope = this.scopes.get(scopeKey(spec.collectionGroup, spec.collection));
    if (!scope) return [];
    const matched: ExistingDocument[] = [];
    for (const document of scope.candidates(spec)) {
      // The candidates are only a preselection; each must still meet the whole query.
      if (matchesQuery(spec, document.data)) matched.push(existing(document));
    }
    return orderResult(spec, matched);
  }

  private readDocument(path: string): DocumentSnapshot {
    const document = this.documents.get(path);
    return document ? existing(document) : documentSnapshot(path, null);
  }

  private insert(document: StoredDocument): StoredDocument {
    this.documents.set(document.path, document);
    for (const scope of this.scopesOf(document)) scope.add(document);
    return document;
  }

  /**
   * "Employee/e/WorkShifts/w" belongs to "c:Employee/e/WorkShifts" and to "g:WorkShifts". Adding,
   * reindexing and notifying all go through this pair, so they must agree on it.
   */
  private scopesOf(document: StoredDocument): Scope<QueryWatch>[] {
    return [
      this.scope(scopeKey(false, document.parentPath)),
      this.scope(scopeKey(true, document.collectionId)),
    ];
  }

  private scope(key: string): Scope<QueryWatch> {
    let scope = this.scopes.get(key);
    if (!scope) this.scopes.set(key, (scope = new Scope()));
    return scope;
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError('failed-precondition', 'The document store is closed');
  }
}

/**
 * The prefix keeps a collection apart from the group of the same name: "c:Orders" holds only the
 * top-level orders, "g:Orders" those under any parent.
 */
const scopeKey = (group: boolean, collection: string): string => (group ? 'g:' : 'c:') + collection;

function storedDocument(path: string, data: DocumentData, version: number): StoredDocument {
  // "Employee/e/WorkShifts/w" gives the id "w", the parent path "Employee/e/WorkShifts" and the
  // collection id "WorkShifts".
  const segments = path.split('/');
  const id = segments.pop() ?? '';
  return { path, id, parentPath: segments.join('/'), collectionId: segments.at(-1) ?? '', data, version };
}

/**
 * A new object for each snapshot, holding the data of this moment; a later commit gives the
 * document other data but leaves this object alone.
 */
const existing = (document: StoredDocument): ExistingDocument => ({
  id: document.id,
  path: document.path,
  exists: true,
  data: document.data,
});

/** Snapshots arrive asynchronously, in commit order; a cancelled listener hears nothing more. */
function deliver<T>(watch: { active: boolean; listener: Listener<T> }, snapshot: () => T): void {
  queueMicrotask(() => {
    if (!watch.active) return;
    // An exception in one listener is logged here, so it reaches neither the writer nor the other
    // listeners.
    try {
      watch.listener.next(snapshot());
    } catch (error) {
      console.error('A document store listener failed', error);
    }
  });
}
