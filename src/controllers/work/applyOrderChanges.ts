import type { DocumentChange, DocumentData } from '../../store/DocumentStore.ts';
import type { OrderModel } from '../../models/OrderModel.ts';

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
  const built = changes.map((change) => (change.type === 'removed' ? undefined : build(change.data)));
  let next = [...orders];
  const becameCritical: OrderModel[] = [];
  changes.forEach((change, index) => {
    const record = built[index];
    if (change.type === 'removed' || !record) {
      next = next.filter((order) => order.id !== change.id);
      return;
    }
    if (change.type === 'added') {
      next.push(record);
      return;
    }
    const at = next.findIndex((order) => order.id === change.id);
    const previous = next[at];
    if (previous && !isCritical(previous) && isCritical(record)) becameCritical.push(record);
    if (at >= 0) next[at] = record;
    else next.push(record);
  });
  return { orders: next, becameCritical };
}
