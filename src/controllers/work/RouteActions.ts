import { errorText } from '../../lib/errorText.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { ORDER_STATUSES, orderStatusId } from '../../models/order/ORDER_STATUSES.ts';
import { parseIsoDateTime } from '../../models/parseIsoDateTime.ts';
import { ROUTE_ACTION_TYPES, isActionFor, type RouteActionType } from '../../models/route/RouteAction.ts';
import { ROUTE_STATUSES } from '../../models/route/ROUTE_STATUSES.ts';
import { realOf, type RouteDistance } from '../../repository/RouteDistance.ts';
import type { DocumentData, Value } from '../../store/DocumentStore.ts';
import { arrayRemove, arrayUnion } from '../../store/transforms.ts';
import { getField, isMap } from '../../store/values.ts';
import {
  firstCurrentOrder,
  orderLabel,
  orderRef,
  positionOf,
  routeRef,
  routesCollection,
  timeStamp,
  type RouteDistanceSource,
  type RouteWorkContext,
} from './RouteWorkContext.ts';
import { NO_COURIER, deliveryRoutesPath, workShiftPath } from '../../models/storedNames.ts';
import { takenOrderRefusal, takenOrderRefusalKey } from './takenOrderRefusal.ts';
import { logError, logWarn } from '../../lib/log.ts';
import { NEEDS_CONNECTION } from './needsConnection.ts';
import { ProofRefusedError } from '../../repository/DeliveryProofRepository.ts';
import {
  DELIVERY_PROOF_STEP,
  proofStepInput,
  uploadProofs,
  type ProofUploader,
  type TakenProof,
} from './deliveryProofs.ts';

export const ORDER_STATUS_NOT_VALID = 'Order status is not valid!';

/** The step of a completion kept without a network: the route's distance, measured when it goes out. */
export const ROUTE_DISTANCE_STEP = 'routeDistance';

/** What the route-distance function is asked, kept with a completion that waits for the back end. */
export type RouteDistanceInput = {
  readonly route: string;
  readonly outletId: string;
  readonly plannedDistance: number;
  readonly outletDeviation: number;
};

/** The route's distance as the completion writes it. */
export function askRouteDistance(
  source: RouteDistanceSource,
  question: RouteDistanceInput,
): Promise<RouteDistance> {
  return source.getDistance(
    question.route,
    question.outletId,
    question.plannedDistance,
    question.outletDeviation,
  );
}

/** Labels of kept writes that are no route action of their own. */
export const CANCEL_ARRIVAL = 'cancel_driveup';
export const TRANSFER = 'transfer';
export const REORDER = 'reorder';
/** What the courier is told when a write that needs the store's answer could not get it. */
export const OPERATION_FAILED_NO_CONNECTION = 'vieworder.operation_failed_no_connection';
export const COMPLETION_BEFORE_START = 'Время завершение маршрута раньше времени его старта';

const DELIVERING_ID = orderStatusId(ORDER_STATUSES.DELIVERING);
const DELIVERED_ID = orderStatusId(ORDER_STATUSES.DELIVERED);
const READY_ID = orderStatusId(ORDER_STATUSES.READY);

const storedActions = (data: DocumentData | undefined): DocumentData[] =>
  Array.isArray(data?.actions) ? data.actions.filter(isMap) : [];

const orderIdOf = (action: DocumentData): string | undefined =>
  typeof action.orderId === 'string' ? action.orderId : undefined;

/** Each order's first id once, in order of first appearance. */
const distinct = (ids: readonly (string | undefined)[]): string[] => [
  ...new Set(ids.filter((id): id is string => id !== undefined)),
];

/**
 * Arrivals recorded more than once for an order (a manual press and the automatic drive-up, say):
 * every one but the first.
 */
export function repeatedArrivals(actions: readonly DocumentData[]): DocumentData[] {
  const seen = new Set<string>();
  return actions.filter((action) => {
    const orderId = orderIdOf(action);
    if (action.type !== ROUTE_ACTION_TYPES.driveup || orderId === undefined) return false;
    if (!seen.has(orderId)) {
      seen.add(orderId);
      return false;
    }
    return true;
  });
}

/** The operations that move a route through its life; each writes the store and nothing in memory. */
export class RouteActions {
  constructor(private readonly context: RouteWorkContext) {}

  private statusChange(statusId: number, ts: string): DocumentData {
    return { source: this.context.appName, statusId, ts, userId: this.context.employeeId };
  }

