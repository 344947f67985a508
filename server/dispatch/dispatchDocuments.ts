import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import {
  collection,
  collectionGroup,
  doc,
  isDocumentId,
  type DocumentReference,
} from '../../src/store/refs.ts';
import { getField, isMap } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import type { Stop } from './planStops.ts';

export const READY = 4;
const COOKING = 3;
const DELIVERING = 5;

export const plannedRoutes = (outletId: string) => collection(`Outlet/${outletId}/DeliveryRoutes`);

export function orderRef(orderId: string): DocumentReference | undefined {
  return isDocumentId(orderId) ? doc(`Orders/${orderId}`) : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const courierOf = (order: DocumentData): string => text(getField(order, 'courier.id'));

/** The order as a stop; undefined when it has no position to drive to. */
export function stopOf(order: DocumentData): Stop | undefined {
  const coordinates = getField(order, 'delivery.location.coordinates');
  if (!Array.isArray(coordinates)) return undefined;
  const [lat, lng] = coordinates;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return {
    orderId: text(order.id),
    retailNetworkId: text(getField(order, 'retailNetwork.id')),
    address: text(getField(order, 'delivery.address')),
    position: { lat, lng },
  };
}

/** An order the dispatch may put on a route of its outlet: ready, nobody's, driven to by a courier. */
export const isPlannable = (order: DocumentData, outletId: string): boolean =>
  order.statusId === READY &&
  courierOf(order) === '' &&
  order.outletId === outletId &&
  getField(order, 'delivery.type') === 0;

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
  const outlet = (await store.getDoc(doc(`Outlet/${outletId}`))).data;
  const lat = getField(outlet ?? {}, 'latLngLiteral.lat');
  const lng = getField(outlet ?? {}, 'latLngLiteral.lng');
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}

/** The couriers who can work at the outlet now: each with exactly one open shift, and that one here. */
export async function couriersOnShift(store: DocumentStore, outletId: string): Promise<string[]> {
  const open = await store.getDocs(collectionGroup('WorkShifts').where('status', { isEqualTo: 'OPENED' }));
  const shifts = new Map<string, string[]>();
  for (const shift of open.docs) {
    const employeeId = text(getField(shift.data, 'employee.id'));
    if (employeeId !== '')
      shifts.set(employeeId, [...(shifts.get(employeeId) ?? []), text(getField(shift.data, 'outlet.id'))]);
  }
  return [...shifts]
    .filter(([, outlets]) => outlets.length === 1 && outlets[0] === outletId)
    .map(([employeeId]) => employeeId)
    .sort();
}
