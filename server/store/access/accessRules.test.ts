/*
 * Checks which documents couriers may read, which queries they may run and which writes they may
 * make, as tables of cases judged in memory. Reads go to `mayRead` with the stored data, queries
 * to `mayQuery` with their spec alone. Writes go through `allowed`, which applies the mutation to
 * the document before it and hands both states to `writeRefusal`; no reason for a refusal is
 * compared, just whether there is one. Fixtures are shared by the tables, and a refused case
 * usually bends one detail of a write that is allowed elsewhere, so a changed fixture can alter
 * what many cases prove.
 */
import { describe, expect, it } from 'vitest';
import { applyMutation, type Mutation } from '../../../src/store/mutations.ts';
import { collection, collectionGroup } from '../../../src/store/refs.ts';
import { arrayRemove, arrayUnion, type WriteValue } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import { mayQuery, mayRead, writeRefusal } from './checkAccess.ts';
import { orderProblemMap, ORDER_PROBLEM } from '../../../src/models/order/ORDER_PROBLEM.ts';
import type { CourierPrincipal } from './Principal.ts';

const courier = (employeeId: string, outletId: string, isAppDebugger = false): CourierPrincipal => ({
  employeeId,
  isAppDebugger,
  openShifts: [{ id: `ws-${employeeId}`, outletId }],
  accounts: [`${employeeId}@movra.example`],
  names: { fullName: `Courier ${employeeId}`, phone: '+380', profile: '' },
});
const olena = courier('olena', 'podil');
/**
 * Works at another outlet than Olena, so a case with him can fail on the outlet, on the courier,
 * or on both; cases that mean to test one of these line the other up first.
 */
const taras = courier('taras', 'pechersk');
/**
 * Has an id, shift and outlet of her own, so whatever she may read of Olena's rests on the
 * debugging flag. The write cases use her to show that the flag opens reading and no writing in
 * another courier's name.
 */
const debugging = courier('iryna', 'obolon', true);

/**
 * The last segment equals the `id` inside `openRoute`, and the shift segment equals Olena's one
 * open shift. A route start is judged on both: an inner id of 'other' is refused, and so is a
 * change under 'ws-old'.
 */
const ROUTE = 'Employee/olena/WorkShifts/ws-olena/DeliveryRoutes/1700000000000000-r1';
/**
 * Its status is 'CLOSED', yet this is the state in which the courier may still change the route;
 * 'COMPLETED' is the one after which changes are refused.
 */
const openRoute = { id: '1700000000000000-r1', status: 'CLOSED', sequence: ['o1'], actions: [] };
/** The route as the application writes it when the courier starts it. */
const startedRoute = {
  ...openRoute,
  createdTime: 't',
  completedTime: '',
  bankTerminalId: null,
  appVersion: '1',
};

/**
 * Mirrors the `names` of Olena's principal, with `fullName` stored as `value`. Taking an order
 * writes this map, and the same map with another courier's name and phone beside her own id is
 * refused, so the two must stay in step.
 */
const courierMap = { id: 'olena', value: 'Courier olena', phone: '+380', profile: '' };
const TS = '2026-12-19T10:00:00.000Z';
/**
 * One line of an order's status history. `userId` is the signature, which has to be the caller's,
 * and `statusId` has to be the status the same write moves the order to.
 */
const entry = (userId: string, statusId: number) => ({ source: 'Movra', statusId, ts: TS, userId });
/**
 * By default an order of Podil, held by Olena in status 5, with an unpaid payment of type 0 and
 * one of type 1. `fields` is spread last and replaces whole top-level values: passing `courier: {
 * id: '' }` drops the name and phone instead of merging with them.
 */
const order = (fields: DocumentData = {}): DocumentData => ({
  id: 'o1',
  outletId: 'podil',
  statusId: 5,
  courierId: 'olena',
  courier: courierMap,
  problems: [],
  whoChangeOrderStatus: [],
  comment: '',
  total: [
    { type: 0, sum: '100', isPayed: false },
    { type: 1, sum: '250', isPayed: false },
  ],
  client: { phone: '+380991112233' },
  hasSellCheck: false,
  ...fields,
});
/**
 * Held by nobody means that both `courierId` and `courier.id` are empty. Status 4 is the one from
 * which a take may also move the order on to 5.
 */
