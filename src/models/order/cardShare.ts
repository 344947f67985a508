import { CARD_PAYMENT_TYPE, type Payment } from './Payment.ts';

/** Minor currency units of an amount in major units, truncated toward zero. */
export function amountInMinorUnits(amount: number): number {
  // 0.29 * 100 is 28.999999999999996 in binary floating point: the product is first brought back to the
  // decimal it stands for, so a 0.29 order is charged 29 and not 28.
  return Math.trunc(Number((amount * 100).toFixed(6)));
}

/** The card payments of an order still to be charged. */
export const unpaidCardPayments = (payments: readonly Payment[]): Payment[] =>
  payments.filter((payment) => payment.type === CARD_PAYMENT_TYPE && !payment.isPayed);

/**
 * What the terminal charges for an order, in major units: every card payment not paid yet, in one
 * purchase. The order's amount also holds what cash, a promotion or a discount covers, which the card
 * must not pay.
 */
export const cardShare = (payments: readonly Payment[]): number =>
  unpaidCardPayments(payments).reduce((sum, payment) => sum + payment.sum, 0);
