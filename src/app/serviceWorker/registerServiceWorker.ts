/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { ROUTE_STATUSES } from '../../models/route/ROUTE_STATUSES.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { AppController } from '../AppController.ts';
import { SafeUpdateGate } from './SafeUpdateGate.ts';
import { logWarn } from '../../lib/log.ts';

/** How often the browser is asked whether a new build was deployed. */
const CHECK_FOR_BUILD_MS = 60 * 60_000;

/**
 * Installs the service worker that keeps the application working offline, and takes each newly deployed
 * build at the next safe moment rather than at once.
 */
export function registerServiceWorker(clock: Clock, app: Pick<AppController, 'work'>): void {
  if (!('serviceWorker' in navigator)) return;
  // No route is on the road: a reload would not interrupt a delivery. The work is read through the
  // application rather than its class, whose code arrives only with the work screen.
  const noRouteOnTheRoad = (): boolean => app.work?.route.status !== ROUTE_STATUSES.CLOSED;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => gate.newBuildWaiting(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      clock.setInterval(() => {
        registration.update().catch((error: unknown) => logWarn('No check for a new build', error));
      }, CHECK_FOR_BUILD_MS);
    },
    onRegisterError: (error: unknown) => logWarn('The service worker could not be installed', error),
  });
  const gate = new SafeUpdateGate(clock, noRouteOnTheRoad, () => void updateServiceWorker(true));
}
