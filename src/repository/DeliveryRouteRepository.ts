import { errorText } from '../lib/errorText.ts';
import type { LocationModel } from '../models/LocationModel.ts';
import { OrderModel } from '../models/OrderModel.ts';
import { ORDER_STATUSES, orderStatusId } from '../models/order/ORDER_STATUSES.ts';
import type { DeliveryRoute } from '../models/planned/DeliveryRoute.ts';
import { DeliveryRouteStatus } from '../models/planned/DeliveryRouteStatus.ts';
import { ROUTE_ACTION_TYPES } from '../models/route/RouteAction.ts';
import { ROUTE_STATUSES } from '../models/route/ROUTE_STATUSES.ts';
import type { WorkshiftModel } from '../models/WorkshiftModel.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { DocumentData, DocumentSnapshot, DocumentStore, Transaction } from '../store/DocumentStore.ts';
import { collection, doc, isDocumentId, type CollectionReference } from '../store/refs.ts';
import { arrayUnion } from '../store/transforms.ts';
import { getField } from '../store/values.ts';
import { deliveryRoutesPath, orderPath, plannedRoutesPath, workShiftPath } from '../models/storedNames.ts';

export const COURIER_MISMATCH = 'Can`t start route: workshift.employeeId != plannedRoute.courierId';
export const NO_ORDERS_TO_ASSIGN = 'No orders to assign';

const DELIVERING_ID = orderStatusId(ORDER_STATUSES.DELIVERING);

/** A refusal of the start, its text already what the courier is shown. */
class StartRefused extends Error {}

export interface DeliveryRouteRepositoryDeps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly translate: (key: string) => string;
  /** Written as the `source` of the status changes. */
  readonly appName: () => string;
  /** Orders of these retail networks are never refused by their aggregator. */
  readonly refusalExemptRetailNetworks: () => readonly string[];
}

/** The courier's route documents, as far as starting a planned route makes them. */
export class DeliveryRouteRepository {
  constructor(private readonly deps: DeliveryRouteRepositoryDeps) {}

