import type { DocumentData } from '../../store/DocumentStore.ts';
import { ORDER_STATUSES, orderStatusId } from '../../models/order/ORDER_STATUSES.ts';
import { getField } from '../../store/values.ts';

const COOKING = orderStatusId(ORDER_STATUSES.COOKING);
const READY = orderStatusId(ORDER_STATUSES.READY);
const DELIVERED = orderStatusId(ORDER_STATUSES.DELIVERED);
const CANCELED = orderStatusId(ORDER_STATUSES.CANCELED);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Why the courier may not take the order straight from its document, as the message key to show, or
 * undefined when the courier may take it. The checks run in this order and the first failing one answers.
 */
export function directAssignationRefusal(
  order: DocumentData | undefined,
  courier: { readonly employeeId: string; readonly outletId: string },
): string | undefined {
  if (order === undefined) return 'work.order_not_found';
  if (text(getField(order, 'outlet.id')) !== courier.outletId) return 'work.order_for_another_outlet';
  const holder = text(getField(order, 'courier.id'));
  const statusId = order.statusId;
  // The courier's own order that got ready since they took it while it cooked is theirs to take on the way.
  if (holder === courier.employeeId && statusId !== READY) return 'work.already_assigned_to_this_order';
  if (holder !== '' && holder !== courier.employeeId) return 'work.courier_has_already_assigned';
  if (typeof statusId === 'number' && statusId >= DELIVERED && statusId !== CANCELED) {
    return 'work.order_already_been_delivered';
  }
  if (statusId !== COOKING && statusId !== READY) return 'work.current_status_of_order_not_allow_assigning';
  return undefined;
}

/** Whether taking the order also puts it on the way: a ready order is, a cooking one waits for the kitchen. */
export const takesOrderOnTheWay = (order: DocumentData): boolean => order.statusId === READY;
