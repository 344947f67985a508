import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import {
  couriersOnShift,
  isPlannable,
  orderRef,
  outletPosition,
  plannedRoutes,
  READY,
  sequenceIds,
  staysOnRoute,
  stopMap,
  stopOf,
} from './dispatchDocuments.ts';
import { groupStops, MINUTES_PER_STOP, routeDistance, type Stop } from './planStops.ts';

/** How long before its start the dispatch plans a new route. */
const LEAD_MINUTES = 10;

const minutesFrom = (date: Date, minutes: number): Date => new Date(date.getTime() + minutes * 60_000);

/** The highest route number the outlet has given out. */
function lastRouteNumber(routes: readonly ExistingDocument[]): number {
  return routes.reduce((last, route) => {
    const number = Number(route.data.routeNumber);
    return Number.isInteger(number) && number > last ? number : last;
  }, 100);
}

/** Drops from a route still to start the orders it can no longer carry; an emptied route is cancelled. */
async function pruneRoute(store: DocumentStore, outletId: string, routeId: string): Promise<string[]> {
  const ref = plannedRoutes(outletId).doc(routeId);
  const position = await outletPosition(store, outletId);
  return store.runTransaction(async (transaction) => {
    const route = (await transaction.get(ref)).data;
    if (!route || route.status !== 'new' || route.isStarted === true) return [];
    const courierId = typeof route.courierId === 'string' ? route.courierId : '';
    const ids = sequenceIds(route);
    const orders = await Promise.all(
      ids.map(async (id) => {
        const order = orderRef(id);
        return order ? (await transaction.get(order)).data : undefined;
      }),
    );
    const kept = ids.filter((_, index) => staysOnRoute(orders[index], courierId));
    if (kept.length === ids.length) return ids;
    if (kept.length === 0) {
      transaction.update(ref, { status: 'canceled' });
      return [];
    }
    const stops = kept.flatMap((id) => {
      const order = orders[ids.indexOf(id)];
      const stop = order ? stopOf(order) : undefined;
      return stop ? [stop] : [];
    });
    transaction.update(ref, {
      sequence: stops.map(stopMap),
      ...(position ? { distance: routeDistance(position, stops) } : {}),
    });
    return stops.map((stop) => stop.orderId);
  });
}

/** The courier with the fewest routes waiting, the first by id on a tie; "" with nobody on shift. */
function leastBusy(couriers: readonly string[], waiting: Map<string, number>): string {
  let chosen = '';
  for (const courier of couriers) {
    if (chosen === '' || (waiting.get(courier) ?? 0) < (waiting.get(chosen) ?? 0)) chosen = courier;
  }
  if (chosen !== '') waiting.set(chosen, (waiting.get(chosen) ?? 0) + 1);
  return chosen;
}

/**
 * One planning round of a dispatch outlet: routes still to start keep only the orders they can carry,
 * and the ready orders on no route are grouped into new routes, nearest stop first from the outlet, each
 * given to the courier on shift with the fewest routes waiting.
 */
export async function planOutlet(store: DocumentStore, clock: Clock, outletId: string): Promise<number> {
  const position = await outletPosition(store, outletId);
  if (!position) return 0;
  const all = (await store.getDocs(plannedRoutes(outletId))).docs;
  const open = all.filter((route) => route.data.status === 'new' && route.data.isStarted !== true);
  const planned = new Set<string>();
  const waiting = new Map<string, number>();
  for (const route of open) {
    for (const id of await pruneRoute(store, outletId, route.id)) planned.add(id);
    const courierId = typeof route.data.courierId === 'string' ? route.data.courierId : '';
    waiting.set(courierId, (waiting.get(courierId) ?? 0) + 1);
  }
  const ready = await store.getDocs(
    collection('Orders').where('outletId', { isEqualTo: outletId }).where('statusId', { isEqualTo: READY }),
  );
  const unplanned = ready.docs
    .filter((order) => isPlannable(order.data, outletId) && !planned.has(order.id))
    .flatMap((order) => stopOf(order.data) ?? []);
  if (unplanned.length === 0) return 0;
  const couriers = await couriersOnShift(store, outletId);
  let number = lastRouteNumber(all);
  let made = 0;
  for (const stops of groupStops(position, unplanned)) {
    number += 1;
    if (
      await createRoute(store, clock, outletId, position, stops, String(number), leastBusy(couriers, waiting))
    )
      made++;
  }
  return made;
}

async function createRoute(
  store: DocumentStore,
  clock: Clock,
  outletId: string,
  position: { lat: number; lng: number },
  stops: readonly Stop[],
  routeNumber: string,
  courierId: string,
): Promise<boolean> {
  const ref = plannedRoutes(outletId).doc();
  return store.runTransaction(async (transaction) => {
    const orders = await Promise.all(stops.map((stop) => transaction.get(doc(`Orders/${stop.orderId}`))));
    // A courier may have taken an order since the round read it.
    const free = stops.filter((_, index) => {
      const data: DocumentData | undefined = orders[index]?.data;
      return data !== undefined && isPlannable(data, outletId);
    });
    if (free.length === 0) return false;
    const from = minutesFrom(clock.now(), LEAD_MINUTES);
    transaction.set(ref, {
      id: ref.id,
      courierId,
      status: 'new',
      routeNumber,
      isStarted: false,
      from: from.toISOString(),
      till: minutesFrom(from, MINUTES_PER_STOP * free.length).toISOString(),
      distance: routeDistance(position, free),
      isService: false,
      sequence: free.map(stopMap),
    });
    return true;
  });
}
