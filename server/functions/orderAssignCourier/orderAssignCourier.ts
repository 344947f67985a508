import type { ErrorCode } from '../../../src/models/assignation/ErrorCode.ts';
import { ORDER_STATUSES, orderStatusId } from '../../../src/models/order/ORDER_STATUSES.ts';
import type { Clock } from '../../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../../src/store/DocumentStore.ts';
import { collection, doc, isDocumentId } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { arrayUnion } from '../../../src/store/transforms.ts';
import { getField, isMap } from '../../../src/store/values.ts';
import type { Caller } from '../../auth/sessionCaller.ts';
import { requireOwnRecords, type FunctionAnswer } from '../functionRoute.ts';
import { assignationDecision, type AssigningCourier } from './assignationDecision.ts';
import { BadAssignationRequest, parseAssignationRequest } from './parseAssignationRequest.ts';
import type { CourierAssignationRequest } from '../../../src/models/assignation/CourierAssignation.ts';
import {
  employeePath,
  orderPath,
  plannedRoutesPath,
  workShiftsPath,
} from '../../../src/models/storedNames.ts';

const DELIVERING = orderStatusId(ORDER_STATUSES.DELIVERING);
/** A planned route older than this holds no order a courier still takes from the kitchen. */
const PLANNED_ROUTES_WINDOW_MS = 24 * 3600_000;

export interface AnswerError {
  readonly code: ErrorCode;
  readonly details: Readonly<Record<string, unknown>>;
}

export interface AnsweredOrder {
  readonly id: string;
  readonly localId: string;
  readonly error?: AnswerError;
}

/** The function's answer, as the application reads it. */
export interface AssignationAnswer {
  readonly deliveryRouteId: string;
  readonly orders: readonly AnsweredOrder[];
  readonly error?: AnswerError;
}

/** Ends the assignment with an error of the whole request; nothing is written. */
class AssignationFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(code);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const localIdOf = (order: DocumentData | undefined): string => {
  const value = order?.localId;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

const failed = (
  code: ErrorCode,
  details: Record<string, unknown> = {},
  deliveryRouteId = '',
): AssignationAnswer => ({
  deliveryRouteId,
  orders: [],
  error: { code, details },
});

const orderIdsOf = (route: DocumentData | undefined): string[] =>
  (Array.isArray(route?.sequence) ? route.sequence : [])
    .filter(isMap)
    .map((entry) => text(entry.orderId))
    .filter((id) => id !== '');

/** The courier map written into an order, from the employee record. */
async function courierMap(store: DocumentStore, employeeId: string): Promise<DocumentData | undefined> {
  const employee = await store.getDoc(doc(employeePath(employeeId)));
  if (!employee.data) return undefined;
  return {
    id: employeeId,
    value: text(employee.data.FullName),
    phone: text(employee.data.phone),
    profile: text(employee.data.Profile),
  };
}

async function hasOpenShiftAt(store: DocumentStore, employeeId: string, outletId: string): Promise<boolean> {
  const shifts = await store.getDocs(
    collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }).limit(2),
  );
  return shifts.docs.length === 1 && text(getField(shifts.docs[0]?.data ?? {}, 'outlet.id')) === outletId;
}

/** The outlet's recent planned route holding the order; one still open before a cancelled one, then the latest. */
async function plannedRouteOf(store: DocumentStore, outletId: string, orderId: string, now: Date) {
  const since = new Date(now.getTime() - PLANNED_ROUTES_WINDOW_MS).toISOString();
  const routes = await store.getDocs(
    collection(plannedRoutesPath(outletId)).where('from', { isGreaterThanOrEqualTo: since }),
  );
  const rank = (route: DocumentData): string => `${route.status === 'canceled' ? 0 : 1}${text(route.from)}`;
  return routes.docs
    .filter((route) => orderIdsOf(route.data).includes(orderId))
    .sort((a, b) => rank(b.data).localeCompare(rank(a.data)))[0];
}

/**
 * The courier-assignment function of outlets whose routes the dispatch service plans: the caller takes
 * the ready orders of the planned route that holds the scanned order, and the route becomes theirs. The
 * decisions and writes are one store transaction, so two couriers asking at once never both get an order.
 */
