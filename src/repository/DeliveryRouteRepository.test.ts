/*
 * Exercises startRoute against an embedded store and a manual clock set to NOW, first for one
 * courier and then for competing starts. Each test seeds documents, reads a planned route into a
 * model, starts it and inspects what the store holds afterwards. The model may be older than the
 * stored route, which is how the tests reach the checks inside the transaction. Refusals come back
 * as text rather than as exceptions, and are paired with a look at the store to show that the
 * transaction left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import {
  COURIER,
  courierRoutes,
  deliveryRouteRepository,
  employee,
  NOW,
  order,
  OUTLET_ID,
  plannedRoute,
  routePath,
  seed,
  SHIFT_ID,
} from '../controllers/planned/plannedFixture.ts';
import { LocationModel } from '../models/LocationModel.ts';
import { DeliveryRoute } from '../models/planned/DeliveryRoute.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import type { DocumentData } from '../store/DocumentStore.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { collection, collectionGroup, doc } from '../store/refs.ts';

/**
 * Narrows the fixture's optional workshift. The defaults give the main courier; the races pass
 * 'emp2' and 'shift2' for the rival.
 */
const shiftOf = (id = COURIER, shiftId = SHIFT_ID) => {
  const shift = employee(id, shiftId).workshift;
  if (!shift) throw new Error('the courier has a shift');
  return shift;
};

/**
 * Every call builds its own store, so tests and rounds share no documents.
 */
async function setUp(docs: Record<string, DocumentData>) {
  const store = new EmbeddedStore();
  const clock = new ManualClock(NOW);
  await seed(store, docs);
  const repository = deliveryRouteRepository(store, clock);
  // Reads the route as stored at the time of the call, so the result goes stale once another start
  // commits. Passing courierId changes the model alone: the stored document keeps its courier, and
  // startRoute's first comparison passes while the one inside the transaction still sees the real
  // owner.
  const plannedOf = async (id: string, courierId?: string) => {
    const data = (await store.getDoc(doc(routePath(id)))).data ?? {};
    return DeliveryRoute.fromMap(courierId === undefined ? data : { ...data, courierId }, NOW);
  };
  return { store, clock, repository, plannedOf };
}

/** Every document of the store, to show that a refused start wrote nothing. */
async function everything(store: EmbeddedStore): Promise<Record<string, DocumentData>> {
  const all: Record<string, DocumentData> = {};
  // Planned routes and couriers' routes both live in collections named DeliveryRoutes, so one
  // group query covers both. Keying by full path keeps equal ids under different parents apart.
  for (const name of ['Orders', 'DeliveryRoutes']) {
    for (const item of (await store.getDocs(collectionGroup(name))).docs) all[item.path] = item.data;
  }
  return all;
}