  /**
   * Turns the planned route into the courier's route on the road, in one transaction: the orders taken
   * over, the planned route marked started and the new route written. Answers nothing on success, or the
   * text to show; nothing is written then.
   */
  async startRoute(
    appVersion: string,
    bankTerminalId: string | undefined,
    location: LocationModel | undefined,
    plannedRoute: DeliveryRoute,
    workshift: WorkshiftModel,
  ): Promise<string | undefined> {
    if (workshift.employeeId !== plannedRoute.courierId) return `Exception: ${COURIER_MISMATCH}`;
    const { store, clock } = this.deps;
    const now = clock.now();
    const ts = now.toISOString();
    try {
      if (!isDocumentId(workshift.outletId) || !isDocumentId(plannedRoute.id)) {
        throw new StartRefused(`Not a planned route: "${plannedRoute.id}"`);
      }
      const plannedRef = doc(`${plannedRoutesPath(workshift.outletId)}/${plannedRoute.id}`);
      await store.runTransaction(async (transaction) => {
        const [planned, ...orders] = await Promise.all([
          transaction.get(plannedRef),
          ...plannedRoute.orderIds.map((id) => transaction.get(this.orderRef(id))),
        ]);
        const taken = orders.flatMap((order) => this.updateOrder(transaction, order, workshift, ts));
        if (taken.length === 0) throw new StartRefused(NO_ORDERS_TO_ASSIGN);
        this.checkStillPlanned(planned, workshift);
        const id = this.newId(plannedRoute.courierId, workshift.id, now);
        transaction.update(plannedRef, {
          status: DeliveryRouteStatus.started,
          isStarted: true,
          deliveryRoutes: arrayUnion({
            startDate: ts,
            workShiftId: workshift.id,
            courierId: workshift.employeeId,
            routeId: id,
          }),
        });
        transaction.set(this.collectionRef(plannedRoute.courierId, workshift.id).doc(id), {
          id,
          plannedRoute: {
            distance: plannedRoute.distance,
            number: plannedRoute.routeNumber,
            from: plannedRoute.from.toISOString(),
            id: plannedRoute.id,
          },
          sequence: taken,
          status: ROUTE_STATUSES.CLOSED,
          createdTime: ts,
          completedTime: '',
          bankTerminalId: bankTerminalId ?? null,
          actions: [{ type: ROUTE_ACTION_TYPES.start, ts, location: pointOf(location) }],
          appVersion,
        });
      });
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  /** Microseconds since the epoch, "-", and an id the store generates for the courier's routes. */
  newId(courierId: string, workshiftId: string, now: Date = this.deps.clock.now()): string {
    return `${now.getTime() * 1000}-${this.collectionRef(courierId, workshiftId).doc().id}`;
  }

  collectionRef(courierId: string, workshiftId: string): CollectionReference {
    if (!isDocumentId(courierId) || !isDocumentId(workshiftId)) {
      throw new StartRefused(`No route collection for courier "${courierId}", shift "${workshiftId}"`);
    }
    return collection(deliveryRoutesPath(workShiftPath(courierId, workshiftId)));
  }

  private orderRef(orderId: string) {
    if (!isDocumentId(orderId)) throw new StartRefused(this.deps.translate('work.order_not_found'));
    return doc(orderPath(orderId));
  }

  /**
   * The planned route as the store holds it now: a start that another one beat, or a route taken from the
   * courier meanwhile, must not make a second route of the same orders.
   */
  private checkStillPlanned(planned: DocumentSnapshot, workshift: WorkshiftModel): void {
    const data = planned.data;
    if (!data) throw new StartRefused(this.deps.translate('zunt.route_not_found'));
    if (data.courierId !== workshift.employeeId) throw new StartRefused(`Exception: ${COURIER_MISMATCH}`);
    if (data.status === DeliveryRouteStatus.canceled) {
      throw new StartRefused(this.deps.translate('zunt.route_canceled'));
    }
    if (data.isStarted === true || data.status !== DeliveryRouteStatus.created) {
      throw new StartRefused(this.deps.translate('zunt.route_already_started'));
    }
  }

  /** Takes the order over for the shift's courier; gives its id, or nothing when it is off the route. */
  private updateOrder(
    transaction: Transaction,
    snapshot: DocumentSnapshot,
    workshift: WorkshiftModel,
    ts: string,
  ): string[] {
    const { translate } = this.deps;
    const data: DocumentData | undefined = snapshot.data;
    if (!data) throw new StartRefused(translate('work.order_not_found'));
    const courierId = getField(data, 'courier.id');
    const hasCourier = typeof courierId === 'string' && courierId !== '';
    if (hasCourier && courierId !== workshift.employeeId) {
      throw new StartRefused(translate('work.already_assigned_to_this_order'));
    }
    const order = OrderModel.fromJson(data);
    if (
      order.status === ORDER_STATUSES.CANCELED ||
      order.hasProblemCritical(this.deps.refusalExemptRetailNetworks())
    ) {
      return [];
    }
    if (order.status !== ORDER_STATUSES.READY && order.status !== ORDER_STATUSES.DELIVERING) {
      throw new StartRefused(translate('work.current_status_of_order_not_allow_assigning'));
    }
    if (order.status === ORDER_STATUSES.DELIVERING && hasCourier) return [snapshot.id];
    const ref = doc(snapshot.path);
    if (order.status === ORDER_STATUSES.READY) {
      transaction.update(ref, {
        'courier.id': workshift.employeeId,
        statusId: DELIVERING_ID,
        whoChangeOrderStatus: arrayUnion({
          source: this.deps.appName(),
          statusId: DELIVERING_ID,
          ts,
          userId: workshift.employeeId,
        }),
      });
    } else {
      transaction.update(ref, { 'courier.id': workshift.employeeId });
    }
    return [snapshot.id];
  }
}

/** The start action's position: the point form of the fix, or "" without one. */
function pointOf(location: LocationModel | undefined): DocumentData | string {
  if (!location) return '';
  const point = location.asPoint();
  return { type: point.type, coordinates: [...point.coordinates] };
}