const readyAtPodil = order({ statusId: 4, courierId: '', courier: { id: '', value: '' } });

/**
 * Keys may be dotted paths, so 'courier.id' changes one entry of the map and leaves its other
 * entries, while the key `courier` replaces the map whole.
 */
const update = (path: string, fields: Record<string, WriteValue>): Mutation => ({
  kind: 'update',
  path,
  fields,
});
/**
 * Without `merge` the data becomes the whole document, so a field left out counts as removed. The
 * route trace cases pass true, since they add fixes to a document that may exist already.
 */
const set = (path: string, data: Record<string, WriteValue>, merge = false): Mutation => ({
  kind: 'set',
  path,
  data,
  merge,
});

/** Whether the courier may make the write, judged on the document it leaves. */
const allowed = (who: CourierPrincipal, before: DocumentData | undefined, mutation: Mutation): boolean =>
  writeRefusal(who, mutation.path, before, applyMutation(before, mutation)) === undefined;

describe('reading', () => {
  // The fourth column is the document as stored. For orders and employee records it decides the
  // answer: 'Employee/e-7' is not Olena's id, but its `AccountAD` holds her work account, so she
  // may read it. Most other rows pass an empty document, where the path has to be enough.
  it.each([
    ['their own employee record', olena, 'Employee/olena', {}, true],
    ["another courier's employee record", taras, 'Employee/olena', {}, false],
    ['a record of the courier a debugging employee acts as', debugging, 'Employee/olena', {}, true],
    ["another courier's shift", taras, 'Employee/olena/WorkShifts/ws-olena', {}, false],
    ["another courier's route", taras, ROUTE, openRoute, false],
    ["another courier's route trace", taras, `${ROUTE}/RouteLine/0`, {}, false],
    ["another courier's device record", taras, 'Employee/olena/MobileApps/movra', {}, false],
    ['an order of their outlet nobody holds', olena, 'Orders/o1', readyAtPodil, true],
    ['their own order, at another outlet', olena, 'Orders/o1', order({ outletId: 'obolon' }), true],
    ['an order (client phone) of another outlet', taras, 'Orders/o1', order(), false],
    ['any order, as a debugging employee', debugging, 'Orders/o1', order(), true],
    ['a planned route of their outlet', olena, 'Outlet/podil/DeliveryRoutes/p1', {}, true],
    ['a planned route of another outlet', taras, 'Outlet/podil/DeliveryRoutes/p1', {}, false],
    ['an operation of another outlet', taras, 'Outlet/podil/AsyncOperation/a1', {}, false],
    ['the settings', taras, 'Settings/movra-delivery-app-settings', {}, true],
    ['a terminal of another outlet', taras, 'Outlet/podil/BankTerminals/t1', {}, true],
    ['a delivery zone', taras, 'RetailNetworks/rn/BusinessRegions/br/DeliveryZones/z1', {}, true],
    ['a made-up collection', olena, 'Junk/j1', {}, false],
    ['a made-up sub-collection of their own record', olena, 'Employee/olena/Junk/j1', {}, false],
    ['a record of their own work account', olena, 'Employee/e-7', { AccountAD: 'olena@movra.example' }, true],
    ["the back end's record of their sign-ins", olena, 'AuthSignIns/olena', {}, false],
    ["the dispatch's plan of their outlet", olena, 'Outlet/podil/Dispatch/plan', {}, false],
    ["the payment service's purchase of their order", olena, 'PaylinkPurchases/o1', { orderId: 'o1' }, false],
    [
      "the claim of their shift's route starts",
      olena,
      'Employee/olena/WorkShifts/ws-olena/RuleClaims/routeStart',
      {},
      false,
    ],
  ])('%s: %s', (_what, who, path, data, expected) => {
    // The same path can give different answers. Olena reads 'Orders/o1' at another outlet because
    // she holds it, and reads it at her own outlet when nobody does; Taras, with neither claim, is
    // refused the same order.
    expect(mayRead(who, path, data)).toBe(expected);
  });

  const orders = collection('Orders');
  // A query is judged before any document is found, so its own filters must confine it to what the
  // courier may read. Order ids alone are refused, and the same kind of filter passes once
  // `outletId` is pinned to 'podil'. A `whereIn` of 'podil' and 'obolon' is refused because one of
  // its values lies outside the courier's outlet.
  it.each([
    ['their own shifts', olena, collection('Employee/olena/WorkShifts'), true],
    ["another courier's shifts", taras, collection('Employee/olena/WorkShifts'), false],
    ["any courier's shifts as a group", olena, collectionGroup('WorkShifts'), false],
    ['every shift, as a debugging employee', debugging, collectionGroup('WorkShifts'), true],
    ['their own orders', olena, orders.where('courier.id', { isEqualTo: 'olena' }).limit(50), true],
    ['the orders naming them', olena, orders.where('courierId', { isEqualTo: 'olena' }), true],
    ["their outlet's kitchen", olena, orders.where('outletId', { isEqualTo: 'podil' }).limit(100), true],
    ["another outlet's kitchen", olena, orders.where('outletId', { isEqualTo: 'obolon' }).limit(1), false],
    [
      'orders of their outlet and another',
      olena,
      orders.where('outletId', { whereIn: ['podil', 'obolon'] }),
      false,
    ],
    [
      "another courier's orders",
      olena,
      orders.where('courier.id', { isEqualTo: 'taras' }).orderBy('deliveryTime'),
      false,
    ],
    [
      "a client's phone among every order",
      olena,
      orders.where('client.phone', { isEqualTo: '+380991112233' }).limit(1),
      false,
    ],
    ['orders by id alone', olena, orders.where('id', { whereIn: ['o1', 'o2'] }).limit(50), false],
    [
      'orders of one route at their outlet',
      olena,
      orders.where('id', { whereIn: ['o1'] }).where('outletId', { isEqualTo: 'podil' }),
      true,
    ],
    ['every order as a debugging employee', debugging, orders.limit(1), true],
    [
      'their employee record by their work account',
      olena,
      collection('Employee').where('AccountAD', { isEqualTo: 'olena@movra.example' }).limit(2),
      true,
    ],
    [
      "another's employee record by work account",
      olena,
      collection('Employee').where('accountEntraId', { isEqualTo: 'taras@movra.example' }).limit(2),
      false,
    ],
    ['every employee', olena, collection('Employee'), false],
    ['the planned routes of their outlet', olena, collection('Outlet/podil/DeliveryRoutes'), true],
    ['the planned routes of another outlet', olena, collection('Outlet/obolon/DeliveryRoutes'), false],
    ['the soft terminals of every outlet', olena, collectionGroup('BankTerminals'), true],
    ["the back end's sign-ins", olena, collection('AuthSignIns'), false],
    ['a made-up collection', olena, collection('Junk'), false],
    ['a made-up sub-collection', olena, collection('Employee/olena/Junk'), false],
    ['a made-up collection group', olena, collectionGroup('Junk'), false],
  ])('query of %s', (_what, who, query, expected) => {
    // `spec` is the plain description of the query, so a limit does not help a query that reaches
    // too far: one order of another outlet is refused just as a hundred would be.
    expect(mayQuery(who, query.spec)).toBe(expected);
  });
});

