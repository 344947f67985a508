/*
 * Runs WorkController against an embedded store, an in-memory location platform and a hand-driven
 * clock, and checks what it publishes, writes and reports. startWork seeds the store, builds the
 * controller, calls init and returns a harness whose arrays fill as the controller's streams and
 * host callbacks fire. A test then plays the outside world by changing documents or pushing
 * location fixes, or calls the controller's operations, and reads the outcome from the harness or
 * the store. Changes come back through store snapshots at some later moment, so checks on them sit
 * in vi.waitFor, which polls in real time although the controller's clock stands still. The latest
 * controller is kept in a shared variable so that it is disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../lib/streams.ts';
import { EmployeeModel } from '../models/EmployeeModel.ts';
import { OutletModel } from '../models/OutletModel.ts';
import { WorkshiftModel } from '../models/WorkshiftModel.ts';
import type { OrderModel } from '../models/OrderModel.ts';
import type { RouteModel } from '../models/RouteModel.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { RouteDistance } from '../repository/RouteDistance.ts';
import { InMemoryLocationPlatform } from '../platform/location/InMemoryLocationPlatform.ts';
import { MemoryClipboard } from '../platform/clipboard/Clipboard.ts';
import { MemoryLinkLauncher } from '../platform/links/LinkLauncher.ts';
import { MemoryNotifications } from '../platform/notifications/LocalNotifications.ts';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { BackgroundLocationService } from '../services/BackgroundLocationService.ts';
import { SharedPreferencesService } from '../services/SharedPreferencesService.ts';
import type { DocumentData, DocumentStore, QuerySnapshot } from '../store/DocumentStore.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { collection, doc } from '../store/refs.ts';
import { WorkController, type Counters } from './WorkController.ts';
import { NotificationService } from '../services/NotificationService.ts';
import { OrderNotifications } from './work/OrderNotifications.ts';
import { OutsideActions } from './work/OutsideActions.ts';
import type { OrderNotifier } from './work/WorkDependencies.ts';

const NOW = new Date('2024-03-07T12:00:00.000Z');
const SHIFT_OPENED = '2024-03-07T07:00:00.000Z';
/**
 * Minutes relative to NOW, negative for the past: at(-20) is 11:40 UTC and at(30) is 12:30 UTC.
 * Results depend on these offsets and not on the day the tests run.
 */
const at = (minutes: number): string => new Date(NOW.getTime() + minutes * 60_000).toISOString();

const employeeDoc: DocumentData = {
  id: 'emp1',
  AccountAD: 'courier@movra.test',
  FirstName: 'Ivan',
  LastName: 'Petrenko',
  Fired: false,
  deleted: false,
};
const shiftDoc: DocumentData = {
  id: 'shift1',
  employee: { id: 'emp1' },
  outlet: { id: 'out1' },
  job: { id: 'job-courier' },
  opened: { ts: SHIFT_OPENED },
};
/**
 * Also the position of the first location fix that startWork pushes, so by default the courier
 * starts exactly at the outlet.
 */
const OUTLET = { lat: 50.44, lng: 30.5 };
const outletDoc = (zunt: boolean): DocumentData => ({
  id: 'out1',
  name: 'Podil',
  latLngLiteral: OUTLET,
  retailNetwork: { id: 'rn1' },
  settings: { isUsedZUNT: zunt },
});

/** An order as the ordering and kitchen systems write it. */
function order(id: string, statusId: number, fields: DocumentData = {}): DocumentData {
  // The given fields are spread last and replace whole top-level values, with no deep merge: an
  // order passed its own delivery loses the default area and location. The upper-cased localId
  // lets a test tell it from the id, "k1" against "K1".
  return {
    id,
    localId: id.toUpperCase(),
    statusId,
    outletId: 'out1',
    retailNetwork: { id: 'rn1' },
    deliveryTime: at(30),
    delivery: { type: 0, address: `Street ${id}`, area: 3, location: { coordinates: [50.45, 30.52] } },
    courier: { id: '', value: '' },
    total: [{ type: 0, sum: 300, isPayed: false }],
    statusHistory: [{ statusId: 3, date: at(-20) }],
    ...fields,
  };
}
/**
 * Carries the id of employeeDoc; an order given this value belongs to the courier under test,
 * while the default empty id belongs to nobody.
 */
const courier = { id: 'emp1', value: 'Petrenko I.' };
/**
 * A history with an entry for status 5, the mark that the order left the outlet. Orders with the
 * default history lack it, which decides whether a finished one is listed in History.
 */
const wentOut = [
  { statusId: 3, date: at(-40) },
  { statusId: 5, date: at(-20) },
];

