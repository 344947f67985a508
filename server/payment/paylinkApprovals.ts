import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { purchasePath } from '../../src/models/storedNames.ts';
import type { RouteHandler } from '../http/respond.ts';
import { answer, answeringRefusals, requireOrderCharge, requireText, signedBody } from './paylinkAnswers.ts';
import { terminalOfOrder } from './paylinkPurchase.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';
import { purchaseRecordOf, type PurchaseResult } from './PurchaseRecord.ts';
import { claimSalt } from './usedSalts.ts';

/** Where an outside payment service reports each purchase it approved. */
export const PAYLINK_APPROVALS_PATH = '/api/paylink/approvals';

const RESULT_LENGTH = 64;

/**
 * Takes an outside payment service's approved purchases, signed with the back end's own key (never the
 * key the application is handed): each becomes the purchase record the store holds a card payment's paid
 * mark to, as the simulated service's approvals do. A report given again is acknowledged once more; one
 * that differs from the order's recorded approval is refused.
 */
export function paylinkApprovals(options: {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly key: string;
}): RouteHandler {
  const { store, clock, key } = options;
  return async (request, response, url) => {
    if (url.pathname !== PAYLINK_APPROVALS_PATH) return false;
    return answeringRefusals(response, async () => {
      const body = await signedBody(request, 'approval', key);
      const { orderId, terminalCode, amount, salt } = requireOrderCharge(body);
      const result: PurchaseResult = {
        card_mask: requireText(body, 'card_mask', RESULT_LENGTH),
        rrn: requireText(body, 'rrn', RESULT_LENGTH),
        auth_code: requireText(body, 'auth_code', RESULT_LENGTH),
        payment_system: requireText(body, 'payment_system', RESULT_LENGTH),
      };
      const terminal = await terminalOfOrder(store, orderId, terminalCode);
      const ref = doc(purchasePath(orderId));
      await store.runTransaction(async (transaction) => {
        const existing = purchaseRecordOf((await transaction.get(ref)).data);
        const now = clock.now();
        await claimSalt(transaction, key, salt, now);
        if (existing?.status === 'approved') {
          if (existing.result?.rrn === result.rrn && existing.amount === amount) return;
          throw new PaylinkRefusal(409, `Заказ ${orderId} уже оплачен другой операцией`, 'already_charged');
        }
        transaction.set(ref, {
          orderId,
          terminalId: terminalCode,
          terminalDocumentId: terminal.id,
          outletId: terminal.outletId,
          amount,
          status: 'approved',
          reservedAt: now.toISOString(),
          result: { ...result },
          chargedAt: now.toISOString(),
        });
      });
      return answer(response, 200, { recorded: true });
    });
  };
}
