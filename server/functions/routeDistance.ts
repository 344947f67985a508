import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { getField } from '../../src/store/values.ts';
import { courierOfOrder, outletOfOrder } from '../store/access/orderWrites.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import { calcDistance, pathLength } from '../../src/lib/geo.ts';
import type { Caller } from '../auth/sessionCaller.ts';
import { HttpError } from '../http/respond.ts';
import { requireOwnRecords, type FunctionAnswer } from './functionRoute.ts';
import { orderPath, outletPath, routeLinePath } from '../../src/models/storedNames.ts';

export interface RouteDistanceRequest {
  readonly route: string;
  readonly outletId: string;
  readonly recalculatePlan: boolean;
  readonly outletDeviation: number;
}

export interface RouteDistanceAnswer {
  readonly fact: number;
  readonly plan: number;
}

interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** Only a courier's route document may be named: "/Employee/{id}/WorkShifts/{id}/DeliveryRoutes/{id}". */
const ROUTE_PATH = /^\/?Employee\/([^/]+)\/WorkShifts\/([^/]+)\/DeliveryRoutes\/([^/]+)$/;

export class RouteDistanceRequestError extends Error {}

/** Checks the request body field by field; the route and outlet become store paths, so they are checked strictly. */
export function parseRouteDistanceRequest(body: unknown): RouteDistanceRequest {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { route, outletId, recalculatePlan, outletDeviation } = fields;
  const ids = typeof route === 'string' ? ROUTE_PATH.exec(route)?.slice(1) : undefined;
  if (typeof route !== 'string' || !ids?.every(isDocumentId)) {
    throw new RouteDistanceRequestError('"route" must be the path of a delivery route document');
  }
  if (!isDocumentId(outletId)) {
    throw new RouteDistanceRequestError('"outletId" must be an outlet id');
  }
  if (typeof recalculatePlan !== 'boolean')
    throw new RouteDistanceRequestError('"recalculatePlan" must be a boolean');
  if (typeof outletDeviation !== 'number' || !Number.isFinite(outletDeviation) || outletDeviation < 0) {
    throw new RouteDistanceRequestError('"outletDeviation" must be a number of metres');
  }
  return { route: route.replace(/^\//, ''), outletId, recalculatePlan, outletDeviation };
}

/**
 * Length of the trace in metres. Fixes within `outletDeviation` of the outlet are left out: a courier
 * waiting in the outlet's yard wanders without travelling.
 */
export function measureTrace(
  fixes: readonly (Point & { ts: string })[],
  outlet: Point,
  outletDeviation: number,
): number {
  const away = [...fixes]
    .sort((a, b) => Date.parse(a.ts) - Date.parse(b.ts))
    .filter((fix) => calcDistance(fix.lat, fix.lng, outlet.lat, outlet.lng) > outletDeviation);
  return pathLength(away);
}

/** The planned length: from the outlet through the orders in route order and back. */
export function planRoute(outlet: Point, stops: readonly Point[]): number {
  return stops.length === 0 ? 0 : pathLength([outlet, ...stops, outlet]);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const number = (value: unknown): number => {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(parsed) ? parsed : 0;
};

/** Answers the route-distance function from the route, its trace, its orders and the outlet in the store. */
export async function routeDistance(
  store: DocumentStore,
  request: RouteDistanceRequest,
): Promise<RouteDistanceAnswer> {
  const [route, line, outlet] = await Promise.all([
    store.getDoc(doc(request.route)),
    store.getDoc(doc(routeLinePath(request.route))),
    store.getDoc(doc(outletPath(request.outletId))),
  ]);
  if (!route.exists) throw new RouteDistanceRequestError(`No route at "${request.route}"`);
  if (!outlet.exists) throw new RouteDistanceRequestError(`No outlet "${request.outletId}"`);
  const position = outlet.data?.latLngLiteral as Record<string, unknown> | undefined;
  const outletPoint = { lat: number(position?.lat), lng: number(position?.lng) };

  const coordinates = Array.isArray(line.data?.coordinates) ? line.data.coordinates : [];
  const fixes = coordinates.flatMap((fix) => {
    const map = fix as Record<string, unknown>;
    return typeof map.ts === 'string' ? [{ lat: number(map.lat), lng: number(map.lng), ts: map.ts }] : [];
  });
  const fact = measureTrace(fixes, outletPoint, request.outletDeviation);
  if (!request.recalculatePlan) return { fact, plan: 0 };

  const sequence = (Array.isArray(route.data?.sequence) ? route.data.sequence : []).filter(isDocumentId);
  const [shift, ...orders] = await Promise.all([
    store.getDoc(doc(request.route.split('/').slice(0, -2).join('/'))),
    ...sequence.map((id) => store.getDoc(doc(orderPath(id)))),
  ]);
  // Only the orders of the route's own work count: those of the outlet its shift is at, and the
  // courier's own. A route that names any other order learns nothing of where it goes.
  const courierId = request.route.split('/')[1] ?? '';
  const outletId = text(getField(shift?.data ?? {}, 'outlet.id'));
  const ofTheWork = (order: DocumentData | undefined): order is DocumentData =>
    order !== undefined &&
    ((outletId !== '' && outletOfOrder(order) === outletId) || courierOfOrder(order) === courierId);
  const stops = orders.flatMap(({ data }) => {
    if (!ofTheWork(data)) return [];
    const coordinates = (data.delivery as Record<string, unknown> | undefined)?.location as
      Record<string, unknown> | undefined;
    const pair = coordinates?.coordinates;
    return Array.isArray(pair) ? [{ lat: number(pair[0]), lng: number(pair[1]) }] : [];
  });
  return { fact, plan: planRoute(outletPoint, stops) };
}

/** The function as the back end serves it: the caller's own routes only, a bad request answered with 400. */
export function routeDistanceFunction(store: DocumentStore): FunctionAnswer {
  return async (body, caller: Caller) => {
    try {
      const request = parseRouteDistanceRequest(body);
      requireOwnRecords(caller, request.route.split('/')[1] ?? '');
      return await routeDistance(store, request);
    } catch (error) {
      if (error instanceof RouteDistanceRequestError) throw new HttpError(400, error.message);
      throw error;
    }
  };
}
