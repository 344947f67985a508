/*
 * Checks the pure rules behind the order view: its buttons, its menu, whether the client may be
 * called, and the wording of payments and assignments. The button and menu cases build a fresh
 * order from the shared fixture document, override a few fields and pair it with one of two base
 * situations. Those two differ in route status alone, so a result that changes between them comes
 * from the route. Nothing is rendered, and results are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../../models/OrderModel.ts';
import { orderDocument } from '../../../models/order/fixtures.ts';
import { ORDER_TYPE, type OrderType } from '../../../models/order/ORDER_TYPE.ts';
import { ROUTE_STATUSES } from '../../../models/route/ROUTE_STATUSES.ts';
import type { DocumentData } from '../../../store/DocumentStore.ts';
import {
  assignedMessage,
  callAllowed,
  orderViewControls,
  orderViewMenu,
  paymentLines,
  type OrderViewSituation,
} from './viewOrderRules.ts';

/**
 * Critical while no retail network is exempt and ignored once `rn-pizza` is, so the fixture's
 * order has to belong to that network.
 */
const REFUSAL = { id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' };
/**
 * Wraps the key instead of translating it, so an expected string shows which parts go through
 * translation and which are literal punctuation.
 */
const t = (key: string) => `«${key}»`;

/**
 * The type is set after parsing, which lets a case pair any type with any `statusId` whatever the
 * document itself would give.
 */
function order(type: OrderType, fields: DocumentData = {}): OrderModel {
  const model = OrderModel.fromJson(orderDocument(fields));
  model.type = type;
  return model;
}

const atOutlet: OrderViewSituation = {
  routeStatus: ROUTE_STATUSES.OPENED,
  navigatorCount: 2,
  hiddenClientPhone: false,
  zunt: false,
  receiptCanBePrinted: false,
  refusalExemptRetailNetworks: [],
  employeeId: 'emp-7',
};
const onTheRoad: OrderViewSituation = { ...atOutlet, routeStatus: ROUTE_STATUSES.CLOSED };

describe('the order view', () => {
  // The bar follows the type first. Navigators need both a closed route and at least one chosen
  // app, so dropping either condition removes the button. Canceled and undefined orders reach the
  // default branch and lose even `back`.
  it.each([
    ['a current order on the road', ORDER_TYPE.CURRENT, {}, onTheRoad, ['navigators', 'call', 'back']],
    ['a current order at the outlet', ORDER_TYPE.CURRENT, {}, atOutlet, ['call', 'back']],
    [
      'a current order with no navigator chosen',
      ORDER_TYPE.CURRENT,
      {},
      { ...onTheRoad, navigatorCount: 0 },
      ['call', 'back'],
    ],
    [
      'a waiting order taken by the courier',
      ORDER_TYPE.FUTURE,
      { statusId: 5 },
      atOutlet,
      ['addToRoute', 'call', 'back'],
    ],
    ['a waiting order still on the kitchen', ORDER_TYPE.FUTURE, { statusId: 3 }, atOutlet, ['call', 'back']],
    [
      'a delivered order whose receipt can be printed',
      ORDER_TYPE.DELIVERED,
      { statusId: 6 },
      { ...atOutlet, receiptCanBePrinted: true },
      ['printReceipt', 'back'],
    ],
    [
      'a delivered order without a receipt to print',
      ORDER_TYPE.DELIVERED,
      { statusId: 6 },
      atOutlet,
      ['back'],
    ],
    ['a canceled order', ORDER_TYPE.CANCELED, { statusId: 8 }, onTheRoad, []],
    ['an order outside the route', ORDER_TYPE.UNDEFINED, {}, onTheRoad, []],
  ] as const)('offers for %s: %j', (_, type, fields, situation, controls) => {
    // Array equality includes order, so each row also fixes the top-to-bottom sequence of the bar.
    expect(orderViewControls(order(type, fields), situation)).toEqual(controls);
  });

  // Both fields are blanked because an empty `courierId` alone still leaves the order with the
  // courier named in `courier.id`, as the planned-route case below shows.
  const nobodys = { courierId: '', courier: { id: '' } };
  const anothers = { courierId: 'emp-9', courier: { id: 'emp-9', value: 'Moroz S.' } };
  // Rows without courier fields rely on the fixture naming `emp-7`. Status 3 shows it: the order
  // is own, so no `assign`, and not yet on the way, so no `returnToReady`, which leaves no menu.
  // With `anothers` at status 5 the order is not own, and `assign` appears.
  it.each([
    ['the courier’s order on the way', { statusId: 5 }, atOutlet, ['returnToReady']],
    [
      'the courier’s order on the way at a ZUNT outlet',
      { statusId: 5 },
      { ...atOutlet, zunt: true },
      undefined,
    ],
    ['the courier’s order still cooking', { statusId: 3 }, atOutlet, undefined],
    ['the courier’s order that got ready since they took it', { statusId: 4 }, atOutlet, ['assign']],
    ['a ready order nobody holds', { statusId: 4, ...nobodys }, atOutlet, ['assign']],
    ['an order on the way with another courier', { statusId: 5, ...anothers }, atOutlet, ['assign']],
    [
      'the courier’s order of a started planned route, named by `courier.id` alone',
      { statusId: 5, courierId: '' },
      { ...atOutlet, zunt: true },
      undefined,
    ],
    [
      'an order refused by the aggregator',
      { statusId: 4, problems: [REFUSAL], ...nobodys },
      atOutlet,
      undefined,
    ],
    [
      'a refusal the retail network does not count',
      { statusId: 5, problems: [REFUSAL] },
      { ...atOutlet, refusalExemptRetailNetworks: ['rn-pizza'] },
      ['returnToReady'],
    ],
  ])('has a menu for %s: %j', (_, fields, situation, menu) => {
    // An empty array would fail here: a menu with nothing to offer has to be `undefined`.
    expect(orderViewMenu(order(ORDER_TYPE.FUTURE, fields), situation)).toEqual(menu);
  });

  it.each([
    [atOutlet, true],
    [{ ...atOutlet, hiddenClientPhone: true }, false],
    [{ ...onTheRoad, hiddenClientPhone: true }, true],
  ])('lets the courier call the client: %j → %s', (situation, allowed) => {
    expect(callAllowed(situation)).toBe(allowed);
  });

  // Sums keep two decimals only when they have a fraction: 150.5 gives 150.50, 200 stays 200. The
  // type 9 row is marked `isPayed` yet gets no paid mark, so that flag alone does not settle a
  // payment.
  it.each([
    [
      'cash and card paid',
      [
        { sum: '200', type: 0, isPayed: false },
        { sum: '150.5', type: 1, isPayed: true },
      ],
      ['200₴ – «work.pay_type_cash»', '150.50₴ – «work.pay_type_card». «vieworder.paid»'],
    ],
    [
      'a promo entry',
      [
        { sum: '100', type: 3, isPayed: false },
        { sum: '250', type: 0, isPayed: false },
      ],
      ['250₴ – «work.pay_type_cash»'],
    ],
    ['an unlisted type', [{ sum: '50', type: 9, isPayed: true }], ['50₴ – «work.pay_type_–»']],
    ['a paid order', [{ sum: '350', type: 4, isPayed: true, isPrepaid: true }], ['«vieworder.paid_order»']],
  ])('lists the payments of %s', (_, total, lines) => {
    expect(paymentLines(order(ORDER_TYPE.CURRENT, { total }), t)).toEqual(lines);
  });

  it('says which orders were taken: " # " before one number, "#" before each of several', () => {
    expect(assignedMessage(['101'], t)).toBe('«qrscanner.you_have_beeen_assigned_to_order» # 101');
    // Several numbers follow the colon without a space and are joined by a comma and a space.
    expect(assignedMessage(['101', '102'], t)).toBe(
      '«qrscanner.you_have_beeen_assigned_to_orders»:#101, #102',
    );
  });
});
