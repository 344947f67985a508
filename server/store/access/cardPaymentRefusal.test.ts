/*
 * Exercises the rule on card payment marks and fiscal receipts without a store: a case builds an
 * order, runs a mutation through `applyMutation`, and hands the before and after states to the
 * rule with a purchase record. The fixtures agree with each other, so the plain combination is
 * allowed, and refusal rows mostly override one of them. Changing a shared value such as the
 * amount or the terminal answer therefore shifts the outcome of many rows at once.
 */
import { describe, expect, it } from 'vitest';
import { applyMutation, type Mutation } from '../../../src/store/mutations.ts';
import type { WriteValue } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import { CARD_PAYMENT_CHECK, cardPaymentRefusal } from './cardPaymentRefusal.ts';

const PATH = 'Orders/o1';

/**
 * The sum may be a number or a string, and `fields` is spread last so that `paid` can override
 * `isPayed`.
 */
const card = (sum: number | string, fields: DocumentData = {}) => ({
  type: 1,
  sum,
  isPayed: false,
  ...fields,
});
/**
 * Cash stays out of the card share: 250 by card beside this 100 still matches a purchase of 25000.
 */
const cash = { type: 0, sum: '100', isPayed: false };
/**
 * `hasSellCheck` starts out false, the value `mark` writes, so a receipt request on this order
 * shows only as `remoteFiscalization` going from undefined to true.
 */
const order = (total: DocumentData[], fields: DocumentData = {}): DocumentData => ({
  id: 'o1',
  outletId: 'podil',
  statusId: 6,
  courierId: 'olena',
  courier: { id: 'olena' },
  whoChangeOrderStatus: [],
  problems: [],
  total,
  hasSellCheck: false,
  ...fields,
});

const result = { card_mask: '4111**1111', rrn: '123', auth_code: '77', payment_system: 'VISA' };
/**
 * The amount is in minor units: 25000 covers one card payment of 250, or 150 and 100 together.
 */
const purchase = (fields: DocumentData = {}): DocumentData => ({
  orderId: 'o1',
  terminalId: 'SOFT-1',
  terminalDocumentId: 'bt-1',
  outletId: 'podil',
  amount: 25000,
  status: 'approved',
  reservedAt: 't',
  result,
  ...fields,
});
/**
 * Must equal what `paymentInfoOf` derives from `purchase()`; its `terminalId` matches the record's
 * `terminalDocumentId`, not the record's `terminalId`.
 */
const info = {
  terminalId: 'bt-1',
  cardMask: '4111**1111',
  rrn: '123',
  authorizeCode: '77',
  paymentSystem: 'VISA',
};
/**
 * Differs from `card` just in the two fields a mark may change; any other difference in the entry
 * is refused.
 */
const paid = (sum: number | string, paymentInfo: DocumentData = info) =>
  card(sum, { isPayed: true, paymentInfo });

/** The application's own payment commit: the card payments marked, the receipt asked for. */
const mark = (total: DocumentData[]): Mutation => ({
  kind: 'update',
  path: PATH,
  fields: { total, additionalInfo: { remoteFiscalization: true }, hasSellCheck: false } as Record<
    string,
    WriteValue
  >,
});
/**
 * A dotted key reaches inside a map, so `additionalInfo.remoteFiscalization` sets the nested flag.
 */
const update = (fields: Record<string, WriteValue>): Mutation => ({ kind: 'update', path: PATH, fields });

function refusal(before: DocumentData, mutation: Mutation, record: DocumentData | undefined) {
  return cardPaymentRefusal('o1', before, applyMutation(before, mutation), async () => record);
}

