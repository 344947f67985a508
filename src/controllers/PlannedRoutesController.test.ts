/*
 * Checks the planned routes controller through the state it publishes, over a harness that
 * supplies a document store, an employee stream and a record of what the running work was asked to
 * do. A test seeds route and order documents, then changes documents, publishes an employee or
 * calls the controller, and compares the resulting snapshot. Store changes reach the controller
 * asynchronously, so expectations that depend on them are wrapped in a polling wait, while effects
 * of a direct call can be read at once. One harness runs at a time and is disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../store/DocumentStore.ts';
import { doc } from '../store/refs.ts';
import {
  COURIER,
  employee,
  minutesFrom,
  NOW,
  order,
  plannedHarness,
  plannedRoute,
  routePath,
  SHIFT_CLOSE,
  SHIFT_OPEN,
  type PlannedHarness,
} from './planned/plannedFixture.ts';

/**
 * Kept outside the tests so that the cleanup hook can dispose the controller even when an
 * expectation throws halfway through a test.
 */
let running: PlannedHarness | undefined;
afterEach(() => {
  // A test may already have disposed the controller itself; a second dispose returns early, so
  // this call needs no check for that.
  running?.controller.dispose();
  running = undefined;
});

/**
 * Tests go through this wrapper instead of calling the harness directly, because a harness that is
 * not recorded here would keep its subscriptions after the test.
 */
async function start(...args: Parameters<typeof plannedHarness>): Promise<PlannedHarness> {
  running = await plannedHarness(...args);
  return running;
}

/**
 * Reads the ids from the published snapshot in published order, so comparing the result with an
 * array checks the sorting as well as the membership.
 */
const listed = (harness: PlannedHarness) => harness.controller.current.routes.map((route) => route.id);

/**
 * Waits for the route to be listed first, because the controller refuses to open a route outside
 * its list. It then waits for at least one order, so the route needs a readable order document or
 * the helper times out. Opening empties the published orders, so orders of a previously opened
 * route cannot satisfy the second wait.
 */
async function openRoute(harness: PlannedHarness, id: string): Promise<void> {
  await vi.waitFor(() => expect(listed(harness)).toContain(id));
  const route = harness.controller.current.routes.find((item) => item.id === id);
  harness.controller.currentRouteUpdate(route);
  await vi.waitFor(() => expect(harness.controller.current.orders.length).toBeGreaterThan(0));
}

