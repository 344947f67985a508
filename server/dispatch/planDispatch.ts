import type { LatLng } from '../seed/zoneGeometry.ts';
import { bestSequence, type Sequenced } from './bestSequence.ts';
import { heldStart } from './heldStart.ts';
import { mergeRoutes, withOneMore } from './joinRules.ts';
import { plus, timeRoute, type Stop } from './routeTiming.ts';
import type { Vehicle } from './vehicles.ts';

/** A new route leaves this long after it is planned: the courier packs the bags. */
export const LEAD_MINUTES = 5;
/** A route may start this much behind its time before the dispatch re-times or re-plans it. */
export const START_SLACK_MINUTES = 5;
/** How far ahead a courier's routes are planned: orders beyond wait for a courier to come free. */
export const HORIZON_MINUTES = 60;
export interface CourierOnShift {
  readonly id: string;
  readonly vehicle: Vehicle;
  /** The shift's planned end; undefined when the shift has none. */
  readonly shiftEnd: Date | undefined;
  /** When the courier is back at the outlet: now, or the end of the route they are on. */
  readonly freeAt: Date;
}

/** A ready order on no route; without a stop it has no position to drive to. */
export interface PoolOrder {
  readonly orderId: string;
  readonly stop: Stop | undefined;
}

export interface DispatchInput {
  readonly now: Date;
  readonly outlet: LatLng;
  readonly routes: readonly WaitingRoute[];
  readonly pool: readonly PoolOrder[];
  readonly couriers: readonly CourierOnShift[];
  readonly lastRouteNumber: number;
}

/** A route as the round leaves it: an existing one (with its id) or a new one. */
export interface RouteDraft {
  readonly id: string | undefined;
  readonly routeNumber: string;
  /** "" for a route nobody was given. */
  readonly courierId: string;
  readonly from: Date;
  readonly till: Date;
  readonly distance: number;
  readonly stops: readonly Stop[];
  /** How often its courier, waiting at the outlet, let its start pass: the second time, it goes to another. */
  readonly missedStarts: number;
}

/** A planned route still to start, with the orders it can still carry. */
export interface WaitingRoute extends RouteDraft {
  readonly id: string;
  readonly isService: boolean;
}

export type UnplannedReason = 'no-position' | 'no-courier' | 'out-of-reach' | 'too-late' | 'no-free-courier';

export interface Unplanned {
  readonly orderId: string;
  readonly reason: UnplannedReason;
}

export interface DispatchPlan {
  /** Every route still to start after the round, service routes left as they were. */
  readonly routes: readonly RouteDraft[];
  /** Existing routes whose orders went back to be planned again. */
  readonly canceled: readonly string[];
  readonly unplanned: readonly Unplanned[];
  readonly lastRouteNumber: number;
}

const later = (a: Date, b: Date): Date => (a.getTime() >= b.getTime() ? a : b);
const byPromise = (a: Stop, b: Stop): number => a.promised.getTime() - b.promised.getTime();

/** One courier's day as the round builds it: their routes in driving order after their return. */
interface Timeline {
  readonly courier: CourierOnShift;
  readonly routes: RouteDraft[];
}

const endOf = (timeline: Timeline): Date => timeline.routes.at(-1)?.till ?? timeline.courier.freeAt;

/** Whether the courier can drive a route leaving at `from` and back at `till`. */
const canDrive = (courier: CourierOnShift, from: Date, till: Date, now: Date): boolean =>
  from.getTime() <= plus(now, HORIZON_MINUTES).getTime() &&
  (courier.shiftEnd === undefined || till.getTime() <= courier.shiftEnd.getTime());

function reason(stop: Stop, outlet: LatLng, couriers: readonly Timeline[], now: Date): UnplannedReason {
  if (couriers.length === 0) return 'no-courier';
  const reaching = couriers.filter(
    ({ courier }) =>
      timeRoute(outlet, [stop], now, courier.vehicle).distance <= courier.vehicle.maxRouteMetres,
  );
  if (reaching.length === 0) return 'out-of-reach';
  const inTime = reaching.filter(({ courier }) => {
    const from = later(courier.freeAt, plus(now, LEAD_MINUTES));
    const till = timeRoute(outlet, [stop], from, courier.vehicle).till;
    return courier.shiftEnd === undefined || till.getTime() <= courier.shiftEnd.getTime();
  });
  return inTime.length === 0 ? 'too-late' : 'no-free-courier';
}

/**
 * One planning round of a dispatch outlet, as a dispatcher would do it. Each courier's waiting routes
 * are laid one after another from their return to the outlet; a route behind its time by more than the
 * slack is re-timed, and a route its courier can no longer drive (the shift ends first, or it would
 * start beyond the horizon) goes to a courier who can, or back into the pool. The ready orders on no
 * route, the most urgent first, join a waiting route going the same way, or start a new route for the
 * courier whose vehicle brings them there soonest, filled with the orders nearest its way. What is
 * left is said with its reason.
 */
