import { ORDER_STATUS_IDS } from '../../../src/models/storedNames.ts';
import type { QuerySpec } from '../../../src/store/refs.ts';
import { isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { coveredBy, fieldChanges } from './fieldChanges.ts';
import { isReturnToKitchen, ORDER_FIELD_RULES } from './orderFieldRules.ts';
import type { CourierPrincipal } from './Principal.ts';
import { constrains } from './queryConstraints.ts';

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

/**
 * A query of orders is answered only when its filters alone keep it to orders the courier reads: their
 * own by courier, or those of an outlet where their shift is open. So neither its answer nor its length
 * or order can depend on an order they may not see.
 */
export const mayListOrders = (who: CourierPrincipal, spec: QuerySpec): boolean =>
  who.isAppDebugger ||
  constrains(spec, 'courier.id', (value) => value === who.employeeId) ||
  constrains(spec, 'courierId', (value) => value === who.employeeId) ||
  constrains(spec, 'outletId', (value) => typeof value === 'string' && worksAtOutlet(who, value));

/** The courier's own order, or one of their outlet that no courier holds yet (theirs to take). */
export const mayWriteOrder = (who: CourierPrincipal, order: DocumentData | undefined): boolean =>
  order !== undefined &&
  (courierOfOrder(order) === who.employeeId ||
    (courierOfOrder(order) === '' && worksAtOutlet(who, outletOfOrder(order))));

/** Fields a courier may change on an order; `ORDER_FIELD_RULES` bounds what each may become. */
export const ORDER_FIELDS = Object.keys(ORDER_FIELD_RULES);

const { COOKING, READY, DELIVERING } = ORDER_STATUS_IDS;

/**
 * An order nobody holds is taken as the assignment takes it: one still cooking, ready, or on a planned
 * route already on its way, that names no other courier; only a ready one changes its status, to
 * delivering.
 */
function takingRefusal(who: CourierPrincipal, before: DocumentData, after: DocumentData): string | undefined {
  const status = before['statusId'];
  if (status !== COOKING && status !== READY && status !== DELIVERING) {
    return `An order of status ${String(status)} is not for taking`;
  }
  if (text(before['courierId']) !== '' && before['courierId'] !== who.employeeId) {
    return 'The order names another courier';
  }
  const moved = after['statusId'] !== status;
  return moved && !(status === READY && after['statusId'] === DELIVERING)
    ? 'Taking an order puts a ready one on its way, and no other'
    : undefined;
}

/**
 * Why a courier's change of an order is refused, or undefined when it is one the courier's work makes:
 * the order stays (or becomes) theirs, or they give their order on the way back to the kitchen; an order
 * nobody held is taken as the assignment allows, and each changed field passes its rule in
 * `ORDER_FIELD_RULES`.
 */
export function orderChangeRefusal(
  who: CourierPrincipal,
  before: DocumentData,
  after: DocumentData,
): string | undefined {
  if (courierOfOrder(after) !== who.employeeId && !isReturnToKitchen({ who, before, after })) {
    return 'An order can be given only to oneself';
  }
  if (courierOfOrder(before) === '') {
    const refusal = takingRefusal(who, before, after);
    if (refusal !== undefined) return refusal;
  }
  const changed = fieldChanges(before, after);
  for (const [field, refusal] of Object.entries(ORDER_FIELD_RULES)) {
    if (!changed.some((path) => coveredBy(path, [field]))) continue;
    const reason = refusal({ who, before, after });
    if (reason !== undefined) return reason;
  }
  return undefined;
}