describe('the planned routes listed for the shift', () => {
  it('lists the open routes of this courier or of nobody in the shift window, by their planned end', async () => {
    // Gives a planned start before the shift opens. The pair 119 and 121 brackets the lower edge
    // of the window: a route starting 119 minutes early is listed, one starting 121 minutes early
    // is not.
    const minutesBeforeOpen = (minutes: number) => ({ from: minutesFrom(SHIFT_OPEN, -minutes) });
    const harness = await start({
      [routePath('r-mine')]: plannedRoute('r-mine', ['o1'], { till: minutesFrom(NOW, 90) }),
      [routePath('r-nobody')]: plannedRoute('r-nobody', ['o1'], {
        courierId: '',
        till: minutesFrom(NOW, 30),
      }),
      [routePath('r-absent-courier')]: (({ courierId: _, ...rest }) => rest)(
        plannedRoute('r-absent-courier', ['o1'], { till: minutesFrom(NOW, 60) }),
      ),
      [routePath('r-other')]: plannedRoute('r-other', ['o1'], { courierId: 'emp2' }),
      [routePath('r-started-flag')]: plannedRoute('r-started-flag', ['o1'], { isStarted: true }),
      [routePath('r-started')]: plannedRoute('r-started', ['o1'], { status: 'started', isStarted: true }),
      [routePath('r-canceled')]: plannedRoute('r-canceled', ['o1'], { status: 'canceled' }),
      [routePath('r-119')]: plannedRoute('r-119', ['o1'], {
        ...minutesBeforeOpen(119),
        till: minutesFrom(NOW, 20),
      }),
      [routePath('r-121')]: plannedRoute('r-121', ['o1'], minutesBeforeOpen(121)),
      [routePath('r-after-close')]: plannedRoute('r-after-close', ['o1'], {
        from: minutesFrom(SHIFT_CLOSE, 1),
      }),
      [routePath('r-unreadable')]: plannedRoute('r-unreadable', ['o1'], { routeNumber: 7 }),
    });
    // The ends lie 20, 30, 60 and 90 minutes after now, which gives this order. A route without
    // the courier field counts as nobody's just like one whose field is blank, and the route with
    // a numeric route number is dropped without taking the others along.
    await vi.waitFor(() =>
      expect(listed(harness)).toEqual(['r-119', 'r-nobody', 'r-absent-courier', 'r-mine']),
    );
    // The counter follows the filtered list: eleven routes are stored and four are listed.
    expect(harness.work.counters.at(-1)).toBe(4);
    expect(harness.controller.current.routes[0]?.brandIcons).toEqual(['https://icons.test/rn1.png']);
  });

  it('follows the routes as the dispatch service changes them', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      [routePath('r2')]: plannedRoute('r2', ['o2'], { courierId: '' }),
    });
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r1', 'r2']));
    // The flag alone takes a route off the list; its status field is left as it was.
    await harness.store.update(doc(routePath('r1')), { isStarted: true });
    await harness.store.update(doc(routePath('r2')), { courierId: 'emp2' });
    await harness.store.set(doc(routePath('r3')), plannedRoute('r3', ['o3'], { till: minutesFrom(NOW, 80) }));
    // A single expectation covers three changes: r1 left by being started, r2 by going to another
    // courier, and r3 arrived.
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r3']));
    await harness.store.update(doc(routePath('r2')), { courierId: COURIER });
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r2', 'r3']));
    expect(harness.work.counters.at(-1)).toBe(2);
  });

  it('follows another courier or another shift, and nothing without a shift', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      [routePath('r2')]: plannedRoute('r2', ['o2'], { courierId: 'emp2' }),
    });
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r1']));
    // Both the courier and the shift change here, so the controller has to drop the first
    // subscription and follow routes for emp2 instead.
    harness.employees.publish(employee('emp2', 'shift2'));
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r2']));
    harness.employees.publish(employee('emp2', 'shift2').withShift(undefined, undefined, false));
    // That nothing happens cannot be polled for, so fixed pauses are used: this one lets the loss
    // of the shift settle, the next gives the new route time to show up if the list were still
    // followed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await harness.store.set(doc(routePath('r3')), plannedRoute('r3', ['o3'], { courierId: 'emp2' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Losing the shift ends the subscription but publishes no empty list, so r2 stays while r3,
    // which would otherwise match emp2, does not appear.
    expect(listed(harness)).toEqual(['r2']);
  });

  it('opens only a route of the list; a route that left the list opens nothing', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
    });
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r1']));
    // The object is taken while the route is listed and used after it has left, like a tap on a
    // row that has just gone out of date.
    const [route] = harness.controller.current.routes;
    await harness.store.update(doc(routePath('r1')), { courierId: 'emp2' });
    await vi.waitFor(() => expect(listed(harness)).toEqual([]));
    harness.controller.currentRouteUpdate(route);
    expect(harness.controller.current.route).toBeUndefined();
  });

  it('keeps the opened route current; a re-plan ends the choosing of orders', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
      'Orders/o3': order('o3', 4),
    });
    await openRoute(harness, 'r1');
    await harness.controller.showPotentialOrders();
    expect(harness.controller.current.addMode).toBe(true);
    // Replacing the document keeps the id, so the controller treats it as a re-plan of the opened
    // route and opens it afresh with both orders, which also clears the offered and selected ones.
    await harness.store.set(doc(routePath('r1')), plannedRoute('r1', ['o1', 'o2']));
    await vi.waitFor(() =>
      expect(harness.controller.current.orders.map((item) => item.id)).toEqual(['o1', 'o2']),
    );
    expect(harness.controller.current).toMatchObject({ addMode: false, readyOrders: [], selectedOrders: [] });
  });

  // Three ways for a route to stop matching the list. To the controller they are the same event,
  // an opened route that is gone, so the expectations are shared.
  it.each<[string, DocumentData]>([
    ['started elsewhere', { status: 'started', isStarted: true }],
    ['cancelled', { status: 'canceled' }],
    ['given to another courier', { courierId: 'emp2' }],
  ])('closes the opened route %s and says so until another is opened', async (_, change) => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      [routePath('r2')]: plannedRoute('r2', ['o2']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
    });
    await openRoute(harness, 'r1');
    await harness.store.update(doc(routePath('r1')), change);
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r2']));
    expect(harness.controller.current).toMatchObject({
      route: undefined,
      canStartRoute: false,
      goneRouteNumber: '1',
    });
    // With no route open, the answer names the one that went away. The harness translation puts
    // the key in quotation marks and appends its arguments, so the text shows which message was
    // chosen.
    expect(await harness.controller.startRoute()).toBe('«zunt.route_gone» {"number":"1"}');
    await openRoute(harness, 'r2');
    expect(harness.controller.current.goneRouteNumber).toBeUndefined();
  });

  it('shows the readable orders of a route and offers the readable ready ones beside one it cannot read', async () => {
    // A total given as text makes this order unreadable. It must be left out by itself, without
    // hiding o1 on the route or o2 among the ready orders.
    const unreadable = order('bad', 4, { total: 'a lot' });
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1', 'bad']),
      [routePath('r2')]: plannedRoute('r2', ['bad']),
      'Orders/o1': order('o1', 4),
      'Orders/bad': unreadable,
      'Orders/o2': order('o2', 4),
    });
    await openRoute(harness, 'r1');
    expect(harness.controller.current.orders.map((item) => item.id)).toEqual(['o1']);
    await harness.controller.showPotentialOrders();
    expect(harness.controller.current.readyOrders.map((item) => item.id)).toEqual(['o2']);
  });
});