  /** A failure to restart the location service reaches the caller; any later one answers false. */
  async startRoute(): Promise<boolean> {
    const { context } = this;
    await context.restartLocationService(context.translate('work.location_services_is_on'));
    try {
      const now = context.clock.now();
      const ts = timeStamp(now);
      const routes = routesCollection(context);
      const id = `${now.getTime() * 1000}-${routes.doc().id}`;
      const start = context.store.queue({ action: ROUTE_ACTION_TYPES.start });
      await start
        .set(routes.doc(id), {
          id,
          sequence: context.route.currentOrders.map((order) => order.id),
          status: ROUTE_STATUSES.CLOSED,
          createdTime: ts,
          completedTime: '',
          bankTerminalId: context.bankTerminal?.id ?? null,
          actions: [{ type: ROUTE_ACTION_TYPES.start, ts, location: positionOf(context) }],
          appVersion: context.appVersion,
        })
        .commit();
      context.resetLocation();
      return true;
    } catch (error) {
      logError('The route could not be started', error);
      return false;
    }
  }

  driveUpToOrder({ isAuto = false }: { isAuto?: boolean } = {}): Promise<boolean> {
    return this.addRouteActionToOrder(ROUTE_ACTION_TYPES.driveup, { isAuto });
  }

  /** At most one action of a type per order: a second press answers true and writes nothing. */
  async addRouteActionToOrder(
    type: RouteActionType,
    { isAuto = false, order }: { isAuto?: boolean; order?: OrderModel } = {},
  ): Promise<boolean> {
    const { context } = this;
    const ts = timeStamp(context.clock.now());
    const target = order ?? context.route.currentOrders[0];
    const data = { orderId: target?.id, action: type };
    try {
      if (target === undefined) throw new Error('The route has no current order');
      const ref = routeRef(context);
      // The route's live query keeps the cached copy current; this read must not wait for the network.
      const snapshot = await context.store.getDoc(ref, { source: 'cache' });
      if (!snapshot.data) throw new Error('The route document is not on this device');
      if (storedActions(snapshot.data).some((action) => isActionFor(action, target.id, type))) return true;
      await context.store
        .queue(orderLabel(type, target))
        .update(ref, {
          actions: arrayUnion({
            type,
            ts,
            orderId: target.id,
            location: positionOf(context),
            distance: target.distance ?? null,
            isAuto,
          }),
        })
        .commit();
      context.log('addRouteActionToOrder.success', data);
      return true;
    } catch (error) {
      context.log(`addRouteActionToOrder.error ${errorText(error)}`, data);
      logError('The route action was not recorded', error);
      return false;
    }
  }

  async cancelDriveUpToOrder(): Promise<boolean> {
    const { context } = this;
    try {
      const arrival = context.route.actions.findLast((action) => action.type === ROUTE_ACTION_TYPES.driveup);
      if (arrival === undefined) throw new Error('The route has no arrival to cancel');
      const first = context.route.currentOrders[0];
      const label = first ? orderLabel(CANCEL_ARRIVAL, first) : { action: CANCEL_ARRIVAL };
      await context.store
        .queue(label)
        .update(routeRef(context), { actions: arrayRemove(arrival) })
        .commit();
      if (first !== undefined) context.manualDriveupCanceledOrderIds.push(first.id);
      return true;
    } catch (error) {
      logError('The arrival was not cancelled', error);
      return false;
    }
  }

  /**
   * The delivery action and the order's new status are written together or not at all, and only while
   * the order is still on the way: checked here on the order as the device knows it, and again by the
   * back end when the write arrives, so a delivery made without a network keeps its meaning. The proofs
   * the courier took are uploaded first and linked by the same write, so an order is never delivered
   * with a proof it does not hold; without a network they wait in the write and are uploaded when it
   * goes out.
   */
  async deliveredOrder(proofs: readonly TakenProof[] = []): Promise<boolean> {
    const { context } = this;
    try {
      const now = context.clock.now();
      const ts = timeStamp(now);
      const first = firstCurrentOrder(context);
      const route = context.route;
      const ref = orderRef(first.id);
      const routeDoc = routeRef(context);
      // The order's live query keeps this copy current; the tap must not wait for the network.
      const snapshot = await context.store.getDoc(ref, { source: 'cache' });
      if (snapshot.data?.statusId !== DELIVERING_ID) throw new Error(ORDER_STATUS_NOT_VALID);
      const stored = OrderModel.fromJson(snapshot.data);
      const links = proofs.length === 0 ? {} : await this.uploadNow(first.id, proofs);
      const later = links === undefined;
      const delivery = context.store
        .queue(orderLabel(ROUTE_ACTION_TYPES.delivered, first))
        .require(ref, { statusId: DELIVERING_ID })
        .update(routeDoc, {
          actions: arrayUnion({
            type: ROUTE_ACTION_TYPES.delivered,
            ts,
            orderId: first.id,
            location: positionOf(context),
            distance: first.distance ?? null,
            lateness: stored.deliveryTimeLost(now),
          }),
        })
        .update(ref, {
          whenWasDelivered: ts,
          statusId: DELIVERED_ID,
          whoChangeOrderStatus: arrayUnion(this.statusChange(DELIVERED_ID, ts)),
          ...(stored.needBankTerminal ? { 'additionalInfo.bankTerminalId': route.bankTerminalId } : {}),
          ...(links ?? {}),
        });
      if (later) delivery.step(DELIVERY_PROOF_STEP, proofStepInput(first.id, proofs));
      await delivery.commit();
      return true;
    } catch (error) {
      logError('The order was not delivered', error);
      return false;
    }
  }

