import type { RawData, WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
import type { QuerySnapshot, Unsubscribe } from '../../src/store/DocumentStore.ts';
import type { Mutation } from '../../src/store/mutations.ts';
import { RateLimitedLog } from '../log/RateLimitedLog.ts';
import { doc } from '../../src/store/refs.ts';
import { queryKey } from './SharedQuery.ts';
import { StoreError, invalidArgument } from '../../src/store/StoreError.ts';
import {
  CLOSE_TRY_AGAIN_LATER,
  CLOSE_UNAUTHENTICATED,
  decodeMutation,
  decodeQuery,
  list,
  record,
  requestId,
  text,
  type ServerMessage,
} from '../../src/store/wireProtocol.ts';
import { SessionBudget, type SessionLimits } from './SessionBudget.ts';
import type { ServerLoad } from './ServerLoad.ts';
import type { SessionStore } from './access/guardStore.ts';
import type { Authenticate, SessionAccess } from './access/storeAccess.ts';
import type { QueryChannels } from './QueryChannels.ts';
import type { CommitScheduler } from './CommitScheduler.ts';
import type { Fanout, FanoutTarget } from './Fanout.ts';
import type { WriteQuotas } from './WriteQuotas.ts';
import { ListenerFrames } from './ListenerFrames.ts';
import type { SharedFrames } from './SharedFrames.ts';
import { logError } from '../../src/lib/log.ts';

export interface SessionOptions {
  /** Accepts a credential with the store as its holder may use it, under the access rules. */
  readonly authenticate: Authenticate;
  readonly maxFrameBytes: number;
  readonly authTimeoutMs: number;
  readonly limits: SessionLimits;
  readonly load: ServerLoad;
  readonly channels: QueryChannels;
  readonly fanout: Fanout;
  readonly commits: CommitScheduler;
  readonly quotas: WriteQuotas;
}

/**
 * One client connection. Nothing but the credential is read before it is accepted; afterwards every
 * message is one request, and a bad one is answered with an error while the connection goes on.
 */
export class StoreSession implements FanoutTarget {
  private state: 'new' | 'authenticating' | 'ready' | 'refused' | 'closed' = 'new';
  private uid = '';
  private access: SessionAccess | undefined;
  /** Requests that came right behind the credential, answered once it is accepted. */
  private readonly waiting: { data: RawData; isBinary: boolean }[] = [];
  private readonly listeners = new Map<number, Unsubscribe>();
  /** The one listener of this connection that each query channel's frames are meant for. */
  private readonly channelListeners = new Map<number, number>();
  private readonly authTimer: NodeJS.Timeout;
  private closingTimer: NodeJS.Timeout | undefined;
  private readonly budget: SessionBudget;
  private frames = new ListenerFrames(1, () => undefined);
  /** Since when live snapshots wait for a client that does not read what it was sent. */
  private stalledSince: number | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: SessionOptions,
    /** Gives back the connection's place among those not yet authenticated. */
    private readonly authenticated: () => void = () => undefined,
  ) {
    this.budget = new SessionBudget(socket, options.limits, options.load);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.end());
    // An oversized or broken frame closes the socket (1009/1002); the close handler does the rest.
    socket.on('error', () => undefined);
    this.authTimer = setTimeout(() => this.tooSlow(), options.authTimeoutMs);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.state === 'new') void this.authenticate(data, isBinary);
    else if (this.state === 'authenticating') {
      if (this.waiting.push({ data, isBinary }) > MAX_WAITING)
        this.refuse('Too many requests before the credential was accepted');
    }
    if (this.state !== 'ready') return;
    let id: number | null = null;
    try {
      if (isBinary) throw invalidArgument('Messages must be JSON texts');
      const text = joined(data);
      const message = parse(text);
      id = message.id === undefined ? null : requestId(message.id);
      this.handle(message, id, text.length);
    } catch (error) {
      this.sendError(id, error);
    }
  }

  private async authenticate(data: RawData, isBinary: boolean): Promise<void> {
    this.state = 'authenticating';
    let token: string;
    try {
      const message = isBinary ? undefined : parse(joined(data));
      if (message?.type !== 'auth' || typeof message.token !== 'string' || message.token === '') {
        this.refuse('The first message must present a credential');
        return;
      }
      token = message.token;
      this.frames = new ListenerFrames(message.protocol === 2 ? 2 : 1, this.channelOwner);
    } catch {
      this.refuse('The first message must present a credential');
      return;
    }
    // A credential that could not be checked (the database away) is not a refused one: come back.
    const identity = await this.options
      .authenticate(token, (code, reason) => this.endSession(code, reason))
      .catch((error: unknown) => {
        errorLog.error('Checking a store credential failed', error);
        return 'unchecked' as const;
      });
    if (this.state !== 'authenticating') {
      if (identity !== 'unchecked') identity?.close();
      return;
    }
    clearTimeout(this.authTimer);
    if (identity === 'unchecked') {
      this.closeAndCut(CLOSE_TRY_AGAIN_LATER, 'The credential could not be checked now');
      return;
    }
    if (!identity) {
      this.refuse('The credential is missing, invalid or expired');
      return;
    }
    this.access = identity;
    this.uid = identity.uid;
    this.state = 'ready';
    this.authenticated();
    this.send({ type: 'ready', uid: identity.uid, maxFrameBytes: this.options.maxFrameBytes });
    for (const queued of this.waiting.splice(0)) this.receive(queued.data, queued.isBinary);
  }

  /** `bytes`: the size of the message, which a commit counts against its account's quota. */
  private handle(message: Record<string, unknown>, id: number | null, bytes: number): void {
    const store = this.store();
    if (id === null) throw invalidArgument('The request has no id');
    if (message.type === 'ping') {
      this.send({ type: 'pong', id });
      return;
    }
    this.budget.admit(message.type, this.listeners.size);
    switch (message.type) {
      case 'getDoc': {
        const path = doc(text(message.path, 'path')).path;
        void this.budget
          .track(async () => store.readVersioned(path))
          .then(
            ({ snapshot, version }) =>
              this.send({ type: 'doc', id, doc: { path, data: snapshot.data ?? null }, version }),
            (error: unknown) => this.sendError(id, error),
          );
        return;
      }
      case 'getDocs': {
        const query = decodeQuery(message.query);
        void this.budget
          .track(() => store.getDocs(query))
          .then(
            (result) =>
              this.send({ type: 'docs', id, docs: result.docs.map((d) => ({ path: d.path, data: d.data })) }),
            (error: unknown) => this.sendError(id, error),
          );
        return;
      }
      case 'listenDoc':
      case 'listenQuery':
        this.listen(message, id);
        return;
      case 'unlisten':
        this.listeners.get(id)?.();
        this.listeners.delete(id);
        this.frames.close(id);
        return;
      case 'commit':
        this.commit(message, id, bytes);
        return;
      default:
        throw invalidArgument(`Unknown operation ${JSON.stringify(message.type)}`);
    }
  }

  /**
   * Opens a live listener. Its snapshots wait in `frames` for the fan-out to send them; an error
   * ends it, and what it had waiting goes with it.
   */
  private listen(message: Record<string, unknown>, id: number): void {
    if (this.listeners.has(id)) throw invalidArgument(`Listener ${id} is already open`);
    const store = this.store();
    const error = (cause: Error) => {
      this.frames.close(id);
      this.sendError(id, cause);
    };
    if (message.type === 'listenDoc') {
      const ref = doc(text(message.path, 'path'));
      this.frames.openDocument(id);
      const unsubscribe = this.opened(id, () =>
        store.onDocSnapshot(ref, {
          next: (snapshot) => this.toSend(() => this.frames.documentSnapshot(id, snapshot)),
          error,
        }),
      );
      this.listeners.set(id, unsubscribe);
      return;
    }
    const query = decodeQuery(message.query);
    const next = (snapshot: QuerySnapshot) => this.toSend(() => this.frames.querySnapshot(id, snapshot));
    if (message.shared !== true) {
      this.frames.openQuery(id, undefined);
      this.listeners.set(
        id,
        this.opened(id, () => store.onQuerySnapshot(query, { next, error })),
      );
      return;
    }
    // The first snapshot is this listener's own and names the channel; later ones come on the channel,
    // unless another listener of this connection already takes that channel's frames.
    const key = queryKey(query.spec);
    const channel = this.options.channels.acquire(key);
    if (!this.channelListeners.has(channel)) this.channelListeners.set(channel, id);
    const leave = () => {
      if (this.channelListeners.get(channel) === id) this.channelListeners.delete(channel);
      this.options.channels.release(key);
    };
    this.frames.openQuery(id, channel);
    let unsubscribe: Unsubscribe;
    try {
      unsubscribe = this.opened(id, () => store.onQuerySnapshot(query, { next, error }));
    } catch (refused) {
      leave();
      throw refused;
    }
    this.listeners.set(id, () => {
      unsubscribe();
      leave();
    });
  }

  /** Opens a listener of the store; one the store refuses at once has nothing left waiting. */
  private opened(id: number, open: () => Unsubscribe): Unsubscribe {
    try {
      const unsubscribe = open();
      return () => {
        unsubscribe();
        this.frames.close(id);
      };
    } catch (refused) {
      this.frames.close(id);
      throw refused;
    }
  }

  private toSend(add: () => void): void {
    add();
    this.options.fanout.schedule(this);
  }

  private readonly channelOwner = (channel: number): number | undefined => this.channelListeners.get(channel);

  /** One frame of what waits, in this connection's turn of the fan-out. */
  flush(shared: SharedFrames): 'done' | 'more' | 'blocked' {
    if (this.socket.readyState !== this.socket.OPEN) return 'done';
    if (this.socket.bufferedAmount > this.options.limits.maxBufferedBytes / 8) {
      const now = performance.now();
      this.stalledSince ??= now;
      if (now - this.stalledSince <= this.options.limits.maxStalledMs) return 'blocked';
      // A close frame would wait behind the unread data: the connection ends here.
      this.socket.terminate();
      return 'done';
    }
    this.stalledSince = undefined;
    const frame = this.frames.next(shared);
    if (frame) this.socket.send(frame, { binary: false });
    return this.frames.hasPending ? 'more' : 'done';
  }

  private commit(message: Record<string, unknown>, id: number, bytes: number): void {
    const uid = this.uid;
    const commitId = text(message.commitId, 'commit id');
    if (commitId === '' || commitId.length > MAX_COMMIT_ID_LENGTH)
      throw invalidArgument(`A commit id takes 1 to ${MAX_COMMIT_ID_LENGTH} characters`);
    const mutations: Mutation[] = list(message.mutations, 'mutations').map(decodeMutation);
    const reads = new Map<string, number>();
    for (const entry of list(message.reads, 'reads')) {
      const [path, version] = list(entry, 'read');
      if (!Number.isSafeInteger(version)) throw invalidArgument('A read version must be a whole number');
      reads.set(doc(text(path, 'read path')).path, version as number);
    }
    this.options.quotas.admit(uid, bytes);
    // Pending from the moment it is queued, so a flood of commits meets the connection's limit. One
    // connection's commits apply in the order they were sent, each in its turn among the connections'.
    void this.budget.track(
      () =>
        new Promise<void>((done) =>
          this.options.commits.enqueue(this, () =>
            this.apply(uid, commitId, id, mutations, reads).finally(done),
          ),
        ),
    );
  }

  private async apply(
    uid: string,
    commitId: string,
    id: number,
    mutations: readonly Mutation[],
    reads: ReadonlyMap<string, number>,
  ): Promise<void> {
    let answer: Extract<ServerMessage, { type: 'committed' | 'error' }>;
    try {
      // What came in with the commit may have saturated the back end before its turn.
      this.budget.admitCommit();
      const store = this.store();
      // Known by user as well, so nobody can collide with another user's commit ids.
      const version = await store.commit(mutations, reads, JSON.stringify([uid, commitId]));
      answer = { type: 'committed', id, ...(version === undefined ? {} : { version }), docs: [] };
    } catch (error) {
      answer = { type: 'error', id, ...describeError(error) };
    }
    this.send(answer);
  }

  /** The store as the accepted credential's holder may use it. */
  private store(): SessionStore {
    if (!this.access) throw new StoreError('unauthenticated', 'No credential has been accepted');
    return this.access.store;
  }

  /** The access rules end an accepted connection: for good, or for the client to come back with a new token. */
  private endSession(code: number, reason: string): void {
    if (code === CLOSE_UNAUTHENTICATED) this.refuse(reason);
    else if (this.state !== 'refused' && this.state !== 'closed') this.socket.close(code, reason);
  }

  private refuse(reason: string): void {
    if (this.state === 'refused' || this.state === 'closed') return;
    this.send({ type: 'error', id: null, code: 'unauthenticated', message: reason });
    this.closeAndCut(CLOSE_UNAUTHENTICATED, 'Unauthenticated');
  }

  /**
   * Time to authenticate is a place at the door that others wait for: it ends, whatever the reason,
   * and the client may come back (its credential was not refused).
   */
  private tooSlow(): void {
    if (this.state === 'refused' || this.state === 'closed') return;
    this.closeAndCut(CLOSE_TRY_AGAIN_LATER, 'No credential was accepted in time');
  }

  /** A peer that does not answer the close within a moment is cut off, so it holds nothing. */
  private closeAndCut(code: number, reason: string): void {
    this.state = 'refused';
    this.waiting.length = 0;
    clearTimeout(this.authTimer);
    this.socket.close(code, reason);
    this.closingTimer = setTimeout(() => this.socket.terminate(), CLOSING_GRACE_MS);
  }

  private sendError(id: number | null, error: unknown): void {
    this.send({ type: 'error', id, ...describeError(error) });
  }

  private send(message: ServerMessage): void {
    this.budget.send(JSON.stringify(message));
  }

  private end(): void {
    this.state = 'closed';
    this.access?.close();
    this.waiting.length = 0;
    clearTimeout(this.authTimer);
    clearTimeout(this.closingTimer);
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
    this.options.fanout.forget(this);
    this.options.commits.forget(this);
  }
}

const MAX_COMMIT_ID_LENGTH = 64;

/** How long a refused peer has to answer the close before its connection is cut. */
const CLOSING_GRACE_MS = 1000;

const errorLog = new RateLimitedLog((line) => logError(line));

/** A client pipelines a few requests behind its credential; a flood before acceptance is refused. */
const MAX_WAITING = 64;

const joined = (data: RawData): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);

function parse(raw: Buffer): Record<string, unknown> {
  let message: unknown;
  try {
    message = JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalidArgument('Malformed message: not a JSON text');
  }
  return record(message, 'A message');
}

function describeError(error: unknown): { code: StoreError['code']; message: string } {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  errorLog.error('The store server failed on a request', error);
  return { code: 'internal', message: 'The document store failed on this request' };
}