describe('whether the opened route can be started', () => {
  // Each row holds a title, the fields laid over two orders that are otherwise ready, and whether
  // the route may start. Cancelled and refused orders are left out before the rule is applied, so
  // they do not block a ready one, yet a route with nothing else left cannot start. A cooking or
  // delivered order does block it.
  const cases: [string, Record<string, DocumentData>, boolean][] = [
    ['every order ready', { o1: { statusId: 4 }, o2: { statusId: 4 } }, true],
    ['one order still cooking', { o1: { statusId: 4 }, o2: { statusId: 3 } }, false],
    ['a cancelled order among ready ones', { o1: { statusId: 4 }, o2: { statusId: 8 } }, true],
    [
      'an order already this courier’s on its way',
      { o1: { statusId: 5, courier: { id: COURIER } }, o2: { statusId: 4 } },
      true,
    ],
    [
      'an order refused by its aggregator',
      {
        o1: { statusId: 4 },
        o2: { statusId: 3, problems: [{ id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' }] },
      },
      true,
    ],
    ['only cancelled orders', { o1: { statusId: 8 }, o2: { statusId: 8 } }, false],
    ['an order delivered', { o1: { statusId: 4 }, o2: { statusId: 6 } }, false],
  ];
  it.each(cases)('%s', async (_, orders, expected) => {
    const docs: Record<string, DocumentData> = { [routePath('r1')]: plannedRoute('r1', ['o1', 'o2']) };
    // Status 4 is the default and the row's own fields override it, so a row states just what
    // matters to it.
    for (const [id, fields] of Object.entries(orders)) docs[`Orders/${id}`] = order(id, 4, fields);
    const harness = await start(docs);
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r1']));
    harness.controller.currentRouteUpdate(harness.controller.current.routes[0]);
    await vi.waitFor(() => expect(harness.controller.current.canStartRoute).toBe(expected));
    const shown = harness.controller.current.orders;
    // Whatever the answer, the orders on show exclude cancelled ones and ones with problems; an
    // empty list passes as well.
    expect(shown.every((item) => item.status !== 'CANCELED' && item.problems.length === 0)).toBe(true);
  });

  it('is refused for a route of nobody, and waits for the courier’s own route to empty', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      [routePath('r2')]: plannedRoute('r2', ['o1'], { courierId: '' }),
      'Orders/o1': order('o1', 4),
    });
    // The courier already has an order on the road, which blocks the start although r1 and its
    // order are ready. Emptying that route lifts the block without a change to r1.
    harness.work.carry(['o9']);
    await openRoute(harness, 'r1');
    expect(harness.controller.current.canStartRoute).toBe(false);
    harness.work.carry([]);
    await vi.waitFor(() => expect(harness.controller.current.canStartRoute).toBe(true));
    // Same ready order, same empty road, but the route belongs to nobody, so the courier field
    // alone turns the answer to false.
    await openRoute(harness, 'r2');
    await vi.waitFor(() => expect(harness.controller.current.canStartRoute).toBe(false));
  });

  it('ends following the work when disposed', async () => {
    // No order document is needed, since the route is listed but not opened.
    const harness = await start({ [routePath('r1')]: plannedRoute('r1', ['o1']) });
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r1']));
    harness.controller.dispose();
    // Both outside registrations must go: the callback pushed into the work's listener array and
    // the employee subscription.
    expect(harness.work.routeChangeListeners).toEqual([]);
    expect(harness.employees.listenerCount).toBe(0);
  });
});

