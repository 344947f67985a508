import { ORDER_STATUS_IDS } from '../../models/storedNames.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { getField } from '../../store/values.ts';

const { DELIVERING, DELIVERED, CLOSED, CANCELED } = ORDER_STATUS_IDS;

/** Why a taken order can no longer be worked as the courier's order on the way. */
export type TakenOrderRefusal = 'not_found' | 'canceled' | 'delivered' | 'another_courier' | 'not_on_the_way';

/**
 * What became of an order the courier took since their screen last showed it, or undefined while it is
 * still theirs and on the way. The first that holds answers: the order is gone, cancelled, delivered,
 * another courier's, or off the way (back at the kitchen, say).
 */
export function takenOrderRefusal(
  order: DocumentData | undefined,
  employeeId: string,
): TakenOrderRefusal | undefined {
  if (order === undefined) return 'not_found';
  const { statusId } = order;
  if (statusId === CANCELED) return 'canceled';
  if (statusId === DELIVERED || statusId === CLOSED) return 'delivered';
  if (getField(order, 'courier.id') !== employeeId) return 'another_courier';
  return statusId === DELIVERING ? undefined : 'not_on_the_way';
}

/** The message that tells the courier a refusal, with the order's number as `{number}`. */
export const takenOrderRefusalKey = (refusal: TakenOrderRefusal): string =>
  refusal === 'not_found' ? 'work.order_not_found' : `vieworder.refusal.${refusal}`;
