/*
 * Runs the planning of one dispatch outlet against an embedded store and a clock set by hand. The
 * planning tests seed outlets, orders, shifts and routes as plain documents, run `planOutlet`
 * directly or let the simulator answer an order change, and then read the stored routes back. The
 * first test needs no store and checks only the driving order. Times derive from `NOW`, so
 * expected times can be written out exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { nearestNeighbourOrder } from './bestSequence.ts';
import { dispatchHeadRef } from './outletRoutes.ts';
import { planOutlet } from './planOutlet.ts';
import { startDispatchSimulator, type DispatchSimulator } from './startDispatchSimulator.ts';

const NOW = new Date('2024-03-07T12:00:00.000Z');
const OUTLET = { lat: 50.4268, lng: 30.5412 };

/** An order of the dispatch outlet `dLat` degrees north of it, promised in 40 minutes. */
const order = (id: string, statusId: number, dLat: number, fields: DocumentData = {}): DocumentData => ({
  id,
  localId: id.toUpperCase(),
  statusId,
  outletId: 'o1',
  retailNetwork: { id: 'rn1' },
  courier: { id: '' },
  deliveryTime: new Date(NOW.getTime() + 40 * 60_000).toISOString(),
  delivery: { type: 0, address: `Street ${id}`, location: { coordinates: [OUTLET.lat + dLat, OUTLET.lng] } },
  ...fields,
});

/**
 * Gives two documents to spread into a store: the employee and one open shift nested under them.
 * The shift id holds the outlet id, so a second call for the same employee at another outlet adds
 * a shift instead of replacing the first.
 */
const shift = (employeeId: string, outletId: string, jobId = 'job-courier-car') => ({
  [`Employee/${employeeId}`]: { id: employeeId, Fired: false, deleted: false },
  [`Employee/${employeeId}/WorkShifts/s-${outletId}`]: {
    id: `s-${outletId}`,
    status: 'OPENED',
    employee: { id: employeeId },
    outlet: { id: outletId },
    job: { id: jobId },
    closed: { tsPlanned: new Date(NOW.getTime() + 6 * 3600_000).toISOString() },
  },
});

/**
 * Both outlets stand at the same point and differ in `isUsedZUNT`, so position cannot explain why
 * one is planned and the other is not. The test's documents are spread last and win over these two
 * on an equal path.
 */
async function chain(docs: Record<string, DocumentData>): Promise<EmbeddedStore> {
  const store = new EmbeddedStore();
  const all: Record<string, DocumentData> = {
    'Outlet/o1': { id: 'o1', latLngLiteral: OUTLET, settings: { isUsedZUNT: true } },
    'Outlet/o2': { id: 'o2', latLngLiteral: OUTLET, settings: { isUsedZUNT: false } },
    ...docs,
  };
  for (const [path, data] of Object.entries(all)) await store.set(doc(path), data);
  return store;
}

/**
 * Route numbers are stored as text and new route documents get generated ids, so the routes are
 * sorted by numeric value: as text, '108' would come before '99'.
 */
const routesOf = async (store: EmbeddedStore) =>
  (await store.getDocs(collection('Outlet/o1/DeliveryRoutes'))).docs
    .map((route) => route.data)
    .sort((a, b) => Number(a.routeNumber) - Number(b.routeNumber));
const stops = (route: DocumentData | undefined) =>
  ((route?.sequence ?? []) as DocumentData[]).map((stop) => stop.orderId);

let simulator: DispatchSimulator | undefined;
// Runs after a failed test too, so a simulator left running cannot plan into the next one. Most
// tests start none, hence the optional call.
afterEach(() => {
  simulator?.stop();
  simulator = undefined;
});