export function orderAssignCourier(store: DocumentStore, clock: Clock): FunctionAnswer {
  return async (body: Record<string, unknown>, caller: Caller): Promise<AssignationAnswer> => {
    let request: CourierAssignationRequest;
    try {
      request = parseAssignationRequest(body);
    } catch (error) {
      if (error instanceof BadAssignationRequest) return failed('bad_request', { reason: error.message });
      throw error;
    }
    // Orders are taken by the courier who asks, never handed to somebody else.
    requireOwnRecords(caller, request.courierId);
    const courier = await courierMap(store, caller.employeeId);
    if (!courier || !(await hasOpenShiftAt(store, caller.employeeId, request.outletId))) {
      return failed('bad_request', { reason: 'The courier has no open shift at this outlet' });
    }
    const scanned = await store.getDoc(doc(orderPath(request.orderId)));
    if (!scanned.data) return failed('order_is_not_exist');
    if (text(getField(scanned.data, 'outlet.id')) !== request.outletId)
      return failed('order_for_another_outlet');
    const route = await plannedRouteOf(store, request.outletId, request.orderId, clock.now());
    if (!route) return notInRoute(request.orderId, scanned.data);
    try {
      return await assignRoute(store, clock, request, courier, route.id);
    } catch (error) {
      if (error instanceof AssignationFailure) return failed(error.code, error.details, route.id);
      if (error instanceof StoreError && error.code === 'aborted') {
        return failed('internal_on_order_update', { reason: error.message }, route.id);
      }
      throw error;
    }
  };
}

const notInRoute = (orderId: string, order: DocumentData | undefined): AssignationAnswer => ({
  deliveryRouteId: '',
  orders: [{ id: orderId, localId: localIdOf(order), error: { code: 'order_not_in_route', details: {} } }],
});

/**
 * A route the dispatch service only planned for another courier may be taken over when the caller allows
 * it. Once that courier took any of its orders on the way it is theirs, unless the caller confirmed taking
 * it over from them; once they started it, it is on the road with them.
 */
function canTakeOver(
  route: DocumentData,
  orders: readonly (DocumentData | undefined)[],
  who: AssigningCourier,
): boolean {
  const holder = text(route.courierId);
  const taken = orders.some(
    (order) => order?.statusId === DELIVERING && text(getField(order, 'courier.id')) === holder,
  );
  return who.canAssignAlreadyAssigned && route.isStarted !== true && (!taken || who.takeOverFrom === holder);
}

function assignRoute(
  store: DocumentStore,
  clock: Clock,
  request: CourierAssignationRequest,
  courier: DocumentData,
  routeId: string,
): Promise<AssignationAnswer> {
  const { options } = request;
  const deadline = clock.now().getTime() + options.transactionTimeoutMs;
  const who: AssigningCourier = {
    courierId: request.courierId,
    outletId: request.outletId,
    canAssignAlreadyAssigned: options.canAssignAlreadyAssigned,
    takeOverFrom: options.takeOverFrom,
  };
  const routeRef = doc(`${plannedRoutesPath(request.outletId)}/${routeId}`);
  let attempts = 0;
  return store.runTransaction(async (transaction) => {
    attempts += 1;
    if (attempts > options.retryCount + 1) {
      throw new AssignationFailure('internal_on_order_update', {
        reason: 'The orders kept changing',
        attempts,
      });
    }
    const route = (await transaction.get(routeRef)).data;
    const orderIds = orderIdsOf(route);
    // Planned anew since it was found: the order is no longer in this route.
    if (!route || !orderIds.includes(request.orderId)) {
      const scanned = await transaction.get(doc(orderPath(request.orderId)));
      return notInRoute(request.orderId, scanned.data);
    }
    if (route.status === 'canceled') throw new AssignationFailure('delivery_route_is_canceled');
    const orders = await Promise.all(
      orderIds.map(async (id) =>
        isDocumentId(id) ? (await transaction.get(doc(orderPath(id)))).data : undefined,
      ),
    );
    const routeCourier = text(route.courierId);
    if (routeCourier !== '' && routeCourier !== who.courierId && !canTakeOver(route, orders, who)) {
      throw new AssignationFailure('courier_has_already_assigned');
    }
    if (clock.now().getTime() > deadline) throw new AssignationFailure('timeout');
    const ts = clock.now().toISOString();
    const answered = orderIds.map((id, index): AnsweredOrder => {
      const order = orders[index];
      const decision = assignationDecision(order, who);
      if (decision.kind === 'refused') {
        return { id, localId: localIdOf(order), error: { code: decision.code, details: {} } };
      }
      if (decision.kind === 'takeOver') {
        transaction.update(doc(orderPath(id)), { courier, courierId: who.courierId });
      }
      if (decision.kind === 'assign') {
        transaction.update(doc(orderPath(id)), {
          courier,
          courierId: who.courierId,
          statusId: DELIVERING,
          whoChangeOrderStatus: arrayUnion({
            source: request.whoChangeOrderStatusSource,
            statusId: DELIVERING,
            ts,
            userId: who.courierId,
          }),
        });
      }
      return { id, localId: localIdOf(order) };
    });
    if (answered.some((order) => order.error === undefined) && routeCourier !== who.courierId) {
      transaction.update(routeRef, { courierId: who.courierId });
    }
    return { deliveryRouteId: routeId, orders: answered };
  });
}
