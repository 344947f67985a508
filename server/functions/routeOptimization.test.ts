/*
 * Drives the planned-routes controller against the route-optimisation function over a loopback
 * HTTP socket, with both sides working on the one store of the harness. `serve` builds the
 * session, the socket, the harness and the dispatch in that order, and `openAndSelect` brings the
 * controller to the point where `addOrders` can be called. The tests then compare the dialogs
 * shown, the controller's state and the documents left in the store. What `serve` started is kept
 * in `running` for the teardown, so a test calls it once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COURIER,
  order,
  OUTLET_ID,
  OUTLET_POSITION,
  plannedHarness,
  plannedRoute,
  routePath,
  type PlannedHarness,
} from '../../src/controllers/planned/plannedFixture.ts';
import type { DialogContext } from '../../src/controllers/PlannedRoutesController.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { sessionCaller } from '../auth/sessionCaller.ts';
import { TokenService } from '../auth/TokenService.ts';
import { startDispatch, type Dispatch } from '../dispatch/startDispatch.ts';
import { HttpError, sendError } from '../http/respond.ts';

/**
 * Goes both into the URL the application calls and into the dispatch's options, so that the two
 * sides agree.
 */
const CODE = 'test-optimisation-code';
const KEY = 'a test signing key of at least thirty-two bytes';

interface Running {
  readonly harness: PlannedHarness;
  readonly dispatch: Dispatch;
  readonly server: Server;
}
/**
 * Holds one set of resources; a second `serve` within a test would overwrite the first, which
 * would then not be released.
 */
let running: Running | undefined;
afterEach(async () => {
  if (!running) return;
  running.harness.controller.dispose();
  running.dispatch.stop();
  // `close` calls back only when the open connections have ended, so a kept-alive one could hold
  // up the teardown if it were not cut first.
  running.server.closeAllConnections();
  await new Promise((resolve) => running?.server.close(resolve));
  running = undefined;
});

/** Answers every confirmation with OK, after `whileOpen` where given, and keeps what each dialog said. */
class Dialogs implements DialogContext {
  /**
   * In order of appearance: the confirmation comes first, the outcome of the addition after it.
   */
  readonly shown: string[] = [];

  constructor(private readonly whileOpen?: () => Promise<void>) {}

  async showDialog<T>(_: string, content: string, buttons: readonly { label: string; answer: T }[]) {
    this.shown.push(content);
    // Runs for the first dialog only and is awaited before the answer is returned, so a store
    // change made here is complete before the controller learns of the OK.
    if (this.shown.length === 1) await this.whileOpen?.();
    // The last button is the one that confirms; a dialog without buttons yields undefined.
    return buttons.at(-1)?.answer;
  }
}

/**
 * Offsets are degrees from the outlet, and the stored pair is latitude first: `at(0.01, 0)` lies
 * about 1.1 km north of it.
 */
const at = (dLat: number, dLng: number) => ({
  location: { coordinates: [OUTLET_POSITION.lat + dLat, OUTLET_POSITION.lng + dLng] },
  type: 0,
  address: 'Street',
});

/** The app's controller against the route-optimisation function served over a real socket. */
async function serve(
  docs: Record<string, DocumentData>,
  delayMs = 0,
  caller = COURIER,
  shiftOutlet = OUTLET_ID,
): Promise<Running> {
  // The same service issues the session and is handed to `sessionCaller` below, so the token is
  // checked with the key it was signed with.
  const tokens = new TokenService(KEY, systemClock);
  const session = await tokens.exchangeCustomToken(
    await tokens.mintCustomToken({ email: `${caller}@movra.test`, displayName: caller }),
  );
  // The function starts once the store it works on is there; until then the socket answers 503.
  const started: { dispatch?: Dispatch } = {};
  const server = createServer((request, response) => {
    if (!started.dispatch) return sendError(response, 503, 'Not started');
    // A falsy result means that the dispatch did not handle the path, hence the 404. The rejection
    // handler matters as much: without it a thrown `HttpError` would leave the client waiting with
    // no response.
    void started.dispatch.route(request, response, new URL(request.url ?? '/', 'http://local')).then(
      (handled) => (handled ? undefined : sendError(response, 404, 'Not found')),
      (error: unknown) =>
        sendError(
          response,
          error instanceof HttpError ? error.status : 500,
          String((error as Error).message),
        ),
    );
  });
  // Port 0 lets the system pick a free one, which is known only once the socket listens. The
  // harness needs that port for its URL and the dispatch needs the harness's store, so the socket
  // has to come first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // `docs` is spread after the defaults, so a test can replace any of them. The harness is not
  // told who `caller` is; that shows only in the session token and in the employee and shift
  // documents.
  const harness = await plannedHarness(
    {
      [`Outlet/${OUTLET_ID}`]: {
        id: OUTLET_ID,
        latLngLiteral: OUTLET_POSITION,
        settings: { isUsedZUNT: true },
      },
      [`Employee/${caller}`]: { id: caller, AccountAD: `${caller}@movra.test`, Fired: false, deleted: false },
      [`Employee/${caller}/WorkShifts/shift1`]: {
        id: 'shift1',
        status: 'OPENED',
        employee: { id: caller },
        outlet: { id: shiftOutlet },
      },
      ...docs,
    },
    {
      http: new HttpService(undefined, async () => session.idToken),
      optimisationUrl: `http://127.0.0.1:${port}/api/route-optimization?code=${CODE}`,
    },
  );
  // Works on the controller's own store, so a re-planned route can reach the application without
  // another request.
  const dispatch = startDispatch(
    harness.store,
    {
      routeOptimisationDelayMs: delayMs,
      functionCodes: { routeOptimisation: CODE } as never,
    },
    {
      clock: systemClock,
      log: () => undefined,
      callerOf: sessionCaller(tokens, harness.store, 'movra.test'),
    },
  );
  // From here on the socket passes requests to the dispatch.
  started.dispatch = dispatch;
  running = { harness, dispatch, server };
  return running;
}

