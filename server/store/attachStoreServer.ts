import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CommitScheduler } from './CommitScheduler.ts';
import { Fanout } from './Fanout.ts';
import { QueryChannels } from './QueryChannels.ts';
import { ServerLoad } from './ServerLoad.ts';
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './SessionBudget.ts';
import type { Authenticate } from './access/storeAccess.ts';
import { StoreSession } from './StoreSession.ts';
import { DEFAULT_WRITE_LIMITS, WriteQuotas, type WriteLimits } from './WriteQuotas.ts';
import {
  DEFAULT_UNAUTHENTICATED_LIMITS,
  UnauthenticatedSockets,
  type NoPlace,
  type UnauthenticatedLimits,
} from './UnauthenticatedSockets.ts';

export interface StoreServerOptions {
  /** The URL path the store answers on, e.g. "/store". */
  path: string;
  /**
   * The holder of a credential with the store as they may use it, or `undefined` when the credential is
   * missing, forged or expired.
   */
  authenticate: Authenticate;
  /** The largest message accepted; a larger one closes its connection with 1009. Default 1 MiB. */
  maxFrameBytes?: number;
  /** How long a new connection may take until its credential is accepted. Default 5 s. */
  authTimeoutMs?: number;
  /** How many connections may wait for that, per address and in all; defaults in DEFAULT_UNAUTHENTICATED_LIMITS. */
  unauthenticated?: Partial<UnauthenticatedLimits>;
  /** The key a request's sender is counted under; default: the peer's address. */
  clientKey?: (request: IncomingMessage) => string;
  /** What one connection may hold; defaults in DEFAULT_SESSION_LIMITS. */
  limits?: Partial<SessionLimits>;
  /** The event-loop lag above which new requests are refused as "resource-exhausted". Default 500 ms. */
  maxLagMs?: number;
  /** How many snapshots of the store wait for their listeners. */
  deliveryBacklog?: () => number;
  /**
   * The backlog (the store's waiting snapshots and the connections with frames waiting to be sent)
   * above which new commits are refused as "resource-exhausted". Default 20,000.
   */
  maxDeliveryBacklog?: number;
  /** How long commits may wait for their turn before new ones are refused as "resource-exhausted". Default 2 s. */
  maxCommitWaitMs?: number;
  /** What each account may write; defaults in DEFAULT_WRITE_LIMITS. */
  writeLimits?: Partial<WriteLimits>;
}

export interface StoreServer {
  /** Closes every store connection and stops taking new ones; the HTTP server stays up. */
  close(): Promise<void>;
}

/** How soon a connection turned away at the door may try again. */
const RETRY_AFTER_SECONDS = 5;

const TURNED_AWAY: Readonly<Record<NoPlace, { status: string; text: string }>> = {
  address: {
    status: '429 Too Many Requests',
    text: 'This address has too many connections waiting to sign in to the store: try again shortly',
  },
  total: {
    status: '503 Service Unavailable',
    text: 'The store has too many connections waiting to sign in: try again shortly',
  },
};

/** Refuses an upgrade in a few bytes and lets the socket go: no place is held for the refused. */
function turnAway(socket: Duplex, why: NoPlace): void {
  const { status, text } = TURNED_AWAY[why];
  const answer = [
    `HTTP/1.1 ${status}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    `Retry-After: ${RETRY_AFTER_SECONDS}`,
    'Connection: close',
    '',
    text,
  ].join('\r\n');
  // Ending alone would wait for a peer that may never close its side.
  socket.end(answer, () => socket.destroy());
}

/**
 * Serves the document store over WebSocket on `path` of an HTTP server. A client's first message
 * presents its credential ({"type": "auth", "token": ...}); only then does the server read requests.
 */
export function attachStoreServer(server: Server, options: StoreServerOptions): StoreServer {
  const maxFrameBytes = options.maxFrameBytes ?? 1024 * 1024;
  const commits = new CommitScheduler();
  const fanout = new Fanout();
  const deliveryBacklog = options.deliveryBacklog ?? (() => 0);
  const sessionOptions = {
    authenticate: options.authenticate,
    maxFrameBytes,
    authTimeoutMs: options.authTimeoutMs ?? 5000,
    limits: { ...DEFAULT_SESSION_LIMITS, ...options.limits },
    load: new ServerLoad(
      options.maxLagMs ?? 500,
      () => deliveryBacklog() + fanout.waiting,
      options.maxDeliveryBacklog ?? 20_000,
      () => commits.longestWaitMs,
      options.maxCommitWaitMs ?? 2000,
    ),
    channels: new QueryChannels(),
    fanout,
    commits,
    quotas: new WriteQuotas({ ...DEFAULT_WRITE_LIMITS, ...options.writeLimits }),
  };
  const unauthenticated = new UnauthenticatedSockets({
    ...DEFAULT_UNAUTHENTICATED_LIMITS,
    ...options.unauthenticated,
  });
  const clientKey = options.clientKey ?? ((request) => request.socket.remoteAddress ?? '');
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
  });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== options.path) {
      // Other paths may belong to another handler; with none, the client is told at once.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      }
      return;
    }
    const leave = unauthenticated.enter(clientKey(request));
    if (typeof leave === 'string') {
      turnAway(socket, leave);
      return;
    }
    // A handshake that fails, or a connection that goes before its credential is accepted, leaves too.
    socket.once('close', leave);
    sockets.handleUpgrade(
      request,
      socket,
      head,
      (webSocket) => new StoreSession(webSocket, sessionOptions, leave),
    );
  };
  server.on('upgrade', onUpgrade);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        sessionOptions.load.stop();
        sessionOptions.fanout.stop();
        for (const client of sockets.clients) client.close(1001, 'The store server is shutting down');
        sockets.close(() => resolve());
      }),
  };
}
