import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, collectionGroup, doc, isDocumentId } from '../../src/store/refs.ts';
import { HttpError, readJsonBody, type RouteHandler } from '../http/respond.ts';
import { hasValidSignature, type PaylinkOperation } from './paylinkSignature.ts';
import { purchaseOutcome } from './testerRules.ts';
import { COLLECTIONS } from '../../src/models/storedNames.ts';

/** Approved purchases by order id: a second purchase of a charged order is refused. */
export const PURCHASES = 'PaylinkPurchases';
/** Every receipt a terminal was asked to print. */
export const RECEIPT_PRINTS = 'PaylinkReceiptPrints';

export interface PaylinkServiceOptions {
  readonly store: DocumentStore;
  readonly clock: Clock;
  /** The signing key the settings document hands to the application. */
  readonly key: string;
  /** Where the operations are answered: "{basePath}/purchase" and "{basePath}/print-receipt". */
  readonly basePath: string;
}

/** The path the payment-link address of the settings names, with its environment marker filled in. */
export function paylinkBasePath(url: string): string {
  return new URL(url.replace(/#ENV#/g, 'production'), 'http://backend').pathname.replace(/\/+$/, '');
}

/**
 * Like the terminal vendor's service, the answers name no charset: the application reads them as Latin-1
 * and repairs the Cyrillic texts itself.
 */
function answer(response: ServerResponse, status: number, body: unknown): true {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
  return true;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function requireText(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value !== 'string' || value === '')
    throw new Refusal(400, `Поле ${member} должно быть непустой строкой`);
  return value;
}

const digits = (count: number): string => Array.from({ length: count }, () => randomInt(10)).join('');

/** The simulated payment service: signed purchases and receipt prints on the chain's integrated terminals. */
export function paylinkService(options: PaylinkServiceOptions): RouteHandler {
  const { store, clock, key, basePath } = options;
  const operations: Readonly<Record<string, PaylinkOperation>> = {
    [`${basePath}/purchase`]: 'purchase',
    [`${basePath}/print-receipt`]: 'print-receipt',
  };

  async function terminal(code: string): Promise<DocumentData> {
    const found = await store.getDocs(
      collectionGroup(COLLECTIONS.BANK_TERMINALS).where('code', { isEqualTo: code }).limit(1),
    );
    const data = found.docs[0]?.data;
    if (
      !data ||
      typeof data.integrationApi !== 'string' ||
      data.integrationApi === '' ||
      data.isActive === false
    ) {
      throw new Refusal(404, `Терминал ${code} не подключён к платёжному сервису`);
    }
    return data;
  }

  async function purchase(request: IncomingMessage, response: ServerResponse, body: Record<string, unknown>) {
    const terminalId = requireText(body, 'terminal_id');
    const orderId = requireText(body, 'order_id');
    const amount = body.amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
      throw new Refusal(400, 'Поле amount должно быть целым числом копеек больше нуля');
    }
    if (!isDocumentId(orderId)) throw new Refusal(400, 'Поле order_id не является номером заказа');
    await terminal(terminalId);
    switch (purchaseOutcome(amount)) {
      case 'dropped':
        request.socket.destroy();
        return true;
      case 'busy':
        return answer(response, 200, { terminal_response: 'Терминал занят другой операцией' });
      case 'declined':
        return answer(response, 200, {
          terminal_response: {
            success: false,
            msg: 'Операция отклонена',
            error: 'Недостаточно средств на карте (код 51)',
            result: {},
          },
        });
      case 'approved':
        break;
    }
    const result = {
      card_mask: `${['4', '5'][randomInt(2)]}${digits(5)}******${digits(4)}`,
      rrn: digits(12),
      auth_code: digits(6),
      payment_system: randomInt(2) === 0 ? 'VISA' : 'MASTERCARD',
      receipt: '',
    };
    const ref = doc(`${PURCHASES}/${orderId}`);
    const charged = await store.runTransaction(async (transaction) => {
      if ((await transaction.get(ref)).exists) return false;
      transaction.set(ref, { orderId, terminalId, amount, ...result, chargedAt: clock.now().toISOString() });
      return true;
    });
    if (!charged) throw new Refusal(409, `Заказ ${orderId} уже оплачен, повторное списание не выполнено`);
    return answer(response, 200, {
      terminal_response: { success: true, msg: 'Одобрено', error: '', result },
    });
  }

  async function printReceipt(response: ServerResponse, body: Record<string, unknown>) {
    const terminalId = requireText(body, 'terminal_id');
    const qrUrl = requireText(body, 'qr_url');
    const receipt = requireText(body, 'receipt');
    await terminal(terminalId);
    await store.set(collection(RECEIPT_PRINTS).doc(), {
      terminalId,
      qrUrl,
      receipt,
      printedAt: clock.now().toISOString(),
    });
    return answer(response, 200, {
      terminal_response: { success: true, msg: 'Чек напечатан', error: '', result: {} },
    });
  }

  return async (request, response, url) => {
    const operation = operations[url.pathname];
    if (operation === undefined) return false;
    try {
      if (request.method !== 'POST') throw new Refusal(405, 'Используйте POST');
      let body: Record<string, unknown>;
      try {
        body = await readJsonBody(request);
      } catch (error) {
        if (error instanceof HttpError)
          throw new Refusal(error.status, 'Тело запроса не является JSON-объектом');
        throw error;
      }
      if (body.hmac === undefined) throw new Refusal(401, 'Запрос не подписан');
      if (!hasValidSignature(operation, body, key)) throw new Refusal(401, 'Неверная подпись запроса');
      return operation === 'purchase'
        ? await purchase(request, response, body)
        : await printReceipt(response, body);
    } catch (error) {
      if (error instanceof Refusal) return answer(response, error.status, { detail: error.message });
      throw error;
    }
  };
}
