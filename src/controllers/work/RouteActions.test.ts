/*
 * Takes a courier's route from its start to its completion: arrivals, deliveries with and without
 * proof, orders handed back or taken on, reordering, and the final mileage. A case puts documents
 * into a RouteWork context, calls RouteActions and compares the stored route and orders
 * afterwards. Where one step builds on an earlier write, work.reload() lets the context take that
 * write in first. Failures come back in different forms, as false, as a message key or as a
 * rejection, and the cases pin down which operation uses which.
 */
import { describe, expect, it } from 'vitest';
import { action, routeDocument } from '../../models/route/fixtures.ts';
import { RouteModel } from '../../models/RouteModel.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { collection } from '../../store/refs.ts';
import { RouteDistance } from '../../repository/RouteDistance.ts';
import {
  COMPLETION_BEFORE_START,
  ORDER_STATUS_NOT_VALID,
  RouteActions,
  plannedDistanceOf,
} from './RouteActions.ts';
import { ProofRefusedError } from '../../repository/DeliveryProofRepository.ts';
import { proofStepInput, uploadProofs } from './deliveryProofs.ts';
import { NOW, RouteWork, SHIFT_ROUTES } from './routeWorkFixture.ts';
import { setLogSink, type LogRecord } from '../../lib/log.ts';

const TS = NOW.toISOString();
const START = (routeDocument().actions as DocumentData[])[0] as DocumentData;
const HERE = { type: 'Point', coordinates: [50.45, 30.52] };
/**
 * Has the shape startRoute gives its ids: microseconds since the epoch, here 10:10 UTC, then a
 * dash and 20 characters.
 */
const ROUTE_ID = '1714558200000000-q8ZkP2mRw0tNv3LcX5aY';
/**
 * The record a status change is expected to add to whoChangeOrderStatus. Its ts is fixed at NOW,
 * so a case comparing it must change the status before moving the clock.
 */
const entry = (statusId: number) => ({ source: 'Movra Delivery', statusId, ts: TS, userId: 'emp-7' });

/** Orders A and B taken by the courier, on a route started at 10:10 with A first. */
async function onTheRoad(route: DocumentData = {}): Promise<{ work: RouteWork; ops: RouteActions }> {
  const work = new RouteWork();
  await work.addOrder('A', { deliveryTime: '2024-05-01T11:00:00.000Z' });
  await work.addOrder('B');
  await work.addRoute(routeDocument(route));
  return { work, ops: new RouteActions(work) };
}

describe('RouteActions.startRoute', () => {
  it('creates the closed route with the current orders, the terminal and a located start', async () => {
    const work = new RouteWork();
    await work.addOrder('A', { deliveryTime: '2024-05-01T11:00:00.000Z' });
    await work.addOrder('B');
    await work.reload();
    const ops = new RouteActions(work);

    expect(await ops.startRoute()).toBe(true);

    const [route] = (await work.store.getDocs(work.routesQuery())).docs;
    // The number is NOW in milliseconds times 1000. The suffix is matched by its shape alone.
    expect(route?.id).toMatch(new RegExp(`^${NOW.getTime() * 1000}-[A-Za-z0-9]{20}$`));
    // Comparing entries instead of the object also checks the order of the keys. A route under way
    // is stored as CLOSED with an empty completedTime; completeRoute later turns it into
    // COMPLETED.
    expect(Object.entries(route?.data ?? {})).toEqual([
      ['id', route?.id],
      ['sequence', ['B', 'A']],
      ['status', 'CLOSED'],
      ['createdTime', TS],
      ['completedTime', ''],
      ['bankTerminalId', 'bt-9'],
      ['actions', [{ type: 'start', ts: TS, location: HERE }]],
      ['appVersion', '2.0.0'],
    ]);
    expect([work.locationRestarts, work.locationResets]).toEqual([['«work.location_services_is_on»'], 1]);
  });

  it('writes a null terminal and position when there are none, and fails when the service will not start', async () => {
    const work = new RouteWork();
    // Without a terminal or a position the route still starts, and both are stored as null rather
    // than left out.
    work.bankTerminal = undefined;
    work.currentLocation = undefined;
    const ops = new RouteActions(work);
    expect(await ops.startRoute()).toBe(true);
    const [route] = (await work.store.getDocs(work.routesQuery())).docs;
    expect(route?.data).toMatchObject({ bankTerminalId: null, actions: [{ location: null }] });

    // A failing location service rejects through to the caller, unlike a failed arrival or
    // delivery, which answers false.
    work.restartLocationService = () => Promise.reject(new Error('denied'));
    await expect(ops.startRoute()).rejects.toThrow('denied');
  });
});

