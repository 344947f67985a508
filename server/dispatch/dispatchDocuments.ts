import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, doc, isDocumentId, type DocumentReference } from '../../src/store/refs.ts';
import { getField, isMap } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import type { Stop } from './routeTiming.ts';
import { ORDER_STATUS_IDS, orderPath, outletPath, plannedRoutesPath } from '../../src/models/storedNames.ts';

const { COOKING, READY, DELIVERING, CANCELED } = ORDER_STATUS_IDS;

export const plannedRoutes = (outletId: string) => collection(plannedRoutesPath(outletId));

export function orderRef(orderId: string): DocumentReference | undefined {
  return isDocumentId(orderId) ? doc(orderPath(orderId)) : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const courierOf = (order: DocumentData): string => text(getField(order, 'courier.id'));

export const localIdOf = (order: DocumentData | undefined): string => {
  const localId = order?.localId;
  return typeof localId === 'string' || typeof localId === 'number' ? String(localId) : '';
};

/** A time the store holds as ISO-8601 text; undefined when it holds none that reads. */
export function storedTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** The order as a stop; undefined when it has no position to drive to. Without a promised time, now. */
export function stopOf(order: DocumentData, now: Date): Stop | undefined {
  const coordinates = getField(order, 'delivery.location.coordinates');
  if (!Array.isArray(coordinates)) return undefined;
  const [lat, lng] = coordinates;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return {
    orderId: text(order.id),
    retailNetworkId: text(getField(order, 'retailNetwork.id')),
    address: text(getField(order, 'delivery.address')),
    position: { lat, lng },
    promised: storedTime(order.deliveryTime) ?? now,
  };
}

/** An order the dispatch may put on a route of its outlet: ready, nobody's, driven to by a courier. */
export const isPlannable = (order: DocumentData, outletId: string): boolean =>
  order.statusId === READY &&
  courierOf(order) === '' &&
  order.outletId === outletId &&
  getField(order, 'delivery.type') === 0;

/** Why an order cannot be added to a route of the outlet, or undefined when it can. */
export type AdditionRefusal =
  | 'not-found'
  | 'other-outlet'
  | 'not-delivery'
  | 'canceled'
  | 'not-ready'
  | 'taken'
  | 'delivered'
  | 'no-position';

export function additionRefusal(
  order: DocumentData | undefined,
  outletId: string,
): AdditionRefusal | undefined {
  if (!order) return 'not-found';
  if (order.outletId !== outletId) return 'other-outlet';
  if (getField(order, 'delivery.type') !== 0) return 'not-delivery';
  if (order.statusId === CANCELED) return 'canceled';
  if (typeof order.statusId === 'number' && order.statusId > DELIVERING) return 'delivered';
  if (courierOf(order) !== '' || order.statusId === DELIVERING) return 'taken';
  if (order.statusId !== READY) return 'not-ready';
  if (!stopOf(order, new Date(0))) return 'no-position';
  return undefined;
}

/**
 * Whether an order stays on a route still to start: cooking or ready and nobody's, or already on its way
 * with the route's own courier.
 */
export function staysOnRoute(order: DocumentData | undefined, routeCourierId: string): boolean {
  if (!order) return false;
  const courier = courierOf(order);
  if (order.statusId === COOKING || order.statusId === READY)
    return courier === '' || courier === routeCourierId;
  return order.statusId === DELIVERING && courier !== '' && courier === routeCourierId;
}

export const sequenceIds = (route: DocumentData): string[] =>
  Array.isArray(route.sequence)
    ? route.sequence.flatMap((stop) =>
        isMap(stop) && typeof stop.orderId === 'string' ? [stop.orderId] : [],
      )
    : [];

export const stopMap = (stop: Stop): DocumentData => ({
  orderId: stop.orderId,
  retailNetworkId: stop.retailNetworkId,
  address: stop.address,
});

export async function outletPosition(store: DocumentStore, outletId: string): Promise<LatLng | undefined> {
  if (!isDocumentId(outletId)) return undefined;
  const outlet = (await store.getDoc(doc(outletPath(outletId)))).data;
  const lat = getField(outlet ?? {}, 'latLngLiteral.lat');
  const lng = getField(outlet ?? {}, 'latLngLiteral.lng');
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}
