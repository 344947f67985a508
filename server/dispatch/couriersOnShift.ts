import type { DocumentData, DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { getField, isMap } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import { courierOf, orderRef, sequenceIds, storedTime } from './dispatchDocuments.ts';
import type { CourierOnShift } from './planDispatch.ts';
import { returnTime } from './routeTiming.ts';
import { vehicleOfJob } from './vehicles.ts';
import {
  COLLECTIONS,
  ORDER_STATUS_IDS,
  deliveryRoutesPath,
  employeePath,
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

/** Where the courier on a route was last seen: the route line's latest fix, else the latest located action. */
async function lastPosition(store: DocumentStore, route: ExistingDocument): Promise<LatLng | undefined> {
  const line = (await store.getDoc(doc(routeLinePath(route.path)))).data;
  const fixes = (Array.isArray(line?.coordinates) ? line.coordinates : []).filter(isMap);
  const latest = fixes.reduce<DocumentData | undefined>(
    (best, fix) => (!best || text(fix.ts) > text(best.ts) ? fix : best),
    undefined,
  );
  const fromLine = positionOf(latest);
  if (fromLine) return fromLine;
  const actions = Array.isArray(route.data.actions) ? route.data.actions.filter(isMap) : [];
  return actions.map((action) => positionOf(action.location)).findLast((position) => position !== undefined);
}

/** When the courier of this route on the road is back at the outlet, from where they were last seen. */
async function backAt(
  store: DocumentStore,
  route: ExistingDocument,
  courierId: string,
  outlet: LatLng,
  now: Date,
  jobId: string,
): Promise<Date> {
  const orders = await Promise.all(
    sequenceIds(route.data).map(async (id) => {
      const ref = orderRef(id);
      return ref ? (await store.getDoc(ref)).data : undefined;
    }),
  );
  const left = orders.flatMap((order) => {
    if (!order || order.statusId !== DELIVERING || courierOf(order) !== courierId) return [];
    const position = positionOf({ coordinates: getField(order, 'delivery.location.coordinates') });
    return position ? [{ position }] : [];
  });
  const here = (await lastPosition(store, route)) ?? outlet;
  return returnTime(outlet, here, left, now, vehicleOfJob(jobId));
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
  const open = await store.getDocs(
    collectionGroup(COLLECTIONS.WORK_SHIFTS).where('status', { isEqualTo: 'OPENED' }),
  );
  const shifts = new Map<string, ExistingDocument[]>();
  for (const shift of open.docs) {
    const employeeId = text(getField(shift.data, 'employee.id'));
    if (employeeId !== '') shifts.set(employeeId, [...(shifts.get(employeeId) ?? []), shift]);
  }
  const couriers = await Promise.all(
    [...shifts].map(async ([employeeId, [shift, ...others]]): Promise<CourierOnShift | undefined> => {
      if (!shift || others.length > 0 || text(getField(shift.data, 'outlet.id')) !== outletId)
        return undefined;
      const employee = (await store.getDoc(doc(employeePath(employeeId)))).data;
      if (!employee || employee.Fired === true || employee.deleted === true) return undefined;
      const jobId = text(getField(shift.data, 'job.id'));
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
  return couriers.flatMap((courier) => courier ?? []).sort((a, b) => a.id.localeCompare(b.id));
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