describe('the courier’s records', () => {
  // The third column is the document before the write, and `undefined` means that there is none
  // yet, which makes the write a creation. Several rows sit just past a bound: 101 orders in a
  // route, or a `distanceManual` of 1,000,001 metres, one more than 1,000 km. Others give a value
  // of the wrong kind, such as a distance that is a text or a sequence of maps.
  it.each([
    ['changes a field of their own employee record', olena, {}, update('Employee/olena', { phone: '1' })],
    ['sets Fired on another employee', taras, {}, update('Employee/olena', { Fired: true })],
    ['makes themselves a debugging employee', olena, {}, update('Employee/olena', { isAppDebugger: true })],
    ['wipes an employee record', olena, {}, set('Employee/olena', {})],
    ['creates an employee', olena, undefined, set('Employee/new', { AccountAD: 'me@x', Fired: false })],
    [
      'closes their own shift',
      olena,
      { status: 'OPENED' },
      update('Employee/olena/WorkShifts/ws-olena', { status: 'CLOSED' }),
    ],
    [
      "closes another courier's shift",
      taras,
      { status: 'OPENED' },
      update('Employee/olena/WorkShifts/ws-olena', { status: 'CLOSED' }),
    ],
    ["completes another courier's route", taras, openRoute, update(ROUTE, { status: 'COMPLETED' })],
    ["starts a route on another courier's open shift", taras, undefined, set(ROUTE, startedRoute)],
    [
      "writes fixes into another courier's trace",
      taras,
      undefined,
      set(`${ROUTE}/RouteLine/0`, { coordinates: arrayUnion({ lat: 1 }) }, true),
    ],
    [
      "writes another courier's device record",
      taras,
      undefined,
      set('Employee/olena/MobileApps/movra', { ts: 'now' }),
    ],
    [
      'changes a route of a shift that is not open',
      olena,
      openRoute,
      update('Employee/olena/WorkShifts/ws-old/DeliveryRoutes/r', { status: 'COMPLETED' }),
    ],
    ['starts a route already completed', olena, undefined, set(ROUTE, { ...openRoute, status: 'COMPLETED' })],
    [
      'starts a route under an id that is not its own',
      olena,
      undefined,
      set(ROUTE, { ...openRoute, id: 'other' }),
    ],
    [
      'changes a route once completed',
      olena,
      { ...openRoute, status: 'COMPLETED' },
      update(ROUTE, { actions: arrayUnion({ type: 'x' }) }),
    ],
    [
      'changes the start time of their route',
      olena,
      { ...openRoute, createdTime: 'a' },
      update(ROUTE, { createdTime: 'b' }),
    ],
    ['writes the settings', olena, {}, update('Settings/movra-delivery-app-settings', { releases: [] })],
    ['writes an outlet', olena, {}, update('Outlet/podil', { name: 'x' })],
    ['writes a terminal', olena, {}, update('Outlet/podil/BankTerminals/t1', { ownerTerminalId: 'olena' })],
    ["writes the dispatch's plan of their outlet", olena, undefined, set('Outlet/podil/Dispatch/plan', {})],
    ['records a purchase of their order', olena, undefined, set('PaylinkPurchases/o1', { orderId: 'o1' })],
    [
      'writes a 500 KB document into a made-up collection',
      olena,
      undefined,
      set('Junk/j1', { blob: 'x'.repeat(500_000) }),
    ],
    [
      'acts in the name of the courier a debugging employee looks at',
      debugging,
      openRoute,
      update(ROUTE, { actions: arrayUnion({ type: 'x' }) }),
    ],
    [
      'completes their route with a mileage beyond 1,000 km',
      olena,
      openRoute,
      update(ROUTE, { status: 'COMPLETED', distanceManual: 1_000_001 }),
    ],
    [
      'completes their route with a measured distance that is no number',
      olena,
      openRoute,
      update(ROUTE, { status: 'COMPLETED', distanceFact: 'far' }),
    ],
    [
      'puts more than a hundred orders into their route',
      olena,
      openRoute,
      update(ROUTE, { sequence: Array.from({ length: 101 }, (_, i) => `o${i}`) }),
    ],
    [
      'puts something else than order ids into their route',
      olena,
      openRoute,
      update(ROUTE, { sequence: [{}] }),
    ],
    [
      'keeps a device record of many fields',
      olena,
      undefined,
      set(
        'Employee/olena/MobileApps/movra',
        Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, 'v'])),
      ),
    ],
    [
      'keeps a device record of a long text',
      olena,
      { ts: 'now' },
      set('Employee/olena/MobileApps/movra', { ts: 'x'.repeat(2000) }),
    ],
  ])('refused: a courier %s', (_what, who, before, mutation) => {
    // The before state matters as much as the change: adding an action is allowed on `openRoute`
    // and refused on the same route once it is 'COMPLETED'.
    expect(allowed(who, before, mutation)).toBe(false);
  });

  // These rows have no caller column because Olena makes every write. They are the counterpart of
  // the refusals above: without them, rules that refused everything would pass that table.
  it.each([
    [
      'stores their device record',
      undefined,
      set('Employee/olena/MobileApps/movra_delivery', { appName: 'Movra', ts: 'now' }),
    ],
    ['starts a route on their open shift', undefined, set(ROUTE, startedRoute)],
    [
      'records an arrival',
      openRoute,
      update(ROUTE, { actions: arrayUnion({ type: 'driveup', orderId: 'o1' }) }),
    ],
    [
      'cancels an arrival',
      { ...openRoute, actions: [{ type: 'driveup' }] },
      update(ROUTE, { actions: arrayRemove({ type: 'driveup' }) }),
    ],
    [
      'reorders the route and stamps a terminal',
      openRoute,
      update(ROUTE, { sequence: ['o2', 'o1'], bankTerminalId: 't1' }),
    ],
    [
      'completes the route',
      openRoute,
      update(ROUTE, {
        status: 'COMPLETED',
        completedTime: 't',
        distanceManual: 12500,
        isAutoCompleted: false,
        distanceFact: 1,
        distancePlan: 2,
      }),
    ],
    [
      'writes fixes into their trace',
      undefined,
      set(`${ROUTE}/RouteLine/0`, { coordinates: arrayUnion({ lat: 1, lng: 2 }) }, true),
    ],
  ])('allowed: a courier %s', (_what, before, mutation) => {
    // The array transforms are resolved by `applyMutation` first, so the rules see the finished
    // `actions` list. That is why both recording an arrival and cancelling one are judged as plain
    // differences between two documents.
    expect(allowed(olena, before, mutation)).toBe(true);
  });

  // Kept apart from the table because the path, the caller and the number of fields are all
  // acceptable here. What the case turns on is the boolean `admin` beside a text.
  it('refuses a device record that holds anything but texts', () => {
    expect(
      allowed(olena, undefined, set('Employee/olena/MobileApps/movra', { ts: 'now', admin: true })),
    ).toBe(false);
  });
});

