import type { LatLng } from '../seed/zoneGeometry.ts';
import { bestSequence, type Sequenced } from './bestSequence.ts';
import type { CourierOnShift, RouteDraft } from './planDispatch.ts';
import { MINUTE, timeRoute, type Stop } from './routeTiming.ts';

/** Taking one more order may make a stop of the route this many minutes late, and no more. */
const LATE_TOLERANCE_MINUTES = 10;
/**
 * An order lies the same way as a route when taking it costs at most this share of the drive out to it
 * and back on its own: one in the opposite direction costs all of it.
 */
const SAME_WAY_SHARE = 0.75;

const lateBy = (timing: Sequenced['timing'], order: readonly Stop[], stop: Stop): number => {
  const arrival = timing.arrivals[order.indexOf(stop)];
  return arrival ? (arrival.getTime() - stop.promised.getTime()) / MINUTE : 0;
};

/**
 * The route's stops with one more, if a dispatcher would send them together: room for it on the
 * vehicle, the order lying the same way (a short detour), the route within the vehicle's reach and the
 * shift, and no stop already on it made late by more than the tolerance.
 */
export function withOneMore(
  outlet: LatLng,
  stops: readonly Stop[],
  extra: Stop,
  from: Date,
  courier: CourierOnShift,
): Sequenced | undefined {
  const { vehicle } = courier;
  if (stops.length >= vehicle.maxStops) return undefined;
  const before = timeRoute(outlet, stops, from, vehicle);
  const after = bestSequence(outlet, [...stops, extra], from, vehicle);
  const detour = after.timing.distance - before.distance;
  const alone = timeRoute(outlet, [extra], from, vehicle).distance;
  if (detour > vehicle.maxDetourMetres || (stops.length > 0 && detour > SAME_WAY_SHARE * alone))
    return undefined;
  if (after.timing.distance > vehicle.maxRouteMetres) return undefined;
  if (courier.shiftEnd && after.timing.till.getTime() > courier.shiftEnd.getTime()) return undefined;
  const spoils = stops.some(
    (stop) =>
      lateBy(after.timing, after.stops, stop) > Math.max(LATE_TOLERANCE_MINUTES, lateBy(before, stops, stop)),
  );
  return spoils ? undefined : after;
}

/**
 * `route` with the stops of `other` too, if each would join it by the rules of `withOneMore` and none of
 * them gets later than the tolerance, or than it would on `other`.
 */
export function mergeRoutes(
  outlet: LatLng,
  route: RouteDraft,
  other: RouteDraft,
  courier: CourierOnShift,
): Sequenced | undefined {
  let merged: Sequenced = {
    stops: route.stops,
    timing: timeRoute(outlet, route.stops, route.from, courier.vehicle),
  };
  for (const stop of other.stops) {
    const grown = withOneMore(outlet, merged.stops, stop, route.from, courier);
    if (!grown) return undefined;
    merged = grown;
  }
  const alone = timeRoute(outlet, other.stops, other.from, courier.vehicle);
  const spoils = other.stops.some(
    (stop) =>
      lateBy(merged.timing, merged.stops, stop) >
      Math.max(LATE_TOLERANCE_MINUTES, lateBy(alone, other.stops, stop)),
  );
  return spoils ? undefined : merged;
}
