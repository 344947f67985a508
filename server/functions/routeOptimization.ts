import { errorText } from '../../src/lib/errorText.ts';
import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore, Transaction } from '../../src/store/DocumentStore.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import {
  isPlannable,
  orderRef,
  outletPosition,
  plannedRoutes,
  sequenceIds,
  stopMap,
  stopOf,
} from '../dispatch/dispatchDocuments.ts';
import type { DispatchLock } from '../dispatch/DispatchLock.ts';
import { MINUTES_PER_STOP, nearestNeighbourOrder, routeDistance, type Stop } from '../dispatch/planStops.ts';
import { HttpError } from '../http/respond.ts';

export interface RouteOptimizationRequest {
  readonly outletId: string;
  readonly routeId: string;
  readonly courierId: string;
  readonly addedOrders: readonly string[];
}

export interface RouteOptimizationOptions {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly lock: DispatchLock;
  /** How long the re-planning takes before its outcome is written. */
  readonly delayMs: number;
  readonly onError?: (error: unknown) => void;
}

/** The answer the application reads: a refusal's message, or the operation to wait for. */
export type RouteOptimizationAnswer =
  { readonly error: { readonly message: string } } | { readonly id: string };

const MAX_ADDED = 30;

const refusal = (message: string): RouteOptimizationAnswer => ({ error: { message } });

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
function routeRefusal(route: DocumentData | undefined, courierId: string): string | undefined {
  if (!route) return 'The planned route does not exist';
  if (route.status !== 'new' || route.isStarted === true) return 'The planned route is no longer open';
  if (route.isService === true) return 'A service route takes no added orders';
  if (route.courierId !== '' && route.courierId !== undefined && route.courierId !== courierId) {
    return 'The planned route belongs to another courier';
  }
  return undefined;
}

async function readOrders(
  transaction: Transaction,
  ids: readonly string[],
): Promise<(DocumentData | undefined)[]> {
  return Promise.all(
    ids.map(async (id) => {
      const ref = orderRef(id);
      return ref ? (await transaction.get(ref)).data : undefined;
    }),
  );
}

/**
 * Re-plans the route with the orders added, in one transaction: the orders it can take leave the other
 * open routes of the outlet (an emptied one is cancelled), its stops are put in driving order again, and
 * the operation's document lists the orders it could not take.
 */
async function reallocate(
  options: RouteOptimizationOptions,
  request: RouteOptimizationRequest,
  operationId: string,
): Promise<void> {
  const { store, clock } = options;
  const { outletId, routeId, courierId, addedOrders } = request;
  const position = await outletPosition(store, outletId);
  const others = (await store.getDocs(plannedRoutes(outletId).where('status', { isEqualTo: 'new' }))).docs
    .filter((route) => route.id !== routeId)
    .map((route) => plannedRoutes(outletId).doc(route.id));
  const operationRef = doc(`Outlet/${outletId}/AsyncOperation/${operationId}`);
  const createdTime = clock.now().toISOString();
  const outcome = (added: readonly string[], refused: readonly string[], message = '') => ({
    id: operationId,
    type: 'route-optimization',
    routeId,
    courierId,
    addedOrders: [...added],
    orders: [...refused],
    message,
    createdTime,
    completedTime: clock.now().toISOString(),
  });
  try {
    await store.runTransaction(async (transaction) => {
      const routeRef = plannedRoutes(outletId).doc(routeId);
      const route = (await transaction.get(routeRef)).data;
      const otherRoutes = await Promise.all(
        others.map(async (ref) => ({ ref, data: (await transaction.get(ref)).data })),
      );
      const current = route ? sequenceIds(route) : [];
      const currentOrders = await readOrders(transaction, current);
      const added = await readOrders(transaction, addedOrders);
      const refusedRoute = routeRefusal(route, courierId);
      if (!route || refusedRoute !== undefined || !position) {
        transaction.set(operationRef, outcome([], addedOrders, refusedRoute ?? 'The outlet has no position'));
        return;
      }
      const taken: Stop[] = [];
      const refused: string[] = [];
      addedOrders.forEach((id, index) => {
        const order = added[index];
        const stop = order ? stopOf(order) : undefined;
        if (current.includes(id)) return;
        if (!order || !stop || !isPlannable(order, outletId)) refused.push(id);
        else taken.push(stop);
      });
      const takenIds = new Set(taken.map((stop) => stop.orderId));
      for (const other of otherRoutes) {
        if (!other.data || other.data.status !== 'new') continue;
        const ids = sequenceIds(other.data);
        const kept = ids.filter((id) => !takenIds.has(id));
        if (kept.length === ids.length) continue;
        const stops = Array.isArray(other.data.sequence) ? other.data.sequence : [];
        transaction.update(
          other.ref,
          kept.length === 0
            ? { status: 'canceled' }
            : { sequence: stops.filter((_, index) => kept.includes(ids[index] ?? '')) },
        );
      }
      const existing = current.flatMap((_, index) => {
        const order = currentOrders[index];
        return (order && stopOf(order)) || [];
      });
      const stops = nearestNeighbourOrder(position, [...existing, ...taken]);
      const from = typeof route.from === 'string' ? new Date(route.from) : clock.now();
      transaction.update(routeRef, {
        sequence: stops.map(stopMap),
        distance: routeDistance(position, stops),
        ...(Number.isNaN(from.getTime())
          ? {}
          : { till: new Date(from.getTime() + MINUTES_PER_STOP * 60_000 * stops.length).toISOString() }),
      });
      transaction.set(operationRef, outcome([...takenIds], refused));
    });
  } catch (error) {
    options.onError?.(error);
    await store.set(operationRef, outcome([], addedOrders, errorText(error)));
  }
}

/**
 * The back office's route optimisation for a dispatch outlet: a request that names a route the courier
 * may change is answered at once with the id of an operation, and the re-planning follows after
 * `delayMs`; a request it cannot take is answered with the reason.
 */
export function routeOptimization(options: RouteOptimizationOptions) {
  const { store, clock, lock } = options;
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
        void lock
          .run(() => reallocate(options, request, operationId))
          .catch(options.onError ?? (() => undefined));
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
