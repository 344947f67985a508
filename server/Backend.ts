import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from '../src/platform/clock/Clock.ts';
import type { ServerStore } from './store/ServerStore.ts';
import { StoreError } from '../src/store/StoreError.ts';
import { authRoutes, type SignInMethod } from './auth/authRoutes.ts';
import { admitActiveEmployees } from './auth/findActiveEmployee.ts';
import { oidcSignIn } from './auth/oidcSignIn.ts';
import { pendingSignIns } from './auth/pendingSignIns.ts';
import { refreshFamilies } from './auth/refreshFamilies.ts';
import { signInLimits } from './auth/signInLimits.ts';
import { qrCodesPage } from './backoffice/qrCodesPage.ts';
import { orderProofPage } from './backoffice/orderProofPage.ts';
import { deliveryProofRoute } from './proof/deliveryProofRoute.ts';
import { sessionCaller } from './auth/sessionCaller.ts';
import { TokenService } from './auth/TokenService.ts';
import type { BackendConfig } from './config.ts';
import { chainRoute } from './backoffice/chainRoute.ts';
import { releasesRoute } from './backoffice/releasesRoute.ts';
import { downloadsSite } from './downloads/downloadsSite.ts';
import { functionRoute } from './functions/functionRoute.ts';
import { orderAssignCourier } from './functions/orderAssignCourier/orderAssignCourier.ts';
import { routeDistanceFunction } from './functions/routeDistance.ts';
import { workshiftAvailability } from './functions/workshiftAvailability.ts';
import { startDispatch } from './dispatch/startDispatch.ts';
import { HttpError, sendError, sendJson, type RouteHandler } from './http/respond.ts';
import { localOrigin, publicOrigin } from './http/publicOrigin.ts';
import { buildRuntimeConfig, FUNCTION_PATHS, STORE_PATH } from './http/runtimeConfig.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { staticFiles } from './http/staticFiles.ts';
import { clientAddressOf } from './network/clientAddress.ts';
import { secureListener } from './network/secureListener.ts';
import { tlsCredentials } from './network/tlsCredentials.ts';
import { startKitchenSimulator } from './kitchen/startKitchenSimulator.ts';
import { RateLimitedLog } from './log/RateLimitedLog.ts';
import { fiscalReceiptService } from './payment/fiscalReceiptService.ts';
import { paylinkBasePath, paylinkService } from './payment/paylinkService.ts';
import { paylinkApprovals } from './payment/paylinkApprovals.ts';
import { FISCALISER_DELAYS, startFiscaliser } from './payment/startFiscaliser.ts';
import { seedDemoChain } from './seed/seedDemoChain.ts';
import { seedWhenNew } from './seed/seedWhenNew.ts';
import { storeAccess } from './store/access/storeAccess.ts';
import { attachStoreServer } from './store/attachStoreServer.ts';
import type { WriteLimits } from './store/WriteQuotas.ts';
import { openBackendStore } from './store/openBackendStore.ts';

/** The same address over HTTPS, where a plain request from the network is sent. */
function secureOrigin(origin: URL): URL {
  const secure = new URL(origin.href);
  secure.protocol = 'https:';
  return secure;
}

/** How long a connection may take to send its request's headers. */
const REQUEST_HEADERS_MS = 10_000;

/** How often the finished sign-ins are cleared away. */
const SIGN_IN_PRUNING_MS = 3600_000;

const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

export interface Backend {
  /** The address the back end listens on, for this machine. */
  readonly url: string;
  /** The address phones use: PUBLIC_URL, or this machine's own on its network. */
  readonly publicUrl: string;
  /** The local certificate authority phones trust, when the back end made its own certificate. */
  readonly authority?: { readonly path: string; readonly fingerprint: string };
  readonly store: ServerStore;
  readonly tokens: TokenService;
  /** Whether this start seeded the demo chain (a new data folder, or a reset). */
  readonly seeded: boolean;
  close(): Promise<void>;
}

export interface BackendParts {
  clock?: Clock;
  log?: (line: string) => void;
  /** Each account's write quota, where a benchmark measures more than a shift ever writes. */
  writeLimits?: Partial<WriteLimits>;
}

