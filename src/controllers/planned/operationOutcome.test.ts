/*
 * Checks how an operation's document is read into refused and moved orders, and how these become
 * text.
 */
import { describe, expect, it } from 'vitest';
import { movedOrdersText, readOperationOutcome, refusedOrdersText } from './operationOutcome.ts';

/**
 * Echoes the key, with its arguments as JSON; without arguments the reason prefix shrinks to `~`,
 * so `not-ready` shows as `~not_ready`.
 */
const translate = (key: string, args?: Record<string, unknown>) =>
  args ? `${key} ${JSON.stringify(args)}` : key.replace('zunt.route_edit.reason.', '~');

describe('the outcome of a route optimisation', () => {
  it.each([
    [
      'the reasons the application knows, in its words',
      [{ orderId: 'o1', reason: 'not-ready' }],
      '1001 (~not_ready)',
    ],
    [
      'a reason it does not know, in the back end’s',
      [{ orderId: 'o1', reason: 'x', message: 'Busy' }],
      '1001 (Busy)',
    ],
    ['no reason from an older back end: the number alone', [], '1001'],
  ])('names the orders not added with %s', (_, refused, text) => {
    const outcome = readOperationOutcome({ orders: ['o1'], refused });
    // `1001` comes from the numbers passed in, which win over the order id `o1`.
    expect(refusedOrdersText(outcome.refused, ['1001'], translate)).toBe(text);
  });

  it('groups the moved orders by the route they left, skipping entries it cannot read', () => {
    const outcome = readOperationOutcome({
      orders: [],
      moved: [
        { orderId: 'o1', localId: 1001, fromRouteNumber: '102' },
        { orderId: 'o2', fromRouteNumber: '102' },
        { orderId: 'o3', localId: '1003', fromRouteNumber: '104' },
        { orderId: 'o4' },
      ],
    });
    // `o2` has no `localId` and shows its id, the numeric 1001 becomes text, and `o4` is dropped
    // because it names no route.
    expect(movedOrdersText(outcome.moved, translate)).toBe(
      'zunt.route_edit.moved_from_route {"orders":"1001, o2","routeNumber":"102"}; ' +
        'zunt.route_edit.moved_from_route {"orders":"1003","routeNumber":"104"}',
    );
  });
});
