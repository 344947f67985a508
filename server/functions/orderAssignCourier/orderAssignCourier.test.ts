/*
 * Exercises the courier-assignment function at three depths: through the application's own
 * assignment code, by plain HTTP posts, and in process with two couriers racing. The first two
 * groups share one backend started in `beforeAll`, and `courierAt` opens a courier's session,
 * store client and assignment on it. `plan` writes fresh orders and then the route that lists
 * them, so tests share an outlet without sharing orders. Expectations read the documents back from
 * the backend's own store, and the refusal tests often compare them with a copy taken beforehand.
 * The race runs on a separate `EmbeddedStore` whose transactions are slowed by `overTheNetwork`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointUrl } from '../../../src/app/AppController.ts';
import {
  Assigning,
  kitchenOrder,
  putOrder,
  ScriptedDialogs,
} from '../../../src/controllers/work/assignmentFixture.ts';
import { CourierAssignment } from '../../../src/controllers/work/CourierAssignment.ts';
import { EmployeeModel } from '../../../src/models/EmployeeModel.ts';
import {
  COURIER_ASSIGNATION_UNAVAILABLE,
  CourierAssignationRepository,
} from '../../../src/repository/CourierAssignationRepository.ts';
import { HttpService } from '../../../src/services/HttpService.ts';
import { courierAssignationRequest } from '../../../src/models/assignation/CourierAssignation.ts';
import { systemClock } from '../../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore, Transaction } from '../../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../../store/embedded/EmbeddedStore.ts';
import { doc } from '../../../src/store/refs.ts';
import type { RemoteStore } from '../../../src/store/RemoteStore.ts';
import type { Caller } from '../../auth/sessionCaller.ts';
import { FUNCTION_PATHS } from '../../http/runtimeConfig.ts';
import { idTokenOf, startTestBackend, storeClient, type TestBackend } from '../../testBackend.ts';
import { orderAssignCourier, type AssignationAnswer } from './orderAssignCourier.ts';

/**
 * The backend is started with this code and `functionUrl` builds its address with the same one, so
 * the two must stay equal.
 */
const CODE = 'test-courier-assignation';
const OUTLET = 'outlet-pechersk';
/**
 * No employee record is written for him in this file: his record, phone and open shift have to be
 * in the data the backend starts with, and `name` must equal the stored `FullName`.
 */
const TARAS = { employeeId: 'emp-taras-melnyk', email: 'taras.melnyk@movra.example', name: 'Melnyk Taras' };
const OKSANA = { employeeId: 'emp-test-oksana', email: 'oksana.test@movra.example', name: 'Test Oksana' };

let backend: TestBackend;
/**
 * Each client that `courierAt` opens is kept here, so that `afterAll` can close them together.
 */
const stores: RemoteStore[] = [];

beforeAll(async () => {
  // The tests lay out the planned routes themselves: the dispatch planning would re-plan loose orders.
  backend = await startTestBackend('assign', { DISPATCH_SIMULATOR: 'off', COURIER_ASSIGNATION_CODE: CODE });
  // A second courier on shift at the dispatch outlet, to contend with Taras.
  await backend.store.set(doc(`Employee/${OKSANA.employeeId}`), {
    id: OKSANA.employeeId,
    AccountAD: OKSANA.email,
    FullName: OKSANA.name,
    phone: '+380671110909',
    Profile: '',
    Fired: false,
    deleted: false,
  });
  // The function wants exactly one `OPENED` shift, and that one at the requested outlet. A second
  // open shift for her would turn her requests into `bad_request`.
  await backend.store.set(doc(`Employee/${OKSANA.employeeId}/WorkShifts/ws-oksana`), {
    id: 'ws-oksana',
    status: 'OPENED',
    outlet: { id: OUTLET },
  });
});

afterAll(async () => {
  // The clients are closed before the backend they talk to.
  await Promise.all(stores.map((store) => store.close()));
  await backend.close();
});

