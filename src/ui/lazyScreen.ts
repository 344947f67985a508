import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code is fetched the first time it is shown, so the start page carries only what signing
 * in needs. `load` names the module with a dynamic import and picks the screen's component from it:
 *
 *   const WorkScreen = lazyScreen(() => import('./screens/work/WorkScreen.tsx').then((m) => m.WorkScreen));
 *
 * Draw it inside a ScreenLoader, which shows progress while the code arrives and a way out when it cannot.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
