import { errorText } from '../../src/lib/errorText.ts';
import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { isMap } from '../../src/store/values.ts';
import { vehicleAt } from '../dispatch/couriersOnShift.ts';
import {
  additionRefusal,
  localIdOf,
  outletPosition,
  plannedRoutes,
  sequenceIds,
  stopMap,
  stopOf,
  storedTime,
  type AdditionRefusal,
} from '../dispatch/dispatchDocuments.ts';
import { readOutletRoutes, writeHead } from '../dispatch/outletRoutes.ts';
import { reallocateRoute } from '../dispatch/reallocateRoute.ts';
import { routeDistance, type Stop } from '../dispatch/routeTiming.ts';
import { HttpError } from '../http/respond.ts';
import { asyncOperationPath } from '../../src/models/storedNames.ts';

export interface RouteOptimizationRequest {
  readonly outletId: string;
  readonly routeId: string;
  readonly courierId: string;
  readonly addedOrders: readonly string[];
}

export interface RouteOptimizationOptions {
  readonly store: DocumentStore;
  readonly clock: Clock;
  /** How long the re-planning takes before its outcome is written. */
  readonly delayMs: number;
  readonly onError?: (error: unknown) => void;
}

/** The answer the application reads: a refusal's reason and message, or the operation to wait for. */
export type RouteOptimizationAnswer =
  { readonly error: { readonly reason: RouteRefusal; readonly message: string } } | { readonly id: string };

const MAX_ADDED = 30;

/** Why a route takes no orders; the application says the ones it knows in the courier's language. */
export type RouteRefusal =
  'route-missing' | 'route-closed' | 'service-route' | 'other-courier' | 'outlet-unplaced';

export const ROUTE_REFUSAL_MESSAGES: Readonly<Record<RouteRefusal, string>> = {
  'route-missing': 'The planned route does not exist',
  'route-closed': 'The planned route is no longer open',
  'service-route': 'A service route takes no added orders',
  'other-courier': 'The planned route belongs to another courier',
  'outlet-unplaced': 'The outlet has no position',
};

const refusal = (reason: RouteRefusal): RouteOptimizationAnswer => ({
  error: { reason, message: ROUTE_REFUSAL_MESSAGES[reason] },
});

export function parseRouteOptimizationRequest(body: Record<string, unknown>): RouteOptimizationRequest {
  const routes = body.routes;
  const route: unknown = Array.isArray(routes) && routes.length === 1 ? routes[0] : undefined;
  if (typeof route !== 'object' || route === null) throw new HttpError(400, 'routes must hold one route');
  const { routeId, courierId, addedOrders } = route as Record<string, unknown>;
  if (!isDocumentId(body.outletId)) throw new HttpError(400, 'outletId must be an outlet id');
  if (!isDocumentId(routeId)) throw new HttpError(400, 'routeId must be a route id');
  if (!isDocumentId(courierId)) throw new HttpError(400, 'courierId must be a courier id');
  if (
    !Array.isArray(addedOrders) ||
    addedOrders.length === 0 ||
    addedOrders.length > MAX_ADDED ||
    !addedOrders.every(isDocumentId)
  ) {
    throw new HttpError(400, `addedOrders must hold 1 to ${MAX_ADDED} order ids`);
  }
  return { outletId: body.outletId, routeId, courierId, addedOrders: [...new Set(addedOrders)] };
}

/** Why the route takes no orders, or undefined when it may. */
function routeRefusal(route: DocumentData | undefined, courierId: string): RouteRefusal | undefined {
  if (!route) return 'route-missing';
  if (route.status !== 'new' || route.isStarted === true) return 'route-closed';
  if (route.isService === true) return 'service-route';
  if (route.courierId !== '' && route.courierId !== undefined && route.courierId !== courierId) {
    return 'other-courier';
  }
  return undefined;
}

