import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonBody } from '../http/respond.ts';
import { hasValidSignature, type PaylinkOperation } from './paylinkSignature.ts';
import type { PurchaseRequest } from './paylinkPurchase.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';
import { MAX_SALT_LENGTH } from './usedSalts.ts';

export const TERMINAL_CODE_LENGTH = 64;
/** The longest document id the store takes. */
export const ORDER_ID_LENGTH = 1_500;

/**
 * Like the terminal vendor's service, the answers name no charset: the application reads them as Latin-1
 * and repairs the Cyrillic texts itself.
 */
export function answer(response: ServerResponse, status: number, body: unknown): true {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
  return true;
}

export function requireText(body: Record<string, unknown>, member: string, maxLength: number): string {
  const value = body[member];
  if (typeof value !== 'string' || value === '')
    throw new PaylinkRefusal(400, `Поле ${member} должно быть непустой строкой`);
  if (value.length > maxLength) throw new PaylinkRefusal(413, `Поле ${member} длиннее ${maxLength} символов`);
  return value;
}

/** The `amount` member: a whole number of minor units above nothing. */
export function requireAmount(body: Record<string, unknown>): number {
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    throw new PaylinkRefusal(400, 'Поле amount должно быть целым числом копеек больше нуля');
  }
  return amount;
}

/** What a purchase and its approval both name: the order, the terminal, the sum and the request's salt. */
export function requireOrderCharge(body: Record<string, unknown>): PurchaseRequest {
  return {
    orderId: requireText(body, 'order_id', ORDER_ID_LENGTH),
    terminalCode: requireText(body, 'terminal_id', TERMINAL_CODE_LENGTH),
    salt: requireText(body, 'salt', MAX_SALT_LENGTH),
    amount: requireAmount(body),
  };
}

/** The request's JSON body once it is a POST signed with the key; refused otherwise. */
export async function signedBody(
  request: IncomingMessage,
  operation: PaylinkOperation,
  key: string,
): Promise<Record<string, unknown>> {
  if (request.method !== 'POST') throw new PaylinkRefusal(405, 'Используйте POST');
  let body: Record<string, unknown>;
  try {
    body = await readJsonBody(request);
  } catch (error) {
    if (error instanceof HttpError)
      throw new PaylinkRefusal(error.status, 'Тело запроса не является JSON-объектом');
    throw error;
  }
  if (body.hmac === undefined) throw new PaylinkRefusal(401, 'Запрос не подписан');
  if (!hasValidSignature(operation, body, key)) throw new PaylinkRefusal(401, 'Неверная подпись запроса');
  return body;
}

/** Carries the request out, answering a refusal with its status and `detail`. */
export async function answeringRefusals(response: ServerResponse, work: () => Promise<true>): Promise<true> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PaylinkRefusal) return answer(response, error.status, error.answer);
    throw error;
  }
}
