import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { StoreError } from '../StoreError.ts';
import { deepFreeze } from '../values.ts';
import {
  CLOSE_UNAUTHENTICATED,
  decodeError,
  PROTOCOL,
  type ClientMessage,
  type ServerMessage,
} from '../wireProtocol.ts';
import { SOCKET_OPEN, type WebSocketConstructor, type WebSocketLike } from './WebSocketLike.ts';
import { logError } from '../../lib/log.ts';
import type { NetworkStatus } from '../../platform/network/NetworkStatus.ts';

export interface ConnectionOptions {
  readonly url: string;
  /** Stores of other instances over the same data, tried in turn after a connection is lost. */
  readonly fallbackUrls?: readonly string[];
  readonly getToken: () => Promise<string | null>;
  readonly WebSocket: WebSocketConstructor;
  readonly clock: Clock;
  /** How long a request may wait for its answer, the time without a connection included. */
  readonly requestTimeoutMs: number;
  /** Called on every accepted connection, before waiting requests are sent again. */
  readonly onReady: () => void;
  /** Messages that answer no request: live snapshots and listener errors. */
  readonly onPush: (message: ServerMessage) => void;
  /** Whether live listeners want the connection back after it dropped. */
  readonly wantsConnection: () => boolean;
  /** The credential was missing or refused: live listeners end with this error. */
  readonly onRefused: (error: StoreError) => void;
  /**
   * Asked when the server refuses the credential, as it does one it found expired or one whose sign-in
   * has ended: true when a renewed credential holds, and the connection is tried again with it, keeping
   * what waits; false when the sign-in is over. Without it, a refusal ends everything at once.
   */
  readonly recheckCredential?: () => Promise<boolean>;
  /** Called whenever the back end becomes reachable (a connection was accepted) or stops being so. */
  readonly onReachable?: (reachable: boolean) => void;
  /** The device's own word on its network: while it has none, no connection is tried. */
  readonly network?: NetworkStatus;
  /**
   * A connection that brought nothing for `idleMs` is asked for a sign of life; one that answers
   * nothing within `answerMs` more counts as lost, as a cut link that closed no socket does.
   */
  readonly heartbeat?: { readonly idleMs: number; readonly answerMs: number };
  /** The longest wait between two attempts to connect; 5 s by default. */
  readonly longestRetryMs?: number;
}

export interface RequestOptions {
  /** Give up as soon as the connection is lost, for reads that can answer from the cache instead. */
  readonly failFast?: boolean;
  /** Wait for an answer however long the back end stays away: for writes kept on the device. */
  readonly patient?: boolean;
  /** A write the device does not keep: the courier is told when it goes unanswered. */
  readonly write?: boolean;
}

type Answer = Extract<ServerMessage, { id: number }>;

interface PendingRequest {
  readonly build: (id: number) => ClientMessage;
  readonly what: string;
  /** Give up as soon as the connection is lost, for reads that can answer from the cache instead. */
  readonly failFast: boolean;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: StoreError) => void;
  readonly deadline: TimerHandle | undefined;
  /** Whether it went out on some connection, so that a timeout can say its outcome is unknown. */
  sent: boolean;
  /** The socket it last went out on: one sent right behind the credential is not sent again on it. */
  sentOn?: WebSocketLike;
  readonly write: boolean;
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;

/**
 * The one WebSocket of a store client: presents the credential, sends requests and matches their
 * answers, and after a drop reconnects with a doubling, capped delay. A request that got no answer is
 * sent again on the next connection (commits carry an id so the server applies them once) until its
 * deadline passes.
 */
export class Connection {
  private socket: WebSocketLike | undefined;
  /** A socket opened ahead of the credential, taken by the next attempt to connect. */
  private spare:
    { readonly socket: WebSocketLike; readonly url: string; readonly expiry: TimerHandle } | undefined;
  private connecting = false;
  private ready = false;
  private retryTimer: TimerHandle | undefined;
  private failures = 0;
  private readonly urls: readonly string[];
  private urlIndex = 0;
  private nextId = 1;
  private closed = false;
  private maxFrameBytes = Infinity;
  /** Bumped when the credential changes, so an opening still waiting for the old one gives up. */
  private generation = 0;
  /** While the refused credential is checked again, nothing is opened. */
  private rechecking = false;
  /** A credential refused again right after its recheck is refused for good. */
  private recheckedSinceReady = false;
  private readonly pending = new Map<number, PendingRequest>();
  private heartbeat: TimerHandle | undefined;
  private attemptTimer: TimerHandle | undefined;
  private lastHeard = 0;
  private pingSentAt: number | undefined;
  private readonly stopFollowingNetwork: (() => void) | undefined;
  /** `undefined` until the first attempt ends; `false` while no connection could be made since. */
  online: boolean | undefined;
  /** The user the accepted connection serves; `undefined` while there is none. */
  uid: string | undefined;

