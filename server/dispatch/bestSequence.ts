import type { LatLng } from '../seed/zoneGeometry.ts';
import { metres, MINUTE, timeRoute, type RouteTiming, type Stop } from './routeTiming.ts';
import type { Vehicle } from './vehicles.ts';

/** A minute late at a door weighs as much as this many minutes more on the road. */
const LATE_WEIGHT = 2;
/** Between two ways of the same length, the one that reaches its clients sooner on the whole. */
const WAITING_WEIGHT = 0.05;
/** Up to this many stops every order is tried; beyond, the nearest stop comes next. */
const EXHAUSTIVE_UP_TO = 6;

/** What a driving order costs: minutes on the road, with the minutes late weighed in. */
export const sequenceCost = (timing: RouteTiming, from: Date): number =>
  (timing.till.getTime() - from.getTime()) / MINUTE +
  LATE_WEIGHT * timing.lateMinutes +
  WAITING_WEIGHT * timing.arrivals.reduce((sum, at) => sum + (at.getTime() - from.getTime()) / MINUTE, 0);

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  );
}

/** From the outlet always on to the nearest stop not yet visited. */
export function nearestNeighbourOrder<T extends { readonly position: LatLng }>(
  outlet: LatLng,
  stops: readonly T[],
): T[] {
  const left = [...stops];
  const ordered: T[] = [];
  let here = outlet;
  while (left.length > 0) {
    let best = 0;
    left.forEach((stop, index) => {
      if (metres(here, stop.position) < metres(here, (left[best] as T).position)) best = index;
    });
    const [next] = left.splice(best, 1) as [T];
    ordered.push(next);
    here = next.position;
  }
  return ordered;
}

export interface Sequenced {
  readonly stops: readonly Stop[];
  readonly timing: RouteTiming;
}

/**
 * The driving order a dispatcher would pick for the stops leaving at `from`: the one that keeps the
 * promised times best for the least time on the road.
 */
export function bestSequence(
  outlet: LatLng,
  stops: readonly Stop[],
  from: Date,
  vehicle: Vehicle,
): Sequenced {
  const orders =
    stops.length <= EXHAUSTIVE_UP_TO ? permutations(stops) : [nearestNeighbourOrder(outlet, stops)];
  let best: Sequenced | undefined;
  let bestCost = Infinity;
  for (const order of orders) {
    const timing = timeRoute(outlet, order, from, vehicle);
    const cost = sequenceCost(timing, from);
    if (cost < bestCost) {
      best = { stops: order, timing };
      bestCost = cost;
    }
  }
  return best ?? { stops: [], timing: timeRoute(outlet, [], from, vehicle) };
}
