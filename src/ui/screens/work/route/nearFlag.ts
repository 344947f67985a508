import type { RouteModel } from '../../../../models/RouteModel.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';

/**
 * The near flag after one tick of the near check: whether the courier may press Arrived at the first
 * order. An order without coordinates counts as near; one whose distance is not known yet, as not near.
 */
export function nearFlag(
  route: Pick<RouteModel, 'currentOrders'>,
  state: RouteState,
  orderDistanceFilter: number,
  near: boolean,
): boolean {
  const first = route.currentOrders[0];
  if (first === undefined) return near;
  if (first.location.lat === 0 || first.location.lng === 0) return true;
  if (
    state !== ROUTE_STATES.closed_and_goes_to_order &&
    state !== ROUTE_STATES.closed_and_drove_up_to_order
  ) {
    return near;
  }
  return first.distance !== undefined && first.distance <= orderDistanceFilter;
}