describe('orders', () => {
  const path = 'Orders/o1';
  // The three parts belong together: status 6, a delivery time, and a history entry for 6 signed
  // by the caller. Refused rows spread this object and override one part, for example with an
  // entry for status 8, or with a delivery time that is fifty letters. The dotted key sets the
  // terminal without touching the rest of `additionalInfo`.
  const delivered = {
    statusId: 6,
    whenWasDelivered: TS,
    whoChangeOrderStatus: arrayUnion(entry('olena', 6)),
    'additionalInfo.bankTerminalId': 't1',
  };
  // Starts from the map the application builds for a known problem, since an entry is compared
  // with those: the same map under the id 'F7B5' is refused, and so is a text of 1000 characters.
  // The aggregator's refusal is a known problem too, but not one a courier may record.
  const incorrectAddress = { ...orderProblemMap(ORDER_PROBLEM.incorrect_address), text: 'Wrong address' };
  // Names the courier in both places and leaves the status alone, which is all that taking a
  // cooking order may do. A ready order is taken with status 5 and its history entry added.
  const taking = { courier: courierMap, courierId: 'olena' };
  // Each text has to be empty for an order to count as let go. A map with an empty id that still
  // carries the value 'Courier olena' is refused.
  const nobody = { id: '', value: '', phone: '', profile: '' };
  // Letting go of an order is allowed together with its return to status 4, not by itself.
  // `userId` can be changed so that Taras signs as himself; his attempt on Olena's order is then
  // refused for who holds it and not for the signature.
  const backToKitchen = (userId = 'olena') => ({
    statusId: 4,
    courier: nobody,
    courierId: '',
    whoChangeOrderStatus: arrayUnion(entry(userId, 4)),
  });

  // An order's comment may grow but not be rewritten. '  Ring twice ' may become 'Ring twice ', a
  // line break and the courier's note, because the old text is compared after trimming. The
  // payment rows change just the entry of type 1, keep its sum of 250, and may come after
  // delivery, in status 6. A terminal answer may hold nulls, and writing the whole order back by
  // `set` is fine as long as the other fields are unchanged.
  it.each([
    ['delivers their order', order(), update(path, delivered)],
    [
      'brings their order back to the outlet',
      order(),
      update(path, { statusId: 4, whoChangeOrderStatus: arrayUnion(entry('olena', 4)) }),
    ],
    ['gives their order back to the kitchen, nobody’s', order(), update(path, backToKitchen())],
    ['records a problem', order(), update(path, { problems: arrayUnion(incorrectAddress) })],
    ['notes the client was not there', order(), update(path, { comment: 'Courier: client out of place' })],
    [
      'notes the client was not there after the comment, trimmed',
      order({ comment: '  Ring twice ' }),
      update(path, { comment: 'Ring twice \nCourier: client out of place (2026.12.19 12:00)' }),
    ],
    ['stores the delivery zone', order(), update(path, { 'delivery.area': 7 })],
    [
      'takes a ready order of their outlet',
      readyAtPodil,
      update(path, { ...taking, statusId: 5, whoChangeOrderStatus: arrayUnion(entry('olena', 5)) }),
    ],
    [
      'takes a cooking order of their outlet',
      order({ statusId: 3, courierId: '', courier: { id: '' } }),
      update(path, taking),
    ],
    [
      'takes an order of a planned route',
      readyAtPodil,
      update(path, {
        'courier.id': 'olena',
        statusId: 5,
        whoChangeOrderStatus: arrayUnion(entry('olena', 5)),
      }),
    ],
    [
      'takes an order of a planned route already on its way',
      order({ courierId: '', courier: { id: '', value: 'left by the kitchen' } }),
      update(path, { 'courier.id': 'olena' }),
    ],
    [
      'marks the card payment paid and asks for the receipt, writing the whole order back',
      order({ statusId: 6 }),
      set(path, {
        ...order({ statusId: 6 }),
        total: [
          { type: 0, sum: '100', isPayed: false },
          { type: 1, sum: '250', isPayed: true, paymentInfo: { rrn: '1', terminalId: 't1' } },
        ],
        additionalInfo: { remoteFiscalization: true },
        hasSellCheck: false,
      }),
    ],
    [
      'marks the card payment paid with a terminal answer that left fields out',
      order({ statusId: 6 }),
      update(path, {
        total: [
          { type: 0, sum: '100', isPayed: false },
          {
            type: 1,
            sum: '250',
            isPayed: true,
            paymentInfo: { terminalId: 't1', rrn: null, cardMask: null },
          },
        ],
      }),
    ],
  ])('allowed: a courier %s', (_what, before, mutation) => {
    // Some rows write the courier under 'courier.id' alone, leaving `courierId` empty, as happens
    // for an order of a planned route. Both ways of naming the courier therefore have to be
    // accepted.
    expect(allowed(olena, before, mutation)).toBe(true);
  });

  // Rows isolate the rule they test. Where Taras tries to take an order that is held, the order is
  // moved to 'pechersk', his own outlet, so the holder is what stands in the way. In the doubled
  // history row the second entry has another `ts`; with equal entries the union would keep one,
  // and the write would be an ordinary delivery. Oversized values, such as a 10 KB terminal id or
  // a 900 KB zone, go into fields that couriers may write, so their size is what is refused.
  it.each([
    ["delivers another courier's order", taras, order(), update(path, delivered)],
    [
      'takes an order of another outlet',
      taras,
      readyAtPodil,
      update(path, { 'courier.id': 'taras', statusId: 5 }),
    ],
    [
      'takes an order another courier holds',
      taras,
      order({ outletId: 'pechersk' }),
      update(path, { 'courier.id': 'taras' }),
    ],
    [
      'gives their order to another courier',
      olena,
      order(),
      update(path, { 'courier.id': 'taras', courierId: 'taras' }),
    ],
    [
      "gives another courier's order back to the kitchen",
      taras,
      order({ outletId: 'pechersk', courierId: 'olena' }),
      update(path, backToKitchen('taras')),
    ],
    [
      'lets go of their order without bringing it back',
      olena,
      order(),
      update(path, { courier: nobody, courierId: '' }),
    ],
    [
      'brings their order back naming somebody still',
      olena,
      order(),
      update(path, { ...backToKitchen(), courier: { ...nobody, value: 'Courier olena' } }),
    ],
    [
      'brings their order back keeping their courier id',
      olena,
      order(),
      update(path, { ...backToKitchen(), courierId: 'olena' }),
    ],
    [
      'gives a delivered order back to the kitchen',
      olena,
      order({ statusId: 6 }),
      update(path, backToKitchen()),
    ],
    ['changes the client phone', olena, order(), update(path, { 'client.phone': '+1' })],
    ['drops the courier id of their order', olena, order(), set(path, { ...order(), courierId: null })],
    ['changes the sum', olena, order(), update(path, { amount: 1 })],
    ['cancels their order', olena, order(), update(path, { statusId: 8 })],
    ['delivers an order still cooking', olena, order({ statusId: 3 }), update(path, { statusId: 6 })],
    [
      'signs a status change in another name',
      olena,
      order(),
      update(path, { statusId: 6, whoChangeOrderStatus: arrayUnion(entry('taras', 6)) }),
    ],
    [
      'adds a status change the order never made',
      olena,
      order(),
      update(path, { whoChangeOrderStatus: arrayUnion(entry('olena', 8)) }),
    ],
    [
      'records another status than the one it moves to',
      olena,
      order(),
      update(path, { ...delivered, whoChangeOrderStatus: arrayUnion(entry('olena', 8)) }),
    ],
    [
      'records a status change twice over',
      olena,
      order(),
      update(path, {
        ...delivered,
        whoChangeOrderStatus: arrayUnion(entry('olena', 6), { ...entry('olena', 6), ts: 'later' }),
      }),
    ],
    [
      'stamps a delivery time on an order not delivered',
      olena,
      order(),
      update(path, { whenWasDelivered: TS }),
    ],
    [
      'delivers with a delivery time that is no time',
      olena,
      order(),
      update(path, { ...delivered, whenWasDelivered: 'x'.repeat(50) }),
    ],
    [
      "names another courier's name and phone beside their own id",
      olena,
      readyAtPodil,
      update(path, { ...taking, courier: { ...courierMap, value: 'Courier taras', phone: '+999' } }),
    ],
    ['adds a field of its own to the courier map', olena, order(), update(path, { 'courier.admin': true })],
    ["erases the client's comment", olena, order({ comment: 'Ring twice' }), update(path, { comment: '' })],
    [
      "rewrites the client's comment",
      olena,
      order({ comment: 'Ring twice' }),
      update(path, { comment: 'Leave at the door' }),
    ],
    ['adds a long text to the comment', olena, order(), update(path, { comment: 'x'.repeat(600) })],
    ['stores a 900 KB delivery zone', olena, order(), update(path, { 'delivery.area': 'x'.repeat(900_000) })],
    ['stores a delivery zone that is a map', olena, order(), update(path, { 'delivery.area': { zone: 1 } })],
    [
      'records a problem of a made-up id',
      olena,
      order(),
      update(path, { problems: arrayUnion({ ...incorrectAddress, id: 'F7B5' }) }),
    ],
    [
      "records the aggregator's refusal",
      olena,
      order(),
      update(path, { problems: arrayUnion({ ...orderProblemMap(ORDER_PROBLEM.aggregator_refusal_1) }) }),
    ],
    [
      'records a problem with a long text',
      olena,
      order(),
      update(path, { problems: arrayUnion({ ...incorrectAddress, text: 'x'.repeat(1000) }) }),
    ],
    [
      'removes a problem',
      olena,
      order({ problems: [{ id: 'p' }] }),
      update(path, { problems: arrayRemove({ id: 'p' }) }),
    ],
    [
      'marks a cash payment paid',
      olena,
      order(),
      update(path, {
        total: [
          { type: 0, sum: '100', isPayed: true },
          { type: 1, sum: '250', isPayed: false },
        ],
      }),
    ],
    [
      'lowers the card sum while marking it paid',
      olena,
      order(),
      update(path, {
        total: [
          { type: 0, sum: '100', isPayed: false },
          { type: 1, sum: '1', isPayed: true, paymentInfo: {} },
        ],
      }),
    ],
    [
      'marks the card payment paid with a 50 KB terminal answer',
      olena,
      order(),
      update(path, {
        total: [
          { type: 0, sum: '100', isPayed: false },
          { type: 1, sum: '250', isPayed: true, paymentInfo: { rrn: 'x'.repeat(50_000) } },
        ],
      }),
    ],
    [
      'records a terminal id of 10 KB',
      olena,
      order(),
      update(path, { 'additionalInfo.bankTerminalId': 'x'.repeat(10_000) }),
    ],
    ['confirms the fiscal receipt', olena, order(), update(path, { hasSellCheck: true })],
    ['creates an order', olena, undefined, set(path, order())],
    [
      'acts on an order as the courier a debugging employee looks at',
      debugging,
      order(),
      update(path, delivered),
    ],
  ])('refused: a courier %s', (_what, who, before, mutation) => {
    // The last row delivers with Olena's signature while the debugging employee is the caller, so
    // neither the holder of the order nor the signer matches.
    expect(allowed(who, before, mutation)).toBe(false);
  });

  // Each row changes one field of an order that could otherwise be taken. In the last one
  // `courier.id` stays empty and `courierId` alone names Taras, which is enough for the order to
  // count as held.
  it.each([
    ['unconfirmed', { statusId: 1 }],
    ['new', { statusId: 2 }],
    ['delivered', { statusId: 6 }],
    ['closed', { statusId: 7 }],
    ['cancelled', { statusId: 8 }],
    ['naming another courier', { courierId: 'taras' }],
  ])('refuses a courier taking an order of their outlet nobody holds, %s', (_what, fields) => {
    // `fields` is spread after the fixture so that it wins, and `taking` leaves the status as it
    // was. The refusal therefore comes from the state the order is in and not from a status
    // change.
    expect(allowed(olena, { ...readyAtPodil, ...fields }, update(path, taking))).toBe(false);
  });

  // Taking a cooking order is allowed, and so is moving a ready one from 4 to 5 while taking it; a
  // jump from 3 to 5 in one write is not.
  it('refuses a courier putting a cooking order on its way as they take it', () => {
    const cooking = { ...readyAtPodil, statusId: 3 };
    // The entry matches the new status and is signed by the caller, so the history gives no ground
    // for refusal and the step from 3 to 5 is what is judged.
    const entries = { whoChangeOrderStatus: arrayUnion(entry('olena', 5)) };
    expect(allowed(olena, cooking, update(path, { ...taking, statusId: 5, ...entries }))).toBe(false);
  });
});