describe('starting a planned route', () => {
  it('takes the orders over, marks the route started and puts a new route on the road', async () => {
    // Already on the road with this same courier, so updateOrder returns its id without writing.
    // The name in courier.value and the single history entry must therefore survive the start
    // unchanged.
    const delivering = order('o2', 5, {
      courier: { id: COURIER, value: 'Petrenko I.' },
      whoChangeOrderStatus: [{ statusId: 5 }],
    });
    // The route lists o3, o1, o2, o4. The first two are ready, o2 is being delivered and o4 is
    // cancelled, so o4 drops out and the written sequence is o3, o1, o2 in the planned order.
    const { store, repository, plannedOf } = await setUp({
      [routePath('r1')]: plannedRoute('r1', ['o3', 'o1', 'o2', 'o4'], { routeNumber: '104' }),
      'Orders/o1': order('o1', 4),
      'Orders/o2': delivering,
      'Orders/o3': order('o3', 4),
      'Orders/o4': order('o4', 8),
    });
    const fix = new LocationModel(50.42, 30.54, 5, NOW.getTime());
    const result = await repository.startRoute('2.0.0', 'bt-9', fix, await plannedOf('r1'), shiftOf());
    expect(result).toBeUndefined();

    const [route, ...others] = (await store.getDocs(collection(courierRoutes()))).docs.map(
      (item) => item.data,
    );
    expect(others).toEqual([]);
    const ts = NOW.toISOString();
    // A 13-digit millisecond time multiplied by 1000 gives the 16 digits before the dash. The
    // number '104' is copied from the planned route, and the coordinates keep the order of the
    // LocationModel arguments.
    expect(route).toEqual({
      id: expect.stringMatching(/^\d{16}-[A-Za-z0-9]{20}$/),
      plannedRoute: { distance: 5300, number: '104', from: '2024-03-07T12:10:00.000Z', id: 'r1' },
      sequence: ['o3', 'o1', 'o2'],
      status: 'CLOSED',
      createdTime: ts,
      completedTime: '',
      bankTerminalId: 'bt-9',
      actions: [{ type: 'start', ts, location: { type: 'Point', coordinates: [50.42, 30.54] } }],
      appVersion: '2.0.0',
    });
    // toEqual ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(route ?? {})).toEqual([
      'id',
      'plannedRoute',
      'sequence',
      'status',
      'createdTime',
      'completedTime',
      'bankTerminalId',
      'actions',
      'appVersion',
    ]);
    expect(String(route?.id).startsWith(String(NOW.getTime() * 1000))).toBe(true);

    // The update addresses 'courier.id' by its dotted path, so courier.value stays as it was, and
    // the status change adds exactly one history entry.
    for (const id of ['o1', 'o3']) {
      const data = (await store.getDoc(doc(`Orders/${id}`))).data;
      expect(data).toMatchObject({ statusId: 5, courier: { id: COURIER, value: '' } });
      expect(data?.whoChangeOrderStatus).toEqual([
        { source: 'Movra Delivery', statusId: 5, ts, userId: COURIER },
      ]);
    }
    expect((await store.getDoc(doc('Orders/o2'))).data).toEqual(delivering);
    // A dropped order is left alone: its courier stays blank although the rest of the route
    // started.
    expect((await store.getDoc(doc('Orders/o4'))).data?.courier).toEqual({ id: '', value: '' });
    // routeId ties the planned route to the courier's new document, so it must equal the id found
    // above.
    expect((await store.getDoc(doc(routePath('r1')))).data).toMatchObject({
      status: 'started',
      isStarted: true,
      deliveryRoutes: [{ startDate: ts, workShiftId: SHIFT_ID, courierId: COURIER, routeId: route?.id }],
    });
  });

  // A missing terminal is stored as null rather than left out, and a missing fix becomes an empty
  // string in place of a point.
  it('writes no terminal and an empty start position when there are none', async () => {
    const { store, repository, plannedOf } = await setUp({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
    });
    expect(await repository.startRoute('2.0.0', undefined, undefined, await plannedOf('r1'), shiftOf())).toBe(
      undefined,
    );
    const [route] = (await store.getDocs(collection(courierRoutes()))).docs;
    expect(route?.data).toMatchObject({ bankTerminalId: null, actions: [{ type: 'start', location: '' }] });
  });

  // Each row holds a name, the orders laid over the default ones, and the expected text; texts
  // between « » carry the message key itself. The first row adds nothing, so o2 does not exist.
  // The delivered order has a blank courier, which gets it past the ownership check and leaves its
  // status to refuse it. In the last row both orders are dropped without an error, so the empty
  // list causes the refusal.
  const refusals: [string, Record<string, DocumentData>, string][] = [
    ['an order that does not exist', {}, '«work.order_not_found»'],
    [
      'an order of another courier',
      { o2: order('o2', 4, { courier: { id: 'emp2' } }) },
      '«work.already_assigned_to_this_order»',
    ],
    ['an order still cooking', { o2: order('o2', 3) }, '«work.current_status_of_order_not_allow_assigning»'],
    [
      'an order already delivered',
      { o2: order('o2', 6, { courier: { id: '' } }) },
      '«work.current_status_of_order_not_allow_assigning»',
    ],
    [
      'only cancelled or refused orders',
      {
        o1: order('o1', 8),
        o2: order('o2', 4, { problems: [{ id: '4B63AAD0-5DCB-11EC-83D8-5B400FEE5819' }] }),
      },
      'No orders to assign',
    ],
  ];
  // In the first four rows o1 is ready and its update is already queued when o2 is refused, so an
  // unchanged store shows that the transaction discards earlier writes too.
  it.each(refusals)('refuses a route with %s and writes nothing', async (_, orders, message) => {
    const docs: Record<string, DocumentData> = {
      [routePath('r1')]: plannedRoute('r1', ['o1', 'o2']),
      'Orders/o1': order('o1', 4),
    };
    for (const [id, data] of Object.entries(orders)) docs[`Orders/${id}`] = data;
    const { store, repository, plannedOf } = await setUp(docs);
    const before = await everything(store);
    expect(await repository.startRoute('2.0.0', undefined, undefined, await plannedOf('r1'), shiftOf())).toBe(
      message,
    );
    expect(await everything(store)).toEqual(before);
  });

  it('refuses a route of another courier, or one started, cancelled or taken away meanwhile', async () => {
    const { store, repository, plannedOf } = await setUp({
      [routePath('r1')]: plannedRoute('r1', ['o1'], { courierId: 'emp2' }),
      [routePath('r2')]: plannedRoute('r2', ['o1'], { status: 'started', isStarted: true }),
      [routePath('r3')]: plannedRoute('r3', ['o1'], { status: 'canceled' }),
      'Orders/o1': order('o1', 4),
    });
    const before = await everything(store);
    const mismatch = 'Exception: Can`t start route: workshift.employeeId != plannedRoute.courierId';
    expect(await repository.startRoute('2', undefined, undefined, await plannedOf('r1'), shiftOf())).toBe(
      mismatch,
    );
    // The same text comes from a different place here: the altered model passes the comparison
    // before the transaction, and checkStillPlanned then finds emp2 in the stored route.
    const stale = await plannedOf('r1', COURIER);
    expect(await repository.startRoute('2', undefined, undefined, stale, shiftOf())).toBe(mismatch);
    const again = await plannedOf('r2');
    expect(await repository.startRoute('2', undefined, undefined, again, shiftOf())).toBe(
      '«zunt.route_already_started»',
    );
    const canceled = await plannedOf('r3');
    expect(await repository.startRoute('2', undefined, undefined, canceled, shiftOf())).toBe(
      '«zunt.route_canceled»',
    );
    // The refusals inside the transaction come after the orders were processed, so o1 had an
    // update pending each time and must still be untouched.
    expect(await everything(store)).toEqual(before);
  });
});

