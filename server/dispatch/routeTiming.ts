import { calcDistance } from '../../src/lib/geo.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import type { Vehicle } from './vehicles.ts';

/** One order as the dispatch plans it. */
export interface Stop {
  readonly orderId: string;
  readonly retailNetworkId: string;
  readonly address: string;
  readonly position: LatLng;
  /** The time promised to the client (the order's `deliveryTime`). */
  readonly promised: Date;
}

/** Streets are longer than the straight line between two doors: the drive's time counts this much more. */
const ROAD_FACTOR = 1.3;

export const MINUTE = 60_000;

export const plus = (date: Date, minutes: number): Date => new Date(date.getTime() + minutes * MINUTE);

export const metres = (a: LatLng, b: LatLng): number => calcDistance(a.lat, a.lng, b.lat, b.lng);

/** How long the vehicle takes for `distance` metres in a straight line. */
export const travelMs = (distance: number, vehicle: Vehicle): number =>
  ((distance * ROAD_FACTOR) / 1000 / vehicle.kmPerHour) * 60 * MINUTE;

/** Metres from the outlet through every stop in order and back, in straight lines. */
export function routeDistance(outlet: LatLng, stops: readonly { readonly position: LatLng }[]): number {
  let total = 0;
  let here = outlet;
  for (const stop of stops) {
    total += metres(here, stop.position);
    here = stop.position;
  }
  return total + metres(here, outlet);
}

export interface RouteTiming {
  /** When the courier reaches each stop, in order. */
  readonly arrivals: readonly Date[];
  /** Back at the outlet. */
  readonly till: Date;
  /** Metres, out and back. */
  readonly distance: number;
  /** Minutes past the promised times, summed over the stops. */
  readonly lateMinutes: number;
}

/** The drive of `stops` in this order, leaving the outlet at `from`. */
export function timeRoute(outlet: LatLng, stops: readonly Stop[], from: Date, vehicle: Vehicle): RouteTiming {
  const arrivals: Date[] = [];
  let at = from.getTime();
  let here = outlet;
  let lateMinutes = 0;
  for (const stop of stops) {
    at += travelMs(metres(here, stop.position), vehicle);
    arrivals.push(new Date(at));
    lateMinutes += Math.max(0, (at - stop.promised.getTime()) / MINUTE);
    at += vehicle.minutesPerStop * MINUTE;
    here = stop.position;
  }
  at += travelMs(metres(here, outlet), vehicle);
  return { arrivals, till: new Date(at), distance: routeDistance(outlet, stops), lateMinutes };
}

/** The back-at-the-outlet time of a courier at `position` with `stops` still to deliver, now. */
export function returnTime(
  outlet: LatLng,
  position: LatLng,
  stops: readonly { readonly position: LatLng }[],
  now: Date,
  vehicle: Vehicle,
): Date {
  let at = now.getTime();
  let here = position;
  for (const stop of stops) {
    at += travelMs(metres(here, stop.position), vehicle) + vehicle.minutesPerStop * MINUTE;
    here = stop.position;
  }
  return new Date(at + travelMs(metres(here, outlet), vehicle));
}
