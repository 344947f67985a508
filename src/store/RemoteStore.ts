import { systemClock, type Clock } from '../platform/clock/Clock.ts';
import { CommittingStore } from './CommittingStore.ts';
import type {
  DocumentSnapshot,
  DocumentStore,
  GetOptions,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from './DocumentStore.ts';
import { validateMutation, type Mutation } from './mutations.ts';
import { generateId, type CollectionReference, type DocumentReference, type Query } from './refs.ts';
import { Connection } from './remote/Connection.ts';
import { DocumentCache } from './remote/DocumentCache.ts';
import { LiveTargets } from './remote/LiveTargets.ts';
import type { WebSocketConstructor } from './remote/WebSocketLike.ts';
import { existingDocument, wholeResult } from './snapshots.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import { encodeMutation, type WireDocument } from './wireProtocol.ts';
import type { VersionedRead } from './writeRecorders.ts';

export interface RemoteStoreOptions {
  /** The store server's WebSocket address, e.g. "ws://127.0.0.1:8080/store". */
  url: string;
  /** The stores of other back-end instances over the same data, tried in turn when one is lost. */
  fallbackUrls?: readonly string[];
  /** The session credential presented on every connection; `null` when nobody is signed in. */
  getToken: () => Promise<string | null>;
  /** The WebSocket implementation; the global one by default ('ws' in Node, where there is none). */
  WebSocket?: WebSocketConstructor;
  /** How long a write (or a server read) waits for its answer, without a connection included. Default 10 s. */
  writeTimeoutMs?: number;
  clock?: Clock;
}

/**
 * The document store of the local back end, reached over one WebSocket. Every document a read or a
 * live query brought stays in a cache that cache reads answer from; live listeners survive dropped
 * connections; a write is done only when the server acknowledged it.
 */
export class RemoteStore extends CommittingStore implements DocumentStore {
  private readonly connection: Connection;
  private readonly cache = new DocumentCache();
  private readonly targets: LiveTargets;

  constructor(options: RemoteStoreOptions) {
    super();
    const WebSocketClass = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    if (!WebSocketClass) throw invalidArgument('No WebSocket implementation: pass one in the options');
    this.targets = new LiveTargets(this.cache);
    this.connection = new Connection({
      url: options.url,
      ...(options.fallbackUrls ? { fallbackUrls: options.fallbackUrls } : {}),
      getToken: options.getToken,
      WebSocket: WebSocketClass,
      clock: options.clock ?? systemClock,
      requestTimeoutMs: options.writeTimeoutMs ?? 10_000,
      onReady: () => this.targets.reopen(this.connection),
      onPush: (message) => this.targets.receive(message),
      wantsConnection: () => this.targets.size > 0,
      onRefused: (error) => this.targets.failAll(error),
    });
  }

  async getDoc(ref: DocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    this.checkOpen();
    const source = options?.source;
    return this.read(
      source,
      ref.path,
      async () => (await this.fetchDoc(ref.path, source !== 'server')).snapshot,
      () => this.cache.getDoc(ref.path),
    );
  }

  async getDocs(query: Query | CollectionReference, options?: GetOptions): Promise<QuerySnapshot> {
    this.checkOpen();
    const fromCache = (): QuerySnapshot => wholeResult(this.cache.getDocs(query.spec));
    return this.read(
      options?.source,
      query.spec.collection,
      async () => {
        const answer = await this.connection.request(
          (id) => ({ type: 'getDocs', id, query: query.spec }),
          `query "${query.spec.collection}"`,
          options?.source !== 'server',
        );
        if (answer.type !== 'docs') throw unexpected(answer.type);
        answer.docs.forEach((doc) => this.cache.put(doc));
        return wholeResult(
          answer.docs.flatMap((doc) => (doc.data === null ? [] : [existingDocument(doc.path, doc.data)])),
        );
      },
      fromCache,
    );
  }

  onDocSnapshot(ref: DocumentReference, listener: Listener<DocumentSnapshot>): Unsubscribe {
    this.checkOpen();
    return this.targets.add({ kind: 'doc', path: ref.path }, listener, this.connection);
  }

  onQuerySnapshot(query: Query | CollectionReference, listener: Listener<QuerySnapshot>): Unsubscribe {
    this.checkOpen();
    return this.targets.add({ kind: 'query', spec: query.spec }, listener, this.connection);
  }

  /**
   * Follows a change of the signed-in user: the connection and the cache of the old session end, and
   * whatever still needs the store goes on with the new user's credential (or is refused without one).
   */
  reauthenticate(): void {
    this.checkOpen();
    this.cache.clear();
    this.connection.reauthenticate();
  }

  protected shutDown(): void {
    this.targets.clear();
    this.connection.close();
  }

  /**
   * "server" asks the server; "cache" answers from the cache; "default" asks the server unless the
   * client is known to be offline, and answers from the cache when the server cannot be reached.
   */
  private async read<T>(
    source: GetOptions['source'],
    path: string,
    fromServer: () => Promise<T>,
    fromCache: () => T,
  ): Promise<T> {
    if (source === 'cache') return fromCache();
    if (source === 'server') return fromServer();
    if (this.connection.online === false && !this.connection.isReady) return fallback(fromCache, path);
    try {
      return await fromServer();
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'unavailable')) throw error;
      return fallback(fromCache, path, error);
    }
  }

  private async fetchDoc(path: string, failFast: boolean): Promise<VersionedRead> {
    const answer = await this.connection.request(
      (id) => ({ type: 'getDoc', id, path }),
      `read "${path}"`,
      failFast,
    );
    if (answer.type !== 'doc') throw unexpected(answer.type);
    this.cache.put(answer.doc);
    return { snapshot: this.cache.getDoc(path), version: answer.version };
  }

  protected readVersioned(path: string): Promise<VersionedRead> {
    return this.fetchDoc(path, false);
  }

  /** Checked here as the embedded store checks them, so a bad write fails before anything is sent. */
  protected async commit(mutations: readonly Mutation[], reads?: ReadonlyMap<string, number>): Promise<void> {
    this.checkOpen();
    mutations.forEach(validateMutation);
    if (mutations.length === 0 && !reads?.size) return;
    const commitId = generateId();
    const wire = mutations.map(encodeMutation);
    const paths = [...new Set(mutations.map((mutation) => mutation.path))];
    const answer = await this.connection.request(
      (id) => ({ type: 'commit', id, commitId, mutations: wire, reads: [...(reads ?? [])] }),
      `write ${paths.map((path) => `"${path}"`).join(', ') || 'nothing'}`,
    );
    if (answer.type !== 'committed') throw unexpected(answer.type);
    // A back end of the earlier shape answers with the written documents; this one leaves them to the
    // live listeners, and the cache takes the commit's own effect on what it holds meanwhile.
    if (answer.docs.length > 0) answer.docs.forEach((doc: WireDocument) => this.cache.put(doc));
    else this.cache.applyCommitted(mutations);
  }
}

function fallback<T>(fromCache: () => T, path: string, cause?: StoreError): T {
  try {
    return fromCache();
  } catch (error) {
    if (cause) throw new StoreError('unavailable', `${cause.message}; "${path}" is not in the cache either`);
    throw error;
  }
}

const unexpected = (type: string) => new StoreError('internal', `The document store answered with "${type}"`);