describe('RouteActions arrivals', () => {
  it('records one arrival per order however often it is pressed, and again after a cancellation', async () => {
    const { work, ops } = await onTheRoad();
    const distance = work.route.currentOrders[0]?.distance;
    const arrival = { type: 'driveup', ts: TS, orderId: 'A', location: HERE, distance, isAuto: false };

    expect(await ops.driveUpToOrder()).toBe(true);
    await work.reload();
    // The clock moves on and isAuto differs, so the second arrival would not equal the first and
    // an array union alone would keep both. The single stored arrival shows that a repeat is
    // recognised by its order.
    await work.clock.advance(1000);
    expect(await ops.driveUpToOrder({ isAuto: true })).toBe(true);
    const actions = (await work.routeData()).actions as object[];
    expect(actions).toEqual([START, arrival]);
    expect(Object.keys(actions[1] ?? {})).toEqual([
      'type',
      'ts',
      'orderId',
      'location',
      'distance',
      'isAuto',
    ]);
    // The repeated press answers true as well, but only the arrival that was written is reported.
    expect(work.events).toEqual([['addRouteActionToOrder.success', { orderId: 'A', action: 'driveup' }]]);

    await work.reload();
    expect(await ops.cancelDriveUpToOrder()).toBe(true);
    // The cancelled order is remembered here, yet that does not block the automatic arrival
    // requested below.
    expect(work.manualDriveupCanceledOrderIds).toEqual(['A']);
    await work.reload();
    expect(await ops.driveUpToOrder({ isAuto: true })).toBe(true);
    expect((await work.routeData()).actions).toMatchObject([
      { type: 'start' },
      { type: 'driveup', isAuto: true },
    ]);
  });

  it('fails and logs when the device holds no copy of the route, or there is nothing to cancel', async () => {
    const { work, ops } = await onTheRoad();
    const orders = await work.store.getDocs(collection('Orders'));
    // The context now holds a route with no document in the store. The arrival has to fail then,
    // not create one.
    work.place(RouteModel.fromJson(routeDocument({ id: 'never-stored' })), orders.docs);
    expect(await ops.driveUpToOrder()).toBe(false);
    // More text follows the prefix in the event's name, so only the prefix is matched.
    expect(work.events[0]?.[0]).toMatch(/^addRouteActionToOrder\.error /);
    expect(await ops.cancelDriveUpToOrder()).toBe(false);
  });
});

describe('RouteActions.deliveredOrder', () => {
  it('adds the delivery and sets status 6 with its entry and the card terminal, in one write', async () => {
    const { work, ops } = await onTheRoad();
    await work.addOrder('A', {
      deliveryTime: '2024-05-01T11:00:00.000Z',
      total: [{ sum: '350.00', type: 1, isPayed: false }],
    });
    await work.reload();

    expect(await ops.deliveredOrder()).toBe(true);

    // The lateness is the time left in seconds: due at 11:00 and delivered at 10:40 gives 1200, so
    // a positive value means early.
    expect(((await work.routeData()).actions as unknown[])[1]).toEqual({
      type: 'delivered',
      ts: TS,
      orderId: 'A',
      location: HERE,
      distance: work.route.currentOrders[0]?.distance,
      lateness: 1200,
    });
    // The order gets terminal bt-1, not the bt-9 that startRoute writes on a route, so the two ids
    // must not be mixed up.
    expect(await work.orderData('A')).toMatchObject({
      whenWasDelivered: TS,
      statusId: 6,
      whoChangeOrderStatus: [entry(6)],
      additionalInfo: { bankTerminalId: 'bt-1' },
    });
  });

  it('refuses an order that went back to 4 and writes nothing', async () => {
    const { work, ops } = await onTheRoad();
    // No reload follows: the order goes back to 4 in the store after the context was loaded, and
    // the delivery must still be refused.
    await work.store.update(work.orderRef('A'), { statusId: 4 });
    const logged: LogRecord[] = [];
    // setLogSink returns the function that undoes it. It is called before the expectations, so a
    // failing one does not leave the capture in place for later cases.
    const restore = setLogSink((record) => logged.push(record));
    expect(await ops.deliveredOrder()).toBe(false);
    restore();
    expect(logged).toEqual([
      {
        level: 'error',
        message: 'The order was not delivered',
        context: {},
        error: new Error(ORDER_STATUS_NOT_VALID),
      },
    ]);
    // One action means just the start is there: the refusal leaves neither a delivery on the route
    // nor a status entry on the order.
    expect((await work.routeData()).actions).toHaveLength(1);
    expect(await work.orderData('A')).not.toHaveProperty('whoChangeOrderStatus');
  });
});

