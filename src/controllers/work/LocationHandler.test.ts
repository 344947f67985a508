/*
 * Drives LocationHandler with positions pushed through an in-memory platform and the background
 * location service, as fixes would arrive on a phone. The tests cover automatic completion of a
 * route near the outlet, distances to the current orders, and the trace saved under the route
 * document. setUp wires these parts together and returns push, which feeds positions and waits for
 * their handling, and stored, which reads the trace back. The store is shared at module level:
 * setUp opens it and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocationModel } from '../../models/LocationModel.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { routeDocument } from '../../models/route/fixtures.ts';
import { RouteModel } from '../../models/RouteModel.ts';
import { ROUTE_STATES, type RouteState } from '../../models/route/ROUTE_STATES.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { InMemoryLocationPlatform } from '../../platform/location/InMemoryLocationPlatform.ts';
import { BackgroundLocationService } from '../../services/BackgroundLocationService.ts';
import { calcDistance } from '../../lib/geo.ts';
import { RouteLineWriter } from '../../services/location/RouteLineWriter.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import { LocationHandler, type LocationHandlerContext, type LocationSettings } from './LocationHandler.ts';

const T0 = Date.UTC(2024, 4, 1, 10, 15, 0);
/**
 * About 111,226 metres on a sphere of this radius. The cases at 149 and 150 metres need it to
 * agree with the distance the handler measures.
 */
const METRES_PER_DEGREE = (6372795 * Math.PI) / 180;
const OUTLET = { latitude: 50.44, longitude: 30.51 };
/**
 * Latitude comes first, the reverse of GeoJSON order, and the points in these tests keep to that
 * even under type 'Point'.
 */
const CLIENT: [number, number] = [50.4501, 30.5234];
const ROUTE_DOC = 'Employee/emp-7/WorkShifts/ws-1/DeliveryRoutes/1714558200000000-q8ZkP2mRw0tNv3LcX5aY';
/**
 * The traces below are built around these values: steps of 16 seconds and 100 metres exceed the 15
 * and 50 here, gaps of 200 seconds exceed 120, and a fourth fix reaches the batch size.
 */
const SETTINGS: LocationSettings = {
  settingsLocationTrackingDistanceFilter: 50,
  settingsLocationCheckUpdateIntervalSeconds: 15,
  settingsLocationMaxFreezingPeriodSeconds: 120,
  settingsLocationCountBatchSize: 4,
  settingsMaxDistanceToOutletToCompleteRoute: 150,
};

/** A platform position `metres` north of the outlet, `seconds` after T0. */
const near = (seconds: number, metres: number) => ({
  latitude: OUTLET.latitude + metres / METRES_PER_DEGREE,
  longitude: OUTLET.longitude,
  accuracy: 4.7,
  time: T0 + seconds * 1000,
});

/**
 * The route document names its order only by id; allocating the order gives currentOrders an entry
 * with a location to measure to.
 */
function onRoad(): RouteModel {
  const route = RouteModel.fromJson(routeDocument({ sequence: ['A'] }));
  const order = OrderModel.fromJson(
    orderDocument({ id: 'A', delivery: { area: 3, location: { type: 'Point', coordinates: CLIENT } } }),
  );
  route.allocateOrders([order], { refusalExemptRetailNetworks: [], orderCanBePayed: () => false });
  return route;
}

/** Fails the next write it is asked for, as a dropped connection would. */
class FlakyLine extends RouteLineWriter {
  /**
   * Works once: write clears it before rejecting, so the next write reaches the store.
   */
  failNext = false;

  override write(routePath: string, fixes: readonly LocationModel[]): Promise<void> {
    if (!this.failNext) return super.write(routePath, fixes);
    this.failNext = false;
    return Promise.reject(new Error('unavailable'));
  }
}

/**
 * Nothing means the route was completed, a string is a refusal with its message, and an Error is a
 * failure.
 */
type Completion = (message?: string | Error) => void;

