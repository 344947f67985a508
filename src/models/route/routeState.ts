/*
 * Derives a single state from the route status, the allocated orders and the action history,
 * without changing any of them. On a closed route only the first current order decides, so the
 * order of that list matters.
 */
import type { OrderModel } from '../OrderModel.ts';
import { ROUTE_ACTION_TYPES, isActionFor, type StoredRouteAction } from './RouteAction.ts';
import { ROUTE_STATES, type RouteState } from './ROUTE_STATES.ts';
import { ROUTE_STATUSES, type RouteStatus } from './ROUTE_STATUSES.ts';

export interface RouteStateInput {
  readonly status: RouteStatus;
  readonly actions: readonly StoredRouteAction[];
  readonly futureOrders: readonly OrderModel[];
  readonly currentOrders: readonly OrderModel[];
}

/** The route's state from its status, its actions and its allocated orders, checked in this order. */
export function routeState(
  route: RouteStateInput,
  orderCanBePayed: (order: OrderModel) => boolean,
): RouteState {
  const first = route.currentOrders[0];
  if (route.status === ROUTE_STATUSES.OPENED) {
    if (first === undefined) {
      return route.futureOrders.length === 0 ? ROUTE_STATES.empty : ROUTE_STATES.empty_with_orders_on_kitchen;
    }
    return ROUTE_STATES.opened_with_orders;
  }
  if (route.status !== ROUTE_STATUSES.CLOSED) return ROUTE_STATES.undefined;
  if (first === undefined) return ROUTE_STATES.completed;
  // Allocation keeps a delivered order current while its card payment can be taken, so payment is
  // tested before waiting and arrival.
  if (orderCanBePayed(first)) return ROUTE_STATES.order_payment;
  const last = route.actions.at(-1);
  // Only the very last action counts, so any later action ends the waiting. A missing and a null
  // `tsStop` both mean it still runs.
  if (last && isActionFor(last, first.id, ROUTE_ACTION_TYPES.waiting) && (last.tsStop ?? null) === null) {
    return ROUTE_STATES.waiting_client;
  }
  return route.actions.some((action) => isActionFor(action, first.id, ROUTE_ACTION_TYPES.driveup))
    ? ROUTE_STATES.closed_and_drove_up_to_order
    : ROUTE_STATES.closed_and_goes_to_order;
}
