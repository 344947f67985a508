/*
 * Times two waits of a courier's phone against a running back end, with a LinkProxy adding a set
 * delay in each direction. Both benchmarks start a link, build a phone whose configured addresses
 * lead through it, mint a sign-in token directly on the back end, and return elapsed milliseconds.
 * They differ in when the delay applies: from the start for sign-in, but only after sign-in for
 * the route, so that the second figure holds the work alone. Cleanup runs from the user of the
 * connection down to the link itself.
 */
import { performance } from 'node:perf_hooks';
import NodeWebSocket from 'ws';
import type { Backend } from '../../server/Backend.ts';
import { LinkProxy } from '../../server/network/LinkProxy.ts';
import { demoAccount } from '../../server/seed/demoAccounts.ts';
import { endpointUrl } from '../../src/app/AppController.ts';
import type { RuntimeConfig } from '../../src/app/RuntimeConfig.ts';
import { EmployeeController } from '../../src/controllers/EmployeeController.ts';
import { OutsideActions } from '../../src/controllers/work/OutsideActions.ts';
import { WorkController } from '../../src/controllers/WorkController.ts';
import { BroadcastStream } from '../../src/lib/streams.ts';
import { LocalAuthService } from '../../src/platform/auth/LocalAuthService.ts';
import { MemoryClipboard } from '../../src/platform/clipboard/Clipboard.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { MemoryLinkLauncher } from '../../src/platform/links/LinkLauncher.ts';
import { InMemoryLocationPlatform } from '../../src/platform/location/InMemoryLocationPlatform.ts';
import { MemoryKeyValueStore } from '../../src/platform/preferences/MemoryKeyValueStore.ts';
import { RouteDistance } from '../../src/repository/RouteDistance.ts';
import { WorkshiftAvailabilityRepository } from '../../src/repository/WorkshiftAvailabilityRepository.ts';
import { BackgroundLocationService } from '../../src/services/BackgroundLocationService.ts';
import { backendSession } from '../../src/services/backendSession.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import { SharedPreferencesService } from '../../src/services/SharedPreferencesService.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import type { WebSocketConstructor } from '../../src/store/remote/WebSocketLike.ts';

const COURIER = demoAccount('emp-olena-kovalenko');

/** A phone signed in over a link of `oneWayMs` each way to the back end at `url`. */
interface Phone {
  /**
   * Shared by the employee controller, the store and the HTTP service, so one sign-in serves all
   * three.
   */
  readonly auth: LocalAuthService;
  readonly store: RemoteStore;
  readonly employees: EmployeeController;
  close(): Promise<void>;
}

/** The addresses of /config.json, with the back end's host replaced by the link's. */
async function configThrough(url: string, link: LinkProxy): Promise<RuntimeConfig> {
  const text = await (await fetch(`${url}/config.json`)).text();
  return JSON.parse(text.replaceAll(new URL(url).host, `127.0.0.1:${link.port}`)) as RuntimeConfig;
}

async function phone(url: string, link: LinkProxy): Promise<Phone> {
  const config = await configThrough(url, link);
  // Storage belongs to this one phone and starts empty, so no session from an earlier run can
  // shorten the sign-in. A missing key gives null, as Web Storage does.
  const memory = new Map<string, string>();
  const auth = new LocalAuthService({
    authUrl: config.authUrl,
    storage: {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    },
  });
  const store = new RemoteStore({
    url: config.storeUrl,
    // Read at call time, because the store is built before anyone signs in: until then both the
    // token and the user id are null.
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    currentUser: () => auth.currentUser?.uid ?? null,
    WebSocket: NodeWebSocket as unknown as WebSocketConstructor,
  });
  // The employee controller needs a host application around it; here its callbacks do nothing, so
  // no screen or restart takes part in the figures.
  const host = {
    appDebuggerMode: false,
    enableDebuggerMode: () => undefined,
    // Signed in now: the session's seven days start with this record.
    deviceInfo: { appName: 'Movra Delivery', ts: new Date().toISOString().replace('Z', '') },
    isWeb: true,
    endWork: () => undefined,
    restart: () => undefined,
    showSignIn: () => undefined,
  };
  const employees = new EmployeeController({
    auth,
    store,
    clock: systemClock,
    host,
    availability: new WorkshiftAvailabilityRepository(
      new HttpService(undefined, backendSession(config.functions, auth)),
      endpointUrl(config.functions.workshiftAvailability),
    ),
    log: () => undefined,
    links: new MemoryLinkLauncher(),
    signOutPageUrl: config.signOutPageUrl,
    guestDomain: config.guestDomain,
  });
  // Closes the store alone. The link was passed in, and its creator closes it afterwards.
  return { auth, store, employees, close: () => store.close() };
}

