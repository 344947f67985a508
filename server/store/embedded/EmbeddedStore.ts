import type {
  DocumentSnapshot,
  DocumentStore,
  GetOptions,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../../../src/store/DocumentStore.ts';
import { CommittingStore } from '../../../src/store/CommittingStore.ts';
import { AppliedCommits } from './AppliedCommits.ts';
import type { Mutation } from '../../../src/store/mutations.ts';
import type { Persistence, PersistedWrite } from './Persistence.ts';
import { Outbox } from './Outbox.ts';
import type { CollectionReference, DocumentReference, Query, QuerySpec } from '../../../src/store/refs.ts';
import {
  alreadyApplied,
  changedSinceRead,
  judgePrepared,
  pathsOf,
  prepareCommit,
  type FoundDocument,
  type CommitJudge,
  type PreparedCommit,
} from '../PreparedCommit.ts';
import { Scope } from './Scope.ts';
import { StoredDocument } from './StoredDocument.ts';
import { queryKey, SharedQuery, type QueryListener } from '../SharedQuery.ts';
import { documentSnapshot, wholeResult } from '../../../src/store/snapshots.ts';
import type { VersionedRead } from '../../../src/store/writeRecorders.ts';
import { deepFreeze, type DocumentData } from '../../../src/store/values.ts';
import { logError } from '../../../src/lib/log.ts';
import { StoreError } from '../../../src/store/StoreError.ts';

interface Change {
  readonly document: StoredDocument;
  readonly before: DocumentData | undefined;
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
export class EmbeddedStore extends CommittingStore implements DocumentStore {
  /** Each collection's documents, by the collection's path: the one place a document is filed by path. */
  private readonly collections = new Map<string, Scope<SharedQuery>>();
  /** Collection groups, by collection id, made when first queried. */
  private readonly groups = new Map<string, Scope<SharedQuery>>();
  private readonly sharedQueries = new Map<string, SharedQuery>();
  private readonly outbox = new Outbox();
  private readonly documentWatches = new Map<string, Set<DocumentWatch>>();
  private readonly persistence: Persistence | undefined;
  private readonly applied: AppliedCommits;
  private version = 0;

  constructor(options: EmbeddedStoreOptions = {}) {
    super();
    this.persistence = options.persistence;
    this.applied = new AppliedCommits(options.now ?? Date.now, options.commitMemoryMs ?? 10 * 60_000);
    this.applied.load(this.persistence?.loadCommits(this.applied.since) ?? []);
    for (const persisted of this.persistence?.loadAll() ?? []) {
      // Taken as stored, unchecked: a document written before a limit existed still opens and answers.
      this.insert(persisted.path, persisted.data, persisted.version);
      this.version = Math.max(this.version, persisted.version);
    }
  }

  async getDoc(ref: DocumentReference, _options?: GetOptions): Promise<DocumentSnapshot> {
    this.checkOpen();
    return this.readDocument(ref.path);
  }

  async getDocs(query: Query | CollectionReference, _options?: GetOptions): Promise<QuerySnapshot> {
    this.checkOpen();
    return wholeResult(this.runQuery(query.spec).map((document) => document.snapshot()));
  }

  onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe {
    this.checkOpen();
    const watch = new DocumentWatch(ref.path, listener);
    let set = this.documentWatches.get(ref.path);
    if (!set) this.documentWatches.set(ref.path, (set = new Set()));
    set.add(watch);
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
    const key = queryKey(spec);
    let shared = this.sharedQueries.get(key);
    const scope = this.scopeOf(spec);
    if (!shared) {
      shared = new SharedQuery(key, spec, scope.query(spec));
      this.sharedQueries.set(key, shared);
      scope.listen(shared, spec);
    }
    const watch: QueryListener = { listener, active: true };
    shared.listeners.add(watch);
    const first = wholeResult(shared.ordered);
    deliver(watch, () => first);
    const joined = shared;
    return () => {
      watch.active = false;
      joined.listeners.delete(watch);
      if (joined.listeners.size > 0 || this.sharedQueries.get(key) !== joined) return;
      this.sharedQueries.delete(key);
      scope.listeners.remove(joined);
    };
  }

  /** Snapshots waiting to go out to listeners. */
  get deliveryBacklog(): number {
    return this.outbox.backlog;
  }

  /** A read that also gives the document's version (0 when missing), for optimistic commits. */
  readVersioned(path: string): VersionedRead {
    this.checkOpen();
    return { snapshot: this.readDocument(path), version: this.find(path)?.version ?? 0 };
  }

  protected shutDown(): void {
    this.persistence?.close();
  }

  /**
   * Applies the mutations as one commit: all of them or, on any error, none. The commit is durable
   * before listeners hear of it. Each touched query is brought up to date once, whoever listens to
   * it, and its listeners get one snapshot for the whole commit, after the commit's own caller went on:
   * an acknowledgement never waits for them.
   * With `reads`, the commit is refused as "aborted" when one of those documents changed version.
   * A commit with an id that was applied before is acknowledged again without being applied.
   * `judge` sees it prepared, and it is stored at once after: nothing can move in between.
   * Answers the commit's number, or `undefined` when it wrote nothing.
   */
  commit(
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    commitId?: string,
    judge?: CommitJudge,
  ): number | undefined {
    const prepared = this.prepare(mutations, reads, commitId);
    judgePrepared(prepared, judge);
    return this.commitPrepared(prepared, commitId);
  }

  private prepare(
    mutations: readonly Mutation[],
    reads: ReadonlyMap<string, number> = new Map(),
    commitId?: string,
  ): PreparedCommit {
    this.checkOpen();
    if (commitId !== undefined && this.applied.has(commitId)) return alreadyApplied;
    const found = new Map<string, FoundDocument>();
    for (const path of pathsOf(mutations, reads)) {
      const document = this.find(path);
      found.set(path, { data: document?.shared(), version: document?.version ?? 0 });
    }
    return prepareCommit(mutations, reads, found);
  }

  private commitPrepared(prepared: PreparedCommit, commitId?: string): number | undefined {
    this.checkOpen();
    if (prepared.applied || (commitId !== undefined && this.applied.has(commitId))) return undefined;
    for (const [path, version] of prepared.held) {
      if ((this.find(path)?.version ?? 0) !== version) throw changedSinceRead(path);
    }
    const version = this.version + 1;
    const writes: PersistedWrite[] = [];
    for (const [path, document] of prepared.documents) {
      if (!document.changed || !document.after) continue;
      const data = deepFreeze(document.after);
      writes.push({ path, data, version, ...(document.appended ? { appended: document.appended } : {}) });
    }
    const applied = commitId === undefined ? undefined : this.applied.prepare(commitId);
    if (writes.length === 0 && !applied) return undefined;
    this.persistence?.write(writes, applied?.commit, applied?.forgetBefore);
    if (applied) this.applied.add(applied);
    if (writes.length === 0) return undefined;
    this.version = version;

    const changes: Change[] = writes.map(({ path, data }) => {
      const existing = this.find(path);
      if (!existing) return { document: this.insert(path, data, version), before: undefined };
      const before = existing.data;
      existing.data = data;
      existing.version = version;
      this.scopesOf(existing).forEach((scope) => scope.reindex(existing, before));
      return { document: existing, before };
    });
    this.notify(changes);
    return version;
  }

  private notify(changes: readonly Change[]): void {
    const touched = new Set<SharedQuery>();
    const deliveries: (() => void)[] = [];
    for (const { document, before } of changes) {
      for (const scope of this.scopesOf(document)) scope.listeners.collect(before, document.data, touched);
      const watches = this.documentWatches.get(document.path);
      if (!watches) continue;
      const snapshot = document.snapshot();
      for (const watch of watches) deliveries.push(() => tell(watch, snapshot));
    }
    const changed = changes.map((change) => change.document);
    for (const shared of touched) {
      let snapshot: QuerySnapshot | undefined;
      try {
        snapshot = shared.refresh(changed, () => this.runQuery(shared.spec));
      } catch (error) {
        // The commit is stored whatever became of this query: its listeners are told, not the committer.
        deliveries.push(...this.endQuery(shared, error));
        continue;
      }
      if (snapshot) for (const watch of shared.listeners) deliveries.push(() => tell(watch, snapshot));
    }
    this.outbox.post(deliveries);
  }

  /**
   * Ends a live query whose result can no longer be trusted; its listeners hear the error in commit
   * order and nothing after it, and a listener that opens it again starts afresh.
   */
  private endQuery(shared: SharedQuery, error: unknown): (() => void)[] {
    logError('A live query failed to follow a commit', error);
    if (this.sharedQueries.get(shared.key) === shared) {
      this.sharedQueries.delete(shared.key);
      this.scopeOf(shared.spec).listeners.remove(shared);
    }
    const failure = new StoreError('internal', 'The live query failed to follow a change; listen again');
    return [...shared.listeners].map((watch) => () => fail(watch, failure));
  }

  private runQuery(spec: QuerySpec): StoredDocument[] {
    const scope = spec.collectionGroup ? this.group(spec.collection) : this.collections.get(spec.collection);
    return scope?.query(spec) ?? [];
  }

  private readDocument(path: string): DocumentSnapshot {
    return this.find(path)?.snapshot() ?? documentSnapshot(path, null);
  }

  private find(path: string): StoredDocument | undefined {
    return this.collections.get(path.slice(0, path.lastIndexOf('/')))?.documents.get(path);
  }

  private insert(path: string, data: DocumentData, version: number): StoredDocument {
    const collection = this.collection(path.slice(0, path.lastIndexOf('/')));
    const document = new StoredDocument(path, collection.name, collection.collectionId, data, version);
    collection.add(document);
    this.groups.get(collection.collectionId)?.add(document);
    return document;
  }

  private scopesOf(document: StoredDocument): Scope<SharedQuery>[] {
    const scopes = [this.collection(document.parentPath)];
    const group = this.groups.get(document.collectionId);
    if (group) scopes.push(group);
    return scopes;
  }

  private scopeOf(spec: QuerySpec): Scope<SharedQuery> {
    return spec.collectionGroup ? this.group(spec.collection) : this.collection(spec.collection);
  }

  private collection(path: string): Scope<SharedQuery> {
    let scope = this.collections.get(path);
    if (!scope) this.collections.set(path, (scope = new Scope(path, path.slice(path.lastIndexOf('/') + 1))));
    return scope;
  }

  /** A group is first made from the collections that exist, and then kept up to date with them. */
  private group(collectionId: string): Scope<SharedQuery> {
    let group = this.groups.get(collectionId);
    if (group) return group;
    this.groups.set(collectionId, (group = new Scope(collectionId, collectionId)));
    for (const collection of this.collections.values()) {
      if (collection.collectionId !== collectionId) continue;
      for (const document of collection.documents.values()) group.add(document);
    }
    return group;
  }
}

type Watch<T> = { active: boolean; listener: Listener<T> };

/** A listener's first snapshot, asynchronously but before any commit made after it joined. */
function deliver<T>(watch: Watch<T>, snapshot: () => T): void {
  queueMicrotask(() => tell(watch, snapshot()));
}

/** The listener's last word: nothing is told after it. */
function fail<T>(watch: Watch<T>, error: Error): void {
  if (!watch.active) return;
  watch.active = false;
  watch.listener.error?.(error);
}

/** Snapshots arrive in commit order; a cancelled listener hears nothing more. */
function tell<T>(watch: Watch<T>, snapshot: T): void {
  if (!watch.active) return;
  try {
    watch.listener.next(snapshot);
  } catch (error) {
    logError('A document store listener failed', error);
  }
}