describe('planned routes', () => {
  const path = 'Outlet/podil/DeliveryRoutes/p1';
  // Assigned to Olena, at her outlet and not started: the one state here from which a start is
  // allowed. The refused cases each replace part of it.
  const planned = { id: 'p1', courierId: 'olena', status: 'new', isStarted: false, deliveryRoutes: [] };
  // A start changes the status, the flag and the list of starts in one write. `courierId` goes
  // into the new entry of that list, and it has to be the caller, even on a route assigned to
  // them.
  const start = (courierId: string) =>
    update(path, {
      status: 'started',
      isStarted: true,
      deliveryRoutes: arrayUnion({ startDate: 't', workShiftId: 'ws', courierId, routeId: 'r' }),
    });

  // Assignment and outlet are both required. The Taras row assigns the route to him, so the outlet
  // is what refuses him; the row before it keeps Olena at her outlet and assigns the route to
  // somebody else. The last two rows show that a start happens once and cannot be undone.
  it.each([
    ['the courier it is assigned to starts it', olena, planned, start('olena'), true],
    [
      'a courier of the outlet starts a route assigned to another',
      olena,
      { ...planned, courierId: 'x' },
      start('olena'),
      false,
    ],
    [
      'a courier of another outlet starts it',
      taras,
      { ...planned, courierId: 'taras' },
      start('taras'),
      false,
    ],
    ['its courier records another courier as the starter', olena, planned, start('taras'), false],
    ['its courier re-plans it', olena, planned, update(path, { sequence: [] }), false],
    [
      'its courier starts it once more',
      olena,
      { ...planned, status: 'started', isStarted: true, deliveryRoutes: [{ courierId: 'olena' }] },
      start('olena'),
      false,
    ],
    [
      'its courier sets it back to new',
      olena,
      { ...planned, status: 'started', isStarted: true },
      update(path, { status: 'new', isStarted: false }),
      false,
    ],
  ])('%s: %s', (_what, who, before, mutation, expected) => {
    expect(allowed(who, before, mutation)).toBe(expected);
  });

  // Olena has an open shift at this very outlet, so belonging to it gives no right to create an
  // operation there.
  it('leaves the asynchronous operations to the back end', () => {
    expect(allowed(olena, undefined, set('Outlet/podil/AsyncOperation/a1', { orders: [] }))).toBe(false);
  });
});