  /** Where the proofs go; the step of a delivery kept without a network uploads through the same. */
  proofUploader(): ProofUploader {
    const uploader = this.context.proofUploader;
    if (!uploader) throw new Error('Proofs of delivery cannot be uploaded from this device');
    return uploader;
  }

  /**
   * The links of the proofs uploaded now, or undefined when the back end cannot be reached and the store
   * keeps writes for later: the delivery then keeps them, to be uploaded when it goes out. A proof the
   * back end refuses fails the delivery, and so does a network that fails a store applying writes now.
   */
  private async uploadNow(orderId: string, proofs: readonly TakenProof[]): Promise<DocumentData | undefined> {
    const { context } = this;
    if (context.offline && context.writesWait) return undefined;
    try {
      return await uploadProofs(this.proofUploader(), proofStepInput(orderId, proofs));
    } catch (error) {
      if (error instanceof ProofRefusedError || !context.writesWait) throw error;
      logWarn('The proof of delivery waits with the delivery for the back end', error, { orderId });
      return undefined;
    }
  }

  /**
   * Gives the taken order back to the outlet: ready again and nobody's, so it is back on the kitchen for
   * any courier to take, this one included. Answers the message to show when that cannot be done (the
   * order was cancelled, delivered or taken by someone else meanwhile, or the store could not be
   * reached), or nothing when it is done; an order already back on the kitchen is left as it is.
   */
  async returnToReady(orderId: string): Promise<string | undefined> {
    const { context } = this;
    if (context.offline) return NEEDS_CONNECTION;
    try {
      const ts = timeStamp(context.clock.now());
      const ref = orderRef(orderId);
      const route = context.route;
      const refusal = await context.store.runTransaction(async (transaction) => {
        const data = (await transaction.get(ref)).data;
        if (data?.statusId === READY_ID && getField(data, 'courier.id') === NO_COURIER.id) return undefined;
        const refused = takenOrderRefusal(data, context.employeeId);
        if (refused !== undefined) return refused;
        if (route.status === ROUTE_STATUSES.CLOSED && route.sequence.includes(orderId)) {
          const arrival = route.actions.find((action) =>
            isActionFor(action, orderId, ROUTE_ACTION_TYPES.driveup),
          );
          transaction.update(routeRef(context), {
            sequence: arrayRemove(orderId),
            ...(arrival === undefined ? {} : { actions: arrayRemove(arrival) }),
          });
        }
        transaction.update(ref, {
          statusId: READY_ID,
          courier: { ...NO_COURIER },
          courierId: NO_COURIER.id,
          whoChangeOrderStatus: arrayUnion(this.statusChange(READY_ID, ts)),
        });
        return undefined;
      });
      return refusal === undefined ? undefined : takenOrderRefusalKey(refusal);
    } catch (error) {
      logError('The order was not returned to the outlet', error);
      return OPERATION_FAILED_NO_CONNECTION;
    }
  }