interface Harness {
  readonly controller: WorkController;
  readonly store: EmbeddedStore;
  readonly clock: ManualClock;
  readonly platform: InMemoryLocationPlatform;
  /** The courier's local choice, read at every fix. */
  readonly preferences: { autoCompleteRoute: boolean };
  readonly routes: RouteModel[];
  /**
   * One entry for each published list, oldest first, so the current list is at(-1) and an empty
   * outer array means that no kitchen list was published at all.
   */
  readonly kitchens: (readonly OrderModel[])[];
  readonly histories: (readonly OrderModel[])[];
  /**
   * Merged from the counter events, so a key stays absent until the controller has first published
   * that count.
   */
  readonly counters: Counters;
  readonly starts: string[];
  readonly zunt: string[];
  readonly refusals: string[];
  /** What the application heard of the route going on and off the road. */
  readonly roads: boolean[];
  /** Whether the signed-in employee is acting as this courier, read at every operation. */
  readonly employees: { loginAsMode: boolean };
  /**
   * The promise of init, handed over unawaited: it resolves to true or false, or rejects, and each
   * test settles it as its case needs.
   */
  readonly started: Promise<boolean>;
}

/**
 * Holds one controller. A test that starts the work twice has to dispose the first itself, since
 * the second startWork overwrites this.
 */
let running: WorkController | undefined;
afterEach(async () => {
  // Disposing is awaited so that a finished test's subscriptions do not run on into the next one.
  // A second dispose, after a test that already did it, has to be harmless.
  await running?.dispose();
  running = undefined;
});

async function startWork(
  docs: Record<string, DocumentData>,
  options: {
    /**
     * Written to the outlet as settings.isUsedZUNT; off by default.
     */
    zunt?: boolean;
    /**
     * False leaves the shift out of the employee handed to the controller. The shift document is
     * still seeded in the store.
     */
    shift?: boolean;
    /**
     * False leaves the streams without subscribers until the test calls listen itself.
     */
    listen?: boolean;
    /**
     * Whether to wait for the set-up's timer and push a fix. Left out, it follows shift: no fix is
     * pushed for a courier without a shift.
     */
    fix?: boolean;
    /**
     * Starting value of preferences.autoCompleteRoute, which a test may change later through the
     * harness.
     */
    autoComplete?: boolean;
    /** The controller's view of the store, for holding back some of its snapshots. */
    view?: (store: EmbeddedStore) => DocumentStore;
    /** The phone's preference store, kept across a restart of the work. */
    keyValues?: MemoryKeyValueStore;
    /** Shows the new-order notifications on these instead of only recording refusals. */
    notifications?: MemoryNotifications;
  } = {},
): Promise<Harness> {
  const preferences = { autoCompleteRoute: options.autoComplete ?? true };
  const store = new EmbeddedStore();
  const clock = new ManualClock(NOW);
  const outlet = outletDoc(options.zunt ?? false);
  // The test's documents are spread last, so one with the same path replaces the default document
  // entirely.
  const all: Record<string, DocumentData> = {
    'Employee/emp1': employeeDoc,
    'Employee/emp1/WorkShifts/shift1': shiftDoc,
    'Outlet/out1': outlet,
    'RetailNetworks/rn1': { id: 'rn1', brand: { iconUrl: 'https://icons.test/rn1.png' } },
    ...docs,
  };
  // Everything is stored before the controller exists, so its first snapshots already hold the
  // seeded data.
  for (const [path, data] of Object.entries(all)) await store.set(doc(path), data);
  const employee = EmployeeModel.fromJson(employeeDoc).withShift(
    options.shift === false ? undefined : WorkshiftModel.fromJson(shiftDoc, NOW),
    OutletModel.fromJson(outlet),
    false,
  );
  const platform = new InMemoryLocationPlatform();
  const starts: string[] = [];
  const zunt: string[] = [];
  // Filled by the recording notifier below; it stays empty when a test passes real notifications.
  const refusals: string[] = [];
  const roads: boolean[] = [];
  const preferenceStore = new SharedPreferencesService(options.keyValues ?? new MemoryKeyValueStore());
  const notifier: OrderNotifier = options.notifications
    ? new OrderNotifications({
        notifications: new NotificationService(options.notifications),
        preferences: preferenceStore,
        translate: (key) => `t:${key}`,
        enabled: () => true,
        // Passed as a function because controller is declared further down: reading it here
        // directly would throw, while the call comes after it is assigned.
        host: () => controller,
      })
    : {
        ordersChanged: async () => undefined,
        aggregatorRefusal: (refused) => refusals.push(refused.id),
      };
  // The controller keeps this very object, so setting loginAsMode on it through the harness
  // reaches work that is already running.
  const employees = { employee, employeeStream: new BroadcastStream(employee), loginAsMode: false };
  const controller: WorkController = WorkController.newInstance({
    store: options.view?.(store) ?? store,
    clock,
    host: {
      whenStarted: async () => undefined,
      registerZUNT: () => zunt.push('register'),
      unregisterZUNT: () => zunt.push('unregister'),
      showStart: ({ errorMessage }) => starts.push(errorMessage),
      routeOnRoadChanged: (onRoad) => roads.push(onRoad),
    },
    employees,
    location: new BackgroundLocationService(platform, clock),
    preferences: preferenceStore,
    // Log entries are dropped, so no test here can check them.
    log: () => undefined,
    // The prefix shows which texts went through translation: a message starting with "t:" was
    // translated, a bare key was not.
    translate: (key) => `t:${key}`,
    app: { appName: 'Movra Delivery', appVersion: '2.0.0' },
    routeDistance: { getDistance: async () => new RouteDistance(8100, 7000) },
    // Reads the field at each call, so a change made after the start counts from the next time the
    // controller asks.
    autoCompleteRoute: () => preferences.autoCompleteRoute,
    notifier,
    outside: new OutsideActions(new MemoryLinkLauncher(), new MemoryClipboard()),
  });
  // Set before init is called, so afterEach disposes the controller even when the start or a later
  // check fails.
  running = controller;
  const harness: Harness = {
    controller,
    store,
    clock,
    platform,
    preferences,
    routes: [],
    kitchens: [],
    histories: [],
    counters: {},
    starts,
    zunt,
    refusals,
    roads,
    employees,
    started: controller.init(),
  };
  // No await stands between the call of init and this line, so the subscriptions are in place
  // before any of its asynchronous steps go on.
  if (options.listen !== false) listen(harness);
  // The set-up waits a moment for the first fix: give it one once the location service is followed.
  if (options.fix ?? options.shift !== false) {
    // The clock is never moved by hand here, so the set-up's wait would not run out by itself. A
    // pending timer is the sign that the controller is now waiting and that a pushed fix will
    // reach it. Where init fails before that point, fix has to be false or this wait times out.
    await vi.waitFor(() => expect(clock.pendingTimers).toBeGreaterThan(0));
    platform.push({ latitude: OUTLET.lat, longitude: OUTLET.lng, accuracy: 5, time: NOW.getTime() });
  }
  return harness;
}

