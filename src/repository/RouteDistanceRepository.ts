import type { Clock } from '../platform/clock/Clock.ts';
import { parseIsoDateTime } from '../models/parseIsoDateTime.ts';
import type { DocumentData, DocumentStore } from '../store/DocumentStore.ts';
import { collection } from '../store/refs.ts';
import { isMap } from '../store/values.ts';
import { ROUTE_DISTANCE_UNAVAILABLE, requestRouteDistance, type RouteDistance } from './RouteDistance.ts';
import type { JsonPoster } from './WorkshiftAvailabilityRepository.ts';
import { deliveryRoutesPath } from '../models/storedNames.ts';

/** One route the courier completed, with the metres driven and planned. */
export interface RouteDistanceHistory {
  /** The planned route's number; "" for a route the courier made up. */
  readonly number: string;
  readonly createdTime: Date;
  readonly completedTime: Date;
  readonly distanceFact: number;
  readonly distancePlan: number;
}

export interface RouteDistanceRepositoryDeps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  /** The route-distance function, with its access code in the URL; without it `getDistance` fails. */
  readonly http?: JsonPoster;
  readonly routeDistanceUrl?: string;
}

const metres = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Distances of the shift's routes. A completed route does not change, so each is read once. */
export class RouteDistanceRepository {
  private readonly completed = new Map<string, RouteDistanceHistory>();

  constructor(private readonly deps: RouteDistanceRepositoryDeps) {}

  /** The completed routes of the shift "Employee/{id}/WorkShifts/{id}", in the store's order. */
  async getHistory(workshiftDoc: string): Promise<RouteDistanceHistory[]> {
    const snapshot = await this.deps.store.getDocs(collection(deliveryRoutesPath(workshiftDoc)));
    const records: RouteDistanceHistory[] = [];
    for (const route of snapshot.docs) {
      const known = this.completed.get(route.id);
      const record = known ?? (route.data.status === 'COMPLETED' ? this.build(route.data) : undefined);
      if (!record) continue;
      this.completed.set(route.id, record);
      records.push(record);
    }
    return records;
  }

  /** Asks the route-distance function; a planned distance of 0 has it plan the route itself. */
  async getDistance(
    route: string,
    outletId: string,
    plannedDistance: number,
    outletDeviation: number,
  ): Promise<RouteDistance> {
    const { http, routeDistanceUrl } = this.deps;
    if (!http || routeDistanceUrl === undefined) throw new Error(ROUTE_DISTANCE_UNAVAILABLE);
    return requestRouteDistance(http, routeDistanceUrl, {
      route,
      outletId,
      plannedDistance,
      outletDeviation,
    });
  }

  private build(data: DocumentData): RouteDistanceHistory {
    const time = (value: unknown): Date =>
      (typeof value === 'string' ? parseIsoDateTime(value) : undefined) ?? this.deps.clock.now();
    const planned = isMap(data.plannedRoute) ? data.plannedRoute : {};
    return {
      number:
        typeof planned.number === 'string' || typeof planned.number === 'number'
          ? String(planned.number)
          : '',
      createdTime: time(data.createdTime),
      completedTime: time(data.completedTime),
      distanceFact: metres(data.distanceFact),
      distancePlan: metres(data.distancePlan),
    };
  }
}

/** Metres as kilometres with one decimal. */
export const kilometres = (value: number): string => (value / 1000).toFixed(1);

/** How far the driven distance is off the plan, in whole per cent; 0 when either is not known. */
export function deviation(fact: number, plan: number): string {
  if (fact === 0 || plan === 0) return '0';
  const percent = ((fact - plan) / plan) * 100;
  // Halves go away from zero on both sides: Math.round alone takes -12.5 to -12.
  return String(Math.sign(percent) * Math.round(Math.abs(percent)));
}