  /**
   * A taken order joins the route on the road as its last stop. Answers the message to show when it
   * cannot (it is no longer the courier's order on the way, or the store could not be reached), or
   * nothing when it is done.
   */
  async trasferToCurrentOrders(orderId: string): Promise<string | undefined> {
    const { context } = this;
    try {
      const route = context.route;
      const taken = route.futureOrders.some(
        (order) => order.id === orderId && order.status === ORDER_STATUSES.DELIVERING,
      );
      const order = route.futureOrders.find((candidate) => candidate.id === orderId);
      if (!taken || !order) {
        // The route follows only the courier's orders: the store says what became of one that left it.
        if (context.offline) return NEEDS_CONNECTION;
        const stored = (await context.store.getDoc(orderRef(orderId), { source: 'server' })).data;
        return takenOrderRefusalKey(takenOrderRefusal(stored, context.employeeId) ?? 'not_on_the_way');
      }
      await context.store
        .queue(orderLabel(TRANSFER, order))
        .update(routeRef(context), { sequence: [...route.sequence, orderId] })
        .commit();
      return undefined;
    } catch (error) {
      logError('The order was not added to the route', error);
      return OPERATION_FAILED_NO_CONNECTION;
    }
  }

  /**
   * Delivered orders keep their place at the front whatever order the courier chose. The route is the
   * courier's own: the device's copy, with their kept writes, is what the back end will hold.
   */
  async saveSequence(orderIds: readonly string[]): Promise<void> {
    const { context } = this;
    const ref = routeRef(context);
    const snapshot = await context.store.getDoc(ref, { source: 'cache' }).catch(() => undefined);
    const delivered = snapshot?.data
      ? storedActions(snapshot.data)
          .filter((action) => action.type === ROUTE_ACTION_TYPES.delivered)
          .map(orderIdOf)
      : context.route.deliveredOrders.map((order) => order.id);
    await context.store
      .queue({ action: REORDER })
      .update(ref, { sequence: distinct([...delivered, ...orderIds]) })
      .commit();
  }

  /**
   * Answers a message when the completion is refused; a failure to read or write reaches the caller.
   * Without the back end the route is completed from the device's copy, and the route's distance is
   * measured when the completion reaches the back end, after the route line it kept.
   */
  async completeRoute(
    mileage: number,
    { isAutoCompleted = false }: { isAutoCompleted?: boolean } = {},
  ): Promise<string | undefined> {
    const { context } = this;
    const now = context.clock.now();
    const ts = timeStamp(now);
    const measured = context.settings.settingsUseRouteDistance;
    const later = measured && context.offline;
    const distance = measured && !later ? (await this.getRouteDistance()).toMap() : {};
    const ref = routeRef(context);
    const batch = context.store.queue({ action: ROUTE_ACTION_TYPES.completed });
    const snapshot = await context.store.getDoc(ref);
    if (!snapshot.data) throw new Error('The route document does not exist');
    const created = snapshot.data.createdTime;
    const startedAt = typeof created === 'string' ? parseIsoDateTime(created) : undefined;
    if (startedAt !== undefined && startedAt.getTime() > now.getTime()) return COMPLETION_BEFORE_START;

    const actions = storedActions(snapshot.data);
    const repeated = repeatedArrivals(actions);
    // One removal for all repeats keeps the batch far below the store's write limit.
    if (repeated.length > 0) batch.update(ref, { actions: arrayRemove(...repeated) });
    batch.update(ref, {
      ...distance,
      isAutoCompleted,
      status: ROUTE_STATUSES.COMPLETED,
      completedTime: ts,
      distanceManual: mileage * 1000,
      sequence: distinct(actions.map(orderIdOf)),
      actions: arrayUnion({ type: ROUTE_ACTION_TYPES.completed, ts, location: positionOf(context) }),
    });
    if (later) batch.step(ROUTE_DISTANCE_STEP, this.routeDistanceQuestion());
    await batch.commit();
    context.resetLocation();
    return undefined;
  }

  async getRouteDistance(): Promise<RouteDistance> {
    return askRouteDistance(this.context.routeDistance, this.routeDistanceQuestion());
  }

  private routeDistanceQuestion(): RouteDistanceInput {
    const { context } = this;
    const route = context.route;
    return {
      route: `/${deliveryRoutesPath(workShiftPath(context.employeeId, context.workshiftId))}/${route.id}`,
      outletId: context.outletId,
      plannedDistance: plannedDistanceOf(route.plannedRoute?.distance),
      outletDeviation: context.settings.settingsRouteDistanceOutletDeviation,
    };
  }
}

/** The planned route's distance in metres; none counts as 0, an unreadable one is an error. */
export function plannedDistanceOf(value: Value | undefined): number {
  if (value === undefined || value === null || value === '') return 0;
  const metres = realOf(value);
  if (metres === undefined) throw new Error(`The planned route's distance "${String(value)}" is no number`);
  return metres;
}
