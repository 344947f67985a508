import type { DocumentData } from '../../store/DocumentStore.ts';
import { DocumentReader, realFromText, wholeFromText } from '../DocumentReader.ts';
import { formatSum } from './orderFormats.ts';

const SHORT_NAMES: Readonly<Record<number, string>> = {
  0: 'cash',
  1: 'card',
  2: 'credit',
  3: 'promo',
  4: 'online',
  5: 'discount',
};

export const CARD_PAYMENT_TYPE = 1;

/** One entry of an order's `total`. */
export class Payment {
  readonly sum: number;
  readonly type: number;
  readonly isPayed: boolean;
  readonly isPrepaid: boolean | undefined;

  constructor(sum: number, type: number, isPayed: boolean, isPrepaid: boolean | undefined) {
    this.sum = sum;
    this.type = type;
    this.isPayed = isPayed;
    this.isPrepaid = isPrepaid;
  }

  static fromJson(map: DocumentData): Payment {
    return Payment.read(new DocumentReader(map, 'Payment'));
  }

  static read(reader: DocumentReader): Payment {
    return new Payment(
      realFromText(reader.raw('sum')),
      wholeFromText(reader.raw('type'), -1),
      reader.bool('isPayed'),
      reader.optionalBool('isPrepaid'),
    );
  }

  /** Whether nothing is left to collect for this entry on delivery. */
  get isSettled(): boolean {
    switch (this.type) {
      case 1:
      case 2:
        return this.isPayed;
      case 3:
      case 5:
        return true;
      case 4:
        return this.isPrepaid === true;
      default:
        return false;
    }
  }

  get shortName(): string {
    return SHORT_NAMES[this.type] ?? '–';
  }

  get amountFormatted(): string {
    return formatSum(this.sum);
  }

  toString(): string {
    return `Payment: [${this.type}, ${this.sum}, ${this.isPayed}]`;
  }
}

export function isFullPaid(payments: readonly Payment[]): boolean {
  return payments.length > 0 && payments.every((payment) => payment.isSettled);
}

/** What is still to collect or to charge on delivery: the sums of the entries not settled. */
export const amountDue = (payments: readonly Payment[]): number =>
  payments.filter((payment) => !payment.isSettled).reduce((sum, payment) => sum + payment.sum, 0);

/** The suffix of the payment-type label: "full_paid", one type's name, "combo", or "" without entries. */
export function paymentTypeShort(payments: readonly Payment[]): string {
  if (isFullPaid(payments)) return 'full_paid';
  const names = [...new Set(payments.filter((p) => !p.isSettled).map((p) => p.shortName))];
  if (names.length > 1) return 'combo';
  return names[0]?.replaceAll('-', '') ?? '';
}
