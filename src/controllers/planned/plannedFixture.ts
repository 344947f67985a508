/*
 * Builds the documents and collaborators that tests of the planned routes run on. The builders
 * describe one outlet, courier and shift, with times laid out around a fixed `NOW`.
 * `plannedHarness` seeds such documents into an embedded store, then wires repositories and
 * services over that store and a manual clock into a `PlannedRoutesController`. `FakeWork` records
 * what the controller asks of the running work, and translations come back as marked keys, so
 * tests can compare exact values.
 */
import { BroadcastStream } from '../../lib/streams.ts';
import { EmployeeModel } from '../../models/EmployeeModel.ts';
import type { LocationModel } from '../../models/LocationModel.ts';
import { OutletModel } from '../../models/OutletModel.ts';
import { WorkshiftModel } from '../../models/WorkshiftModel.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { BrandIconRepository } from '../../repository/BrandIconRepository.ts';
import { DeliveryRoutePlannedRepository } from '../../repository/DeliveryRoutePlannedRepository.ts';
import { DeliveryRouteRepository } from '../../repository/DeliveryRouteRepository.ts';
import { OrderRepository } from '../../repository/OrderRepository.ts';
import { HttpService } from '../../services/HttpService.ts';
import { DeliveryRoutePlannedService } from '../../services/planned/DeliveryRoutePlannedService.ts';
import { OrderService } from '../../services/planned/OrderService.ts';
import { RouteOptimizationService } from '../../services/planned/RouteOptimizationService.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import { PlannedRoutesController, type PlannedRoutesWork } from '../PlannedRoutesController.ts';

/**
 * Falls inside the shift: four hours after `SHIFT_OPEN` and six before `SHIFT_CLOSE`. Moving it
 * outside would change what the default employee's shift means to the tests.
 */
export const NOW = new Date('2024-03-07T12:00:00.000Z');
export const OUTLET_ID = 'out1';
export const COURIER = 'emp1';
export const SHIFT_ID = 'shift1';
export const SHIFT_OPEN = new Date('2024-03-07T08:00:00.000Z');
export const SHIFT_CLOSE = new Date('2024-03-07T18:00:00.000Z');
export const OUTLET_POSITION = { lat: 50.4268, lng: 30.5412 };

/**
 * Negative minutes go back in time: `minutesFrom(NOW, -20)` is 11:40 UTC on the same day.
 */
export const minutesFrom = (date: Date, minutes: number): string =>
  new Date(date.getTime() + minutes * 60_000).toISOString();

/** An order of the outlet as the ordering and kitchen systems write it. */
export function order(id: string, statusId: number, fields: DocumentData = {}): DocumentData {
  // `fields` is spread last and replaces whole top-level values. Passing `delivery` with just a
  // new `type` therefore loses the address, area and location, so a test has to repeat those it
  // needs.
  return {
    id,
    localId: id.toUpperCase(),
    statusId,
    outletId: OUTLET_ID,
    retailNetwork: { id: 'rn1' },
    deliveryTime: minutesFrom(NOW, 30),
    delivery: { type: 0, address: `Street ${id}`, area: 3, location: { coordinates: [50.43, 30.54] } },
    courier: { id: '', value: '' },
    total: [{ type: 0, sum: 300, isPayed: false }],
    statusHistory: [{ statusId: 3, date: minutesFrom(NOW, -20) }],
    ...fields,
  };
}

/** A planned route of the outlet as its dispatch service writes it. */
export function plannedRoute(
  id: string,
  orderIds: readonly string[],
  fields: DocumentData = {},
): DocumentData {
  // The route number is the digits of the id: `r12` gives `12`, and an id without digits gives
  // `1`, so two such routes share a number. The stops keep the order of `orderIds`, with the same
  // `Street …` address that `order` writes by default.
  return {
    id,
    courierId: COURIER,
    status: 'new',
    routeNumber: id.replace(/\D/g, '') || '1',
    isStarted: false,
    from: minutesFrom(NOW, 10),
    till: minutesFrom(NOW, 55),
    distance: 5300,
    isService: false,
    sequence: orderIds.map((orderId) => ({ orderId, retailNetworkId: 'rn1', address: `Street ${orderId}` })),
    ...fields,
  };
}

export const routePath = (id: string): string => `Outlet/${OUTLET_ID}/DeliveryRoutes/${id}`;
/**
 * Names the collection of a courier's own routes under a shift, whereas `routePath` names a single
 * planned route under the outlet.
 */
export const courierRoutes = (courierId = COURIER, shiftId = SHIFT_ID): string =>
  `Employee/${courierId}/WorkShifts/${shiftId}/DeliveryRoutes`;

/**
 * The shift's `closed` holds a planned time and no actual one. Other ids make a second courier or
 * shift, still at the same outlet.
 */
export function employee(id = COURIER, shiftId = SHIFT_ID): EmployeeModel {
  const shift = WorkshiftModel.fromJson(
    {
      id: shiftId,
      employee: { id },
      outlet: { id: OUTLET_ID },
      job: { id: 'job-courier' },
      opened: { ts: SHIFT_OPEN.toISOString(), tsPlanned: SHIFT_OPEN.toISOString() },
      closed: { tsPlanned: SHIFT_CLOSE.toISOString() },
    },
    NOW,
  );
  return EmployeeModel.fromJson({
    id,
    AccountAD: `${id}@movra.test`,
    FirstName: 'Ivan',
    LastName: 'Petrenko',
    Fired: false,
    deleted: false,
  }).withShift(
    shift,
    OutletModel.fromJson({
      id: OUTLET_ID,
      name: 'Pechersk',
      latLngLiteral: OUTLET_POSITION,
      settings: { isUsedZUNT: true },
    }),
    false,
  );
}

