import type { DocumentData, DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { getField, isMap } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import { courierOf, orderRef, storedTime } from './dispatchDocuments.ts';
import type { CourierOnShift } from './planDispatch.ts';
import { returnTime } from './routeTiming.ts';
import { vehicleOfJob } from './vehicles.ts';
import { workingShifts } from './workingShifts.ts';
import {
  ORDER_STATUS_IDS,
  deliveryRoutesPath,
  routeLinePath,
  workShiftsPath,
} from '../../src/models/storedNames.ts';

const { DELIVERING } = ORDER_STATUS_IDS;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function positionOf(value: unknown): LatLng | undefined {
  if (isMap(value) && typeof value.lat === 'number' && typeof value.lng === 'number')
    return { lat: value.lat, lng: value.lng };
  // The point form of route actions: {type: "Point", coordinates: [lat, lng]}.
  const coordinates = isMap(value) ? value.coordinates : undefined;
  if (Array.isArray(coordinates) && typeof coordinates[0] === 'number' && typeof coordinates[1] === 'number')
    return { lat: coordinates[0], lng: coordinates[1] };
  return undefined;
}

/** Where a courier was seen, and when. */
interface Sighting {
  readonly position: LatLng;
  /** Undefined when the record does not say. */
  readonly at: Date | undefined;
}

/** Where the courier on a route was last seen: the route line's latest fix, else the latest located action. */
async function lastSeen(store: DocumentStore, route: ExistingDocument): Promise<Sighting | undefined> {
  const line = (await store.getDoc(doc(routeLinePath(route.path)))).data;
  const fixes = (Array.isArray(line?.coordinates) ? line.coordinates : []).filter(isMap);
  const latest = fixes.reduce<DocumentData | undefined>(
    (best, fix) => (!best || text(fix.ts) > text(best.ts) ? fix : best),
    undefined,
  );
  const fromLine = positionOf(latest);
  if (fromLine) return { position: fromLine, at: storedTime(latest?.ts) };
  const actions = Array.isArray(route.data.actions) ? route.data.actions.filter(isMap) : [];
  const located = actions.findLast((action) => positionOf(action.location) !== undefined);
  const position = positionOf(located?.location);
  return position && { position, at: storedTime(located?.ts) };
}

/**
 * When the courier of this route on the road is back at the outlet: driving on from where they were
 * last seen, at the time they were seen there (the route's start at the outlet when nothing was seen),
 * so that a courier who sends nothing new is not put off by another minute at every round.
 */
async function backAt(
  store: DocumentStore,
  route: ExistingDocument,
  courierId: string,
  outlet: LatLng,
  now: Date,
  jobId: string,
): Promise<Date> {
  // A route on the road lists its orders by their ids, where a planned route lists them as stops.
  const ids = Array.isArray(route.data.sequence)
    ? route.data.sequence.filter((id) => typeof id === 'string')
    : [];
  const orders = await Promise.all(
    ids.map(async (id) => {
      const ref = orderRef(id);
      return ref ? (await store.getDoc(ref)).data : undefined;
    }),
  );
  const left = orders.flatMap((order) => {
    if (!order || order.statusId !== DELIVERING || courierOf(order) !== courierId) return [];
    const position = positionOf({ coordinates: getField(order, 'delivery.location.coordinates') });
    return position ? [{ position }] : [];
  });
  const seen = (await lastSeen(store, route)) ?? {
    position: outlet,
    at: storedTime(route.data.createdTime),
  };
  // A phone's clock ahead of the back end's does not put the courier's return later still.
  const since = seen.at && seen.at.getTime() < now.getTime() ? seen.at : now;
  return returnTime(outlet, seen.position, left, since, vehicleOfJob(jobId));
}

/**
 * The couriers who can work at the outlet now: active employees with exactly one open shift, and that
 * one here; each with the vehicle of the shift's job, the shift's planned end and the time they are
 * back at the outlet (now, or the end of the route they are on).
 */
export async function couriersOnShift(
  store: DocumentStore,
  outletId: string,
  outlet: LatLng,
  now: Date,
): Promise<CourierOnShift[]> {
  const here = (await workingShifts(store)).filter((working) => working.outletId === outletId);
  const couriers = await Promise.all(
    here.map(async ({ employeeId, jobId, shift }): Promise<CourierOnShift> => {
      const onRoad = await store.getDocs(
        collection(deliveryRoutesPath(shift.path)).where('status', { isEqualTo: 'CLOSED' }),
      );
      const returns = await Promise.all(
        onRoad.docs.map((route) => backAt(store, route, employeeId, outlet, now, jobId)),
      );
      const freeAt = returns.reduce((latest, at) => (at > latest ? at : latest), now);
      return {
        id: employeeId,
        vehicle: vehicleOfJob(jobId),
        shiftEnd: storedTime(getField(shift.data, 'closed.tsPlanned')),
        freeAt,
      };
    }),
  );
  return couriers.sort((a, b) => a.id.localeCompare(b.id));
}

/** The vehicle of the courier's open shift at the outlet; a car when they have none there. */
export async function vehicleAt(store: DocumentStore, employeeId: string, outletId: string) {
  const shifts = await store.getDocs(
    collection(workShiftsPath(employeeId))
      .where('status', { isEqualTo: 'OPENED' })
      .where('outlet.id', { isEqualTo: outletId })
      .limit(1),
  );
  return vehicleOfJob(text(getField(shifts.docs[0]?.data ?? {}, 'job.id')));
}
