/*
 * Sets up a courier's planned-route work for tests that run against a started back end. Both
 * functions find the shift from the account and the outlet through `demoShiftId`, so a caller has
 * to pass the same pair to each to stay on one shift. The employee, shift and outlet are read
 * straight from the back end's own store, while the repositories built here get the `RemoteStore`
 * handed in, so the controller's later work goes over that client. The caller gets the controller
 * back together with the `FakeWork` it was built on, and keeps ownership of the store and the back
 * end.
 */
import { BroadcastStream } from '../../src/lib/streams.ts';
import { FakeWork, translateKey } from '../../src/controllers/planned/plannedFixture.ts';
import { PlannedRoutesController } from '../../src/controllers/PlannedRoutesController.ts';
import { EmployeeModel } from '../../src/models/EmployeeModel.ts';
import { OutletModel } from '../../src/models/OutletModel.ts';
import { WorkshiftModel } from '../../src/models/WorkshiftModel.ts';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import { BrandIconRepository } from '../../src/repository/BrandIconRepository.ts';
import { DeliveryRoutePlannedRepository } from '../../src/repository/DeliveryRoutePlannedRepository.ts';
import { DeliveryRouteRepository } from '../../src/repository/DeliveryRouteRepository.ts';
import { OrderRepository } from '../../src/repository/OrderRepository.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import { DeliveryRoutePlannedService } from '../../src/services/planned/DeliveryRoutePlannedService.ts';
import { OrderService } from '../../src/services/planned/OrderService.ts';
import { RouteOptimizationService } from '../../src/services/planned/RouteOptimizationService.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { deliveryRoutesPath, workShiftPath } from '../../src/models/storedNames.ts';
import type { Backend } from '../Backend.ts';
import { functionUrl, sessionOf } from '../payment/cardWorkFixture.ts';
import type { DemoAccount } from '../seed/demoAccounts.ts';
import { demoShiftId } from '../seed/demoReferenceDocuments.ts';

/** Completes the route the courier is on, as the back office would: a planned route starts only then. */
export async function completeRouteOnTheRoad(
  backend: Backend,
  account: DemoAccount,
  outletId: string,
): Promise<void> {
  const routes = collection(
    deliveryRoutesPath(workShiftPath(account.employeeId, demoShiftId(account.employeeId, outletId))),
  );
  // Routes in another status stay untouched, and with no `CLOSED` route the loop below has nothing
  // to do, so a second call in a row writes nothing.
  const onTheRoad = await backend.store.getDocs(routes.where('status', { isEqualTo: 'CLOSED' }));
  // The updates run one after another; if one fails, the promise rejects and the routes after it
  // keep their status.
  for (const route of onTheRoad.docs) await backend.store.update(doc(route.path), { status: 'COMPLETED' });
}

export interface DispatchCourier {
  readonly controller: PlannedRoutesController;
  readonly work: FakeWork;
}

/**
 * The planned routes of a courier at a dispatch outlet, over the store as their application reaches it
 * and the back end's route-optimisation function at the address `/config.json` gives the application.
 */
export async function dispatchCourier(
  backend: Backend,
  store: RemoteStore,
  account: DemoAccount,
  outletId: string,
  clock: Clock,
): Promise<DispatchCourier> {
  // A missing document stops the set-up with its path in the message, before a model is built from
  // nothing.
  const read = async (path: string): Promise<DocumentData> => {
    const data = (await backend.store.getDoc(doc(path))).data;
    if (!data) throw new Error(`The demo chain has no ${path}`);
    return data;
  };
  // The shift is judged at this one instant, taken from the same clock that the services and the
  // controller receive.
  const now = clock.now();
  const shiftPath = `Employee/${account.employeeId}/WorkShifts/${demoShiftId(account.employeeId, outletId)}`;
  const employee = EmployeeModel.fromJson(await read(`Employee/${account.employeeId}`)).withShift(
    WorkshiftModel.fromJson(await read(shiftPath), now),
    OutletModel.fromJson(await read(`Outlet/${outletId}`)),
    false,
  );
  const session = await sessionOf(backend, account);
  const work = new FakeWork();
  const icons = new BrandIconRepository(store);
  const orders = new OrderRepository(store);
  // The employee goes in twice, as the stream's value and as a plain field, and both must be the
  // same object for the controller to start consistently. The icon and order repositories are
  // likewise created once and shared.
  const controller = new PlannedRoutesController({
    routeService: new DeliveryRoutePlannedService(new DeliveryRoutePlannedRepository(store), icons, clock),
    orderService: new OrderService(orders, icons, {
      isCritical: (item) => item.hasProblemCritical([]),
      currentLocation: undefined,
    }),
    employeeStream: new BroadcastStream(employee),
    employee,
    work,
    orders,
    deliveryRoutes: new DeliveryRouteRepository({
      store,
      clock,
      translate: translateKey,
      appName: () => 'Movra Delivery',
      // An empty list here means that no retail network is exempt.
      refusalExemptRetailNetworks: () => [],
    }),
    optimisation: new RouteOptimizationService(
      new HttpService(undefined, async () => session.idToken),
      await functionUrl(backend, 'routeOptimisation'),
      () => undefined,
    ),
    store,
    clock,
    translate: translateKey,
    log: () => undefined,
  });
  return { controller, work };
}
