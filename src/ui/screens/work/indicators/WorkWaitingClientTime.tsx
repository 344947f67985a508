/*
 * Connects WaitingClientTime to the application's clock and passes the route as a function, so
 * each tick reads the work's current route.
 */
import type { RouteModel } from '../../../../models/RouteModel.ts';
import { useApp } from '../../../AppContext.ts';
import { WaitingClientTime } from './WaitingClientTime.tsx';

export interface WorkWaitingClientTimeProps {
  readonly work: { readonly route: RouteModel };
}

export function WorkWaitingClientTime({ work }: WorkWaitingClientTimeProps) {
  const { app } = useApp();
  return <WaitingClientTime clock={app.clock} route={() => work.route} />;
}
