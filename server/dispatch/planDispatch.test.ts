/*
 * Checks the planning round as a pure function: each test gives `planDispatch` a fixed moment, an
 * outlet, couriers, waiting routes and ready orders, and looks at the routes, cancellations and
 * reasons that come back. The builders put orders at kilometre offsets from the outlet and count
 * times in minutes from `NOW`, so a case reads as a small map with a timetable. Cases rest on real
 * vehicle limits from `VEHICLES` and on the lead, slack, hold and horizon constants, so changing
 * one of those can move the expected minutes.
 */
import { describe, expect, it } from 'vitest';
import { planDispatch, type CourierOnShift, type DispatchInput, type WaitingRoute } from './planDispatch.ts';
import type { Stop } from './routeTiming.ts';
import { VEHICLES, type VehicleKind } from './vehicles.ts';

const NOW = new Date('2024-03-07T12:00:00.000Z');
const OUTLET = { lat: 50.4268, lng: 30.5412 };
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);

/** An order `north` and `east` kilometres from the outlet, promised in `due` minutes. */
const stop = (orderId: string, north: number, east: number, due = 40): Stop => ({
  orderId,
  retailNetworkId: 'rn1',
  address: `Street ${orderId}`,
  position: { lat: OUTLET.lat + north / 111.2, lng: OUTLET.lng + east / 70.8 },
  promised: minutes(due),
});

/**
 * By default the courier is free at `NOW`, which the round takes as waiting at the outlet, and the
 * shift ends too late to matter.
 */
const courier = (id: string, kind: VehicleKind, fields: Partial<CourierOnShift> = {}): CourierOnShift => ({
  id,
  vehicle: VEHICLES[kind],
  shiftEnd: minutes(8 * 60),
  freeAt: NOW,
  ...fields,
});

/**
 * `till` and `distance` are rough, since a route laid on a courier's timeline is timed again. They
 * survive just where a route is kept untouched, such as a late one with nobody else on shift.
 */
const waiting = (id: string, courierId: string, from: number, stops: Stop[]): WaitingRoute => ({
  id,
  routeNumber: id,
  courierId,
  from: minutes(from),
  till: minutes(from + 30),
  distance: 0,
  stops,
  isService: false,
  missedStarts: 0,
});

/**
 * With 100 as the last number given out, the first new route is "101".
 */
const plan = (input: Partial<DispatchInput>) =>
  planDispatch({
    now: NOW,
    outlet: OUTLET,
    routes: [],
    pool: [],
    couriers: [],
    lastRouteNumber: 100,
    ...input,
  });
const pool = (...stops: Stop[]) => stops.map((item) => ({ orderId: item.orderId, stop: item }));
/**
 * Sorted by number because the round returns routes courier by courier, not in the order they were
 * made.
 */
const shape = (result: ReturnType<typeof plan>) =>
  result.routes
    .map((route) => ({
      number: route.routeNumber,
      courier: route.courierId,
      stops: route.stops.map((item) => item.orderId),
    }))
    .sort((a, b) => a.number.localeCompare(b.number));

