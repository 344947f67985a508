import { calcDistance } from '../../src/lib/geo.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';

/** One order as the dispatch plans it. */
export interface Stop {
  readonly orderId: string;
  readonly retailNetworkId: string;
  readonly address: string;
  readonly position: LatLng;
}

/** Stops a planned route holds at most. */
export const MAX_STOPS = 3;
/** Minutes the dispatch allows per stop when it plans a route's end. */
export const MINUTES_PER_STOP = 15;

const metres = (a: LatLng, b: LatLng): number => calcDistance(a.lat, a.lng, b.lat, b.lng);

/** The stops in driving order: from the outlet always on to the nearest stop not yet visited. */
export function nearestNeighbourOrder<T extends Stop>(outlet: LatLng, stops: readonly T[]): T[] {
  const left = [...stops];
  const ordered: T[] = [];
  let here = outlet;
  while (left.length > 0) {
    let best = 0;
    left.forEach((stop, index) => {
      const current = left[best] as T;
      if (metres(here, stop.position) < metres(here, current.position)) best = index;
    });
    const [next] = left.splice(best, 1) as [T];
    ordered.push(next);
    here = next.position;
  }
  return ordered;
}

/** Metres from the outlet through every stop in order and back. */
export function routeDistance(outlet: LatLng, stops: readonly Stop[]): number {
  let total = 0;
  let here = outlet;
  for (const stop of stops) {
    total += metres(here, stop.position);
    here = stop.position;
  }
  return total + metres(here, outlet);
}

/** Driving order cut into routes of at most `MAX_STOPS` stops. */
export function groupStops<T extends Stop>(outlet: LatLng, stops: readonly T[]): T[][] {
  const ordered = nearestNeighbourOrder(outlet, stops);
  const groups: T[][] = [];
  for (let start = 0; start < ordered.length; start += MAX_STOPS)
    groups.push(ordered.slice(start, start + MAX_STOPS));
  return groups;
}
