import type {
  DocumentChange,
  DocumentSnapshot,
  ExistingDocument,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../DocumentStore.ts';
import { inScope, orderResult } from '../queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../refs.ts';
import { documentSnapshot, existingDocument } from '../snapshots.ts';
import type { StoreError } from '../StoreError.ts';
import { deepEqual } from '../values.ts';
import { decodeError, type ServerMessage, type WireChange, type WireDocument } from '../wireProtocol.ts';
import type { Connection } from './Connection.ts';
import type { DocumentCache } from './DocumentCache.ts';
import { diffViews } from './diffViews.ts';
import type { LocalView } from './LocalView.ts';
import { overlayDocument, overlayResult } from './overlayResult.ts';
import { logError } from '../../lib/log.ts';

type Subject =
  { readonly kind: 'doc'; readonly path: string } | { readonly kind: 'query'; readonly spec: QuerySpec };

interface Target {
  readonly subject: Subject;
  readonly listener: Listener<DocumentSnapshot> | Listener<QuerySnapshot>;
  /** The server's name for this listener on the current connection. */
  serverId: number | undefined;
  /** The channel the server sends this query's later snapshots on, once its first one named it. */
  channel: number | undefined;
  delivered: boolean;
  /** The next snapshot is a whole result after (re)opening, to be compared with `server`. */
  resync: boolean;
  /** Whether `server` holds a result, from the server or, offline, from the cache. */
  known: boolean;
  /** The result as the server (or the cache standing in for it) last told it. */
  readonly server: Map<string, ExistingDocument>;
  /** What the listener holds: the server's result as the courier's own kept writes leave it. */
  readonly view: Map<string, ExistingDocument>;
  /** `view` was last made with kept writes over the server's result, so it may differ from it. */
  overlaid: boolean;
  /** The parts of a snapshot that came in several, until its last one. */
  parts: WireChange[];
}

/**
 * The client's live listeners, each with the view it was given, so a reconnect tells it only what it
 * missed. What a listener is shown is the server's result with the courier's kept writes over it; while
 * the back end cannot be reached, a listener whose result the cache holds whole is answered from it.
 */
export class LiveTargets {
  private readonly targets = new Set<Target>();
  private readonly byServerId = new Map<number, Target>();
  private readonly byChannel = new Map<number, Target>();

  constructor(
    private readonly cache: DocumentCache,
    private readonly local: LocalView,
    /** Told of every query whose whole result the server gave, for the cache to answer it offline. */
    private readonly onComplete: (spec: QuerySpec) => void = () => undefined,
  ) {}

  get size(): number {
    return this.targets.size;
  }

  add(subject: Subject, listener: Target['listener'], connection: Connection): Unsubscribe {
    const target: Target = {
      subject,
      listener,
      serverId: undefined,
      channel: undefined,
      delivered: false,
      resync: true,
      known: false,
      server: new Map(),
      view: new Map(),
      overlaid: false,
      parts: [],
    };
    this.targets.add(target);
    if (connection.isReady) this.open(target, connection);
    else {
      connection.connect();
      if (connection.offline) queueMicrotask(() => this.answerFromCache(target));
    }
    return () => {
      if (!this.targets.delete(target)) return;
      this.forget(target);
      if (target.serverId === undefined) return;
      connection.post({ type: 'unlisten', id: target.serverId });
    };
  }

  /** A new connection knows none of the listeners: open each again. */
  reopen(connection: Connection): void {
    this.byServerId.clear();
    this.byChannel.clear();
    for (const target of this.targets) this.open(target, connection);
  }

  /** The back end cannot be reached: listeners still waiting for their first result get the cache's. */
  offline(): void {
    for (const target of this.targets) this.answerFromCache(target);
  }

  /** Whether a listener hears of the document when the server writes it. */
  hears(path: string): boolean {
    const ref = new DocumentReference(path);
    for (const { subject } of this.targets) {
      if (
        subject.kind === 'doc'
          ? subject.path === path
          : inScope(subject.spec, ref.parentPath, ref.collectionId)
      )
        return true;
    }
    return false;
  }

  /** The courier's kept writes changed: every listener is shown the result as they now leave it. */
  refreshAll(): void {
    for (const target of this.targets) if (target.known) this.show(target);
  }

  receive(message: ServerMessage): void {
    if (message.type === 'snapshots') {
      this.snapshots(message);
      return;
    }
    if (message.type === 'querySnapshot' && !('id' in message)) {
      const target = this.byChannel.get(message.channel);
      if (target) this.querySnapshot(target, message.changes);
      return;
    }
    if (!('id' in message) || message.id === null) return;
    const target = this.byServerId.get(message.id);
    if (!target) return;
    if (message.type === 'error') {
      this.fail(target, decodeError(message.code, message.message));
    } else if (message.type === 'docSnapshot') {
      this.cache.put(message.doc);
      this.docSnapshot(target, message.doc);
    } else if (message.type === 'querySnapshot') {
      if (message.channel !== undefined) {
        target.channel = message.channel;
        this.byChannel.set(message.channel, target);
      }
      this.querySnapshot(target, message.changes);
    }
  }

  failAll(error: StoreError): void {
    for (const target of this.targets) this.fail(target, error);
  }

  clear(): void {
    this.targets.clear();
    this.byServerId.clear();
    this.byChannel.clear();
  }

  private open(target: Target, connection: Connection): void {
    const id = connection.allocateId();
    target.serverId = id;
    target.channel = undefined;
    target.resync = true;
    target.parts = [];
    this.byServerId.set(id, target);
    const { subject } = target;
    connection.post(
      subject.kind === 'doc'
        ? { type: 'listenDoc', id, path: subject.path }
        : { type: 'listenQuery', id, query: subject.spec, shared: true },
    );
  }

  private answerFromCache(target: Target): void {
    if (target.known || !this.targets.has(target)) return;
    const { subject } = target;
    if (subject.kind === 'doc') {
      if (!this.cache.has(subject.path)) return;
      const data = this.cache.peek(subject.path) ?? null;
      if (data !== null) target.server.set(subject.path, existingDocument(subject.path, data));
    } else {
      if (!this.cache.answers(subject.spec)) return;
      for (const doc of this.cache.getDocs(subject.spec)) target.server.set(doc.path, doc);
    }
    target.known = true;
    this.show(target);
  }

  private docSnapshot(target: Target, doc: WireDocument): void {
    this.absorbDocument(target, doc);
    this.present([[target, undefined]], [doc.path]);
  }

  private absorbDocument(target: Target, doc: WireDocument): void {
    target.server.clear();
    if (doc.data !== null) target.server.set(doc.path, existingDocument(doc.path, doc.data));
    target.known = true;
    target.resync = false;
  }

  /**
   * A frame of the second protocol: one commit's documents for all the connection's listeners. Every
   * listener takes in what the server told before any is shown it, so none is shown a state that
   * another's part of the same frame has moved on from.
   */
  private snapshots(message: Extract<ServerMessage, { type: 'snapshots' }>): void {
    for (const [path, data] of Object.entries(message.docs)) this.cache.put({ path, data });
    const told: [Target, DocumentChange[] | undefined][] = [];
    const paths: string[] = [];
    for (const part of message.listeners) {
      if ('doc' in part) {
        const target = this.byServerId.get(part.id);
        if (!target) continue;
        this.absorbDocument(target, { path: part.doc, data: message.docs[part.doc] ?? null });
        told.push([target, undefined]);
        paths.push(part.doc);
        continue;
      }
      const target =
        part.id !== undefined
          ? this.byServerId.get(part.id)
          : part.channel !== undefined
            ? this.byChannel.get(part.channel)
            : undefined;
      if (!target) continue;
      if (part.id !== undefined && part.channel !== undefined) {
        target.channel = part.channel;
        this.byChannel.set(part.channel, target);
      }
      for (const [type, path] of part.changes) {
        const data = type === 'removed' ? target.server.get(path)?.data : message.docs[path];
        target.parts.push({ type, path, data: data ?? {} });
      }
      if (part.more) continue;
      const changes = target.parts;
      target.parts = [];
      if (target.subject.kind !== 'query') continue;
      told.push([target, this.absorbQuery(target, changes)]);
      paths.push(...changes.map((change) => change.path));
    }
    this.present(told, paths);
  }

  private querySnapshot(target: Target, changes: readonly WireChange[]): void {
    if (target.subject.kind !== 'query') return;
    this.present(
      [[target, this.absorbQuery(target, changes)]],
      changes.map((change) => change.path),
    );
  }

  /** Takes in the server's changes; answers them as the listener's, unless they are a whole result. */
  private absorbQuery(target: Target, changes: readonly WireChange[]): DocumentChange[] | undefined {
    if (target.subject.kind !== 'query') return undefined;
    for (const change of changes) if (change.type !== 'removed') this.cache.put(change);
    let found: DocumentChange[] | undefined;
    if (target.resync) {
      target.server.clear();
      for (const change of changes)
        target.server.set(change.path, existingDocument(change.path, change.data));
      target.resync = false;
      this.onComplete(target.subject.spec);
    } else {
      found = changes.map((change) => ({ ...change, id: new DocumentReference(change.path).id }));
      for (const change of changes) {
        if (change.type === 'removed') target.server.delete(change.path);
        else target.server.set(change.path, existingDocument(change.path, change.data));
      }
    }
    target.known = true;
    return found;
  }

  /** Shows listeners what they took in, once the writes heard back in it stopped standing over it. */
  private present(told: readonly [Target, DocumentChange[] | undefined][], paths: readonly string[]): void {
    if (this.local.heard(paths)) {
      this.refreshAll();
      return;
    }
    for (const [target, found] of told) {
      // Nothing of the courier's over it: the server's changes are the listener's, as they came.
      if (found && !this.local.active && !target.overlaid) this.deliverQuery(target, found);
      else this.show(target);
    }
  }

  /** Shows the listener its result as the kept writes leave the server's, telling it what changed. */
  private show(target: Target): void {
    const { subject } = target;
    target.overlaid = this.local.active;
    if (subject.kind === 'doc') {
      const previous = target.view.get(subject.path);
      const next = overlayDocument(subject.path, target.server.get(subject.path), this.local);
      if (target.delivered && deepEqual(previous?.data ?? null, next?.data ?? null)) return;
      target.view.clear();
      if (next) target.view.set(subject.path, next);
      target.delivered = true;
      deliver(
        target.listener as Listener<DocumentSnapshot>,
        documentSnapshot(subject.path, next?.data ?? null),
      );
      return;
    }
    const shown = overlayResult(subject.spec, target.server, this.local);
    const found = diffViews(target.view, shown);
    target.view.clear();
    for (const [path, doc] of shown) target.view.set(path, doc);
    if (target.delivered && found.length === 0) return;
    this.deliverQuery(target, found, false);
  }

  private deliverQuery(target: Target, found: readonly DocumentChange[], apply = true): void {
    if (target.subject.kind !== 'query') return;
    if (apply) {
      for (const change of found) {
        if (change.type === 'removed') target.view.delete(change.path);
        else target.view.set(change.path, existingDocument(change.path, change.data));
      }
    }
    if (target.delivered && found.length === 0) return;
    target.delivered = true;
    const docs = orderResult(target.subject.spec, [...target.view.values()]);
    deliver(target.listener as Listener<QuerySnapshot>, { docs, changes: found });
  }

  private forget(target: Target): void {
    if (target.serverId !== undefined) this.byServerId.delete(target.serverId);
    if (target.channel !== undefined && this.byChannel.get(target.channel) === target)
      this.byChannel.delete(target.channel);
  }

  private fail(target: Target, error: StoreError): void {
    if (!this.targets.delete(target)) return;
    this.forget(target);
    try {
      target.listener.error?.(error);
    } catch (caught) {
      logError('A document store listener failed on an error', caught);
    }
  }
}

function deliver<T>(listener: Listener<T>, snapshot: T): void {
  try {
    listener.next(snapshot);
  } catch (error) {
    logError('A document store listener failed', error);
  }
}
