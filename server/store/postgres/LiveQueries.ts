import type {
  DocumentChange,
  DocumentSnapshot,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../../../src/store/DocumentStore.ts';
import { inScope, matchesQuery, orderResult } from '../../../src/store/queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../../../src/store/refs.ts';
import { QueryListeners } from '../QueryListeners.ts';
import { queryKey } from '../SharedQuery.ts';
import { changeOf, documentSnapshot, existingDocument, wholeResult } from '../../../src/store/snapshots.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import type { FeedCommit } from './ChangeFeed.ts';
import { moveWindow, type Touched, type Viewed } from '../moveWindow.ts';
import { storeError } from './storeError.ts';
import { logError } from '../../../src/lib/log.ts';

const FIRST_RETRY_MS = 100;
const LONGEST_FIRST_RETRY_MS = 2000;

/** A document as the database holds it. */
export interface DocumentRow {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/** How the live queries reach the database. */
export interface LiveSource {
  query(spec: QuerySpec): Promise<DocumentRow[]>;
  read(paths: readonly string[]): Promise<DocumentRow[]>;
}

class Subscriber<T> {
  active = true;
  started = false;

  constructor(readonly listener: Listener<T>) {}

  deliver(snapshot: T): void {
    if (!this.active) return;
    try {
      this.listener.next(snapshot);
    } catch (error) {
      logError('A document store listener failed', error);
    }
  }

  fail(error: Error): void {
    if (!this.active) return;
    this.active = false;
    this.listener.error?.(error);
  }
}

/** One query's result as its listeners last heard it, shared by every listener of the same query. */
class LiveQuery {
  readonly view = new Map<string, Viewed>();
  readonly subscribers = new Set<Subscriber<QuerySnapshot>>();
  ready = false;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {}

  snapshot(changes: readonly DocumentChange[]): QuerySnapshot {
    return {
      docs: orderResult(
        this.spec,
        [...this.view.values()].map((viewed) => viewed.doc),
      ),
      changes,
    };
  }
}

class LiveDocument {
  readonly subscribers = new Set<Subscriber<DocumentSnapshot>>();
  /** -1 until read; 0 while the document does not exist. */
  version = -1;
  snapshot: DocumentSnapshot;

  constructor(readonly path: string) {
    this.snapshot = documentSnapshot(path, null);
  }
}

/**
 * The live queries and live documents of one store instance, brought up to date from the paths that
 * commits wrote (its own and every other instance's). Only the listeners' results are kept, never the
 * collections: a commit reads the documents it wrote, once, and reaches only the queries it can touch;
 * a limited query that cannot follow from its own result runs again in the database, once however
 * many listen to it.
 */
export class LiveQueries {
  private readonly queries = new Map<string, LiveQuery>();
  /** Each collection's queries keyed by their equality filters, with how many queries it holds. */
  private readonly scopes = new Map<string, { scope: QueryListeners<LiveQuery>; count: number }>();
  /** The queries whose result holds a path: a change there can take the document out of them. */
  private readonly holding = new Map<string, Set<LiveQuery>>();
  private readonly documents = new Map<string, LiveDocument>();
  /** Loads, first snapshots and updates run one after another, so each listener hears them in order. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly source: LiveSource) {}

  listenQuery(spec: QuerySpec, listener: Listener<QuerySnapshot>): Unsubscribe {
    const key = queryKey(spec);
    let query = this.queries.get(key);
    if (!query) {
      query = new LiveQuery(key, spec);
      this.queries.set(key, query);
      const scope = scopeKey(spec.collectionGroup, spec.collection);
      let entry = this.scopes.get(scope);
      if (!entry) this.scopes.set(scope, (entry = { scope: new QueryListeners(), count: 0 }));
      entry.scope.add(query, spec);
      entry.count++;
    }
    const live = query;
    return this.follow(
      live.subscribers,
      listener,
      async () => {
        if (!live.ready) await this.load(live);
      },
      () => wholeResult(live.snapshot([]).docs),
      (subscriber) => this.leave(live, subscriber),
    );
  }

  listenDocument(path: string, listener: Listener<DocumentSnapshot>): Unsubscribe {
    let document = this.documents.get(path);
    if (!document) this.documents.set(path, (document = new LiveDocument(path)));
    const live = document;
    return this.follow(
      live.subscribers,
      listener,
      async () => {
        if (live.version < 0) this.updateDocument(live, (await this.source.read([path]))[0]);
      },
      () => live.snapshot,
      (subscriber) => this.leaveDocument(live, subscriber),
    );
  }

  /**
   * Brings every listener up to date with commits, in their order: each one with the documents it
   * carries, and a run of commits that carry only their paths with the documents now at those paths.
   */
  changed(commits: readonly FeedCommit[]): Promise<void> {
    return this.serially(async () => {
      let unread: string[] = [];
      const readUnread = async () => {
        const wanted = [...new Set(unread)].filter((path) => this.watches(path));
        unread = [];
        if (wanted.length > 0) await this.apply(wanted, await this.source.read(wanted));
      };
      for (const commit of commits) {
        if (!commit.documents) {
          unread.push(...commit.paths);
          continue;
        }
        await readUnread();
        const rows = commit.documents
          .filter(([path]) => this.watches(path))
          .map(([path, data]) => ({ path, data, version: commit.version }));
        if (rows.length > 0)
          await this.apply(
            rows.map((row) => row.path),
            rows,
          );
      }
      await readUnread();
    });
  }

  /**
   * Brings the listeners of the written paths up to date. Every result is worked out first, the
   * database's re-runs included, and only then do the listeners hear it, all at once: no listener of
   * this instance is ever shown a state that another of its listeners has not reached yet.
   */
  private async apply(paths: readonly string[], found: readonly DocumentRow[]): Promise<void> {
    const rows = new Map(found.map((row) => [row.path, row]));
    const changes = new Map<LiveQuery, DocumentChange[]>();
    const limited = new Map<LiveQuery, Touched[]>();
    const documents: LiveDocument[] = [];
    for (const path of paths) {
      const document = this.documents.get(path);
      if (document && this.updateDocument(document, rows.get(path))) documents.push(document);
      const row = rows.get(path);
      if (row) this.touch(row, changes, limited);
    }
    for (const [query, touched] of limited) {
      const moved = moveWindow(query.spec, query.view, touched);
      if (!moved) {
        changes.set(query, await this.rerun(query));
        continue;
      }
      for (const path of [...query.view.keys()]) if (!moved.view.has(path)) this.dropViewed(query, path);
      for (const viewed of moved.view.values()) this.setViewed(query, viewed);
      changes.set(query, moved.changes);
    }
    this.deliver(changes, documents);
  }

  /** Runs every live query and reads every live document again, for when changes may have been missed. */
  resync(): Promise<void> {
    return this.serially(async () => {
      const changes = new Map<LiveQuery, DocumentChange[]>();
      for (const query of [...this.queries.values()]) {
        if (query.ready) changes.set(query, await this.rerun(query));
      }
      const read = [...this.documents.values()].filter((document) => document.version >= 0);
      const rows = new Map(
        (await this.source.read(read.map((document) => document.path))).map((row) => [row.path, row]),
      );
      this.deliver(
        changes,
        read.filter((document) => this.updateDocument(document, rows.get(document.path))),
      );
    });
  }

  /** Adds a listener to a live query's or document's own; it first hears `first()` once `load` is done. */
  private follow<T>(
    subscribers: Set<Subscriber<T>>,
    listener: Listener<T>,
    load: () => Promise<void>,
    first: () => T,
    leave: (subscriber: Subscriber<T>) => void,
  ): Unsubscribe {
    const subscriber = new Subscriber(listener);
    subscribers.add(subscriber);
    const stop = () => leave(subscriber);
    this.firstSnapshot(subscriber, load, first, stop);
    return stop;
  }

  /**
   * Reads what a new listener is to be shown first and shows it, in turn with the updates. While the
   * database cannot be reached, the read is tried again until it can, as the feed catches up once it
   * is back: a listener that joined during a restart starts late, it is not ended. Any other failure
   * ends it.
   */
  private firstSnapshot<T>(
    subscriber: Subscriber<T>,
    load: () => Promise<void>,
    first: () => T,
    leave: () => void,
    attempt = 0,
  ): void {
    void this.serially(async () => {
      if (!subscriber.active || this.closed) return;
      try {
        await load();
      } catch (error) {
        const failure = storeError(error);
        if (failure.code !== 'unavailable') {
          subscriber.fail(failure);
          leave();
          return;
        }
        const delay = Math.min(LONGEST_FIRST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
        setTimeout(() => this.firstSnapshot(subscriber, load, first, leave, attempt + 1), delay).unref();
        return;
      }
      subscriber.started = true;
      subscriber.deliver(first());
    });
  }

  /** The store closed: no first snapshot is tried again. */
  close(): void {
    this.closed = true;
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private watches(path: string): boolean {
    if (this.documents.has(path) || this.holding.has(path)) return true;
    const ref = new DocumentReference(path);
    return (
      this.scopes.has(scopeKey(false, ref.parentPath)) || this.scopes.has(scopeKey(true, ref.collectionId))
    );
  }

  /** Files a written document with each query it can touch: its change, or a re-run for a limited one. */
  private touch(
    row: DocumentRow,
    changes: Map<LiveQuery, DocumentChange[]>,
    limited: Map<LiveQuery, Touched[]>,
  ): void {
    const ref = new DocumentReference(row.path);
    const candidates = new Set<LiveQuery>(this.holding.get(row.path));
    for (const key of [scopeKey(false, ref.parentPath), scopeKey(true, ref.collectionId)]) {
      this.scopes.get(key)?.scope.collect(undefined, row.data, candidates);
    }
    const doc = existingDocument(row.path, row.data);
    for (const query of candidates) {
      if (!query.ready) continue;
      const viewed = query.view.get(row.path);
      if (viewed && viewed.version >= row.version) continue;
      const matches =
        inScope(query.spec, ref.parentPath, ref.collectionId) && matchesQuery(query.spec, row.data);
      if (query.spec.limit !== null) {
        if (!viewed && !matches) continue;
        let found = limited.get(query);
        if (!found) limited.set(query, (found = []));
        found.push({ entry: { doc, version: row.version }, matches });
        continue;
      }
      let found = changes.get(query);
      if (!found) changes.set(query, (found = []));
      if (matches) {
        this.setViewed(query, { doc, version: row.version });
        found.push(changeOf(viewed ? 'modified' : 'added', doc));
      } else if (viewed) {
        this.dropViewed(query, row.path);
        found.push(changeOf('removed', viewed.doc));
      }
    }
  }

  private isOpen(query: LiveQuery): boolean {
    return this.queries.get(query.key) === query;
  }

  private async load(query: LiveQuery): Promise<void> {
    const rows = await this.source.query(query.spec);
    if (!this.isOpen(query)) return;
    for (const row of rows) {
      this.setViewed(query, { doc: existingDocument(row.path, row.data), version: row.version });
    }
    query.ready = true;
  }

  /** Runs the query again, takes its rows as the result, and answers what moved in, out or changed. */
  private async rerun(query: LiveQuery): Promise<DocumentChange[]> {
    const rows = await this.source.query(query.spec);
    const found: DocumentChange[] = [];
    if (!this.isOpen(query)) return found;
    const next = new Set(rows.map((row) => row.path));
    for (const [path, viewed] of [...query.view]) {
      if (next.has(path)) continue;
      this.dropViewed(query, path);
      found.push(changeOf('removed', viewed.doc));
    }
    for (const row of rows) {
      const viewed = query.view.get(row.path);
      if (viewed && viewed.version === row.version) continue;
      const doc = existingDocument(row.path, row.data);
      this.setViewed(query, { doc, version: row.version });
      found.push(changeOf(viewed ? 'modified' : 'added', doc));
    }
    return found;
  }

  private deliver(
    changes: ReadonlyMap<LiveQuery, readonly DocumentChange[]>,
    documents: readonly LiveDocument[],
  ) {
    for (const document of documents) {
      for (const subscriber of document.subscribers)
        if (subscriber.started) subscriber.deliver(document.snapshot);
    }
    for (const [query, queryChanges] of changes) {
      if (queryChanges.length === 0) continue;
      const snapshot = query.snapshot(queryChanges);
      for (const subscriber of query.subscribers) if (subscriber.started) subscriber.deliver(snapshot);
    }
  }

  /** Takes a newer state of the document; answers whether it is one its listeners have to hear. */
  private updateDocument(document: LiveDocument, row: DocumentRow | undefined): boolean {
    const version = row?.version ?? 0;
    if (version <= document.version) return false;
    document.version = version;
    document.snapshot = documentSnapshot(document.path, row?.data ?? null);
    return true;
  }

  private setViewed(query: LiveQuery, viewed: Viewed): void {
    query.view.set(viewed.doc.path, viewed);
    let set = this.holding.get(viewed.doc.path);
    if (!set) this.holding.set(viewed.doc.path, (set = new Set()));
    set.add(query);
  }

  private dropViewed(query: LiveQuery, path: string): void {
    query.view.delete(path);
    const set = this.holding.get(path);
    set?.delete(query);
    if (set?.size === 0) this.holding.delete(path);
  }

  private leave(query: LiveQuery, subscriber: Subscriber<QuerySnapshot>): void {
    subscriber.active = false;
    query.subscribers.delete(subscriber);
    if (query.subscribers.size > 0 || !this.isOpen(query)) return;
    this.queries.delete(query.key);
    const key = scopeKey(query.spec.collectionGroup, query.spec.collection);
    const entry = this.scopes.get(key);
    entry?.scope.remove(query);
    if (entry && --entry.count === 0) this.scopes.delete(key);
    for (const path of [...query.view.keys()]) this.dropViewed(query, path);
  }

  private leaveDocument(document: LiveDocument, subscriber: Subscriber<DocumentSnapshot>): void {
    subscriber.active = false;
    document.subscribers.delete(subscriber);
    if (document.subscribers.size === 0 && this.documents.get(document.path) === document) {
      this.documents.delete(document.path);
    }
  }
}

const scopeKey = (group: boolean, collection: string): string => (group ? 'g:' : 'c:') + collection;
