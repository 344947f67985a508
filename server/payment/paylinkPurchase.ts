import { randomInt } from 'node:crypto';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import { orderPath, purchasePath } from '../../src/models/storedNames.ts';
import { outletOfOrder } from '../store/access/orderWrites.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';
import { paylinkTerminal, type PaylinkTerminal } from './paylinkTerminal.ts';
import { purchaseRecordOf, type PurchaseRecord, type PurchaseResult } from './PurchaseRecord.ts';
import { purchaseOutcome } from './testerRules.ts';
import { claimSalt } from './usedSalts.ts';

/**
 * How long a purchase that never ended (its back end stopped mid-way) holds the order: afterwards the
 * order may be charged anew. A terminal waits for a card, and its PIN, well within it.
 */
export const PENDING_PURCHASE_HOLD_MS = 120_000;

/** A signed purchase request, its members checked. */
export interface PurchaseRequest {
  readonly terminalCode: string;
  readonly orderId: string;
  /** Minor units. */
  readonly amount: number;
  readonly salt: string;
}

/** What the service does with the request: answer it, or drop the connection as a failing terminal does. */
export type PurchaseAnswer = { readonly body: unknown } | 'drop';

export interface PurchaseDeps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly key: string;
}

const digits = (count: number): string => Array.from({ length: count }, () => randomInt(10)).join('');

const approved = (result: PurchaseResult) => ({
  terminal_response: { success: true, msg: 'Одобрено', error: '', result: { ...result, receipt: '' } },
});

/** A card charge of the simulated terminal: a mask, RRN and authorisation code of its own. */
function charge(): PurchaseResult {
  return {
    card_mask: `${['4', '5'][randomInt(2)]}${digits(5)}******${digits(4)}`,
    rrn: digits(12),
    auth_code: digits(6),
    payment_system: randomInt(2) === 0 ? 'VISA' : 'MASTERCARD',
  };
}

/** The connected terminal of this code, when it is registered at the order's outlet; refused otherwise. */
export async function terminalOfOrder(
  store: DocumentStore,
  orderId: string,
  terminalCode: string,
): Promise<PaylinkTerminal> {
  if (!isDocumentId(orderId)) throw new PaylinkRefusal(400, 'Поле order_id не является номером заказа');
  const terminal = await paylinkTerminal(store, terminalCode);
  const order = (await store.getDoc(doc(orderPath(orderId)))).data;
  if (!order) throw new PaylinkRefusal(404, `Заказ ${orderId} не найден`);
  if (outletOfOrder(order) !== terminal.outletId) {
    throw new PaylinkRefusal(
      403,
      `Терминал ${terminalCode} не зарегистрирован в заведении заказа ${orderId}`,
      'terminal_not_at_outlet',
    );
  }
  return terminal;
}

/**
 * Takes the order for this purchase, with the request's salt, in one transaction: a charged order gives
 * back its purchase (answered with the original approval, never charged again); one that another purchase
 * holds is refused.
 */
async function reserve(
  deps: PurchaseDeps,
  request: PurchaseRequest,
  record: Pick<PurchaseRecord, 'orderId' | 'terminalId' | 'terminalDocumentId' | 'outletId' | 'amount'>,
): Promise<PurchaseRecord | undefined> {
  const now = deps.clock.now();
  const ref = doc(purchasePath(request.orderId));
  return deps.store.runTransaction(async (transaction) => {
    const existing = purchaseRecordOf((await transaction.get(ref)).data);
    await claimSalt(transaction, deps.key, request.salt, now);
    if (existing?.status === 'approved') return existing;
    const heldSince = Date.parse(existing?.reservedAt ?? '');
    if (existing?.status === 'pending' && now.getTime() - heldSince < PENDING_PURCHASE_HOLD_MS) {
      throw new PaylinkRefusal(
        409,
        `Оплата заказа ${request.orderId} уже выполняется`,
        'purchase_in_progress',
      );
    }
    transaction.set(ref, { ...record, status: 'pending', reservedAt: now.toISOString() });
    return undefined;
  });
}

/**
 * A purchase on the chain's terminal: only on a terminal registered at the order's outlet, one charge per
 * order, and its approval recorded before it is answered, so the store can hold the card payment to it.
 */
export async function paylinkPurchase(deps: PurchaseDeps, request: PurchaseRequest): Promise<PurchaseAnswer> {
  const { store, clock } = deps;
  const { orderId, amount, terminalCode } = request;
  const terminal = await terminalOfOrder(store, orderId, terminalCode);
  const charged = await reserve(deps, request, {
    orderId,
    terminalId: terminalCode,
    terminalDocumentId: terminal.id,
    outletId: terminal.outletId,
    amount,
  });
  if (charged) {
    if (charged.result && charged.terminalId === terminalCode && charged.amount === amount) {
      return { body: approved(charged.result) };
    }
    throw new PaylinkRefusal(
      409,
      `Заказ ${orderId} уже оплачен, повторное списание не выполнено`,
      'already_charged',
    );
  }
  const ref = doc(purchasePath(orderId));
  const outcome = purchaseOutcome(amount);
  if (outcome !== 'approved') {
    await store.update(ref, { status: 'released' });
    if (outcome === 'dropped') return 'drop';
    if (outcome === 'busy') return { body: { terminal_response: 'Терминал занят другой операцией' } };
    return {
      body: {
        terminal_response: {
          success: false,
          msg: 'Операция отклонена',
          error: 'Недостаточно средств на карте (код 51)',
          result: {},
        },
      },
    };
  }
  const result = charge();
  await store.update(ref, {
    status: 'approved',
    result: { ...result },
    chargedAt: clock.now().toISOString(),
  });
  return { body: approved(result) };
}
