import { isMap, type DocumentData } from '../../src/store/values.ts';

const STATUSES = ['pending', 'approved', 'released'] as const;
export type PurchaseStatus = (typeof STATUSES)[number];

/** The terminal's answer to an approved purchase, as the service hands it to the application. */
export interface PurchaseResult {
  readonly card_mask: string;
  readonly rrn: string;
  readonly auth_code: string;
  readonly payment_system: string;
}

/**
 * The payment service's record of an order's card purchase ("PaylinkPurchases/{orderId}"), which no
 * courier reaches. It is reserved ("pending") while the terminal charges, so that no second purchase of
 * the order runs beside it, and is then either released (nothing was charged) or approved for good: an
 * approved record is never changed again except for the fiscal receipt issued for it.
 */
export interface PurchaseRecord {
  readonly orderId: string;
  /** The terminal's code at the service (`terminal_id`). */
  readonly terminalId: string;
  /** The terminal document's id, which the application records on the card payment it marks paid. */
  readonly terminalDocumentId: string;
  readonly outletId: string;
  /** What was charged, in minor units. */
  readonly amount: number;
  readonly status: PurchaseStatus;
  readonly reservedAt: string;
  readonly result?: PurchaseResult;
  readonly chargedAt?: string;
  /** The fiscal receipt issued for the purchase. */
  readonly checkId?: string;
}

const text = (data: DocumentData, key: string): string => (typeof data[key] === 'string' ? data[key] : '');

/** The record as stored, or undefined when the data is none. */
export function purchaseRecordOf(data: DocumentData | undefined): PurchaseRecord | undefined {
  if (data === undefined) return undefined;
  const result = data['result'];
  const status = STATUSES.find((known) => known === data['status']) ?? 'pending';
  return {
    orderId: text(data, 'orderId'),
    terminalId: text(data, 'terminalId'),
    terminalDocumentId: text(data, 'terminalDocumentId'),
    outletId: text(data, 'outletId'),
    amount: typeof data['amount'] === 'number' ? data['amount'] : 0,
    status,
    reservedAt: text(data, 'reservedAt'),
    ...(isMap(result)
      ? {
          result: {
            card_mask: text(result, 'card_mask'),
            rrn: text(result, 'rrn'),
            auth_code: text(result, 'auth_code'),
            payment_system: text(result, 'payment_system'),
          },
        }
      : {}),
    ...(typeof data['chargedAt'] === 'string' ? { chargedAt: data['chargedAt'] } : {}),
    ...(typeof data['checkId'] === 'string' ? { checkId: data['checkId'] } : {}),
  };
}

/** What the application records on the card payment it marks paid with this purchase. */
export function paymentInfoOf(purchase: PurchaseRecord): DocumentData | undefined {
  if (purchase.status !== 'approved' || purchase.result === undefined) return undefined;
  return {
    terminalId: purchase.terminalDocumentId,
    cardMask: purchase.result.card_mask,
    rrn: purchase.result.rrn,
    authorizeCode: purchase.result.auth_code,
    paymentSystem: purchase.result.payment_system,
  };
}