export function planDispatch(input: DispatchInput): DispatchPlan {
  const { now, outlet } = input;
  const timelines = input.couriers.map((courier): Timeline => ({ courier, routes: [] }));
  const timelineOf = new Map(timelines.map((timeline) => [timeline.courier.id, timeline]));
  const kept: RouteDraft[] = [];
  const canceled: string[] = [];
  const pool: Stop[] = input.pool.flatMap((order) => order.stop ?? []);
  const unplanned: Unplanned[] = input.pool
    .filter((order) => !order.stop)
    .map((order) => ({ orderId: order.orderId, reason: 'no-position' }));

  const isOverdue = (route: WaitingRoute) => route.from.getTime() < plus(now, -START_SLACK_MINUTES).getTime();
  /** When the route would leave at the earliest: its own time, or soon when it is left behind it. */
  const dueAt = (route: WaitingRoute) => (isOverdue(route) ? plus(now, LEAD_MINUTES) : route.from);
  /** When the courier of `timeline` can take the route: its time, unless they are not back by then. */
  const startOf = (route: WaitingRoute, timeline: Timeline): Date => {
    const free = endOf(timeline);
    // A courier waiting at the outlet takes the route at its time, even a little behind it.
    if (free.getTime() <= now.getTime()) return dueAt(route);
    // Their return, estimated anew at every fix, moves by a minute or two: a route waiting for them
    // keeps its time while they are back within the slack, where it would otherwise be put off again
    // and again. One that follows another waiting route always leaves once that one is back.
    const ownReturn = timeline.routes.length === 0 && route.courierId === timeline.courier.id;
    const due = dueAt(route);
    return ownReturn && free.getTime() <= plus(due, START_SLACK_MINUTES).getTime() ? due : later(due, free);
  };
  const place = (route: WaitingRoute, timeline: Timeline): boolean => {
    const from = startOf(route, timeline);
    const timing = timeRoute(outlet, route.stops, from, timeline.courier.vehicle);
    if (!canDrive(timeline.courier, from, timing.till, now)) return false;
    const own = route.courierId === timeline.courier.id;
    const waitingHere = endOf(timeline).getTime() <= now.getTime();
    timeline.routes.push({
      ...route,
      courierId: timeline.courier.id,
      from,
      till: timing.till,
      distance: timing.distance,
      missedStarts: own ? route.missedStarts + (waitingHere && isOverdue(route) ? 1 : 0) : 0,
    });
    return true;
  };

  const waiting = [...input.routes].sort((a, b) => dueAt(a).getTime() - dueAt(b).getTime());
  const homeless: WaitingRoute[] = [];
  for (const route of waiting) {
    if (route.isService) {
      kept.push({ ...route });
      continue;
    }
    const own = timelineOf.get(route.courierId);
    // A courier who let the route's start pass once already, waiting at the outlet, is not coming for
    // it: its orders are planned anew with the others, for the couriers who are there.
    const notComing =
      own && isOverdue(route) && route.missedStarts > 0 && endOf(own).getTime() <= now.getTime();
    if (notComing && timelines.length > 1) {
      canceled.push(route.id);
      pool.push(...route.stops);
    } else if (notComing && canDrive(own.courier, route.from, route.till, now)) {
      // Nobody else is on shift: the route stays late at its time, for all to see, rather than being
      // put off again and again.
      own.routes.push({ ...route });
    } else if (!own || !place(route, own)) homeless.push(route);
  }
  for (const route of homeless) {
    const fits = (timeline: Timeline) =>
      timeline.courier.id !== route.courierId &&
      route.stops.length <= timeline.courier.vehicle.maxStops &&
      timeRoute(outlet, route.stops, now, timeline.courier.vehicle).distance <=
        timeline.courier.vehicle.maxRouteMetres;
    const taker = timelines
      .filter(fits)
      .sort((a, b) => endOf(a).getTime() - endOf(b).getTime())
      .find((timeline) => place(route, timeline));
    if (taker) continue;
    // Nobody else can take it: its own courier keeps it, if they can still drive it.
    const own = timelineOf.get(route.courierId);
    if (own && place(route, own)) continue;
    if (route.courierId === '' && !isOverdue(route)) {
      kept.push({ ...route });
      continue;
    }
    canceled.push(route.id);
    pool.push(...route.stops);
  }

  pool.sort(byPromise);
  for (const stop of [...pool]) {
    let best: { timeline: Timeline; index: number; sequenced: Sequenced; detour: number } | undefined;
    for (const timeline of timelines) {
      timeline.routes.forEach((route, index) => {
        const next = timeline.routes[index + 1];
        const sequenced = withOneMore(outlet, route.stops, stop, route.from, timeline.courier);
        if (!sequenced || (next && sequenced.timing.till.getTime() > next.from.getTime())) return;
        const detour = sequenced.timing.distance - route.distance;
        if (!best || detour < best.detour) best = { timeline, index, sequenced, detour };
      });
    }
    if (!best) continue;
    const route = best.timeline.routes[best.index] as RouteDraft;
    best.timeline.routes[best.index] = {
      ...route,
      stops: best.sequenced.stops,
      till: best.sequenced.timing.till,
      distance: best.sequenced.timing.distance,
    };
    pool.splice(pool.indexOf(stop), 1);
  }

  // Two waiting routes going one way become one, the one that leaves first, when every rule holds; a
  // route about to leave is not taken apart.
  for (const timeline of timelines) {
    for (let index = 0; index < timeline.routes.length; index++) {
      for (const other of timelines) {
        for (const candidate of [...other.routes]) {
          const route = timeline.routes[index] as RouteDraft;
          if (candidate === route || candidate.from.getTime() < route.from.getTime()) continue;
          if (other !== timeline && candidate.from.getTime() < plus(now, LEAD_MINUTES).getTime()) continue;
          const merged = mergeRoutes(outlet, route, candidate, timeline.courier);
          const next = timeline.routes[index + 1];
          if (!merged || (next && next !== candidate && merged.timing.till.getTime() > next.from.getTime()))
            continue;
          timeline.routes[index] = {
            ...route,
            stops: merged.stops,
            till: merged.timing.till,
            distance: merged.timing.distance,
          };
          other.routes.splice(other.routes.indexOf(candidate), 1);
          if (candidate.id !== undefined) canceled.push(candidate.id);
        }
      }
    }
  }

  /** The courier who reaches `stop` first on a new route after their others, and when that route leaves. */
  const firstToReach = (stop: Stop, free: readonly Timeline[]) => {
    let first: { timeline: Timeline; from: Date; arrival: number } | undefined;
    for (const timeline of free) {
      const { courier } = timeline;
      const from = later(endOf(timeline), plus(now, LEAD_MINUTES));
      const timing = timeRoute(outlet, [stop], from, courier.vehicle);
      const arrival = timing.arrivals[0]?.getTime() ?? from.getTime();
      if (timing.distance > courier.vehicle.maxRouteMetres || !canDrive(courier, from, timing.till, now))
        continue;
      if (!first || arrival < first.arrival) first = { timeline, from, arrival };
    }
    return first;
  };

  let lastRouteNumber = input.lastRouteNumber;
  for (;;) {
    const free = [...timelines].sort(
      (a, b) =>
        endOf(a).getTime() - endOf(b).getTime() ||
        a.routes.length - b.routes.length ||
        a.courier.id.localeCompare(b.courier.id),
    );
    // The most urgent order a courier can still drive starts a route for the one who brings it soonest,
    // rather than for the one free soonest: a walker at the outlet does not take a far order from a car
    // about to be back.
    let next: { seed: Stop; timeline: Timeline; from: Date } | undefined;
    for (const seed of pool) {
      const taker = firstToReach(seed, free);
      if (taker) {
        next = { seed, ...taker };
        break;
      }
    }
    if (!next) break;
    const { seed, timeline, from } = next;
    const { courier } = timeline;
    let sequenced: Sequenced = bestSequence(outlet, [seed], from, courier.vehicle);
    for (;;) {
      let grown: Sequenced | undefined;
      for (const stop of pool) {
        if (sequenced.stops.includes(stop)) continue;
        const candidate = withOneMore(outlet, sequenced.stops, stop, from, courier);
        if (candidate && (!grown || candidate.timing.distance < grown.timing.distance)) grown = candidate;
      }
      if (!grown) break;
      sequenced = grown;
    }
    lastRouteNumber += 1;
    timeline.routes.push({
      id: undefined,
      routeNumber: String(lastRouteNumber),
      courierId: courier.id,
      from,
      till: sequenced.timing.till,
      distance: sequenced.timing.distance,
      stops: sequenced.stops,
      missedStarts: 0,
    });
    for (const stop of sequenced.stops) pool.splice(pool.indexOf(stop), 1);
  }

  // A courier waiting at the outlet with nothing after the new route may wait a little for more
  // orders going its way.
  for (const timeline of timelines) {
    const [route, ...others] = timeline.routes;
    if (!route || others.length > 0 || route.id !== undefined) continue;
    const { vehicle } = timeline.courier;
    const timing = timeRoute(outlet, route.stops, route.from, vehicle);
    const from = heldStart({ stops: route.stops, timing }, route.from, now, timeline.courier);
    timeline.routes[0] = { ...route, from, till: timeRoute(outlet, route.stops, from, vehicle).till };
  }

  for (const stop of pool)
    unplanned.push({ orderId: stop.orderId, reason: reason(stop, outlet, timelines, now) });
  return {
    routes: [...kept, ...timelines.flatMap((timeline) => timeline.routes)],
    canceled,
    unplanned,
    lastRouteNumber,
  };
}
