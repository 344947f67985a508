/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppBuilds } from '../../platform/builds/AppBuilds.ts';
import { ServiceWorkerBuilds } from '../../platform/builds/ServiceWorkerBuilds.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { logWarn } from '../../lib/log.ts';

/** How often the browser is asked whether a new build was deployed. */
const CHECK_FOR_BUILD_MS = 60 * 60_000;

/**
 * Installs the service worker that keeps the application working offline. A newly deployed build is
 * fetched beside the running one and waits there: the update of a published release takes it.
 */
export function registerServiceWorker(clock: Clock): AppBuilds {
  const reload = (): void => window.location.reload();
  if (!('serviceWorker' in navigator)) {
    return new ServiceWorkerBuilds(undefined, Promise.resolve(undefined), reload, clock);
  }
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    registerSW({
      immediate: true,
      onRegisteredSW: (_url, registered) => {
        resolve(registered);
        if (!registered) return;
        clock.setInterval(() => {
          registered.update().catch((error: unknown) => logWarn('No check for a new build', error));
        }, CHECK_FOR_BUILD_MS);
      },
      onRegisterError: (error: unknown) => {
        logWarn('The service worker could not be installed', error);
        resolve(undefined);
      },
    });
  });
  return new ServiceWorkerBuilds(navigator.serviceWorker, registration, reload, clock);
}
