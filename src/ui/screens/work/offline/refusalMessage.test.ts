/*
 * Checks the text a courier gets for a refused step, and the summary of steps still waiting. A
 * small table of texts and a translate function take the place of the real translations, so that
 * each expected sentence can be read off the table. The refused write and the order are built
 * separately, since the message weighs the order's present state against the refusal's code.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../../../models/OrderModel.ts';
import { orderDocument } from '../../../../models/order/fixtures.ts';
import type { RefusedWrite } from '../../../../store/outbox/WriteOutbox.ts';
import { pendingSummary } from './pendingSummary.ts';
import { refusalMessage } from './refusalMessage.ts';

const texts: Record<string, string> = {
  'offline.action_delivered': 'Delivered',
  'offline.action_unknown': 'A step',
  'offline.refused_order': '{action} #{number}:',
  'offline.refused_route': '{action}:',
  'offline.reason_other_courier': 'another courier',
  'offline.reason_canceled': 'cancelled',
  'offline.reason_back_at_outlet': 'back at the outlet',
  'offline.reason_changed': 'changed',
  'offline.reason_not_yours': 'not yours',
  'offline.reason_answered': 'answered {message}',
  'offline.refused_shown': 'As stored.',
};
/**
 * A key without a text comes back as itself, which is the sign by which refusalMessage knows that
 * a step has no name. Placeholders in braces are filled from the arguments.
 */
const translate = (key: string, args: Record<string, string | number> = {}) =>
  (texts[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(args[name]));

/**
 * Without an order number the label carries no order fields at all, so the message takes the
 * wording for a route.
 */
const refused = (
  action: string,
  code: RefusedWrite['refusal']['code'],
  orderNumber?: string,
): RefusedWrite => ({
  id: 1,
  keptAt: '2024-05-01T10:00:00.000Z',
  label: { action, ...(orderNumber ? { orderId: 'ord-1001', orderNumber } : {}) },
  refusal: { code, message: 'no such route' },
});
const order = (overrides = {}) => OrderModel.fromJson(orderDocument(overrides));

describe('what the courier is told of a refused step', () => {
  // The order's state is judged before the code: the first row is a failed precondition, yet the
  // message names the other courier. The code decides only when the order explains nothing or, as
  // in the last two rows, could not be read.
  it.each([
    [
      'another courier took the order',
      order({ courierId: 'emp-8' }),
      'failed-precondition',
      'another courier',
    ],
    ['the kitchen cancelled it', order({ statusId: 8 }), 'failed-precondition', 'cancelled'],
    ['it went back to the outlet', order({ statusId: 4 }), 'permission-denied', 'back at the outlet'],
    ['it changed otherwise', order({ statusId: 6 }), 'failed-precondition', 'changed'],
    ['the rules refused it', undefined, 'permission-denied', 'not yours'],
    ['anything else', undefined, 'not-found', 'answered no such route'],
  ] as const)('names what happened when %s', (_case, now, code, reason) => {
    // The employee is emp-7, so an order held by emp-8 belongs to another courier.
    expect(refusalMessage(refused('delivered', code, '1001'), now, 'emp-7', translate)).toBe(
      `Delivered #1001: ${reason} As stored.`,
    );
  });

  it('names a step of the route, and one it has no name for', () => {
    // No text exists for offline.action_completed_v9, so the general name "A step" is used.
    expect(refusalMessage(refused('completed_v9', 'not-found'), undefined, 'emp-7', translate)).toBe(
      'A step: answered no such route As stored.',
    );
  });

  it('counts and marks the courier’s steps, not the route line', () => {
    const kept = (id: number, action: string, orderId?: string) => ({
      id,
      keptAt: '',
      label: { action, ...(orderId ? { orderId } : {}) },
    });
    // Three of the four writes count, as route_line is left out. Order 'a' has two steps but
    // appears once in the set, and 'start' counts without adding an order.
    const summary = pendingSummary([
      kept(1, 'route_line'),
      kept(2, 'driveup', 'a'),
      kept(3, 'delivered', 'a'),
      kept(4, 'start'),
    ]);
    expect([summary.count, [...summary.orders]]).toEqual([3, ['a']]);
    expect(pendingSummary([kept(1, 'route_line')]).count).toBe(0);
  });
});
