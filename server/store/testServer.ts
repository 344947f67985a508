import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerStore } from './ServerStore.ts';
import type { Authenticate } from './access/storeAccess.ts';
import { attachStoreServer, type StoreServer, type StoreServerOptions } from './attachStoreServer.ts';

const key = new TextEncoder().encode('store-server-test-signing-key-0123456789');

/** A session credential signed the way the back end signs them; `expiresIn` may lie in the past. */
export async function sessionToken(
  uid: string,
  expiresIn: string | number = '1h',
  signingKey = key,
): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(signingKey);
}

/** The wire protocol's tests reach every path: their connections use the store without access rules. */
function authenticateFor(store: ServerStore): Authenticate {
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      return payload.sub ? { uid: payload.sub, store, close: () => undefined } : undefined;
    } catch {
      return undefined;
    }
  };
}

export interface RunningStoreServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const UNLIMITED = {
  writesPerSecond: Infinity,
  writeBurst: Infinity,
  bytesPerSecond: Infinity,
  byteBurst: Infinity,
};

/** The store server on a real HTTP server at 127.0.0.1, on a free port unless one is given. */
export async function startStoreServer(
  store: ServerStore,
  {
    port: listenPort = 0,
    ...options
  }: { port?: number } & Omit<StoreServerOptions, 'path' | 'authenticate'> = {},
): Promise<RunningStoreServer> {
  const http: Server = createServer((_request, response) => response.writeHead(404).end());
  const storeServer: StoreServer = attachStoreServer(http, {
    deliveryBacklog: () => store.deliveryBacklog ?? 0,
    // The protocol's own tests write as fast as they can; the quotas have tests of their own.
    writeLimits: UNLIMITED,
    ...options,
    path: '/store',
    authenticate: authenticateFor(store),
  });
  await new Promise<void>((resolve) => http.listen(listenPort, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/store`,
    port,
    stop: async () => {
      await storeServer.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
