import { MAX_ROUTE_METRES } from '../../../src/models/route/routeLimits.ts';
import { deliveryRoutesPath, orderPath, workShiftPath } from '../../../src/models/storedNames.ts';
import { collection, isDocumentId } from '../../../src/store/refs.ts';
import type { Value } from '../../../src/store/values.ts';
import type { DocumentChange, Refusal, RuleReads } from './accessRules.ts';
import { listOf } from './fieldChanges.ts';
import { outletOfOrder } from './orderWrites.ts';
import type { CourierPrincipal } from './Principal.ts';
import { ruleClaimPath } from './ruleClaims.ts';
import { isNumberIn } from './valueBounds.ts';

/** What starting a route writes; its id is the document's own. */
export const ROUTE_START_FIELDS = [
  'id',
  'sequence',
  'status',
  'createdTime',
  'completedTime',
  'bankTerminalId',
  'actions',
  'appVersion',
  'plannedRoute',
] as const;

/** What the route's actions, its reordering, a terminal choice and its completion change. */
export const ROUTE_WORK_FIELDS = [
  'sequence',
  'status',
  'completedTime',
  'bankTerminalId',
  'actions',
  'isAutoCompleted',
  'distanceManual',
  'distanceFact',
  'distancePlan',
] as const;

/** The most orders one route carries. */
export const MAX_ROUTE_ORDERS = 100;

/** What the route-distance function measured, absent or null when it measured nothing. */
const measured = (value: Value | undefined): boolean =>
  value === undefined || value === null || isNumberIn(value, 0, Number.MAX_VALUE);

function distancesRefusal(after: Readonly<Record<string, Value>>): string | undefined {
  const mileage = after['distanceManual'];
  if (mileage !== undefined && !isNumberIn(mileage, 0, MAX_ROUTE_METRES)) {
    return `The mileage of a route is at most ${MAX_ROUTE_METRES / 1000} km`;
  }
  return measured(after['distanceFact']) && measured(after['distancePlan'])
    ? undefined
    : 'A measured distance is a number of metres';
}

/** A route starts on the road under its own id and is worked until it is completed; then it stays as it is. */
export function routeChangeRefusal(
  _who: unknown,
  { params, before, after }: DocumentChange,
): string | undefined {
  const sequence = after['sequence'] ?? [];
  if (!Array.isArray(sequence) || sequence.length > MAX_ROUTE_ORDERS || !sequence.every(isDocumentId)) {
    return `A route holds up to ${MAX_ROUTE_ORDERS} order ids`;
  }
  if (before === undefined) {
    if (after['id'] !== params['routeId']) return 'A route is stored under its own id';
    return after['status'] === 'CLOSED' ? undefined : 'A route starts on the road';
  }
  if (before['status'] !== 'CLOSED') return 'A completed route is not changed any more';
  if (after['status'] !== 'CLOSED' && after['status'] !== 'COMPLETED') {
    return `A route cannot become ${JSON.stringify(after['status'])}`;
  }
  return distancesRefusal(after);
}

const shiftPathOf = ({ params }: DocumentChange): string =>
  workShiftPath(params['employeeId'] ?? '', params['shiftId'] ?? '');

/** The orders a change puts into a route that it did not hold. */
function gainedOrders({ before, after }: DocumentChange): string[] {
  const had = new Set(listOf(before?.['sequence']));
  return listOf(after['sequence']).filter((id): id is string => typeof id === 'string' && !had.has(id));
}

export const gainsOrders = (change: DocumentChange): boolean => gainedOrders(change).length > 0;

/**
 * The orders a route gains are orders of its shift's outlet: the route is how the route-distance
 * function finds its stops, and the courier reads no other outlet's.
 */
export async function routeOrdersRefusal(
  who: CourierPrincipal,
  change: DocumentChange,
  reads: RuleReads,
): Promise<Refusal | undefined> {
  const outletId = who.openShifts.find((shift) => shift.id === change.params['shiftId'])?.outletId ?? '';
  const gained = gainedOrders(change);
  const orders = await Promise.all(gained.map((id) => reads.get(orderPath(id))));
  const foreign = gained.find((_, index) => outletId === '' || outletOfOrder(orders[index]) !== outletId);
  return foreign === undefined ? undefined : `The order "${foreign}" is not one of the shift's outlet`;
}

/**
 * A new route goes on the road only while no other route of the shift is there. The start claims the
 * shift before it looks, so that of two starts at once only one is stored: the other, tried again,
 * finds the first on the road.
 */
export async function routeStartRefusal(
  who: CourierPrincipal,
  change: DocumentChange,
  reads: RuleReads,
): Promise<Refusal | undefined> {
  const foreign = await routeOrdersRefusal(who, change, reads);
  if (foreign !== undefined) return foreign;
  const shift = shiftPathOf(change);
  await reads.claim(ruleClaimPath(shift, 'routeStart'), { routeId: change.params['routeId'] ?? '' });
  const onTheRoad = await reads.query(
    collection(deliveryRoutesPath(shift)).where('status', { isEqualTo: 'CLOSED' }).limit(1),
  );
  return onTheRoad.length === 0 ? undefined : 'The shift has a route on the road already';
}
