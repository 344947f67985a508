/*
 * Runs the route-distance code against documents held in an `EmbeddedStore`. Each body goes
 * through `parseRouteDistanceRequest` first, and its result tells `routeDistance` which route and
 * outlet to read. All points share one longitude, so an expected length is simply a latitude
 * difference turned into metres. Tests that need documents build their own store, so a sequence
 * rewritten in one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import { parseRouteDistanceRequest, routeDistance, RouteDistanceRequestError } from './routeDistance.ts';

const ROUTE = 'Employee/e1/WorkShifts/w1/DeliveryRoutes/r1';
// One degree of latitude is 111226 m on the radius the chain measures with; 0.001° is 111 m.
const fix = (lat: number, ts: string) => ({ lat, lng: 30.5, accuracy: 5, ts });

async function storeWithRoute() {
  const store = new EmbeddedStore();
  await store.set(doc('Outlet/out1'), { id: 'out1', latLngLiteral: { lat: 50, lng: 30.5 } });
  await store.set(doc(ROUTE), { id: 'r1', sequence: ['o1', 'o2'], status: 'COMPLETED' });
  // The plan decides which orders belong to the route by this shift's outlet, not by the request's
  // `outletId`. Without it `o1` and `o2`, which name no courier, would drop out of the plan.
  await store.set(doc('Employee/e1/WorkShifts/w1'), { id: 'w1', outlet: { id: 'out1' } });
  const order = (outletId: string, lat: number) => ({
    outletId,
    courier: { id: '' },
    delivery: { location: { coordinates: [lat, 30.5] } },
  });
  await store.set(doc('Orders/o1'), order('out1', 50.01));
  await store.set(doc('Orders/o2'), order('out1', 50.02));
  // Another outlet's order, which is the courier's own as well, and one that is not.
  await store.set(doc('Orders/own'), { ...order('out2', 50.5), courier: { id: 'e1' } });
  await store.set(doc('Orders/foreign'), order('out2', 51));
  // With a deviation of 100 m the fixes at 50.0001 and 50.0002 lie about 11 m and 22 m from the
  // outlet and are dropped. What remains runs between 50.01 and 50.02, which is 0.01° or 1112 m.
  await store.set(doc(`${ROUTE}/RouteLine/0`), {
    coordinates: [
      fix(50.0001, '2026-12-19T10:00:00.000Z'),
      fix(50.02, '2026-12-19T10:20:00.000Z'),
      fix(50.01, '2026-12-19T10:10:00.000Z'),
      fix(50.0002, '2026-12-19T10:40:00.000Z'),
    ],
  });
  return store;
}

describe('route distance function', () => {
  it('measures the trace in time order without the wandering at the outlet, and plans through the orders', async () => {
    const store = await storeWithRoute();
    const request = { route: `/${ROUTE}`, outletId: 'out1', outletDeviation: 100 };
    // The plan goes 50 → 50.01 → 50.02 → 50, in all 0.04° or 4449 m.
    expect(
      await routeDistance(store, parseRouteDistanceRequest({ ...request, recalculatePlan: true })),
    ).toEqual({
      fact: 1112,
      plan: 4449,
    });
    // Without the flag the function returns before it reads the shift or the orders, so this 0
    // means "not calculated".
    expect(
      await routeDistance(store, parseRouteDistanceRequest({ ...request, recalculatePlan: false })),
    ).toEqual({
      fact: 1112,
      plan: 0,
    });
  });

  it("plans only through the orders of the route's work: its outlet's and the courier's own", async () => {
    const store = await storeWithRoute();
    // Rewrites the sequence of the one route in the store, so calls have to be awaited one after
    // another.
    const plan = async (sequence: string[]) => {
      await store.update(doc(ROUTE), { sequence });
      const body = { route: ROUTE, outletId: 'out1', recalculatePlan: true, outletDeviation: 100 };
      return (await routeDistance(store, parseRouteDistanceRequest(body))).plan;
    };
    expect(await plan(['o1', 'o2', 'foreign'])).toBe(await plan(['o1', 'o2']));
    expect(await plan(['foreign'])).toBe(0);
    // `own` belongs to `out2` but counts because its courier id equals the `e1` in the route's
    // path.
    expect(await plan(['own'])).toBeGreaterThan(0);
  });

  it('measures nothing for a route without a trace', async () => {
    const store = await storeWithRoute();
    const route = 'Employee/e1/WorkShifts/w1/DeliveryRoutes/r2';
    await store.set(doc(route), { id: 'r2', sequence: [] });
    const request = parseRouteDistanceRequest({
      route,
      outletId: 'out1',
      recalculatePlan: true,
      outletDeviation: 0,
    });
    expect(await routeDistance(store, request)).toEqual({ fact: 0, plan: 0 });
  });

  it.each([
    ['a path outside the routes', { route: 'Settings/movra-delivery-app-settings' }],
    ['a route path reaching further down', { route: `${ROUTE}/RouteLine/0` }],
    ['a shift id that names no document', { route: 'Employee/e1/WorkShifts/../DeliveryRoutes/r1' }],
    ['a route id of a reserved name', { route: 'Employee/e1/WorkShifts/w1/DeliveryRoutes/__x__' }],
    ['an outlet id with a slash', { outletId: 'out1/x' }],
    ['a deviation that is not a number', { outletDeviation: '100' }],
    ['a missing plan flag', { recalculatePlan: undefined }],
  ])('refuses %s', (_case, change) => {
    // `change` is spread last, so each case spoils one field of a valid body; an explicit
    // `undefined` also overwrites the flag.
    const body = { route: ROUTE, outletId: 'out1', recalculatePlan: false, outletDeviation: 0, ...change };
    expect(() => parseRouteDistanceRequest(body)).toThrow(RouteDistanceRequestError);
  });
});
