import { CARD_PAYMENT_TYPE } from '../../../src/models/order/Payment.ts';
import { ROUTE_ACTION_TYPES } from '../../../src/models/route/RouteAction.ts';
import { orderPath, purchasePath } from '../../../src/models/storedNames.ts';
import { isDocumentId } from '../../../src/store/refs.ts';
import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { purchaseRecordOf } from '../../payment/PurchaseRecord.ts';
import type { DocumentChange, ReadingCheck } from './accessRules.ts';
import { listOf } from './fieldChanges.ts';
import { mayReadOrder } from './orderWrites.ts';

/** The orders a route change declines the card payment of: the "payment_cancel" actions it adds. */
export function declinedOrders({ before, after }: Pick<DocumentChange, 'before' | 'after'>): Value[] {
  const had = listOf(before?.['actions']);
  return listOf(after['actions'])
    .filter(
      (action): action is DocumentData =>
        isMap(action) &&
        action['type'] === ROUTE_ACTION_TYPES.payment_cancel &&
        !had.some((old) => deepEqual(old, action)),
    )
    .map((action) => action['orderId'] ?? null);
}

/**
 * Whether the order's card was charged: a card payment of it is marked paid, or the payment service
 * holds an approved purchase of it whose paid mark is still on its way from the phone.
 */
export function cardCharged(order: DocumentData, purchase: DocumentData | undefined): boolean {
  const marked = listOf(order['total']).some(
    (payment) =>
      isMap(payment) && Number(payment['type']) === CARD_PAYMENT_TYPE && payment['isPayed'] === true,
  );
  return marked || purchaseRecordOf(purchase)?.status === 'approved';
}

/**
 * A card payment is declined only for an order the courier reads whose card was not charged. The
 * order and its purchase are held as read, so a paid mark or an approval stored meanwhile has the
 * decline judged again.
 */
export const PAYMENT_DECLINE_CHECK: ReadingCheck = {
  applies: (change) => declinedOrders(change).length > 0,
  refusal: async (who, change, reads) => {
    for (const orderId of declinedOrders(change)) {
      if (!isDocumentId(orderId)) return 'A declined card payment names its order';
      const order = await reads.getHeld(orderPath(orderId));
      if (order === undefined || !mayReadOrder(who, order)) {
        return 'A courier declines the card payment only of an order they see';
      }
      if (cardCharged(order, await reads.getHeld(purchasePath(orderId)))) {
        return 'A card payment the terminal charged is never declined';
      }
    }
    return undefined;
  },
};