describe('the dispatch planning of an outlet', () => {
  it('orders stops from the outlet always to the nearest one left, when there are too many to try all', () => {
    // Offsets are in degrees, and at this latitude a degree of longitude is only about 0.64 of a
    // degree of latitude. From 'near', 'side' is therefore about 0.019 away and 'far' 0.04, so
    // 'side' comes second although it lies off the line.
    const at = (orderId: string, dLat: number, dLng: number) => ({
      orderId,
      position: { lat: OUTLET.lat + dLat, lng: OUTLET.lng + dLng },
    });
    const planned = nearestNeighbourOrder(OUTLET, [
      at('far', 0.05, 0),
      at('near', 0.01, 0),
      at('side', 0.012, 0.03),
    ]);
    expect(planned.map((stop) => stop.orderId)).toEqual(['near', 'side', 'far']);
  });

  it('plans the ready orders of nobody for the couriers who can work at the outlet, and records the round', async () => {
    // Only r1, r2 and south can be planned. The others each fail one condition: no coordinates,
    // status 3, a courier already set, delivery type 1, or another outlet. Route 107 is there for
    // its number, since without a dispatch record the count goes on from the highest stored one.
    // The last entry must follow the shift of emp-fired, as it overwrites the employee document
    // made there.
    const store = await chain({
      'Orders/r1': order('r1', 4, 0.008),
      'Orders/r2': order('r2', 4, 0.012),
      'Orders/south': order('south', 4, -0.01),
      'Orders/lost': order('lost', 4, 0, { delivery: { type: 0, address: 'Nowhere' } }),
      'Orders/cooking': order('cooking', 3, 0.001),
      'Orders/taken': order('taken', 4, 0.001, { courier: { id: 'emp9' } }),
      'Orders/pickup': order('pickup', 4, 0.001, {
        delivery: { type: 1, location: { coordinates: [50, 30] } },
      }),
      'Orders/elsewhere': order('elsewhere', 4, 0.001, { outletId: 'o2' }),
      'Outlet/o1/DeliveryRoutes/old': {
        routeNumber: '107',
        status: 'started',
        isStarted: true,
        sequence: [],
      },
      ...shift('emp-a', 'o1'),
      ...shift('emp-b', 'o1'),
      // Two open shifts: this courier cannot work, so gets no route; nor does a fired one.
      ...shift('emp-c', 'o1'),
      ...shift('emp-c', 'o2'),
      ...shift('emp-fired', 'o1'),
      'Employee/emp-fired': { id: 'emp-fired', Fired: true, deleted: false },
    });
    const clock = new ManualClock(NOW);
    expect(await planOutlet(store, clock, 'o1')).toMatchObject({
      made: 2,
      newlyUnplanned: [{ orderId: 'lost', localId: 'LOST', reason: 'no-position' }],
    });
    // The skipped first entry is the seeded route 107, which sorts before the two new ones.
    const [, first, second] = await routesOf(store);
    expect(first).toMatchObject({
      routeNumber: '108',
      status: 'new',
      isStarted: false,
      isService: false,
      courierId: 'emp-a',
      // Every order is planned: the route waits ten minutes for more going its way.
      from: '2024-03-07T12:10:00.000Z',
      sequence: [
        { orderId: 'r1', retailNetworkId: 'rn1', address: 'Street r1' },
        { orderId: 'r2', retailNetworkId: 'rn1', address: 'Street r2' },
      ],
    });
    // r2 lies 0.012 degrees north, about 1,334 metres, so out and back is roughly 2,670. A
    // distance without the way back would stay far below the bound.
    expect(first?.distance).toBeGreaterThan(2600);
    expect(second).toMatchObject({ routeNumber: '109', courierId: 'emp-b' });
    expect(stops(second)).toEqual(['south']);
    const head = (await store.getDoc(dispatchHeadRef('o1'))).data;
    expect(head).toMatchObject({
      lastRouteNumber: 109,
      unplanned: [{ orderId: 'lost', reason: 'no-position' }],
    });
    // Lists just the two routes made by this round: the started route 107 is not among them.
    expect(head?.openRouteIds).toEqual([first?.id, second?.id]);

    // Nothing new: the round writes nothing and tells nothing again.
    const written = JSON.stringify(await routesOf(store));
    // 'lost' is still unplanned, but the record already holds it with the same reason, so it is
    // not reported as new.
    expect(await planOutlet(store, clock, 'o1')).toMatchObject({ made: 0, newlyUnplanned: [] });
    expect(JSON.stringify(await routesOf(store))).toBe(written);
  });

  it('takes orders off a waiting route once another courier has them, and cancels a route left empty', async () => {
    const route = (id: string, orderIds: string[], fields: DocumentData = {}) => ({
      id,
      courierId: 'emp-a',
      status: 'new',
      isStarted: false,
      routeNumber: id,
      from: new Date(NOW.getTime() + 10 * 60_000).toISOString(),
      sequence: orderIds.map((orderId) => ({ orderId, retailNetworkId: 'rn1', address: '' })),
      ...fields,
    });
    // Route 101 covers the cases of one order each: a is ready and free, b went to another
    // courier, c is already with this route's courier, and d is back at status 3. Route 102 holds
    // an order at status 8 and an id with no document, so nothing is left of it.
    const store = await chain({
      'Orders/a': order('a', 4, 0.01),
      'Orders/b': order('b', 5, 0.011, { courier: { id: 'emp9' } }),
      'Orders/c': order('c', 5, 0.012, { courier: { id: 'emp-a' } }),
      'Orders/d': order('d', 3, 0.013),
      'Orders/e': order('e', 8, 0.05),
      'Outlet/o1/DeliveryRoutes/101': route('101', ['a', 'b', 'c', 'd']),
      'Outlet/o1/DeliveryRoutes/102': route('102', ['e', 'gone']),
      'Outlet/o1/DeliveryRoutes/103': route('103', ['b'], { status: 'started', isStarted: true }),
      ...shift('emp-a', 'o1'),
    });
    await planOutlet(store, new ManualClock(NOW), 'o1');
    const [kept, emptied, started] = await routesOf(store);
    expect(stops(kept)).toEqual(['a', 'c', 'd']);
    expect(emptied?.status).toBe('canceled');
    // b is with another courier here too, but a started route is outside the round and keeps its
    // stops.
    expect(stops(started)).toEqual(['b']);
  });

  it('plans an order of a dispatch outlet as soon as the kitchen makes it ready, and tells what it could not plan', async () => {
    // z lies 0.3 degrees north, about 33 kilometres, which is beyond the courier's reach. y
    // belongs to the outlet with `isUsedZUNT` false.
    const store = await chain({
      'Orders/x': order('x', 3, 0.01),
      'Orders/y': order('y', 3, 0.01, { outletId: 'o2' }),
      'Orders/z': order('z', 3, 0.3),
      ...shift('emp-a', 'o1'),
    });
    const log: string[] = [];
    simulator = startDispatchSimulator(store, { clock: new ManualClock(NOW), log: (line) => log.push(line) });
    await store.update(doc('Orders/x'), { statusId: 4 });
    await store.update(doc('Orders/y'), { statusId: 4 });
    // The update does not wait for the planning it sets off, so the routes are polled until they
    // show the result.
    await vi.waitFor(async () => expect((await routesOf(store)).map(stops)).toEqual([['x']]));
    await simulator.settled();
    await store.update(doc('Orders/z'), { statusId: 4 });
    // Compares the whole log, so a line about y or a repeated line about z would fail it too.
    await vi.waitFor(() =>
      expect(log).toEqual(['Dispatch of o1 could not plan order #Z: No courier on shift can go that far']),
    );
    // x was the only stop of its route, so its leaving empties the route and the next round
    // cancels it.
    await store.update(doc('Orders/x'), { statusId: 8 });
    await vi.waitFor(async () => expect((await routesOf(store))[0]?.status).toBe('canceled'));
  });
});
