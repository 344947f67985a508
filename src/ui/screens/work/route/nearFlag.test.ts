/*
 * Checks nearFlag row by row with a filter of 100, covering the cases where the flag is decided
 * and those where it is kept.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../../../models/OrderModel.ts';
import { orderDocument } from '../../../../models/order/fixtures.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import { nearFlag } from './nearFlag.ts';

/**
 * The first coordinate is read as the latitude here and the second as the longitude. Distance is
 * set on the model after parsing.
 */
function firstOrder(distance: number | undefined, coordinates = [50.45, 30.52]): OrderModel {
  const order = OrderModel.fromJson(
    orderDocument({ delivery: { address: 'x', location: { type: 'Point', coordinates } } }),
  );
  order.distance = distance;
  return order;
}

const {
  closed_and_goes_to_order: going,
  closed_and_drove_up_to_order: arrived,
  waiting_client,
} = ROUTE_STATES;

describe('nearFlag', () => {
  // Where the rule decides, the flag before is the opposite of the expected one, so returning it
  // unchanged would fail. The kept flag is tried with 9000, which would otherwise give false.
  it.each<[string, OrderModel[], RouteState, boolean, boolean]>([
    ['no current order keeps the flag', [], going, false, false],
    ['an order without latitude is near', [firstOrder(undefined, [0, 30.52])], waiting_client, false, true],
    ['an order without longitude is near', [firstOrder(9000, [50.45, 0])], going, false, true],
    ['another state keeps the flag', [firstOrder(9000)], waiting_client, true, true],
    ['an unknown distance is not near', [firstOrder(undefined)], going, true, false],
    ['beyond the filter is not near', [firstOrder(101)], arrived, true, false],
    ['exactly the filter is near', [firstOrder(100)], going, false, true],
    ['inside the filter is near', [firstOrder(3)], arrived, false, true],
  ])('%s', (_name, currentOrders, state, before, after) =>
    expect(nearFlag({ currentOrders }, state, 100, before)).toBe(after),
  );
});
