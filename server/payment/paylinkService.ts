import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import type { RouteHandler } from '../http/respond.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';
import {
  answer,
  answeringRefusals,
  requireOrderCharge,
  requireText,
  signedBody,
  TERMINAL_CODE_LENGTH,
} from './paylinkAnswers.ts';
import { paylinkPurchase } from './paylinkPurchase.ts';
import type { PaylinkOperation } from './paylinkSignature.ts';
import { paylinkTerminal } from './paylinkTerminal.ts';
import { claimSalt, MAX_SALT_LENGTH } from './usedSalts.ts';

/** Every receipt a terminal was asked to print. */
export const RECEIPT_PRINTS = 'PaylinkReceiptPrints';
/** What one print request may store: a receipt is a few hundred characters, its QR code's address a line. */
export const MAX_RECEIPT_LENGTH = 8_000;
export const MAX_QR_URL_LENGTH = 2_048;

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

function requireHttpUrl(value: string): string {
  const protocol = URL.canParse(value) ? new URL(value).protocol : '';
  if (protocol !== 'https:' && protocol !== 'http:')
    throw new PaylinkRefusal(400, 'Поле qr_url должно быть адресом http или https');
  return value;
}

/** The simulated payment service: signed purchases and receipt prints on the chain's integrated terminals. */
export function paylinkService(options: PaylinkServiceOptions): RouteHandler {
  const { store, clock, key, basePath } = options;
  const operations: Readonly<Record<string, PaylinkOperation>> = {
    [`${basePath}/purchase`]: 'purchase',
    [`${basePath}/print-receipt`]: 'print-receipt',
  };

  async function purchase(request: IncomingMessage, response: ServerResponse, body: Record<string, unknown>) {
    const outcome = await paylinkPurchase({ store, clock, key }, requireOrderCharge(body));
    if (outcome === 'drop') {
      request.socket.destroy();
      return true;
    }
    return answer(response, 200, outcome.body);
  }

  async function printReceipt(response: ServerResponse, body: Record<string, unknown>) {
    const terminalId = requireText(body, 'terminal_id', TERMINAL_CODE_LENGTH);
    const qrUrl = requireHttpUrl(requireText(body, 'qr_url', MAX_QR_URL_LENGTH));
    const receipt = requireText(body, 'receipt', MAX_RECEIPT_LENGTH);
    const salt = requireText(body, 'salt', MAX_SALT_LENGTH);
    await paylinkTerminal(store, terminalId);
    await store.runTransaction(async (transaction) => {
      const now = clock.now();
      await claimSalt(transaction, key, salt, now);
      transaction.set(collection(RECEIPT_PRINTS).doc(), {
        terminalId,
        qrUrl,
        receipt,
        printedAt: now.toISOString(),
      });
    });
    return answer(response, 200, {
      terminal_response: { success: true, msg: 'Чек напечатан', error: '', result: {} },
    });
  }

  return async (request, response, url) => {
    const operation = operations[url.pathname];
    if (operation === undefined) return false;
    return answeringRefusals(response, async () => {
      const body = await signedBody(request, operation, key);
      return operation === 'purchase'
        ? await purchase(request, response, body)
        : await printReceipt(response, body);
    });
  };
}
