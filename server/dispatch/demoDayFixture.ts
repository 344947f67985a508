import { DeliveryRoute } from '../../src/models/planned/DeliveryRoute.ts';
import { ORDER_STATUS_IDS, orderPath, routeLinePath, workShiftsPath } from '../../src/models/storedNames.ts';
import { WorkshiftModel } from '../../src/models/WorkshiftModel.ts';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import { DeliveryRouteRepository } from '../../src/repository/DeliveryRouteRepository.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { getField } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import { plannedRoutes, stopOf } from './dispatchDocuments.ts';
import { timeRoute } from './routeTiming.ts';
import { vehicleOfJob } from './vehicles.ts';

/** A route a played courier is driving: when each order is handed over, and when they are back. */
interface Drive {
  readonly path: string;
  readonly stops: { readonly orderId: string; readonly at: Date; readonly position: LatLng }[];
  readonly back: Date;
}

export interface PlayedCourier {
  readonly employeeId: string;
  /** Routes the courier was given and started, with their stops then. */
  readonly started: { readonly routeNumber: string; readonly stops: number }[];
}

/**
 * Plays the couriers of an outlet as their phones would: each one at the outlet starts the waiting
 * route given to them once its time has come (through the application's own start), delivers each stop
 * when the drive reaches it, with a fix on the route line there, and completes the route back at the
 * outlet.
 */
export function playCouriers(
  store: DocumentStore,
  clock: Clock,
  outletId: string,
  outlet: LatLng,
  employeeIds: readonly string[],
) {
  const repository = new DeliveryRouteRepository({
    store,
    clock,
    translate: (key) => key,
    appName: () => 'Movra Delivery',
    refusalExemptRetailNetworks: () => [],
  });
  const drives = new Map<string, Drive>();
  const played = new Map<string, PlayedCourier>(
    employeeIds.map((employeeId) => [employeeId, { employeeId, started: [] }]),
  );

  async function shiftOf(employeeId: string) {
    const shifts = await store.getDocs(
      collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }),
    );
    return shifts.docs[0];
  }

  /** Follows the courier's route on the road, if there is one: its orders not delivered yet, from now. */
  async function follow(employeeId: string, shiftPath: string, jobId: string, now: Date): Promise<boolean> {
    const routes = await store.getDocs(
      collection(`${shiftPath}/DeliveryRoutes`).where('status', { isEqualTo: 'CLOSED' }),
    );
    const route = routes.docs[0];
    if (!route) return false;
    const orders = await Promise.all(
      (route.data.sequence as string[]).map(
        async (id) => (await store.getDoc(doc(orderPath(id)))).data ?? {},
      ),
    );
    const stops = orders
      .filter((order) => order.statusId === ORDER_STATUS_IDS.DELIVERING)
      .flatMap((order) => stopOf(order, now) ?? []);
    const vehicle = vehicleOfJob(jobId);
    const timing = timeRoute(outlet, stops, now, vehicle);
    // Delivered is pressed once the order is handed over, at the end of the time at the door.
    const handedOver = (arrival: Date | undefined) =>
      new Date((arrival ?? now).getTime() + vehicle.minutesPerStop * 60_000);
    drives.set(employeeId, {
      path: route.path,
      stops: stops.map((stop, index) => ({
        orderId: stop.orderId,
        at: handedOver(timing.arrivals[index]),
        position: stop.position,
      })),
      back: timing.till,
    });
    return true;
  }

  /** The courier at the outlet starts the route given to them whose time has come. */
  async function start(employeeId: string, now: Date): Promise<void> {
    const shift = await shiftOf(employeeId);
    if (!shift) return;
    const jobId = String(getField(shift.data, 'job.id'));
    if (await follow(employeeId, shift.path, jobId, now)) return;
    const waiting = (
      await store.getDocs(plannedRoutes(outletId).where('courierId', { isEqualTo: employeeId }))
    ).docs
      .filter((route) => route.data.status === 'new' && Date.parse(String(route.data.from)) <= now.getTime())
      .sort((a, b) => String(a.data.from).localeCompare(String(b.data.from)));
    const next = waiting[0];
    if (!next) return;
    const planned = DeliveryRoute.fromMap(next.data, now);
    const result = await repository.startRoute(
      '0.1.0',
      undefined,
      undefined,
      planned,
      WorkshiftModel.fromJson(shift.data, now),
    );
    if (result === undefined && (await follow(employeeId, shift.path, jobId, now)))
      played
        .get(employeeId)
        ?.started.push({ routeNumber: planned.routeNumber, stops: planned.sequence.length });
  }

  async function drive(employeeId: string, current: Drive, now: Date): Promise<void> {
    for (const stop of current.stops.filter((item) => item.at.getTime() <= now.getTime())) {
      const ts = stop.at.toISOString();
      await store.update(doc(orderPath(stop.orderId)), {
        statusId: ORDER_STATUS_IDS.DELIVERED,
        whenWasDelivered: ts,
        statusHistory: arrayUnion({ statusId: ORDER_STATUS_IDS.DELIVERED, date: ts }),
      });
      const location = { type: 'Point', coordinates: [stop.position.lat, stop.position.lng] };
      await store.update(doc(current.path), {
        actions: arrayUnion({ type: 'delivered', ts, orderId: stop.orderId, location }),
      });
      await store.set(
        doc(routeLinePath(current.path)),
        { coordinates: arrayUnion({ lat: stop.position.lat, lng: stop.position.lng, accuracy: 5, ts }) },
        { merge: true },
      );
    }
    const left = current.stops.filter((item) => item.at.getTime() > now.getTime());
    if (left.length > 0 || current.back.getTime() > now.getTime()) {
      drives.set(employeeId, { ...current, stops: left });
      return;
    }
    const ts = current.back.toISOString();
    await store.update(doc(current.path), {
      status: 'COMPLETED',
      completedTime: ts,
      actions: arrayUnion({
        type: 'completed',
        ts,
        location: { type: 'Point', coordinates: [outlet.lat, outlet.lng] },
      }),
    });
    drives.delete(employeeId);
  }

  return {
    played: (): PlayedCourier[] => [...played.values()],
    /** One minute of every played courier's work. */
    async minute(): Promise<void> {
      const now = clock.now();
      for (const employeeId of employeeIds) {
        const current = drives.get(employeeId);
        if (current) await drive(employeeId, current, now);
        else await start(employeeId, now);
      }
    },
  };
}
