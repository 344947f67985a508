import type { BankTerminal } from '../../models/BankTerminal.ts';
import { unpaidCardPayments } from '../../models/order/cardShare.ts';
import { CARD_PAYMENT_TYPE } from '../../models/order/Payment.ts';
import { ORDER_STATUSES } from '../../models/order/ORDER_STATUSES.ts';
import type { OrderModel } from '../../models/OrderModel.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import { ROUTE_ACTION_TYPES } from '../../models/route/RouteAction.ts';

const hasCardPayment = (order: OrderModel): boolean =>
  order.payments.some((payment) => payment.type === CARD_PAYMENT_TYPE);

/**
 * Whether the delivered order's card payment can be taken now on the assigned terminal: while a card
 * payment of it is unpaid. What else the order leaves to settle is cash, taken on delivery, so an order
 * paid partly by card settles once its card share is charged.
 */
export function orderCanBePayed(
  order: OrderModel,
  canceledPaymentOrderIds: readonly string[],
  terminal: BankTerminal | undefined,
): boolean {
  return (
    !canceledPaymentOrderIds.includes(order.id) &&
    unpaidCardPayments(order.payments).length > 0 &&
    order.status === ORDER_STATUSES.DELIVERED &&
    terminal?.isIntegrated === true
  );
}

/** Whether the order's fiscal receipt can be printed on the assigned terminal. */
export function orderReceiptCanBePrinted(order: OrderModel, terminal: BankTerminal | undefined): boolean {
  return order.digitalCheckId !== '' && hasCardPayment(order) && terminal?.isIntegrated === true;
}

/** Orders whose card payment the courier declined on this route, in the order of the route's actions. */
export function canceledPaymentOrderIdsOf(route: RouteModel): string[] {
  return route.actions
    .filter(
      (action) => action.type === ROUTE_ACTION_TYPES.payment_cancel && typeof action.orderId === 'string',
    )
    .map((action) => action.orderId as string);
}