describe('two couriers starting one planned route at the same moment', () => {
  it('lets exactly one of them start it, round after round', async () => {
    const messages = new Set<string | undefined>();
    // The interleaving can differ between rounds, so the race is repeated on a fresh store and the
    // test gets a 60-second limit.
    for (let round = 0; round < 500; round++) {
      // The dispatch service has just given the route to the first courier; the second still sees it as theirs.
      const { store, repository, plannedOf } = await setUp({
        [routePath('r1')]: plannedRoute('r1', ['o1', 'o2']),
        'Orders/o1': order('o1', 4),
        'Orders/o2': order('o2', 4),
      });
      const mine = await plannedOf('r1');
      const stale = await plannedOf('r1', 'emp2');
      const [first, second] = await Promise.all([
        repository.startRoute('2', undefined, undefined, mine, shiftOf()),
        repository.startRoute('2', undefined, undefined, stale, shiftOf('emp2', 'shift2')),
      ]);
      // The winner is fixed: the stored route names the first courier, so the second start cannot
      // pass checkStillPlanned whichever runs first.
      expect(first).toBeUndefined();
      messages.add(second);
      const routes = (await store.getDocs(collectionGroup('DeliveryRoutes'))).docs;
      // The group query also returns the outlet's planned route; the path prefix keeps just the
      // couriers' own.
      expect(routes.filter((route) => route.path.startsWith('Employee/'))).toHaveLength(1);
      const orders = (await store.getDocs(collection('Orders'))).docs;
      expect(orders.map((item) => [item.data.statusId, (item.data.courier as DocumentData).id])).toEqual([
        [5, COURIER],
        [5, COURIER],
      ]);
      // One history entry per order shows that the takeover was applied once.
      expect(orders.every((item) => (item.data.whoChangeOrderStatus as unknown[]).length === 1)).toBe(true);
      expect(
        (await store.getDoc(doc(`Outlet/${OUTLET_ID}/DeliveryRoutes/r1`))).data?.deliveryRoutes,
      ).toHaveLength(1);
      await store.close();
    }
    // Orders are checked before the planned route. If the second start reads them while still
    // free, it fails on the route's courier; if it reads them after the first commit, it fails on
    // the orders' courier.
    const partMessages = [
      'Exception: Can`t start route: workshift.employeeId != plannedRoute.courierId',
      '«work.already_assigned_to_this_order»',
    ];
    expect([...messages].every((message) => partMessages.includes(String(message)))).toBe(true);
  }, 60_000);

  // Each route belongs to the courier starting it, so the route checks pass for both and the
  // shared o2 alone decides.
  it('gives an order that two planned routes hold to the courier whose start commits first', async () => {
    for (let round = 0; round < 500; round++) {
      const { store, repository, plannedOf } = await setUp({
        [routePath('r1')]: plannedRoute('r1', ['o1', 'o2']),
        [routePath('r2')]: plannedRoute('r2', ['o2', 'o3'], { courierId: 'emp2' }),
        'Orders/o1': order('o1', 4),
        'Orders/o2': order('o2', 4),
        'Orders/o3': order('o3', 4),
      });
      const routes = [await plannedOf('r1'), await plannedOf('r2')] as const;
      const results = await Promise.all([
        repository.startRoute('2', undefined, undefined, routes[0], shiftOf()),
        repository.startRoute('2', undefined, undefined, routes[1], shiftOf('emp2', 'shift2')),
      ]);
      // Either courier may win, so the test counts successes instead of naming one.
      expect(results.filter((result) => result === undefined)).toHaveLength(1);
      expect(results).toContain('«work.already_assigned_to_this_order»');
      const started = (await store.getDocs(collectionGroup('DeliveryRoutes'))).docs.filter((route) =>
        route.path.startsWith('Employee/'),
      );
      // The loser's other order was free, yet no second route may appear: a route is started whole
      // or not at all.
      expect(started).toHaveLength(1);
      await store.close();
    }
  }, 60_000);

  // The order check cannot stop the second start, since an order being delivered by the same
  // courier is accepted. The stored route's started mark has to refuse it.
  it('lets one courier starting from two devices start it once', async () => {
    const { store, repository, plannedOf } = await setUp({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
    });
    const route = await plannedOf('r1');
    const results = await Promise.all([
      repository.startRoute('2', undefined, undefined, route, shiftOf()),
      repository.startRoute('2', undefined, undefined, route, shiftOf()),
    ]);
    // Array sort puts undefined last, so the comparison holds whichever device won.
    expect(results.sort()).toEqual(['«zunt.route_already_started»', undefined]);
    expect((await store.getDocs(collection(courierRoutes()))).docs).toHaveLength(1);
  });
});
