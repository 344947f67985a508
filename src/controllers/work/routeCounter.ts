import { ORDER_STATUSES } from '../../models/order/ORDER_STATUSES.ts';
import type { OrderModel } from '../../models/OrderModel.ts';

interface AllocatedRoute {
  readonly currentOrders: readonly OrderModel[];
  readonly futureOrders: readonly OrderModel[];
}

/** The route tab counts the orders on the road plus those taken for the next route. */
export function routeCounter(route: AllocatedRoute): number {
  const taken = route.futureOrders.filter((order) => order.status === ORDER_STATUSES.DELIVERING);
  return route.currentOrders.length + taken.length;
}
