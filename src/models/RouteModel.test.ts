/*
 * Exercises a route from its stored document to what the courier's screens ask of it: parsing,
 * placing orders in four groups, the state that follows, and the waiting clock. The main table
 * sends each case through one helper that allocates first and then compares the state and the ids
 * of all four groups. Some order objects are shared between cases, and allocation writes to them,
 * so a test should rely only on marks it has set itself.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../store/DocumentStore.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';
import { OrderModel } from './OrderModel.ts';
import { orderDocument } from './order/fixtures.ts';
import { RouteModel } from './RouteModel.ts';
import type { RouteRules } from './route/allocateOrders.ts';
import { action, routeDocument } from './route/fixtures.ts';
import { formatWaitingTime } from './route/waitingTime.ts';

/**
 * The table expects an order with this problem among the canceled ones, unless its retail network
 * is passed as exempt.
 */
const REFUSAL = [{ id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' }];
/**
 * Type 1 is what makes an order ask for the bank terminal, and isPayed false leaves the sum open.
 */
const CARD_UNPAID = [{ sum: 350, type: 1, isPayed: false }];

/** An order of the courier; `minute` orders the delivery times. */
function order(id: string, statusId: number, minute = 30, extra: DocumentData = {}): OrderModel {
  // The minute is padded to two digits to keep the ISO text valid: 5 becomes 11:05. It is the only
  // part of the time that differs, so a smaller minute means an earlier delivery.
  const deliveryTime = `2024-05-01T11:${String(minute).padStart(2, '0')}:00.000Z`;
  // extra is spread last, so a case can override any field set before it, the delivery time
  // included.
  return OrderModel.fromJson(orderDocument({ id, localId: id, statusId, deliveryTime, ...extra }));
}

/**
 * Payability is decided by a plain list of ids here, so a case controls it without depending on
 * how the application works it out.
 */
function rules(payable: readonly string[] = [], exempt: readonly string[] = []): RouteRules {
  return { refusalExemptRetailNetworks: exempt, orderCanBePayed: (o) => payable.includes(o.id) };
}

function placed(route: RouteModel, orders: OrderModel[], routeRules = rules()) {
  // Allocation has to come before the state is read: state() receives no orders, so it can only
  // learn about them from the groups stored on the route.
  route.allocateOrders(orders, routeRules);
  const ids = (list: readonly OrderModel[]) => list.map((o) => o.id);
  return {
    state: route.state(routeRules.orderCanBePayed),
    future: ids(route.futureOrders),
    current: ids(route.currentOrders),
    delivered: ids(route.deliveredOrders),
    canceled: ids(route.canceledOrders),
  };
}

/**
 * A route already on the road; the default document has the status CLOSED and the sequence A, B,
 * and each case overrides only what it is about.
 */
const closed = (overrides: DocumentData = {}) => RouteModel.fromJson(routeDocument(overrides));
/**
 * Cases spread these default actions first and append their own, which makes the appended action
 * the latest one.
 */
const start = routeDocument().actions as DocumentData[];
/**
 * Base for the expected results: a row names only the groups that hold something, and the
 * comparison still proves the others empty.
 */
const none = { future: [], current: [], delivered: [], canceled: [] };

describe('RouteModel.fromJson', () => {
  // A null bankTerminalId reads as an empty text, and currentOrders is empty because parsing alone
  // places no orders.
  it('reads a route document as the application writes it', () => {
    const route = closed({ bankTerminalId: null, plannedRoute: { id: 'pr-1', number: 7 } });
    expect(route).toMatchObject({
      id: '1714558200000000-q8ZkP2mRw0tNv3LcX5aY',
      status: 'CLOSED',
      sequence: ['A', 'B'],
      bankTerminalId: '',
      plannedRoute: { id: 'pr-1', number: 7 },
      currentOrders: [],
    });
    expect(route.actions).toEqual(start);
  });

  // Each row spoils one field of an otherwise readable document, so the message has to name that
  // field.
  it.each([
    ['an unknown status', { status: 'DRIVING' }, /"status" must be OPENED, CLOSED or COMPLETED, got a text/],
    ['no status', { status: null }, /"status"/],
    ['no sequence', { sequence: null }, /"sequence" must be a list/],
    ['a sequence of numbers', { sequence: [1001] }, /"sequence" must be a list of texts/],
    ['actions as a map', { actions: { 0: {} } }, /"actions" must be a list/],
  ])('cannot read a route with %s', (_case, overrides, message) => {
    // The document is read twice because each toThrow checks one thing, first the error class and
    // then its text.
    expect(() => closed(overrides)).toThrow(DocumentFormatError);
    expect(() => closed(overrides)).toThrow(message);
  });
});

describe('RouteModel state and allocation', () => {
  // Latest action of the "arrived" case; without it the same orders give closed_and_goes_to_order.
  const driveupB = action('driveup', 'B', { distance: 40, isAuto: false });
  // It has no tsStop, so the wait is still running. The rows below show that a tsStop, or any
  // later action such as a problem, turns waiting_client back into closed_and_drove_up_to_order.
  const waitingB = action('waiting', 'B', { ts: '2024-05-01T10:21:00.000Z' });
  // Status 6 is the delivered one in this table, and status 5 is an order the courier has taken.
  const deliveredPaid = order('A', 6, 10);
  const deliveringB = order('B', 5, 20);

  // Without a route, status 5 orders are current and sorted by delivery time, while 3 and 4 are
  // future. On a closed route the sequence decides: with the sequence A, a status 5 order C goes
  // to future, and the state is completed because nothing is current. A delivered order stays
  // current while it can still be paid, which gives order_payment. Some orders land in no group,
  // such as Z with status 6 outside the sequence, or the delivered A of a COMPLETED route.
  it.each([
    ['no route, no orders', RouteModel.empty(), [], rules(), { state: 'empty', ...none }],
    [
      'no route, an order cooking',
      RouteModel.empty(),
      [order('K', 3)],
      rules(),
      { state: 'empty_with_orders_on_kitchen', ...none, future: ['K'] },
    ],
    [
      'no route, one taken and one ready',
      RouteModel.empty(),
      [order('R', 4, 10), order('D', 5, 40)],
      rules(),
      { state: 'opened_with_orders', ...none, current: ['D'], future: ['R'] },
    ],
    [
      'no route, taken orders by delivery time',
      RouteModel.empty(),
      [order('late', 5, 50), order('soon', 5, 5)],
      rules(),
      { state: 'opened_with_orders', ...none, current: ['soon', 'late'] },
    ],
    [
      'no route, an aggregator refusal',
      RouteModel.empty(),
      [order('X', 5, 5, { problems: REFUSAL }), order('D', 5, 40)],
      rules(),
      { state: 'opened_with_orders', ...none, current: ['D'], canceled: ['X'] },
    ],
    [
      'no route, refusal of an exempted network',
      RouteModel.empty(),
      [order('X', 5, 5, { problems: REFUSAL })],
      rules([], ['rn-pizza']),
      { state: 'opened_with_orders', ...none, current: ['X'] },
    ],
    [
      'no route, refused ready orders after the others whatever their time',
      RouteModel.empty(),
      [order('X', 4, 5, { problems: REFUSAL }), order('R', 4, 40)],
      rules(),
      { state: 'empty_with_orders_on_kitchen', ...none, future: ['R', 'X'] },
    ],
    [
      'on the road to B, A delivered',
      closed(),
      [deliveringB, deliveredPaid],
      rules(),
      { state: 'closed_and_goes_to_order', ...none, current: ['B'], delivered: ['A'] },
    ],
    [
      'arrived at B',
      closed({ actions: [...start, driveupB] }),
      [deliveringB, deliveredPaid],
      rules(),
      { state: 'closed_and_drove_up_to_order', ...none, current: ['B'], delivered: ['A'] },
    ],
    [
      'waiting for the client of B',
      closed({ actions: [...start, driveupB, waitingB] }),
      [deliveringB],
      rules(),
      { state: 'waiting_client', ...none, current: ['B'] },
    ],
    [
      'the wait for B stopped',
      closed({
        actions: [
          ...start,
          driveupB,
          { ...waitingB, tsStop: '2024-05-01T10:24:00.000Z', waitingSeconds: 180 },
        ],
      }),
      [deliveringB],
      rules(),
      { state: 'closed_and_drove_up_to_order', ...none, current: ['B'] },
    ],
    [
      'a later action after the wait',
      closed({
        actions: [
          ...start,
          driveupB,
          waitingB,
          action('problem', 'B', { subtype: 'will_be_back', text: '' }),
        ],
      }),
      [deliveringB],
      rules(),
      { state: 'closed_and_drove_up_to_order', ...none, current: ['B'] },
    ],
    [
      'A delivered, its card payment open',
      closed({ sequence: ['A'] }),
      [order('A', 6, 10, { total: CARD_UNPAID })],
      rules(['A']),
      { state: 'order_payment', ...none, current: ['A'] },
    ],
    [
      'A delivered, its card payment declined',
      closed({ sequence: ['A'], actions: [...start, action('payment_cancel', 'A')] }),
      [order('A', 6, 10, { total: CARD_UNPAID })],
      rules(),
      { state: 'completed', ...none, delivered: ['A'] },
    ],
    [
      'the courier’s sequence over delivery time',
      closed({ sequence: ['late', 'soon'] }),
      [order('soon', 5, 5), order('late', 5, 50)],
      rules(),
      { state: 'closed_and_goes_to_order', ...none, current: ['late', 'soon'] },
    ],
    [
      'an order of the sequence returned to the outlet',
      closed({ sequence: ['A'] }),
      [order('A', 4)],
      rules(),
      { state: 'completed', ...none, future: ['A'] },
    ],
    [
      'an order taken while on the road',
      closed({ sequence: ['A'] }),
      [deliveredPaid, order('C', 5)],
      rules(),
      { state: 'completed', ...none, future: ['C'], delivered: ['A'] },
    ],
    [
      'refusals in and out of the sequence',
      closed(),
      [order('B', 5, 20, { problems: REFUSAL }), order('C', 5, 5, { problems: REFUSAL }), order('A', 5, 40)],
      rules(),
      { state: 'closed_and_goes_to_order', ...none, current: ['A'], canceled: ['B', 'C'] },
    ],
    [
      'the same refusals from an exempted network',
      closed(),
      [order('B', 5, 20, { problems: REFUSAL }), order('C', 5, 5, { problems: REFUSAL }), order('A', 5, 40)],
      rules([], ['rn-pizza']),
      { state: 'closed_and_goes_to_order', ...none, current: ['A', 'B'], future: ['C'] },
    ],
    [
      'cancelled in the sequence, delivered outside it',
      closed({ sequence: ['A'] }),
      [order('A', 8), order('Z', 6), order('N', 2)],
      rules(),
      { state: 'completed', ...none, canceled: ['A'] },
    ],
    [
      'a completed route',
      closed({ status: 'COMPLETED', completedTime: '2024-05-01T11:40:00.000Z' }),
      [deliveredPaid, deliveringB],
      rules(),
      { state: 'undefined', ...none, current: ['B'] },
    ],
  ])('%s', (_case, route, orders, routeRules, expected) => {
    // toEqual compares the id lists in order, so sorting is checked along with grouping. Every row
    // builds its own route, so no groups carry over from one row to the next.
    expect(placed(route, orders, routeRules)).toEqual(expected);
  });

  // B is passed twice as the same object, so it appears once in currentOrders while both its
  // positions in the given list show CURRENT.
  it('places an order held twice once, marks every order with its group and leaves the given list', () => {
    const route = closed();
    const orders = [deliveringB, deliveringB, deliveredPaid, order('K', 3)];
    route.allocateOrders(orders, rules());
    expect(route.currentOrders).toEqual([deliveringB]);
    expect(orders.map((o) => o.type)).toEqual(['CURRENT', 'CURRENT', 'DELIVERED', 'FUTURE']);
    // The duplicate is dropped from the group only; the caller's array keeps its four entries.
    expect(orders).toHaveLength(4);
  });

  // The second allocation replaces the first one's groups, so the answer follows the latest orders
  // instead of adding up.
  it('needs the bank terminal when a current order is paid by card', () => {
    const route = closed();
    route.allocateOrders([deliveringB], rules());
    expect(route.needBankTerminal).toBe(false);
    route.allocateOrders([order('B', 5, 20, { total: CARD_UNPAID })], rules());
    expect(route.needBankTerminal).toBe(true);
  });

  // The point passed in gives B a distance of 0, which differs from undefined: C was never
  // measured because it is in the future group.
  it('measures the distance to the current orders only', () => {
    const route = closed({ sequence: ['B'] });
    const future = order('C', 4);
    route.allocateOrders([deliveringB, future], rules());
    route.calcDistance(50.4501, 30.5234);
    expect([deliveringB.distance, future.distance]).toEqual([0, undefined]);
  });

  // The expected text embeds the order through its own toString, so the check holds in any time
  // zone.
  it('writes itself with its groups', () => {
    const route = closed({ sequence: ['B'] });
    route.allocateOrders([deliveringB], rules());
    expect(route.toString()).toBe(
      `{ 1714558200000000-q8ZkP2mRw0tNv3LcX5aY, status: CLOSED, futureOrders: [], currentOrders: [${deliveringB}], deliveredOrders: [], canceledOrders: [] }`,
    );
  });
});

describe('RouteModel waiting time', () => {
  const waiting = (ts: string) => action('waiting', 'B', { ts });

  // Hours are padded to two digits but not capped or turned into days: 360000 seconds is 100 hours
  // and reads 100:00:00.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [307, '00:05:07'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [35999, '09:59:59'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatWaitingTime(seconds)).toBe(text);
  });

  // The last wait, 13:15 at +03:00, is 10:15:00 UTC. Up to 10:20:07.900 that makes 307.9 seconds,
  // cut to 307; counting from the first wait would give 1207.
  it('counts whole seconds from the last wait', () => {
    const route = closed({
      actions: [...start, waiting('2024-05-01T10:00:00.000Z'), waiting('2024-05-01T13:15:00+03:00')],
    });
    const now = new Date('2024-05-01T10:20:07.900Z');
    expect([route.getWaitingTime(now), route.getWaitingTimeFormatted(now)]).toEqual([307, '00:05:07']);
  });

  // An unreadable time still counts as a wait and yields 0, whereas a route with no waiting action
  // at all is an error.
  it('counts from now when the wait has no readable time, and fails without a wait', () => {
    const now = new Date('2024-05-01T10:20:00.000Z');
    expect(closed({ actions: [...start, waiting('later')] }).getWaitingTime(now)).toBe(0);
    expect(() => closed().getWaitingTime(now)).toThrow(DocumentFormatError);
  });
});
