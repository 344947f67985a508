import { useApp } from '../../../AppContext.ts';
import type { AutoDriveUpWork } from './AutoDriveUpScheduler.ts';
import { RouteAutoDriveUp } from './RouteAutoDriveUp.tsx';

export interface WorkRouteAutoDriveUpProps {
  readonly work: AutoDriveUpWork;
}

/** The automatic drive-up of the route page, bound to the application's clock and page stack. */
export function WorkRouteAutoDriveUp({ work }: WorkRouteAutoDriveUpProps) {
  const { app, navigation } = useApp();
  return <RouteAutoDriveUp clock={app.clock} work={work} navigation={navigation} />;
}