describe('the orders offered for adding', () => {
  it('are the outlet’s ready courier orders of the last 12 hours not on the route', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4, { deliveryTime: minutesFrom(NOW, 40) }),
      'Orders/o3': order('o3', 4, { deliveryTime: minutesFrom(NOW, 10) }),
      'Orders/old': order('old', 4, { deliveryTime: minutesFrom(NOW, -12 * 60 - 1) }),
      'Orders/elsewhere': order('elsewhere', 4, { outletId: 'out2' }),
      'Orders/pickup': order('pickup', 4, {
        delivery: { type: 1, address: 'x', location: { coordinates: [50, 30] } },
      }),
      'Orders/cooking': order('cooking', 3),
    });
    await openRoute(harness, 'r1');
    await harness.controller.showPotentialOrders();
    const state = harness.controller.current;
    expect(state.addMode).toBe(true);
    // Sorted by delivery time, 10 minutes from now before 40; o1 is ready too but already on the
    // route.
    expect(state.readyOrders.map((item) => item.id)).toEqual(['o3', 'o2']);
    const [first, second] = state.readyOrders;
    // Narrows both values from possibly undefined for the compiler and fails clearly if fewer than
    // two were offered.
    if (!first || !second) throw new Error('two orders are offered');
    harness.controller.selectOrder(second);
    harness.controller.selectOrder(first);
    // Selecting is a toggle: o2 goes in, o3 goes in, then o2 comes out again, which leaves o3.
    harness.controller.selectOrder(second);
    expect(harness.controller.current.selectedOrders.map((item) => item.id)).toEqual(['o3']);
    harness.controller.hideReadyOrders();
    expect(harness.controller.current).toMatchObject({ addMode: false, readyOrders: [], selectedOrders: [] });
  });
});

describe('closing the opened route', () => {
  // One way returns nothing and the other a promise; awaiting the result serves both.
  it.each([
    ['back to the list', (harness: PlannedHarness) => harness.controller.currentRouteUpdate(undefined)],
    ['by starting it', (harness: PlannedHarness) => harness.controller.startRoute()],
  ])('%s while choosing orders ends the choosing', async (_, close) => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
    });
    await openRoute(harness, 'r1');
    await harness.controller.showPotentialOrders();
    const [offered] = harness.controller.current.readyOrders;
    if (offered) harness.controller.selectOrder(offered);
    await close(harness);
    expect(harness.controller.current).toMatchObject({
      route: undefined,
      addMode: false,
      readyOrders: [],
      selectedOrders: [],
    });
  });
});

describe('starting the opened route', () => {
  it('is refused as read-only while acting as another courier, and adding orders too', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
    });
    await openRoute(harness, 'r1');
    harness.work.actingAsAnotherCourier = true;
    expect(await harness.controller.startRoute()).toBe('«work.read_only_acting_as»');
    const shown: string[] = [];
    await harness.controller.addOrders({
      // Records the message and answers undefined, as a dialog closed without a choice would.
      showDialog: async (_title, content) => void shown.push(content),
    });
    // One entry shows that the refusal came before the confirmation question, which would have
    // added a second.
    expect(shown).toEqual(['«work.read_only_acting_as»']);
    expect((await harness.store.getDoc(doc('Orders/o1'))).data?.statusId).toBe(4);
    expect(harness.controller.current.route?.id).toBe('r1');
  });

  it('resets the location and closes the route once started; a refusal keeps it open', async () => {
    const harness = await start({
      [routePath('r1')]: plannedRoute('r1', ['o1']),
      [routePath('r2')]: plannedRoute('r2', ['o2']),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4, { courier: { id: 'emp2' } }),
    });
    await openRoute(harness, 'r2');
    // The refusal comes from o2 being assigned to emp2. The route stays open and the location is
    // not reset.
    expect(await harness.controller.startRoute()).toBe('«work.already_assigned_to_this_order»');
    expect(harness.controller.current.route?.id).toBe('r2');
    expect(harness.work.locationResets).toBe(0);
    await openRoute(harness, 'r1');
    expect(await harness.controller.startRoute()).toBeUndefined();
    // Two entries for two attempts: the location service is restarted before the outcome is known,
    // whereas the location reset belongs to the successful start alone.
    expect(harness.work.restarts).toEqual(['', '']);
    expect(harness.work.locationResets).toBe(1);
    expect(harness.controller.current.route).toBeUndefined();
    await vi.waitFor(() => expect(listed(harness)).toEqual(['r2']));
  });
});