/** The running work as the planned routes see it. */
export class FakeWork implements PlannedRoutesWork {
  /**
   * `carry` calls what has been pushed here; nothing in this class removes a listener.
   */
  readonly routeChangeListeners: (() => void)[] = [];
  route: { sequence: readonly string[] } = { sequence: [] };
  currentLocation: LocationModel | undefined = undefined;
  bankTerminal: { id: string } | undefined = undefined;
  readonly appVersion = '2.0.0';
  offline = false;
  actingAsAnotherCourier = false;
  /**
   * Keeps the whole history of counts, so a test can check the steps and not just the last value.
   */
  readonly counters: number[] = [];
  locationResets = 0;
  readonly restarts: string[] = [];

  updateCounterStream(_name: 'planned', count: number): void {
    this.counters.push(count);
  }

  resetLocation(): void {
    this.locationResets++;
  }

  async restartLocationService(description: string): Promise<void> {
    this.restarts.push(description);
  }

  /** The courier's own route changes, as the work controller publishes it. */
  carry(sequence: readonly string[]): void {
    // The route is replaced before the listeners run, so one that reads `work.route` already sees
    // the new sequence.
    this.route = { sequence };
    for (const listener of this.routeChangeListeners) listener();
  }
}

/**
 * The marks tell a translated key from raw text: `translateKey('a', { n: 1 })` gives `«a»
 * {"n":1}`.
 */
export const translateKey = (key: string, args?: Readonly<Record<string, string | number>>): string =>
  args === undefined ? `«${key}»` : `«${key}» ${JSON.stringify(args)}`;

export function deliveryRouteRepository(store: EmbeddedStore, clock: ManualClock): DeliveryRouteRepository {
  return new DeliveryRouteRepository({
    store,
    clock,
    translate: translateKey,
    appName: () => 'Movra Delivery',
    refusalExemptRetailNetworks: () => [],
  });
}

export async function seed(store: EmbeddedStore, docs: Record<string, DocumentData>): Promise<void> {
  // Collects all the documents into one batch, so they are written by a single commit.
  const batch = store.batch();
  for (const [path, data] of Object.entries(docs)) batch.set(doc(path), data);
  await batch.commit();
}

export interface PlannedHarness {
  readonly store: EmbeddedStore;
  readonly clock: ManualClock;
  readonly work: FakeWork;
  readonly employees: BroadcastStream<EmployeeModel>;
  readonly controller: PlannedRoutesController;
  /**
   * Holds the events of both the controller and the optimisation service, in the order they were
   * logged.
   */
  readonly events: [string, unknown][];
}

/** The controller over a real embedded store; the optimisation function is reached at `optimisationUrl`. */
export async function plannedHarness(
  docs: Record<string, DocumentData>,
  options: { optimisationUrl?: string; http?: HttpService; employee?: EmployeeModel } = {},
): Promise<PlannedHarness> {
  const store = new EmbeddedStore();
  const clock = new ManualClock(NOW);
  // Awaited before the controller is built, so the documents are there from its first read. `docs`
  // comes second in the object, so a test can replace the default `RetailNetworks/rn1`.
  await seed(store, {
    'RetailNetworks/rn1': { id: 'rn1', brand: { iconUrl: 'https://icons.test/rn1.png' } },
    ...docs,
  });
  const work = new FakeWork();
  // The same employee goes into the stream and the controller's `employee`, so the two agree at
  // the start.
  const current = options.employee ?? employee();
  const employees = new BroadcastStream(current);
  const icons = new BrandIconRepository(store);
  const orders = new OrderRepository(store);
  const events: [string, unknown][] = [];
  // Without `optimisationUrl` or `http`, requests would go to a fixed loopback address; a test
  // that needs an answer from the optimisation function passes one of them.
  const controller = new PlannedRoutesController({
    routeService: new DeliveryRoutePlannedService(new DeliveryRoutePlannedRepository(store), icons, clock),
    orderService: new OrderService(orders, icons, {
      isCritical: (item) => item.hasProblemCritical([]),
      // A getter, so the location is looked up in `work` at each access. A plain property would
      // keep the `undefined` that `FakeWork` starts with, even after a test sets a location.
      get currentLocation() {
        return work.currentLocation;
      },
    }),
    employeeStream: employees,
    employee: current,
    work,
    orders,
    deliveryRoutes: deliveryRouteRepository(store, clock),
    optimisation: new RouteOptimizationService(
      options.http ?? new HttpService(),
      options.optimisationUrl ?? 'http://127.0.0.1:9/api/route-optimization?code=x',
      (event, parameters) => void events.push([event, parameters]),
      [],
    ),
    store,
    clock,
    translate: translateKey,
    log: (event, parameters) => void events.push([event, parameters]),
  });
  return { store, clock, work, employees, controller, events };
}
