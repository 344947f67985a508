import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import NodeWebSocket from 'ws';
import { BroadcastStream } from '../../src/lib/streams.ts';
import { WorkController } from '../../src/controllers/WorkController.ts';
import { EmployeeModel } from '../../src/models/EmployeeModel.ts';
import { OutletModel } from '../../src/models/OutletModel.ts';
import { WorkshiftModel } from '../../src/models/WorkshiftModel.ts';
import type { RouteModel } from '../../src/models/RouteModel.ts';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import { InMemoryLocationPlatform } from '../../src/platform/location/InMemoryLocationPlatform.ts';
import { MemoryKeyValueStore } from '../../src/platform/preferences/MemoryKeyValueStore.ts';
import { RouteDistance } from '../../src/repository/RouteDistance.ts';
import { RouteDistanceRepository } from '../../src/repository/RouteDistanceRepository.ts';
import { endpointUrl } from '../../src/app/AppController.ts';
import { BackgroundLocationService } from '../../src/services/BackgroundLocationService.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import { BankTerminalService, type Paylink } from '../../src/services/payment/BankTerminalService.ts';
import { SharedPreferencesService } from '../../src/services/SharedPreferencesService.ts';
import { CardApprovals } from '../../src/services/payment/CardApprovals.ts';
import { CuttableNetwork } from './cuttableNetworkFixture.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import type { NetworkStatus } from '../../src/platform/network/NetworkStatus.ts';
import type { WebSocketConstructor } from '../../src/store/remote/WebSocketLike.ts';
import { doc } from '../../src/store/refs.ts';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';
import { demoAccount, type DemoAccount } from '../seed/demoAccounts.ts';
import { demoShiftId } from '../seed/demoReferenceDocuments.ts';
import { FISCAL_RECEIPT_PATH } from './fiscalReceiptService.ts';
import { OutsideActions } from '../../src/controllers/work/OutsideActions.ts';
import { MemoryClipboard } from '../../src/platform/clipboard/Clipboard.ts';
import { MemoryLinkLauncher } from '../../src/platform/links/LinkLauncher.ts';

export const COURIER = demoAccount('emp-olena-kovalenko');
export const OUTLET_ID = 'outlet-podil';
export const PAYLINK_KEY = 'card-payment-test-key';
/** Integrated, registered to the courier. */
export const SOFT_TERMINAL = 'bt-podil-soft-olena-1';

