import { parseRealText } from '../models/DocumentReader.ts';
import type { JsonPoster } from './WorkshiftAvailabilityRepository.ts';

export const ROUTE_DISTANCE_UNAVAILABLE = 'Route distance API is not available';

/** Metres driven and planned; a value the function answered unreadably stays absent. */
export class RouteDistance {
  constructor(
    readonly distanceFact: number | undefined,
    readonly distancePlan: number | undefined,
  ) {}

  toMap(): { distanceFact: number | null; distancePlan: number | null } {
    return { distanceFact: this.distanceFact ?? null, distancePlan: this.distancePlan ?? null };
  }
}

/** The value read from its text as a real number; undefined when the text is no number. */
export function realOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return parseRealText(String(value));
}

/** A missing value counts as 0; one whose text is no number is absent. */
export const metresFromAnswer = (value: unknown): number | undefined =>
  value === undefined || value === null ? 0 : realOf(value);

export interface RouteDistanceQuestion {
  /** "/Employee/{id}/WorkShifts/{id}/DeliveryRoutes/{id}". */
  readonly route: string;
  readonly outletId: string;
  /** 0 asks the function to plan the route itself. */
  readonly plannedDistance: number;
  readonly outletDeviation: number;
}

/** One call of the route-distance function; any failure raises `ROUTE_DISTANCE_UNAVAILABLE`. */
export function requestRouteDistance(
  http: JsonPoster,
  url: string,
  question: RouteDistanceQuestion,
): Promise<RouteDistance> {
  const recalculatePlan = question.plannedDistance === 0;
  const body = {
    route: question.route,
    outletId: question.outletId,
    recalculatePlan,
    outletDeviation: Math.trunc(question.outletDeviation),
  };
  return http.post(
    body,
    (json) =>
      new RouteDistance(
        metresFromAnswer(json.fact),
        recalculatePlan ? metresFromAnswer(json.plan) : question.plannedDistance,
      ),
    url,
    { ex: new Error(ROUTE_DISTANCE_UNAVAILABLE) },
  );
}
