import type { LatLng } from '../seed/zoneGeometry.ts';
import { bestSequence, type Sequenced } from './bestSequence.ts';
import type { Stop } from './routeTiming.ts';
import type { Vehicle } from './vehicles.ts';

/** Another open route of the outlet, as the re-planning sees it. */
export interface OtherRoute {
  readonly id: string;
  readonly routeNumber: string;
  readonly courierId: string;
  readonly orderIds: readonly string[];
}

/** An order taken off another route for the one re-planned. */
export interface MovedOrder {
  readonly orderId: string;
  readonly fromRouteId: string;
  readonly fromRouteNumber: string;
  readonly fromCourierId: string;
}

export interface Reallocation {
  /** The re-planned route in driving order, timed from its start. */
  readonly route: Sequenced;
  readonly moved: readonly MovedOrder[];
  /** The other routes that gave up orders, with the orders each keeps (none: it is cancelled). */
  readonly others: readonly { readonly id: string; readonly keptIds: readonly string[] }[];
}

/**
 * The route with the added orders: each leaves any other open route that held it, and the route's stops
 * (those with a position: `stops`) are put in the driving order that keeps the promised times best for
 * the courier's vehicle.
 */
export function reallocateRoute(
  outlet: LatLng,
  stops: readonly Stop[],
  added: readonly Stop[],
  others: readonly OtherRoute[],
  from: Date,
  vehicle: Vehicle,
): Reallocation {
  const onRoute = new Set(stops.map((stop) => stop.orderId));
  const taken = added.filter((stop) => !onRoute.has(stop.orderId));
  const takenIds = new Set(taken.map((stop) => stop.orderId));
  const moved: MovedOrder[] = [];
  const changed: Reallocation['others'][number][] = [];
  for (const other of others) {
    const keptIds = other.orderIds.filter((id) => !takenIds.has(id));
    if (keptIds.length === other.orderIds.length) continue;
    for (const orderId of other.orderIds)
      if (takenIds.has(orderId))
        moved.push({
          orderId,
          fromRouteId: other.id,
          fromRouteNumber: other.routeNumber,
          fromCourierId: other.courierId,
        });
    changed.push({ id: other.id, keptIds });
  }
  return { route: bestSequence(outlet, [...stops, ...taken], from, vehicle), moved, others: changed };
}