const sessionOf = (email: string) => idTokenOf(backend, email);

/**
 * A function rather than a constant, because `backend` has no value until `beforeAll` has run.
 */
const functionUrl = () =>
  endpointUrl({ url: `${backend.url}${FUNCTION_PATHS.courierAssignation}`, code: CODE });

/** A courier's phone at the dispatch outlet: its own session to the store and to the function. */
async function courierAt(courier: typeof TARAS, url = functionUrl()) {
  // One session serves both the store client and the function, so the store and the function see
  // the same caller. The function compares that caller with the `courierId` it is sent.
  const session = await sessionOf(courier.email);
  const store = storeClient(backend, session);
  stores.push(store);
  // The courier as their employee record says, which is how an order they take must name them.
  const record = (await backend.store.getDoc(doc(`Employee/${courier.employeeId}`))).data;
  const work = new Assigning(store, EmployeeModel.fromJson(record ?? {}), OUTLET);
  // With this on, the assignment asks the function first. The test about the store server's
  // refusal turns it off to go straight to the order document.
  work.isUsedZUNT = true;
  // The name given here comes back as `source` in the order's status history, and `url` lets a
  // test put another server in the function's place.
  work.courierAssignation = new CourierAssignationRepository(
    new HttpService(undefined, async () => session),
    'Movra Delivery',
    url,
  );
  return { work, assignment: new CourierAssignment(work), session };
}

/**
 * Counts up across the whole file and never resets, which keeps route and order ids apart although
 * the tests share one outlet and one backend.
 */
let planned = 0;
/** A planned route of the dispatch outlet over new orders; answers their ids in route order. */
async function plan(
  orders: readonly DocumentData[],
  route: DocumentData = {},
): Promise<{ routeId: string; ids: string[] }> {
  // On the third call this gives route `pr-test-3`, and its two orders become `ord-300` and
  // `ord-301`.
  const routeId = `pr-test-${++planned}`;
  const ids = orders.map((_, index) => `ord-${planned}0${index}`);
  for (const [index, order] of orders.entries()) {
    // `order` is spread last, so a case can override any default, as `{ statusId: 3 }` does for an
    // order that is not ready.
    await putOrder(
      backend.store,
      kitchenOrder(ids[index] ?? '', {
        outletId: OUTLET,
        outlet: { id: OUTLET, name: 'Movra Pechersk' },
        ...order,
      }),
    );
  }
  // `from` is the present moment because the function looks only at routes of the last 24 hours.
  // An empty `courierId` means nobody holds the route, and the order of `sequence` is the order of
  // the answer.
  await backend.store.set(doc(`Outlet/${OUTLET}/DeliveryRoutes/${routeId}`), {
    id: routeId,
    courierId: '',
    status: 'new',
    routeNumber: String(900 + planned),
    isStarted: false,
    from: new Date().toISOString(),
    till: new Date(Date.now() + 3600_000).toISOString(),
    distance: 4000,
    isService: false,
    sequence: ids.map((orderId) => ({ orderId, retailNetworkId: 'rn-movra-sushi', address: '' })),
    ...route,
  });
  return { routeId, ids };
}

/**
 * Reads through the backend's store, not a courier's client, so what a courier may see does not
 * affect the check. A missing document becomes an empty map, which then fails the comparison.
 */
const stored = async (path: string): Promise<DocumentData> =>
  (await backend.store.getDoc(doc(path))).data ?? {};
/**
 * Keeps just the digits, as the expected local ids do: `ord-300` gives `300`, and `ord-loose-1`
 * gives `1`.
 */
const localIdOf = (id: string) => id.replace(/\D/g, '');

