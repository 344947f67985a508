import type { OrderModel } from '../OrderModel.ts';
import { ORDER_STATUSES } from '../order/ORDER_STATUSES.ts';
import type { DeliveryRoute } from './DeliveryRoute.ts';

const HOUR_MS = 3_600_000;

/** A route of the outlet is the courier's to see while nobody else has it and it is not under way. */
export const isListedRoute = (route: DeliveryRoute, employeeId: string): boolean =>
  (route.courierId === '' || route.courierId === employeeId) && !route.isStarted;

/** The planned starts the route list takes for a shift: from 2 hours before it opens until it closes. */
export function plannedWindow(plannedOpenTs: Date, plannedCloseTs: Date): { from: string; till: string } {
  return {
    from: new Date(plannedOpenTs.getTime() - 2 * HOUR_MS).toISOString(),
    till: plannedCloseTs.toISOString(),
  };
}

/** Orders the kitchen cancelled or an aggregator refused are off the route. */
export const isOrderOnRoute = (order: OrderModel, isCritical: (order: OrderModel) => boolean): boolean =>
  order.status !== ORDER_STATUSES.CANCELED && !isCritical(order);

export interface StartQuestion {
  /** The courier's own route on the road, as the work controller last published it. */
  readonly currentRouteSequence: readonly string[];
  readonly route: DeliveryRoute | undefined;
  readonly orders: readonly OrderModel[];
  readonly employeeId: string;
}

/** Whether the opened route can be started: the courier is free, it is theirs and every order can go. */
export function canStartRouteCalc({
  currentRouteSequence,
  route,
  orders,
  employeeId,
}: StartQuestion): boolean {
  return (
    currentRouteSequence.length === 0 &&
    route !== undefined &&
    orders.length > 0 &&
    orders
      .filter((order) => order.status !== ORDER_STATUSES.CANCELED)
      .every(
        (order) => order.status === ORDER_STATUSES.READY || order.status === ORDER_STATUSES.DELIVERING,
      ) &&
    route.courierId === employeeId
  );
}

/** Picks the order, or drops it when it is picked already; the picking order is kept. */
export function toggleSelection(selected: readonly OrderModel[], order: OrderModel): OrderModel[] {
  return selected.some((item) => item.id === order.id)
    ? selected.filter((item) => item.id !== order.id)
    : [...selected, order];
}

/** Routes in the order of their planned end, earliest first. */
export const byTill = (a: DeliveryRoute, b: DeliveryRoute): number => a.till.getTime() - b.till.getTime();

/** Orders by their promised time, earliest first. */
export const byDeliveryTime = (a: OrderModel, b: OrderModel): number =>
  a.deliveryTime.getTime() - b.deliveryTime.getTime();
