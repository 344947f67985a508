/*
 * Carries out one planning round for an outlet: it gathers couriers, routes and ready orders, lets
 * `planDispatch` decide, and stores the difference. The queries before the transaction only find
 * candidates; the route and order documents the plan rests on come from `readOutletRoutes` inside
 * it. The dispatch record links one round to the next, as it holds the last route number, the open
 * routes and the orders left unplanned. Comparing with it lets a round without changes write
 * nothing and report only new failures.
 */
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore, Transaction } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { couriersOnShift } from './couriersOnShift.ts';
import {
  isPlannable,
  localIdOf,
  outletPosition,
  plannedRoutes,
  sequenceIds,
  staysOnRoute,
  stopMap,
  stopOf,
  storedTime,
} from './dispatchDocuments.ts';
import {
  dispatchHeadRef,
  readOutletRoutes,
  writeHead,
  type OpenRoute,
  type UnplannedRecord,
} from './outletRoutes.ts';
import { planDispatch, type RouteDraft, type UnplannedReason, type WaitingRoute } from './planDispatch.ts';
import type { Stop } from './routeTiming.ts';
import { COLLECTIONS, ORDER_STATUS_IDS } from '../../src/models/storedNames.ts';

/**
 * Typed over every `UnplannedReason`, so a new reason does not compile until it has a message
 * here. The message is stored in the dispatch record along with the reason.
 */
export const UNPLANNED_MESSAGES: Readonly<Record<UnplannedReason, string>> = {
  'no-position': 'The order has no position to drive to',
  'no-courier': 'No courier is on shift at the outlet',
  'out-of-reach': 'No courier on shift can go that far',
  'too-late': 'No courier on shift can deliver it before their shift ends',
  'no-free-courier': 'Every courier on shift has the next hour planned: it waits for one to come free',
};

