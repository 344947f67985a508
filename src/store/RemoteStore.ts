import { BroadcastStream } from '../lib/streams.ts';
import { logError } from '../lib/log.ts';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock/Clock.ts';
import type { NetworkStatus } from '../platform/network/NetworkStatus.ts';
import { CommittingStore } from './CommittingStore.ts';
import { deferredStorage, MemoryDeviceStorage, type DeviceStorage } from './device/DeviceStorage.ts';
import type {
  DocumentSnapshot,
  DocumentStore,
  GetOptions,
  Listener,
  QueuedBatch,
  QuerySnapshot,
  Unsubscribe,
  WriteLabel,
} from './DocumentStore.ts';
import { encodeMutation, type WireDocument, type WireMutation } from './wireProtocol.ts';
import { validateMutation, type Mutation } from './mutations.ts';
import type { OfflineWrites } from './OfflineWrites.ts';
import { mutationsOf, type KeptWrite, type WriteStep } from './outbox/KeptWrite.ts';
import { RetryLater, WriteOutbox, type OutboxState } from './outbox/WriteOutbox.ts';
import {
  generateId,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type QuerySpec,
} from './refs.ts';
import { Connection } from './remote/Connection.ts';
import { DocumentCache, querySpecKey } from './remote/DocumentCache.ts';
import { LiveTargets } from './remote/LiveTargets.ts';
import { LocalView } from './remote/LocalView.ts';
import { overlayResult } from './remote/overlayResult.ts';
import type { WebSocketConstructor } from './remote/WebSocketLike.ts';
import { existingDocument, wholeResult } from './snapshots.ts';
import { StoreError, invalidArgument } from './StoreError.ts';
import type { DocumentData } from './values.ts';
import { recordingQueuedBatch, type VersionedRead } from './writeRecorders.ts';

export interface RemoteStoreOptions {
  /** The store server's WebSocket address, e.g. "ws://127.0.0.1:8080/store". */
  url: string;
  /** The stores of other back-end instances over the same data, tried in turn when one is lost. */
  fallbackUrls?: readonly string[];
  /** The session credential presented on every connection; `null` when nobody is signed in. */
  getToken: () => Promise<string | null>;
  /**
   * The signed-in user, known without a network: whose writes are kept, and whose documents stay on the
   * device. By default the user the last accepted connection served.
   */
  currentUser?: () => string | null;
  /** Where kept writes and the last known documents outlive a reload; in memory by default. */
  device?: DeviceStorage | Promise<DeviceStorage>;
  /** The device's own word on its network. */
  network?: NetworkStatus;
  /** How a quiet connection is checked: asked after `idleMs`, given up `answerMs` later. */
  heartbeat?: { readonly idleMs: number; readonly answerMs: number };
  /** The longest wait between two attempts to connect; 5 s by default. */
  longestRetryMs?: number;
  /** The WebSocket implementation; the global one by default ('ws' in Node, where there is none). */
  WebSocket?: WebSocketConstructor;
  /** How long a write (or a server read) waits for its answer, without a connection included. Default 10 s. */
  writeTimeoutMs?: number;
  /**
   * When the server refuses the credential: whether the sign-in still holds with a renewed one, so the
   * store goes on with it. Without it, a refused credential ends every listener and request at once.
   */
  recheckCredential?: () => Promise<boolean>;
  clock?: Clock;
}

/** What a step of kept writes does when its write goes out; it answers the fields that join the write. */
export type StepRun = (input: DocumentData) => Promise<DocumentData>;

/** A step that keeps failing refuses its write after this many tries, so the writes behind it go on. */
const STEP_ATTEMPTS = 3;

/** Changed documents are written to the device together, a moment after the last change. */
const KEEP_DOCUMENTS_AFTER_MS = 150;

/**
 * The document store of the local back end, reached over one WebSocket. Every document a read or a
 * live query brought stays in a cache, kept on the device, that cache reads and (while the back end is
 * away) listeners answer from. Queued writes are kept on the device and shown at once, sent in order
 * when the back end is reachable, each applied once; any other write is done only when the server
 * acknowledged it.
 */