export interface CardWork {
  readonly backend: Backend;
  readonly controller: WorkController;
  readonly clock: ManualClock;
  readonly store: RemoteStore;
  readonly routes: RouteModel[];
  /** Each published route's state and delivered orders as they were when it was published. */
  readonly published: string[];
  readonly events: [string, unknown][];
  /** Where the courier's position comes from. */
  readonly platform: InMemoryLocationPlatform;
  /** The link between the courier's phone and the back end. */
  readonly network: CuttableNetwork;
  /** Where the phone keeps approved card purchases until the store holds them. */
  readonly approvals: CardApprovals;
  /** The payment-link parameters the controller is given; a test may spoil them. */
  paylink: Paylink | undefined;
  lastRoute(): RouteModel;
  /** Moves the clock on in steps until the operation settles, as the seconds would pass. */
  settle<T>(operation: Promise<T>, stepMs?: number): Promise<T>;
  /** Moves the clock on in steps until the check passes, as the seconds would pass; fails with its last failure. */
  until(check: () => unknown, stepMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** The store as a courier's application reaches it: over the back end's socket, with their session. */
export async function courierStore(
  backend: Backend,
  account: DemoAccount,
  network?: CuttableNetwork,
  status?: NetworkStatus,
): Promise<RemoteStore> {
  const session = await sessionOf(backend, account);
  return new RemoteStore({
    url: `${backend.url.replace(/^http/, 'ws')}/store`,
    getToken: async () => session.idToken,
    currentUser: () => account.employeeId,
    WebSocket: network?.WebSocket ?? (NodeWebSocket as unknown as WebSocketConstructor),
    // A lost write is told within a second of the test's time, not the phone's ten.
    ...(network ? { writeTimeoutMs: 1_000 } : {}),
    ...(status ? { network: status } : {}),
  });
}

/** A signed-in session of the courier, as the sign-in page would hand it to the application. */
export async function sessionOf(backend: Backend, account: DemoAccount): Promise<{ idToken: string }> {
  return backend.tokens.exchangeCustomToken(
    await backend.tokens.mintCustomToken({ email: account.email, displayName: account.name }),
  );
}

/** The address of a back-end function with its access code, as `/config.json` gives it to the application. */
export async function functionUrl(backend: Backend, name: string): Promise<string> {
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as {
    functions: Record<string, { url: string; code: string }>;
  };
  const endpoint = config.functions[name];
  if (!endpoint) throw new Error(`The back end offers no function "${name}"`);
  return endpointUrl(endpoint);
}

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The demo courier at work against a whole local back end on a free port: the store over its socket with
 * the courier's session, the payment and fiscal receipt services over HTTP, the fiscaliser on the same
 * controllable clock as the application.
 */
export async function startCardWork(
  env: Record<string, string> = {},
  preferences = new SharedPreferencesService(new MemoryKeyValueStore()),
  options: {
    /** Changes the demo chain before the courier's work reads it, as the back office would. */
    prepare?: (backend: Backend) => Promise<void>;
    /** The courier's switch that completes a route near the outlet. */
    autoCompleteRoute?: boolean;
    /** Asks the back end's route-distance function, in place of a distance of nothing. */
    routeDistance?: boolean;
    /** A second page of the courier, on this running back end, which stays running when the page stops. */
    backend?: Backend;
    /** The phone's own word on its network, which a test may take away. */
    networkStatus?: NetworkStatus;
  } = {},
): Promise<CardWork> {
  const clock = new ManualClock(new Date());
  const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-card-'));
  const backend =
    options.backend ??
    (await startBackend(
      loadConfig(
        {
          DATA_DIR: dataDir,
          PORT: '0',
          RESET: '1',
          KITCHEN_SIMULATOR: 'off',
          // The dispatch outlet's planning keeps its own timer on the clock the fixture watches.
          DISPATCH_SIMULATOR: 'off',
          PAYLINK_SIGNING_KEY: PAYLINK_KEY,
          ...env,
        },
        [],
      ),
      { clock, log: () => undefined },
    ));
  await options.prepare?.(backend);
  const network = new CuttableNetwork();
  const store = await courierStore(backend, COURIER, network, options.networkStatus);
  const approvals = new CardApprovals(preferences);
  const read = async (docPath: string): Promise<DocumentData> => {
    const data = (await backend.store.getDoc(doc(docPath))).data;
    if (!data) throw new Error(`The demo chain has no ${docPath}`);
    return data;
  };
  const shiftPath = `Employee/${COURIER.employeeId}/WorkShifts/${demoShiftId(COURIER.employeeId, OUTLET_ID)}`;
  const employee = EmployeeModel.fromJson(await read(`Employee/${COURIER.employeeId}`)).withShift(
    WorkshiftModel.fromJson(await read(shiftPath), clock.now()),
    OutletModel.fromJson(await read(`Outlet/${OUTLET_ID}`)),
    false,
  );
  const platform = new InMemoryLocationPlatform();
  const events: [string, unknown][] = [];
  const work: { paylink: Paylink | undefined } = {
    // The settings hold the address as the browser resolves it against the page.
    paylink: { url: `${backend.url}/api/paylink/#ENV#`, key_1: PAYLINK_KEY },
  };
  const controller = WorkController.newInstance({
    store,
    clock,
    host: {
      whenStarted: async () => undefined,
      registerZUNT: () => undefined,
      unregisterZUNT: () => undefined,
      showStart: () => undefined,
      routeOnRoadChanged: () => undefined,
    },
    employees: { employee, employeeStream: new BroadcastStream(employee), loginAsMode: false },
    location: new BackgroundLocationService(platform, clock),
    preferences,
    log: (event, parameters) => void events.push([event, parameters]),
    translate: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    app: { appName: 'Movra Delivery', appVersion: '2.0.0' },
    routeDistance: options.routeDistance
      ? new RouteDistanceRepository({
          store,
          clock,
          http: new HttpService(undefined, async () => (await sessionOf(backend, COURIER)).idToken),
          routeDistanceUrl: await functionUrl(backend, 'routeDistance'),
        })
      : { getDistance: async () => new RouteDistance(0, 0) },
    autoCompleteRoute: () => options.autoCompleteRoute ?? false,
    payments: {
      terminalService: new BankTerminalService(new HttpService(), `${backend.url}${FISCAL_RECEIPT_PATH}`),
      approvals,
      paylink: () => work.paylink,
    },
    outside: new OutsideActions(new MemoryLinkLauncher(), new MemoryClipboard()),
    offline: store,
  });
  const routes: RouteModel[] = [];
  const published: string[] = [];
  controller.routeStream.subscribe((route) => {
    routes.push(route);
    published.push(
      `${route.state(() => false)}: delivered ${route.deliveredOrders.map((o) => o.id).join(', ')}`,
    );
  });
  const started = controller.init();
  for (let i = 0; i < 200 && clock.pendingTimers === 0; i++) await realPause(10);
  const outlet = employee.outlet?.location;
  platform.push({
    latitude: outlet?.latitude ?? 0,
    longitude: outlet?.longitude ?? 0,
    accuracy: 5,
    time: clock.now().getTime(),
  });
  if (!(await started)) throw new Error('The work did not start');

  const settle = async <T>(operation: Promise<T>, stepMs = 500): Promise<T> => {
    let done = false;
    const watched = operation.finally(() => (done = true));
    for (let i = 0; i < 400 && !done; i++) {
      await clock.advance(stepMs);
      await realPause(5);
    }
    return watched;
  };
  const until = async (check: () => unknown, stepMs = 500): Promise<void> => {
    for (let i = 0; i < 400; i++) {
      try {
        await check();
        return;
      } catch {
        await clock.advance(stepMs);
        await realPause(5);
      }
    }
    await check();
  };
  return Object.assign(work, {
    backend,
    controller,
    clock,
    store,
    routes,
    published,
    events,
    platform,
    network,
    approvals,
    lastRoute: () => {
      const route = routes.at(-1);
      if (!route) throw new Error('No route was published');
      return route;
    },
    settle,
    until,
    stop: async () => {
      await controller.dispose();
      await store.close();
      if (!options.backend) await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