/** What a planning round did, for the log. */
export interface PlanningRound {
  /**
   * Counts new routes only, not those changed or cancelled.
   */
  readonly made: number;
  readonly unplanned: readonly UnplannedRecord[];
  /** The orders left unplanned that the round before had planned, or left for another reason. */
  readonly newlyUnplanned: readonly UnplannedRecord[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The route numbers the outlet gave out before its dispatch record was kept; new routes count on from 100. */
async function routeNumberFloor(store: DocumentStore, outletId: string): Promise<number> {
  // Once the record exists, its own `lastRouteNumber` counts; 0 can never win the `Math.max` in
  // `planOutlet`.
  if ((await store.getDoc(dispatchHeadRef(outletId))).exists) return 0;
  const routes = (await store.getDocs(plannedRoutes(outletId))).docs;
  return routes.reduce((last, route) => {
    // A missing or non-numeric number becomes NaN and is passed over. With a stored '107' the
    // floor is 107 and the next route gets 108; with no routes it stays 100.
    const number = Number(route.data.routeNumber);
    return Number.isInteger(number) && number > last ? number : last;
  }, 100);
}

const missedStartsOf = (route: DocumentData): number =>
  typeof route.missedStarts === 'number' ? route.missedStarts : 0;

/** The route's fields that the round changed, as the store holds them. */
function changedFields(draft: RouteDraft, stored: DocumentData): DocumentData {
  // Values are put in their stored form before comparing, ISO text and whole metres. A draft of
  // 2668.7 metres thus equals a stored 2669 and causes no write.
  const fields: DocumentData = {
    courierId: draft.courierId,
    from: draft.from.toISOString(),
    till: draft.till.toISOString(),
    distance: Math.round(draft.distance),
  };
  const changed: DocumentData = Object.fromEntries(
    Object.entries(fields).filter(([key, value]) => stored[key] !== value),
  );
  const ids = draft.stops.map((stop) => stop.orderId);
  // Joining the ids compares both membership and order: a, b against b, a counts as a change. The
  // sequence is then replaced as a whole.
  if (ids.join('\n') !== sequenceIds(stored).join('\n')) changed.sequence = draft.stops.map(stopMap);
  // A route without the field counts as 0, so a draft with 0 does not add it.
  if (draft.missedStarts !== missedStartsOf(stored)) changed.missedStarts = draft.missedStarts;
  return changed;
}

/**
 * Applies a plan: drafts with a stored route are updated where they differ, the others become new
 * documents, and cancelled routes change only their status. The returned ids follow the order of
 * the drafts and leave out the cancelled routes, so these drop out of the dispatch record.
 */
function writeRoutes(
  transaction: Transaction,
  outletId: string,
  routes: readonly OpenRoute[],
  drafts: readonly RouteDraft[],
  canceled: readonly string[],
): { openRouteIds: string[]; writes: number } {
  const stored = new Map(routes.map((route) => [route.ref.id, route]));
  const open: string[] = [];
  let writes = 0;
  for (const draft of drafts) {
    const existing = draft.id === undefined ? undefined : stored.get(draft.id);
    if (existing) {
      const changed = changedFields(draft, existing.data);
      if (Object.keys(changed).length > 0) {
        transaction.update(existing.ref, changed);
        writes++;
      }
      open.push(existing.ref.id);
      continue;
    }
    // Taking the reference first gives the id before anything is written, so it can go both into
    // the document and into the list of open routes.
    const ref = plannedRoutes(outletId).doc();
    transaction.set(ref, {
      id: ref.id,
      courierId: draft.courierId,
      status: 'new',
      routeNumber: draft.routeNumber,
      isStarted: false,
      from: draft.from.toISOString(),
      till: draft.till.toISOString(),
      distance: Math.round(draft.distance),
      isService: false,
      sequence: draft.stops.map(stopMap),
    });
    writes++;
    open.push(ref.id);
  }
  for (const id of canceled) {
    const route = stored.get(id);
    if (!route) continue;
    transaction.update(route.ref, { status: 'canceled' });
    writes++;
  }
  return { openRouteIds: open, writes };
}

/**
 * One planning round of a dispatch outlet, in one transaction with its dispatch record: routes still to
 * start keep only the orders they can carry (an emptied one is cancelled), and `planDispatch` makes the
 * plan of the round from them, the ready orders on no route and the couriers on shift.
 */
export async function planOutlet(
  store: DocumentStore,
  clock: Clock,
  outletId: string,
): Promise<PlanningRound | undefined> {
  // Taken once, so that shifts, stops and the plan are all judged against the same moment.
  const now = clock.now();
  const outlet = await outletPosition(store, outletId);
  // Without a position no distance can be worked out, so the round ends here and writes nothing.
  if (!outlet) return undefined;
  const [couriers, open, ready, floor] = await Promise.all([
    couriersOnShift(store, outletId, outlet, now),
    store.getDocs(plannedRoutes(outletId).where('status', { isEqualTo: 'new' })),
    store.getDocs(
      collection(COLLECTIONS.ORDERS)
        .where('outletId', { isEqualTo: outletId })
        .where('statusId', { isEqualTo: ORDER_STATUS_IDS.READY }),
    ),
    routeNumberFloor(store, outletId),
  ]);
  // Only the ids go on from here. An order can change before the transaction reads it, which is
  // why `isPlannable` is asked again when the pool is built.
  const readyIds = ready.docs.filter((order) => isPlannable(order.data, outletId)).map((order) => order.id);
  return store.runTransaction(async (transaction) => {
    const state = await readOutletRoutes(
      transaction,
      outletId,
      open.docs.map((route) => route.id),
      readyIds,
    );
    // Orders already claimed by a route in this round. An order listed on two routes stays on the
    // first one read, and a held order cannot enter the pool as well.
    const held = new Set<string>();
    const waiting: WaitingRoute[] = [];
    const emptied: string[] = [];
    for (const route of state.routes) {
      const courierId = text(route.data.courierId);
      const stops = sequenceIds(route.data).flatMap((id): Stop[] => {
        const order = state.orders.get(id);
        const stop =
          order && !held.has(id) && staysOnRoute(order, courierId) ? stopOf(order, now) : undefined;
        if (stop) held.add(id);
        return stop ? [stop] : [];
      });
      // An emptied route is not shown to `planDispatch`; its id joins the plan's own cancellations
      // when the routes are written.
      if (stops.length === 0) {
        emptied.push(route.ref.id);
        continue;
      }
      // The fallbacks only give the planner usable values. `changedFields` compares with the raw
      // document, so a route stored without `till` or `distance` gets them written.
      waiting.push({
        id: route.ref.id,
        routeNumber: text(route.data.routeNumber),
        courierId,
        from: storedTime(route.data.from) ?? now,
        till: storedTime(route.data.till) ?? now,
        distance: typeof route.data.distance === 'number' ? route.data.distance : 0,
        stops,
        isService: route.data.isService === true,
        missedStarts: missedStartsOf(route.data),
      });
    }
    const pool = readyIds.flatMap((orderId) => {
      const order = state.orders.get(orderId);
      return order && !held.has(orderId) && isPlannable(order, outletId)
        ? [{ orderId, stop: stopOf(order, now) }]
        : [];
    });
    const plan = planDispatch({
      now,
      outlet,
      routes: waiting,
      pool,
      couriers,
      lastRouteNumber: Math.max(state.head.lastRouteNumber, floor),
    });
    const { openRouteIds, writes } = writeRoutes(transaction, outletId, state.routes, plan.routes, [
      ...emptied,
      ...plan.canceled,
    ]);
    const unplanned = plan.unplanned.map((entry) => ({
      orderId: entry.orderId,
      localId: localIdOf(state.orders.get(entry.orderId)),
      reason: entry.reason,
      message: UNPLANNED_MESSAGES[entry.reason],
    }));
    // Compared as JSON text below, so the order of the keys matters, here and in the unplanned
    // entries: it has to match the head that was read, or each round would look changed and write.
    const head = { openRouteIds, lastRouteNumber: plan.lastRouteNumber, unplanned };
    // A round that changes nothing writes nothing, and so waits for no other change of the routes.
    if (writes > 0 || JSON.stringify(head) !== JSON.stringify(state.head))
      writeHead(transaction, outletId, head, now);
    // The key includes the reason, so an order that goes from 'no-courier' to 'out-of-reach' is
    // reported again, while one left for the same reason is not.
    const before = new Set(state.head.unplanned.map((entry) => `${entry.orderId} ${entry.reason}`));
    return {
      made: plan.routes.filter((route) => route.id === undefined).length,
      unplanned,
      newlyUnplanned: unplanned.filter((entry) => !before.has(`${entry.orderId} ${entry.reason}`)),
    };
  });
}
