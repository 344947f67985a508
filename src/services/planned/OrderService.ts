/*
 * Keeps the caller's list of orders in step with a live query on one route. Each snapshot's
 * changes are merged into a new list, which is filtered, sorted by delivery time and then swapped
 * into the caller's array. Icons and distances are filled in afterwards, and the caller is told
 * only when they are in place.
 */
import { applyListChanges } from '../../repository/applyListChanges.ts';
import { byDeliveryTime, isOrderOnRoute } from '../../models/planned/plannedRouteRules.ts';
import type { LocationModel } from '../../models/LocationModel.ts';
import type { OrderModel } from '../../models/OrderModel.ts';
import type { BrandIconRepository } from '../../repository/BrandIconRepository.ts';
import type { OrderRepository } from '../../repository/OrderRepository.ts';
import { readableOrder } from '../../repository/readableOrder.ts';
import type { Unsubscribe } from '../../store/DocumentStore.ts';
import { logError } from '../../lib/log.ts';

/** What the live orders of a route read from the running work. */
export interface OrderServiceContext {
  isCritical(order: OrderModel): boolean;
  readonly currentLocation: LocationModel | undefined;
}

/** Follows the orders of an opened planned route. */
export class OrderService {
  constructor(
    private readonly repository: OrderRepository,
    private readonly icons: BrandIconRepository,
    private readonly context: OrderServiceContext,
  ) {}

  /**
   * The route's orders of its outlet. `orders` is the caller's list, kept in place; `onChange` runs once
   * each snapshot is complete.
   */
  listenList(
    outletId: string,
    orderIds: readonly string[],
    onChange: () => void,
    orders: OrderModel[],
  ): Unsubscribe {
    let live = true;
    const unsubscribe = this.repository.listenList(outletId, orderIds, {
      next: (snapshot) => {
        // Criticality is asked of the context anew for each snapshot, so an order can drop out
        // when a later snapshot arrives.
        const onRoute = (order: OrderModel) => isOrderOnRoute(order, (item) => this.context.isCritical(item));
        let next: OrderModel[];
        try {
          // Built apart from `orders`: when a change cannot be applied, the list stays as it was
          // and the next snapshot is still heard.
          next = applyListChanges(orders, snapshot.changes, readableOrder).filter(onRoute);
        } catch (error) {
          logError('A snapshot of the route orders was skipped', error);
          return;
        }
        // Emptied and refilled in place, because the caller holds on to this very array.
        orders.splice(0, orders.length, ...next.sort(byDeliveryTime));
        void this.finish(orders)
          .then(() => {
            if (live) onChange();
          })
          .catch((error: unknown) => logError('The route orders could not be shown', error));
      },
      error: (error) => logError('The route orders query failed', error),
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }

  private async finish(orders: readonly OrderModel[]): Promise<void> {
    // One lookup per network: orders of networks 7, 7 and 9 ask for two icons.
    const networks = [...new Set(orders.map((order) => order.retailNetworkId))];
    const entries = new Map(await Promise.all(networks.map((id) => this.icons.getIconEntry(id))));
    // Read after the icons have arrived, so the distances start from the position known then, not
    // from the one at the snapshot.
    const location = this.context.currentLocation;
    for (const order of orders) {
      order.brandIconUrl = entries.get(order.retailNetworkId) ?? '';
      order.calcDistance(location?.lat, location?.lng);
    }
  }
}
