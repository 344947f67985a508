/*
 * Draws orders as numbered cards that cannot be moved. The caller decides through firstCard
 * whether the top one stands out, and delivered orders are passed on as inactive.
 */
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import { OrderCardRoute, type RouteCardEnvironment } from './OrderCardRoute.tsx';

export interface RouteOrdersListProps {
  readonly orders: readonly OrderModel[];
  /** Whether the first card is highlighted. */
  readonly firstCard: boolean;
  readonly environment: RouteCardEnvironment;
}

/** The route's orders as numbered cards, in list order. */
export function RouteOrdersList({ orders, firstCard, environment }: RouteOrdersListProps) {
  // Numbers follow the position, but keys follow the order id, so a card keeps its component state
  // when its place changes.
  return (
    <div>
      {orders.map((order, index) => (
        <OrderCardRoute
          key={order.id}
          order={order}
          number={index + 1}
          highlight={firstCard && index === 0}
          active={order.type !== ORDER_TYPE.DELIVERED}
          environment={environment}
        />
      ))}
    </div>
  );
}
