import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { appendedTo, listOf } from './fieldChanges.ts';
import type { CourierPrincipal } from './Principal.ts';
import { ORDER_STATUS_IDS } from '../../../src/models/storedNames.ts';

const { READY, DELIVERING, DELIVERED } = ORDER_STATUS_IDS;

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** The courier an order names, "" when it has none. */
export const courierOfOrder = (order: DocumentData | undefined): string =>
  text(isMap(order?.['courier']) ? order['courier']['id'] : undefined);

/** The outlet that cooks the order (`outletId`, or `outlet.id` where only that is written). */
export const outletOfOrder = (order: DocumentData | undefined): string =>
  text(order?.['outletId']) || text(isMap(order?.['outlet']) ? order['outlet']['id'] : undefined);

export const worksAtOutlet = (who: CourierPrincipal, outletId: string): boolean =>
  outletId !== '' && who.openShifts.some((shift) => shift.outletId === outletId);

/** The courier's own orders, and every order of the outlet where their shift is open. */
export const mayReadOrder = (who: CourierPrincipal, order: DocumentData | undefined): boolean =>
  who.isAppDebugger ||
  order === undefined ||
  courierOfOrder(order) === who.employeeId ||
  text(order['courierId']) === who.employeeId ||
  worksAtOutlet(who, outletOfOrder(order));

/** The courier's own order, or one of their outlet that no courier holds yet (theirs to take). */
export const mayWriteOrder = (who: CourierPrincipal, order: DocumentData | undefined): boolean =>
  order !== undefined &&
  (courierOfOrder(order) === who.employeeId ||
    (courierOfOrder(order) === '' && worksAtOutlet(who, outletOfOrder(order))));

/** Fields a courier may change on an order; `orderChangeRefusal` bounds what each may become. */
export const ORDER_FIELDS = [
  'courier',
  'courierId',
  'statusId',
  'whoChangeOrderStatus',
  'whenWasDelivered',
  'problems',
  'comment',
  'delivery.area',
  'additionalInfo.bankTerminalId',
  'additionalInfo.remoteFiscalization',
  'total',
  'hasSellCheck',
] as const;

/** Status changes of the courier's work: take a ready order, deliver it, or bring it back to the outlet. */
const STATUS_STEPS: Readonly<Record<number, readonly number[]>> = {
  [READY]: [DELIVERING],
  [DELIVERING]: [DELIVERED, READY],
};

/** A card payment marked paid with its terminal answer; every other payment and field as it was. */
function paymentMarksOnly(before: readonly Value[], after: readonly Value[]): boolean {
  if (before.length !== after.length) return false;
  return before.every((payment, i) => {
    const next = after[i];
    if (deepEqual(payment, next as Value)) return true;
    if (!isMap(payment) || !isMap(next) || Number(payment['type']) !== 1 || next['isPayed'] !== true)
      return false;
    const { isPayed: _was, paymentInfo: _info, ...rest } = payment;
    const { isPayed: _is, paymentInfo, ...nextRest } = next;
    return isMap(paymentInfo) && deepEqual(rest, nextRest);
  });
}

/**
 * Why a courier's change of an order is refused, or undefined when it is one the courier's work makes:
 * taking the order for themselves, a status step of the table, status-change entries in their own name,
 * problems added, the payment marks and the delivery zone.
 */
export function orderChangeRefusal(
  who: CourierPrincipal,
  before: DocumentData,
  after: DocumentData,
): string | undefined {
  const me = who.employeeId;
  if (courierOfOrder(after) !== me) return 'An order can be given only to oneself';
  const courierId = after['courierId'];
  if (courierId !== before['courierId'] && courierId !== me) {
    return 'An order can be given only to oneself';
  }
  const [from, to] = [before['statusId'], after['statusId']];
  if (from !== to && !(typeof from === 'number' && STATUS_STEPS[from]?.includes(to as number))) {
    return `A courier cannot move an order from status ${String(from)} to ${String(to)}`;
  }
  const entries = appendedTo(listOf(before['whoChangeOrderStatus']), listOf(after['whoChangeOrderStatus']));
  if (!entries?.every((entry) => isMap(entry) && entry['userId'] === me)) {
    return 'Status changes are only added, in the name of the courier who makes them';
  }
  if (!appendedTo(listOf(before['problems']), listOf(after['problems']))) {
    return 'Problems of an order are only added';
  }
  if (!paymentMarksOnly(listOf(before['total']), listOf(after['total']))) {
    return 'A courier only marks the card payment of an order paid';
  }
  if (after['hasSellCheck'] !== before['hasSellCheck'] && after['hasSellCheck'] !== false) {
    return 'The fiscal receipt is the back end’s to confirm';
  }
  const fiscal = (data: DocumentData) =>
    isMap(data['additionalInfo']) ? data['additionalInfo']['remoteFiscalization'] : undefined;
  if (fiscal(after) !== fiscal(before) && fiscal(after) !== true) {
    return 'A courier only asks for the fiscal receipt';
  }
  return undefined;
}