describe('RouteActions.deliveredOrder with proof', () => {
  // Taken ten seconds before NOW, so the expectations can tell the time of the photo from the time
  // of the delivery.
  const photo = {
    kind: 'photo',
    file: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' },
    ts: '2024-05-01T10:39:50.000Z',
    position: { type: 'Point', coordinates: [50.45, 30.52] },
  } as const;

  it('uploads the proof first and links it from the order in the delivery’s write', async () => {
    const { work, ops } = await onTheRoad();
    expect(await ops.deliveredOrder([photo, { ...photo, kind: 'signature' }])).toBe(true);
    // Proofs are uploaded in the order given, which is why the photo gets b-1 and the signature
    // b-2 below. The size of 3 is the number of bytes in the file.
    expect(work.uploads).toEqual(['A/photo', 'A/signature']);
    expect(await work.orderData('A')).toMatchObject({
      statusId: 6,
      deliveryProof: {
        photo: { blobId: 'b-1', contentType: 'image/jpeg', size: 3, ts: photo.ts, location: photo.position },
        signature: {
          blobId: 'b-2',
          contentType: 'image/jpeg',
          size: 3,
          ts: photo.ts,
          location: photo.position,
        },
      },
    });
  });

  // Where the store applies writes at once, a refused proof and a lost connection end alike: the
  // order stays at 5 and can be delivered again. The case after this one covers a delivery that is
  // kept for later.
  it.each([
    ['the back end refuses the proof', new ProofRefusedError(409, 'The order is not on its way')],
    ['the network fails the upload to a store that applies writes at once', new TypeError('Failed to fetch')],
  ])('delivers nothing when %s', async (_case, failure) => {
    const { work, ops } = await onTheRoad();
    work.proofUploader = { upload: () => Promise.reject(failure) };
    const restore = setLogSink(() => undefined);
    expect(await ops.deliveredOrder([photo])).toBe(false);
    restore();
    expect(await work.orderData('A')).toMatchObject({ statusId: 5 });
    expect((await work.routeData()).actions).toHaveLength(1);
  });

  it('keeps the proof for the step of a delivery that waits for the back end, which uploads it then', async () => {
    const work = new RouteWork();
    // A Uint8Array does not survive JSON as an equal value, so the bytes have to be carried in
    // another form for the round trip below to hold.
    const input = proofStepInput('A', [photo]);
    // Plain values only: the kept write is stored on the device as it is.
    expect(JSON.parse(JSON.stringify(input))).toEqual(input);
    // The kept input alone is enough to upload the file and build the order's link. Size 3 and the
    // original ts come out again, so neither is lost while the write waits.
    expect(await uploadProofs(work.proofUploader, input)).toEqual({
      deliveryProof: {
        photo: { blobId: 'b-1', contentType: 'image/jpeg', size: 3, ts: photo.ts, location: photo.position },
      },
    });
    expect(work.uploads).toEqual(['A/photo']);
  });
});