describe('a dispatch round', () => {
  it('sends the orders going one way together and the other way apart, nearest first', () => {
    // The most urgent order, `north-far`, starts the first route although it is the farther one;
    // `north` then joins and the best sequence visits it first. `south` would cost about its whole
    // own drive as a detour, above the 75% share allowed, so it starts a route for the other car.
    const result = plan({
      pool: pool(stop('north-far', 1.6, 0, 35), stop('north', 0.8, 0.1, 45), stop('south', -1.2, 0, 50)),
      couriers: [courier('car-a', 'car'), courier('car-b', 'car')],
    });
    expect(shape(result)).toEqual([
      { number: '101', courier: 'car-a', stops: ['north', 'north-far'] },
      { number: '102', courier: 'car-b', stops: ['south'] },
    ]);
    // Every order is planned and the couriers wait at the outlet: the routes wait for more orders.
    expect(result.routes.map((route) => route.from)).toEqual([minutes(10), minutes(10)]);
    expect(result.unplanned).toEqual([]);
  });

  // A new route could leave at minute 5. With the promise at 40, the hold's limit of 10 minutes
  // decides. With 20, keeping 8 in hand means arriving by 12; the drive takes between three and
  // four minutes, and rounding down to a whole minute gives 8.
  it.each([
    ['as long as the hold when the promise is far', 40, [], 10],
    ['until a few minutes before the promise is at risk', 20, [], 8],
    ['not at all when another route of the courier follows it', 40, [stop('b', -1.5, 0, 25)], 5],
  ])('holds a new route of a courier at the outlet %s', (_, due, others, from) => {
    // In the last row `b` is the more urgent, so `routes[0]` is its route, and the route for `a`
    // behind it rules out a hold.
    const result = plan({ pool: pool(stop('a', 1, 0, due), ...others), couriers: [courier('c', 'car')] });
    expect(result.routes[0]?.from).toEqual(minutes(from));
  });

  it('puts a new ready order on a waiting route going its way, not on one going elsewhere', () => {
    const result = plan({
      routes: [
        waiting('r-south', 'car-a', 10, [stop('south', -1.2, 0)]),
        waiting('r-north', 'car-b', 10, [stop('north', 1, 0)]),
      ],
      pool: pool(stop('north-too', 1.3, 0.2)),
      couriers: [courier('car-a', 'car'), courier('car-b', 'car')],
    });
    expect(shape(result)).toEqual([
      { number: 'r-north', courier: 'car-b', stops: ['north', 'north-too'] },
      { number: 'r-south', courier: 'car-a', stops: ['south'] },
    ]);
    // Joining changes a route's stops and end but not its start, and the hold applies to new
    // routes alone.
    expect(result.routes.map((route) => route.from)).toEqual([minutes(10), minutes(10)]);
  });

  it('gives a courier on foot no route beyond a walk, and says when no vehicle on shift reaches an order', () => {
    const far = stop('far', 3, 0);
    expect(
      shape(plan({ pool: pool(far), couriers: [courier('walker', 'foot'), courier('car', 'car')] })),
    ).toEqual([{ number: '101', courier: 'car', stops: ['far'] }]);
    // `far` is beyond the walker's longest route even on its own, which makes the reason the
    // distance and not the time.
    const alone = plan({ pool: pool(far, stop('near', 0.6, 0)), couriers: [courier('walker', 'foot')] });
    expect(shape(alone)).toEqual([{ number: '101', courier: 'walker', stops: ['near'] }]);
    expect(alone.unplanned).toEqual([{ orderId: 'far', reason: 'out-of-reach' }]);
  });

  it('plans a courier on the road from their return, and gives the order to one at the outlet first', () => {
    const back = minutes(10);
    // `here` can leave at minute 5 and so reaches `a` before `away`, who is back at 10. For `b`,
    // `here` would first have to finish that route, so `away` is sooner.
    const result = plan({
      pool: pool(stop('a', 1, 0, 30), stop('b', -1, 0, 60)),
      couriers: [courier('away', 'car', { freeAt: back }), courier('here', 'car')],
    });
    expect(shape(result)).toEqual([
      { number: '101', courier: 'here', stops: ['a'] },
      { number: '102', courier: 'away', stops: ['b'] },
    ]);
    // A courier not yet back is never held: the route leaves on their return, which is later than
    // the lead time.
    expect(result.routes.find((route) => route.courierId === 'away')?.from).toEqual(back);
  });

  it.each([
    ['a far order to a car about to be back, not to a walker at the outlet', 1.5, 'car'],
    ['a near order to the walker at the outlet', 0.3, 'walker'],
  ])('starts a route with %s', (_, north, taker) => {
    // The walker could leave at minute 5 and the car at 10. Arrival at the order decides, not
    // departure: over 1.5 km the car makes up the five minutes, over 0.3 km it does not.
    const result = plan({
      pool: pool(stop('a', north, 0, 60)),
      couriers: [courier('walker', 'foot'), courier('car', 'car', { freeAt: minutes(10) })],
    });
    expect(shape(result)).toEqual([{ number: '101', courier: taker, stops: ['a'] }]);
  });

  it.each([
    ['a shift ending before the drive is back', { shiftEnd: minutes(12) }, 'too-late'],
    ['a courier busy beyond the planning horizon', { freeAt: minutes(70) }, 'no-free-courier'],
  ] as const)('leaves an order unplanned for %s', (_, fields, reason) => {
    // With the shift ending at 12, a route leaving at 5 is not back in time. A return at 70 lies
    // beyond the 60-minute horizon, but the shift would still allow the drive, so the reason is
    // the lack of a free courier.
    const result = plan({ pool: pool(stop('a', 1, 0)), couriers: [courier('c', 'car', fields)] });
    expect(result.routes).toEqual([]);
    expect(result.unplanned).toEqual([{ orderId: 'a', reason }]);
  });

  it('says an order without a position, or with nobody on shift, cannot be planned', () => {
    // Orders without a position are reported before the rest, as they never enter the pool.
    const result = plan({ pool: [{ orderId: 'lost', stop: undefined }, ...pool(stop('a', 1, 0))] });
    expect(result.unplanned).toEqual([
      { orderId: 'lost', reason: 'no-position' },
      { orderId: 'a', reason: 'no-courier' },
    ]);
  });

  it('re-times a route left behind its time, and hands on a route its courier can no longer drive', () => {
    // Routes are laid by when they are due, not as listed: `soon` at -3 is within the 5-minute
    // slack and keeps its time, while `late` at -20 is due anew at 5 and so comes second.
    const result = plan({
      routes: [
        waiting('late', 'car-a', -20, [stop('a', 1, 0)]),
        waiting('soon', 'car-a', -3, [stop('b', -1, 0)]),
        waiting('gone', 'left-shift', 10, [stop('c', 0, 3)]),
      ],
      couriers: [courier('car-a', 'car'), courier('car-b', 'car')],
    });
    const byId = new Map(result.routes.map((route) => [route.id, route]));
    // The route within its slack keeps its time; the one behind waits until the first is back.
    expect(byId.get('soon')?.from).toEqual(minutes(-3));
    expect(byId.get('late')?.from).toEqual(byId.get('soon')?.till);
    // Its courier is not on shift, so it goes to the other courier who is free first. `car-b` is
    // at the outlet, so the start stays at 10.
    expect(byId.get('gone')).toMatchObject({ courierId: 'car-b', from: minutes(10) });
    expect(result.canceled).toEqual([]);
  });

  it('puts back into the pool a route nobody on shift can drive, and plans its orders again', () => {
    // The two stops together are too far for a walk, so the route is canceled whole and its orders
    // are judged one by one. `c` gets a new route with a new number, and `d` stays out of reach
    // alone.
    const result = plan({
      routes: [waiting('gone', 'left-shift', -30, [stop('c', 0.5, 0), stop('d', 2.5, 0)])],
      couriers: [courier('walker', 'foot')],
    });
    expect(result.canceled).toEqual(['gone']);
    expect(shape(result)).toEqual([{ number: '101', courier: 'walker', stops: ['c'] }]);
    expect(result.unplanned).toEqual([{ orderId: 'd', reason: 'out-of-reach' }]);
  });

  it('gives a courier no more routes than fit one after another within the horizon', () => {
    // One radian apart on a circle of 1.5 km, the orders lie in all directions and one route
    // cannot take them all. Some still share a way: `o0` and `o6` are about 16 degrees apart.
    const orders = Array.from({ length: 14 }, (_, n) =>
      stop(`o${n}`, Math.cos(n) * 1.5, Math.sin(n) * 1.5, 30 + n),
    );
    const result = plan({ pool: pool(...orders), couriers: [courier('only', 'bicycle')] });
    const routes = result.routes;
    expect(routes.length).toBeGreaterThan(1);
    routes.forEach((route, index) => {
      // The horizon limits when a route starts, not when it ends, so the last one may be back
      // after minute 60.
      expect(route.from.getTime()).toBeLessThanOrEqual(minutes(60).getTime());
      const previous = routes[index - 1];
      if (previous) expect(route.from.getTime()).toBeGreaterThanOrEqual(previous.till.getTime());
      expect(route.stops.length).toBeLessThanOrEqual(VEHICLES.bicycle.maxStops);
      expect(route.distance).toBeLessThanOrEqual(VEHICLES.bicycle.maxRouteMetres);
    });
    const planned = routes.flatMap((route) => route.stops.map((item) => item.orderId));
    expect(new Set(planned).size).toBe(planned.length);
    // Each order left is within a bicycle's reach and the shift is long, so the one reason that
    // remains is the courier's full hour.
    expect(result.unplanned.map((item) => item.reason)).toEqual(
      Array(14 - planned.length).fill('no-free-courier'),
    );
  });

  // The route is due at 20 and the slack is 5 minutes, so a return by 25 leaves its time alone: 24
  // keeps 20, while 27 moves the start to 27.
  it.each([
    ['keeps its time while its courier on the road is back within the slack', 24, 20],
    ['waits for its courier on the road who is back later than the slack', 27, 27],
  ])('a waiting route %s', (_, back, from) => {
    const result = plan({
      routes: [waiting('next', 'away', 20, [stop('a', 1, 0, 70)])],
      couriers: [courier('away', 'car', { freeAt: minutes(back) })],
    });
    expect(result.routes).toMatchObject([{ id: 'next', from: minutes(from) }]);
  });

  it('leaves late at its time a route the only courier on shift let pass a second time', () => {
    // Ten minutes behind, with one missed start already counted, its courier would lose it if
    // anyone else were on shift. Alone, the route is kept as it is, and the count is not raised
    // again.
    const missed = { ...waiting('missed', 'alone', -10, [stop('a', 1, 0)]), missedStarts: 1 };
    const result = plan({ routes: [missed], couriers: [courier('alone', 'car')] });
    expect(result.canceled).toEqual([]);
    expect(result.routes).toMatchObject([{ id: 'missed', from: minutes(-10), missedStarts: 1 }]);
  });

  it('plans anew the orders of a route its courier, waiting at the outlet, let pass a second time', () => {
    // Both routes are equally late; the earlier missed start is what separates them. `missed` is
    // canceled, while `once` has its first miss counted and is put off to the lead time, minute 5.
    const missed = { ...waiting('missed', 'away', -10, [stop('a', 1, 0)]), missedStarts: 1 };
    const once = waiting('once', 'idle', -10, [stop('b', -1, 0)]);
    const result = plan({
      routes: [missed, once],
      couriers: [courier('away', 'car'), courier('idle', 'car')],
    });
    expect(result.canceled).toEqual(['missed']);
    expect(result.routes.find((route) => route.id === 'once')).toMatchObject({
      missedStarts: 1,
      from: minutes(5),
    });
    // Guards against a canceled route's order being lost or planned twice; who drives it is left
    // open.
    expect(result.routes.flatMap((route) => route.stops.map((item) => item.orderId)).sort()).toEqual([
      'a',
      'b',
    ]);
  });

  it.each([
    ['merges two waiting routes going one way into the one leaving first', 30, ['r-other'], ['a', 'b']],
    ['leaves apart another courier’s route about to leave', 3, [], ['a']],
  ])('%s', (_, otherFrom, canceled, firstStops) => {
    // Starting at 20 and 30, both routes are far enough off to be joined, and the earlier keeps
    // its id and start. At 2 and 3, `r-other` leaves within the 5-minute lead, when its bags may
    // be packed, so it is not taken from its courier.
    const result = plan({
      routes: [
        waiting('r-first', 'car-a', otherFrom === 3 ? 2 : 20, [stop('a', 1, 0, 60)]),
        waiting('r-other', 'car-b', otherFrom, [stop('b', 1.3, 0.2, 70)]),
      ],
      couriers: [courier('car-a', 'car'), courier('car-b', 'car')],
    });
    expect(result.canceled).toEqual(canceled);
    expect(result.routes.find((route) => route.id === 'r-first')?.stops.map((item) => item.orderId)).toEqual(
      firstStops,
    );
  });
});
