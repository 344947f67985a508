import type { AppController } from '../../../app/AppController.ts';
import { WorkController } from '../../../controllers/WorkController.ts';
import { translate } from '../../../i18n/i18n.ts';
import { BrowserLocationPlatform } from '../../../platform/location/BrowserLocationPlatform.ts';
import { LocalStorageKeyValueStore } from '../../../platform/preferences/LocalStorageKeyValueStore.ts';
import { BackgroundLocationService } from '../../../services/BackgroundLocationService.ts';
import { LoggerService } from '../../../services/LoggerService.ts';
import { SharedPreferencesService } from '../../../services/SharedPreferencesService.ts';

/** The work controller of a new work screen, wired to the application's services. */
export function createWorkController(app: AppController): WorkController {
  const employees = app.employeeController;
  if (!employees) throw new Error('The work screen opened before the application started');
  // The start registers the location source its configuration names; without one, the device's own.
  if (!app.get(BackgroundLocationService)) {
    app.registerInstance(
      BackgroundLocationService,
      new BackgroundLocationService(new BrowserLocationPlatform(), app.clock),
    );
  }
  const location = app.get(BackgroundLocationService);
  if (!location) throw new Error('The location service could not be set up');
  const controller = WorkController.newInstance({
    store: app.store,
    clock: app.clock,
    host: {
      whenStarted: () => app.inited,
      registerZUNT: () => app.registerZUNT(employees.employee),
      unregisterZUNT: () => app.unregisterZUNT(),
      showStart: ({ errorMessage }) => app.navigation.replaceAll('/', { args: { errorMessage } }),
    },
    employees,
    location,
    preferences:
      app.get(SharedPreferencesService) ?? new SharedPreferencesService(new LocalStorageKeyValueStore()),
    log: (event, parameters) => LoggerService.log(event, parameters ? { parameters } : {}),
    translate: (key) => translate(key),
  });
  app.work = controller;
  return controller;
}
