import { calcDistance } from '../../src/lib/geo.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { measureTrace, planRoute } from '../functions/routeDistance.ts';
import type { LatLng } from './zoneGeometry.ts';

/** The phone records a fix about every 50 metres on the road, as the settings' distance filter asks. */
const FIX_EVERY_M = 50;

/** A stop of a demo drive: where it is, when the courier got there and when they drove on. */
export interface DemoVisit {
  readonly position: LatLng;
  readonly arrived: Date;
  readonly left: Date;
}

interface Fix extends LatLng {
  readonly ts: string;
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * The fixes of one leg, about every `FIX_EVERY_M`, timed evenly from `from` to `till`. The leg follows
 * the city's grid, first along the latitude and then along the longitude: streets rarely run straight
 * to a door.
 */
function legFixes(a: LatLng, b: LatLng, from: Date, till: Date): Fix[] {
  const corner = { lat: b.lat, lng: a.lng };
  const points: LatLng[] = [];
  for (const [p, q] of [
    [a, corner],
    [corner, b],
  ] as const) {
    const steps = Math.max(1, Math.ceil(calcDistance(p.lat, p.lng, q.lat, q.lng) / FIX_EVERY_M));
    for (let step = 1; step <= steps; step++)
      points.push({
        lat: p.lat + ((q.lat - p.lat) * step) / steps,
        lng: p.lng + ((q.lng - p.lng) * step) / steps,
      });
  }
  const span = till.getTime() - from.getTime();
  return points.map((point, index) => ({
    lat: round6(point.lat),
    lng: round6(point.lng),
    ts: new Date(from.getTime() + (span * (index + 1)) / points.length).toISOString(),
  }));
}

export interface DemoRouteLine {
  /** The route line document's data ("{route}/RouteLine/0"). */
  readonly line: DocumentData;
  /** What the route-distance function measured at completion: `distanceFact` and `distancePlan`, metres. */
  readonly distances: { readonly distanceFact: number; readonly distancePlan: number };
}

/** The trace a finished demo route left, from the outlet through its visits and back, and its distances. */
export function demoRouteLine(
  outlet: LatLng,
  visits: readonly DemoVisit[],
  started: Date,
  finished: Date,
  outletDeviation: number,
): DemoRouteLine {
  const fixes: Fix[] = [{ ...outlet, ts: started.toISOString() }];
  let here = outlet;
  let since = started;
  for (const visit of [...visits, { position: outlet, arrived: finished, left: finished }]) {
    fixes.push(...legFixes(here, visit.position, since, visit.arrived));
    here = visit.position;
    since = visit.left;
  }
  return {
    line: { coordinates: fixes.map((fix) => ({ lat: fix.lat, lng: fix.lng, accuracy: 8, ts: fix.ts })) },
    distances: {
      distanceFact: measureTrace(fixes, outlet, outletDeviation),
      distancePlan: planRoute(
        outlet,
        visits.map((visit) => visit.position),
      ),
    },
  };
}
