import type {
  DocumentChange,
  DocumentSnapshot,
  ExistingDocument,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../DocumentStore.ts';
import { orderResult } from '../queryEngine.ts';
import { DocumentReference, type QuerySpec } from '../refs.ts';
import { documentSnapshot, existingDocument } from '../snapshots.ts';
import type { StoreError } from '../StoreError.ts';
import { deepEqual } from '../values.ts';
import { decodeError, type ServerMessage, type WireDocument } from '../wireProtocol.ts';
import type { Connection } from './Connection.ts';
import type { DocumentCache } from './DocumentCache.ts';
import { diffViews } from './diffViews.ts';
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
  /** The next snapshot is a whole result after (re)opening, to be compared with `view`. */
  resync: boolean;
  /** What the listener holds: one entry for a document listener (none while the document is absent). */
  readonly view: Map<string, ExistingDocument>;
}

/** The client's live listeners, each with the view it was given, so a reconnect tells it only what it missed. */
export class LiveTargets {
  private readonly targets = new Set<Target>();
  private readonly byServerId = new Map<number, Target>();
  private readonly byChannel = new Map<number, Target>();

  constructor(private readonly cache: DocumentCache) {}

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
      view: new Map(),
    };
    this.targets.add(target);
    if (connection.isReady) this.open(target, connection);
    else connection.connect();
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

  receive(message: ServerMessage): void {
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
    this.byServerId.set(id, target);
    const { subject } = target;
    connection.post(
      subject.kind === 'doc'
        ? { type: 'listenDoc', id, path: subject.path }
        : { type: 'listenQuery', id, query: subject.spec, shared: true },
    );
  }

  private docSnapshot(target: Target, doc: WireDocument): void {
    const previous = target.view.get(doc.path);
    if (target.delivered && deepEqual(previous?.data ?? null, doc.data)) return;
    const snapshot = documentSnapshot(doc.path, doc.data);
    target.view.clear();
    if (snapshot.exists) target.view.set(doc.path, snapshot as ExistingDocument);
    target.delivered = true;
    deliver(target.listener as Listener<DocumentSnapshot>, snapshot);
  }

  private querySnapshot(
    target: Target,
    changes: Extract<ServerMessage, { type: 'querySnapshot' }>['changes'],
  ): void {
    if (target.subject.kind !== 'query') return;
    for (const change of changes) if (change.type !== 'removed') this.cache.put(change);
    let found: DocumentChange[];
    if (target.resync) {
      const fresh = new Map<string, ExistingDocument>();
      for (const change of changes) fresh.set(change.path, existingDocument(change.path, change.data));
      found = diffViews(target.view, fresh);
      target.view.clear();
      for (const [path, doc] of fresh) target.view.set(path, doc);
      target.resync = false;
    } else {
      found = changes.map((change) => ({ ...change, id: new DocumentReference(change.path).id }));
      for (const change of changes) {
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
