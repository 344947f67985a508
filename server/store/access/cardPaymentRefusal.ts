import { amountInMinorUnits, cardShare } from '../../../src/models/order/cardShare.ts';
import { CARD_PAYMENT_TYPE, Payment } from '../../../src/models/order/Payment.ts';
import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { purchasePath } from '../../../src/models/storedNames.ts';
import { paymentInfoOf, purchaseRecordOf } from '../../payment/PurchaseRecord.ts';
import type { ReadingCheck } from './accessRules.ts';
import { listOf } from './fieldChanges.ts';

const isCard = (payment: DocumentData): boolean => Number(payment['type']) === CARD_PAYMENT_TYPE;

const fiscal = (data: DocumentData) =>
  isMap(data['additionalInfo']) ? data['additionalInfo']['remoteFiscalization'] : undefined;

/** Whether the change asks the back end for a fiscal receipt (or touches what tells it was issued). */
const asksReceipt = (before: DocumentData, after: DocumentData): boolean =>
  after['hasSellCheck'] !== before['hasSellCheck'] || fiscal(after) !== fiscal(before);

/** The entries the change marks paid, or why the change of the payment list is refused. */
function newlyPaid(before: readonly Value[], after: readonly Value[]): DocumentData[] | string {
  if (before.length !== after.length) return 'A courier only marks the card payment of an order paid';
  const marked: DocumentData[] = [];
  for (const [i, payment] of before.entries()) {
    const next = after[i] as Value;
    if (deepEqual(payment, next)) continue;
    if (!isMap(payment) || !isMap(next) || !isCard(payment)) {
      return 'A courier only marks the card payment of an order paid';
    }
    if (payment['isPayed'] === true) return 'A paid card payment is never changed';
    const { isPayed: _was, paymentInfo: _info, ...rest } = payment;
    const { isPayed, paymentInfo, ...nextRest } = next;
    if (isPayed !== true || !isMap(paymentInfo) || !deepEqual(rest, nextRest)) {
      return 'A courier only marks the card payment of an order paid';
    }
    marked.push(next);
  }
  return marked;
}

function paymentsOf(entries: readonly Value[]): Payment[] | undefined {
  try {
    return entries.filter(isMap).map((entry) => Payment.fromJson(entry));
  } catch {
    return undefined;
  }
}

/**
 * Why a courier's change of an order's card payments and fiscal receipt is refused, or undefined. The
 * card payments are marked paid only all at once, with the terminal's answer of the payment service's
 * approved purchase of that order (`purchase`, read from the service's record) whose sum they make, and
 * a paid mark is never changed. The fiscal receipt is asked for (`remoteFiscalization` set,
 * `hasSellCheck` cleared) only by the commit that marks the card paid: never for an order without a
 * card payment, and never again to have another receipt issued.
 */
export async function cardPaymentRefusal(
  orderId: string,
  before: DocumentData,
  after: DocumentData,
  purchase: () => Promise<DocumentData | undefined>,
): Promise<string | undefined> {
  const previous = listOf(before['total']);
  const marked = newlyPaid(previous, listOf(after['total']));
  if (typeof marked === 'string') return marked;
  if (marked.length === 0) {
    return asksReceipt(before, after)
      ? 'A fiscal receipt is asked for only with the card payment'
      : undefined;
  }
  if (after['hasSellCheck'] !== false || fiscal(after) !== true) {
    return 'The fiscal receipt is the back end’s to confirm';
  }
  const record = purchaseRecordOf(await purchase());
  const info = record && record.orderId === orderId ? paymentInfoOf(record) : undefined;
  if (record === undefined || info === undefined) return 'No approved purchase backs this card payment';
  if (!marked.every((payment) => deepEqual(payment['paymentInfo'] as Value, info))) {
    return 'The card payment is marked with another answer than its purchase’s';
  }
  const payments = paymentsOf(previous);
  const unpaid = payments?.filter((payment) => payment.type === CARD_PAYMENT_TYPE && !payment.isPayed);
  if (
    payments === undefined ||
    unpaid?.length !== marked.length ||
    amountInMinorUnits(cardShare(payments)) !== record.amount
  ) {
    return 'The purchase charged another sum than the card payments of the order';
  }
  return undefined;
}

/**
 * The check of a change of an order's payments or fiscal receipt, which reads the payment service's record
 * of the order's purchase as the store holds it.
 */
export const CARD_PAYMENT_CHECK: ReadingCheck = {
  applies: ({ before, after }) =>
    !deepEqual((before?.['total'] ?? null) as Value, (after['total'] ?? null) as Value) ||
    asksReceipt(before ?? {}, after),
  refusal: (_who, { params, before, after }, reads) => {
    const orderId = params['orderId'] ?? '';
    return cardPaymentRefusal(orderId, before ?? {}, after, () => reads.get(purchasePath(orderId)));
  },
};
