/*
 * Checks the assignment decision as a table: each row builds an order, asks for it as courier "me"
 * of "outlet-1", and compares the outcome with one expected string.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../src/store/DocumentStore.ts';
import { assignationDecision } from './assignationDecision.ts';

/**
 * An empty holder stands for an order of nobody, which the decision treats like a missing courier
 * id.
 */
const order = (statusId: number, holder = '', outletId = 'outlet-1'): DocumentData => ({
  statusId,
  outlet: { id: outletId },
  courier: { id: holder },
});

describe('assignationDecision', () => {
  // Columns: case name, order, whether assigned orders may be taken, expected outcome, and the
  // courier confirmed for take-over, if any. The cancelled row also pins the order of checks: 8
  // lies above the closed order's 7, so testing for delivered first would report it as delivered.
  it.each<[string, DocumentData | undefined, boolean, string, string?]>([
    ['a ready order of nobody', order(4), true, 'assign'],
    ['a ready order planned for the caller', order(4, 'me'), false, 'assign'],
    ['a ready order planned for another, take-over allowed', order(4, 'other'), true, 'assign'],
    [
      'a ready order planned for another, take-over not allowed',
      order(4, 'other'),
      false,
      'courier_has_already_assigned',
    ],
    ['an order on the way with another courier', order(5, 'other'), true, 'courier_has_already_assigned'],
    ['an order on the way with the courier confirmed', order(5, 'other'), true, 'takeOver', 'other'],
    [
      'an order on the way with a courier other than the one confirmed',
      order(5, 'third'),
      true,
      'courier_has_already_assigned',
      'other',
    ],
    ['an order on the way with the caller', order(5, 'me'), true, 'held'],
    [
      'an order on the way with the caller, not to be taken again',
      order(5, 'me'),
      false,
      'already_assigned_to_this_order',
    ],
    ['a cooking order', order(3), true, 'current_status_of_order_not_allow_assigning'],
    ['an order on the way with nobody', order(5), true, 'current_status_of_order_not_allow_assigning'],
    ['a cancelled order', order(8, 'other'), true, 'order_is_canceled'],
    ['a closed order', order(7), true, 'order_already_been_delivered'],
    ['an order of another outlet', order(4, '', 'outlet-2'), true, 'order_for_another_outlet'],
    ['a missing order', undefined, true, 'order_is_not_exist'],
  ])('%s', (_case, data, canAssignAlreadyAssigned, expected, takeOverFrom) => {
    const decision = assignationDecision(data, {
      courierId: 'me',
      outletId: 'outlet-1',
      canAssignAlreadyAssigned,
      takeOverFrom,
    });
    // A refusal is compared by its code and other decisions by their kind, so one column serves
    // both.
    expect(decision.kind === 'refused' ? decision.code : decision.kind).toBe(expected);
  });
});
