import type { ErrorCode } from '../../../src/models/assignation/ErrorCode.ts';
import { ORDER_STATUSES, orderStatusId } from '../../../src/models/order/ORDER_STATUSES.ts';
import type { DocumentData } from '../../../src/store/DocumentStore.ts';
import { getField } from '../../../src/store/values.ts';

const READY = orderStatusId(ORDER_STATUSES.READY);
const DELIVERING = orderStatusId(ORDER_STATUSES.DELIVERING);
const DELIVERED = orderStatusId(ORDER_STATUSES.DELIVERED);
const CANCELED = orderStatusId(ORDER_STATUSES.CANCELED);

/** What the assignment does with one order of the planned route. */
export type OrderDecision =
  | { readonly kind: 'assign' }
  /** Already on the way with this courier: reported as the courier's, nothing written. */
  | { readonly kind: 'held' }
  /** On the way with the courier whose order the caller confirmed taking over: it changes hands. */
  | { readonly kind: 'takeOver' }
  | { readonly kind: 'refused'; readonly code: ErrorCode };

export interface AssigningCourier {
  readonly courierId: string;
  readonly outletId: string;
  readonly canAssignAlreadyAssigned: boolean;
  /** The courier whose orders the caller confirmed taking over. */
  readonly takeOverFrom?: string | undefined;
}

const refused = (code: ErrorCode): OrderDecision => ({ kind: 'refused', code });
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Only a ready order is handed over, and it goes on the way with the courier at once. An order another
 * courier merely has planned for them (not yet on the way) may be taken over when the caller allows it;
 * one already on the way only from the courier the caller confirmed taking it from, so of two couriers
 * asking at once for an order nobody held exactly one gets it.
 */
export function assignationDecision(
  order: DocumentData | undefined,
  courier: AssigningCourier,
): OrderDecision {
  if (order === undefined) return refused('order_is_not_exist');
  if (text(getField(order, 'outlet.id')) !== courier.outletId) return refused('order_for_another_outlet');
  const statusId = order.statusId;
  if (statusId === CANCELED) return refused('order_is_canceled');
  if (typeof statusId === 'number' && statusId >= DELIVERED) return refused('order_already_been_delivered');
  const holder = text(getField(order, 'courier.id'));
  if (holder === courier.courierId && statusId === DELIVERING) {
    return courier.canAssignAlreadyAssigned ? { kind: 'held' } : refused('already_assigned_to_this_order');
  }
  if (holder !== '' && holder !== courier.courierId) {
    if (statusId === DELIVERING && courier.canAssignAlreadyAssigned && courier.takeOverFrom === holder) {
      return { kind: 'takeOver' };
    }
    if (statusId === DELIVERING || !courier.canAssignAlreadyAssigned)
      return refused('courier_has_already_assigned');
  }
  if (statusId !== READY) return refused('current_status_of_order_not_allow_assigning');
  return { kind: 'assign' };
}