export class RemoteStore extends CommittingStore implements DocumentStore, OfflineWrites {
  readonly reachable: BroadcastStream<boolean>;
  private readonly connection: Connection;
  private readonly cache: DocumentCache;
  private readonly local: LocalView;
  private readonly targets: LiveTargets;
  private readonly outboxWrites: WriteOutbox;
  private readonly storage: DeviceStorage;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly restored: Promise<void>;
  private readonly currentUser: () => string | null;
  private lastUid: string | null = null;
  private unkept = new Map<string, DocumentData | null | undefined>();
  private unkeptQueries: string[] = [];
  private keepTimer: TimerHandle | undefined;
  private readonly steps = new Map<string, StepRun>();
  private readonly stepFailures = new Map<number, number>();
  /** Writes waiting for the kept writes ahead of them; a change of user fails them with the rest. */
  private readonly waitingBehindKept = new Set<(error: StoreError) => void>();

  constructor(options: RemoteStoreOptions) {
    super();
    const WebSocketClass = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    if (!WebSocketClass) throw invalidArgument('No WebSocket implementation: pass one in the options');
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.writeTimeoutMs ?? 10_000;
    this.currentUser = options.currentUser ?? (() => this.connection.uid ?? this.lastUid);
    const device = options.device ?? new MemoryDeviceStorage();
    this.storage = device instanceof Promise ? deferredStorage(device) : device;
    this.cache = new DocumentCache((path, data) => this.documentChanged(path, data));
    this.local = new LocalView(this.cache, this.clock, () => this.targets.refreshAll());
    this.targets = new LiveTargets(this.cache, this.local, (spec) => this.queryCompleted(spec));
    this.reachable = new BroadcastStream<boolean>(options.network?.online ?? true);
    this.outboxWrites = new WriteOutbox({
      storage: this.storage,
      send: (write) => this.send(write),
      currentUser: () => this.currentUser(),
      clock: this.clock,
      onAcknowledged: (write) => this.acknowledged(write),
      onChange: () => this.keptWritesChanged(),
      connect: () => this.connection.connect(),
    });
    this.connection = new Connection({
      url: options.url,
      ...(options.fallbackUrls ? { fallbackUrls: options.fallbackUrls } : {}),
      getToken: options.getToken,
      WebSocket: WebSocketClass,
      clock: this.clock,
      requestTimeoutMs: this.timeoutMs,
      ...(options.network ? { network: options.network } : {}),
      ...(options.heartbeat ? { heartbeat: options.heartbeat } : {}),
      ...(options.longestRetryMs ? { longestRetryMs: options.longestRetryMs } : {}),
      onReady: () => {
        this.lastUid = this.connection.uid ?? this.lastUid;
        this.targets.reopen(this.connection);
        this.outboxWrites.setConnected(true);
      },
      onPush: (message) => this.targets.receive(message),
      wantsConnection: () => this.targets.size > 0 || this.outboxWrites.kept.length > 0,
      onRefused: (error) => this.targets.failAll(error),
      ...(options.recheckCredential ? { recheckCredential: options.recheckCredential } : {}),
      onReachable: (reachable) => this.reachabilityChanged(reachable),
    });
    this.restored = this.restore();
  }

  get outbox(): BroadcastStream<OutboxState> {
    return this.outboxWrites.state;
  }

  /** Resolves once the documents and writes kept on the device by an earlier session are back. */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  async getDoc(ref: DocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    this.checkOpen();
    const source = options?.source;
    return this.read(
      source,
      ref.path,
      async () => {
        await this.fetchDoc(ref.path, source !== 'server');
        return this.cache.getDoc(ref.path, (path) => this.local.doc(path));
      },
      () => this.cache.getDoc(ref.path, (path) => this.local.doc(path)),
    );
  }