/** Milliseconds from the sign-in page's token to the courier known with their shift and outlet. */
export async function signInToWork(backend: Backend, url: string, oneWayMs: number): Promise<number> {
  // The URL has to name its port: for a scheme's default port, URL gives an empty string, which
  // Number turns into 0.
  const link = await LinkProxy.start({ host: '127.0.0.1', port: Number(new URL(url).port) }, oneWayMs);
  const device = await phone(url, link);
  try {
    const token = await backend.tokens.mintCustomToken({ email: COURIER.email, displayName: COURIER.name });
    // The clock starts after the link, the phone and the token are ready, so only the sign-in is
    // counted.
    const start = performance.now();
    await device.employees.signInWithToken(token);
    return performance.now() - start;
  } finally {
    // The store's connection runs through the link, so it is closed while the link still stands.
    await device.close();
    await link.close();
  }
}

/** Milliseconds from Continue to the first route the work publishes, for a courier signed in already. */
export async function continueToRoute(_backend: Backend, url: string, oneWayMs: number): Promise<number> {
  // No delay yet: the sign-in below is preparation and need not be slow.
  const link = await LinkProxy.start({ host: '127.0.0.1', port: Number(new URL(url).port) }, 0);
  const device = await phone(url, link);
  const token = await _backend.tokens.mintCustomToken({ email: COURIER.email, displayName: COURIER.name });
  await device.employees.signInWithToken(token);
  link.delayMs = oneWayMs;
  const platform = new InMemoryLocationPlatform();
  const location = new BackgroundLocationService(platform, systemClock);
  // Read after the sign-in, since the work controller takes this employee as its starting value.
  const employee = device.employees.employee;
  const controller = WorkController.newInstance({
    store: device.store,
    clock: systemClock,
    host: {
      // Resolves at once, so waiting for the host's start adds nothing to the figure.
      whenStarted: async () => undefined,
      registerZUNT: () => undefined,
      unregisterZUNT: () => undefined,
      showStart: () => undefined,
      routeOnRoadChanged: () => undefined,
    },
    employees: { employee, employeeStream: new BroadcastStream(employee), loginAsMode: false },
    location,
    preferences: new SharedPreferencesService(new MemoryKeyValueStore()),
    log: () => undefined,
    translate: (key) => key,
    app: { appName: 'Movra Delivery', appVersion: '2.0.0' },
    routeDistance: { getDistance: async () => new RouteDistance(0, 0) },
    autoCompleteRoute: () => false,
    outside: new OutsideActions(new MemoryLinkLauncher(), new MemoryClipboard()),
    offline: device.store,
  });
  try {
    const start = performance.now();
    // Subscribed before init runs, so a route published during it is not missed. Later routes call
    // resolve again, which has no effect on a settled promise.
    const published = new Promise<void>((resolve) => controller.routeStream.subscribe(() => resolve()));
    // Not awaited yet: the position has to be pushed while init is under way, once the location
    // service is watching.
    const started = controller.init();
    // A phone's first fix comes at once from the position it already holds.
    while (!location.watching) await new Promise((resolve) => setImmediate(resolve));
    platform.push({ latitude: 50.46, longitude: 30.52, accuracy: 5, time: Date.now() });
    await started;
    await published;
    // Both init and the first route have finished here, so the later of the two sets the figure.
    return performance.now() - start;
  } finally {
    await controller.dispose();
    await device.close();
    await link.close();
  }
}
