/*
 * Connects the route buttons to the application: it takes navigation and clock from useApp and
 * passes the rest through unchanged. RouteButtons itself therefore needs no app context for them
 * and can be given others directly.
 */
import type { RouteModel } from '../../../../models/RouteModel.ts';
import { useApp } from '../../../AppContext.ts';
import type { RouteButtonsWork } from './routeButtonActions.ts';
import { RouteButtons } from './RouteButtons.tsx';
import type { RoutePayments } from './RoutePayments.ts';

export interface WorkRouteButtonsProps {
  readonly route: RouteModel;
  readonly work: RouteButtonsWork;
  readonly payments: RoutePayments;
}

/** The route buttons with the application's page stack and clock. */
export function WorkRouteButtons({ route, work, payments }: WorkRouteButtonsProps) {
  const { app, navigation } = useApp();
  return (
    <RouteButtons route={route} work={work} payments={payments} navigation={navigation} clock={app.clock} />
  );
}