  async getDocs(query: Query | CollectionReference, options?: GetOptions): Promise<QuerySnapshot> {
    this.checkOpen();
    const fromCache = (): QuerySnapshot =>
      wholeResult(this.cache.getDocs(query.spec, this.local.documents()));
    return this.read(
      options?.source,
      query.spec.collection,
      async () => {
        const answer = await this.connection.request(
          (id) => ({ type: 'getDocs', id, query: query.spec }),
          `query "${query.spec.collection}"`,
          { failFast: options?.source !== 'server' },
        );
        if (answer.type !== 'docs') throw unexpected(answer.type);
        answer.docs.forEach((doc) => this.cache.put(doc));
        const found = new Map(
          answer.docs.flatMap((doc) =>
            doc.data === null ? [] : [[doc.path, existingDocument(doc.path, doc.data)] as const],
          ),
        );
        return wholeResult([...overlayResult(query.spec, found, this.local).values()]);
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

  /** Kept on the device first: `commit` resolves once it is, and the write goes out in its turn. */
  override queue(label: WriteLabel): QueuedBatch {
    return recordingQueuedBatch(async (mutations, step) => {
      this.checkOpen();
      mutations.forEach(validateMutation);
      if (mutations.length === 0) return;
      const uid = this.currentUser();
      if (uid === null)
        throw new StoreError('unauthenticated', 'Not signed in: a write has nobody to go under');
      await this.outboxWrites.keep(uid, label, mutations, step);
    });
  }

  /** The work a kept write's step `name` does when the write goes out; its answer joins the write. */
  defineStep(name: string, run: StepRun): void {
    this.steps.set(name, run);
  }

  /** Resolves once the signed-in user's kept writes have all reached the back end (or were refused). */
  whenSent(): Promise<void> {
    return this.outboxWrites.drained(this.currentUser());
  }

  dismissRefusal(id: number): Promise<void> {
    return this.outboxWrites.dismiss(id);
  }

  /**
   * Follows a change of the signed-in user: the connection and the cache of the old session end, and
   * whatever still needs the store goes on with the new user's credential (or is refused without one).
   * The old user's kept writes stay on the device, to go out when they sign in again; answers how many
   * of their other writes were still waiting, refused now with their outcome unknown.
   */
  reauthenticate(): number {
    this.checkOpen();
    this.cache.clear();
    this.unkept.clear();
    this.unkeptQueries = [];
    void this.storage
      .clearDocuments()
      .catch((error: unknown) => logError('The documents kept on this device could not be forgotten', error));
    this.outboxWrites.setConnected(false);
    const behind = [...this.waitingBehindKept];
    this.waitingBehindKept.clear();
    const changed = new StoreError(
      'unauthenticated',
      'The signed-in user changed before the document store answered',
    );
    for (const reject of behind) reject(changed);
    const unanswered = this.connection.reauthenticate() + behind.length;
    this.outboxWrites.userChanged();
    return unanswered;
  }

  preconnect(): void {
    this.connection.preconnect();
  }

  /** How many of the user's writes are kept on the device, to go out once they are signed in. */
  keptWritesOf(uid: string): number {
    return this.outboxWrites.kept.filter((write) => write.uid === uid).length;
  }

  protected async shutDown(): Promise<void> {
    await this.keepNow();
    this.outboxWrites.close();
    this.local.clear();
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
    if (source === 'cache') {
      await this.restored;
      return fromCache();
    }
    if (source === 'server') return fromServer();
    if (this.connection.offline) {
      await this.restored;
      return fallback(fromCache, path);
    }
    try {
      return await fromServer();
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'unavailable')) throw error;
      await this.restored;
      return fallback(fromCache, path, error);
    }
  }

  private async fetchDoc(path: string, failFast: boolean): Promise<VersionedRead> {
    const answer = await this.connection.request((id) => ({ type: 'getDoc', id, path }), `read "${path}"`, {
      failFast,
    });
    if (answer.type !== 'doc') throw unexpected(answer.type);
    this.cache.put(answer.doc);
    return { snapshot: this.cache.getDoc(path), version: answer.version };
  }

  protected readVersioned(path: string): Promise<VersionedRead> {
    return this.fetchDoc(path, false);
  }

  /**
   * Checked here as the embedded store checks them, so a bad write fails before anything is sent. It
   * goes out behind the courier's kept writes, never before one of them.
   */
  protected async commit(mutations: readonly Mutation[], reads?: ReadonlyMap<string, number>): Promise<void> {
    this.checkOpen();
    mutations.forEach(validateMutation);
    if (mutations.length === 0 && !reads?.size) return;
    await this.behindKeptWrites();
    const commitId = generateId();
    const wire = mutations.map(encodeMutation);
    const paths = [...new Set(mutations.map((mutation) => mutation.path))];
    const answer = await this.connection.request(
      (id) => ({ type: 'commit', id, commitId, mutations: wire, reads: [...(reads ?? [])] }),
      `write ${paths.map((path) => `"${path}"`).join(', ') || 'nothing'}`,
      { write: true },
    );
    if (answer.type !== 'committed') throw unexpected(answer.type);
    this.committed(mutations, answer.docs);
  }

  /** A back end of the earlier shape answers with the written documents; this one leaves them to the listeners. */
  private committed(mutations: readonly Mutation[], docs: readonly WireDocument[]): void {
    if (docs.length > 0) docs.forEach((doc) => this.cache.put(doc));
    else this.cache.applyCommitted(mutations);
  }

  private async behindKeptWrites(): Promise<void> {
    let timer: TimerHandle | undefined;
    let leave: ((error: StoreError) => void) | undefined;
    const late = new Promise<never>((_, reject) => {
      leave = reject;
      this.waitingBehindKept.add(reject);
      timer = this.clock.setTimeout(
        () =>
          reject(
            new StoreError(
              'unavailable',
              `No connection to the document store within ${this.timeoutMs} ms: writes kept on this device wait`,
            ),
          ),
        this.timeoutMs,
      );
    });
    try {
      await Promise.race([this.outboxWrites.drained(this.currentUser()), late]);
    } finally {
      timer?.cancel();
      if (leave) this.waitingBehindKept.delete(leave);
    }
  }

  private async send(write: KeptWrite): Promise<void> {
    const mutations = write.step ? await this.stepped(write, write.step) : write.mutations;
    const answer = await this.connection.request(
      (id) => ({ type: 'commit', id, commitId: write.commitId, mutations, reads: [] }),
      `kept write ${write.id} (${write.label.action})`,
      { patient: true },
    );
    if (answer.type !== 'committed') throw unexpected(answer.type);
    this.committed(mutationsOf(write), answer.docs);
  }

  /** The write's mutations with its step's answer: tried a few times, then the write is refused with why. */
  private async stepped(write: KeptWrite, step: WriteStep): Promise<readonly WireMutation[]> {
    const run = this.steps.get(step.name);
    if (!run) throw new RetryLater(`The step "${step.name}" is not ready yet`);
    let answer: DocumentData;
    try {
      answer = await run(step.input);
    } catch (error) {
      const failures = (this.stepFailures.get(write.id) ?? 0) + 1;
      this.stepFailures.set(write.id, failures);
      const reason = error instanceof Error ? error.message : String(error);
      if (failures < STEP_ATTEMPTS) throw new RetryLater(reason);
      throw new StoreError('failed-precondition', reason);
    }
    this.stepFailures.delete(write.id);
    return write.mutations.map((mutation, i) => {
      if (i !== step.into) return mutation;
      if (mutation.kind === 'update') return { ...mutation, fields: { ...mutation.fields, ...answer } };
      if (mutation.kind === 'set') return { ...mutation, data: { ...mutation.data, ...answer } };
      return mutation;
    });
  }

  /**
   * The back end took the write: it leaves the device's outbox, so its effect goes into the documents
   * kept on the device now, not after the usual pause, lest a closed tab lose both.
   */
  private acknowledged(write: KeptWrite): void {
    this.local.acknowledged(write, (path) => this.targets.hears(path));
    void this.keepNow();
  }

  private keptWritesChanged(): void {
    const uid = this.currentUser();
    this.local.setPending(this.outboxWrites.kept.filter((write) => write.uid === uid));
  }

  private reachabilityChanged(reachable: boolean): void {
    this.reachable.publish(reachable);
    if (!reachable) {
      this.outboxWrites.setConnected(false);
      void this.restored.then(() => this.targets.offline());
    }
  }

  /** The documents an earlier session kept, if they were the same user's, and its writes. */
  private async restore(): Promise<void> {
    try {
      const [kept] = await Promise.all([this.storage.loadDocuments(), this.outboxWrites.whenLoaded()]);
      const uid = this.currentUser();
      if (kept && uid !== null && kept.uid === uid) this.cache.restore(kept.documents, kept.queries);
    } catch (error) {
      logError('The documents kept on this device could not be read', error);
    }
    if (this.connection.offline) this.targets.offline();
  }

  private documentChanged(path: string, data: DocumentData | null | undefined): void {
    this.local.invalidate();
    this.unkept.set(path, data);
    this.scheduleKeeping();
  }

  private queryCompleted(spec: QuerySpec): void {
    if (!this.cache.completed(spec)) return;
    this.unkeptQueries.push(querySpecKey(spec));
    this.scheduleKeeping();
  }

  private scheduleKeeping(): void {
    if (this.keepTimer) return;
    this.keepTimer = this.clock.setTimeout(() => {
      this.keepTimer = undefined;
      void this.keepDocuments();
    }, KEEP_DOCUMENTS_AFTER_MS);
  }

  /** Writes the changed documents to the device at once: the page is going away, or a write was taken. */
  keepNow(): Promise<void> {
    this.keepTimer?.cancel();
    this.keepTimer = undefined;
    return this.keepDocuments();
  }

  private async keepDocuments(): Promise<void> {
    const uid = this.currentUser();
    const documents = this.unkept;
    const queries = this.unkeptQueries;
    this.unkept = new Map();
    this.unkeptQueries = [];
    if (uid === null || (documents.size === 0 && queries.length === 0)) return;
    await this.storage
      .putDocuments(uid, documents, queries)
      .catch((error: unknown) => logError('The documents could not be kept on this device', error));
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
