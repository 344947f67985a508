/*
 * Lists how the shared services are built from the running application: each definition pairs a
 * class, used as its key, with a function that receives the application. A definition may look up
 * an earlier one, so the HTTP service has to stand before the two repositories that ask for it.
 * Those in the second list look up no other service.
 */
import { BrandIconRepository } from '../repository/BrandIconRepository.ts';
import { DeliveryProofRepository } from '../repository/DeliveryProofRepository.ts';
import { RouteDistanceRepository } from '../repository/RouteDistanceRepository.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { backendSession } from '../services/backendSession.ts';
import { LocalStorageKeyValueStore } from '../platform/preferences/LocalStorageKeyValueStore.ts';
import { HttpService } from '../services/HttpService.ts';
import { LoggerService } from '../services/LoggerService.ts';
import { endpointUrl, type ServiceDefinition } from './AppController.ts';

/** The services every mode needs, in registration order. */
export const commonServices: readonly ServiceDefinition[] = [
  { key: LoggerService, create: () => new LoggerService() },
  {
    key: HttpService,
    create: (app) => new HttpService(undefined, backendSession(app.config.functions, app.auth)),
  },
  {
    key: WorkshiftAvailabilityRepository,
    create: (app) => {
      // Without the HTTP service this repository cannot be built, so a wrong order fails here with
      // a clear message and not at the first request.
      const http = app.get(HttpService);
      if (!http) throw new Error('The HTTP service is not registered');
      const offline = app.offline;
      return new WorkshiftAvailabilityRepository(
        http,
        endpointUrl(app.config.functions.workshiftAvailability),
        offline && {
          store: new LocalStorageKeyValueStore(),
          // Read at each call, so the answer follows the connection. Only an exact false counts as
          // offline; a state not yet known, such as undefined, does not.
          offline: () => offline.reachable.getSnapshot() === false,
        },
      );
    },
  },
  {
    key: RouteDistanceRepository,
    create: (app) => {
      // Here the HTTP service is optional: when it is absent, both it and the address are left
      // out, and the repository gets just the store and the clock.
      const http = app.get(HttpService);
      return new RouteDistanceRepository({
        store: app.store,
        clock: app.clock,
        ...(http ? { http, routeDistanceUrl: endpointUrl(app.config.functions.routeDistance) } : {}),
      });
    },
  },
];

/** Created on first lookup, once the start has finished. */
export const lazyServices: readonly ServiceDefinition[] = [
  { key: BrandIconRepository, create: (app) => new BrandIconRepository(app.store) },
  {
    key: DeliveryProofRepository,
    // The back end's own origin: the courier's session goes nowhere else.
    create: (app) =>
      new DeliveryProofRepository(app.config.deliveryProofUrl, async () =>
        app.auth.currentUser?.getIdToken(),
      ),
  },
];