describe('the paid mark of a card payment', () => {
  it('is judged with the payment service’s record, looked at only for a change of the payments or the receipt', () => {
    const before = order([card(250)]);
    const applies = (mutation: Mutation) =>
      CARD_PAYMENT_CHECK.applies?.({
        params: { orderId: 'o1' },
        before,
        after: applyMutation(before, mutation),
      });
    expect(applies(mark([paid(250)]))).toBe(true);
    expect(applies(update({ hasSellCheck: true }))).toBe(true);
    // Neither the payments nor the receipt fields differ here, so the purchase record need not be
    // read.
    expect(applies(update({ statusId: 6, comment: 'x' }))).toBe(false);
  });

  it.each<[string, DocumentData, Mutation, DocumentData | undefined]>([
    ['the card share the purchase charged', order([card(250), cash]), mark([paid(250), cash]), purchase()],
    [
      'two card payments charged as one share',
      order([card('150'), card(100)]),
      mark([paid('150'), paid(100)]),
      purchase(),
    ],
    [
      'a change that leaves the payments as they are',
      order([paid(250)]),
      update({ comment: 'x' }),
      purchase(),
    ],
  ])('allows %s', async (_case, before, mutation, record) => {
    // In the last row nothing is marked and no receipt is asked for, so the rule returns before it
    // looks at the purchase.
    await expect(refusal(before, mutation, record)).resolves.toBeUndefined();
  });

  // The first failing check decides the text. Marking one card payment of two fails on the count,
  // one marked against two unpaid, although 150 + 100 does equal the purchase's 25000.
  it.each<[string, DocumentData, Mutation, DocumentData | undefined, string]>([
    ['with no purchase made', order([card(250)]), mark([paid(250)]), undefined, 'No approved purchase'],
    [
      'with a purchase still under way',
      order([card(250)]),
      mark([paid(250)]),
      purchase({ status: 'pending', result: null }),
      'No approved purchase',
    ],
    [
      'with the purchase of another order',
      order([card(250)]),
      mark([paid(250)]),
      purchase({ orderId: 'o2' }),
      'No approved purchase',
    ],
    [
      'with a made-up terminal answer',
      order([card(250)]),
      mark([paid(250, { ...info, rrn: '999' })]),
      purchase(),
      'another answer',
    ],
    [
      'on another terminal',
      order([card(250)]),
      mark([paid(250, { ...info, terminalId: 'bt-2' })]),
      purchase(),
      'another answer',
    ],
    ['for another sum', order([card(300)]), mark([paid(300)]), purchase(), 'another sum'],
    [
      'of one card payment of two charged as one',
      order([card(150), card(100)]),
      mark([paid(150), card(100)]),
      purchase(),
      'another sum',
    ],
    [
      'rewritten once it is paid',
      order([paid(250)]),
      mark([paid(250, { ...info, cardMask: 'x' })]),
      purchase(),
      'never changed',
    ],
    ['taken back', order([paid(250)]), update({ total: [card(250)] }), purchase(), 'never changed'],
    [
      'of a cash payment',
      order([cash]),
      mark([{ ...cash, isPayed: true, paymentInfo: info }]),
      purchase(),
      'only marks',
    ],
    [
      'without asking for the receipt',
      order([card(250)]),
      update({ total: [paid(250)] }),
      purchase(),
      'back end’s to confirm',
    ],
    [
      'confirming the receipt itself',
      order([card(250)]),
      update({ total: [paid(250)], 'additionalInfo.remoteFiscalization': true, hasSellCheck: true }),
      purchase(),
      'back end’s to confirm',
    ],
  ])('refuses the mark %s', async (_case, before, mutation, record, reason) => {
    // Matching a fragment of the text shows which check refused, not merely that one did.
    await expect(refusal(before, mutation, record)).resolves.toContain(reason);
  });
});

describe('asking for the fiscal receipt', () => {
  it.each<[string, DocumentData, Record<string, WriteValue>]>([
    [
      'for an order paid in cash',
      order([cash], { hasSellCheck: true }),
      { 'additionalInfo.remoteFiscalization': true, hasSellCheck: false },
    ],
    [
      'again, to have another receipt issued',
      order([paid(250)], { hasSellCheck: true, digitalCheckId: 'c1' }),
      { hasSellCheck: false },
    ],
    ['by the flag alone', order([card(250)]), { 'additionalInfo.remoteFiscalization': true }],
  ])('is refused %s', async (_case, before, fields) => {
    // An approved purchase is supplied, yet it cannot help: `total` is unchanged, so no payment is
    // newly marked and the refusal comes before the record is read.
    await expect(refusal(before, update(fields), purchase())).resolves.toContain(
      'only with the card payment',
    );
  });
});