function dispatch(
  routes: readonly RouteHandler[],
  log: (line: string) => void,
  headers: (request: IncomingMessage, response: ServerResponse) => void,
) {
  const failures = new RateLimitedLog(log);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    try {
      headers(request, response);
      const url = new URL(request.url ?? '/', 'http://backend');
      for (const route of routes) if (await route(request, response, url)) return;
      throw new HttpError(404, 'Not found');
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(response, error.status, error.message, error.headers);
        return;
      }
      // An id or path the store refuses to read is the request's fault, told in a word.
      if (error instanceof StoreError && error.code === 'invalid-argument') {
        sendError(response, 400, error.message);
        return;
      }
      // A store that cannot take the request now (its disk full, its database away) says so where it
      // logs, once in a while; the caller is told what stands in the way and to come back.
      if (
        error instanceof StoreError &&
        (error.code === 'resource-exhausted' || error.code === 'unavailable')
      ) {
        sendError(response, 503, error.message);
        return;
      }
      // The method and path only: query strings carry access codes.
      failures.error(`${request.method ?? '?'} ${(request.url ?? '').split('?')[0]} failed`, error);
      sendError(response, 500, 'The back end failed to answer');
    }
  };
}

function signInMethod(
  config: BackendConfig,
  tokens: TokenService,
  options: Parameters<typeof oidcSignIn>[2],
): SignInMethod {
  const { signIn } = config;
  return signIn.kind === 'oidc' ? { kind: 'oidc', routes: oidcSignIn(signIn.oidc, tokens, options) } : signIn;
}