  constructor(private readonly options: ConnectionOptions) {
    this.urls = [options.url, ...(options.fallbackUrls ?? [])];
    this.stopFollowingNetwork = options.network?.subscribe((online) => this.networkChanged(online));
    if (options.network && !options.network.online) this.online = false;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** An id for a message that opens a live listener; answers and pushes repeat it. */
  allocateId(): number {
    return this.nextId++;
  }

  request(build: (id: number) => ClientMessage, what: string, options: RequestOptions = {}): Promise<Answer> {
    if (this.closed) return Promise.reject(closedError());
    const failFast = options.failFast === true;
    if (failFast && this.offline) {
      return Promise.reject(new StoreError('unavailable', `The device is offline (${what})`));
    }
    return new Promise<Answer>((resolve, reject) => {
      const id = this.allocateId();
      const ms = this.options.requestTimeoutMs;
      const deadline = options.patient
        ? undefined
        : this.options.clock.setTimeout(() => {
            const request = this.pending.get(id);
            if (!request) return;
            this.pending.delete(id);
            const reason = request.sent
              ? `The document store did not answer within ${ms} ms (${what}); the outcome is unknown`
              : `No connection to the document store within ${ms} ms (${what})`;
            reject(new StoreError('unavailable', reason));
          }, ms);
      const write = options.write === true;
      this.pending.set(id, { build, what, failFast, resolve, reject, deadline, sent: false, write });
      if (this.ready) this.transmit(id);
      else this.connect();
    });
  }

  /** Known to be unable to reach the back end now: the device has no network, or the last try failed. */
  get offline(): boolean {
    return this.options.network?.online === false || (this.online === false && !this.ready);
  }

  /** Sends at once when connected; a message that cannot be sent now is not needed later. */
  post(message: ClientMessage): void {
    if (this.ready) this.write(message);
  }

  /** Makes sure a connection is open or on its way; none is tried while the device has no network. */
  connect(): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer || this.rechecking) return;
    if (this.options.network?.online === false) return;
    void this.open();
  }

  /**
   * Opens a socket while the credential is still being had (a sign-in under way), so that it goes out
   * as soon as it is there instead of a round trip later. Nothing is sent on it before then; unused, it
   * is given up after the request timeout, as the server gives up a socket that presents nothing.
   */
  preconnect(): void {
    if (this.closed || this.socket || this.spare || this.options.network?.online === false) return;
    const url = this.urls[this.urlIndex] as string;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(url);
    } catch {
      // The attempt that presents the credential opens its own socket and says what is wrong.
      return;
    }
    const expiry = this.options.clock.setTimeout(() => this.dropSpare(), this.options.requestTimeoutMs);
    this.spare = { socket, url, expiry };
    socket.onclose = () => {
      if (this.spare?.socket === socket) this.dropSpare();
    };
    socket.onerror = () => undefined;
  }

  /**
   * The signed-in user changed: the connection opened with the old credential ends, with the requests
   * still waiting on it (they were the old user's, and must not go out under the new credential), and
   * a new one is opened with the current credential wherever a live listener still needs it. Answers
   * how many of the waiting requests were writes the device does not keep, their outcome now unknown.
   */
  reauthenticate(): number {
    if (this.closed) return 0;
    this.generation++;
    this.connecting = false;
    this.rechecking = false;
    this.recheckedSinceReady = false;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    const socket = this.socket;
    this.detach();
    socket?.close(1000, 'The credential changed');
    this.failures = 0;
    const unanswered = [...this.pending.values()].filter((request) => request.write).length;
    this.rejectAll(
      new StoreError('unauthenticated', 'The signed-in user changed before the document store answered'),
      () => true,
    );
    if (this.options.wantsConnection()) this.connect();
    return unanswered;
  }

  close(): void {
    this.closed = true;
    this.stopFollowingNetwork?.();
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.socket?.close(1000, 'Closed by the client');
    this.detach();
    this.dropSpare();
    this.rejectAll(closedError(), () => true);
  }

  private async open(): Promise<void> {
    const generation = this.generation;
    this.connecting = true;
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch (error) {
      // The credential could not be renewed (no network for it): the session stands, try again later.
      if (generation !== this.generation) return;
      this.connecting = false;
      if (this.closed) return;
      logError('The credential for the document store could not be had', error);
      this.dropped();
      return;
    }
    if (generation !== this.generation) return;
    this.connecting = false;
    if (this.closed) return;
    if (!token) {
      this.dropSpare();
      this.refused(new StoreError('unauthenticated', 'Not signed in: no credential for the document store'));
      return;
    }
    const url = this.urls[this.urlIndex] as string;
    const socket = this.takeSpare(url) ?? this.newSocket(url);
    if (!socket) return;
    this.socket = socket;
    // A link that carries nothing leaves a socket opening for ever: an attempt has its time.
    const beat = this.options.heartbeat;
    this.attemptTimer = this.options.clock.setTimeout(
      () => {
        if (this.socket !== socket || this.ready) return;
        this.lost(1006);
        socket.close(1000, 'The document store did not answer in time');
      },
      beat ? beat.idleMs + beat.answerMs : this.options.requestTimeoutMs,
    );
    const presentCredential = () => {
      socket.send(JSON.stringify({ type: 'auth', token, protocol: PROTOCOL } satisfies ClientMessage));
      // The server answers requests that come right behind the credential once it is accepted: they
      // travel with it rather than a round trip later.
      for (const id of this.pending.keys()) this.transmit(id);
    };
    socket.onopen = presentCredential;
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event: { code: number; reason: string }) => {
      if (this.socket === socket) this.lost(event.code);
    };
    socket.onerror = () => undefined;
    if (socket.readyState === SOCKET_OPEN) presentCredential();
  }

  private newSocket(url: string): WebSocketLike | undefined {
    try {
      return new this.options.WebSocket(url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.refused(new StoreError('invalid-argument', `Cannot open "${url}": ${reason}`));
      return undefined;
    }
  }

  /** The socket opened ahead, when it is to the address tried now and still opening or open. */
  private takeSpare(url: string): WebSocketLike | undefined {
    const spare = this.spare;
    if (!spare) return undefined;
    this.spare = undefined;
    spare.expiry.cancel();
    spare.socket.onclose = null;
    if (spare.url === url && spare.socket.readyState <= SOCKET_OPEN) return spare.socket;
    spare.socket.close(1000, 'Not needed');
    return undefined;
  }

  private dropSpare(): void {
    const spare = this.spare;
    if (!spare) return;
    this.spare = undefined;
    spare.expiry.cancel();
    spare.socket.onclose = null;
    spare.socket.close(1000, 'Not needed');
  }

  private receive(data: unknown): void {
    this.lastHeard = this.options.clock.now().getTime();
    this.pingSentAt = undefined;
    let message: ServerMessage;
    try {
      message = deepFreeze(JSON.parse(String(data)) as ServerMessage);
    } catch {
      logError('The document store sent a message that is not JSON');
      return;
    }
    if (message.type === 'pong') return;
    if (message.type === 'ready') {
      this.attemptTimer?.cancel();
      this.attemptTimer = undefined;
      this.ready = true;
      this.recheckedSinceReady = false;
      this.uid = message.uid;
      this.setOnline(true);
      this.failures = 0;
      this.maxFrameBytes = message.maxFrameBytes;
      this.startHeartbeat();
      this.options.onReady();
      for (const [id, request] of this.pending) if (request.sentOn !== this.socket) this.transmit(id);
      return;
    }
    if (message.type === 'error' && message.id === null) {
      if (message.code === 'unauthenticated') {
        this.serverRefused(decodeError(message.code, message.message));
      } else {
        logError('The document store refused a message', message.message);
      }
      return;
    }
    const request = 'id' in message ? this.pending.get(message.id as number) : undefined;
    if (!request || !('id' in message)) {
      this.options.onPush(message);
      return;
    }
    this.pending.delete(message.id as number);
    request.deadline?.cancel();
    if (message.type === 'error') request.reject(decodeError(message.code, message.message));
    else request.resolve(message);
  }

  private transmit(id: number): void {
    const request = this.pending.get(id);
    if (!request) return;
    const text = JSON.stringify(request.build(id));
    const bytes = new TextEncoder().encode(text).length;
    if (bytes > this.maxFrameBytes) {
      this.pending.delete(id);
      request.deadline?.cancel();
      request.reject(
        new StoreError(
          'invalid-argument',
          `The request (${request.what}) takes ${bytes} bytes, over the store's limit of ${this.maxFrameBytes}`,
        ),
      );
      return;
    }
    this.socket?.send(text);
    request.sent = true;
    request.sentOn = this.socket;
  }

  private write(message: ClientMessage): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  }

  private lost(code: number): void {
    this.detach();
    if (code === CLOSE_UNAUTHENTICATED) {
      this.serverRefused(new StoreError('unauthenticated', 'The document store refused the credential'));
      return;
    }
    this.rejectAll(
      new StoreError('unavailable', 'The connection to the document store was lost'),
      (r) => r.failFast,
    );
    this.dropped();
  }

  /**
   * The server refused the credential: once per accepted connection it is checked again, and what
   * waits goes on with a renewed one; refused again, or with the sign-in over, everything fails.
   */
  private serverRefused(error: StoreError): void {
    const socket = this.socket;
    this.detach();
    socket?.close(1000, 'The credential was refused');
    const recheck = this.options.recheckCredential;
    if (!recheck || this.recheckedSinceReady) {
      this.refused(error);
      return;
    }
    this.recheckedSinceReady = true;
    this.rechecking = true;
    this.setOnline(false);
    const generation = this.generation;
    const settle = (renewed: boolean) => {
      if (generation !== this.generation || this.closed) return;
      this.rechecking = false;
      if (!renewed) this.refused(error);
      else if (this.pending.size > 0 || this.options.wantsConnection()) this.connect();
    };
    recheck().then(settle, () => settle(false));
  }

  /** A refused credential is not retried: whoever signs in again asks anew. */
  private refused(error: StoreError): void {
    this.setOnline(false);
    this.rejectAll(error, () => true);
    this.options.onRefused(error);
  }

  private detach(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.uid = undefined;
    this.attemptTimer?.cancel();
    this.attemptTimer = undefined;
    this.heartbeat?.cancel();
    this.heartbeat = undefined;
    this.pingSentAt = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // A socket closed while still connecting reports an error afterwards; nobody needs it any more,
      // but in Node an error nobody listens to ends the process.
      socket.onerror = () => undefined;
    }
  }

  private dropped(): void {
    this.setOnline(false);
    // The next attempt goes to the next instance: the one just lost may be gone for good.
    this.urlIndex = (this.urlIndex + 1) % this.urls.length;
    if (this.closed || (this.pending.size === 0 && !this.options.wantsConnection())) return;
    const delay = Math.min(
      this.options.longestRetryMs ?? LONGEST_RETRY_MS,
      FIRST_RETRY_MS * 2 ** this.failures,
    );
    this.failures++;
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private rejectAll(error: StoreError, which: (request: PendingRequest) => boolean): void {
    for (const [id, request] of this.pending) {
      if (!which(request)) continue;
      this.pending.delete(id);
      request.deadline?.cancel();
      request.reject(error);
    }
  }

  private setOnline(online: boolean): void {
    const before = this.online;
    this.online = online;
    if (before !== online) this.options.onReachable?.(online);
  }

  /**
   * The device lost its network: the connection is given up at once, as the link will not carry it (a
   * browser may keep an open socket that no longer reaches anything). Back on the network, the next
   * attempt starts now rather than after the waiting delay.
   */
  private networkChanged(online: boolean): void {
    if (this.closed) return;
    if (!online) {
      this.retryTimer?.cancel();
      this.retryTimer = undefined;
      if (this.socket) {
        const socket = this.socket;
        this.lost(1006);
        socket.close(1000, 'The device went offline');
      } else {
        this.setOnline(false);
      }
      return;
    }
    this.failures = 0;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    if (this.pending.size > 0 || this.options.wantsConnection()) this.connect();
  }

  /** Asks a quiet connection for a sign of life, and gives it up when none comes in time. */
  private startHeartbeat(): void {
    const beat = this.options.heartbeat;
    if (!beat) return;
    const clock = this.options.clock;
    this.lastHeard = clock.now().getTime();
    this.heartbeat = clock.setInterval(
      () => {
        const now = clock.now().getTime();
        if (this.pingSentAt !== undefined) {
          if (now - this.pingSentAt < beat.answerMs) return;
          const socket = this.socket;
          this.lost(1006);
          socket?.close(1000, 'The document store stopped answering');
          return;
        }
        if (now - this.lastHeard < beat.idleMs) return;
        this.pingSentAt = now;
        this.write({ type: 'ping', id: this.allocateId() });
      },
      Math.max(50, Math.min(beat.idleMs, beat.answerMs) / 4),
    );
  }
}

const closedError = () => new StoreError('failed-precondition', 'The document store is closed');