describe('RouteActions.returnToReady and trasferToCurrentOrders', () => {
  it('takes the order out of the route with its arrival and gives it back to the kitchen, nobody’s', async () => {
    const { work, ops } = await onTheRoad({ actions: [START, action('driveup', 'B')] });
    // Here undefined means success; a refusal answers with the key of a message for the courier.
    expect(await ops.returnToReady('B')).toBeUndefined();
    expect(await work.routeData()).toMatchObject({ sequence: ['A'], actions: [{ type: 'start' }] });
    // The courier fields are emptied, not removed, so code reading them still finds strings.
    expect(await work.orderData('B')).toMatchObject({
      statusId: 4,
      courier: { id: '', value: '', phone: '', profile: '' },
      courierId: '',
      whoChangeOrderStatus: [entry(4)],
    });

    await work.reload();
    // The order is already back at 4, so the repeat counts as done and adds no second status
    // entry.
    expect(await ops.returnToReady('B')).toBeUndefined();
    expect((await work.orderData('B')).whoChangeOrderStatus).toHaveLength(1);
  });

  it('appends a taken future order to the sequence', async () => {
    // B is the courier's order but stands outside the sequence, which makes it a future one.
    const { work, ops } = await onTheRoad({ sequence: ['A'] });
    expect(await ops.trasferToCurrentOrders('B')).toBeUndefined();
    expect((await work.routeData()).sequence).toEqual(['A', 'B']);
  });

  it.each<[string, DocumentData | undefined, string]>([
    ['cancelled meanwhile', { statusId: 8 }, 'vieworder.refusal.canceled'],
    ['delivered meanwhile', { statusId: 6 }, 'vieworder.refusal.delivered'],
    [
      'taken by another courier',
      { courier: { id: 'emp-9' }, courierId: 'emp-9' },
      'vieworder.refusal.another_courier',
    ],
    ['still cooking', { statusId: 3 }, 'vieworder.refusal.not_on_the_way'],
    ['gone', undefined, 'work.order_not_found'],
  ])('says so when the order was %s, writing nothing', async (_case, change, message) => {
    const { work, ops } = await onTheRoad({ sequence: ['A'] });
    // `change` is spread last, so its statusId replaces the 5, while the row with another courier
    // keeps it. The row for a missing order adds no C at all.
    if (change !== undefined) await work.addOrder('C', { statusId: 5, ...change });
    await work.reload();
    // Both documents are captured before the two calls, so one comparison at the end shows that
    // neither call left a trace.
    const before = [await work.orderData('C'), await work.routeData()];

    expect(await ops.returnToReady('C')).toBe(message);
    expect(await ops.trasferToCurrentOrders('C')).toBe(message);

    expect([await work.orderData('C'), await work.routeData()]).toEqual(before);
  });
});

describe('RouteActions.saveSequence', () => {
  // A is delivered in the first row, so the given B, A is stored as A, B. In the last row A was
  // delivered twice and C is given twice, yet each appears once, at its first place.
  it.each([
    ['stored deliveries lead', [action('delivered', 'A')], ['B', 'A'], ['A', 'B']],
    ['the courier order otherwise', [], ['B', 'A'], ['B', 'A']],
    [
      'each id once',
      [action('delivered', 'A'), action('delivered', 'A')],
      ['A', 'C', 'B', 'C'],
      ['A', 'C', 'B'],
    ],
  ])('%s', async (_name, actions, given, expected) => {
    const { work, ops } = await onTheRoad({ actions: [START, ...actions] });
    await ops.saveSequence(given);
    expect((await work.routeData()).sequence).toEqual(expected);
  });
});