/** Starts the whole local back end: store, sign-in, functions and the built application. */
export async function startBackend(config: BackendConfig, parts: BackendParts = {}): Promise<Backend> {
  const clock = parts.clock ?? systemClock;
  const log = parts.log ?? ((line: string) => console.log(line));
  const backendStore = await openBackendStore(config, log);
  const { store, blobs } = backendStore;
  let seeded: boolean;
  try {
    seeded = await seedWhenNew(backendStore, () => seedDemoChain(store, clock, config.demoSettings));
  } catch (error) {
    await backendStore.close();
    throw error;
  }

  // Refresh families live in the store, so a session outlives a restart and refreshes on any instance.
  const tokens = new TokenService(
    config.tokenSigningKey,
    clock,
    refreshFamilies(store),
    config.sessionLifetimeMs,
  );
  const pruneSignIns = () =>
    void tokens
      .prune()
      .catch((error: unknown) => log(`Pruning the finished sign-ins failed: ${String(error)}`));
  pruneSignIns();
  // The machine's own timer: a manual clock of a test counts its pending timers, and this is none of them.
  const pruning = setInterval(pruneSignIns, SIGN_IN_PRUNING_MS);
  pruning.unref();
  // Every function acts for the courier whose session called it.
  const callerOf = sessionCaller(tokens, store, config.guestDomain);
  const dispatchService = startDispatch(store, config, { clock, log, callerOf });
  // The port is known once the server listens (PORT=0 takes a free one).
  let listening: BackendConfig = config;
  const originOf = (request: IncomingMessage) => publicOrigin(request, listening);
  const appOrigin = (request: IncomingMessage) => originOf(request).origin;
  const admit = admitActiveEmployees(store, config.guestDomain);
  const runtimeConfig: RouteHandler = async (request, response, url) => {
    if (url.pathname !== '/config.json') return false;
    sendJson(response, 200, buildRuntimeConfig(originOf(request), config));
    return true;
  };
  const headers = securityHeaders(config);
  const clientAddress = clientAddressOf(config.trustedProxies);
  const clientKey = (request: IncomingMessage) => clientAddress(request).key;
  const limits = signInLimits();
  const server = createServer(
    // A connection that says nothing is let go within seconds, not the minute Node waits by default.
    { headersTimeout: REQUEST_HEADERS_MS, connectionsCheckingInterval: 1000 },
    dispatch(
      [
        runtimeConfig,
        authRoutes({
          store,
          tokens,
          appOrigin,
          admit,
          signIn: signInMethod(config, tokens, {
            origin: appOrigin,
            admit,
            pageHeaders: headers.signIn,
            pending: pendingSignIns(store, config.tokenSigningKey, clock),
            limits,
            clientKey,
          }),
          pageHeaders: headers.signIn,
          limits,
          clientKey,
        }),
        functionRoute(
          FUNCTION_PATHS.workshiftAvailability,
          config.functionCodes.workshiftAvailability,
          callerOf,
          workshiftAvailability(store, clock),
        ),
        functionRoute(
          FUNCTION_PATHS.routeDistance,
          config.functionCodes.routeDistance,
          callerOf,
          routeDistanceFunction(store),
        ),
        paylinkService({
          store,
          clock,
          key: config.demoSettings.paylink.key,
          basePath: paylinkBasePath(config.demoSettings.paylink.url),
        }),
        ...(config.paylinkApprovalKey === undefined
          ? []
          : [paylinkApprovals({ store, clock, key: config.paylinkApprovalKey })]),
        fiscalReceiptService(store, (request) => originOf(request).origin),
        functionRoute(
          FUNCTION_PATHS.courierAssignation,
          config.functionCodes.courierAssignation,
          callerOf,
          orderAssignCourier(store, clock),
        ),
        deliveryProofRoute({ store, blobs, clock, callerOf }),
        qrCodesPage(store, config.backofficeCode),
        orderProofPage(store, blobs, config.backofficeCode),
        dispatchService.route,
        downloadsSite(),
        releasesRoute(store, config.backofficeCode),
        chainRoute(store, clock, config.backofficeCode),
        staticFiles(
          [
            { prefix: '/', dir: config.distDir },
            { prefix: '/assets/', dir: ASSETS_DIR },
          ],
          config.distDir,
        ),
      ],
      log,
      headers.app,
    ),
  );
  const storeServer = attachStoreServer(server, {
    path: STORE_PATH,
    authenticate: storeAccess(store, tokens, { guestDomain: config.guestDomain, clock }),
    clientKey,
    deliveryBacklog: () => store.deliveryBacklog ?? 0,
    writeLimits: parts.writeLimits,
  });

  let listener: Server | NetServer = server;
  let authorityPath: { path: string; fingerprint: string } | undefined;
  const connections = new Set<Socket>();
  try {
    const tls = await tlsCredentials(config);
    if (tls) {
      const authority = tls.local && {
        path: `/${path.basename(tls.local.authorityFile)}`,
        pem: await readFile(tls.local.authorityFile, 'utf8'),
      };
      listener = secureListener(server, tls, (request) => secureOrigin(originOf(request)), authority);
      if (authority && tls.local) {
        authorityPath = { path: authority.path, fingerprint: tls.local.authorityFingerprint };
      }
    }
    listener.on('connection', (socket: Socket) => {
      connections.add(socket);
      socket.once('close', () => connections.delete(socket));
    });
    const bound = listener;
    await new Promise<void>((resolve, reject) => {
      bound.once('error', reject);
      bound.listen(config.port, config.host, () => {
        bound.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(pruning);
    dispatchService.stop();
    await storeServer.close();
    await backendStore.close();
    throw error;
  }
  backendStore.runSimulators(() => {
    const kitchen = config.kitchenSimulator
      ? startKitchenSimulator(store, {
          clock,
          onError: (error) => log(`Kitchen simulator: ${String(error)}`),
        })
      : undefined;
    const fiscaliser =
      config.fiscaliser === 'off'
        ? undefined
        : startFiscaliser(store, {
            clock,
            delayMs: FISCALISER_DELAYS[config.fiscaliser],
            onError: (error) => log(`Fiscaliser: ${String(error)}`),
          });
    const dispatchPlanning = config.dispatchSimulator ? dispatchService.startSimulator() : undefined;
    return () => {
      kitchen?.stop();
      fiscaliser?.stop();
      dispatchPlanning?.();
    };
  });
  const { port } = listener.address() as AddressInfo;
  listening = { ...config, port };

  return {
    url: localOrigin({ host: config.host, port }).origin,
    publicUrl: publicOrigin(undefined, listening).origin,
    ...(authorityPath ? { authority: authorityPath } : {}),
    store,
    tokens,
    seeded,
    close: async () => {
      clearInterval(pruning);
      dispatchService.stop();
      await storeServer.close();
      server.closeAllConnections();
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      await backendStore.close();
    },
  };
}
