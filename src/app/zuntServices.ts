/*
 * Defines how the services for planned routes are built and which of them are removed again.
 * Repositories come first, then the services that look them up, and last the controller that joins
 * them with the signed-in courier and the running work. Each lookup goes through a helper that
 * throws when the dependency is absent, so a wrong order shows at creation. Values that may change
 * while the work runs are handed over as functions or a getter, not as copies.
 */
import { WorkController } from '../controllers/WorkController.ts';
import { PlannedRoutesController } from '../controllers/PlannedRoutesController.ts';
import type { OrderModel } from '../models/OrderModel.ts';
import { translate } from '../i18n/i18n.ts';
import { BrandIconRepository } from '../repository/BrandIconRepository.ts';
import { CourierAssignationRepository } from '../repository/CourierAssignationRepository.ts';
import { DeliveryRoutePlannedRepository } from '../repository/DeliveryRoutePlannedRepository.ts';
import { DeliveryRouteRepository } from '../repository/DeliveryRouteRepository.ts';
import { OrderRepository } from '../repository/OrderRepository.ts';
import { HttpService } from '../services/HttpService.ts';
import { LoggerService } from '../services/LoggerService.ts';
import { DeliveryRoutePlannedService } from '../services/planned/DeliveryRoutePlannedService.ts';
import { OrderService } from '../services/planned/OrderService.ts';
import { RouteOptimizationService } from '../services/planned/RouteOptimizationService.ts';
import type { ServiceKey } from './ServiceRegistry.ts';
import {
  endpointUrl,
  type AppController,
  type ServiceDefinition,
  type ZuntServices,
} from './AppController.ts';

/**
 * Turns the registry's undefined into an error that names the class, so callers get a value they
 * need not check.
 */
function registered<T>(app: AppController, key: ServiceKey<T>): T {
  const instance = app.get(key);
  if (instance === undefined) throw new Error(`${key.name} is not registered`);
  return instance;
}

/**
 * Reads the current instance at each call and keeps no reference, so a later work is picked up
 * without building anything again.
 */
function runningWork(): WorkController {
  const work = WorkController.instance;
  if (!work) throw new Error('The planned routes need a running work');
  return work;
}

/** Aggregator refusals the outlet's networks ignore; before the work has read its settings, none do. */
function refusalExemptRetailNetworks(): readonly string[] {
  // Both a missing work and settings that throw when read end in the empty list, so an order can
  // be judged at any time.
  try {
    return runningWork().settings.settingsAggregatorRefusalDisabledRetailNetworks;
  } catch {
    return [];
  }
}

/**
 * The exempt networks are fetched again for each order, so a change in the settings counts from
 * the next check on.
 */
const isCritical = (order: OrderModel): boolean => order.hasProblemCritical(refusalExemptRetailNetworks());

/**
 * Leaves the parameters key out altogether when none are given, and does not pass it as undefined.
 */
const log = (event: string, parameters?: Readonly<Record<string, unknown>>): void =>
  LoggerService.log(event, parameters === undefined ? {} : { parameters });

const courierAssignation: ServiceDefinition = {
  key: CourierAssignationRepository,
  create: (app) =>
    new CourierAssignationRepository(
      registered(app, HttpService),
      app.appName,
      endpointUrl(app.config.functions.courierAssignation),
    ),
};

/**
 * A definition stands after those it looks up; the HTTP service is not among them and must already
 * be registered.
 */
const definitions: readonly ServiceDefinition[] = [
  { key: DeliveryRoutePlannedRepository, create: (app) => new DeliveryRoutePlannedRepository(app.store) },
  { key: BrandIconRepository, create: (app) => new BrandIconRepository(app.store) },
  { key: OrderRepository, create: (app) => new OrderRepository(app.store) },
  {
    key: DeliveryRouteRepository,
    create: (app) =>
      new DeliveryRouteRepository({
        store: app.store,
        clock: app.clock,
        translate: (key) => translate(key),
        appName: () => app.appName,
        refusalExemptRetailNetworks,
      }),
  },
  courierAssignation,
  {
    key: OrderService,
    create: (app) =>
      new OrderService(registered(app, OrderRepository), registered(app, BrandIconRepository), {
        isCritical,
        // A getter, so each access reads the position of the work running at that moment; a plain
        // property would freeze the value at creation. Without a work it is undefined.
        get currentLocation() {
          return WorkController.instance?.currentLocation;
        },
      }),
  },
  {
    key: DeliveryRoutePlannedService,
    create: (app) =>
      new DeliveryRoutePlannedService(
        registered(app, DeliveryRoutePlannedRepository),
        registered(app, BrandIconRepository),
        app.clock,
      ),
  },
  {
    // Its memory of the requests sent lasts as long as the process: it stays registered after the work.
    key: RouteOptimizationService,
    create: (app) =>
      new RouteOptimizationService(
        registered(app, HttpService),
        endpointUrl(app.config.functions.routeOptimisation),
        log,
      ),
  },
  {
    key: PlannedRoutesController,
    // Needs the most in place: a signed-in courier, a running work and the services above. If one
    // is missing, creation throws and no half-connected controller results.
    create: (app) => {
      const employees = app.employeeController;
      if (!employees) throw new Error('The planned routes need the signed-in courier');
      return new PlannedRoutesController({
        routeService: registered(app, DeliveryRoutePlannedService),
        orderService: registered(app, OrderService),
        employeeStream: employees.employeeStream,
        employee: employees.employee,
        work: runningWork(),
        orders: registered(app, OrderRepository),
        deliveryRoutes: registered(app, DeliveryRouteRepository),
        optimisation: registered(app, RouteOptimizationService),
        store: app.store,
        clock: app.clock,
        translate,
        log,
      });
    },
  },
];

/** The services of a dispatch outlet's work, registered when the work starts there. */
export const zuntServices: ZuntServices = {
  marker: PlannedRoutesController,
  register: definitions,
  unregister: [
    OrderService,
    PlannedRoutesController,
    BrandIconRepository,
    DeliveryRoutePlannedRepository,
    DeliveryRouteRepository,
  ],
};