function listen(harness: Harness): void {
  const { controller } = harness;
  controller.routeStream.subscribe((route) => harness.routes.push(route));
  controller.kitchenStream.subscribe((list) => harness.kitchens.push(list));
  controller.historyStream.subscribe((list) => harness.histories.push(list));
  // Counter events may carry some of the counts; merging leaves the others at their last value.
  controller.counterStream.subscribe((counter) => Object.assign(harness.counters, counter));
}

const ids = (orders: readonly OrderModel[] | undefined): string[] => (orders ?? []).map((item) => item.id);
/**
 * Throws when nothing was published yet. Inside vi.waitFor that just means another try; outside it
 * the test fails with a clear reason instead of a type error.
 */
const lastRoute = (harness: Harness): RouteModel => {
  const route = harness.routes.at(-1);
  if (!route) throw new Error('No route was published');
  return route;
};

describe('WorkController with the embedded store', () => {
  it('publishes the route, kitchen and history lists and follows the orders through a route', async () => {
    const work = await startWork({
      'Orders/k1': order('k1', 3),
      'Orders/other': order('other', 3, { outletId: 'out2' }),
      'Orders/pickup': order('pickup', 3, { delivery: { type: 1, address: 'Self pick-up' } }),
      'Orders/c1': order('c1', 5, { courier, deliveryTime: at(10), statusHistory: wentOut }),
      'Orders/c2': order('c2', 4, { courier }),
      'Orders/h1': order('h1', 6, { courier, whenWasDelivered: at(-30), statusHistory: wentOut }),
      'Orders/h2': order('h2', 8, { courier, whenWasDelivered: at(-60), deliveryTime: at(-60) }),
    });
    await expect(work.started).resolves.toBe(true);
    // Of seven orders three are counted: c1 for the route, k1 for the kitchen, h1 for history.
    // "other" belongs to another outlet, "pickup" has delivery type 1, c2 waits among the future
    // orders, and h2 ended in status 8 without a way out in its history.
    await vi.waitFor(() => expect(work.counters).toEqual({ route: 1, kitchen: 1, history: 1 }));
    // No route document exists yet: the orders on hand are published under a route with an empty
    // id.
    expect(lastRoute(work).id).toBe('');
    expect(work.controller.routeState).toBe('opened_with_orders');
    expect(ids(lastRoute(work).currentOrders)).toEqual(['c1']);
    expect(ids(lastRoute(work).futureOrders)).toEqual(['c2']);
    expect(ids(work.kitchens.at(-1))).toEqual(['k1']);
    expect(work.kitchens.at(-1)?.[0]?.brandIconUrl).toBe('https://icons.test/rn1.png');
    expect(ids(work.histories.at(-1))).toEqual(['h1']);

    await work.store.update(doc('Orders/k1'), { statusId: 4 });
    await vi.waitFor(() => expect(work.kitchens.at(-1)?.[0]?.status).toBe('READY'));

    // With status 5 and a courier the order moves from the kitchen list to the route in one write,
    // so the counts go from 1 and 1 to 0 and 2.
    await work.store.update(doc('Orders/k1'), { statusId: 5, courier, statusHistory: wentOut });
    await vi.waitFor(() => expect(work.counters).toMatchObject({ kitchen: 0, route: 2 }));
    // Without a saved sequence the earlier delivery time comes first: c1 is due at +10 minutes, k1
    // at +30.
    expect(ids(lastRoute(work).currentOrders)).toEqual(['c1', 'k1']);
    expect(lastRoute(work).currentOrders[0]?.distance).toBeGreaterThan(0);

    const routePath = 'Employee/emp1/WorkShifts/shift1/DeliveryRoutes/r1';
    // The sequence deliberately reverses the order by delivery time, so the next check can tell
    // which of the two the route follows.
    await work.store.set(doc(routePath), {
      id: 'r1',
      status: 'CLOSED',
      sequence: ['k1', 'c1'],
      createdTime: at(0),
      completedTime: '',
      bankTerminalId: null,
      actions: [{ type: 'start', ts: at(0), location: null }],
    });
    await vi.waitFor(() => expect(lastRoute(work).id).toBe('r1'));
    expect(ids(lastRoute(work).currentOrders)).toEqual(['k1', 'c1']);
    expect(work.controller.routeState).toBe('closed_and_goes_to_order');
    expect(work.controller.deliveryRouteDoc).toBe(routePath);

    await work.store.update(doc('Orders/k1'), {
      statusId: 6,
      whenWasDelivered: at(5),
      statusHistory: [...wentOut, { statusId: 6, date: at(5) }],
    });
    await vi.waitFor(() => expect(work.counters).toMatchObject({ route: 1, history: 2 }));
    expect(ids(lastRoute(work).deliveredOrders)).toEqual(['k1']);
    // Newest delivery first: k1 at +5 minutes, then h1 at -30.
    expect(ids(work.histories.at(-1))).toEqual(['k1', 'h1']);

    // The dotted key changes the id inside courier, which hands the order to another courier.
    await work.store.update(doc('Orders/c1'), { 'courier.id': 'emp2' });
    await vi.waitFor(() => expect(work.counters.route).toBe(0));
    // k1 is delivered and c1 is gone, so nothing is left to deliver. The state turns to completed
    // although the stored route still has the status CLOSED.
    expect(work.controller.routeState).toBe('completed');
  });

  it('works a route through its operations: start, arrive, deliver, complete', async () => {
    const work = await startWork({
      'Orders/c1': order('c1', 5, { courier, deliveryTime: at(10), statusHistory: wentOut }),
      'Orders/c2': order('c2', 5, { courier, deliveryTime: at(20), statusHistory: wentOut }),
    });
    await expect(work.started).resolves.toBe(true);
    const { controller, platform, store } = work;
    await vi.waitFor(() => expect(controller.routeState).toBe('opened_with_orders'));

    await expect(controller.startRoute()).resolves.toBe(true);
    await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_goes_to_order'));
    expect([platform.awake, work.roads]).toEqual([true, [true]]);
    const routePath = controller.deliveryRouteDoc;

    // The trace starts afresh with the route: the first fix is kept, a late second one writes both.
    const fix = (minutes: number, lat: number) =>
      platform.push({ latitude: lat, longitude: 30.51, accuracy: 7, time: NOW.getTime() + minutes * 60_000 });
    fix(1, 50.441);
    // The second fix comes three minutes after the first and has both points written to
    // RouteLine/0. Being the last one pushed, it is also the position that the completing action
    // records below.
    fix(4, 50.449);
    await vi.waitFor(async () =>
      expect((await store.getDoc(doc(`${routePath}/RouteLine/0`))).data?.coordinates).toHaveLength(2),
    );

    // Each operation writes to the store and the controller's state follows with a snapshot. The
    // next step therefore waits for the state it needs; without the waits, driveUpToOrder could
    // still act on the previous order.
    for (const id of ['c1', 'c2']) {
      await vi.waitFor(() => expect(controller.route.currentOrders[0]?.id).toBe(id));
      await expect(controller.driveUpToOrder()).resolves.toBe(true);
      await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_drove_up_to_order'));
      await expect(controller.deliveredOrder()).resolves.toBe(true);
    }
    await vi.waitFor(() => expect(controller.routeState).toBe('completed'));
    expect((await store.getDoc(doc('Orders/c2'))).data?.statusId).toBe(6);

    // The distance given by the courier is stored a thousandfold: 12.5 becomes distanceManual
    // 12500.
    await expect(controller.completeRoute(12.5)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(platform.awake).toBe(false));
    // One report for each change: on the road at the start, off it at the completion, and nothing
    // for the orders in between.
    expect(work.roads).toEqual([true, false]);
    const route = (await store.getDoc(doc(routePath))).data ?? {};
    expect(route).toMatchObject({
      status: 'COMPLETED',
      sequence: ['c1', 'c2'],
      distanceManual: 12500,
      isAutoCompleted: false,
    });
    const actions = route.actions as DocumentData[];
    // The actions are appended in the order they happened. Those for the whole route, start and
    // completed, carry no orderId.
    expect(actions.map((action) => [action.type, action.orderId])).toEqual([
      ['start', undefined],
      ['driveup', 'c1'],
      ['delivered', 'c1'],
      ['driveup', 'c2'],
      ['delivered', 'c2'],
      ['completed', undefined],
    ]);
    // Latitude comes first here, the reverse of GeoJSON's usual order for a Point. Code reading
    // these locations must not swap them.
    expect(actions.at(-1)?.location).toEqual({ type: 'Point', coordinates: [50.449, 30.51] });
  });

  it('lists in History every order the courier delivered, however it was taken', async () => {
    // Has no entry for status 5, so for these orders the way out can be known only from
    // whoChangeOrderStatus.
    const kitchenHistory = [
      { statusId: 3, date: at(-40) },
      { statusId: 4, date: at(-10) },
    ];
    // An entry as the application itself records a status change, made by the courier under test.
    const taken = (statusId: number) => ({ source: 'Movra Delivery', statusId, ts: at(-5), userId: 'emp1' });
    const work = await startWork({
      // Ready on the kitchen: the courier takes it by its code, as the ordering system knows nothing of.
      'Orders/k1': order('k1', 4, { outlet: { id: 'out1' }, statusHistory: kitchenHistory }),
      // Taken with a planned route and delivered: only the application recorded the way out.
      'Orders/p1': order('p1', 6, {
        courier,
        whenWasDelivered: at(-3),
        statusHistory: kitchenHistory,
        whoChangeOrderStatus: [taken(5), taken(6)],
      }),
      // Cancelled at the outlet, with a status change of a shape the application never wrote.
      'Orders/x1': order('x1', 8, {
        courier,
        whenWasDelivered: at(-2),
        statusHistory: [...kitchenHistory, { statusId: 8, date: at(-2) }],
        whoChangeOrderStatus: ['cancelled', { statusId: '5' }],
      }),
    });
    await expect(work.started).resolves.toBe(true);
    const { controller } = work;
    // p1 is listed thanks to its taken(5) entry. x1 is not: a bare string and a statusId given as
    // the text "5" do not count as a way out, and must not break the reading either.
    await vi.waitFor(() => expect(work.counters).toMatchObject({ kitchen: 1, history: 1 }));

    // The answer names the assigned orders by localId, hence "K1" for the id "k1".
    await expect(
      controller.assignCourier('k1', { showErrorDialog: vi.fn(), showConfirmDialog: vi.fn() }),
    ).resolves.toEqual(['K1']);
    await vi.waitFor(() => expect(controller.routeState).toBe('opened_with_orders'));
    await expect(controller.startRoute()).resolves.toBe(true);
    await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_goes_to_order'));
    await expect(controller.driveUpToOrder()).resolves.toBe(true);
    await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_drove_up_to_order'));
    await expect(controller.deliveredOrder()).resolves.toBe(true);

    await vi.waitFor(() => expect(work.counters.history).toBe(2));
    // k1 was delivered just now and p1 three minutes before NOW, so k1 comes first. It appears
    // although its way out was recorded by the application alone.
    expect(ids(work.histories.at(-1))).toEqual(['k1', 'p1']);
  });

  it('acting as another courier, answers every order write as read-only and writes nothing', async () => {
    const work = await startWork({
      'Orders/k1': order('k1', 4, { outlet: { id: 'out1' } }),
      'Orders/d1': order('d1', 5, { courier }),
    });
    await expect(work.started).resolves.toBe(true);
    // Switched on after the start, which shows that the refusal is decided at each operation and
    // not once at set-up.
    work.employees.loginAsMode = true;
    const { controller } = work;
    // The stored orders before any attempt; the last check compares them in full, so a single
    // changed field would fail the test.
    const before = (await work.store.getDocs(collection('Orders'))).docs.map((item) => item.data);
    await expect(controller.returnToReady('d1')).resolves.toBe('work.read_only_acting_as');
    await expect(controller.trasferToCurrentOrders('d1')).resolves.toBe('work.read_only_acting_as');
    // Assigning refuses by throwing a translated message, while the operations above return the
    // untranslated key. Callers have to handle both forms.
    await expect(
      controller.assignCourier('k1', { showErrorDialog: vi.fn(), showConfirmDialog: vi.fn() }),
    ).rejects.toThrow('t:work.read_only_acting_as');
    // Waits until d1 has reached the route and accepts it from either list, since printing needs a
    // real OrderModel and not just an id.
    const held = await vi.waitFor(() => {
      const [first] = [...controller.route.futureOrders, ...controller.route.currentOrders];
      if (!first) throw new Error('the route holds no order yet');
      return first;
    });
    await expect(controller.processOrderReceiptPrint(held)).resolves.toBe('work.read_only_acting_as');
    // The same refusal in two forms: the outcome call names the reason, the plain one answers
    // false.
    await expect(controller.assignBankTerminalOutcome('bt1')).resolves.toBe('read_only');
    await expect(controller.assignBankTerminal('bt1')).resolves.toBe(false);
    // Gives no answer at all; that nothing was saved shows in the comparison of the orders below.
    await controller.saveSequence(['d1']);
    expect(controller.bankTerminal).toBeUndefined();
    expect((await work.store.getDocs(collection('Orders'))).docs.map((item) => item.data)).toEqual(before);
  });

  it('completes a finished route by itself when the courier is back at the outlet', async () => {
    const routePath = 'Employee/emp1/WorkShifts/shift1/DeliveryRoutes/r1';
    // Started with automatic completion off, because startWork's first fix lies exactly at the
    // outlet and could complete the route before the test sees its state.
    const work = await startWork(
      {
        'Orders/c1': order('c1', 6, { courier, whenWasDelivered: at(-5), statusHistory: wentOut }),
        [routePath]: {
          id: 'r1',
          status: 'CLOSED',
          sequence: ['c1'],
          createdTime: at(-30),
          completedTime: '',
          bankTerminalId: null,
          actions: [
            { type: 'start', ts: at(-30), location: null },
            { type: 'delivered', ts: at(-5), orderId: 'c1', location: null },
          ],
        },
      },
      { autoComplete: false },
    );
    await work.started;
    await vi.waitFor(() => expect(work.controller.routeState).toBe('completed'));
    work.preferences.autoCompleteRoute = true;
    // The outlet is at latitude 50.44, so this fix is 0.0005 degrees north of it, about 55 metres:
    // near enough to count as back.
    work.platform.push({ latitude: 50.4405, longitude: OUTLET.lng, time: NOW.getTime() + 60_000 });
    // An automatic completion has no distance typed in by the courier, so distanceManual is stored
    // as 0.
    await vi.waitFor(async () =>
      expect((await work.store.getDoc(doc(routePath))).data).toMatchObject({
        status: 'COMPLETED',
        isAutoCompleted: true,
        distanceManual: 0,
      }),
    );
  });

  it('never takes a route on the road for finished while its orders are still on the way', async () => {
    const routePath = 'Employee/emp1/WorkShifts/shift1/DeliveryRoutes/r1';
    // The order snapshots kept back, as calls to make later in the order they arrived.
    const held: (() => void)[] = [];
    let holding = true;
    const holdOrders = (store: EmbeddedStore): DocumentStore =>
      new Proxy(store, {
        get: (target, key) => {
          // Every other method is bound to the real store, so that it runs with the store as its
          // this and not the proxy.
          if (key !== 'onQuerySnapshot') return Reflect.get(target, key, target).bind(target);
          return (
            query: Parameters<DocumentStore['onQuerySnapshot']>[0],
            listener: { next(s: QuerySnapshot): void },
          ) =>
            target.onQuerySnapshot(query, {
              ...listener,
              // Just the snapshots of the Orders collection are kept back; the route's own
              // document arrives at once. This builds the moment when a route is known but its
              // orders are not.
              next: (snapshot) =>
                holding && query.spec.collection === 'Orders'
                  ? held.push(() => listener.next(snapshot))
                  : listener.next(snapshot),
            });
        },
      });
    const work = await startWork(
      {
        'Orders/c1': order('c1', 5, { courier, statusHistory: wentOut }),
        [routePath]: {
          id: 'r1',
          status: 'CLOSED',
          sequence: ['c1'],
          createdTime: at(-10),
          completedTime: '',
          bankTerminalId: null,
          actions: [{ type: 'start', ts: at(-10), location: null }],
        },
      },
      { view: holdOrders },
    );
    await work.started;
    // Back at the outlet with automatic completion on: if an order list not yet received were
    // taken as nothing left to deliver, this fix would complete the route.
    work.platform.push({ latitude: OUTLET.lat, longitude: OUTLET.lng, time: NOW.getTime() + 30_000 });
    // That something does not happen cannot be polled for, so the controller gets 20 real
    // milliseconds in which it could go wrong.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(work.controller.routeState).not.toBe('completed');
    expect((await work.store.getDoc(doc(routePath))).data?.status).toBe('CLOSED');

    // Cleared before the kept snapshots are handed over, so that later ones go straight through.
    holding = false;
    held.forEach((deliver) => deliver());
    await vi.waitFor(() => expect(work.controller.routeState).toBe('closed_and_goes_to_order'));
  });

  it('fills in the delivery zone of a courier order that came without one, when the settings ask', async () => {
    const zone = 'RetailNetworks/rn1/BusinessRegions/br1/DeliveryZones/z1';
    // Latitudes 50.44 to 50.46 and longitudes 30.51 to 30.53: the order's point, 50.45 and 30.52,
    // is the centre of the square.
    const square = [
      { lat: 50.44, lng: 30.51 },
      { lat: 50.46, lng: 30.51 },
      { lat: 50.46, lng: 30.53 },
      { lat: 50.44, lng: 30.53 },
    ];
    // The zone is found through the order's own references: retailNetwork rn1 and businessRegion
    // br1 match the zone's path. Area 0 is what marks the order as having no zone.
    const work = await startWork({
      'Settings/movra-delivery-app-settings': { detectDeliveryArias: true },
      [zone]: { number: 4, points: square },
      'Orders/c1': order('c1', 5, {
        courier,
        businessRegion: { id: 'br1' },
        delivery: { type: 0, address: 'Street c1', area: 0, location: { coordinates: [50.45, 30.52] } },
      }),
    });
    await work.started;
    // The zone's number, 4, is written back to the stored order and not just shown on the route.
    await vi.waitFor(async () =>
      expect((await work.store.getDoc(doc('Orders/c1'))).data?.delivery).toMatchObject({ area: 4 }),
    );
    expect(work.controller.areaDetectedOrderIds).toEqual(['c1']);
  });

  it('skips a snapshot holding an unreadable order and goes on with the next one', async () => {
    const work = await startWork({ 'Orders/c1': order('c1', 5, { courier }) });
    await work.started;
    await vi.waitFor(() => expect(work.counters.route).toBe(1));
    const published = work.routes.length;

    // Two ways to be unreadable: a total that is null instead of a list, and a history date that
    // is no date.
    const broken: Record<string, DocumentData> = {
      'no-total': { ...order('no-total', 5, { courier }), total: null },
      'bad-date': order('bad-date', 4, { courier, statusHistory: [{ statusId: 3, date: 'yesterday' }] }),
    };
    for (const [id, data] of Object.entries(broken)) await work.store.set(doc(`Orders/${id}`), data);
    // A route document without a sequence and with no actions; it must not cause a publication
    // either.
    await work.store.set(doc('Employee/emp1/WorkShifts/shift1/DeliveryRoutes/r1'), {
      id: 'r1',
      status: 'CLOSED',
      actions: [],
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // An equal count means that no route was published in between, not even one with the broken
    // orders left out.
    expect(work.routes.length).toBe(published);

    await work.store.set(doc('Orders/c2'), order('c2', 5, { courier }));
    // The broken orders are still in the store, yet the next change is published with the two
    // readable ones, c1 and c2.
    await vi.waitFor(() => expect(work.counters.route).toBe(2));
    expect(ids(lastRoute(work).currentOrders)).toEqual(['c1', 'c2']);
  });

  it('announces an order once when it becomes critical', async () => {
    const work = await startWork({ 'Orders/c1': order('c1', 5, { courier }) });
    await work.started;
    const refusal = { problems: [{ id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' }] };
    await work.store.update(doc('Orders/c1'), refusal);
    await vi.waitFor(() => expect(work.refusals).toEqual(['c1']));
    // Changes an unrelated field while the problem stays on the order; the renewed snapshot must
    // not announce it again.
    await work.store.update(doc('Orders/c1'), { comment: 'called the guest' });
    await vi.waitFor(() => expect(ids(lastRoute(work).canceledOrders)).toEqual(['c1']));
    expect(work.refusals).toEqual(['c1']);
  });

  it('announces each ready order of the courier once, also after the work is started again', async () => {
    // Both outlive the restart: keyValues plays the phone's memory of what was announced,
    // notifications collects what both runs have shown. The document store, in contrast, is new in
    // each run.
    const keyValues = new MemoryKeyValueStore();
    const notifications = new MemoryNotifications();
    const bodies = () => notifications.shown.map((shown) => `${shown.title}: ${shown.body}`);
    const first = await startWork(
      { 'Orders/c1': order('c1', 3, { courier }), 'Orders/c2': order('c2', 4, { courier }) },
      { keyValues, notifications },
    );
    await first.started;
    // c2 is ready from the start and is announced; c1, still in status 3, is not.
    await vi.waitFor(() =>
      expect(bodies()).toEqual(['t:work.new_delivery: #C2 - t:work.ready_for_delivery']),
    );
    await first.store.update(doc('Orders/c1'), { statusId: 4 });
    await vi.waitFor(() => expect(bodies()).toHaveLength(2));
    expect(bodies()[1]).toBe('t:work.new_delivery: #C1 - t:work.ready_for_delivery');
    // Disposed by hand, as on a real restart, so that the first work no longer listens when the
    // second begins.
    await first.controller.dispose();

    const again = await startWork(
      {
        'Orders/c1': order('c1', 4, { courier }),
        'Orders/c2': order('c2', 4, { courier }),
        'Orders/c3': order('c3', 3, { courier }),
      },
      { keyValues, notifications },
    );
    await again.started;
    // A published route shows that the orders were read, so the count of 2 below means that c1 and
    // c2 were recognised and not that they had yet to arrive.
    await vi.waitFor(() => expect(again.routes.length).toBeGreaterThan(0));
    expect(bodies()).toHaveLength(2);
    await again.store.update(doc('Orders/c3'), { statusId: 4 });
    await vi.waitFor(() => expect(bodies()).toHaveLength(3));
    expect(bodies()[2]).toBe('t:work.new_delivery: #C3 - t:work.ready_for_delivery');
  });

  it('keeps what it published before anyone listened', async () => {
    const work = await startWork({ 'Orders/k1': order('k1', 3) }, { listen: false });
    await work.started;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Subscribing hands over the latest values at once, so the checks below follow without any
    // waiting.
    listen(work);
    expect(work.counters).toEqual({ route: 0, kitchen: 1, history: 0 });
    expect(work.controller.routeState).toBe('empty');
  });

  it('follows a route of more orders than one query may ask for by id', async () => {
    // Ids z00 to z34, padded to two digits so that they also sort in sequence as text.
    const sequence = Array.from({ length: 35 }, (_, index) => `z${String(index).padStart(2, '0')}`);
    const docs: Record<string, DocumentData> = {
      'Employee/emp1/WorkShifts/shift1/DeliveryRoutes/r1': {
        id: 'r1',
        status: 'CLOSED',
        sequence,
        actions: [{ type: 'start', ts: at(0), location: null }],
      },
    };
    sequence.forEach((id, index) => {
      docs[`Orders/${id}`] = order(id, 5, { courier, deliveryTime: at(index) });
    });
    const work = await startWork(docs, { zunt: true });
    await expect(work.started).resolves.toBe(true);
    await vi.waitFor(() => expect(work.counters.route).toBe(35));
    expect(ids(lastRoute(work).currentOrders)).toEqual(sequence);
    // With the outlet's isUsedZUNT on, no kitchen list is published, not even an empty one.
    expect(work.kitchens).toEqual([]);

    // z31 is the thirty-second of 35 ids, so a change far down the sequence has to reach the route
    // as well: 35 becomes 34.
    await work.store.update(doc('Orders/z31'), { statusId: 6, whenWasDelivered: at(3) });
    await vi.waitFor(() => expect(work.counters.route).toBe(34));
    await work.controller.dispose();
    expect(work.zunt).toEqual(['register', 'unregister']);
  });

  it('removes the dispatch services as soon as it is disposed, before a next work can register its own', async () => {
    const work = await startWork({}, { zunt: true });
    await expect(work.started).resolves.toBe(true);
    // Not awaited on purpose: the check on the next line holds only if dispose unregisters before
    // its first await. Were it later, it could remove what a following work has just registered.
    const disposing = work.controller.dispose();
    expect(work.zunt).toEqual(['register', 'unregister']);
    await disposing;
    // Finishing the disposal must not unregister a second time.
    expect(work.zunt).toEqual(['register', 'unregister']);
  });

  it('ends the work with the reason when the courier has no open shift', async () => {
    const work = await startWork({}, { shift: false });
    // A missing shift is an expected end: init resolves to false and the reason goes to showStart,
    // whereas a wrong setting makes it reject.
    await expect(work.started).resolves.toBe(false);
    await vi.waitFor(() => expect(work.starts).toEqual(['t:work.please_open_shift']));
    // The services are unregistered even though this work never registered any.
    expect(work.zunt).toEqual(['unregister']);
  });

  it.each([
    ['a number given as text', { orderDistanceFilter: '100' }],
    ['a list holding a number', { askAboutMileageJobTitleIds: ['job-courier', 7] }],
  ])('fails to start on a setting of the wrong kind: %s', async (_case, settings) => {
    // The valid appStoreLink stands beside the wrong value, so one bad setting is enough to fail
    // the start. No fix is pushed, as init rejects instead of coming to wait for one.
    const work = await startWork(
      { 'Settings/movra-delivery-app-settings': { appStoreLink: 'https://store.test', ...settings } },
      { fix: false },
    );
    await expect(work.started).rejects.toThrow(/Work setting/);
  });
});
