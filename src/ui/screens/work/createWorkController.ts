/*
 * Builds the work controller for one work screen out of the application's services and publishes
 * it as `app.work`. The order matters: the employee controller must exist, and the location
 * service is registered before it is fetched. The order notifier and the controller need each
 * other, so the notifier gets a function that finds the controller later. Much of the rest is
 * passed as small functions that read `app` when called, so they see the preferences, settings and
 * repositories of that moment rather than those present at creation.
 */
import type { AppController } from '../../../app/AppController.ts';
import { zuntServices } from '../../../app/zuntServices.ts';
import { OrderNotifications } from '../../../controllers/work/OrderNotifications.ts';
import { OutsideActions } from '../../../controllers/work/OutsideActions.ts';
import { WorkController } from '../../../controllers/WorkController.ts';
import { translate } from '../../../i18n/i18n.ts';
import { LocalStorageKeyValueStore } from '../../../platform/preferences/LocalStorageKeyValueStore.ts';
import {
  COURIER_ASSIGNATION_UNAVAILABLE,
  CourierAssignationRepository,
} from '../../../repository/CourierAssignationRepository.ts';
import { RouteDistanceRepository } from '../../../repository/RouteDistanceRepository.ts';
import { DeliveryProofRepository } from '../../../repository/DeliveryProofRepository.ts';
import { BackgroundLocationService } from '../../../services/BackgroundLocationService.ts';
import { HttpService } from '../../../services/HttpService.ts';
import { LoggerService } from '../../../services/LoggerService.ts';
import { BankTerminalService } from '../../../services/payment/BankTerminalService.ts';
import { CardApprovals } from '../../../services/payment/CardApprovals.ts';
import { NotificationService } from '../../../services/NotificationService.ts';
import { SharedPreferencesService } from '../../../services/SharedPreferencesService.ts';

/** The work controller of a new work screen, wired to the application's services. */
export function createWorkController(app: AppController): WorkController {
  const employees = app.employeeController;
  // Thrown before anything is registered, so a failed call at this point leaves the application
  // unchanged. The work screen catches it and returns to the start page.
  if (!employees) throw new Error('The work screen opened before the application started');
  app.provideZuntServices(zuntServices);
  // The first work registers the location service over the source the configuration names, so the start
  // page carries none of its code; a registry emptied since (acting as another courier) gets a new one.
  if (!app.get(BackgroundLocationService)) {
    app.registerInstance(
      BackgroundLocationService,
      new BackgroundLocationService(app.locationPlatform, app.clock),
    );
  }
  const location = app.get(BackgroundLocationService);
  if (!location) throw new Error('The location service could not be set up');
  // Prefers the registered service and otherwise creates one over local storage. The same instance
  // then serves the notifier, the controller and the card approvals.
  const preferences =
    app.get(SharedPreferencesService) ?? new SharedPreferencesService(new LocalStorageKeyValueStore());
  const notifier = new OrderNotifications({
    notifications: new NotificationService(app.notifications),
    preferences,
    translate: (key) => translate(key),
    // The switch's default holds when the application was started without preferences.
    enabled: () => app.preferences?.model.notifications ?? true,
    // `controller` is declared further down, which works because the arrow reads it only when
    // called. Calling it before `newInstance` has returned would throw a ReferenceError, so the
    // notifier must not ask for its host while it is being constructed.
    host: () => controller,
  });
  const controller: WorkController = WorkController.newInstance({
    store: app.store,
    clock: app.clock,
    host: {
      whenStarted: () => app.inited,
      // The employee is read at the moment of registration, so a change of employee after creation
      // is taken into account.
      registerZUNT: () => app.registerZUNT(employees.employee),
      unregisterZUNT: () => app.unregisterZUNT(),
      // The application is told that the work was left before the start page replaces the screen,
      // and the message travels along as a route argument.
      showStart: ({ errorMessage }) => {
        app.leftWork();
        app.navigation.replaceAll('/', { args: { errorMessage } });
      },
      routeOnRoadChanged: (onRoad) => app.routeOnRoad.publish(onRoad),
    },
    employees,
    location,
    preferences,
    log: (event, parameters) => LoggerService.log(event, parameters ? { parameters } : {}),
    translate: (key, args) => translate(key, args),
    app,
    ...(app.offline ? { offline: app.offline } : {}),
    routeDistance: {
      // The repository is looked up on each call, so one registered or replaced after the
      // controller was created is still found. A missing one throws at the call itself.
      getDistance: (...question) => {
        const repository = app.get(RouteDistanceRepository);
        if (!repository) throw new Error('The route-distance service is not registered');
        return repository.getDistance(...question);
      },
    },
    courierAssignation: {
      assignCourier: (...request) => {
        const repository = app.get(CourierAssignationRepository);
        // Here a missing repository becomes a rejected promise carrying a known message constant,
        // so the caller meets it where it handles a failed request.
        if (!repository) return Promise.reject(new Error(COURIER_ASSIGNATION_UNAVAILABLE));
        return repository.assignCourier(...request);
      },
    },
    // The preference's default holds when the application was started without preferences.
    autoCompleteRoute: () => app.preferences?.model.autoCompleteRoute ?? true,
    payments: {
      terminalService: new BankTerminalService(
        app.get(HttpService) ?? new HttpService(),
        app.config.fiscalReceiptUrl,
      ),
      approvals: new CardApprovals(preferences),
      // Read on each call, because the settings may be absent when the controller is created; the
      // result is undefined while they are.
      paylink: () => app.appSettings?.paylink,
    },
    outside: new OutsideActions(app.links, app.clipboard),
    proofUploader: {
      upload: (...file) => {
        const repository = app.get(DeliveryProofRepository);
        if (!repository) throw new Error('The proof-of-delivery service is not registered');
        return repository.upload(...file);
      },
    },
    notifier,
  });
  // Set last, so `app.work` never points to a controller whose construction threw.
  app.work = controller;
  return controller;
}