async function openAndSelect(harness: PlannedHarness, routeId: string, orderIds: readonly string[]) {
  const { controller } = harness;
  // Routes reach the controller asynchronously, so the wanted one has to be awaited before it can
  // be made current.
  await vi.waitFor(() => expect(controller.current.routes.map((route) => route.id)).toContain(routeId));
  controller.currentRouteUpdate(controller.current.routes.find((route) => route.id === routeId));
  await controller.showPotentialOrders();
  for (const id of orderIds) {
    const offered = controller.current.readyOrders.find((item) => item.id === id);
    // Fails during the set-up, naming the order, where a silent skip would surface later as a
    // puzzling dialog or sequence.
    if (!offered) throw new Error(`${id} is not offered`);
    controller.selectOrder(offered);
  }
}

/**
 * Reads the stored route, not the controller's copy, which may lag behind it.
 */
const sequence = async (harness: PlannedHarness, routeId: string) =>
  ((await harness.store.getDoc(doc(routePath(routeId)))).data?.sequence as DocumentData[]).map(
    (stop) => stop.orderId,
  );

/** Route r1 with order o1 on it, and o2 ready beside it. */
const routeAndLooseOrder = () => ({
  [routePath('r1')]: plannedRoute('r1', ['o1']),
  'Orders/o1': order('o1', 4),
  'Orders/o2': order('o2', 4),
});