describe('RouteActions.completeRoute', () => {
  it('removes repeated arrivals, lists each order once and writes the mileage in metres', async () => {
    // B has arrivals at 10:20, 10:21 and 10:22, the last even after its delivery. The earliest is
    // the one that stays.
    const { work, ops } = await onTheRoad({
      actions: [
        START,
        action('driveup', 'B', { ts: '2024-05-01T10:20:00.000Z' }),
        action('driveup', 'B', { ts: '2024-05-01T10:21:00.000Z' }),
        action('delivered', 'B'),
        action('driveup', 'A'),
        action('driveup', 'B', { ts: '2024-05-01T10:22:00.000Z' }),
        action('delivered', 'A'),
      ],
    });

    expect(await ops.completeRoute(12.5)).toBeUndefined();

    const stored = await work.routeData(ROUTE_ID);
    // The mileage is entered in kilometres and stored in metres: 12.5 becomes 12500. The sequence
    // follows the deliveries, B before A.
    expect(stored).toMatchObject({
      isAutoCompleted: false,
      status: 'COMPLETED',
      completedTime: TS,
      distanceManual: 12500,
      sequence: ['B', 'A'],
    });
    // The outlet's route distance setting is not switched on here, so the key is absent
    // altogether, not null or 0.
    expect(stored).not.toHaveProperty('distanceFact');
    expect(stored.actions).toEqual([
      START,
      action('driveup', 'B', { ts: '2024-05-01T10:20:00.000Z' }),
      action('delivered', 'B'),
      action('driveup', 'A'),
      action('delivered', 'A'),
      { type: 'completed', ts: TS, location: HERE },
    ]);
    expect(work.locationResets).toBe(1);
  });

  it('adds the route distance when the outlet uses it, asking with the planned distance', async () => {
    // The planned distance is stored as text and has to reach the distance question as the number
    // 5300.
    const { work, ops } = await onTheRoad({ plannedRoute: { id: 'p1', distance: '5300' } });
    work.settings = {
      ...work.settings,
      settingsUseRouteDistance: true,
      settingsRouteDistanceOutletDeviation: 70,
    };
    expect(await ops.completeRoute(0, { isAutoCompleted: true })).toBeUndefined();
    expect(work.distanceQuestions).toEqual([[`/${SHIFT_ROUTES}/${ROUTE_ID}`, 'outlet-1', 5300, 70]]);
    // The 8100 and 7000 come from the answer to that question, so the stored plan is not the 5300
    // it was asked with. A manual mileage of 0 is still written.
    expect(await work.routeData(ROUTE_ID)).toMatchObject({
      distanceFact: 8100,
      distancePlan: 7000,
      isAutoCompleted: true,
      distanceManual: 0,
    });
  });

  it('refuses a completion before the start, and writes nothing when the distance fails', async () => {
    // The route is created at 10:41, one minute after NOW, so completing it now would end it
    // before it began.
    const { work, ops } = await onTheRoad({ createdTime: '2024-05-01T10:41:00.000Z' });
    expect(await ops.completeRoute(3)).toBe(COMPLETION_BEFORE_START);
    work.settings = { ...work.settings, settingsUseRouteDistance: true };
    work.routeDistance = {
      getDistance: () => Promise.reject(new Error('Route distance API is not available')),
    };
    // Moving the creation back to 10:10 gets the next call past the start check and on to the
    // failing distance.
    await work.store.update(work.routeRef(), { createdTime: '2024-05-01T10:10:00.000Z' });
    await expect(ops.completeRoute(3)).rejects.toThrow('Route distance API is not available');
    // The route is still CLOSED after the rejection, so the distance must be known before anything
    // of the completion is written.
    expect(await work.routeData(ROUTE_ID)).toMatchObject({ status: 'CLOSED', completedTime: '' });
  });
});

describe('plannedDistanceOf', () => {
  // An absent or empty plan counts as 0 metres, spaces around a number are ignored, and a number
  // passes through unchanged.
  it.each([
    [undefined, 0],
    ['', 0],
    ['5300', 5300],
    [' 12.5 ', 12.5],
    [4100, 4100],
  ])('%j reads %d', (value, metres) => expect(plannedDistanceOf(value)).toBe(metres));

  // Such a text must throw, neither reading as 5 nor letting NaN into the distance question.
  it('fails on a text that is no number', () => expect(() => plannedDistanceOf('5 km')).toThrow());
});

describe('RouteDistance', () => {
  // An undefined plan becomes null, so the key stays in the map.
  it('maps absent values to null', () =>
    expect(new RouteDistance(10, undefined).toMap()).toEqual({ distanceFact: 10, distancePlan: null }));
});