describe('the courier-assignment function with the application', () => {
  it('hands the ready orders of the planned route to the courier, and the route with them', async () => {
    const taras = await courierAt(TARAS);
    // The middle order, in status 3, is the one scanned below. Scanning it only finds the route;
    // the function then decides on each order of the route separately.
    const { routeId, ids } = await plan([{}, { statusId: 3 }, {}]);
    const [first = '', cooking = '', last = ''] = ids;

    expect(await taras.assignment.assignCourier(cooking, new ScriptedDialogs())).toEqual([
      localIdOf(first),
      localIdOf(last),
    ]);

    // An array inside `toMatchObject` must match in length, so this also proves that one status
    // change was recorded and no more. Its `ts` comes from the clock and is left unchecked.
    for (const id of [first, last]) {
      expect(await stored(`Orders/${id}`)).toMatchObject({
        statusId: 5,
        courierId: TARAS.employeeId,
        courier: { id: TARAS.employeeId, value: 'Melnyk Taras', phone: '+380671110202' },
        whoChangeOrderStatus: [{ source: 'Movra Delivery', statusId: 5, userId: TARAS.employeeId }],
      });
    }
    expect(await stored(`Orders/${cooking}`)).toMatchObject({ statusId: 3, courierId: '' });
    // Taking the route writes its `courierId` alone, so the status stays `new`.
    expect(await stored(`Outlet/${OUTLET}/DeliveryRoutes/${routeId}`)).toMatchObject({
      courierId: TARAS.employeeId,
      status: 'new',
    });
    // Events are pairs of name and payload, and the payload holds the answer as JSON text. The
    // refused order appears in it beside the two taken ones, with its `details` as text.
    const response = taras.work.events.find(([name]) => name === 'assignCourierZUNT_response')?.[1];
    expect(JSON.parse((response as { response: string }).response)).toMatchObject({
      deliveryRouteId: routeId,
      orders: [
        { id: first },
        { id: cooking, error: { code: 'current_status_of_order_not_allow_assigning', details: '{}' } },
        { id: last },
      ],
    });
    // The whole list is compared, so a fallback to writing the orders directly would show up as an
    // extra event.
    expect(taras.work.eventNames()).toEqual([
      'assignCourierZUNT_started',
      'assignCourierZUNT_request',
      'assignCourierZUNT_response',
    ]);
  });

  it('takes an order that is in no planned route straight from its document', async () => {
    const taras = await courierAt(TARAS);
    // Only the order is stored, with no route around it. The function then answers
    // `order_not_in_route` with an empty route id, and the application writes the order itself.
    await putOrder(
      backend.store,
      kitchenOrder('ord-loose-1', { outletId: OUTLET, outlet: { id: OUTLET, name: 'Movra Pechersk' } }),
    );

    expect(await taras.assignment.assignCourier('ord-loose-1', new ScriptedDialogs())).toEqual(['1']);

    expect(await stored('Orders/ord-loose-1')).toMatchObject({ statusId: 5, courierId: TARAS.employeeId });
    expect(taras.work.eventNames()).toContain('assignCourierDirect_update');
  });

  it('leaves another courier’s taking of an order to the store server to refuse', async () => {
    const olena = {
      employeeId: 'emp-olena-kovalenko',
      email: 'olena.kovalenko@movra.example',
      name: 'Olena',
    };
    const elsewhere = await courierAt(olena);
    // With the function out of the way, the application goes to the store under Olena's own
    // session, and the refusal has to come from there.
    elsewhere.work.isUsedZUNT = false;
    const oksana = await courierAt(OKSANA);
    // Two different obstacles: the first order is free but belongs to an outlet that is not
    // Olena's, the second is already on the way with Taras.
    const { ids } = await plan([
      {},
      { statusId: 5, courierId: TARAS.employeeId, courier: { id: TARAS.employeeId } },
    ]);
    const [ready = '', held = ''] = ids;
    const before = await Promise.all(ids.map((id) => stored(`Orders/${id}`)));

    // The context claims the dispatch outlet: only the store server stands in the way, and the order it
    // will not show is explained as another outlet's.
    await expect(elsewhere.assignment.assignCourier(ready, new ScriptedDialogs())).rejects.toThrow(
      /^«work\.order_for_another_outlet»$/,
    );
    // A courier of the outlet writing past the application's checks.
    await expect(
      oksana.work.store.update(doc(`Orders/${held}`), {
        courier: { id: OKSANA.employeeId },
        courierId: OKSANA.employeeId,
      }),
    ).rejects.toThrow(/may not write/);

    // Compares whole documents, so a refused write that left even one field behind would fail
    // here.
    expect(await Promise.all(ids.map((id) => stored(`Orders/${id}`)))).toEqual(before);
  });

  // In the first row each order is refused on its own, and the message joins both reasons in route
  // order, status 8 before status 6. In the second the cancelled route ends the request before any
  // order is decided.
  it.each<[string, DocumentData[], DocumentData, string]>([
    [
      'the orders are cancelled or delivered',
      [{ statusId: 8 }, { statusId: 6 }],
      {},
      '«zunt.error.order_is_canceled»\n«zunt.error.order_already_been_delivered»',
    ],
    ['the route was cancelled', [{}], { status: 'canceled' }, '«zunt.error.delivery_route_is_canceled»'],
  ])('refuses when %s, writing nothing', async (_case, orders, route, message) => {
    const taras = await courierAt(TARAS);
    const { ids } = await plan(orders, route);
    const before = await Promise.all(ids.map((id) => stored(`Orders/${id}`)));

    await expect(taras.assignment.assignCourier(ids[0] ?? '', new ScriptedDialogs())).rejects.toThrow(
      message,
    );

    expect(await Promise.all(ids.map((id) => stored(`Orders/${id}`)))).toEqual(before);
  });

  // Only the length of `taken` matters: each entry is mapped to the local id of the single planned
  // order, so `[]` means nothing was assigned.
  it.each([
    [false, []],
    [true, ['order']],
  ])(
    'asks before taking over an order planned for another courier (confirmed: %s)',
    async (confirmed, taken) => {
      const taras = await courierAt(TARAS);
      // Planned for Oksana but not yet on the way with her, so the function would allow the
      // take-over; the question to the courier comes from the application.
      const pending = {
        courierId: OKSANA.employeeId,
        courier: { id: OKSANA.employeeId, value: OKSANA.name },
      };
      const { ids, routeId } = await plan([pending], { courierId: OKSANA.employeeId });
      const dialogs = new ScriptedDialogs(confirmed);

      const assigned = await taras.assignment.assignCourier(ids[0] ?? '', dialogs);

      // The question is the same in both rows, and the name in it is the `value` of the order's
      // courier map.
      expect(dialogs.shown).toEqual([
        ['confirm', 'zunt.courier_has_already_assigned_with_name', { courierName: OKSANA.name }],
      ]);
      expect(assigned).toEqual(taken.map(() => localIdOf(ids[0] ?? '')));
      // The route follows the answer: a refusal must leave it with Oksana.
      expect((await stored(`Outlet/${OUTLET}/DeliveryRoutes/${routeId}`)).courierId).toBe(
        confirmed ? TARAS.employeeId : OKSANA.employeeId,
      );
    },
  );

  it('takes over, once the courier confirms, the route another courier took its orders of', async () => {
    const taras = await courierAt(TARAS);
    // Status 5 with Oksana as courier counts as taken by her. From then on the function releases
    // the route only if `takeOverFrom` names her, which the confirmation has to bring about.
    const held = {
      statusId: 5,
      courierId: OKSANA.employeeId,
      courier: { id: OKSANA.employeeId, value: OKSANA.name },
    };
    // A mixed route: the first order changes only its courier, while the second is still in the
    // kitchen and gets the full assignment with a status change.
    const { ids, routeId } = await plan([held, {}], { courierId: OKSANA.employeeId });
    const dialogs = new ScriptedDialogs(true);

    expect(await taras.assignment.assignCourier(ids[0] ?? '', dialogs)).toEqual(ids.map(localIdOf));

    expect(dialogs.shown).toEqual([
      ['confirm', 'zunt.courier_has_already_assigned_with_name', { courierName: OKSANA.name }],
    ]);
    for (const id of ids) {
      expect(await stored(`Orders/${id}`)).toMatchObject({
        statusId: 5,
        courierId: TARAS.employeeId,
        courier: { id: TARAS.employeeId, value: TARAS.name },
      });
    }
    // The order that changed hands was on the way before: its status did not change.
    expect((await stored(`Orders/${ids[0] ?? ''}`)).whoChangeOrderStatus).toEqual([]);
    expect((await stored(`Outlet/${OUTLET}/DeliveryRoutes/${routeId}`)).courierId).toBe(TARAS.employeeId);
  });

  // Oksana holds the route in all three rows. `takeOverFrom` is missing in the first and names
  // somebody else in the second; in the third it names her, but `isStarted` rules out a take-over
  // whatever was confirmed.
  it.each<[string, string | undefined, DocumentData]>([
    ['nobody was confirmed (the order was free when read)', undefined, {}],
    ['another courier was confirmed', 'emp-maksym-tkachenko', {}],
    ['the route is on the road with its courier', OKSANA.employeeId, { isStarted: true, status: 'started' }],
  ])('keeps another courier’s orders on the way when %s', async (_case, takeOverFrom, route) => {
    const taras = await courierAt(TARAS);
    const held = { statusId: 5, courierId: OKSANA.employeeId, courier: { id: OKSANA.employeeId } };
    const { ids } = await plan([held, held], { courierId: OKSANA.employeeId, ...route });
    const before = await Promise.all(ids.map((id) => stored(`Orders/${id}`)));

    // Calls the repository directly, past the dialogs, so that each row can choose `takeOverFrom`
    // itself.
    const answer = await taras.work.courierAssignation.assignCourier(
      ids[0] ?? '',
      TARAS.employeeId,
      OUTLET,
      takeOverFrom,
    );

    // The error belongs to the whole answer, not to single orders, because the transaction ends
    // before deciding on any of them.
    expect(answer.error?.code).toBe('courier_has_already_assigned');
    expect(await Promise.all(ids.map((id) => stored(`Orders/${id}`)))).toEqual(before);
  });

  it('explains an unknown order without asking the function', async () => {
    const taras = await courierAt(TARAS);
    const dialogs = new ScriptedDialogs();

    expect(await taras.assignment.assignCourier('ord-never', dialogs)).toEqual([]);

    expect(dialogs.shown).toEqual([['error', 'work.order_not_found', 'zunt.assign_dialog_title_error']]);
    // No request event follows the start, which shows that the function was not called.
    expect(taras.work.eventNames()).toEqual(['assignCourierZUNT_started']);
  });

  it('reports an unreachable function, and an answer it cannot read, with one message', async () => {
    // One order is enough for both addresses, since neither attempt reaches the function and the
    // order stays free.
    const { ids } = await plan([{}]);
    // The status is 200, so the failure can only come from the body, which is not JSON.
    const peer = createServer((_request, response) =>
      response.writeHead(200).end('<html>maintenance</html>'),
    );
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const { port } = peer.address() as AddressInfo;
    try {
      // The second address relies on nothing listening on port 1 of this machine, so the
      // connection itself fails.
      for (const url of [`http://127.0.0.1:${port}/api/order-assign-courier`, 'http://127.0.0.1:1/api/x']) {
        const taras = await courierAt(TARAS, url);
        await expect(taras.assignment.assignCourier(ids[0] ?? '', new ScriptedDialogs())).rejects.toThrow(
          COURIER_ASSIGNATION_UNAVAILABLE,
        );
      }
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive the test.
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it('shows a code the application does not know as an unknown error', async () => {
    const { ids } = await plan([{}]);
    // Unlike a page of HTML, this is well-formed JSON in the shape of an answer, so only the code
    // inside it is unfamiliar.
    const peer = createServer((_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"error":{"code":"route_frozen"}}'),
    );
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const { port } = peer.address() as AddressInfo;
    try {
      const taras = await courierAt(TARAS, `http://127.0.0.1:${port}/api/order-assign-courier`);
      await expect(taras.assignment.assignCourier(ids[0] ?? '', new ScriptedDialogs())).rejects.toThrow(
        '«zunt.error.internal_unknown»',
      );
    } finally {
      await new Promise((resolve) => peer.close(resolve));
    }
  });
});

describe('the courier-assignment function over HTTP', () => {
  // Posts the body as it is, without the application's repository, so malformed requests can be
  // sent. Without a session the `Authorization` header is left out altogether.
  async function call(body: unknown, session?: string): Promise<{ status: number; json: unknown }> {
    const response = await fetch(functionUrl(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(session ? { Authorization: `Bearer ${session}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  }
  // A valid request in which `fields` replaces whole members: passing `{ options: { retryCount: 9
  // } }` drops the other options instead of merging with them.
  const request = (fields: DocumentData = {}) => ({
    orderId: 'ord-pechersk-2005',
    courierId: TARAS.employeeId,
    outletId: OUTLET,
    whoChangeOrderStatusSource: 'Movra Delivery',
    options: { canAssignAlreadyAssigned: true, retryCount: 2, transactionTimeoutMs: 15000 },
    ...fields,
  });

  it('acts for the calling courier only', async () => {
    const oksana = await sessionOf(OKSANA.email);
    // No session gives 401, and a valid session of somebody other than `courierId` gives 403. Both
    // are HTTP failures, unlike the refusals below, which arrive with status 200.
    expect((await call(request())).status).toBe(401);
    expect((await call(request(), oksana)).status).toBe(403);
    expect(await stored('Orders/ord-pechersk-2005')).toMatchObject({ courierId: '' });
  });

  // None of these gets as far as the transaction. Most fail while the request is parsed; the
  // unknown order, the other outlet's order and the missing shift are found by reading the store
  // afterwards.
  it.each<[string, DocumentData, string]>([
    ['an unknown order', { orderId: 'ord-none' }, 'order_is_not_exist'],
    ['an order of another outlet', { orderId: 'ord-podil-1004' }, 'order_for_another_outlet'],
    ['an order id that names another document', { orderId: '../Employee/x' }, 'bad_request'],
    ['a missing order id', { orderId: null }, 'bad_request'],
    ['an outlet without the courier’s shift', { outletId: 'outlet-podil' }, 'bad_request'],
    ['more retries than the store makes', { options: { retryCount: 9 } }, 'bad_request'],
    ['options that are no map', { options: 'fast' }, 'bad_request'],
    ['a take-over from no employee', { options: { takeOverFrom: '../Employee' } }, 'bad_request'],
  ])('answers %s with its error code', async (_case, fields, code) => {
    const answer = await call(request(fields), await sessionOf(TARAS.email));
    expect(answer).toMatchObject({ status: 200, json: { orders: [], error: { code } } });
  });
});

/**
 * The store as a database over the network behaves: every read and commit of the function waits for the
 * event loop, so two calls interleave their transactions for real.
 */
function overTheNetwork(store: EmbeddedStore): DocumentStore {
  /** The answer as the store gave it, handed over a turn of the event loop later. */
  const later = async <T>(answer: Promise<T>): Promise<T> => {
    // Waits for the result first and then gives up a turn. Awaiting a settled promise would only
    // run microtasks, while `setImmediate` lets the other call's pending work in between.
    const value = await answer;
    await new Promise((resolve) => setImmediate(resolve));
    return value;
  };
  return {
    getDoc: (ref, options) => later(store.getDoc(ref, options)),
    getDocs: (query, options) => later(store.getDocs(query, options)),
    // Listeners and plain writes pass straight through, because the function writes only inside
    // its transaction.
    onDocSnapshot: (ref, listener) => store.onDocSnapshot(ref, listener),
    onQuerySnapshot: (query, listener) => store.onQuerySnapshot(query, listener),
    set: (ref, data, options) => store.set(ref, data, options),
    update: (ref, fields) => store.update(ref, fields),
    batch: () => store.batch(),
    queue: (label) => store.queue(label),
    runTransaction: (handler) =>
      store.runTransaction(async (transaction) => {
        // Built anew for each run of the handler, so a retried attempt is slowed as well. `set`
        // and `update` return this wrapper, which keeps chained calls on the delayed `get`.
        const slow: Transaction = {
          get: (ref) => later(transaction.get(ref)),
          set: (ref, data, options) => (transaction.set(ref, data, options), slow),
          update: (ref, fields) => (transaction.update(ref, fields), slow),
        };
        // Holds the handler's result back a turn, so the store commits later than the decision was
        // made and the other transaction has room to interfere.
        return later(handler(slow));
      }),
    close: () => store.close(),
  };
}

describe('the courier-assignment function under contention', () => {
  it('gives a ready order to exactly one of two couriers asking at the same moment, 200 times', async () => {
    const engine = new EmbeddedStore();
    const couriers = ['emp-a', 'emp-b'];
    for (const id of couriers) {
      await engine.set(doc(`Employee/${id}`), { id, FullName: id });
      // Both couriers need an open shift at the outlet, or the function would answer `bad_request`
      // before any race began.
      await engine.set(doc(`Employee/${id}/WorkShifts/ws-${id}`), {
        status: 'OPENED',
        outlet: { id: OUTLET },
      });
    }
    // Only the function sees the slowed store; the setup and the checks use `engine` directly.
    const assign = orderAssignCourier(overTheNetwork(engine), systemClock);
    // There is no HTTP session here, so the callers are made by hand. `employeeId` has to equal
    // the `courierId` of the request, as the function acts for the caller alone.
    const callers: Caller[] = couriers.map((id) => ({
      uid: id,
      email: `${id}@test`,
      employeeId: id,
      isAppDebugger: false,
    }));
    // Each round has its own order and route, so an earlier winner cannot influence a later round.
    for (let round = 0; round < 200; round++) {
      const orderId = `ord-race-${round}`;
      await putOrder(engine, kitchenOrder(orderId, { outletId: OUTLET, outlet: { id: OUTLET } }));
      await engine.set(doc(`Outlet/${OUTLET}/DeliveryRoutes/pr-race-${round}`), {
        id: `pr-race-${round}`,
        courierId: '',
        status: 'new',
        from: new Date().toISOString(),
        sequence: [{ orderId }],
      });

      // Both calls are started before either is awaited, and `Promise.all` keeps the answers in
      // the order of `couriers`.
      const answers = (await Promise.all(
        callers.map((caller) =>
          assign({ ...courierAssignationRequest(orderId, caller.employeeId, OUTLET, 'test') }, caller),
        ),
      )) as AssignationAnswer[];

      // The loser may be refused for the whole route or for its one order, so both places are read
      // before the outcome counts as `assigned`.
      const outcomes = answers.map(
        (answer) => answer.error?.code ?? answer.orders[0]?.error?.code ?? 'assigned',
      );
      // Either courier may win, so the outcomes are sorted, but on a copy: their original
      // positions identify the winner below.
      expect([...outcomes].sort()).toEqual(['assigned', 'courier_has_already_assigned']);
      const stored = (await engine.getDoc(doc(`Orders/${orderId}`))).data;
      // If the outcomes are `courier_has_already_assigned` and `assigned`, the index is 1 and the
      // order must name `emp-b`. A single history entry shows that the loser's attempt left no
      // trace.
      expect([stored?.courierId, (stored?.whoChangeOrderStatus as unknown[]).length]).toEqual([
        couriers[outcomes.indexOf('assigned')],
        1,
      ]);
    }
  });
});