describe('adding orders to a planned route', () => {
  it('adds them in driving order, takes them off the route that held them, and says so on both', async () => {
    const { harness } = await serve({
      [routePath('r1')]: plannedRoute('r1', ['far']),
      [routePath('r2')]: plannedRoute('r2', ['near'], { courierId: 'emp2' }),
      [routePath('r3')]: plannedRoute('r3', ['mid', 'other'], { courierId: '' }),
      'Orders/far': order('far', 4, { delivery: at(0.03, 0) }),
      'Orders/near': order('near', 4, { delivery: at(0.01, 0) }),
      'Orders/mid': order('mid', 4, { delivery: at(0.02, 0) }),
      'Orders/other': order('other', 4, { delivery: at(-0.02, 0) }),
    });
    // Selected in the opposite of driving order, so the sequence expected below cannot come from
    // the order of selection.
    await openAndSelect(harness, 'r1', ['mid', 'near']);
    const dialogs = new Dialogs();
    await harness.controller.addOrders(dialogs);
    // The moved orders are themselves translated texts passed as a parameter of the outer text,
    // which is why their quotes are escaped once more.
    expect(dialogs.shown).toEqual([
      '«zunt.route_edit.message_confirm» {"routeNumber":"1"}',
      '«zunt.route_edit.message_success»\n\n«zunt.route_edit.message_moved» {"moved":"' +
        '«zunt.route_edit.moved_from_route» {\\"orders\\":\\"NEAR\\",\\"routeNumber\\":\\"2\\"}; ' +
        '«zunt.route_edit.moved_from_route» {\\"orders\\":\\"MID\\",\\"routeNumber\\":\\"3\\"}"}',
    ]);
    expect(harness.controller.current).toMatchObject({ addMode: false, waiting: false });
    // 0.01°, 0.02° and 0.03° north of the outlet: the new orders go in ahead of the stop the route
    // already had.
    expect(await sequence(harness, 'r1')).toEqual(['near', 'mid', 'far']);
    // `near` was the only stop of `r2`. With nothing left to keep, the route is canceled, although
    // it belongs to another courier: only the route that receives orders is checked for its
    // courier.
    const emptied = (await harness.store.getDoc(doc(routePath('r2')))).data;
    expect(emptied).toMatchObject({
      status: 'canceled',
      movedOut: [{ orderId: 'near', localId: 'NEAR', toRouteId: 'r1', toRouteNumber: '1' }],
    });
    // `r3` keeps `other`, so it stays open with a shorter sequence.
    expect((await harness.store.getDoc(doc(routePath('r3')))).data).toMatchObject({
      status: 'new',
      sequence: [{ orderId: 'other' }],
      movedOut: [{ orderId: 'mid', toRouteNumber: '1' }],
    });
    const [operation] = (await harness.store.getDocs(collection(`Outlet/${OUTLET_ID}/AsyncOperation`))).docs;
    expect(operation?.data.moved).toEqual([
      { orderId: 'near', localId: 'NEAR', fromRouteId: 'r2', fromRouteNumber: '2', fromCourierId: 'emp2' },
      { orderId: 'mid', localId: 'MID', fromRouteId: 'r3', fromRouteNumber: '3', fromCourierId: '' },
    ]);
    // The view follows the store in its own time, hence the wait; ids are sorted because only
    // membership matters here.
    await vi.waitFor(() =>
      expect(harness.controller.current.orders.map((item) => item.id).sort()).toEqual(['far', 'mid', 'near']),
    );
  });

  it('names each order it could not add with the reason, keeps the route’s stops, and shows the route re-planned', async () => {
    const { harness } = await serve({
      [routePath('r1')]: plannedRoute('r1', ['o1', 'unlocated']),
      'Orders/o1': order('o1', 4),
      'Orders/unlocated': order('unlocated', 4, { delivery: { type: 0, address: 'Somewhere' } }),
      'Orders/o2': order('o2', 4),
      'Orders/o3': order('o3', 4),
      'Orders/o4': order('o4', 4),
      'Orders/o5': order('o5', 4, { delivery: { type: 0, address: 'No position' } }),
    });
    await openAndSelect(harness, 'r1', ['o2', 'o3', 'o4', 'o5']);
    // Taken by other couriers while this one was choosing.
    await harness.store.update(doc('Orders/o3'), { 'courier.id': 'emp2', statusId: 5 });
    // Both changes come after the selection, so the request still names `o3` and `o4`, and the
    // function has to find the reasons when it reads the orders itself.
    await harness.store.update(doc('Orders/o4'), { statusId: 8 });
    const dialogs = new Dialogs();
    await harness.controller.addOrders(dialogs);
    expect(dialogs.shown.at(-1)).toBe(
      '«zunt.route_edit.message_error_bad_orders» {"ordersNumbers":"O3 («zunt.route_edit.reason.taken»), ' +
        'O4 («zunt.route_edit.reason.canceled»), O5 («zunt.route_edit.reason.no_position»)"}',
    );
    // The stop without a position stays, after those the courier is driven through.
    expect(await sequence(harness, 'r1')).toEqual(['o1', 'o2', 'unlocated']);
    await vi.waitFor(() =>
      expect(harness.controller.current.orders.map((item) => item.id).sort()).toEqual([
        'o1',
        'o2',
        'unlocated',
      ]),
    );
    // One added order is enough to end add mode, even though three were refused.
    expect(harness.controller.current).toMatchObject({ addMode: false, readyOrders: [], selectedOrders: [] });
    const [operation] = (await harness.store.getDocs(collection(`Outlet/${OUTLET_ID}/AsyncOperation`))).docs;
    // `orders` lists the refused ids, not the requested ones; those that went onto the route are
    // in `addedOrders`.
    expect(operation?.data).toMatchObject({
      orders: ['o3', 'o4', 'o5'],
      addedOrders: ['o2'],
      refused: [
        { orderId: 'o3', localId: 'O3', reason: 'taken', message: 'Another courier has taken the order' },
        { orderId: 'o4', localId: 'O4', reason: 'canceled', message: 'The order was cancelled' },
        {
          orderId: 'o5',
          localId: 'O5',
          reason: 'no-position',
          message: 'The order has no position to drive to',
        },
      ],
      moved: [],
    });
  });

  it('shows the function’s refusal in the courier’s words, and the route as gone', async () => {
    const { harness } = await serve(routeAndLooseOrder());
    // The route still belongs to the courier at this point, so it can be opened and selected for.
    await openAndSelect(harness, 'r1', ['o2']);
    // The dispatch gives the route to another courier while this one confirms.
    const dialogs = new Dialogs(() => harness.store.update(doc(routePath('r1')), { courierId: 'emp2' }));
    await harness.controller.addOrders(dialogs);
    expect(dialogs.shown.at(-1)).toBe(
      '«zunt.route_edit.message_error» {"errorMessage":"«zunt.route_edit.reason.other_courier»"}',
    );
    // The route leaves the view, but its number is kept so that the courier can be told which one
    // is gone.
    await vi.waitFor(() =>
      expect(harness.controller.current).toMatchObject({ route: undefined, goneRouteNumber: '1' }),
    );
  });

  it('starts nothing on a second tap while an addition runs', async () => {
    const { harness } = await serve(routeAndLooseOrder());
    await openAndSelect(harness, 'r1', ['o2']);
    const dialogs = new Dialogs();
    // Both calls start before either has finished. The single confirmation below shows that the
    // second one ended without opening a dialog.
    await Promise.all([harness.controller.addOrders(dialogs), harness.controller.addOrders(dialogs)]);
    expect(dialogs.shown).toEqual([
      '«zunt.route_edit.message_confirm» {"routeNumber":"1"}',
      '«zunt.route_edit.message_success»',
    ]);
    expect(await sequence(harness, 'r1')).toEqual(['o1', 'o2']);
  });

  it.each([
    ['another courier’s route changes', 'emp2', OUTLET_ID, "caller's own records"],
    ['the routes of an outlet they do not work at', COURIER, 'out2', 'their own outlet only'],
  ])('refuses a courier asking for %s', async (_, caller, shiftOutlet, reason) => {
    // The controller makes the same selection on the same route in both cases; only the identity
    // behind the session, or the outlet of the shift, differs.
    const { harness } = await serve(routeAndLooseOrder(), 0, caller, shiftOutlet);
    await openAndSelect(harness, 'r1', ['o2']);
    const dialogs = new Dialogs();
    await harness.controller.addOrders(dialogs);
    expect(dialogs.shown.at(-1)).toContain('«zunt.route_edit.message_error»');
    // This refusal arrives as an HTTP error and not as a known route reason, so the server's own
    // wording appears inside the dialog.
    expect(dialogs.shown.at(-1)).toContain(reason);
    expect(await sequence(harness, 'r1')).toEqual(['o1']);
  });

  it('gives up waiting after 10 seconds and stays in add mode, until the late re-plan shows the route', async () => {
    // The function's delay runs on the real clock, the application's wait on the test's own.
    const { harness } = await serve(routeAndLooseOrder(), 2_000);
    await openAndSelect(harness, 'r1', ['o2']);
    const dialogs = new Dialogs();
    const adding = harness.controller.addOrders(dialogs);
    // The clock may be advanced only once the wait has begun; earlier, the 10 seconds would not be
    // counted from its start.
    await vi.waitFor(() => expect(harness.controller.current.waiting).toBe(true));
    await harness.clock.advance(9_999);
    // Still only the confirmation after 9,999 ms; the next millisecond completes the 10,000.
    expect(dialogs.shown).toHaveLength(1);
    await harness.clock.advance(1);
    await adding;
    expect(dialogs.shown.at(-1)).toBe('«zunt.route_edit.message_timeout»');
    expect(harness.controller.current).toMatchObject({ waiting: false, addMode: true });
    // The same selection again is not sent twice, and the courier is told why nothing more happens.
    await harness.controller.addOrders(dialogs);
    // Skips the first confirmation and the timeout message, leaving what the second attempt
    // showed.
    expect(dialogs.shown.slice(2)).toEqual([
      '«zunt.route_edit.message_confirm» {"routeNumber":"1"}',
      '«zunt.route_edit.message_repeated»',
    ]);
    // The key joins outlet, route, courier and order, so the same selection on the same route
    // gives the same key and is recognised as a repeat.
    expect(harness.events).toContainEqual([
      'RouteOptimizationService.addOrders multicall',
      { key: `${OUTLET_ID}_r1_${COURIER}_o2` },
    ]);
    // The re-planning comes 2 seconds of real time after the request, longer than `waitFor` waits
    // by default, so a longer timeout is given.
    await vi.waitFor(
      () => {
        expect(harness.controller.current.addMode).toBe(false);
        expect(harness.controller.current.orders.map((item) => item.id).sort()).toEqual(['o1', 'o2']);
      },
      { timeout: 10_000 },
    );
  });

  it('never asks for a service route', async () => {
    const { harness } = await serve({
      [routePath('r1')]: plannedRoute('r1', ['o1'], { isService: true }),
      'Orders/o1': order('o1', 4),
      'Orders/o2': order('o2', 4),
    });
    await openAndSelect(harness, 'r1', ['o2']);
    const dialogs = new Dialogs();
    await harness.controller.addOrders(dialogs);
    // Not even the confirmation appears, so the controller stops before it asks the courier
    // anything; the function has a `service-route` refusal of its own besides.
    expect(dialogs.shown).toEqual([]);
  });
});