/** Why an order was not added, as the operation's document says it. */
export const REFUSAL_MESSAGES: Readonly<Record<AdditionRefusal, string>> = {
  'not-found': 'The order does not exist',
  'other-outlet': 'The order is of another outlet',
  'not-delivery': 'The order is not for delivery',
  canceled: 'The order was cancelled',
  'not-ready': 'The order is not ready yet',
  taken: 'Another courier has taken the order',
  delivered: 'The order is already delivered',
  'no-position': 'The order has no position to drive to',
};

interface Refused {
  readonly orderId: string;
  readonly localId: string;
  /** An `AdditionRefusal`, a `RouteRefusal` when the route itself took no orders, "failed" when the store failed. */
  readonly reason: string;
  readonly message: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Re-plans the route with the orders added, in one transaction with the outlet's dispatch record (so
 * never at once with the dispatch's own planning, on any instance): the orders it can take leave the
 * other open routes of the outlet (an emptied one is cancelled, and each says which orders went where),
 * its stops are put in driving order again, and the operation's document says each order it could not
 * take, and why, and each order it moved.
 */
async function reallocate(
  options: RouteOptimizationOptions,
  request: RouteOptimizationRequest,
  operationId: string,
): Promise<void> {
  const { store, clock } = options;
  const { outletId, routeId, courierId, addedOrders } = request;
  const createdTime = clock.now().toISOString();
  const [outlet, vehicle, open] = await Promise.all([
    outletPosition(store, outletId),
    vehicleAt(store, courierId, outletId),
    store.getDocs(plannedRoutes(outletId).where('status', { isEqualTo: 'new' })),
  ]);
  const operationRef = doc(asyncOperationPath(outletId, operationId));
  const outcome = (
    added: readonly string[],
    refused: readonly Refused[],
    moved: readonly DocumentData[] = [],
    message = '',
  ) => ({
    id: operationId,
    type: 'route-optimization',
    routeId,
    courierId,
    addedOrders: [...added],
    orders: refused.map((entry) => entry.orderId),
    refused: refused.map((entry) => ({ ...entry })),
    moved: [...moved],
    message,
    createdTime,
    completedTime: clock.now().toISOString(),
  });
  const allRefused = (
    orders: ReadonlyMap<string, DocumentData | undefined>,
    reason: string,
    message: string,
  ) => addedOrders.map((orderId) => ({ orderId, localId: localIdOf(orders.get(orderId)), reason, message }));
  try {
    await store.runTransaction(async (transaction) => {
      const now = clock.now();
      const routeRef = plannedRoutes(outletId).doc(routeId);
      const route = (await transaction.get(routeRef)).data;
      const state = await readOutletRoutes(
        transaction,
        outletId,
        [routeId, ...open.docs.map((item) => item.id)],
        addedOrders,
      );
      const refusedRoute =
        routeRefusal(route, courierId) ?? (outlet ? undefined : ('outlet-unplaced' as const));
      if (!route || !outlet || refusedRoute !== undefined) {
        const reason = refusedRoute ?? 'route-missing';
        const message = ROUTE_REFUSAL_MESSAGES[reason];
        transaction.set(operationRef, outcome([], allRefused(state.orders, reason, message), [], message));
        return;
      }
      const current = sequenceIds(route);
      const refused: Refused[] = [];
      const taken: Stop[] = [];
      for (const orderId of addedOrders) {
        if (current.includes(orderId)) continue;
        const order = state.orders.get(orderId);
        const reason = additionRefusal(order, outletId);
        const stop = order && reason === undefined ? stopOf(order, now) : undefined;
        if (stop) taken.push(stop);
        else if (reason)
          refused.push({ orderId, localId: localIdOf(order), reason, message: REFUSAL_MESSAGES[reason] });
      }
      const located = current.flatMap((id) => {
        const order = state.orders.get(id);
        return (order && stopOf(order, now)) || [];
      });
      const others = state.routes
        .filter((other) => other.ref.id !== routeId)
        .map((other) => ({
          id: other.ref.id,
          routeNumber: text(other.data.routeNumber),
          courierId: text(other.data.courierId),
          orderIds: sequenceIds(other.data),
        }));
      const from = storedTime(route.from) ?? now;
      const plan = reallocateRoute(outlet, located, taken, others, from, vehicle);
      const byId = new Map(state.routes.map((other) => [other.ref.id, other]));
      const canceled = new Set<string>();
      for (const change of plan.others) {
        const other = byId.get(change.id);
        if (!other) continue;
        const movedOut = plan.moved
          .filter((entry) => entry.fromRouteId === change.id)
          .map((entry) => ({
            orderId: entry.orderId,
            localId: localIdOf(state.orders.get(entry.orderId)),
            toRouteId: routeId,
            toRouteNumber: text(route.routeNumber),
            ts: now.toISOString(),
          }));
        const kept = (Array.isArray(other.data.sequence) ? other.data.sequence : []).filter(
          (stop) => isMap(stop) && change.keptIds.includes(text(stop.orderId)),
        );
        const keptStops = kept.flatMap((stop) => {
          const order = state.orders.get(text(isMap(stop) ? stop.orderId : ''));
          return (order && stopOf(order, now)) || [];
        });
        if (kept.length === 0) canceled.add(change.id);
        transaction.update(other.ref, {
          ...(kept.length === 0
            ? { status: 'canceled' }
            : { sequence: kept, distance: Math.round(routeDistance(outlet, keptStops)) }),
          movedOut: arrayUnion(...movedOut),
        });
      }
      // A stop the route held without a position stays on it, last: the courier knows where it is.
      const unlocated = (Array.isArray(route.sequence) ? route.sequence : []).filter(
        (stop) => isMap(stop) && !located.some((item) => item.orderId === stop.orderId),
      );
      transaction.update(routeRef, {
        sequence: [...plan.route.stops.map(stopMap), ...unlocated],
        distance: Math.round(plan.route.timing.distance),
        till: plan.route.timing.till.toISOString(),
      });
      const takenIds = new Set(taken.map((stop) => stop.orderId));
      writeHead(
        transaction,
        outletId,
        {
          openRouteIds: state.routes.map((item) => item.ref.id).filter((id) => !canceled.has(id)),
          lastRouteNumber: state.head.lastRouteNumber,
          unplanned: state.head.unplanned.filter((entry) => !takenIds.has(entry.orderId)),
        },
        now,
      );
      const moved = plan.moved.map((entry) => ({
        ...entry,
        localId: localIdOf(state.orders.get(entry.orderId)),
      }));
      transaction.set(operationRef, outcome([...takenIds], refused, moved));
    });
  } catch (error) {
    options.onError?.(error);
    const message = errorText(error);
    await store.set(operationRef, outcome([], allRefused(new Map(), 'failed', message), [], message));
  }
}

/**
 * The back office's route optimisation for a dispatch outlet: a request that names a route the courier
 * may change is answered at once with the id of an operation, and the re-planning follows after
 * `delayMs`; a request it cannot take is answered with the reason.
 */
export function routeOptimization(options: RouteOptimizationOptions) {
  const { store, clock } = options;
  const waiting = new Set<TimerHandle>();
  let stopped = false;
  return {
    answer: async (request: RouteOptimizationRequest): Promise<RouteOptimizationAnswer> => {
      if (stopped) throw new HttpError(503, 'The dispatch service is stopping');
      const route = (await store.getDoc(plannedRoutes(request.outletId).doc(request.routeId))).data;
      const refused = routeRefusal(route, request.courierId);
      if (refused !== undefined) return refusal(refused);
      const operationId = plannedRoutes(request.outletId).doc().id;
      const timer = clock.setTimeout(() => {
        waiting.delete(timer);
        reallocate(options, request, operationId).catch(options.onError ?? (() => undefined));
      }, options.delayMs);
      waiting.add(timer);
      return { id: operationId };
    },
    /** Drops the re-plannings not begun yet. */
    stop: (): void => {
      stopped = true;
      for (const timer of waiting) timer.cancel();
      waiting.clear();
    },
  };
}
