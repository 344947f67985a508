import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { QueryChannels } from './QueryChannels.ts';
import { ServerLoad } from './ServerLoad.ts';
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './SessionBudget.ts';
import type { Authenticate } from './access/storeAccess.ts';
import { StoreSession } from './StoreSession.ts';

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
  /** How long a new connection may take to present its credential. Default 10 s. */
  authTimeoutMs?: number;
  /** What one connection may hold; defaults in DEFAULT_SESSION_LIMITS. */
  limits?: Partial<SessionLimits>;
  /** The event-loop lag above which new requests are refused as "resource-exhausted". Default 500 ms. */
  maxLagMs?: number;
  /** How many snapshots of the store wait for their listeners. */
  deliveryBacklog?: () => number;
  /** The backlog above which new requests are refused as "resource-exhausted". Default 20,000. */
  maxDeliveryBacklog?: number;
}

export interface StoreServer {
  /** Closes every store connection and stops taking new ones; the HTTP server stays up. */
  close(): Promise<void>;
}

/**
 * Serves the document store over WebSocket on `path` of an HTTP server. A client's first message
 * presents its credential ({"type": "auth", "token": ...}); only then does the server read requests.
 */
export function attachStoreServer(server: Server, options: StoreServerOptions): StoreServer {
  const maxFrameBytes = options.maxFrameBytes ?? 1024 * 1024;
  const sessionOptions = {
    authenticate: options.authenticate,
    maxFrameBytes,
    authTimeoutMs: options.authTimeoutMs ?? 10_000,
    limits: { ...DEFAULT_SESSION_LIMITS, ...options.limits },
    load: new ServerLoad(
      options.maxLagMs ?? 500,
      options.deliveryBacklog,
      options.maxDeliveryBacklog ?? 20_000,
    ),
    channels: new QueryChannels(),
  };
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
    sockets.handleUpgrade(request, socket, head, (webSocket) => new StoreSession(webSocket, sessionOptions));
  };
  server.on('upgrade', onUpgrade);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        sessionOptions.load.stop();
        for (const client of sockets.clients) client.close(1001, 'The store server is shutting down');
        sockets.close(() => resolve());
      }),
  };
}
