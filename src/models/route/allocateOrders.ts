import type { OrderModel } from '../OrderModel.ts';
import { ORDER_STATUSES } from '../order/ORDER_STATUSES.ts';
import { ROUTE_STATUSES, type RouteStatus } from './ROUTE_STATUSES.ts';

/** What placing orders in a route depends on besides the route itself. */
export interface RouteRules {
  /** Retail networks whose aggregator refusals are not critical (a work setting). */
  readonly refusalExemptRetailNetworks: readonly string[];
  /** Whether the order's card payment can still be taken now. */
  readonly orderCanBePayed: (order: OrderModel) => boolean;
}

export interface OrderAllocation {
  readonly futureOrders: OrderModel[];
  readonly currentOrders: OrderModel[];
  readonly deliveredOrders: OrderModel[];
  readonly canceledOrders: OrderModel[];
}

function addOnce(list: OrderModel[], order: OrderModel): void {
  if (!list.some((held) => held.id === order.id)) list.push(order);
}

/**
 * Places the courier's orders in the route: on the road the current orders follow the courier's
 * `sequence`; before the start every taken order is current, in delivery-time order. The given list is
 * not changed.
 */
export function allocateOrders(
  route: { readonly status: RouteStatus; readonly sequence: readonly string[] },
  orders: readonly OrderModel[],
  rules: RouteRules,
): OrderAllocation {
  const critical = (order: OrderModel) => order.hasProblemCritical(rules.refusalExemptRetailNetworks);
  const remaining = [...orders].sort(
    (a, b) =>
      Number(critical(a)) - Number(critical(b)) || a.deliveryTime.getTime() - b.deliveryTime.getTime(),
  );
  const allocation: OrderAllocation = {
    futureOrders: [],
    currentOrders: [],
    deliveredOrders: [],
    canceledOrders: [],
  };
  const isOpened = route.status === ROUTE_STATUSES.OPENED;

  if (!isOpened) {
    for (const id of route.sequence) {
      const index = remaining.findIndex((order) => order.id === id);
      const order = remaining[index];
      if (order === undefined) continue;
      const onTheWay =
        order.status === ORDER_STATUSES.DELIVERING ||
        (order.status === ORDER_STATUSES.DELIVERED && rules.orderCanBePayed(order));
      if (!onTheWay) continue;
      addOnce(critical(order) ? allocation.canceledOrders : allocation.currentOrders, order);
      remaining.splice(index, 1);
    }
  }

  const inRoad = route.status === ROUTE_STATUSES.CLOSED;
  for (const order of remaining) {
    switch (order.status) {
      case ORDER_STATUSES.COOKING:
      case ORDER_STATUSES.READY:
        allocation.futureOrders.push(order);
        continue;
      case ORDER_STATUSES.DELIVERED:
      case ORDER_STATUSES.CANCELED:
        if (inRoad && route.sequence.includes(order.id)) {
          const delivered = order.status === ORDER_STATUSES.DELIVERED;
          addOnce(delivered ? allocation.deliveredOrders : allocation.canceledOrders, order);
          continue;
        }
        break;
      case ORDER_STATUSES.DELIVERING:
        if (isOpened && !critical(order)) addOnce(allocation.currentOrders, order);
        else addOnce(critical(order) ? allocation.canceledOrders : allocation.futureOrders, order);
        continue;
    }
    if (critical(order)) addOnce(allocation.canceledOrders, order);
  }
  return allocation;
}
