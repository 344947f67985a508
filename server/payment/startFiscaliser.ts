/*
 * Watches the orders that ask for remote fiscalisation and still lack a receipt, and issues one
 * for each after a fixed delay. The query listener starts one timer per order id, and the timer
 * runs a transaction that reads the order and its purchase again, since both may have changed
 * during the wait. The receipt, the purchase record and the order are written in that one
 * transaction, so an order never names a receipt that was not stored. The helpers above it turn
 * loosely typed order fields into the strict receipt shape.
 */
import { randomUUID } from 'node:crypto';
import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { isMap } from '../../src/store/values.ts';
import { FISCAL_RECEIPTS } from './fiscalReceiptService.ts';
import type { FiscalReceipt } from './receiptText.ts';
import { COLLECTIONS, orderPath, purchasePath } from '../../src/models/storedNames.ts';
import { purchaseRecordOf } from './PurchaseRecord.ts';

/** How soon the fiscaliser issues a receipt: "on" within seconds, "slow" after the application stops waiting. */
export type FiscaliserMode = 'on' | 'slow' | 'off';

/**
 * Milliseconds. The type leaves out 'off', so a caller has to deal with that mode before it can
 * look up a delay.
 */
export const FISCALISER_DELAYS: Readonly<Record<Exclude<FiscaliserMode, 'off'>, number>> = {
  on: 3_000,
  slow: 40_000,
};

/**
 * Keyed by the `type` of an order's payment entry; a number not listed here, such as 9, prints as
 * 'ПРОЧЕЕ'.
 */
const PAYMENT_KINDS: Readonly<Record<number, string>> = {
  0: 'НАЛИЧНЫЕ',
  1: 'КАРТА',
  2: 'КРЕДИТ',
  3: 'ПРОМОКОД',
  4: 'ОНЛАЙН',
  5: 'СКИДКА',
};

/**
 * Numeric strings are converted ('12.5' gives 12.5) and what cannot be converted becomes 0; a
 * value that is already a number passes unchanged.
 */
const number = (value: unknown): number => (typeof value === 'number' ? value : Number(value) || 0);
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const maps = (value: unknown): DocumentData[] => (Array.isArray(value) ? value.filter(isMap) : []);

/**
 * Missing or mistyped order fields become empty text, 0 or empty lists, so an incomplete order
 * still yields a receipt. The fiscal number is the last ten digits of the issue time in
 * milliseconds: 1766224800000 gives 6224800000.
 */
function receiptOf(checkId: string, order: DocumentData, issuedAt: Date): FiscalReceipt {
  return {
    checkId,
    orderId: text(order.id),
    localId: text(order.localId),
    fiscalNumber: String(issuedAt.getTime()).slice(-10),
    issuedAt: issuedAt.toISOString(),
    outletName: isMap(order.outlet) ? text(order.outlet.name) : '',
    lines: maps(order.products).map((line) => ({
      name: text(line.shortName) || text(line.productName),
      count: number(line.count),
      sum: number(line.total),
    })),
    payments: maps(order.total).map((payment) => ({
      kind: PAYMENT_KINDS[number(payment.type)] ?? 'ПРОЧЕЕ',
      sum: number(payment.sum),
    })),
    amount: number(order.amount),
    currency: text(order.currency),
  };
}

const storedReceipt = (receipt: FiscalReceipt): DocumentData => ({
  ...receipt,
  lines: receipt.lines.map((line) => ({ ...line })),
  payments: receipt.payments.map((payment) => ({ ...payment })),
});

/**
 * `hasSellCheck` must be exactly false: an order without the field does not qualify, which matches
 * the query below.
 */
const needsReceipt = (order: DocumentData | undefined): boolean =>
  isMap(order?.additionalInfo) &&
  order.additionalInfo.remoteFiscalization === true &&
  order.hasSellCheck === false;

/**
 * Plays the chain's fiscal register: an order whose card purchase the payment service approved, handed
 * over for remote fiscalisation, gets its receipt id and `hasSellCheck` after the delay. An order with no
 * approved purchase gets no receipt.
 */
export function startFiscaliser(
  store: DocumentStore,
  options: { clock: Clock; delayMs: number; onError: (error: unknown) => void },
): { stop(): void } {
  // Timers by order id, from the moment one is set until its transaction has settled.
  const pending = new Map<string, TimerHandle>();

  /** One receipt per card purchase: an order asking again is given the receipt its purchase already has. */
  async function issue(orderId: string): Promise<void> {
    const ref = doc(orderPath(orderId));
    const purchaseRef = doc(purchasePath(orderId));
    await store.runTransaction(async (transaction) => {
      const order = (await transaction.get(ref)).data;
      const purchase = purchaseRecordOf((await transaction.get(purchaseRef)).data);
      if (!order || !needsReceipt(order) || purchase?.status !== 'approved') return;
      // The purchase remembers its receipt id, so an order whose `hasSellCheck` went back to false
      // is given the same id and no second receipt is stored.
      if (purchase.checkId !== undefined) {
        transaction.update(ref, { digitalCheckId: purchase.checkId, hasSellCheck: true });
        return;
      }
      const checkId = randomUUID();
      transaction.set(
        doc(`${FISCAL_RECEIPTS}/${checkId}`),
        storedReceipt(receiptOf(checkId, order, options.clock.now())),
      );
      transaction.update(purchaseRef, { checkId });
      transaction.update(ref, { digitalCheckId: checkId, hasSellCheck: true });
    });
  }

  const unsubscribe = store.onQuerySnapshot(
    collection(COLLECTIONS.ORDERS)
      .where('additionalInfo.remoteFiscalization', { isEqualTo: true })
      .where('hasSellCheck', { isEqualTo: false }),
    {
      next: (snapshot) => {
        for (const order of snapshot.docs) {
          // Each snapshot lists every matching order again; without this check an order would get
          // another timer with each change.
          if (pending.has(order.id)) continue;
          const timer = options.clock.setTimeout(() => {
            // The id is released on failure too, so a later snapshot that still holds the order
            // can schedule it again.
            issue(order.id)
              .catch(options.onError)
              .finally(() => pending.delete(order.id));
          }, options.delayMs);
          pending.set(order.id, timer);
        }
      },
      error: options.onError,
    },
  );
  return {
    stop: () => {
      // Unsubscribing comes first, so that no snapshot adds a timer while the pending ones are
      // cancelled.
      unsubscribe();
      for (const timer of pending.values()) timer.cancel();
      pending.clear();
    },
  };
}
