import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import type { RefusedWrite } from '../../../../store/outbox/WriteOutbox.ts';

export type Translate = (key: string, args?: Record<string, string | number>) => string;

/**
 * What happened to the order, as far as the back end's copy now tells: the reason a kept step of the
 * courier's could not stand on it.
 */
function reasonKey(refused: RefusedWrite, order: OrderModel | undefined, employeeId: string): string {
  if (order && order.courierId !== '' && order.courierId !== employeeId)
    return 'offline.reason_other_courier';
  if (order?.status === ORDER_STATUSES.CANCELED) return 'offline.reason_canceled';
  if (order?.status === ORDER_STATUSES.READY || order?.status === ORDER_STATUSES.COOKING)
    return 'offline.reason_back_at_outlet';
  if (refused.refusal.code === 'failed-precondition') return 'offline.reason_changed';
  if (refused.refusal.code === 'permission-denied') return 'offline.reason_not_yours';
  return 'offline.reason_answered';
}

/**
 * The text telling the courier that a step kept on the phone did not reach the back end, and why:
 * which step, on which order, and what the back end holds now.
 */
export function refusalMessage(
  refused: RefusedWrite,
  order: OrderModel | undefined,
  employeeId: string,
  translate: Translate,
): string {
  const key = `offline.action_${refused.label.action}`;
  const named = translate(key);
  // A step of a later version of the application, say, that this one has no name for.
  const action = named === key ? translate('offline.action_unknown') : named;
  const number = refused.label.orderNumber;
  const what =
    typeof number === 'string' && number !== ''
      ? translate('offline.refused_order', { action, number })
      : translate('offline.refused_route', { action });
  const reason = translate(reasonKey(refused, order, employeeId), { message: refused.refusal.message });
  return `${what} ${reason} ${translate('offline.refused_shown')}`;
}