let store: EmbeddedStore;

afterEach(async () => {
  await store.close();
});

async function setUp(overrides: Partial<LocationHandlerContext> = {}) {
  store = new EmbeddedStore();
  const platform = new InMemoryLocationPlatform();
  // This clock stays at T0, so the later times the tests expect can come only from the pushed
  // positions.
  const service = new BackgroundLocationService(platform, new ManualClock(new Date(T0)));
  const completions: Completion[] = [];
  const context = {
    actingAsAnotherCourier: false,
    route: onRoad(),
    routeState: ROUTE_STATES.closed_and_goes_to_order as RouteState,
    autoCompleteRoute: true,
    outletLocation: OUTLET as LocationHandlerContext['outletLocation'],
    deliveryRouteDoc: ROUTE_DOC,
    // Stays pending until the test settles it through completions, whose length therefore counts
    // the calls. push still returns meanwhile, so handling a fix must not wait for the completion.
    completeRoute: () =>
      new Promise<string | undefined>((resolve, reject) =>
        completions.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      ),
    ...overrides,
  };
  const line = new FlakyLine(store);
  const handler = new LocationHandler(context, SETTINGS, line);
  const handled: Promise<void>[] = [];
  // The listener does not await the handler, so its promises are gathered here for push to wait
  // on. Listening starts before the service so that no fix is missed.
  service.locationStream.listen((fix) => handled.push(handler.onLocationChanged(fix)));
  await service.startLocationService('Tracking is on');
  const push = async (...positions: ReturnType<typeof near>[]) => {
    for (const position of positions) {
      platform.push(position);
      // Gives the handler's asynchronous work a turn before the next position arrives.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(handled);
  };
  // A trace never written reads as an empty list.
  const stored = async () =>
    ((await store.getDoc(doc(`${ROUTE_DOC}/RouteLine/0`))).data?.coordinates ?? []) as unknown[];
  return { context, handler, line, completions, push, stored };
}

describe('LocationHandler: automatic completion', () => {
  // The last number is the count of completions expected. The limit itself is outside: 149
  // completes and 150 does not. The remaining rows sit at 10 metres, so distance cannot be what
  // stops them.
  it.each<[string, Partial<LocationHandlerContext>, number, number]>([
    ['finished route, preference on, 149 m from the outlet', { routeState: 'completed' }, 149, 1],
    ['exactly at the limit', { routeState: 'completed' }, 150, 0],
    ['preference off', { routeState: 'completed', autoCompleteRoute: false }, 10, 0],
    ['employee without an outlet', { routeState: 'completed', outletLocation: undefined }, 10, 0],
    ['orders still to deliver', { routeState: 'closed_and_goes_to_order' }, 10, 0],
    ['acting as another courier', { routeState: 'completed', actingAsAnotherCourier: true }, 10, 0],
  ])('%s', async (_name, overrides, metres, expected) => {
    const calls: unknown[][] = [];
    const { push } = await setUp({
      ...overrides,
      completeRoute: async (...args) => {
        calls.push(args);
        return undefined;
      },
    });
    await push(near(0, metres));
    expect(calls).toEqual(Array.from({ length: expected }, () => [0, { isAutoCompleted: true }]));
  });

  it('completes once while a completion runs and after it succeeded, again after a refusal or failure', async () => {
    const { push, completions } = await setUp({ routeState: 'completed' });
    await push(near(0, 20), near(1, 20));
    expect(completions).toHaveLength(1);
    // Resolving with a message is a refusal, so the fix at 2 seconds asks again; the rejection
    // below has the same effect at 3 seconds. Only the third outcome, with no message, ends the
    // attempts.
    completions[0]?.('Время завершение маршрута раньше времени его старта');
    await push(near(2, 20));
    expect(completions).toHaveLength(2);
    completions[1]?.(new Error('unavailable'));
    await push(near(3, 20));
    expect(completions).toHaveLength(3);
    completions[2]?.();
    await push(near(4, 20), near(5, 20));
    expect(completions).toHaveLength(3);
  });
});

describe('LocationHandler: the route on the road', () => {
  it('ignores every fix while acting as another courier', async () => {
    const { context, handler, push, stored } = await setUp({ actingAsAnotherCourier: true });
    // The same spacing gets fixes stored for the courier's own route in a later test, so the empty
    // trace here is due to acting for another.
    await push(near(0, 0), near(200, 500), near(400, 1000));
    expect(handler.currentLocation).toBeUndefined();
    expect(handler.currentLocationPoint).toBeUndefined();
    expect(context.route.currentOrders[0]?.distance).toBeUndefined();
    expect(await stored()).toEqual([]);
  });

  it('measures the current orders from each fix and stamps its point', async () => {
    const { context, handler, push } = await setUp();
    await push(near(0, 0));
    const order = context.route.currentOrders[0];
    // The first fix lies exactly on the outlet, so the distances must be equal. The client is
    // about 1,123 metres further north in latitude, so moving 500 metres north shortens the way.
    const first = calcDistance(OUTLET.latitude, OUTLET.longitude, ...CLIENT);
    expect(order?.distance).toBe(first);
    await push(near(5, 500));
    expect(order?.distance).toBeLessThan(first);
    const fix = near(5, 500);
    expect(handler.currentLocationPoint).toEqual({
      type: 'Point',
      coordinates: [fix.latitude, fix.longitude],
    });
  });

  // Both rows have no current orders; what separates them is whether a route exists at all.
  // Completion is switched off so that it cannot interfere.
  it.each<[string, RouteModel, number]>([
    ['no route on the road: current fix only', RouteModel.empty(), 0],
    ['every order delivered, route still open on the road', RouteModel.fromJson(routeDocument()), 2],
  ])('%s', async (_name, route, written) => {
    const { handler, push, stored } = await setUp({
      route,
      routeState: 'completed',
      autoCompleteRoute: false,
    });
    await push(near(0, 0), near(200, 500));
    expect(handler.currentLocation?.ts).toBe(T0 + 200_000);
    expect(await stored()).toHaveLength(written);
  });

  it('keeps the fixes of a failed write and writes them with the next fix handled', async () => {
    const { handler, line, push, stored } = await setUp();
    await push(near(0, 0), near(16, 100), near(32, 200));
    // Three fixes are still below the batch of 4, so the write that fails is the one caused by the
    // fourth.
    line.failNext = true;
    await push(near(48, 300));
    expect(await stored()).toEqual([]);
    expect(handler.locationStack).toHaveLength(4);
    // Only 2 seconds and 0 metres after the last fix, so it adds no point of its own, yet it
    // brings the four kept ones to the store.
    await push(near(50, 300));
    // Stored points have accuracy cut to a whole number, 4.7 to 4, and the time as an ISO string.
    expect(await stored()).toEqual(
      [near(0, 0), near(16, 100), near(32, 200), near(48, 300)].map((p) => ({
        lat: p.latitude,
        lng: p.longitude,
        accuracy: 4,
        ts: new Date(p.time).toISOString(),
      })),
    );
    // This marker moves to the fix just handled, at 50 seconds, although the newest stored point
    // is from 48.
    expect(handler.lastSavedLocation?.ts).toBe(T0 + 50_000);
  });

  it('starts the trace afresh after a reset and keeps the current fix', async () => {
    const { handler, push, stored } = await setUp();
    await push(near(0, 0), near(16, 100), near(32, 200));
    handler.resetLocation();
    expect(handler.currentLocation?.ts).toBe(T0 + 32_000);
    // One second and no movement after the previous fix, but it is kept as the first of a new
    // trace. The three earlier fixes are gone and no longer count towards the batch, so nothing is
    // written.
    await push(near(33, 200));
    expect(handler.locationStack.map((fix) => fix.ts)).toEqual([T0 + 33_000]);
    expect(await stored()).toEqual([]);
  });
});
