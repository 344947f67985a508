import type { DocumentChange, DocumentData } from '../../store/DocumentStore.ts';
import type { OrderModel } from '../../models/OrderModel.ts';
import { applyListChanges } from '../../repository/applyListChanges.ts';

export interface OrderChangesResult {
  readonly orders: OrderModel[];
  /** Orders that became critical with this snapshot: each is announced once. */
  readonly becameCritical: OrderModel[];
}

/**
 * The courier's orders follow their query like the other lists, and a modified order that turns critical
 * is reported. All records are built first, so an unreadable document leaves the orders as they were.
 */
export function applyOrderChanges(
  orders: readonly OrderModel[],
  changes: readonly DocumentChange[],
  build: (data: DocumentData) => OrderModel,
  isCritical: (order: OrderModel) => boolean,
): OrderChangesResult {
  const next = applyListChanges(orders, changes, build);
  const becameCritical = changes.flatMap((change) => {
    if (change.type !== 'modified') return [];
    const previous = orders.find((order) => order.id === change.id);
    const record = next.find((order) => order.id === change.id);
    return previous && record && !isCritical(previous) && isCritical(record) ? [record] : [];
  });
  return { orders: next, becameCritical };
}
